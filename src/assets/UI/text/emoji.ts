// Emoji shortnames (":smile:") and ASCII smileys (":)") to inline emoji elements, from the table
// that the build generates out of emoji-toolkit's data (scripts/emoji-table.mjs) and ships as a
// script of its own. Until a table is installed, texts pass unchanged.
import { forwardIndexOf, forwardMatch } from './scan';

/** The generated table, as the data script publishes it (`taviEmojiData`). */
export interface EmojiTable {
  v: number;
  n: string;
  c: string;
  f: string;
  t: string;
  a: string;
}

interface Emoji {
  char: string;
  title: string;
}

const TONES = [0x1f3fb, 0x1f3fc, 0x1f3fd, 0x1f3fe, 0x1f3ff];
const TONE_WORDS = ['light_skin_tone', 'medium_light_skin_tone', 'medium_skin_tone', 'medium_dark_skin_tone', 'dark_skin_tone'];

// What the converter leaves alone: whole object elements, its own emoji elements, and the opening
// tags of a few elements (an address or title in them must not become an emoji). In any letter case:
//   <object[^>]*>.*?<\/object>|<span class="joypixels"[^>]*>.*?<\/span>|<(?:object|embed|svg|img|div|span|p|a)[^>]*>
const OBJECT_START = /<object/iy;
const OWN_START = /<span class="joypixels"/iy;
const TAG_START = /<(?:object|embed|svg|img|div|span|p|a)/iy;
// a "<" (perhaps markup left alone), or a shortname candidate
const SHORTNAME = /<|:([a-z0-9_+\-\u00f1]+)(?=:)/gi;

const startsAt = (pattern: RegExp, text: string, at: number) => {
  pattern.lastIndex = at;
  return pattern.test(text);
};

/**
 * Where the markup left alone that starts at a position ends (-1 for none), for positions asked left
 * to right. As a pattern tried at each "<", a tag without its ">" or an element without its end
 * would read on to the end of the text each time.
 */
function protectedMarkup(text: string): (at: number) => number {
  const nextTagEnd = forwardIndexOf(text, '>');
  const objectEnd = { next: forwardMatch(text, /<\/object>/gi), width: '</object>'.length };
  const spanEnd = { next: forwardMatch(text, /<\/span>/gi), width: '</span>'.length };
  const nextLineEnd = forwardMatch(text, /[\n\r\u2028\u2029]/g);
  return (at) => {
    if (!startsAt(TAG_START, text, at)) return -1;
    const tagEnd = nextTagEnd(at + 2);
    if (tagEnd < 0) return -1;
    // an element is taken whole when its end follows on the same line
    const element = startsAt(OBJECT_START, text, at) ? objectEnd : startsAt(OWN_START, text, at) ? spanEnd : undefined;
    if (element) {
      const end = element.next(tagEnd + 1);
      const lineEnd = nextLineEnd(tagEnd + 1);
      if (end >= 0 && (lineEnd < 0 || end < lineEnd)) return end + element.width;
    }
    return tagEnd + 1;
  };
}

const fromBase36 = (codes: string[]) => String.fromCodePoint(...codes.map((c) => parseInt(c, 36)));
const toneSuffix = (a: number, b?: number) => (b === undefined || a === b ? `_tone${a}` : `_tone${a}_tone${b}`);

const TONE_NAME = /^(.+?)_tone([1-5])(?:_tone([1-5]))?$/;
const WORD = TONE_WORDS.map((w) => w.replace(/_skin_tone$/, '')).join('|');
const TONE_WORD_NAME = new RegExp(`^(.+?)_(${WORD})_skin_tone(?:_(${WORD})_skin_tone)?$`);
const toneOfWord = (word: string | undefined) => (word === undefined ? undefined : TONE_WORDS.indexOf(`${word}_skin_tone`) + 1);

interface Family {
  base: string;
  cells: string[];
  /** "5": one tone for every slot; "a": equal tones or two different ones; "b": two different ones */
  kind: string;
}

const file = (map: Map<string, Family[]>, name: string, family: Family) => map.set(name, [...(map.get(name) ?? []), family]);

/**
 * The table, resolved on demand. Its three indexes (plain names, their alternatives, the explicit
 * skin-tone families) are built one at a time, ahead in idle moments (`buildNextEmojiIndex`) or at
 * the first lookup that needs them, and a shortname's character is worked out when a text first
 * uses it: so no single long task decodes the thousands of entries.
 */
