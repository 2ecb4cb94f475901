// Bot markup that nests elements deeper than any message needs loses its start tags past that depth
// (and the end tags that match them), before anything parses it. The web view's HTML parser keeps
// every element that is still open on its stack (its tree stops nesting at some hundreds of levels,
// its stack does not) and spends time on each tag in proportion to that stack: a text of thousands
// of unclosed tags took seconds, a megabyte of them minutes.
//
// The depth is counted by a small model of the HTML standard's tree construction: the tokenizer's
// tags, comments and raw-text elements, the elements that end others (paragraphs, list items, cells,
// links), end tags that the parser leaves out, and the formatting elements that it opens again.
// Where it takes a short cut, it counts an element as open that the parser may have closed, never
// the other way: it counts no fewer open elements than the parser holds, but for formatting elements
// that the parser opens again where the model does not. A text that stays within the depth comes
// back as it is, except that a "<" in the content of a raw-text element or a CDATA section is
// written "&lt;": whether that content is text or markup depends on where the element stands, so
// it is made text either way.

/** The deepest nesting kept: a message's own markup nests a few levels, a long HTML text some tens. */
export const MAX_NESTING = 100;

const set = (names: string) => new Set(names.split(' '));

const VOID = set('area base basefont bgsound br col embed frame hr image img input keygen link meta param source track wbr');
/** elements whose content the tokenizer reads as text up to their end tag */
const RAW_TEXT = set('script style xmp iframe noembed noframes textarea title plaintext');
const FORMATTING = set('a b big code em font i nobr s small strike strong tt u');
/** the elements that are not of the standard's special kind (others count as special) */
const PHRASING = set(`${[...FORMATTING].join(' ')} span abbr bdi bdo cite data dfn ins del kbd label mark q ruby rb rp rt rtc samp sub sup time var option optgroup`);
/** where a search for an element in scope stops (a select, too: end tags in it close nothing outside it) */
const SCOPE = set('applet caption html table td th marquee object template select mi mo mn ms mtext annotation-xml foreignobject desc title');
const TABLE_SCOPE = set('html table template select');
/** end tags that close their element wherever it is in scope; the start tags of all but "button" end an open paragraph */
const BLOCK = set(
  'address article aside blockquote button center details dialog dir div dl fieldset figcaption figure footer header ' +
    'hgroup listing main menu nav ol pre search section summary ul dd dt',
);
const HEADING = /^h[1-6]$/;
const TABLE_PARTS = set('caption colgroup tbody thead tfoot tr td th');
const SECTION = set('tbody thead tfoot');
const MARKER = set('applet marquee object template td th caption');

interface Formatting {
  /** the tag name and its attributes as written: the parser keeps at most three alike */
  key: string;
  open?: Open;
}
interface Open {
  name: string;
  formatting?: Formatting;
}

const isLetter = (c: number) => (c | 32) >= 97 && (c | 32) <= 122;
const isSpace = (c: number) => c === 32 || (c >= 9 && c <= 13 && c !== 11);

/**
 * A tag read as the tokenizer reads it from `from` (its name's first character): its name
 * (ASCII capitals lower-cased), its attributes as written, and where it ends (after its ">"; -1
 * when the text ends inside it).
 */
function readTag(text: string, from: number): [name: string, attributes: string, end: number] {
  const n = text.length;
  let j = from;
  while (j < n && !isSpace(text.charCodeAt(j)) && text[j] !== '/' && text[j] !== '>') j++;
  const name = text.slice(from, j).replace(/[A-Z]+/g, (c) => c.toLowerCase());
  const start = j;
  for (;;) {
    while (j < n && (isSpace(text.charCodeAt(j)) || text[j] === '/')) j++;
    if (j >= n) return [name, '', -1];
    if (text[j] === '>') return [name, text.slice(start, j).trim(), j + 1];
    // a name (whose first character may be "="), then perhaps "=" and a value
    j++;
    while (j < n && !isSpace(text.charCodeAt(j)) && !'/>='.includes(text[j])) j++;
    while (j < n && isSpace(text.charCodeAt(j))) j++;
    if (text[j] !== '=') continue;
    j++;
    while (j < n && isSpace(text.charCodeAt(j))) j++;
    const quote = text[j];
    if (quote === '"' || quote === "'") {
      j = text.indexOf(quote, j + 1);
      if (j++ < 0) return [name, '', -1];
    } else while (j < n && !isSpace(text.charCodeAt(j)) && text[j] !== '>') j++;
  }
}

