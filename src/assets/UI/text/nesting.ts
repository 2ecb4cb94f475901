// Bot markup that nests elements deeper than any message needs loses its start tags past that depth
// (and the end tags that match them), before anything parses it. The web view's HTML parser keeps
// every element that is still open on its stack (its tree stops nesting at some hundreds of levels,
// its stack does not) and spends time on each tag in proportion to that stack: a text of thousands
// of unclosed tags took seconds, a megabyte of them minutes.
//
// The depth is counted by a small model of the HTML standard's tree construction: the tokenizer's
// tags, comments and raw-text elements, the elements that end others (paragraphs, list items, cells,
// links), end tags that the parser ignores, and formatting elements that it opens again. Where the
// model cannot tell, it counts an element as open, so it never counts fewer than the parser holds
// by more than the elements it reopens. A text whose count stays within the depth is given back
// unchanged.

/** The deepest nesting kept: a message's own markup nests a few levels, a long HTML text some tens. */
export const MAX_NESTING = 100;

const set = (names: string) => new Set(names.split(' '));

const VOID = set('area base basefont bgsound br col embed frame hr image img input keygen link meta param source track wbr');
/** start tags in body that make no element there */
const IGNORED = set('html head body frameset');
/** elements whose content the tokenizer reads as text up to their end tag */
const RAW_TEXT = set('script style xmp iframe noembed noframes textarea title');
const FORMATTING = set('a b big code em font i nobr s small strike strong tt u');
const SPECIAL = set(
  'address applet area article aside base basefont bgsound blockquote body br button caption center col colgroup dd ' +
    'details dir div dl dt embed fieldset figcaption figure footer form frame frameset h1 h2 h3 h4 h5 h6 head header ' +
    'hgroup hr html iframe img input keygen li link listing main marquee menu meta nav noembed noframes noscript object ' +
    'ol p param plaintext pre script search section select source style summary table tbody td template textarea tfoot ' +
    'th thead title tr track ul wbr xmp',
);
const FOREIGN_SPECIAL = set('mi mo mn ms mtext annotation-xml foreignobject desc title');
// a select, too: the end tags in it close nothing outside it (nor, in some parsers, anything in it)
const SCOPE = set('applet caption html table td th marquee object template select');
const TABLE_SCOPE = set('html table template select');
/** start tags that close an open paragraph */
const CLOSES_P = set(
  'address article aside blockquote center details dialog dir div dl fieldset figcaption figure footer header hgroup ' +
    'main menu nav ol p search section summary ul pre listing',
);
/** end tags that close their element wherever it is in scope */
const BLOCK_END = set(
  'address article aside blockquote button center details dialog dir div dl fieldset figcaption figure footer header ' +
    'hgroup listing main menu nav ol pre search section summary ul dd dt',
);
const HEADINGS = set('h1 h2 h3 h4 h5 h6');
const IMPLIED_END = set('dd dt li optgroup option p rb rp rt rtc');
const TABLE_PARTS = set('caption colgroup tbody thead tfoot tr td th');
const SECTIONS = set('tbody thead tfoot');
/** start tags that end foreign content */
const BREAKOUT = set(
  'b big blockquote body br center code dd div dl dt em embed h1 h2 h3 h4 h5 h6 head hr i img li listing menu meta ' +
    'nobr ol p pre ruby s small span strong strike sub sup table tt u ul var',
);
const TEXT_INTEGRATION = set('mi mo mn ms mtext');
const HTML_INTEGRATION = set('foreignobject desc title');

interface Open {
  readonly name: string;
  /** its place on the stack, which holds while it is open */
  readonly index: number;
  /** "svg" or "math" for foreign content */
  readonly ns?: 'svg' | 'math';
  /** foreign, but the tags in it are read as HTML */
  readonly integration: boolean;
  formatting?: Formatting;
}

interface Formatting {
  readonly name: string;
  /** tag name and attributes: the parser keeps at most three alike after the last marker */
  readonly key: string;
  open: Open | null;
}

const MARKER = null;
type ListItem = Formatting | typeof MARKER;

type Scope = 'default' | 'button' | 'list' | 'table';
const KINDS = ['special', 'scope', 'html', 'button', 'list', 'table', 'tables'];

