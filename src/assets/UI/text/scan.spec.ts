/*
 * Holds the linear searches to the regular expressions they stand for. Generated texts go through
 * both, and `byPattern` gives the expression's matches the shape of `Found`, so index, text and
 * parts are all compared. The replacement test takes its matches from the patterns and checks
 * `replaceInTurn` against a plain one-by-one replacement.
 */
import { describe, expect, it } from 'vitest';
import { delimitedSpans, isBlank, isLineTerminator, markdownImages, markdownLinks, replaceInTurn, type Found } from './scan';

// The patterns that the searches stand for.
const CONTENT = String.raw`(?:[^()]|\((?:[^()]|\([^()]*\))*\))*`;
/**
 * `[a](b(c(d)))` matches with the parts `a` and `b(c(d))`; one more nested pair and there is no
 * match.
 */
const LINK = new RegExp(String.raw`\[([^\]]+)\]\s?\((${CONTENT})\)`, 'g');
/**
 * With the closing ")" optional, `[a]((b` still matches, but only as `[a](`, since the content
 * stops before a group left open.
 */
const LOOSE_LINK = new RegExp(String.raw`\[[^\]]+\]\s?\(${CONTENT}\)?`, 'g');
const IMAGE = /!\[([^\]]+)\]\s*\(([^)]+)\)/g;
/**
 * Two non-blanks are required between the marks, so `~ab~` is a span and `~a~` is not.
 */
const span = (mark: string) => new RegExp(`${mark}(\\S[^*]*?\\S)${mark}`, 'g');

const byPattern = (text: string, pattern: RegExp, parts = true) =>
  Array.from(text.matchAll(pattern), (m) => ({ index: m.index, text: m[0], parts: parts ? m.slice(1) : [] }));

/** Texts of a few characters, made the same way on every run. */
function texts(alphabet: string[], count: number, longest: number): string[] {
  // The fixed seed makes a failing text come back on the next run. `longest` bounds the number of
  // pieces picked, not characters, as a piece can be several characters long.
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  return Array.from({ length: count }, () => {
    let text = '';
    for (let n = Math.floor(next() * longest); n > 0; n--) text += alphabet[Math.floor(next() * alphabet.length)];
    return text;
  });
}

describe('searches', () => {
  it('read blanks and line ends as the patterns do', () => {
    for (let code = 0; code < 0x10000; code++) {
      const char = String.fromCharCode(code);
      if (isBlank(code) !== /\s/.test(char) || isLineTerminator(code) !== !/./.test(char)) throw new Error(`U+${code.toString(16)}`);
    }
  });

  it.each([
    ['italic with tildes', '~', ['~', '~', 'a', ' ', '*', '\n', '\u00a0']],
    ['italic with underscores', '_', ['_', 'a', 'b', ' ', '*']],
    ['preformatted with backquotes', '```', ['`', '```', 'a', ' ', '*']],
    ['preformatted with apostrophes', "'''", ["'", "'''", 'a', ' ', '*']],
  ])('find the spans of %s', (_, mark, alphabet) => {
    const pattern = span(mark.replace(/`/g, '\\`'));
    for (const text of texts(alphabet, 3000, 24)) expect(delimitedSpans(text, mark)).toEqual(byPattern(text, pattern));
  });

  it('find markdown links and images, strict and loose', () => {
    for (const text of texts(['[', ']', '(', ')', '![', 'a', ' ', '\n', '](', '((', '))'], 4000, 24)) {
      expect(markdownLinks(text)).toEqual(byPattern(text, LINK));
      expect(markdownLinks(text, true)).toEqual(byPattern(text, LOOSE_LINK, false));
      expect(markdownImages(text)).toEqual(byPattern(text, IMAGE));
    }
  });

  it.each([
    ['bold', /\*(\S[^*]*?)\*/g, '<b>', '</b>', ['*', 'a', ' ', '<b>', '</b>', 'x', '**']],
    ['italic', /~(\S[^*]*?\S)~/g, '<i class="markdownItalic">', '</i>', ['~', 'a', ' ', '<i class="markdownItalic">', '</i>', 'x', '~~']],
  ])('write each %s match over its first occurrence, wherever an earlier replacement put it', (_, pattern, open, close, alphabet) => {
    const write = (m: Found) => `${open}${m.parts[0]}${close}`;
    // The reference: a match whose text an earlier replacement broke up is no longer found and
    // leaves the line as it is.
    const stepwise = (line: string, matches: Found[]) =>
      matches.reduce((out, m) => {
        const at = out.indexOf(m.text);
        return at < 0 ? out : out.slice(0, at) + write(m) + out.slice(at + m.text.length);
      }, line);
    // In the first line `**a*` becomes `<b>*a</b>`, and the second match, `*a</b> x*`, then first
    // occurs at 3, inside that markup, instead of at its own place.
    const lines = ['**a* x* *a</b> x*', '**a* x* *a</b> x* *b* *a</b> x* *c*', ...texts(alphabet, 3000, 16)];
    let elsewhere = 0;
    for (const line of lines) {
      const found = byPattern(line, pattern);
      const replaced = replaceInTurn(line, found, write, (m) => m.text.includes(open) || m.text.includes(close));
      expect(replaced.text).toBe(stepwise(line, found));
      if (!replaced.inPlace) elsewhere++;
    }
    // some matches first occur in markup written for an earlier one
    expect(elsewhere).toBeGreaterThan(10);
  });
});
