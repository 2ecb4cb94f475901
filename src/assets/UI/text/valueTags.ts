// Value tags in message texts: \d(date), \t(time), \d(date-time, 'format'), \#(number) and
// \$(amount, code), expanded in the device's locale and time zone.
import dayjs from 'dayjs';
import { parseDate } from '../markup/textHelpers';

const INVALID = 'Invalid Date';

// an amount: digits, any one character, digits ("1234.5", "1234", "12,5", "7 ")
const AMOUNT = String.raw`\d*.\d*`;
const QUOTE = `['"]`;

const DATE_TAG = new RegExp(String.raw`\\d\(\s*(.{10})\s*(?:,\s*${QUOTE}.+?${QUOTE}\s*)?\)`, 'g');
const TIME_TAG = new RegExp(String.raw`\\t\(\s*(.{8})\.(\d{0,3})\s*\)`, 'g');
const DATE_TIME_TAG = new RegExp(
  String.raw`\\(?:dt|d|t)\(\s*([\d-]{10}T[\d:.]{12}(?:Z|z|[+-]\d{4}))\s*,\s*${QUOTE}([^\d_]+)${QUOTE}\s*\)`,
  'g',
);
const NUMBER_TAG = new RegExp(String.raw`\\#\(\s*(${AMOUNT})\s*\)`, 'g');
const CURRENCY_TAG = new RegExp(String.raw`\\\$\((${AMOUNT}),(?:\s*${QUOTE}\s*(\w{3})\s*${QUOTE}\s*|\s*(\w{3})\s*)\)`, 'g');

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

function replaceTags(text: string, pattern: RegExp, value: (m: RegExpMatchArray) => string): string {
  const matches = matchmap(pattern, text);
  if (matches.length === 0) return text;
  let out = '';
  let last = 0;
  for (const m of matches) {
    out += text.slice(last, m.index) + value(m);
    last = m.index! + m[0].length;
  }
  return out + text.slice(last);
}

/** Stage 1 of the conversion: the five kinds of value tag, one kind after the other. */
export function expandValueTags(text: string): string {
  if (!/\\(?:dt|[dt#$])\(/.test(text)) return text;
  // each kind's pattern starts with its mark: a text without the mark is not searched, and the
  // locale and zone are read only for a tag that is shown
  let known: Place | undefined;
  const place = () => (known ??= { locale: deviceLocale(), timeZone: currentTimeZone() });
  let out = text;
  if (out.includes('\\d(')) out = replaceTags(out, DATE_TAG, (m) => ` ${localDate(parseDate(m[1]), place())} `);
  if (out.includes('\\t(')) out = replaceTags(out, TIME_TAG, (m) => ` ${localTime(m[1], m[2], place())} `);
  if (/\\(?:dt|d|t)\(/.test(out)) out = replaceTags(out, DATE_TIME_TAG, (m) => ` ${localDateTime(m[1], m[2])} `);
  if (out.includes('\\#(')) out = replaceTags(out, NUMBER_TAG, (m) => ` ${localNumber(m[1], place())} `);
  return out.includes('\\$(') ? replaceTags(out, CURRENCY_TAG, (m) => localCurrency(m[1], m[2] ?? m[3], place())) : out;
}
