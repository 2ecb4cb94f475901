// Value tags in message texts: \d(date), \t(time), \d(date-time, 'format'), \#(number) and
// \$(amount, code), expanded in the device's locale and time zone.
import dayjs from 'dayjs';
import { parseDate } from '../markup/textHelpers';
import { firstAtOrAfter, isBlank, isLineTerminator, type Found } from './scan';

const INVALID = 'Invalid Date';

const QUOTE = `['"]`;

// The date, number and currency tags are read by `dateTags`, `numberTags` and `currencyTags`, which
// find what these patterns find (an amount is digits, any one character, digits: "1234.5", "1234",
// "12,5", "7 "):
//   date      /\\d\(\s*(.{10})\s*(?:,\s*['"].+?['"]\s*)?\)/g
//   number    /\\#\(\s*(\d*.\d*)\s*\)/g
//   currency  /\\\$\((\d*.\d*),(?:\s*['"]\s*(\w{3})\s*['"]\s*|\s*(\w{3})\s*)\)/g
// As patterns, the two runs of digits of an amount are tried at every split (a long run of digits
// cost the square of its length), and a format without its closing quote was read to the end of
// the line once for every tag on it.
const TIME_TAG = new RegExp(String.raw`\\t\(\s*(.{8})\.(\d{0,3})\s*\)`, 'g');
const DATE_TIME_TAG = new RegExp(
  String.raw`\\(?:dt|d|t)\(\s*([\d-]{10}T[\d:.]{12}(?:Z|z|[+-]\d{4}))\s*,\s*${QUOTE}([^\d_]+)${QUOTE}\s*\)`,
  'g',
);
const CURRENCY_CODE = new RegExp(String.raw`(?:\s*${QUOTE}\s*(\w{3})\s*${QUOTE}\s*|\s*(\w{3})\s*)\)`, 'y');

const isDigit = (code: number) => code >= 48 && code <= 57;
const isQuote = (code: number) => code === 34 || code === 39;

function skipBlanks(text: string, at: number): number {
  while (isBlank(text.charCodeAt(at))) at++;
  return at;
}

function skipDigits(text: string, at: number): number {
  while (isDigit(text.charCodeAt(at))) at++;
  return at;
}

/**
 * Where the amounts that can start at `at` end, in the order the pattern tries them: the greedy
 * split (all the digits, any one character, all the digits after it) and then all the digits alone
 * (the last digit as the one character). Other splits end where the second does.
 */
function amountEnds(text: string, at: number): number[] {
  const digits = skipDigits(text, at);
  const ends: number[] = [];
  if (digits < text.length && !isLineTerminator(text.charCodeAt(digits))) ends.push(skipDigits(text, digits + 1));
  if (digits > at) ends.push(digits);
  return ends;
}

/** The positions where a global pattern matches, in order. */
const positions = (text: string, pattern: RegExp) => Array.from(text.matchAll(pattern), (m) => m.index);

/** The first of sorted positions at or after `at`, or -1. */
function firstFrom(sorted: number[], at: number): number {
  const i = firstAtOrAfter(sorted, at);
  return i < sorted.length ? sorted[i] : -1;
}

/** Every tag that starts with `opener` and that `read` reads from the end of the opener, in turn. */
function tagsOf(text: string, opener: string, read: (open: number) => { end: number; parts: string[] } | undefined): Found[] {
  const found: Found[] = [];
  for (let at = text.indexOf(opener); at >= 0; ) {
    const tag = read(at + opener.length);
    if (!tag) {
      at = text.indexOf(opener, at + 1);
      continue;
    }
    found.push({ index: at, text: text.slice(at, tag.end), parts: tag.parts });
    at = text.indexOf(opener, tag.end);
  }
  return found;
}

