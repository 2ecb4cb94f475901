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

  /** The text from `from` to `to` (or on to the end). */
  slice(from: number, to = this.length): string {
    const first = Math.max(0, firstAtOrAfter(this.starts, from + 1) - 1);
    const end = firstAtOrAfter(this.starts, to);
    if (first >= end) return '';
    const text = this.pieces.slice(first, end).join('');
    return text.slice(from - this.starts[first], to - this.starts[first]);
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
 * `inPlace` when each went where it was found.
 *
 * A match is found in the line before any is replaced, so it stands at its own place (its `index`;
 * -1 when that is not known). No earlier place holds it, unless markup written for an earlier match
 * holds some of it, and then the match holds the rule's own tags (`mayRecur`): only such a match is
 * searched for, from the first place of its first character. A match written before its own place
 * leaves its own text where it stood, in which the pattern started no search: a later match may stand
 * there, and is looked for there too.
 */
export function replaceInTurn(
  line: string,
  matches: readonly Found[],
  make: (m: Found) => string,
  mayRecur: (m: Found) => boolean,
): { text: string; inPlace: boolean } {
  // The line as it stands is `out`, written match by match, and then `base` from `last` on.
  // Places are counted in the line as it stands; a match not yet reached is at its index and
  // `shift` in `base`.
  let base = line;
  let out = new Appended();
  let last = 0;
  let shift = 0;
  let inPlace = true;
  // the text of matches written elsewhere, and whether a match of unknown place may have left some
  const left: { start: number; end: number }[] = [];
  let unsure = false;
  // where a searched text was last written: no earlier place holds it
  const written = new Map<string, number>();
  const read = (from: number, to: number) => {
    const offset = last - out.length;
    if (from >= out.length) return base.slice(from + offset, to + offset);
    return to <= out.length ? out.slice(from, to) : out.slice(from) + base.slice(last, to + offset);
  };
  for (const m of matches) {
    const width = m.text.length;
    const own = m.index >= 0 ? out.length + m.index + shift - last : -1;
    const searched = own < 0 || unsure || mayRecur(m);
    let at = own;
    if (searched) {
      const before = written.get(m.text);
      const mark = out.markFrom(m.text[0], before === undefined ? 0 : before - width + 1);
      const from = mark >= 0 ? mark : out.length;
      const found = read(from, own >= 0 ? own + width : out.length + base.length - last).indexOf(m.text);
      at = found < 0 ? -1 : from + found;
    } else {
      for (const { start, end } of left) {
        if (start >= own) break;
        const found = read(start, Math.min(end + width - 1, own + width)).indexOf(m.text);
        if (found >= 0 && start + found < at) at = start + found;
      }
    }
    if (m.index < 0) unsure = true;
    if (at >= 0 && at === own) {
      if (searched) written.set(m.text, own);
      out.append(base.slice(last, m.index + shift));
      out.append(make(m));
      last = m.index + shift + width;
      continue;
    }
    if (at < 0) continue;
    // written before its own place: the line is made anew around the replacement
    inPlace = false;
    const replacement = make(m);
    const change = replacement.length - width;
    const current = read(0, out.length + base.length - last);
    shift += out.length - last + change;
    base = current.slice(0, at) + replacement + current.slice(at + width);
    out = new Appended();
    last = 0;
    written.clear();
    for (const stretch of left) {
      if (stretch.start > at) stretch.start += change;
      if (stretch.end > at) stretch.end += change;
    }
    // what the replacement left of the match's own text
    if (own >= 0) left.push({ start: Math.max(own + change, at + replacement.length), end: own + replacement.length });
  }
  return { text: read(0, out.length + base.length - last), inPlace };
}

/** `replaceInTurn`'s text. */
export function replaceEach(line: string, matches: readonly Found[], make: (m: Found) => string, mayRecur: (m: Found) => boolean): string {
  return replaceInTurn(line, matches, make, mayRecur).text;
}
