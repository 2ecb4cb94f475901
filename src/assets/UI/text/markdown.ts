// Line-wise light markdown of chat texts: headings, bullets, indents, rules, images, links, bold,
// italics and preformatted blocks. Line breaks that it makes are CR LF; the caller turns them into
// <br /> elements.
import { addPlaceholder, TEMP_TARGET, type HyperLinksMap } from './links';
import { delimitedSpans, markdownImages, markdownLinks, replaceEach, replaceInTurn, type Found } from './scan';

const CRLF = '\r\n';

// Bold is found by its pattern, which fails without reading past the next "*"; italics,
// preformatted blocks, images and links by the searches of scan.ts.
const BOLD = /\*(\S[^*]*?)\*/g;

const quoted = (value: string) => value.replace(/"/g, '&quot;');

/** The matches of a regular expression as `Found`s (for a pattern that fails without reading on). */
function foundAll(line: string, pattern: RegExp): Found[] {
  return Array.from(line.matchAll(pattern), (m) => ({ index: m.index, text: m[0], parts: m.slice(1) }));
}

/** Whether a match's text holds one of a rule's own tags: only then can an earlier replacement hold it. */
const holding = (...tags: string[]) => (m: Found) => tags.some((tag) => m.text.includes(tag));

/** a character that some inline rule needs ("![" and "[" both hold "[") */
const INLINE_MARK = /[[*~_`']/;

const LINK_OPEN = '<span class="isLink"><a href="';
const LINK_CLOSE = '</a></span>';
const ITALIC_OPEN = '<i class="markdownItalic">';

/** The line rule that applies, or undefined; a converted line carries its own break. */
function lineRule(line: string): string | undefined {
  if (line === '') return CRLF;
  if (/^#[hH][1-6]/.test(line)) return `<h${line[2]}>${line.slice(3)}</h${line[2]}>`;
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
    // every image is replaced where it stands
    let out = '';
    let last = 0;
    for (const { index, text, parts: [alt, address] } of markdownImages(line)) {
      const src = map ? addPlaceholder(map, address) : quoted(address);
      out += `${line.slice(last, index)}<img src="${src}" alt="${quoted(alt)}">`;
      last = index + text.length;
    }
    line = out + line.slice(last);
  }
  if (line.includes('[')) {
    // without a map a link writes its address, which may hold a link's text
    let bracketWritten = false;
    const mayRecur = holding(LINK_OPEN, LINK_CLOSE);
    line = replaceEach(
      line,
      markdownLinks(line),
      ({ parts: [text, content] }) => {
        const address = content.replace(/\\n/g, '%0A');
        const inner = checkMarkdowns(text);
        if (!map && address.includes('[')) bracketWritten = true;
        const anchor = map
          ? `<a href="${addPlaceholder(map, address)}" target="${TEMP_TARGET}">`
          : `<a href="${quoted(address)}" target="_blank">`;
        return `<span class="isLink">${anchor}${inner}</a></span>`;
      },
      (m) => bracketWritten || mayRecur(m),
    );
  }
  if (line.includes('*')) line = replaceEach(line, foundAll(line, BOLD), (m) => `<b>${m.parts[0].trim()}</b>`, holding('<b>', '</b>'));
  const italic = (m: Found) => `${ITALIC_OPEN}${m.parts[0]}</i>`;
  const italicMayRecur = holding(ITALIC_OPEN, '</i>');
  if (line.includes('~')) line = replaceEach(line, delimitedSpans(line, '~'), italic, italicMayRecur);
  if (line.includes('_')) line = replaceEach(line, delimitedSpans(line, '_'), italic, italicMayRecur);
  if (line.includes('~')) line = replaceEach(line, delimitedSpans(line, '~'), italic, italicMayRecur);
  if (!line.includes('```') && !line.includes("'''")) return { line, ownBreak: false };
  return preformatted(line);
}

/**
 * Blocks of both kinds are found first, then the backquote blocks are replaced and then the
 * apostrophe blocks. A backquote block only turns its two marks into tags, so an apostrophe block
 * clear of those marks still stands, further on by what the tags before it added.
 */
function preformatted(line: string): { line: string; ownBreak: boolean } {
  const ticks = delimitedSpans(line, '```');
  const apostrophes = delimitedSpans(line, "'''");
  const pre = (m: Found) => `<pre>${m.parts[0]}</pre>`;
  const mayRecur = holding('<pre>', '</pre>');
  const first = replaceInTurn(line, ticks, pre, mayRecur);
  let out = first.text;
  if (apostrophes.length > 0) {
    // each backquote mark: where it starts in `line` and what it gained as a tag
    const marks = ticks.flatMap((t) => [{ at: t.index, gain: 2 }, { at: t.index + t.text.length - 3, gain: 3 }]);
    let next = 0;
    let shift = 0;
    const moved = apostrophes.map((m) => {
      while (next < marks.length && marks[next].at + 3 <= m.index) shift += marks[next++].gain;
      const clear = first.inPlace && (next >= marks.length || marks[next].at >= m.index + m.text.length);
      return { ...m, index: clear ? m.index + shift : -1 };
    });
    out = replaceEach(out, moved, pre, mayRecur);
  }
  return { line: out, ownBreak: ticks.length + apostrophes.length > 0 };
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
      const written = converted ?? line;
      // a line without any inline rule's mark is left as it is
      const inline = INLINE_MARK.test(written) ? inlineRules(written, map) : { line: written, ownBreak: false };
      const ownBreak = converted !== undefined || inline.ownBreak;
      return index > 0 && !ownBreak ? CRLF + inline.line : inline.line;
    })
    .join('');
}