/** The date tags; the part is the ten characters of the date. */
function dateTags(text: string): Found[] {
  // quotes followed by blanks and ")", and line ends: the format runs to the first such quote on its line
  let closings: number[] | undefined;
  let lineEnds: number[] | undefined;
  /** The end of ", quote, format, quote, blanks, )" from the comma at `comma`, or -1. */
  const formatEnd = (comma: number) => {
    const quote = skipBlanks(text, comma + 1);
    if (!isQuote(text.charCodeAt(quote))) return -1;
    closings ??= positions(text, /['"](?=\s*\))/g);
    lineEnds ??= positions(text, /[\n\r\u2028\u2029]/g);
    const closing = firstFrom(closings, quote + 2);
    const lineEnd = firstFrom(lineEnds, quote + 1);
    if (closing < 0 || (lineEnd >= 0 && lineEnd < closing)) return -1;
    return skipBlanks(text, closing + 1) + 1;
  };
  return tagsOf(text, '\\d(', (open) => {
    const blanks = skipBlanks(text, open);
    // the blanks before the date give back one character at a time, the last first
    for (let start = blanks; start >= open; start--) {
      const after = start + 10;
      if (after > text.length) continue;
      const date = text.slice(start, after);
      if (/[\n\r\u2028\u2029]/.test(date)) continue;
      // within the leading blanks, the blanks after the date run to where they end
      const next = after < blanks ? blanks : skipBlanks(text, after);
      let end = text.charCodeAt(next) === 44 ? formatEnd(next) : -1;
      if (end < 0 && text.charCodeAt(next) === 41) end = next + 1;
      if (end >= 0) return { end, parts: [date] };
    }
    return undefined;
  });
}

/** The number tags; the part is the amount. */
function numberTags(text: string): Found[] {
  return tagsOf(text, '\\#(', (open) => {
    const blanks = skipBlanks(text, open);
    // the blanks before the amount give back one character at a time, the last first
    for (let start = blanks; start >= open; start--) {
      for (const stop of amountEnds(text, start)) {
        const close = stop < blanks ? blanks : skipBlanks(text, stop);
        if (text.charCodeAt(close) === 41) return { end: close + 1, parts: [text.slice(start, stop)] };
      }
    }
    return undefined;
  });
}

/** The currency tags; the parts are the amount and the code. */
function currencyTags(text: string): Found[] {
  return tagsOf(text, '\\$(', (open) => {
    for (const stop of amountEnds(text, open)) {
      if (text.charCodeAt(stop) !== 44) continue;
      CURRENCY_CODE.lastIndex = stop + 1;
      const code = CURRENCY_CODE.exec(text);
      if (code) return { end: CURRENCY_CODE.lastIndex, parts: [text.slice(open, stop), code[1] ?? code[2]] };
    }
    return undefined;
  });
}

/** Every match of one tag syntax, left to right and without overlap. */
export function matchmap(pattern: RegExp, text: string): RegExpMatchArray[] {
  return [...text.matchAll(pattern)];
}

const canonicalTags = new Map<string, string | undefined>();

/** The device's language tag where the runtime accepts it; else the runtime's own locale. */
export function deviceLocale(): string | undefined {
  const tag = globalThis.navigator?.language;
  if (!tag) return undefined;
  if (!canonicalTags.has(tag)) {
    let canonical: string | undefined;
    try {
      canonical = Intl.getCanonicalLocales(tag)[0];
    } catch {
      canonical = undefined;
    }
    canonicalTags.set(tag, canonical);
  }
  return canonicalTags.get(tag);
}

/** Where and how one text's tags are shown: the device's locale and its current time zone. */
interface Place {
  locale: string | undefined;
  /** the zone's offsets this year: formatters made in another zone are not used */
  timeZone: string;
}

/**
 * The device's time zone, as the offsets it gives this year. A formatter keeps the zone it was made
 * in, so formatters are kept per zone; asking the runtime for the zone's name would cost as much as
 * making one.
 */
function currentTimeZone(): string {
  const year = new Date().getFullYear();
  return `${new Date(year, 0, 1).getTimezoneOffset()}|${new Date(year, 6, 1).getTimezoneOffset()}`;
}

// Making a formatter costs far more than using one; they are kept per locale, zone and kind.
const formatters = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>();

function formatter<T extends Intl.DateTimeFormat | Intl.NumberFormat>(key: string, make: () => T): T {
  let f = formatters.get(key) as T | undefined;
  if (!f) {
    if (formatters.size > 50) formatters.clear();
    formatters.set(key, (f = make()));
  }
  return f;
}

function localDate(date: Date, { locale, timeZone }: Place): string {
  if (Number.isNaN(date.getTime())) return INVALID;
  const options = { year: 'numeric', month: 'numeric', day: 'numeric' } as const;
  return formatter(`date|${locale}|${timeZone}`, () => new Intl.DateTimeFormat(locale, options)).format(date);
}

function localTime(clock: string, fraction: string, { locale, timeZone }: Place): string {
  const m = /^(\d{2}):(\d{2}):(\d{2})$/.exec(clock);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59 || Number(m[3]) > 59) return INVALID;
  const date = new Date();
  date.setHours(Number(m[1]), Number(m[2]), Number(m[3]), Number(fraction.padEnd(3, '0')));
  const options = { hour: 'numeric', minute: '2-digit', second: '2-digit' } as const;
  return formatter(`time|${locale}|${timeZone}`, () => new Intl.DateTimeFormat(locale, options)).format(date);
}

/**
 * The format of a date-time tag in the date formatter's tokens: years "yyyy"/"yy" and days "dd"/"d"
 * become capitals ("dd/MM/yyyy" -> "DD/MM/YYYY"); a "dd" at the end and "ddd"/"dddd" (weekday
 * names) stay. A day match takes its neighbours with it, so they are upper-cased too.
 */
export function dateTimeFormat(format: string): string {
  const upper = (s: string) => s.toUpperCase();
  return format
    .replace(/yyyy|yy/g, upper)
    .replace(/^dd[^d]|[^d]dd[^d]/g, upper)
    .replace(/^d[^d]|[^d]d[^d]/g, upper);
}

function localDateTime(value: string, format: string): string {
  const date = parseDate(value.replace(/z$/, 'Z'));
  const shown = dayjs(Number.isNaN(date.getTime()) ? NaN : date);
  return shown.isValid() ? shown.format(dateTimeFormat(format)) : INVALID;
}

function localNumber(amount: string, { locale }: Place): string {
  return formatter(`number|${locale}`, () => new Intl.NumberFormat(locale)).format(Number(amount));
}

/** The amount in the code's currency; " amount code" (no space after) when the code is refused. */
function localCurrency(amount: string, code: string, { locale }: Place): string {
  let shown: string | undefined;
  try {
    const make = () => new Intl.NumberFormat(locale, { style: 'currency', currency: code });
    shown = formatter(`currency|${locale}|${code.toUpperCase()}`, make).format(Number(amount));
  } catch {
    shown = undefined;
  }
  return shown === undefined || shown === amount ? ` ${amount} ${code}` : ` ${shown} `;
}

/** Each tag replaced by its value, in place. */
function replaceTags(text: string, tags: Found[], value: (parts: readonly string[]) => string): string {
  if (tags.length === 0) return text;
  let out = '';
  let last = 0;
  for (const { index, text: written, parts } of tags) {
    out += text.slice(last, index) + value(parts);
    last = index + written.length;
  }
  return out + text.slice(last);
}

const found = (pattern: RegExp, text: string): Found[] =>
  matchmap(pattern, text).map((m) => ({ index: m.index!, text: m[0], parts: m.slice(1) }));

/** Stage 1 of the conversion: the five kinds of value tag, one kind after the other. */
export function expandValueTags(text: string): string {
  if (!/\\(?:dt|[dt#$])\(/.test(text)) return text;
  // each kind's pattern starts with its mark: a text without the mark is not searched, and the
  // locale and zone are read only for a tag that is shown
  let known: Place | undefined;
  const place = () => (known ??= { locale: deviceLocale(), timeZone: currentTimeZone() });
  let out = text;
  if (out.includes('\\d(')) out = replaceTags(out, dateTags(out), ([date]) => ` ${localDate(parseDate(date), place())} `);
  if (out.includes('\\t(')) out = replaceTags(out, found(TIME_TAG, out), ([clock, fraction]) => ` ${localTime(clock, fraction, place())} `);
  if (/\\(?:dt|d|t)\(/.test(out)) out = replaceTags(out, found(DATE_TIME_TAG, out), ([value, format]) => ` ${localDateTime(value, format)} `);
  if (out.includes('\\#(')) out = replaceTags(out, numberTags(out), ([amount]) => ` ${localNumber(amount, place())} `);
  return out.includes('\\$(') ? replaceTags(out, currencyTags(out), ([amount, code]) => localCurrency(amount, code, place())) : out;
}