class EmojiIndex {
  private readonly size: number;
  /** two items per entry: its canonical name, then its alternative names (space-separated, perhaps none) */
  private readonly items: string[];
  private readonly codes: string[];
  /** per entry: 2 where it heads a family with the names with tone words, 1 where it heads one without */
  private readonly marks: Uint8Array;
  private firstCodePoints = new Int32Array(0);
  private canonical?: Map<string, number>;
  private alternative?: Map<string, number>;
  /** the flag codes: each first letter with the second letters that follow it */
  private readonly flags: Map<string, string>;
  // one base name can head two families (same tones: one template; different tones: another)
  private families?: Map<string, Family[]>;
  private readonly toneAlternatives = new Map<string, Family[]>();
  private readonly wordAlternatives = new Map<string, Family[]>();
  private readonly resolved = new Map<string, Emoji | null>();

  constructor(private readonly table: EmojiTable) {
    this.items = table.n ? table.n.split(',') : [];
    this.codes = table.c ? table.c.split(',') : [];
    this.size = this.codes.length;
    if (this.items.length !== 2 * this.size) throw new Error('emoji table columns differ in length');
    this.marks = new Uint8Array(this.size);
    this.flags = new Map(table.f ? table.f.split(' ').map((group) => [group[0], group.slice(1)]) : []);
  }

  /** Builds the next index not yet built; false once all are. */
  buildNext(): boolean {
    if (!this.canonical) this.plainIndex();
    else if (!this.alternative) this.alternativeIndex();
    else if (!this.families) this.familyIndex();
    else return false;
    return true;
  }

  private plainIndex(): Map<string, number> {
    if (this.canonical) return this.canonical;
    const { size, items, codes } = this;
    this.firstCodePoints = new Int32Array(size);
    const canonical = new Map<string, number>();
    let previous = 0;
    for (let i = 0; i < size; i++) {
      let code = codes[i];
      const mark = code.charCodeAt(code.length - 1);
      if (mark === 42 || mark === 33) {
        // "*" or "!": the entry heads a family
        this.marks[i] = mark === 42 ? 2 : 1;
        code = codes[i] = code.slice(0, -1);
      }
      const dot = code.indexOf('.');
      const delta = dot === 0 || code === '' ? 1 : parseInt(dot < 0 ? code : code.slice(0, dot), 36);
      this.firstCodePoints[i] = previous += delta;
      canonical.set(items[2 * i], i);
    }
    return (this.canonical = canonical);
  }

  private alternativeIndex(): Map<string, number> {
    if (this.alternative) return this.alternative;
    this.plainIndex();
    const alternative = new Map<string, number>();
    const { size, items } = this;
    for (let i = 0; i < size; i++) {
      const alts = items[2 * i + 1];
      if (alts) for (const alt of alts.split(' ')) if (!alternative.has(alt)) alternative.set(alt, i);
    }
    return (this.alternative = alternative);
  }

  private familyIndex(): Map<string, Family[]> {
    if (this.families) return this.families;
    const families = new Map<string, Family[]>();
    for (const entry of this.table.t ? this.table.t.split(',') : []) {
      const [base, template, kind, ...specs] = entry.split(' ');
      const family = { base, cells: template.split('.'), kind };
      file(families, base, family);
      for (const spec of specs) file(spec[0] === 't' ? this.toneAlternatives : this.wordAlternatives, spec.length > 1 ? spec.slice(2) : base, family);
    }
    return (this.families = families);
  }

  private plain(i: number): Emoji {
    const rest = this.codes[i].split('.').slice(1);
    return { char: String.fromCodePoint(this.firstCodePoints[i]) + (rest.length ? fromBase36(rest) : ''), title: `:${this.items[2 * i]}:` };
  }

  private isFlag(cc: string): boolean {
    return cc.length === 2 && !!this.flags.get(cc[0])?.includes(cc[1]);
  }

  private flag(cc: string): Emoji {
    return { char: String.fromCodePoint(...[...cc].map((c) => 0x1f1e6 + c.charCodeAt(0) - 97)), title: `:flag_${cc}:` };
  }

