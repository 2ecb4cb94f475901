// Searches over message texts that take time in proportion to the text. A regular expression that
// fails at one position is tried again at the next, and one that reads on to the end of the line
// before it fails (an italic mark with no closing mark, a "[" with no "]") then reads the rest of the
// line once per mark: a megabyte of marks held the page for minutes. These find the same matches
// as the patterns that they stand for, each noted beside it, reading every character a bounded
// number of times.

/** A match: where it starts, the text matched and the captured parts. */
export interface Found {
  readonly index: number;
  readonly text: string;
  readonly parts: readonly string[];
}

/** Whether the code unit is one that "\s" matches. */
export function isBlank(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029 ||
    code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff
  );
}

/** Whether the code unit is one that "." does not match. */
export function isLineTerminator(code: number): boolean {
  return code === 10 || code === 13 || code === 0x2028 || code === 0x2029;
}

/**
 * A search from a position, for queries whose positions never go back: a result still ahead of the
 * position asked for is the answer again, so no stretch is searched twice.
 */
export function forwardFind(find: (from: number) => number): (from: number) => number {
  let found = -2;
  let asked = -1;
  return (from) => {
    if (from >= asked && (found === -1 || found >= from)) return found;
    asked = from;
    return (found = find(from));
  };
}

/** The next occurrence of `word` in `text`, for positions asked left to right. */
export const forwardIndexOf = (text: string, word: string) => forwardFind((from) => text.indexOf(word, from));

/** Where the next match of a global regular expression starts, for positions asked left to right. */
export function forwardMatch(text: string, pattern: RegExp): (from: number) => number {
  return forwardFind((from) => {
    pattern.lastIndex = from;
    return pattern.exec(text)?.index ?? -1;
  });
}

/**
 * Every span `mark`, a non-blank, as few characters other than "*" as possible, a non-blank and
 * `mark`, left to right and without overlap: what /M(\S[^*]*?\S)M/g finds. The part is the text
 * between the marks.
 */
export function delimitedSpans(line: string, mark: string): Found[] {
  const width = mark.length;
  const found: Found[] = [];
  const nextMark = forwardIndexOf(line, mark);
  // a closing mark needs a non-blank before it
  const nextClose = forwardFind((from) => {
    let at = line.indexOf(mark, from);
    while (at > 0 && isBlank(line.charCodeAt(at - 1))) at = line.indexOf(mark, at + 1);
    return at;
  });
  const nextStar = forwardIndexOf(line, '*');
  for (let at = line.indexOf(mark); at >= 0; ) {
    const first = at + width;
    if (first < line.length && !isBlank(line.charCodeAt(first))) {
      const close = nextClose(first + 2);
      // no closing mark: none for any later mark either
      if (close < 0) break;
      const star = nextStar(first + 1);
      // the characters between the first and the last non-blank hold no "*"
      if (star < 0 || star >= close - 1) {
        const end = close + width;
        found.push({ index: at, text: line.slice(at, end), parts: [line.slice(first, close)] });
        at = line.indexOf(mark, end);
        continue;
      }
    }
    at = nextMark(at + 1);
  }
  return found;
}

/**
 * The parenthesis depth of a text, for link contents: where the content that starts at a given
 * position ends, parentheses nested at most two deep. `prefix[i]` is the depth before character i.
 */
class Parentheses {
  private readonly prefix: Int32Array;
  /** first position after i where the depth is one less than before i; -1 for none */
  private readonly closes: Int32Array;
  /** first position after i where the depth is three more than before i; -1 for none */
  private readonly tooDeep: Int32Array;

  constructor(private readonly text: string) {
    const n = text.length;
    const prefix = new Int32Array(n + 1);
    for (let i = 0; i < n; i++) {
      const c = text.charCodeAt(i);
      prefix[i + 1] = prefix[i] + (c === 40 ? 1 : c === 41 ? -1 : 0);
    }
    this.prefix = prefix;
    this.closes = new Int32Array(n + 1);
    this.tooDeep = new Int32Array(n + 1);
    // nearest later position of each depth, depths offset by n
    const next = new Int32Array(2 * n + 5).fill(-1);
    for (let i = n; i >= 0; i--) {
      const d = prefix[i] + n + 1;
      this.closes[i] = next[d - 1];
      this.tooDeep[i] = next[d + 3] ?? -1;
      next[d] = i;
    }
  }

