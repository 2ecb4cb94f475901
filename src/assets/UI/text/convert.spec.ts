// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { convertMDtoHTML } from './index';
import { installShippedEmoji } from '../testing/emoji';
import { CONVERSION_CASES, LINK_CASES } from './testing/conversionCases';

// Node's Intl writes a narrow no-break space before "AM"; which space it is does not matter here
const conv = (text: unknown, sender = 'bot') => convertMDtoHTML(text, sender).replace(/\u202f/g, ' ');

/**
 * The zone is read once at load, before a test changes it; undefined means the variable was not
 * set at all.
 */
const zone = process.env.TZ;
/**
 * Sets the two things the expected value tags depend on, the process time zone and the browser
 * language. The afterEach below undoes both, so each test that needs them has to call this itself.
 */
function inZone(timeZone: string, locale = 'en-US') {
  process.env.TZ = timeZone;
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(locale);
}
afterEach(() => {
  // Assigning undefined to a process.env entry would store the text "undefined", so a zone that
  // was not set has to be deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
  vi.restoreAllMocks();
});

// The table lives in module state, so one install serves all tests here that use the statically
// imported converter. Without it shortnames and smileys would come back unchanged.
beforeAll(() => installShippedEmoji());

describe('value tags', () => {
  // Numbers keep at most three decimals (0.12345 gives 0.123). A tag that does not fit its pattern
  // stays as written, as with the blank before the comma in "12.5 ,'USD'", while one that fits but
  // holds a bad value still converts, to NaN or Invalid Date. US1 is no currency code, so the bare
  // amount and the code are shown.
  it.each([
    ['\\#(1234.5)', ' 1,234.5 '],
    ['\\#( 1234 )', ' 1,234 '],
    ['\\#(0.12345)', ' 0.123 '],
    ['\\#()', '\\#()'],
    ['\\#(12,5)', ' NaN '],
    ["\\$(12.5,'USD')", ' $12.50 '],
    ['\\$(12.5, USD)', ' $12.50 '],
    ['\\$(12.5,"EUR\')', ' €12.50 '],
    ["\\$(12.5 ,'USD')", "\\$(12.5 ,'USD')"],
    ['\\$(12.5,US1)', ' 12.5 US1'],
    ['\\t(10:20:30.123)', ' 10:20:30 AM '],
    ['\\t(22:05:09.)', ' 10:05:09 PM '],
    ['\\t(25:00:00.000)', ' Invalid Date '],
    ['\\d(2020-03-15)', ' 3/15/2020 '],
    ["\\d( 2020-03-15 , 'dd/MM')", ' 3/15/2020 '],
    ['\\d(2020-02-31)', ' Invalid Date '],
    ['\\d(2020-03-15) and \\d(2020-03-15)', ' 3/15/2020  and  3/15/2020 '],
    ['total \\#(1000) on \\d(2021-01-02)', 'total  1,000  on  1/2/2021 '],
  ])('in en-US, UTC: %s gives %j', (text, expected) => {
    inZone('UTC');
    expect(conv(text)).toBe(expected);
  });

  // The zone is 5 hours 30 minutes ahead of UTC: 10:20:30Z shows as 15:50, 10:20:30+0100 is
  // 09:20:30Z and shows as 14:50:30, and 23:50Z on the 15th falls on the 16th. A formatted tag
  // whose time lacks milliseconds stays as written.
  it.each([
    ["\\dt(2020-03-15T10:20:30.000Z,'dd/MM/yyyy HH:mm')", ' 15/03/2020 15:50 '],
    ["\\d(2020-03-15T10:20:30.000Z, 'yyyy-MM-dd')", ' 2020-03-Su '],
    ["\\t(2020-03-15T10:20:30.000+0100,'HH:mm:ss')", ' 14:50:30 '],
    ["\\dt(2020-03-15T23:50:00.000z,'d MMM yy')", ' 16 Mar 20 '],
    ["\\dt(2020-03-15T10:20:30Z,'HH:mm')", "\\dt(2020-03-15T10:20:30Z,'HH:mm')"],
    ['\\d(2020-03-15)', ' 3/15/2020 '],
  ])('in UTC+05:30: %s gives %j', (text, expected) => {
    inZone('Asia/Kolkata');
    expect(conv(text)).toBe(expected);
  });

  it('follows the device locale and zone', () => {
    inZone('America/New_York', 'de-DE');
    // A date alone counts as midnight UTC, which in New York is 20:00 on the day before, hence the
    // 14th. The bare time further down is not shifted.
    expect(conv('\\d(2020-03-15)')).toBe(' 14.3.2020 ');
    expect(conv('\\#(1234.5)')).toBe(' 1.234,5 ');
    // The no-break space before the euro sign remains, because conv replaces only the narrow one.
    expect(conv("\\$(12.5,'EUR')")).toBe(' 12,50\u00a0€ ');
    expect(conv('\\t(10:20:30.000)')).toBe(' 10:20:30 ');
  });
});

