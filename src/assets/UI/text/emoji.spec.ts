/*
 * Checks the emoji converter against the emoji-toolkit package, whose data its table is built
 * from. The table is built and installed once before the tests, and the converter keeps it in
 * module state, so every test here relies on that install. Expected values come from the package's
 * own tables and converter, or from a small helper that writes the emoji element by hand.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import joypixels from 'emoji-toolkit';
import { buildEmojiTable, emojiScript, expectedShortnames } from '../../../../scripts/emoji-table.mjs';
import { convertEmoji, installEmojiData } from './emoji';

const el = (char: string, title: string) => `<span class="joypixels" title="${title}">${char}</span>`;

/** emoji-toolkit's own converter with the chat window's settings: sprites, Unicode alternative, smileys */
function packageConvert(text: string): string {
  // These settings stay on the shared package object after the call.
  Object.assign(joypixels, { sprites: true, unicodeAlt: true, ascii: true });
  // the package adds sprite classes (category, code point) that the chat window does not ship
  return joypixels.shortnameToImage(text).replace(/class="joypixels[^"]*" +title/g, 'class="joypixels" title');
}

beforeAll(() => {
  // A refused table gives false and no exception, so the result has to be checked here.
  expect(installEmojiData(buildEmojiTable(joypixels))).toBe(true);
});

describe('emoji table', () => {
  it('gives every shortname and alternative of the package its character and canonical title', () => {
    const expected = expectedShortnames(joypixels);
    // Guards against an empty or shrunken list, with which the comparison below would pass without
    // testing much.
    expect(expected.size).toBeGreaterThan(6000);
    const wrong = [...expected].filter(([name, e]) => convertEmoji(name) !== el(e.char, e.title));
    expect(wrong).toEqual([]);
  });

  it('ships as an ASCII-only script that publishes the table', () => {
    const table = buildEmojiTable(joypixels);
    const script = emojiScript(table);
    expect(/^[\x20-\x7e\n]*$/.test(script)).toBe(true);
    const page: { taviEmojiData?: unknown; self?: unknown } = {};
    // The sandbox refers to itself as self, as a browser window does.
    page.self = page;
    runInNewContext(script, page);
    expect(page.taviEmojiData).toEqual(table);
  });

  it('refuses a malformed table and keeps the one it has', () => {
    // With valid empty columns, the later cases fail only on the count: each code needs two items
    // in n, its name and its alternatives. 'smile' gives one item for one code, and 'a,,b,' gives
    // four.
    const columns = { f: '', t: '', s: '', a: '' };
    // an older table; a wrong type; a name without its alternatives' item; two names for one code
    for (const bad of [null, 'x', {}, { v: 2, n: '', c: '', l: '', ...columns }, { v: 3, n: 3 }, { v: 3, n: 'smile', c: '2r6a', ...columns }, { v: 3, n: 'a,,b,', c: '2r6a', ...columns }]) {
      expect(installEmojiData(bad)).toBe(false);
    }
    // The old table still answers, because the module state is assigned only after the new one has
    // been read completely.
    expect(convertEmoji(':smile:')).toBe(el('😄', ':smile:'));
  });
});

describe('emoji conversion', () => {
  // The smiley rows probe the edges: a smiley needs the start or a blank before it, and a blank,
  // the end or one of "!,.?" after it.
  it.each([
    'hello :smile: and :wink::heart:!',
    ':thumbsup_tone3: :+1: :flag_de: :de: :kiss_woman_man_tone1_tone5: :piñata:',
    ':SMILE: :Smile: :foo:smile: ::smile:: :smile',
    ':) ;) :D <3 &lt;3 </3 :-) xD',
    'a:) :)b (:) :)) :), :). :)? :)! end :)',
    ":'( &#39;:) >:( &gt;:( :&#039;-)",
    '<img src="x.png" title=":smile:"> <a href="http://x.test/:)">:smile:</a> <div class=":)"> :)',
    '<object data=":smile:">:smile:</object> :smile:',
    'line one :)\nline two :smile:\r\n:D',
  ])('agrees with emoji-toolkit: %j', (text) => {
    expect(convertEmoji(text)).toBe(packageConvert(text));
  });

  it("leaves its own emoji elements alone, so converting twice changes nothing", () => {
    const once = convertEmoji(':smile: :) <3');
    // The titles still hold ":smile:" and ":)", which a second pass would convert if it did not
    // skip these elements whole.
    expect(convertEmoji(once)).toBe(once);
  });

  it('converts a shortname inside a span of other markup (only its own elements are left alone)', () => {
    // For other spans only the opening tag is skipped, so the search goes on right after its ">".
    expect(convertEmoji('<span class="isLink">:smile:</span>')).toBe(`<span class="isLink">${el('😄', ':smile:')}</span>`);
  });
});
