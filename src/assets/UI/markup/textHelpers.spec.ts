// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { determineFileType, escapeHTML, formatAMPM, formatDate, isNotAllowedHTMLTags, nl2br, parseDate, xssAttack } from './textHelpers';
import { extend } from '../jquery/extend';
import { html, raw } from './html';
import { installShippedEmoji } from '../testing/emoji';

describe('HTML guard', () => {
  // A verdict needs more than the word "script": holdsScriptStartTag wants "<script" ending at a
  // word boundary and a later ">". So "<scripted>" in an href passes, while "<script >" inside an
  // img src is refused although it never becomes an element.
  it.each([
    ['<b>bold</b> text', true],
    ['no markup at all', true],
    ['<script>alert(1)</script>', false],
    ['<p>x</p><script src="a.js"></script><a href="/script/page">script</a>', false],
    ['<a>first</a><p>then</p><object data="x"></object>', false],
    ['<img src="<script >x">', false],
    ['<a href="go<script type=x>">a</a>', false],
    ['<img src="ok.png" onerror="alert(1)">', false],
    ['<a href="  javascript:alert(1)">a</a>', false],
    ['<a href="JavaScript:alert(1)">a</a>', false],
    ['<video src="v.mp4"></video>', false],
    ['<iframe src="https://x.test"></iframe>', false],
    ['<a href="https://example.org/scripts">fine</a>', true],
    ['<a href="/x?q=<scripted>">not a script tag</a>', true],
  ])('%s → allowed %s', (text, allowed) => {
    // Comparing the whole verdict also pins key, which stays empty for refused markup too.
    expect(isNotAllowedHTMLTags(text)).toEqual({ isValid: allowed, key: '' });
  });

  // The second identical call would expose state kept between calls, such as the lastIndex of a
  // regular expression with the g flag.
  it('gives the same verdict twice in a row and runs nothing while parsing', () => {
    const spy = vi.fn();
    // An inline handler looks names up in the global scope, so the spy has to be there to be
    // reachable from onerror.
    (globalThis as { __guardSpy?: unknown }).__guardSpy = spy;
    const text = '<a href="x<script>">a</a><img src=x onerror="__guardSpy()">';
    expect(isNotAllowedHTMLTags(text).isValid).toBe(false);
    expect(isNotAllowedHTMLTags(text).isValid).toBe(false);
    expect(spy).not.toHaveBeenCalled();
  });

  it('xssAttack keeps allowed and empty texts, escapes the rest whole', () => {
    expect(xssAttack('<b>hi</b>')).toBe('<b>hi</b>');
    expect(xssAttack('')).toBe('');
    expect(xssAttack(undefined)).toBeUndefined();
    // The ampersand in "& more" comes out unchanged because xssAttack escapes with escapeHTML, not
    // with escapeMarkup.
    expect(xssAttack('<script>x</script> & more')).toBe('&lt;script&gt;x&lt;/script&gt; & more');
  });

  it('escapeHTML replaces < > " \' and leaves & alone', () => {
    expect(escapeHTML(`<a title="x">Tom's &amp; & </a>`)).toBe('&lt;a title=&quot;x&quot;&gt;Tom&#x27;s &amp; & &lt;/a&gt;');
    // "&lt;" holds none of the four replaced characters, so a second pass finds nothing to do.
    expect(escapeHTML(escapeHTML('<'))).toBe('&lt;');
    expect(escapeHTML(42)).toBe('42');
  });
});