  /**
   * For a content starting at `from`: the position of the ")" that closes it, or -1 where the text
   * ends first or a parenthesis opens a third level. (?:[^()]|\((?:[^()]|\([^()]*\))*\))*\)
   */
  closing(from: number): number {
    const close = this.closes[from];
    const deep = this.tooDeep[from];
    return close >= 0 && (deep < 0 || close < deep) ? close - 1 : -1;
  }

  /**
   * For the same content with the closing ")" optional: where the match ends. The content stops
   * before a group of its own that cannot be read (too deep, or open to the end), and at the end.
   */
  looseEnd(from: number): number {
    const close = this.closing(from);
    if (close >= 0) return close + 1;
    const deep = this.tooDeep[from];
    const stop = deep >= 0 ? deep : this.text.length;
    // the group that fails opened at the last position before `stop` that is back at depth 0
    const depth = this.prefix[from];
    for (let i = stop; i >= from; i--) if (this.prefix[i] === depth) return i;
    return from;
  }
}

/**
 * Markdown links: "[", a text without "]", "]", at most one blank, "(", a content with parentheses
 * nested at most two deep, and ")" (optional when `loose`). The parts are the text and the content
 * (none when `loose`). With C = (?:[^()]|\((?:[^()]|\([^()]*\))*\))*, the patterns are
 * /\[([^\]]+)\]\s?\((C)\)/g and, loose, /\[[^\]]+\]\s?\(C\)?/g.
 */
export function markdownLinks(text: string, loose = false): Found[] {
  const found: Found[] = [];
  const nextClose = forwardIndexOf(text, ']');
  let depths: Parentheses | undefined;
  for (let at = text.indexOf('['); at >= 0; ) {
    const close = nextClose(at + 1);
    if (close < 0) break;
    let open = -1;
    if (close > at + 1) {
      if (text.charCodeAt(close + 1) === 40) open = close + 1;
      else if (isBlank(text.charCodeAt(close + 1)) && text.charCodeAt(close + 2) === 40) open = close + 2;
    }
    if (open >= 0) {
      depths ??= new Parentheses(text);
      const end = loose ? depths.looseEnd(open + 1) : depths.closing(open + 1) + 1;
      if (end > 0) {
        const parts = loose ? [] : [text.slice(at + 1, close), text.slice(open + 1, end - 1)];
        found.push({ index: at, text: text.slice(at, end), parts });
        at = text.indexOf('[', end);
        continue;
      }
    }
    // every "[" before this "]" meets the same "]" and the same text after it
    at = text.indexOf('[', close + 1);
  }
  return found;
}

/**
 * Markdown images: "![", a text without "]", "]", blanks, "(", an address without ")", and ")":
 * what /!\[([^\]]+)\]\s*\(([^)]+)\)/g finds. The parts are the text and the address.
 */
export function markdownImages(line: string): Found[] {
  const found: Found[] = [];
  const nextBracket = forwardIndexOf(line, ']');
  const nextParen = forwardIndexOf(line, ')');
  for (let at = line.indexOf('!['); at >= 0; ) {
    const close = nextBracket(at + 2);
    if (close < 0) break;
    if (close > at + 2) {
      let open = close + 1;
      while (isBlank(line.charCodeAt(open))) open++;
      if (line.charCodeAt(open) === 40) {
        const end = nextParen(open + 1);
        if (end < 0) break;
        if (end > open + 1) {
          found.push({ index: at, text: line.slice(at, end + 1), parts: [line.slice(at + 2, close), line.slice(open + 1, end)] });
          at = line.indexOf('![', end + 1);
          continue;
        }
      }
    }
    at = line.indexOf('![', close + 1);
  }
  return found;
}