/** Indices of open elements, kept in stack order so that each query is one look at the end. */
class Indices {
  private readonly lists = new Map<string, number[]>();

  add(key: string, at: number): void {
    const list = this.lists.get(key);
    if (list) list.push(at);
    else this.lists.set(key, [at]);
  }

  remove(key: string, at: number): void {
    const list = this.lists.get(key);
    if (list && list[list.length - 1] === at) list.pop();
  }

  last(key: string): number {
    const list = this.lists.get(key);
    return list && list.length ? list[list.length - 1] : -1;
  }

  /** The lowest index above `at`, or -1. */
  firstAbove(key: string, at: number): number {
    const list = this.lists.get(key);
    if (!list) return -1;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid] > at) hi = mid;
      else lo = mid + 1;
    }
    return lo < list.length ? list[lo] : -1;
  }
}

/** The stack of open elements and the list of active formatting elements, as the parser keeps them. */
class Tree {
  readonly stack: Open[] = [];
  private readonly list: ListItem[] = [];
  private readonly html = new Indices();
  private readonly foreign = new Indices();
  private readonly kinds = new Indices();
  private formOpen = false;
  /**
   * Set once the model has taken a short cut of the standard's steps (a block moved out of a
   * formatting element, a table part outside a table, a select, a column): from then on it cannot
   * be sure whether an element's content is markup or text.
   */
  unsure = false;

  get depth(): number {
    return this.stack.length;
  }

  get top(): Open | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Whether the tokens now are read by the HTML rules (not as foreign content). */
  get inHtml(): boolean {
    const top = this.top;
    return !top || !top.ns || top.integration;
  }

  /** Whether the current element is an HTML one of that name. */
  topIs(name: string): boolean {
    const top = this.top;
    return !!top && !top.ns && top.name === name;
  }

  push(name: string, ns?: 'svg' | 'math', integration = false): Open {
    const at = this.stack.length;
    const open: Open = { name, index: at, ns, integration };
    this.stack.push(open);
    if (ns) {
      this.foreign.add(name, at);
      if (FOREIGN_SPECIAL.has(name)) {
        this.kinds.add('special', at);
        this.kinds.add('scope', at);
      }
    } else {
      this.html.add(name, at);
      this.kinds.add('html', at);
      if (SPECIAL.has(name)) this.kinds.add('special', at);
      if (SCOPE.has(name)) this.kinds.add('scope', at);
      if (name === 'button') this.kinds.add('button', at);
      if (name === 'ol' || name === 'ul') this.kinds.add('list', at);
      if (TABLE_SCOPE.has(name)) this.kinds.add('table', at);
      if (name === 'table' || name === 'template') this.kinds.add('tables', at);
    }
    return open;
  }

  private pop(): void {
    const at = this.stack.length - 1;
    const open = this.stack.pop()!;
    (open.ns ? this.foreign : this.html).remove(open.name, at);
    for (const kind of KINDS) this.kinds.remove(kind, at);
    if (open.formatting) open.formatting.open = null;
  }

  /** Pops elements until the one at `at` is popped. */
  popTo(at: number): void {
    while (this.stack.length > at) this.pop();
  }

  /** The index of the nearest open HTML element of that name, or -1. */
  nearest(name: string): number {
    return this.html.last(name);
  }

  private boundary(scope: Scope): number {
    if (scope === 'table') return this.kinds.last('table');
    const base = this.kinds.last('scope');
    if (scope === 'button') return Math.max(base, this.kinds.last('button'));
    if (scope === 'list') return Math.max(base, this.kinds.last('list'));
    return base;
  }

  /** The index of the nearest element of that name when it is in the scope, else -1. */
  inScope(name: string, scope: Scope = 'default'): number {
    const at = this.nearest(name);
    return at >= 0 && at >= this.boundary(scope) ? at : -1;
  }

  /** Whether the element at `at` is in the default scope. */
  reachable(at: number): boolean {
    return at >= this.boundary('default');
  }

  topSpecial(): number {
    return this.kinds.last('special');
  }

  firstSpecialAbove(at: number): number {
    return this.kinds.firstAbove('special', at);
  }

  /** A foreign element of that name above every HTML element, or -1. */
  nearestForeign(name: string): number {
    const at = this.foreign.last(name);
    return at > this.kinds.last('html') ? at : -1;
  }

