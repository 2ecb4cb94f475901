// Text operations of the chat window: the HTML guard, escaping, time stamps and file kinds.
// Plain functions; no built-in prototype is touched.
import { parseInert, type ParsedFragment } from './inertParse';

export interface GuardVerdict {
  isValid: boolean;
  key: string;
}

const ESCAPES: Record<string, string> = { '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#x27;' };

/** Escapes < > " ' (the ampersand stays, so escaping twice changes nothing more). */
export function escapeHTML(value: unknown): string {
  return String(value ?? '').replace(/[<>"']/g, (c) => ESCAPES[c]);
}

/** Escapes every markup character, the ampersand included: for text put into markup by templates. */
export function escapeMarkup(value: unknown): string {
  const text = String(value ?? '');
  // most values (classes, ids, dates) hold nothing to escape
  return /[&<>"']/.test(text) ? text.replace(/[&<>"']/g, (c) => (c === '&' ? '&amp;' : ESCAPES[c])) : text;
}

/**
 * Whether a value holds "<script" not followed by a word character, then up to a ">": as
 * /<script\b[^>]*>/ reads it, but without reading to the end from every "<script" when no ">"
 * follows (a later "<script" needs a ">" after it just as the first does).
 */
function holdsScriptStartTag(value: string): boolean {
  const at = value.search(/<script\b/);
  return at >= 0 && value.includes('>', at);
}
const FORBIDDEN_ELEMENTS = new Set(['script', 'video', 'audio', 'object', 'embed', 'iframe']);

function leadingJavascript(value: string): boolean {
  // blanks and control characters in front of the scheme are ignored by browsers
  // eslint-disable-next-line no-control-regex
  return /^[\u0000-\u0020]*javascript:/i.test(value);
}

/** The guard's verdict on markup already parsed (inertly) into `content`. */
function verdictOn(content: ParentNode): GuardVerdict {
  const verdict: GuardVerdict = { isValid: true, key: '' };
  for (const el of Array.from(content.querySelectorAll('*'))) {
    const tag = el.localName;
    if (FORBIDDEN_ELEMENTS.has(tag)) verdict.isValid = false;
    if ((tag === 'a' || tag === 'link') && holdsScriptStartTag(el.getAttribute('href') ?? '')) verdict.isValid = false;
    if (tag === 'img' && holdsScriptStartTag(el.getAttribute('src') ?? '')) verdict.isValid = false;
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name) || leadingJavascript(attr.value)) verdict.isValid = false;
    }
  }
  return verdict;
}

/**
 * The guard's verdict on a text together with the text parsed as an HTML fragment (none for a text
 * without "<" or "&", which is one text node), so that the conversion need not parse it again. The
 * parse is inert (it loads and runs nothing) and gives the nodes of a template's content.
 */
export function guardMarkup(text: string, doc: Document = document): { verdict: GuardVerdict; parsed?: ParsedFragment } {
  if (!/[<&]/.test(text)) return { verdict: { isValid: true, key: '' } };
  const parsed = parseInert(text, doc);
  return { verdict: verdictOn(parsed.root), parsed };
}

/** Verdict on whether a text's own markup may reach the page. The parse is inert. */
export function isNotAllowedHTMLTags(text: unknown): GuardVerdict {
  return guardMarkup(String(text ?? '')).verdict;
}

/** The text itself when the guard allows it (or it is empty), else the text escaped. */
export function xssAttack(text: string | null | undefined): string | null | undefined {
  if (!text) return text;
  return isNotAllowedHTMLTags(text).isValid ? text : escapeHTML(text);
}

// a blank may stand for the "T" between date and time, as servers often write it
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;
/** texts that only the strict ISO 8601 reading may take: a date alone, or a date and a time */
const ISO_SHAPED = /^\d{4}-\d{2}-\d{2}(?:$|[T ]\d)/;

/** Reads milliseconds since the epoch, a Date, or an ISO 8601 text; anything else is an invalid time. */
export function parseDate(value: unknown): Date {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number') return new Date(value);
  if (typeof value !== 'string') return new Date(NaN);
  const m = ISO_DATE.exec(value.trim());
  if (!m) return new Date(NaN);
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = frac ? Number(frac.slice(0, 3).padEnd(3, '0')) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), ms] as const;
  let date: Date;
  if (h === undefined) date = new Date(Date.UTC(...parts));
  else if (!zone) date = new Date(...parts);
  else {
    let offset = 0;
    if (zone !== 'Z') {
      const z = zone.replace(':', '');
      offset = (zone[0] === '-' ? -1 : 1) * (Number(z.slice(1, 3)) * 60 + Number(z.slice(3, 5)));
    }
    date = new Date(Date.UTC(...parts) - offset * 60000);
  }
  // reject dates that roll over (2020-02-31)
  if (h === undefined || zone) {
    const check = new Date(Date.UTC(...parts));
    if (check.getUTCMonth() !== parts[1] || check.getUTCDate() !== parts[2]) return new Date(NaN);
  } else if (date.getMonth() !== parts[1] || date.getDate() !== parts[2]) return new Date(NaN);
  return date;
}

