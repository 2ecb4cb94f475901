// Inert parses of markup as an HTML fragment: nothing in it loads or runs. A template's content
// is inert, and so is a document made without a window; the browser parses into an element of
// such a document several times faster where the markup is simple (its quick path for plain
// elements), while a template always takes the full parser.

/** A parsed fragment: its nodes, and their serialisation by the HTML standard's fragment serialisation. */
export interface ParsedFragment {
  readonly root: ParentNode;
  serialize(): string;
}

// Where the two parses differ: table parts and stray end tags at the top level (a template keeps
// the former and drops the latter, a body the other way round); and <noscript>, whose content is
// markup or text as scripting counts as off or on for the parse, which is left to the template.
const TEMPLATE_ONLY = /<\/?(?:caption|colgroup|col|tbody|tfoot|thead|td|th|tr|noscript)[\s/>]/i;
const FIRST_START_TAG = /<[a-z]/i;
const FIRST_END_TAG = /<\/[a-z]/i;

/** Whether a body of a windowless document parses `markup` as a template does. */
export function parsesAsInTemplate(markup: string): boolean {
  if (TEMPLATE_ONLY.test(markup)) return false;
  const end = markup.search(FIRST_END_TAG);
  if (end < 0) return true;
  const start = markup.search(FIRST_START_TAG);
  return start >= 0 && start < end;
}

const windowless = new WeakMap<Document, Document>();

/**
 * `markup` parsed inertly as a template's content would be, in the same nodes; `doc` is the
 * document whose implementation makes the windowless one.
 */
export function parseInert(markup: string, doc: Document = document): ParsedFragment {
  if (parsesAsInTemplate(markup)) {
    let inert = windowless.get(doc);
    if (!inert) windowless.set(doc, (inert = doc.implementation.createHTMLDocument()));
    const body = inert.createElement('body');
    body.innerHTML = markup;
    return { root: body, serialize: () => body.innerHTML };
  }
  const template = doc.createElement('template');
  template.innerHTML = markup;
  return { root: template.content, serialize: () => template.innerHTML };
}