/** The first of sorted numbers at or after `at`: its index, or the length when there is none. */
export function firstAtOrAfter(sorted: readonly number[], at: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (sorted[mid] < at) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** A text built by appending, whose end from any position can be read without copying the rest. */
class Appended {
  private readonly pieces: string[] = [];
  private readonly starts: number[] = [];
  length = 0;
  /** where `mark` stands in the pieces before `noted` */
  private marks = { mark: '', at: [] as number[], noted: 0 };

  append(piece: string): void {
    if (piece === '') return;
    this.pieces.push(piece);
    this.starts.push(this.length);
    this.length += piece.length;
  }

  /** The text from `from` on. */
  from(from: number): string {
    const i = Math.max(0, firstAtOrAfter(this.starts, from + 1) - 1);
    if (i >= this.pieces.length) return '';
    return this.pieces[i].slice(from - this.starts[i]) + this.pieces.slice(i + 1).join('');
  }

  toString(): string {
    return this.pieces.join('');
  }

  /** The first place of `mark` at or after `from`, or -1. Each piece is read for it once. */
  markFrom(mark: string, from: number): number {
    const marks = this.marks.mark === mark ? this.marks : (this.marks = { mark, at: [], noted: 0 });
    for (; marks.noted < this.pieces.length; marks.noted++) {
      const piece = this.pieces[marks.noted];
      const start = this.starts[marks.noted];
      for (let i = piece.indexOf(mark); i >= 0; i = piece.indexOf(mark, i + 1)) marks.at.push(start + i);
    }
    const i = firstAtOrAfter(marks.at, from);
    return i < marks.at.length ? marks.at[i] : -1;
  }
}

/**
 * `line` with each match in turn written over its first occurrence in the line as it then stands;
 * `inPlace` when each went where it was found. A match is found in the line before any is replaced,
 * so it stands at its own place (its `index`; -1 when that is not known), and no earlier place holds
 * it unless an earlier replacement wrote some of it: `mayRecur` says whether the match's text could
 * overlap markup written for an earlier match (it then holds the rule's own tags), and only then is
 * the line searched, from the first place of its first character. Once a match is written elsewhere,
 * the rest are written as the rule reads, a search each.
 */
export function replaceInTurn(
  line: string,
  matches: readonly Found[],
  make: (m: Found) => string,
  mayRecur: (m: Found) => boolean,
): { text: string; inPlace: boolean } {
  const out = new Appended();
  let last = 0;
  let whole: string | undefined;
  // where a searched text was last written: no earlier place holds it
  const written = new Map<string, number>();
  for (const m of matches) {
    if (whole !== undefined) {
      const at = whole.indexOf(m.text);
      if (at >= 0) whole = whole.slice(0, at) + make(m) + whole.slice(at + m.text.length);
      continue;
    }
    if (m.index >= last) {
      const own = out.length + m.index - last;
      let at = own;
      if (mayRecur(m)) {
        // from the first place of its first character, after where this text was last written
        const before = written.get(m.text);
        const from = out.markFrom(m.text[0], before === undefined ? 0 : before - m.text.length + 1);
        if (from >= 0) {
          const found = (out.from(from) + line.slice(last, m.index + m.text.length)).indexOf(m.text);
          at = found < 0 ? -1 : from + found;
        }
        written.set(m.text, own);
      }
      if (at === own) {
        out.append(line.slice(last, m.index));
        out.append(make(m));
        last = m.index + m.text.length;
        continue;
      }
    }
    const current = out.toString() + line.slice(last);
    const at = current.indexOf(m.text);
    whole = at < 0 ? current : current.slice(0, at) + make(m) + current.slice(at + m.text.length);
  }
  return whole === undefined ? { text: out.toString() + line.slice(last), inPlace: true } : { text: whole, inPlace: false };
}

/** `replaceInTurn`'s text. */
export function replaceEach(line: string, matches: readonly Found[], make: (m: Found) => string, mayRecur: (m: Found) => boolean): string {
  return replaceInTurn(line, matches, make, mayRecur).text;
}
