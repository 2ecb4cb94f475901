// Gives the page back the jQuery it had before our widget files loaded.
const g = globalThis as { jQuery?: unknown; __taviPageJQuery?: unknown };
if (g.__taviPageJQuery === undefined) delete g.jQuery;
else g.jQuery = g.__taviPageJQuery;
delete g.__taviPageJQuery;