/** 12-hour clock time "h:mm:s am" in local time (seconds without leading zero). */
export function formatAMPM(date: Date): string {
  const hours = date.getHours();
  const suffix = hours >= 12 ? 'pm' : 'am';
  const shown = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${shown}:${minutes}:${date.getSeconds()} ${suffix}`;
}

/**
 * "Www Mmm dd yyyy at h:mm:s am". An ISO 8601 text is read strictly (a date that rolls over is
 * unreadable); another text as the web view reads a date-time text ("Tue, 06 Jan 2026 10:00:00
 * GMT"). An unreadable value gives the current time.
 */
export function formatDate(value: unknown): string {
  let date = parseDate(value);
  if (Number.isNaN(date.getTime()) && typeof value === 'string' && !ISO_SHAPED.test(value.trim())) date = new Date(value);
  if (Number.isNaN(date.getTime())) date = new Date();
  // the web view's own date text: three-letter weekday and month, two-digit day, four-digit year
  return `${date.toDateString()} at ${formatAMPM(date)}`;
}

export const filetypes = {
  audio: ['m4a', 'amr', 'wav', 'aac', 'mp3'],
  video: ['mp4', 'mov', '3gp', 'flv'],
  image: ['png', 'jpg', 'jpeg'],
  file: { limit: { size: 25 * 1024 * 1024, msg: 'Please limit the individual file upload size to 25 MB or lower' } },
  determineFileType,
};

export type FileKind = 'image' | 'video' | 'audio' | 'attachment';

export function determineFileType(extension: unknown): FileKind {
  const ext = String(extension ?? '').toLowerCase();
  if (filetypes.image.includes(ext)) return 'image';
  if (filetypes.video.includes(ext)) return 'video';
  if (filetypes.audio.includes(ext)) return 'audio';
  return 'attachment';
}

// prettier-ignore
export const allowedFileTypes: readonly string[] = ['m4a', 'amr', 'aac', 'wav', 'mp3', 'mp4', 'mov', '3gp', 'flv', 'png', 'jpg', 'jpeg', 'gif', 'bmp', 'csv', 'txt', 'json', 'pdf', 'doc', 'dot', 'docx', 'docm', 'dotx', 'dotm', 'xls', 'xlt', 'xlm', 'xlsx', 'xlsm', 'xltx', 'xltm', 'xlsb', 'xla', 'xlam', 'xll', 'xlw', 'ppt', 'pot', 'pps', 'pptx', 'pptm', 'potx', 'potm', 'ppam', 'ppsx', 'ppsm', 'sldx', 'sldm', 'zip', 'rar', 'tar', 'wpd', 'wps', 'rtf', 'msg', 'dat', 'sdf', 'vcf', 'xml', '3ds', '3dm', 'max', 'obj', 'ai', 'eps', 'ps', 'svg', 'indd', 'pct', 'accdb', 'db', 'dbf', 'mdb', 'pdb', 'sql', 'apk', 'cgi', 'cfm', 'csr', 'css', 'htm', 'html', 'jsp', 'php', 'xhtml', 'rss', 'fnt', 'fon', 'otf', 'ttf', 'cab', 'cur', 'dll', 'dmp', 'drv', '7z', 'cbr', 'deb', 'gz', 'pkg', 'rpm', 'zipx', 'bak', 'avi', 'm4v', 'mpg', 'rm', 'swf', 'vob', 'wmv', '3gp2', '3g2', 'asf', 'asx', 'srt', 'wma', 'mid', 'aif', 'iff', 'm3u', 'mpa', 'ra', 'aiff', 'tiff'];

// the line-break and emoji conversion lives with the rest of the text conversion
export { nl2br } from '../text/nl2br';

export function br2nl(str: string): string {
  return String(str ?? '').replace(/<br \/>/g, '\n');
}

/** Replaces every match of `search`, read as a regular expression, by `replacement`. */
export function replaceAll(text: string, search: string, replacement: string): string {
  return String(text ?? '').replace(new RegExp(search, 'g'), replacement);
}
