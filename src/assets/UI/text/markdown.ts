// Line-wise light markdown of chat texts: headings, bullets, indents, rules, images, links, bold,
// italics and preformatted blocks. Line breaks that it makes are CR LF; the caller turns them into
// <br /> elements.
import { addPlaceholder, MARKDOWN_LINK, TEMP_TARGET, type HyperLinksMap } from './links';

const CRLF = '\r\n';

const IMAGE = /!\[([^\]]+)\]\s*\(([^)]+)\)/g;
const BOLD = /\*(\S[^*]*?)\*/g;
const ITALIC_TILDE = /~(\S[^*]*?\S)~/g;
const ITALIC_UNDERSCORE = /_(\S[^*]*?\S)_/g;
const PRE_BACKQUOTE = /```(\S[^*]*?\S)```/g;
const PRE_APOSTROPHE = /'''(\S[^*]*?\S)'''/g;

const quoted = (value: string) => value.replace(/"/g, '&quot;');

/** All matches are found first; then each in turn replaces its first occurrence in the line. */
function replaceEach(line: string, matches: RegExpMatchArray[], make: (m: RegExpMatchArray) => string): string {
  for (const m of matches) {
    const at = line.indexOf(m[0]);
    if (at < 0) continue;
    line = line.slice(0, at) + make(m) + line.slice(at + m[0].length);
  }
  return line;
}

/** The line rule that applies, or undefined; a converted line carries its own break. */
function lineRule(line: string): string | undefined {
  if (/^#[hH][1-6]/.test(line)) return `<h${line[2]}>${line.slice(3)}</h${line[2]}>`;
  if (line === '') return CRLF;
  if (line.startsWith('*') && line.split('*').length % 2 === 0) return `${CRLF}&#9679; ${line.slice(1)}`;
  if (line.startsWith('>>')) return `<p class="indent">${line.slice(2)}</p>`;
  if (line.startsWith('&gt;&gt;')) return `<p class="indent">${line.slice(8)}</p>`;
  if (line.startsWith('---') || line.startsWith('___')) return `<hr/>${line.slice(3)}`;
  return undefined;
}

// Each rule needs its mark in the line; a line without the mark is left alone without a search.
function inlineRules(line: string, map: HyperLinksMap | undefined): { line: string; ownBreak: boolean } {
  if (line.includes('![')) {
    if (!line.includes(' ![')) {
      const at = line.indexOf('![');
      line = `${line.slice(0, at)} ${line.slice(at)}`;
    }
    line = line.replace(IMAGE, (_, alt: string, address: string) => {
      const src = map ? addPlaceholder(map, address) : quoted(address);
      return `<img src="${src}" alt="${quoted(alt)}">`;
    });
  }
  if (line.includes('[')) {
    line = replaceEach(line, [...line.matchAll(MARKDOWN_LINK)], (m) => {
      const address = m[2].replace(/\\n/g, '%0A');
      const inner = checkMarkdowns(m[1]);
      const anchor = map
        ? `<a href="${addPlaceholder(map, address)}" target="${TEMP_TARGET}">`
        : `<a href="${quoted(address)}" target="_blank">`;
      return `<span class="isLink">${anchor}${inner}</a></span>`;
    });
  }
  if (line.includes('*')) line = replaceEach(line, [...line.matchAll(BOLD)], (m) => `<b>${m[1].trim()}</b>`);
  const italic = (m: RegExpMatchArray) => `<i class="markdownItalic">${m[1]}</i>`;
  if (line.includes('~')) line = replaceEach(line, [...line.matchAll(ITALIC_TILDE)], italic);
  if (line.includes('_')) line = replaceEach(line, [...line.matchAll(ITALIC_UNDERSCORE)], italic);
  if (line.includes('~')) line = replaceEach(line, [...line.matchAll(ITALIC_TILDE)], italic);
  if (!line.includes('```') && !line.includes("'''")) return { line, ownBreak: false };
  const blocks = [...line.matchAll(PRE_BACKQUOTE), ...line.matchAll(PRE_APOSTROPHE)];
  line = replaceEach(line, blocks, (m) => `<pre>${m[1]}</pre>`);
  return { line, ownBreak: blocks.length > 0 };
}

/**
 * The text's markdown converted line by line. With `map`, every address written into markup is a
 * new placeholder of the map and links carry the temporary target; without it, the address itself
 * and the target "_blank".
 */
export function checkMarkdowns(text: string, map?: HyperLinksMap): string {
  const source = String(text ?? '');
  if (source === '') return '';
  return source
    .split(/\r?\n/)
    .map((line, index) => {
      const converted = lineRule(line);
      const inline = inlineRules(converted ?? line, map);
      const ownBreak = converted !== undefined || inline.ownBreak;
      return index > 0 && !ownBreak ? CRLF + inline.line : inline.line;
    })
    .join('');
}
