// The last pass over every bot markup that reaches the page: an allowlist of elements, attributes,
// style classes and address schemes; every link opens a new window without access to this one.
//
// Two ways give the same markup. DOMPurify, everywhere. And, where the web view has it, its built-in
// `Element.setHTML` with a `Sanitizer` of the same allowlists, followed by a short walk of our own
// that makes DOMPurify's checks on the attribute values left (our address and class checks
// included): several times quicker, as the walk over the nodes is the browser's. The built-in way
// takes only markup whose every element is an allowed one, without comments or declarations; for
// the rest (which the two would treat apart: unknown elements, whose text DOMPurify keeps) DOMPurify
// decides. Both end with the same pass, which flattens what nests deeper than a message needs.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { isAllowedAddress } from './addresses';
import { MAX_NESTING } from './nesting';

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
  // the sanitised body, for the pass that flattens it (serialised then as DOMPurify would)
  RETURN_DOM: true,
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

// DOMPurify's own checks of an attribute value, as it makes them with this configuration
const URI_SAFE_ATTRIBUTES = new Set(['alt', 'class', 'title']);
const DATA_URI_TAGS = new Set(['img']);
const ATTR_WHITESPACE = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;
const ATTR_VALUE_BREAKOUT = /((--!?|])>)|<\/(style|script|title|xmp|textarea|noscript|iframe|noembed|noframes)/i;

/** Whether DOMPurify keeps an attribute of an allowed element with this (trimmed) value. */
function keepsValue(tag: string, name: string, value: string): boolean {
  if (ATTR_VALUE_BREAKOUT.test(value)) return false;
  if (URI_SAFE_ATTRIBUTES.has(name)) return true;
  if (ALLOWED_URI_REGEXP.test(value.replace(ATTR_WHITESPACE, ''))) return true;
  if ((name === 'src' || name === 'href') && value.startsWith('data:') && DATA_URI_TAGS.has(tag)) return true;
  return !value;
}

/** The attributes of one element as DOMPurify and the hooks above leave them. */
function checkAttributes(el: Element, base: string): void {
  const tag = el.localName;
  const attributes = Array.from(el.attributes);
  for (let i = attributes.length - 1; i >= 0; i--) {
    const { name, value: initial } = attributes[i];
    let value = initial.trim();
    if (name === 'href' || name === 'src') {
      if (!isAllowedAddress(value, base)) {
        el.removeAttribute(name);
        continue;
      }
    } else if (name === 'class') {
      value = value.split(/\s+/).filter((c) => ALLOWED_CLASSES.has(c)).join(' ');
      if (value === '') {
        el.removeAttribute(name);
        continue;
      }
    }
    if (!keepsValue(tag, name, value)) el.removeAttribute(name);
    else if (value !== initial) el.setAttribute(name, value);
  }
  if (tag === 'a') {
    el.setAttribute('target', '_blank');
    el.setAttribute('rel', 'noopener noreferrer');
  }
}

interface SetHTML {
  setHTML(markup: string, options: { sanitizer: unknown }): void;
}
type SanitizerClass = new (config: object) => unknown;

interface BuiltIn {
  body: HTMLElement & SetHTML;
  sanitizer: unknown;
}

const builtIns = new WeakMap<object, BuiltIn | null>();

function builtInFor(win: Window & typeof globalThis): BuiltIn | null {
  let found = builtIns.get(win);
  if (found !== undefined) return found;
  found = null;
  const Sanitizer = (win as unknown as { Sanitizer?: SanitizerClass }).Sanitizer;
  if (typeof Sanitizer === 'function' && typeof (win.Element.prototype as Partial<SetHTML>).setHTML === 'function') {
    try {
      const sanitizer = new Sanitizer({ elements: ALLOWED_TAGS, attributes: ALLOWED_ATTR, comments: false, dataAttributes: false });
      // a document without a window: nothing in it loads or runs
      const body = win.document.implementation.createHTMLDocument().body as HTMLElement & SetHTML;
      found = { body, sanitizer };
    } catch {
      found = null;
    }
  }
  builtIns.set(win, found);
  return found;
}

/** the allowed elements that the page lays out inline */
const INLINE_TAGS = new Set(['a', 'abbr', 'b', 'br', 'code', 'del', 'em', 'i', 'img', 'ins', 'mark', 's', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'u']);
/**
 * Blocks inside more inline elements (of one block) than this lose their tags: the web view lays
 * out a block inside an inline one by splitting that inline one, and each block then costs in
 * proportion to the split ones around it (99 around each of 3000 blocks took 12 times as long to
 * lay out as none; 8, 1.4 times).
 */
const MAX_INLINE_AROUND_BLOCK = 8;