  /**
   * The member for tones a (and b) of the family that entry `head` heads, where it is marked as a head
   * (`withWords`: of one that has the names with tone words too; its one slot takes tone a, after the
   * entry's first code point), else of the first of `families` that has one.
   */
  private member(head: number | undefined, families: Family[] | undefined, a: number, b: number | undefined, withWords = false): Emoji | undefined {
    if (b === undefined && head !== undefined && this.marks[head] > +withWords) {
      const rest = this.codes[head].split('.').slice(1);
      return { char: String.fromCodePoint(this.firstCodePoints[head], TONES[a - 1]) + (rest.length ? fromBase36(rest) : ''), title: `:${this.items[2 * head]}${toneSuffix(a)}:` };
    }
    const two = b !== undefined && b !== a;
    const family = families?.find((f) => (f.kind === '5' ? b === undefined : f.kind === 'a' || two));
    if (!family) return undefined;
    const slotTones = [a, b ?? a];
    let slot = 0;
    const codePoints = family.cells.map((c) => (c === '#' ? TONES[(family.kind === '5' ? a : slotTones[slot++]) - 1] : parseInt(c, 36)));
    return { char: String.fromCodePoint(...codePoints), title: `:${family.base}${toneSuffix(a, b)}:` };
  }

  private find(name: string): Emoji | undefined {
    const canonical = this.plainIndex();
    const i = canonical.get(name);
    if (i !== undefined) return this.plain(i);
    const flag = /^flag_([a-z]{2})$/.exec(name);
    if (flag && this.isFlag(flag[1])) return this.flag(flag[1]);
    const tone = TONE_NAME.exec(name);
    const a = Number(tone?.[2]);
    const b = tone?.[3] ? Number(tone[3]) : undefined;
    const family = tone && this.member(canonical.get(tone[1]), this.familyIndex().get(tone[1]), a, b);
    if (family) return family;
    const alternative = this.alternativeIndex();
    const alt = alternative.get(name);
    if (alt !== undefined) return this.plain(alt);
    if (this.isFlag(name)) return this.flag(name);
    this.familyIndex();
    if (tone) {
      const member = this.member(alternative.get(tone[1]), this.toneAlternatives.get(tone[1]), a, b);
      if (member) return member;
    }
    const words = TONE_WORD_NAME.exec(name);
    return words ? this.member(canonical.get(words[1]), this.wordAlternatives.get(words[1]), toneOfWord(words[2])!, toneOfWord(words[3]), true) : undefined;
  }

  /** The emoji of a shortname written without its colons. */
  get(name: string): Emoji | undefined {
    let emoji = this.resolved.get(name);
    if (emoji === undefined) {
      try {
        emoji = this.find(name) ?? null;
      } catch {
        // a damaged table entry: that name stays as written
        emoji = null;
      }
      if (this.resolved.size > 2000) this.resolved.clear();
      this.resolved.set(name, emoji);
    }
    return emoji ?? undefined;
  }
}

let shortnames: EmojiIndex | undefined;
let smileys: Map<string, string> | undefined;
/** a "<" (perhaps markup left alone), or a smiley of the list after a blank or at the start */
let smileyPattern: RegExp | undefined;
/** a smiley of the list at a given place, followed by a blank, the end or one of "!,.?" */
let smiley: RegExp | undefined;
/** a smiley's first two characters at the start or after a blank: without one, no smiley can match */
let smileyStart: RegExp | undefined;

const SMILEY_ENTITIES: Record<string, string> = { "'": '&#039;', '<': '&lt;', '>': '&gt;', '\u00de': '&THORN;' };
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\\-/]/g, '\\$&');