describe('conversion', () => {
  it.each(CONVERSION_CASES)('%s', (_, text, sender, expected) => {
    expect(conv(text, sender)).toBe(expected);
  });

  it('never throws, and keeps nothing from one text to the next', () => {
    // The texts stop halfway through a construct or cannot be percent-decoded; the object checks
    // that a value which is no string goes through String().
    for (const text of ['%', '\\d(', '<a href="', '[x](', '```', '\u0000', { toString: () => 'obj' }, '*'.repeat(999)]) {
      expect(() => convertMDtoHTML(text, 'bot')).not.toThrow();
      expect(() => convertMDtoHTML(text, 'user')).not.toThrow();
    }
    // Placeholder maps and held shortnames are made anew for each call, but the address verdicts
    // outlive it; a second run must give the same markup from them.
    const first = conv('[a](http://a.test/)');
    expect(conv('[a](http://a.test/)')).toBe(first);
  });
});

describe('links', () => {
  it.each(LINK_CASES)('%s', (_, text, expected) => {
    expect(conv(text, 'bot')).toBe(expected);
  });

  it("keeps the bot's anchors, with their addresses resolved, and leaves plain addresses", () => {
    expect(conv('<a href="http://a.com">A</a> and www.b.com')).toBe('<a href="http://a.com/" target="_blank" rel="noopener noreferrer">A</a> and www.b.com');
    // A relative address is resolved against the test page, localhost:3000, and the bot's own
    // target gives way to _blank.
    expect(conv('<a href="page?x=1" target="_top">rel</a>')).toBe('<a href="http://localhost:3000/page?x=1" target="_blank" rel="noopener noreferrer">rel</a>');
    expect(conv("<a href='mailto:a@b.test?body=x\ny'>m</a>")).toBe('<a href="mailto:a@b.test?body=x%0Ay" target="_blank" rel="noopener noreferrer">m</a>');
    // an anchor holding a tag is no anchor of the branch, but still passes the sanitiser
    expect(conv('<a href="http://a.com"><b>B</b></a> <a href="http://c.com">C</a>')).toBe(
      '<a href="http://a.com" target="_blank" rel="noopener noreferrer"><b>B</b></a> <a href="http://c.com/" target="_blank" rel="noopener noreferrer">C</a>',
    );
  });

  // Twelve links bring in placeholders with two-digit numbers. Comparing the whole list also
  // catches a link that is lost, doubled or out of order.
  it('gives each of twelve links its own address', () => {
    const text = Array.from({ length: 12 }, (_, i) => `[l${i}](http://a.test/${i})`).join(' ');
    const hrefs = [...conv(text).matchAll(/href="([^"]+)"/g)].map((m) => m[1]);
    expect(hrefs).toEqual(Array.from({ length: 12 }, (_, i) => `http://a.test/${i}`));
  });

  it('does not read a typed placeholder as the prefix of a longer one', () => {
    const text = Array.from({ length: 11 }, (_, i) => `[l${i}](http://a.test/${i})`).join(' ') + ' tavirandom://1x tavirandom://99';
    const out = conv(text, 'user');
    expect(out).toContain('http://a.test/10"');
    expect(out).toMatch(/ http:\/\/a\.test\/1x tavirandom:\/\/99$/);
  });

  // The link or image itself survives and only its href or src goes. The rel attribute is optional
  // in the pattern because it appears on the bot's way alone.
  it('drops the address of a link or image of another scheme, on both ways', () => {
    for (const sender of ['user', 'bot']) {
      expect(conv('[x](javascript:alert(1))', sender)).toMatch(/^<span class="isLink"><a target="_blank"( rel="noopener noreferrer")?>x<\/a><\/span>$/);
      // The reference stands for a tab, which the URL parser drops, so the scheme is still
      // javascript: and must be refused.
      expect(conv('[x](jav&#x09;ascript:alert(1))', sender)).not.toContain('href');
      expect(conv('![x](data:image/png;base64,AAAA)', sender)).toBe(' <img alt="x">');
    }
    expect(conv('[call](tel:+15550001234)', 'user')).toBe('<span class="isLink"><a href="tel:+15550001234" target="_blank">call</a></span>');
  });
});