/**
 * Elements nested deeper than `MAX_NESTING`, and blocks inside more than `MAX_INLINE_AROUND_BLOCK`
 * inline elements, are replaced by their content: no message needs either, and the web view pays
 * for both when it lays the bubble out. A body with fewer tags than that is left as it is.
 */
function flattenNesting(body: Element, markup: string): void {
  let tags = 0;
  for (let at = markup.indexOf('<'); at >= 0 && tags <= MAX_INLINE_AROUND_BLOCK; at = markup.indexOf('<', at + 1)) tags++;
  if (tags <= MAX_INLINE_AROUND_BLOCK) return;
  const goes = (el: Element, depth: number, inline: number) =>
    depth >= MAX_NESTING || (inline > MAX_INLINE_AROUND_BLOCK && !INLINE_TAGS.has(el.localName));
  // each element with its depth and the inline elements between it and its block
  const stack: [Element, number, number][] = [[body, 0, 0]];
  while (stack.length) {
    const [parent, depth, inline] = stack.pop()!;
    let child = parent.firstElementChild;
    while (child && !goes(child, depth, inline)) child = child.nextElementSibling;
    if (child) {
      // The children are taken out one by one, each the first (what the DOM does fastest), with the
      // content of those that go taken in their place, and put back in order.
      const kept = parent.ownerDocument.createDocumentFragment();
      const from: Node[] = [parent];
      while (from.length) {
        const node = from[from.length - 1].firstChild;
        if (!node) {
          from.pop();
          continue;
        }
        node.parentNode!.removeChild(node);
        if (node.nodeType === 1 && goes(node as Element, depth, inline)) from.push(node);
        else kept.appendChild(node);
      }
      parent.appendChild(kept);
    }
    for (let el = parent.firstElementChild; el; el = el.nextElementSibling) {
      if (el.firstElementChild) stack.push([el, depth + 1, INLINE_TAGS.has(el.localName) ? inline + 1 : 0]);
    }
  }
}

const ALLOWED_TAG_NAMES = new Set(ALLOWED_TAGS);
// every tag, and what starts a comment, a declaration or a processing instruction
const MARKUP_START = /<(\/?)([a-z][^\t\n\f\r />]*)|<[!?]|<\/(?![a-z])/gi;

// DOMPurify keeps aria- attributes, which the built-in way cannot name in its allowlist; and it
// hands back markup without any "<" as it is, and leading blanks with a carriage return unparsed
const DOMPURIFY_OWN = /aria-|^[\t\n\f\r ]*\r/i;

/** Whether the built-in way treats `markup` as DOMPurify does: only allowed elements, nothing else. */
export function builtInTakes(markup: string): boolean {
  if (!markup.includes('<') || DOMPURIFY_OWN.test(markup)) return false;
  for (const m of markup.matchAll(MARKUP_START)) {
    if (m[2] === undefined || !ALLOWED_TAG_NAMES.has(m[2].toLowerCase())) return false;
  }
  return true;
}

export type SanitizerWay = 'auto' | 'dompurify' | 'builtin';
let preferred: SanitizerWay = 'auto';

/**
 * Which way sanitises: "auto", the built-in one where the web view has it and it takes the markup;
 * or one of them only ("builtin" still leaves to DOMPurify what the built-in way does not take).
 * The tests run the conversion both ways.
 */
export function preferSanitizer(way: SanitizerWay): void {
  preferred = way;
}

/** The markup with everything outside the allowlist removed; the escaped text where no DOM is at hand. */
export function sanitizeBotMarkup(markup: string, win: (Window & typeof globalThis) | undefined = globalThis.window, way: SanitizerWay = preferred): string {
  // markup needs "<" (an element) or "&" (a reference); a text without either passes as it is
  if (!/[<&]/.test(markup)) return markup;
  const builtIn = win && way !== 'dompurify' ? builtInFor(win) : null;
  let out: string;
  if (builtIn && builtInTakes(markup)) {
    const { body, sanitizer } = builtIn;
    body.setHTML(markup, { sanitizer });
    const base = win!.document.baseURI;
    for (const el of Array.from(body.querySelectorAll('*'))) if (el.attributes.length > 0 || el.localName === 'a') checkAttributes(el, base);
    flattenNesting(body, markup);
    out = body.innerHTML;
    body.replaceChildren();
  } else {
    const purify = win ? purifierFor(win) : undefined;
    if (!purify?.isSupported) return markup.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
    // DOMPurify hands back markup without "<" as it is
    if (!markup.includes('<')) return markup;
    const sanitized = purify.sanitize(markup) as unknown as HTMLElement | null;
    if (!sanitized) return '';
    flattenNesting(sanitized, markup);
    out = sanitized.innerHTML;
  }
  // the serialiser writes <br>; the rest of the chat window reads line breaks as "<br />"
  return out.replace(/<br>/g, '<br />');
}