  closeP(): void {
    const p = this.inScope('p', 'button');
    if (p >= 0) this.popTo(p);
  }

  popImplied(except?: string): void {
    for (let top = this.top; top && !top.ns && IMPLIED_END.has(top.name) && top.name !== except; top = this.top) this.pop();
  }

  // --- the list of active formatting elements

  pushFormatting(name: string, key: string): void {
    // at most three alike after the last marker: the earliest goes
    let alike = 0;
    for (let i = this.list.length - 1; i >= 0; i--) {
      const item = this.list[i];
      if (item === MARKER) break;
      if (item.key === key && ++alike === 3) {
        this.removeFormatting(i);
        break;
      }
    }
    const open = this.push(name);
    const formatting: Formatting = { name, key, open };
    open.formatting = formatting;
    this.list.push(formatting);
  }

  pushMarker(): void {
    this.list.push(MARKER);
  }

  clearToMarker(): void {
    while (this.list.length) {
      const item = this.list.pop()!;
      if (item === MARKER) break;
      if (item.open) item.open.formatting = undefined;
    }
  }

  private removeFormatting(i: number): void {
    const [item] = this.list.splice(i, 1);
    if (item?.open) item.open.formatting = undefined;
  }

  /** The formatting elements that were closed by another element's end are opened again. */
  reconstruct(): void {
    let i = this.list.length - 1;
    if (i < 0) return;
    const last = this.list[i];
    if (last === MARKER || last.open) return;
    while (i > 0) {
      const before = this.list[i - 1];
      if (before === MARKER || before.open) break;
      i--;
    }
    for (; i < this.list.length; i++) {
      const item = this.list[i] as Formatting;
      item.open = this.push(item.name);
      item.open.formatting = item;
    }
  }

  private lastFormatting(name: string): number {
    for (let i = this.list.length - 1; i >= 0; i--) {
      const item = this.list[i];
      if (item === MARKER) return -1;
      if (item.name === name) return i;
    }
    return -1;
  }

  /**
   * The end of a formatting element. Where another block stands inside it, the parser moves that
   * block out and opens a copy of the formatting element inside it: as many elements stay open.
   */
  endFormatting(name: string): void {
    const top = this.top;
    if (top && !top.ns && top.name === name && !top.formatting) {
      this.popTo(top.index);
      return;
    }
    const i = this.lastFormatting(name);
    if (i < 0) {
      this.endOther(name);
      return;
    }
    this.closeFormatting(i);
  }

  private closeFormatting(i: number): void {
    const formatting = this.list[i] as Formatting;
    const open = formatting.open;
    if (!open) {
      this.removeFormatting(i);
      return;
    }
    if (!this.reachable(open.index)) return;
    if (this.firstSpecialAbove(open.index) >= 0) {
      this.unsure = true;
      return;
    }
    this.removeFormatting(i);
    this.popTo(open.index);
  }

  /** A link's start ends the link still open (the parser takes it off the list whatever else it does). */
  startLink(): void {
    const i = this.lastFormatting('a');
    if (i < 0) return;
    const item = this.list[i];
    this.closeFormatting(i);
    const still = this.list.indexOf(item);
    if (still >= 0) this.removeFormatting(still);
  }

  /** An end tag the standard names no rule for: it closes its element unless a special one stands inside. */
  endOther(name: string): void {
    const at = this.nearest(name);
    if (at >= 0 && this.topSpecial() <= at) this.popTo(at);
  }

  startForm(): boolean {
    if (this.formOpen) return false;
    this.formOpen = true;
    return true;
  }

  endForm(): void {
    // the form leaves the stack from where it is; counted as open unless it is the current element
    this.formOpen = false;
    if (this.topIs('form')) this.popTo(this.stack.length - 1);
    else if (this.nearest('form') >= 0) this.unsure = true;
  }

  /** A table or template stands open, so table parts make elements. */
  get inTable(): boolean {
    return this.kinds.last('tables') >= 0;
  }
}

interface Tag {
  /** where the tag ends (after its ">"), or -1 when the text ends inside it */
  end: number;
  /** as written: the caller lower-cases it */
  name: string;
  attributes: Map<string, string>;
  selfClosing: boolean;
}

