// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { builtInTakes, sanitizeBotMarkup } from './sanitize';

// The verdict comes from the markup string alone, so these rows need no built-in sanitiser at
// hand. A false only means that DOMPurify gets the markup, not that the markup is refused.
describe("the browser's own sanitiser", () => {
  it.each([
    ['allowed elements only', '<b>a</b> <span class="isLink"><a href="https://a.test">x</a></span><br />', true],
    ['upper-case names', '<B>a</B><IMG src="https://a.test/p.png">', true],
    ['an element outside the allowlist, whose text DOMPurify keeps', '<b>a</b><foo>b</foo>', false],
    ['a custom element', '<x-card>b</x-card>', false],
    ['a comment', 'a<!-- b -->', false],
    ['a declaration', '<!doctype html>a', false],
    ['a processing instruction', '<?x y?>a', false],
    ['a stray end tag that becomes a comment', 'a</ b>', false],
    ['an aria attribute, which DOMPurify keeps', '<b aria-label="x">a</b>', false],
    ['markup without "<", which DOMPurify hands back as it is', 'A &amp B', false],
    ['leading blanks with a carriage return', '\r\n<b>a</b>', false],
    ['a "<" that starts no tag', '<b>1 < 2</b>', true],
  ])('%s: %s', (_name, markup, takes) => {
    // A "<" counts only when a letter, "/", "!" or "?" follows it, so "1 < 2" passes, while "</
    // b>" matches without a tag name and fails.
    expect(builtInTakes(markup)).toBe(takes);
  });

  it('is not there in jsdom, where DOMPurify sanitises whatever the way asked for', () => {
    // With no `Sanitizer` class in the window, `builtInFor` gives null, and "builtin" falls
    // through to DOMPurify instead of failing.
    expect(sanitizeBotMarkup('<b onclick="x()">a</b><script>x()</script>', window, 'builtin')).toBe('<b>a</b>');
  });
});

describe('flattening', () => {
  const nest = (tag: string, n: number, inner: string) => `<${tag}>`.repeat(n) + inner + `</${tag}>`.repeat(n);
  // Children are judged by what stands around them: the 101st span sits at depth 100 and goes; a
  // paragraph in nine "b" has an inline count of 9, over the limit of 8, and goes, while in eight
  // it stays. A div resets that count to 0, so 5 and 5 never add up.
  it.each<[string, string, string]>([
    ['elements past the depth', nest('span', 102, 'x'), nest('span', 100, 'x')],
    ['a block inside more than 8 inline elements', nest('b', 9, '<p>x</p>y'), nest('b', 9, 'xy')],
    ['the blocks it holds, too', nest('b', 9, '<div><p>x</p><ul><li>y</li></ul></div>'), nest('b', 9, 'xy')],
    ['a block inside 8 inline elements stays', nest('b', 8, '<p>x</p>'), nest('b', 8, '<p>x</p>')],
    ['a block between them starts the count again', nest('b', 5, `<div>${nest('i', 5, '<p>x</p>')}</div>`), nest('b', 5, `<div>${nest('i', 5, '<p>x</p>')}</div>`)],
  ])('%s', (_, markup, flat) => {
    expect(sanitizeBotMarkup(markup, window, 'dompurify')).toBe(flat);
  });
});