/** Where the text of a raw-text element ends: its end tag's "<", or the text's length. */
function rawTextEnd(text: string, name: string, from: number): number {
  if (name === 'plaintext') return text.length;
  const end = new RegExp(`</${name}[\\t\\n\\f\\r />]`, 'gi');
  end.lastIndex = from;
  return end.exec(text)?.index ?? text.length;
}

/** After the next `end` from `from`, or the text's length. */
function after(text: string, end: string | RegExp, from: number): number {
  if (typeof end === 'string') {
    const at = text.indexOf(end, from);
    return at < 0 ? text.length : at + end.length;
  }
  end.lastIndex = from;
  const m = end.exec(text);
  return m ? m.index + m[0].length : text.length;
}

/**
 * `markup` with the start tags that would open an element past `max` levels left out, and the end
 * tags that would close those; the rest as written (but "<" in raw-text content, see above).
 * Markup of fewer tags than a third of `max` (a cell opens three elements) comes back as it is.
 */
export function limitNesting(markup: string, max = MAX_NESTING): string {
  let tags = 0;
  for (let at = markup.indexOf('<'); at >= 0 && tags * 3 <= max; at = markup.indexOf('<', at + 1)) tags++;
  if (tags * 3 <= max) return markup;

  const stack: Open[] = [];
  const list: (Formatting | null)[] = [];

  const top = () => stack[stack.length - 1]?.name;
  const popTo = (at: number) => {
    while (stack.length > at) {
      const open = stack.pop()!;
      if (open.formatting) open.formatting.open = undefined;
    }
  };
  const push = (name: string) => stack[stack.push({ name }) - 1];
  const special = (name: string) => !PHRASING.has(name);
  /** the nearest open element of that name, when no edge of the scope stands above it */
  const inScope = (name: string, scope = SCOPE, also: string[] = []) => {
    for (let i = stack.length - 1; i >= 0; i--) {
      const at = stack[i].name;
      if (at === name) return i;
      if (scope.has(at) || also.includes(at)) return -1;
    }
    return -1;
  };
  const closeP = () => {
    const p = inScope('p', SCOPE, ['button']);
    if (p >= 0) popTo(p);
  };
  /** an item closes the open item of its kind, unless a special element other than a block stands inside that */
  const closeItem = (kinds: string[]) => {
    for (let i = stack.length - 1; i >= 0; i--) {
      const at = stack[i].name;
      if (kinds.includes(at)) return popTo(i);
      if (special(at) && at !== 'address' && at !== 'div' && at !== 'p') return;
    }
  };
  const unlink = (item: Formatting | null) => {
    list.splice(list.indexOf(item), 1);
    if (item?.open) item.open.formatting = undefined;
  };
  const clearToMarker = () => {
    for (let item = list.pop(); item; item = list.pop()) if (item.open) item.open.formatting = undefined;
  };
  /** the formatting elements that another element's end closed are opened again */
  const reconstruct = () => {
    let i = list.length;
    if (!i || !list[i - 1] || list[i - 1]!.open) return;
    while (i > 1 && list[i - 2] && !list[i - 2]!.open) i--;
    for (i--; i < list.length; i++) {
      const item = list[i]!;
      item.open = push(item.key.split(' ')[0]);
      item.open.formatting = item;
    }
  };
  const lastFormatting = (name: string) => {
    for (let i = list.length - 1; i >= 0 && list[i]; i--) if (list[i]!.key.split(' ')[0] === name) return list[i];
    return undefined;
  };
  /**
   * The end of a formatting element. Where a special element stands inside it (or past the edge
   * of the scope), the parser moves that one out and opens a copy of the formatting element in it
   * (or leaves the end tag out): as many elements stay open.
   */
  const closeFormatting = (item: Formatting) => {
    const at = item.open ? stack.indexOf(item.open) : -1;
    if (at < 0) return unlink(item);
    if (stack.slice(at + 1).some((o) => special(o.name))) return;
    unlink(item);
    popTo(at);
  };
  /** an end tag of no rule of its own closes its element, unless a special element stands inside */
  const endOther = (name: string) => {
    for (let i = stack.length - 1; i >= 0; i--) {
      if (stack[i].name === name) return popTo(i);
      if (special(stack[i].name)) return;
    }
  };

  /** Reads a start tag into the model; false when the element would nest past `max`. */
  const start = (tag: string, attributes: string): boolean => {
    const name = tag === 'image' ? 'img' : tag;
    if (name === 'html' || name === 'head' || name === 'body' || name === 'frameset') return true;
    if (VOID.has(name)) {
      if (name === 'hr') closeP();
      else reconstruct();
      return true;
    }
    // a raw-text element holds text only (and, dropped, it would have that read as markup)
    if (RAW_TEXT.has(name)) return true;
    if (stack.length >= max) return false;
    if (TABLE_PARTS.has(name)) {
      // outside a table the parser leaves a table part out, but in a template's content it takes
      // it: counted as open, it closes nothing (its name is none that an end tag has)
      if (inScope('table', TABLE_SCOPE) < 0 && inScope('template', TABLE_SCOPE) < 0) {
        push(`${name} `);
        return true;
      }
      // a part ends the cell, row or section that it follows
      const cell = Math.max(inScope('td', TABLE_SCOPE), inScope('th', TABLE_SCOPE));
      if (cell >= 0) {
        popTo(cell);
        clearToMarker();
      }
      const row = name === 'tr' ? inScope('tr', TABLE_SCOPE) : -1;
      const table = SECTION.has(name) || name === 'caption' ? inScope('table', TABLE_SCOPE) : -1;
      if (row >= 0) popTo(row);
      else if (table >= 0) popTo(table + 1);
      // a row gets a section round it, a cell a row
      if (!SECTION.has(name) && name !== 'caption' && name !== 'colgroup') {
        if (top() === 'table') push('tbody');
        if (name !== 'tr' && SECTION.has(top())) push('tr');
      }
    } else if (FORMATTING.has(name)) {
      // an open link ends first (the parser takes it off the list whatever else it does)
      const link = name === 'a' && lastFormatting('a');
      if (link) {
        closeFormatting(link);
        if (list.includes(link)) unlink(link);
      }
      reconstruct();
      // at most three alike after the last marker: the earliest goes
      const key = `${name} ${attributes}`;
      for (let i = list.length - 1, alike = 0; i >= 0 && list[i]; i--) {
        if (list[i]!.key === key && ++alike === 3) {
          unlink(list[i]);
          break;
        }
      }
      const item: Formatting = { key };
      list.push(item);
      item.open = push(name);
      item.open.formatting = item;
      return true;
    } else if (BLOCK.has(name) || name === 'p' || name === 'li' || name === 'table' || name === 'form' || HEADING.test(name)) {
      if (name === 'li') closeItem(['li']);
      if (name === 'dd' || name === 'dt') closeItem(['dd', 'dt']);
      // a table in a table, not in one of its cells, ends that one
      const table = ['table', 'tr', ...SECTION].includes(top()) && name === 'table' ? inScope('table', TABLE_SCOPE) : -1;
      if (table >= 0) popTo(table);
      else if (name !== 'button') closeP();
      if (HEADING.test(name) && HEADING.test(top())) popTo(stack.length - 1);
      if (name === 'button') reconstruct();
    } else if (name !== 'template') {
      reconstruct();
    }
    push(name);
    if (MARKER.has(name)) list.push(null);
    return true;
  };

  /** Reads an end tag into the model. */
  const endTag = (name: string): void => {
    if (name === 'br') reconstruct();
    else if (name === 'p' || name === 'li' || BLOCK.has(name) || TABLE_PARTS.has(name) || name === 'table' || MARKER.has(name)) {
      const at = TABLE_PARTS.has(name) || name === 'table' ? inScope(name, TABLE_SCOPE) : inScope(name, SCOPE, name === 'p' ? ['button'] : name === 'li' ? ['ol', 'ul'] : []);
      if (at < 0) return;
      popTo(at);
      if (MARKER.has(name)) clearToMarker();
    } else if (HEADING.test(name)) {
      for (let i = stack.length - 1; i >= 0 && !SCOPE.has(stack[i].name); i--) if (HEADING.test(stack[i].name)) return popTo(i);
    } else if (FORMATTING.has(name)) {
      const open = stack[stack.length - 1];
      const item = lastFormatting(name);
      if (open?.name === name && !open.formatting) popTo(stack.length - 1);
      else if (item) closeFormatting(item);
      else endOther(name);
    } else if (name !== 'body' && name !== 'html') {
      // the form leaves the stack from where it is: counted as open unless it is the current element
      if (name === 'form' ? top() === 'form' : true) endOther(name);
    }
  };

  const dropped = new Map<string, number>();
  const out: string[] = [];
  let kept = 0;
  const keep = (to: number, text = markup.slice(kept, to)) => {
    out.push(text);
    kept = to;
  };
  const drop = (from: number, to: number) => {
    // a "<" that starts no tag must not start one with what follows the dropped tag
    const before = markup.slice(kept, from);
    keep(from, before.endsWith('<') ? `${before.slice(0, -1)}&lt;` : before);
    kept = to;
  };
  /** content that the parser may read as text or as markup holds no tag either way */
  const asText = (from: number, to: number) => {
    keep(from);
    keep(to, markup.slice(from, to).replace(/</g, '&lt;'));
  };
  const n = markup.length;
  for (let i = 0; i < n; ) {
    const lt = markup.indexOf('<', i);
    if (lt < 0) break;
    // text opens again the formatting elements that another element's end closed
    if (lt > i) reconstruct();
    const c = markup.charCodeAt(lt + 1);
    const closing = c === 47 && isLetter(markup.charCodeAt(lt + 2));
    if (isLetter(c) || closing) {
      const [name, attributes, end] = readTag(markup, lt + (closing ? 2 : 1));
      if (end < 0) break;
      i = end;
      if (closing) {
        const left = dropped.get(name) ?? 0;
        if (left > 0) {
          dropped.set(name, left - 1);
          drop(lt, end);
        } else endTag(name);
      } else if (!start(name, attributes)) {
        dropped.set(name, (dropped.get(name) ?? 0) + 1);
        drop(lt, end);
      } else if (RAW_TEXT.has(name)) {
        // its text, then its end tag as written
        const close = rawTextEnd(markup, name, end);
        asText(end, close);
        i = close < n ? readTag(markup, close + 2)[2] : n;
        if (i < 0) break;
      }
    } else if (markup.startsWith('<!--', lt)) {
      i = markup.startsWith('>', lt + 4) ? lt + 5 : markup.startsWith('->', lt + 4) ? lt + 6 : after(markup, /--!?>/g, lt + 4);
    } else if (markup.startsWith('<![CDATA[', lt)) {
      // a section of text in foreign content, else a comment up to the next ">"
      i = after(markup, ']]>', lt + 9);
      asText(lt + 9, i);
    } else if (c === 33 || c === 63 || c === 47) {
      i = c === 47 && markup[lt + 2] === '>' ? lt + 3 : after(markup, '>', lt + 2);
    } else {
      // a "<" that starts no tag is text
      reconstruct();
      i = lt + 1;
    }
  }
  if (out.length === 0) return markup;
  keep(n);
  return out.join('');
}