describe('emoji data', () => {
  it('converts without emoji until its data script has loaded, and asks for it once', async () => {
    // The copy imported above already holds a table from beforeAll; resetting the registry gives
    // this test a converter that has none.
    vi.resetModules();
    const fresh = await import('./index');
    // Script elements left in the head by earlier conversions would spoil the count below.
    document.head.querySelectorAll('script').forEach((s) => s.remove());
    expect(fresh.convertMDtoHTML(':smile: :)', 'user')).toBe(':smile: :)');
    expect(fresh.convertMDtoHTML(':smile:', 'user')).toBe(':smile:');
    const requested = [...document.head.querySelectorAll('script')].map((s) => s.src);
    expect(requested).toEqual(['http://localhost:3000/assets/UI/emoji.js']);
    // the data script publishes its table and the converter takes it when the script has run
    const script = document.head.querySelector('script')!;
    const { buildEmojiTable } = await import('../../../../scripts/emoji-table.mjs');
    const joypixels = (await import('emoji-toolkit')).default;
    // The test plays the data script's part. The table has to be published before the load event,
    // since that event is when the converter takes it.
    globalThis.taviEmojiData = buildEmojiTable(joypixels);
    script.dispatchEvent(new Event('load'));
    expect(fresh.convertMDtoHTML(':smile:', 'user')).toBe('<span class="joypixels" title=":smile:">😄</span>');
    expect(document.head.querySelectorAll('script')).toHaveLength(0);
    delete (globalThis as { taviEmojiData?: unknown }).taviEmojiData;
  });
});

describe('time taken', () => {
  // A guard against a step that reads on to the end of the text from every mark in it, not a
  // benchmark: a text ten times longer may take thirty times as long, and a second more. (jsdom's
  // DOM pays for depth where a browser's does not: the other nesting cases run in Chromium, in
  // e2e/text-conversion.spec.ts.)
  const repeat = (unit: string, length: number) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
  // Milliseconds for one conversion; the result is dropped, as only the duration matters.
  const time = (text: string, sender: string) => {
    const start = performance.now();
    convertMDtoHTML(text, sender);
    return performance.now() - start;
  };
  // Each case is a function of the length, so that one shape of text can be built at all three
  // sizes.
  it.each<[string, (length: number) => string, string]>([
    ['the markdown sample', (n) => repeat('*a_b~c* _d_ ~e~ **f** ', n), 'user'],
    ['tildes alone', (n) => repeat('~', n), 'user'],
    ['nested italics', (n) => repeat('_a ~bb~ c_ ', n), 'user'],
    ['images without their closing parenthesis', (n) => repeat('![a](', n), 'user'],
    ['address starts without a point', (n) => repeat('http://', n), 'user'],
    ['links that hold addresses', (n) => repeat('[x](http://a.b/c) ', n), 'user'],
    ['a number tag of many digits', (n) => `\\#(${'1'.repeat(n)}`, 'user'],
    // the second bold span first occurs in the markup written for the first
    ['bold spans after one written elsewhere', (n) => `x **a* x* [**a* x*](u) x* ${repeat('*b* ', n)}`, 'user'],
    ["the bot's anchor, then anchor tags without their end", (n) => `<a href="http://x.test/">y</a> ${repeat('<a', n)}`, 'bot'],
    // the parser's work on each tag grows with the elements left open
    ['unclosed bold tags', (n) => repeat('<b>', n), 'bot'],
    ['unclosed italic and underline tags', (n) => repeat('<i><u>', n), 'bot'],
    ['mixed unclosed tags', (n) => repeat('<b><span><div><a href="http://a.test/">x<font color=red><ul><li><table><tr><td>', n), 'bot'],
    ['bold closed around deep nesting', (n) => `${repeat('<b>', n / 2)}x${repeat('</b>', n / 2)}`, 'bot'],
    ['spans holding blocks, whose end tags the parser leaves out', (n) => repeat('<span><div></span>', n), 'bot'],
    ['blocks inside bold', (n) => repeat('<b><p>y</p>', n), 'bot'],
    ["the bot's anchor, then unclosed tags", (n) => `<a href="http://x.test/">y</a> ${repeat('<i>z', n)}`, 'bot'],
  ])('grows in proportion to the text: %s', (_, text, sender) => {
    // A first run whose time is ignored, so that start-up and compilation costs do not inflate the
    // small measurement and with it the bound.
    time(text(2_000), sender);
    const small = time(text(20_000), sender);
    // If 20,000 characters take 50 ms, the bound is 2,500 ms: growth in proportion needs about 500
    // ms and passes, growth with the square about 5,000 ms and fails. The added second keeps very
    // short times from failing on noise.
    const bound = 30 * small + 1000;
    let big = time(text(200_000), sender);
    // Only a run over the bound is repeated, and the faster one counts, so a single pause of the
    // machine does not fail the test.
    if (big >= bound) big = Math.min(big, time(text(200_000), sender));
    expect(big).toBeLessThan(bound);
  }, 60_000);
});