const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 12 || c === 13;

/** A tag as the tokenizer reads it, from `from` (its name's first character). */
function readTag(text: string, from: number): Tag {
  const n = text.length;
  let j = from;
  while (j < n) {
    const c = text.charCodeAt(j);
    if (isSpace(c) || c === 47 || c === 62) break;
    j++;
  }
  const name = text.slice(from, j);
  const attributes = new Map<string, string>();
  let selfClosing = false;
  for (;;) {
    while (j < n && (isSpace(text.charCodeAt(j)) || text.charCodeAt(j) === 47)) {
      if (text.charCodeAt(j) === 47 && text.charCodeAt(j + 1) === 62) selfClosing = true;
      j++;
    }
    if (j >= n) return { end: -1, name, attributes, selfClosing };
    if (text.charCodeAt(j) === 62) return { end: j + 1, name, attributes, selfClosing };
    selfClosing = false;
    const start = j++;
    while (j < n) {
      const c = text.charCodeAt(j);
      if (isSpace(c) || c === 47 || c === 62 || c === 61) break;
      j++;
    }
    const attribute = text.slice(start, j).toLowerCase();
    while (j < n && isSpace(text.charCodeAt(j))) j++;
    let value = '';
    if (text.charCodeAt(j) === 61) {
      j++;
      while (j < n && isSpace(text.charCodeAt(j))) j++;
      const quote = text.charCodeAt(j);
      if (quote === 34 || quote === 39) {
        const close = text.indexOf(quote === 34 ? '"' : "'", j + 1);
        if (close < 0) return { end: -1, name, attributes, selfClosing };
        value = text.slice(j + 1, close);
        j = close + 1;
      } else {
        const start = j;
        while (j < n && !isSpace(text.charCodeAt(j)) && text.charCodeAt(j) !== 62) j++;
        value = text.slice(start, j);
      }
    }
    if (!attributes.has(attribute)) attributes.set(attribute, value);
  }
}

const rawTextEnds = new Map<string, RegExp>();

const SCRIPT_MARKS = /<!--|-->|<(\/?)script[\t\n\f\r />]/gi;

/**
 * Where a script's text ends: its end tag's "<", or -1. In the text, "<!--" starts an escaped part
 * in which "<script" starts a part that the next "</script" only ends, and "-->" ends both.
 */
function scriptEnd(text: string, from: number): number {
  let state: 'data' | 'escaped' | 'double' = 'data';
  SCRIPT_MARKS.lastIndex = from;
  for (let m = SCRIPT_MARKS.exec(text); m; m = SCRIPT_MARKS.exec(text)) {
    const mark = m[0];
    if (mark === '<!--') {
      if (state === 'data') state = 'escaped';
      // its dashes may be those of "-->"
      SCRIPT_MARKS.lastIndex = m.index + 2;
    } else if (mark === '-->') {
      state = 'data';
    } else if (m[1]) {
      if (state !== 'double') return m.index;
      state = 'escaped';
    } else if (state === 'escaped') {
      state = 'double';
    }
  }
  return -1;
}

/** Where the raw text of a `name` element ends: its end tag's "<", or -1. */
function rawTextEnd(text: string, name: string, from: number): number {
  if (name === 'script') return scriptEnd(text, from);
  let pattern = rawTextEnds.get(name);
  if (!pattern) rawTextEnds.set(name, (pattern = new RegExp(`</${name}[\\t\\n\\f\\r />]`, 'gi')));
  pattern.lastIndex = from;
  return pattern.exec(text)?.index ?? -1;
}

/** Where a comment that starts at `from` (after "<!--") ends, or the text's length. */
function commentEnd(text: string, from: number): number {
  if (text.startsWith('>', from)) return from + 1;
  if (text.startsWith('->', from)) return from + 2;
  const end = /--!?>/g;
  end.lastIndex = from;
  const m = end.exec(text);
  return m ? m.index + m[0].length : text.length;
}

function afterNext(text: string, char: string, from: number): number {
  const at = text.indexOf(char, from);
  return at < 0 ? text.length : at + 1;
}

function formattingKey(tag: Tag): string {
  if (tag.attributes.size === 0) return tag.name;
  return `${tag.name} ${[...tag.attributes].map(([k, v]) => `${k}=${v}`).sort().join(' ')}`;
}

