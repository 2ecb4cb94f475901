// Bot texts in the chat panel, converted: markdown, links, value tags and emoji, and bot markup that
// tries to run script, against the bot-platform stand-in.
import { test, expect } from './chat-host.ts';
import { resolve } from 'node:path';
import { textFrame } from '../dev/bot-scripts/types.ts';
import { NESTING_UNITS } from '../src/assets/UI/text/testing/nestingCases.ts';

/**
 * import.meta.dirname is the e2e folder, so root is its parent and the screenshots land in the
 * same test-results folder whatever directory the run starts from.
 */
const root = resolve(import.meta.dirname, '..');

// The date check below expects 4/20/2020, month first. A fixed locale and time zone keep that text
// the same on a machine set up differently.
test.use({ locale: 'en-US', timezoneId: 'UTC' });

test('a bot text shows its markdown, link, value tag and emoji as markup', async ({ page, host }) => {
  await page.goto(`${host.url}/chat-host/`);
  await expect(page.locator('.header-title')).toHaveText('Covid Helper', { timeout: 10000 });
  // One frame carries every construct, so their handling is also tried side by side. A star that
  // hugs its text, as in *Stay at home*, gives bold, while a star and a space at the start of a
  // line give a bullet.
  host.platform.push(textFrame('#h3 Results\n*Stay at home* until \\d(2020-04-20), see [the advice](https://example.org/advice) :thumbsup:\n* Rest'));
  const text = page.locator('.chat-container .fromOtherUsers .messageText').last();
  await expect(text.locator('h3')).toHaveText(' Results');
  await expect(text.locator('b')).toHaveText('Stay at home');
  await expect(text).toContainText('until  4/20/2020 , see');
  const anchor = text.locator('.isLink a');
  await expect(anchor).toHaveText('the advice');
  await expect(anchor).toHaveAttribute('href', 'https://example.org/advice');
  await expect(anchor).toHaveAttribute('target', '_blank');
  await expect(anchor).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(text.locator('span.joypixels')).toHaveAttribute('title', ':thumbsup:');
  await expect(text).toContainText('● Rest');
  // the emoji data came from beside the chat window's script, and from nowhere else
  const loaded = host.standIn.requests('chathost').map((r) => r.path);
  expect(loaded).toContain('/assets/UI/emoji.js');
  await page.locator('.tavi-chat-window').screenshot({ path: resolve(root, 'test-results', 'chat-text.png') });
});

test('bot markup that tries to run script or load another scheme is made harmless', async ({ page, host }) => {
  // Filled by the listener below, which is attached before the page loads so that requests of the
  // first load count too.
  const outside: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(host.url)) outside.push(r.url());
  });
  await page.goto(`${host.url}/chat-host/`);
  // This has to follow goto, as a navigation brings a new window object, and precede the pushes.
  // With a counting function in place, markup that does run leaves a number behind instead of an
  // error about an undefined name.
  await page.evaluate(() => {
    (window as unknown as { __xss: () => void; __xssCalls: number }).__xssCalls = 0;
    (window as unknown as { __xss: () => void }).__xss = () => (window as unknown as { __xssCalls: number }).__xssCalls++;
  });
  await expect(page.locator('.header-title')).toHaveText('Covid Helper', { timeout: 10000 });
  for (const vector of [
    '<img src=x onerror=__xss()>',
    '<a href="java&#x09;script:__xss()">click</a>',
    '<math><mtext><table><mglyph><style><img src=x onerror=__xss()></style></mglyph></table></mtext></math>',
    '[click](javascript:__xss())',
    '![x](data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9Il9feHNzKCkiLz4=)',
  ]) {
    host.platform.push(textFrame(vector));
  }
  // One bubble for each of the five vectors; the scan below must not start before the last one is
  // drawn.
  await expect(page.locator('.chat-container .fromOtherUsers')).toHaveCount(5);
  // An image's error event fires some time after the element is inserted, so a handler needs a
  // moment to show itself.
  await page.waitForTimeout(300);
  // Collects event-handler attributes, and href or src values whose resolved scheme is outside the
  // list. Resolving against baseURI lets a relative "x" pass with the page's own http scheme,
  // while a tab inside "javascript:" is dropped by the URL parser, so that form is still caught.
  const unsafe = await page.evaluate(() =>
    Array.from(document.querySelectorAll('.chat-container *')).flatMap((el) =>
      Array.from(el.attributes)
        .filter((a) => /^on/i.test(a.name) || ((a.name === 'href' || a.name === 'src') && !/^(https?|mailto|tel):/i.test(new URL(a.value, document.baseURI).protocol)))
        .map((a) => `${el.localName} ${a.name}=${a.value}`),
    ),
  );
  expect(unsafe).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __xssCalls: number }).__xssCalls)).toBe(0);
  expect(outside).toEqual([]);
});

test('a bot message of a megabyte of unclosed and deeply nested tags draws, and the page goes on answering', async ({ page, host }) => {
  await page.goto(`${host.url}/chat-host/`);
  await expect(page.locator('.header-title')).toHaveText('Covid Helper', { timeout: 10000 });
  // The observer must be running before the big message is pushed. Browsers report tasks of 50 ms
  // or more as long tasks, so 0 at the end would mean none was that long.
  await page.evaluate(() => {
    const w = window as unknown as { longestTask: number };
    w.longestTask = 0;
    new PerformanceObserver((list) => list.getEntries().forEach((e) => (w.longestTask = Math.max(w.longestTask, e.duration)))).observe({ entryTypes: ['longtask'] });
  });
  // each nesting shape in turn, 1 MB in all
  const share = Math.ceil((1024 * 1024) / NESTING_UNITS.length);
  // Each unit is repeated to fill its share without exceeding it: a 5-character unit with a share
  // of 262144 is repeated 52428 times, giving 262140 characters. The closing words show later that
  // the end of the text was not lost.
  const text = NESTING_UNITS.map(([, unit]) => unit.repeat(Math.floor(share / unit.length))).join('') + ' the end of it';
  host.platform.push(textFrame(text));
  const bubbles = page.locator('.chat-container .fromOtherUsers .messageText');
  await expect(bubbles).toHaveCount(1, { timeout: 20000 });
  expect(await bubbles.last().evaluate((el) => el.textContent!.endsWith('the end of it'))).toBe(true);
  // A second, ordinary message shows that the page still handles new frames after the large one.
  host.platform.push(textFrame('and *after* it'));
  await expect(bubbles.last().locator('b')).toHaveText('after', { timeout: 5000 });
  // one megabyte of unclosed tags held the page for minutes in one task
  const longest = await page.evaluate(() => (window as unknown as { longestTask: number }).longestTask);
  console.log(`longest task while the megabyte was drawn: ${longest.toFixed(0)} ms`);
  expect(longest).toBeLessThan(5000);
  // The second push made the large message the last but one. Depth counts from the bubble itself
  // as 0, so a tag directly inside it is 1 and a tag within that is 2.
  const depth = await bubbles.nth(-2).evaluate((el) => {
    let max = 0;
    const walk = (node: Element, d: number) => {
      max = Math.max(max, d);
      for (const child of Array.from(node.children)) walk(child, d + 1);
    };
    walk(el, 0);
    return max;
  });
  expect(depth).toBeLessThanOrEqual(100 + 2);
  await page.locator('.tavi-chat-window').screenshot({ path: resolve(root, 'test-results', 'chat-text-nesting.png') });
});
