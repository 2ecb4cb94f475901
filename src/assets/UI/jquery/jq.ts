/// <reference types="jqueryui" />
// The document-query library of the chat window: jQuery with jQuery UI's draggable and resizable.
// A page global `TaviSDK` may offer its own among its `dependencies`.
import './jqueryGlobal';
import jquery from './jqueryCore';
import 'jquery-ui/ui/version.js';
import 'jquery-ui/ui/widget.js';
import 'jquery-ui/ui/data.js';
import 'jquery-ui/ui/plugin.js';
import 'jquery-ui/ui/scroll-parent.js';
import 'jquery-ui/ui/disable-selection.js';
import 'jquery-ui/ui/widgets/mouse.js';
import 'jquery-ui/ui/widgets/draggable.js';
import 'jquery-ui/ui/widgets/resizable.js';
import './jqueryRestore';

export function documentQuery(): JQueryStatic {
  const sdk = (globalThis as { TaviSDK?: { dependencies?: { jQuery?: JQueryStatic } } }).TaviSDK;
  return sdk?.dependencies?.jQuery ?? jquery;
}

export default jquery;