/** Whether a foreign element's content is read as HTML. */
function isIntegration(tag: Tag, ns: 'svg' | 'math'): boolean {
  if (ns === 'svg') return HTML_INTEGRATION.has(tag.name);
  if (TEXT_INTEGRATION.has(tag.name)) return true;
  if (tag.name !== 'annotation-xml') return false;
  const encoding = tag.attributes.get('encoding')?.toLowerCase();
  return encoding === 'text/html' || encoding === 'application/xhtml+xml';
}

const breaksOut = (tag: Tag) => BREAKOUT.has(tag.name) || (tag.name === 'font' && ['color', 'face', 'size'].some((a) => tag.attributes.has(a)));

/**
 * Reads a start tag into the tree; false when it is to be dropped, as it would open an element
 * past `max` levels. `raw` is a raw-text element, whose content and end tag the caller skips.
 */
function start(tree: Tree, tag: Tag, max: number, raw: boolean): boolean {
  let { name } = tag;
  const top = tree.top;
  const foreign = !tree.inHtml || (top?.ns === 'math' && TEXT_INTEGRATION.has(top.name) && (name === 'mglyph' || name === 'malignmark'));
  if (foreign) {
    if (!breaksOut(tag) || tree.inHtml) {
      // a foreign element closes itself, but the model may be wrong about being in foreign content
      if (tag.selfClosing && !tree.unsure) return true;
      if (tree.depth >= max) return false;
      const ns = tree.top!.ns!;
      tree.push(name, ns, isIntegration(tag, ns));
      return true;
    }
    while (!tree.inHtml) tree.popTo(tree.depth - 1);
  }
  if (raw) {
    if (name === 'xmp' || name === 'plaintext') tree.closeP();
    if (name === 'xmp') tree.reconstruct();
    return true;
  }
  if (name === 'image') name = 'img';
  if (IGNORED.has(name)) return true;
  if (VOID.has(name)) {
    if (name === 'col') tree.unsure = true;
    if (name === 'hr') tree.closeP();
    else if (!['col', 'frame', 'param', 'source', 'track'].includes(name)) tree.reconstruct();
    return true;
  }
  if (tree.depth >= max) return false;
  if (CLOSES_P.has(name)) {
    tree.closeP();
    tree.push(name);
  } else if (HEADINGS.has(name)) {
    tree.closeP();
    const current = tree.top;
    if (current && !current.ns && HEADINGS.has(current.name)) tree.popTo(current.index);
    tree.push(name);
  } else if (name === 'form') {
    if (!tree.startForm()) return true;
    tree.closeP();
    tree.push(name);
  } else if (name === 'li' || name === 'dd' || name === 'dt') {
    const ends = name === 'li' ? ['li'] : ['dd', 'dt'];
    for (let i = tree.depth - 1; i >= 0; i--) {
      const open = tree.stack[i];
      if (!open.ns && ends.includes(open.name)) {
        tree.popTo(i);
        break;
      }
      if ((open.ns || SPECIAL.has(open.name)) && !['address', 'div', 'p'].includes(open.name)) break;
    }
    tree.closeP();
    tree.push(name);
  } else if (name === 'button') {
    const button = tree.inScope('button');
    if (button >= 0) tree.popTo(button);
    tree.reconstruct();
    tree.push(name);
  } else if (FORMATTING.has(name)) {
    if (name === 'a') tree.startLink();
    tree.reconstruct();
    if (name === 'nobr' && tree.inScope('nobr') >= 0) {
      tree.endFormatting(name);
      tree.reconstruct();
    }
    tree.pushFormatting(name, formattingKey(tag));
  } else if (name === 'applet' || name === 'marquee' || name === 'object' || name === 'template') {
    if (name !== 'template') tree.reconstruct();
    tree.push(name);
    tree.pushMarker();
  } else if (name === 'table') {
    if (tree.topIs('table') || tree.topIs('tr') || SECTIONS.has(tree.top?.ns ? '' : (tree.top?.name ?? ''))) {
      const table = tree.inScope('table', 'table');
      if (table >= 0) tree.popTo(table);
    } else tree.closeP();
    tree.push(name);
  } else if (TABLE_PARTS.has(name)) {
    // outside a table the parser leaves a table part out, but in a template's content it takes it:
    // counted as open, it closes nothing (its name is none an end tag has)
    if (tree.inTable) tableStart(tree, name);
    else {
      tree.push(`${name} `);
      tree.unsure = true;
    }
  } else if (name === 'select') {
    tree.unsure = true;
    tree.reconstruct();
    tree.push(name);
  } else if (name === 'option' || name === 'optgroup') {
    if (tree.topIs('option')) tree.popTo(tree.depth - 1);
    tree.reconstruct();
    tree.push(name);
  } else if (name === 'rb' || name === 'rtc' || name === 'rp' || name === 'rt') {
    if (tree.inScope('ruby') >= 0) tree.popImplied(name === 'rp' || name === 'rt' ? 'rtc' : undefined);
    tree.push(name);
  } else if (name === 'svg' || name === 'math') {
    tree.reconstruct();
    if (!tag.selfClosing) tree.push(name, name);
  } else {
    tree.reconstruct();
    tree.push(name);
  }
  return true;
}