describe('time stamps', () => {
  // Hours 0 and 12 both show as 12, and only minutes are padded: 0:05:07 gives "12:05:7 am".
  it.each([
    [0, 5, 7, '12:05:7 am'],
    [9, 30, 45, '9:30:45 am'],
    [12, 0, 0, '12:00:0 pm'],
    [23, 59, 9, '11:59:9 pm'],
  ])('formatAMPM %i:%i:%i', (h, m, s, text) => {
    expect(formatAMPM(new Date(2020, 2, 15, h, m, s))).toBe(text);
  });

  it('formatDate of a count of milliseconds, of ISO texts, and of a text that is no date', () => {
    const local = new Date(2020, 2, 15, 15, 10, 30);
    expect(formatDate(local.getTime())).toBe('Sun Mar 15 2020 at 3:10:30 pm');
    expect(formatDate('2020-03-15T15:10:30')).toBe('Sun Mar 15 2020 at 3:10:30 pm');
    // A date alone is read as UTC midnight, whereas a date and time without a zone is local.
    expect(parseDate('2020-03-15').getTime()).toBe(Date.UTC(2020, 2, 15));
    // The fraction "5" is padded to 500 ms, and the offset of 120 minutes is subtracted: 15:10
    // becomes 13:10 UTC.
    expect(parseDate('2020-03-15T15:10:30.5+02:00').getTime()).toBe(Date.UTC(2020, 2, 15, 13, 10, 30, 500));
    expect(parseDate('2020-03-15T15:10Z').getTime()).toBe(Date.UTC(2020, 2, 15, 15, 10));
    // 31 February 2020 would roll over to 2 March; the month no longer matches the one written, so
    // the time is invalid.
    expect(Number.isNaN(parseDate('2020-02-31').getTime())).toBe(true);
    vi.useFakeTimers();
    try {
      vi.setSystemTime(new Date(2021, 0, 4, 0, 0, 9));
      expect(formatDate('not a date')).toBe('Mon Jan 04 2021 at 12:00:9 am');
      expect(formatDate(undefined)).toBe('Mon Jan 04 2021 at 12:00:9 am');
    } finally {
      // Restoring in finally keeps a failed expectation from leaving later tests on the frozen
      // clock.
      vi.useRealTimers();
    }
  });

  // Must agree with the system time set in the test body below, since unreadable values fall back
  // to the current time.
  const NOW = 'Mon Jan 04 2021 at 12:00:9 am';
  // Builds the expected text from local or UTC parts through the numeric path, so the table holds
  // in any time zone.
  const at10 = (d: Date) => formatDate(d.getTime());
  // Texts that fail the strict ISO pattern get a second reading by the Date constructor, unless
  // they are ISO-shaped. Hour 25 matches the pattern but rolls into 7 January, so the day check
  // rejects it, and its shape bars the second reading.
  it.each([
    ['a date and time with a blank for "T"', '2026-01-06 10:00:00', at10(new Date(2026, 0, 6, 10))],
    ['the same with a zone', '2026-01-06 10:00:00Z', at10(new Date(Date.UTC(2026, 0, 6, 10)))],
    ['an HTTP date', 'Tue, 06 Jan 2026 10:00:00 GMT', at10(new Date(Date.UTC(2026, 0, 6, 10)))],
    ['a date text of the web view', 'Tue Jan 06 2026 10:00:00 GMT+0200', at10(new Date(Date.UTC(2026, 0, 6, 8)))],
    ['a month-first date', '01/06/2026', at10(new Date(2026, 0, 6))],
    ['an ISO date that rolls over', '2020-02-31', NOW],
    ['an ISO date and time that rolls over, with a blank', '2020-02-31 10:00:00', NOW],
    ['an ISO time out of range', '2026-01-06T25:00', NOW],
    ['a count of milliseconds as text', '1767693600000', NOW],
    ['blanks', '   ', NOW],
    ['a number that is no time', Number.NaN, NOW],
    ['a record', { createdOn: 1 }, NOW],
  ])('formatDate of %s', (_, value, shown) => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(new Date(2021, 0, 4, 0, 0, 9));
      expect(formatDate(value)).toBe(shown);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('file kinds and line breaks', () => {
  it.each([
    ['PNG', 'image'],
    ['jpeg', 'image'],
    ['mov', 'video'],
    ['mp3', 'audio'],
    ['pdf', 'attachment'],
    ['', 'attachment'],
  ])('determineFileType(%s) = %s', (ext, kind) => {
    expect(determineFileType(ext)).toBe(kind);
  });

  it('nl2br turns CR LF, CR and LF into <br />, with emoji only when asked', () => {
    // CR LF counts as one break, not two.
    expect(nl2br('a\r\nb\rc\nd', false)).toBe('a<br />b<br />c<br />d');
    expect(nl2br(':smile:', false)).toBe(':smile:');
    installShippedEmoji();
    expect(nl2br(':smile: hi', true)).toBe('<span class="joypixels" title=":smile:">😄</span> hi');
    expect(nl2br('', true)).toBe('');
  });
});

describe('extend', () => {
  // Merging is one level deep: the target's a.c disappears because the source's whole record takes
  // its place.
  it('replaces nested records whole, keeps lists as lists and null as null, shares functions', () => {
    const fn = () => 1;
    const source = { a: { b: 1 }, list: [{ x: 1 }, 2], none: null, fn, when: new Date(0) };
    const out = extend({ a: { c: 2 } } as Record<string, unknown>, source);
    expect(out).toEqual({ a: { b: 1 }, list: [{ x: 1 }, 2], none: null, fn, when: new Date(0) });
    expect(Array.isArray(out.list)).toBe(true);
    expect(out.list).not.toBe(source.list);
    // Copying reaches records inside lists, so changing the result leaves the source untouched.
    expect((out.list as unknown[])[0]).not.toBe(source.list[0]);
    expect(out.fn).toBe(fn);
  });

  it('copies a member named __proto__ as an ordinary member', () => {
    // JSON.parse creates an own member called "__proto__"; a plain assignment of it would instead
    // replace the prototype of the result.
    const out = extend({} as Record<string, unknown>, JSON.parse('{"__proto__": {"polluted": true}}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__']);
  });
});

describe('html tag', () => {
  it('escapes values, inserts marked markup raw and draws absent values as nothing', () => {
    const name = `<img src=x onerror=alert(1)> & "q"`;
    // The nested template is already SafeHtml, so its "&lt;" is not escaped again, and list items
    // are joined without a separator.
    expect(html`<p title="${name}">${name}${raw('<br>')}${undefined}${null}${false}${[1, html`<i>${'<'}</i>`]}</p>`.value).toBe(
      '<p title="&lt;img src=x onerror=alert(1)&gt; &amp; &quot;q&quot;">&lt;img src=x onerror=alert(1)&gt; &amp; &quot;q&quot;<br>1<i>&lt;</i></p>',
    );
  });
});