/** Installs a table; a malformed one is refused (false) and leaves the converter as it was. */
export function installEmojiData(table: unknown): boolean {
  const t = table as EmojiTable | null;
  if (!t || typeof t !== 'object' || t.v !== 3 || ![t.n, t.c, t.f, t.t, t.a].every((x) => typeof x === 'string')) return false;
  try {
    const names = new EmojiIndex(t);
    const faces = new Map<string, string>();
    // the smileys in the order they are tried: each as written, then escaped where that differs
    const list: string[] = [];
    const lines = t.a.split('\n');
    const escapedLines = t.a.replace(/['<>\u00de]/g, (c) => SMILEY_ENTITIES[c]).split('\n');
    lines.forEach((line, i) => {
      const at = line.lastIndexOf(' ');
      if (at <= 0) return;
      const face = line.slice(0, at);
      faces.set(face, fromBase36(line.slice(at + 1).split('.')));
      list.push(face);
      if (escapedLines[i] !== line) list.push(escapedLines[i].slice(0, escapedLines[i].lastIndexOf(' ')));
    });
    const alternatives = list.map(escapeRegExp).join('|');
    const starts = [...new Set(list.map((smiley) => smiley.slice(0, 2)))].map(escapeRegExp).join('|');
    smileyPattern = new RegExp(`<|(\\s|^)(${alternatives})(?=\\s|$|[!,.?])`, 'gi');
    smiley = new RegExp(`(?:${alternatives})(?=\\s|$|[!,.?])`, 'iy');
    smileyStart = new RegExp(`(?:\\s|^)(?:${starts})`, 'i');
    shortnames = names;
    smileys = faces;
    return true;
  } catch {
    return false;
  }
}

export function emojiReady(): boolean {
  return shortnames !== undefined;
}

/** The emoji element: the character as its text, the shortname or smiley as its title. */
const element = (char: string, title: string) => `<span class="joypixels" title="${title}">${char}</span>`;

const UNESCAPES: Record<string, string> = {
  '&amp;': '&', '&#38;': '&', '&#x26;': '&', '&lt;': '<', '&#60;': '<', '&#x3c;': '<', '&gt;': '>', '&#62;': '>',
  '&#x3e;': '>', '&quot;': '"', '&#34;': '"', '&#x22;': '"', '&apos;': "'", '&#39;': "'", '&#x27;': "'",
};
const unescape = (s: string) => s.replace(/&(?:amp|#38|#x26|lt|#60|#x3C|gt|#62|#x3E|apos|#39|#x27|quot|#34|#x22);/gi, (e) => UNESCAPES[e.toLowerCase()]);
const TITLE_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#039;' };
const escapeTitle = (s: string) => s.replace(/[&<>"']/g, (c) => TITLE_ESCAPES[c]);

function convertShortnames(text: string, names: EmojiIndex): string {
  if (!text.includes(':')) return text;
  const markupEnd = protectedMarkup(text);
  // one pattern for every call: the conversion is synchronous and never nested
  const pattern = SHORTNAME;
  pattern.lastIndex = 0;
  let out = '';
  let last = 0;
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    if (m[1] === undefined) {
      const end = markupEnd(m.index);
      if (end >= 0) pattern.lastIndex = end;
      continue;
    }
    // m[0] is ":name"; the closing colon, when the name is unknown, may open the next shortname
    const end = m.index + m[0].length + 1;
    const emoji = names.get(m[1]);
    if (emoji) {
      out += text.slice(last, m.index) + element(emoji.char, emoji.title);
      last = end;
      pattern.lastIndex = end;
    } else if (m[1] !== m[1].toLowerCase() && names.get(m[1].toLowerCase())) {
      // a known name in other letter case is taken whole and left as written
      pattern.lastIndex = end;
    }
  }
  return out + text.slice(last);
}

function convertSmileys(text: string, pattern: RegExp, faces: Map<string, string>): string {
  if (smileyStart && !smileyStart.test(text)) return text;
  const markupEnd = protectedMarkup(text);
  pattern.lastIndex = 0;
  let out = '';
  let last = 0;
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    let blank = m[1] ?? '';
    let face: string | undefined = m[2];
    if (face === undefined) {
      // "<": markup left alone, or at the very start a smiley such as "<3"
      const end = markupEnd(m.index);
      if (end >= 0) pattern.lastIndex = end;
      if (end >= 0 || m.index > 0 || !smiley) continue;
      smiley.lastIndex = 0;
      face = smiley.exec(text)?.[0];
      if (face === undefined) continue;
      blank = '';
    }
    const end = m.index + blank.length + face.length;
    const key = unescape(face);
    const char = faces.get(key);
    if (char !== undefined) {
      out += `${text.slice(last, m.index)}${blank}${element(char, escapeTitle(key))}`;
      last = end;
    }
    pattern.lastIndex = end;
  }
  return out + text.slice(last);
}

/**
 * Builds the next of the installed table's indexes not built yet; false once all are (or none is
 * installed). A lookup that needs an index builds it itself; the chat window builds them ahead, one
 * per idle moment, so that no single long task decodes the thousands of entries.
 */
export function buildNextEmojiIndex(): boolean {
  return shortnames?.buildNext() ?? false;
}

/** Known shortnames and smileys to emoji elements; the text itself while no table is installed. */
export function convertEmoji(text: string): string {
  if (!shortnames || !smileys || !smileyPattern || text === '') return text;
  return convertSmileys(convertShortnames(text, shortnames), smileyPattern, smileys);
}
