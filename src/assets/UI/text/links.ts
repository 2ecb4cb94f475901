// Links made by the conversion: address placeholders, and plain web addresses turned into links.
import { forwardIndexOf, forwardMatch, markdownLinks, type Found } from './scan';

/**
 * Placeholder -> address, for one conversion. While the markdown runs, every address that the
 * conversion has written into markup stands as its placeholder, so no markdown rule reads it.
 */
export type HyperLinksMap = Map<string, string>;

const PLACEHOLDER_PREFIX = 'tavirandom://';

/** Target of generated links until the markdown has run ("_blank" would feed the underscore rule). */
export const TEMP_TARGET = 'underscoreblank';

export function addPlaceholder(map: HyperLinksMap, address: string): string {
  const placeholder = PLACEHOLDER_PREFIX + map.size;
  map.set(placeholder, address);
  return placeholder;
}

/** `text` with every placeholder of `map`, taken whole, replaced by `write(address)`. */
export function replacePlaceholders(text: string, map: HyperLinksMap, write: (address: string) => string): string {
  if (map.size === 0) return text;
  return text.replace(/tavirandom:\/\/\d+/g, (placeholder) => {
    const address = map.get(placeholder);
    return address === undefined ? placeholder : write(address);
  });
}

const HANDLER_WORDS = /onclick|onmouse|onblur|onscroll|onStart/gi;

/** The text without the words that mark an address as a handler injection. */
export function ignoreWords(text: string): string {
  return text.replace(HANDLER_WORDS, '');
}

// From "http://", "https://" or "www." over the non-blank characters up to their last "." and on
// to the first comma: /(?:https?:\/\/|www\.)[^\s<]*\.[^\s<,]*/gi. A "<" ends it too: in markup it
// opens a tag, never part of an address.
const ADDRESS_START = /https?:\/\/|www\./gi;

/** The replacement for one plain web address: a link whose address and text are placeholders. */
export function linkreplacer(address: string, map: HyperLinksMap): string {
  const href = /^https?:\/\//i.test(address) ? address : `http://${address}`;
  const hrefPlaceholder = addPlaceholder(map, href);
  // the shown text is held back too, so that "_" or "*" in an address is not read as markdown
  const textPlaceholder = addPlaceholder(map, address);
  return `<span class="isLink"><a target="${TEMP_TARGET}" href="${hrefPlaceholder}">${textPlaceholder}</a></span>`;
}

/**
 * The copy of a text that an address must stand in to be linked: every markdown link written as
 * "[]" (its closing parenthesis may be missing) and the handler words removed. An address that
 * touches neither stands in the copy at its own place; only another is looked for in the copy.
 */
class AddressCheck {
  private readonly links: Found[];
  private readonly linked: string;
  private readonly removed: RegExpExecArray[];
  private copy?: string;
  private readonly looked = new Map<string, boolean>();
  // the addresses are asked for left to right: the links and words before them are passed once
  private link = 0;
  private word = 0;
  private shortened = 0;

  constructor(text: string) {
    this.links = markdownLinks(text, true);
    let linked = '';
    let last = 0;
    for (const { index, text: written } of this.links) {
      linked += `${text.slice(last, index)}[]`;
      last = index + written.length;
    }
    this.linked = linked + text.slice(last);
    this.removed = [...this.linked.matchAll(HANDLER_WORDS)];
  }

  /** Whether the copy holds `address`, which stands at `at` in the text. */
  holds(address: string, at: number): boolean {
    const end = at + address.length;
    const { links, removed } = this;
    for (; this.link < links.length && links[this.link].index + links[this.link].text.length <= at; this.link++) {
      this.shortened += links[this.link].text.length - 2;
    }
    if (this.link >= links.length || links[this.link].index >= end) {
      const from = at - this.shortened;
      while (this.word < removed.length && removed[this.word].index + removed[this.word][0].length <= from) this.word++;
      if (this.word >= removed.length || removed[this.word].index >= end - this.shortened) return true;
    }
    let held = this.looked.get(address);
    if (held === undefined) this.looked.set(address, (held = (this.copy ??= ignoreWords(this.linked)).includes(address)));
    return held;
  }
}

/**
 * Plain web addresses in `text` (outside tags) become links. An address inside a markdown link or
 * image is left to the markdown, and one that holds a handler word stays plain text.
 */
export function linkAddresses(text: string, map: HyperLinksMap): string {
  if (!/https?:\/\/|www\./i.test(text)) return text;
  const check = new AddressCheck(text);
  const nextTagEnd = forwardIndexOf(text, '>');
  const nextComma = forwardIndexOf(text, ',');
  // an address runs over characters other than blanks and "<"
  const runEnd = forwardMatch(text, /[\s<]/g);
  let start: RegExpExecArray | null | undefined;
  const nextStart = (from: number) => {
    if (start === undefined || (start !== null && start.index < from)) {
      ADDRESS_START.lastIndex = from;
      start = ADDRESS_START.exec(text);
    }
    return start;
  };
  // the last "." of the run that ends at `dotRun`
  let dotRun = -1;
  let dot = -1;
  const lastDot = (from: number, end: number) => {
    if (end !== dotRun) {
      dotRun = end;
      dot = end - 1;
      while (dot >= from && text.charCodeAt(dot) !== 46) dot--;
    }
    return dot >= from ? dot : -1;
  };
  const linkSegment = (from: number, to: number) => {
    let out = '';
    let last = from;
    for (let m = nextStart(from); m && m.index < to; m = nextStart(last)) {
      const body = m.index + m[0].length;
      const run = runEnd(body);
      const end = run < 0 ? text.length : run;
      const at = lastDot(body, end);
      if (at < 0) {
        // no address that starts in this run has its "."
        out += text.slice(last, end);
        last = end;
        continue;
      }
      const comma = nextComma(at + 1);
      const stop = comma >= 0 && comma < end ? comma : end;
      const address = text.slice(m.index, stop);
      out += text.slice(last, m.index) + (check.holds(address, m.index) ? linkreplacer(address, map) : address);
      last = stop;
    }
    return out + text.slice(last, to);
  };
  let out = '';
  let last = 0;
  for (let open = text.indexOf('<'); open >= 0; open = text.indexOf('<', last)) {
    const close = nextTagEnd(open + 1);
    if (close < 0) break;
    out += linkSegment(last, open) + text.slice(open, close + 1);
    last = close + 1;
  }
  return out + linkSegment(last, text.length);
}
