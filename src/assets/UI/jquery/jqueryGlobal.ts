// jQuery UI's widget files attach themselves to a global `jQuery`; lend them ours while they load.
import jquery from './jqueryCore';

const g = globalThis as { jQuery?: unknown; __taviPageJQuery?: unknown };
g.__taviPageJQuery = g.jQuery;
g.jQuery = jquery;