const topSection = (tree: Tree) => !!tree.top && !tree.top.ns && SECTIONS.has(tree.top.name);

/** A table part: it ends the cell, row or section it follows, and a row or cell gets what holds it. */
function tableStart(tree: Tree, name: string): void {
  const cell = Math.max(tree.inScope('td', 'table'), tree.inScope('th', 'table'));
  if (cell >= 0) {
    tree.popTo(cell);
    tree.clearToMarker();
  }
  if (name === 'colgroup') tree.unsure = true;
  if (name === 'caption' || name === 'colgroup' || SECTIONS.has(name)) {
    const table = tree.inScope('table', 'table');
    if (table >= 0) tree.popTo(table + 1);
    tree.push(name);
    if (name === 'caption') tree.pushMarker();
    return;
  }
  if (name === 'tr') {
    const row = tree.inScope('tr', 'table');
    if (row >= 0) tree.popTo(row);
  }
  if (tree.topIs('table')) tree.push('tbody');
  if (name !== 'tr' && topSection(tree)) tree.push('tr');
  tree.push(name);
  if (name === 'td' || name === 'th') tree.pushMarker();
}

/** Reads an end tag into the tree. */
function endTag(tree: Tree, name: string): void {
  if (tree.top?.ns) {
    if (name === 'br' || name === 'p') {
      while (!tree.inHtml) tree.popTo(tree.depth - 1);
    } else {
      const at = tree.nearestForeign(name);
      if (at >= 0) {
        tree.popTo(at);
        return;
      }
    }
  }
  if (name === 'br') {
    tree.reconstruct();
  } else if (name === 'p') {
    const p = tree.inScope('p', 'button');
    if (p >= 0) tree.popTo(p);
  } else if (name === 'li') {
    const li = tree.inScope('li', 'list');
    if (li >= 0) tree.popTo(li);
  } else if (HEADINGS.has(name)) {
    let at = -1;
    for (const h of HEADINGS) at = Math.max(at, tree.inScope(h));
    if (at >= 0) tree.popTo(at);
  } else if (name === 'form') {
    tree.endForm();
  } else if (name === 'body' || name === 'html') {
    // the parser reads on in the body
  } else if (FORMATTING.has(name)) {
    tree.endFormatting(name);
  } else if (TABLE_PARTS.has(name) || name === 'table') {
    const at = tree.inScope(name, 'table');
    if (at >= 0) {
      tree.popTo(at);
      if (name === 'td' || name === 'th' || name === 'caption') tree.clearToMarker();
    }
  } else if (name === 'applet' || name === 'marquee' || name === 'object' || name === 'template') {
    const at = name === 'template' ? tree.nearest(name) : tree.inScope(name);
    if (at >= 0) {
      tree.popTo(at);
      tree.clearToMarker();
    }
  } else if (BLOCK_END.has(name)) {
    const at = tree.inScope(name);
    if (at >= 0) tree.popTo(at);
  } else {
    tree.endOther(name);
  }
}

/** A tag name as the tokenizer writes it: ASCII capitals lower-cased, nothing else. */
const tagName = (name: string) => (/[A-Z]/.test(name) ? name.replace(/[A-Z]+/g, (c) => c.toLowerCase()) : name);

