// The last pass over every bot markup that reaches the page: DOMPurify with an allowlist of
// elements, attributes, style classes and address schemes; every link opens a new window without
// access to this one.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { isAllowedAddress } from './addresses';

const ALLOWED_TAGS = [
  'a', 'abbr', 'b', 'blockquote', 'br', 'caption', 'code', 'del', 'div', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre', 's', 'small', 'span', 'strike', 'strong', 'sub', 'sup',
  'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
];
const ALLOWED_ATTR = ['href', 'target', 'rel', 'src', 'alt', 'title', 'class', 'width', 'height', 'colspan', 'rowspan'];
/** the classes the conversion gives its own elements; others could restyle or impersonate the window's */
const ALLOWED_CLASSES = new Set(['isLink', 'markdownItalic', 'indent', 'joypixels']);
// a first fence on the compacted value (DOMPurify's own check); the hook below decides
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP,
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  RETURN_TRUSTED_TYPE: false,
  // The result is a string for our own templates, and the pages enforce no Trusted Types: wrapping
  // every parse and every attribute in a policy would only cost time (what is removed is the same).
  TRUSTED_TYPES_POLICY: null,
};

const purifiers = new WeakMap<object, DOMPurify>();

/**
 * DOMPurify parses every markup into a new document of its own, and making one is about a third of
 * its time per call, more as the made documents pile up for the collector. This parser gives it one
 * document instead, made once and without a window (nothing in it loads or runs), with each markup
 * parsed into a new body: the parse of DOMPurify's own fallback. Leading blanks are dropped, as a
 * document parse drops them (DOMPurify puts them back).
 *
 * DOMPurify walks each body with a NodeIterator, and a document visits every iterator over its nodes
 * on each removal of a node, while the iterators live: until the collector takes them they pile up,
 * and after some thousand messages a single call cost milliseconds. Each walked body is therefore
 * handed to a second document, which takes its iterator along and never removes a node.
 */
function reusingParser(doc: Document): typeof DOMParser {
  let scratch: Document | undefined;
  let walked: Document | undefined;
  let last: HTMLElement | undefined;
  return class {
    parseFromString(markup: string): Document {
      scratch ??= doc.implementation.createHTMLDocument();
      if (last) (walked ??= doc.implementation.createHTMLDocument()).adoptNode(last);
      // a new body each time: DOMPurify takes the last one out of the document (it is no allowed element)
      const body = (last = scratch.createElement('body'));
      body.innerHTML = markup.replace(/^[\r\n\t ]+/, '');
      scratch.documentElement.replaceChildren(body);
      return scratch;
    }
  } as unknown as typeof DOMParser;
}

function purifierFor(win: Window & typeof globalThis): DOMPurify {
  let purify = purifiers.get(win);
  if (purify) return purify;
  // what DOMPurify takes from its window, but for the parser
  const { document, Element, Node, NodeFilter, HTMLTemplateElement, MutationObserver } = win;
  const scope = { document, Element, Node, NodeFilter, HTMLTemplateElement, MutationObserver, DOMParser: reusingParser(document) };
  purify = createDOMPurify(scope as unknown as Window & typeof globalThis);
  const base = () => win.document.baseURI;
  purify.addHook('uponSanitizeAttribute', (_node, event) => {
    if (event.attrName === 'href' || event.attrName === 'src') {
      if (!isAllowedAddress(event.attrValue, base())) event.keepAttr = false;
    } else if (event.attrName === 'class') {
      event.attrValue = event.attrValue.split(/\s+/).filter((c) => ALLOWED_CLASSES.has(c)).join(' ');
      if (event.attrValue === '') event.keepAttr = false;
    }
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  // parsed once: a configuration handed to each call is parsed again every time
  purify.setConfig(CONFIG);
  purifiers.set(win, purify);
  return purify;
}

/** The markup with everything outside the allowlist removed; the escaped text where no DOM is at hand. */
export function sanitizeBotMarkup(markup: string, win: (Window & typeof globalThis) | undefined = globalThis.window): string {
  // markup needs "<" (an element) or "&" (a reference); a text without either passes as it is
  if (!/[<&]/.test(markup)) return markup;
  const purify = win ? purifierFor(win) : undefined;
  if (!purify?.isSupported) return markup.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  // the serialiser writes <br>; the rest of the chat window reads line breaks as "<br />"
  return (purify.sanitize(markup) as string).replace(/<br>/g, '<br />');
}