/**
 * `markup` with the start tags that would open an element past `max` levels left out, and the end
 * tags that would close those; everything else as written. Markup that stays within `max` levels
 * comes back as it is.
 */
export function limitNesting(markup: string, max = MAX_NESTING): string {
  // fewer tags than a third of the levels cannot nest past them (a cell opens at most three elements)
  let tags = 0;
  for (let at = markup.indexOf('<'); at >= 0 && tags * 3 <= max; at = markup.indexOf('<', at + 1)) tags++;
  if (tags * 3 <= max) return markup;

  const tree = new Tree();
  const dropped = new Map<string, number>();
  const out: string[] = [];
  let kept = 0;
  const keep = (to: number) => {
    out.push(markup.slice(kept, to));
    kept = to;
  };
  const drop = (from: number, to: number) => {
    const before = markup.slice(kept, from);
    // a "<" that starts no tag must not start one with what follows the dropped tag, nor dashes
    // end a script's escaped part
    if (before.endsWith('<')) out.push(`${before.slice(0, -1)}&lt;`);
    else out.push(before.endsWith('-') ? `${before} ` : before);
    kept = to;
  };
  /** Content that the parser may read as markup or as text holds no tag either way. */
  const asText = (from: number, to: number) => {
    keep(from);
    out.push(markup.slice(from, to).replace(/</g, '&lt;'));
    kept = to;
  };
  // the end tags of such content close it
  const ends = new Set<number>();
  const n = markup.length;
  let i = 0;
  while (i < n) {
    const lt = markup.indexOf('<', i);
    if (lt < 0) break;
    // text opens again the formatting elements that another element's end closed
    if (lt > i && tree.inHtml) tree.reconstruct();
    const c = markup.charCodeAt(lt + 1);
    if (isLetter(c)) {
      const tag = readTag(markup, lt + 1);
      if (tag.end < 0) break;
      tag.name = tagName(tag.name);
      const named = RAW_TEXT.has(tag.name) || tag.name === 'plaintext';
      const unsure = named && tree.unsure;
      const raw = named && !unsure && tree.inHtml;
      i = tag.end;
      if (!start(tree, tag, max, raw)) {
        dropped.set(tag.name, (dropped.get(tag.name) ?? 0) + 1);
        drop(lt, tag.end);
      } else if (raw || unsure) {
        const close = tag.name === 'plaintext' ? -1 : rawTextEnd(markup, tag.name, i);
        if (unsure) {
          asText(i, close < 0 ? n : close);
          if (close < 0) break;
          ends.add(close);
          i = close;
        } else {
          if (close < 0) break;
          const closing = readTag(markup, close + 2);
          if (closing.end < 0) break;
          i = closing.end;
        }
      }
    } else if (c === 47) {
      const c2 = markup.charCodeAt(lt + 2);
      if (isLetter(c2)) {
        const tag = readTag(markup, lt + 2);
        if (tag.end < 0) break;
        const name = tagName(tag.name);
        const left = dropped.get(name) ?? 0;
        if (left > 0 && !ends.has(lt)) {
          dropped.set(name, left - 1);
          drop(lt, tag.end);
        } else endTag(tree, name);
        i = tag.end;
      } else if (c2 === 62) i = lt + 3;
      else if (lt + 2 >= n) break;
      else i = afterNext(markup, '>', lt + 2);
    } else if (c === 33) {
      if (markup.startsWith('<!--', lt)) i = commentEnd(markup, lt + 4);
      else if (markup.startsWith('<![CDATA[', lt) && (tree.unsure || tree.top?.ns)) {
        // a section of text wherever the current element is a foreign one, else a comment to ">"
        const close = markup.indexOf(']]>', lt + 9);
        if (tree.unsure) asText(lt + 9, close < 0 ? n : close);
        i = close < 0 ? n : close + (tree.unsure ? 0 : 3);
      } else i = afterNext(markup, '>', lt + 2);
    } else if (c === 63) {
      i = afterNext(markup, '>', lt + 2);
    } else {
      // a "<" that starts no tag is text
      if (tree.inHtml) tree.reconstruct();
      i = lt + 1;
    }
  }
  if (out.length === 0) return markup;
  keep(n);
  return out.join('');
}
