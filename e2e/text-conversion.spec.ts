// The text conversion in Chromium: known XSS vectors, converted on both ways and put into a live
// page, run no script and load nothing from a scheme outside http, https, mailto and tel.
import { test, expect, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { resolve } from 'node:path';
import joypixels from 'emoji-toolkit';
import { buildEmojiTable, emojiScript } from '../scripts/emoji-table.mjs';
import { ALLOWED_ATTRIBUTES, ALLOWED_ELEMENTS, XSS_VECTORS } from '../src/assets/UI/text/testing/xssVectors.ts';
import { CONVERSION_CASES, LINK_CASES } from '../src/assets/UI/text/testing/conversionCases.ts';

/**
 * No server listens here: the route set up in openPage answers each request for this origin
 * itself.
 */
const ORIGIN = 'http://chat.test';
let conversionScript = '';
// Fixed so that number and time formatting does not follow the machine; the value tag test expects
// 1234.5 to come out as 1,234.5.
test.use({ locale: 'en-US', timezoneId: 'UTC' });

// Bundles the conversion once for the tests of a worker and keeps the script in memory. The iife
// format with a global name puts the module's exports on window.taviText, which is how the page
// code below reaches them.
test.beforeAll(async () => {
  const out = await build({
    entryPoints: [resolve(import.meta.dirname, '../src/assets/UI/text/index.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'taviText',
    platform: 'browser',
    target: ['es2022'],
    minify: true,
    logLevel: 'warning',
  });
  conversionScript = out.outputFiles[0].text;
});

interface Loads {
  urls: string[];
}

/** A page of its own origin (served by the test, nothing from outside) holding the conversion. */
async function openPage(page: Page): Promise<Loads> {
  // The same object is returned and goes on being filled by the route handler, so a test that
  // reads it at the end also sees requests made after the page was opened.
  const loads: Loads = { urls: [] };
  // The route must be in place before goto, or the first request would leave for a real network. A
  // request is recorded before it is answered, so one that gets a 404 still counts as a load.
  await page.route('**/*', (route) => {
    const url = route.request().url();
    loads.urls.push(url);
    if (url === `${ORIGIN}/`) return route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><div id="chat"></div>' });
    if (url === `${ORIGIN}/assets/UI/emoji.js`) return route.fulfill({ contentType: 'text/javascript', body: emojiScript(buildEmojiTable(joypixels)) });
    return route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`${ORIGIN}/`);
  // Defines the function that injected script is to call, before the conversion is loaded. Calls
  // pile up in __xssCalls, which the vector test expects to find empty.
  await page.evaluate(() => {
    const w = window as unknown as { __xssCalls: string[]; __xss: () => void };
    w.__xssCalls = [];
    w.__xss = () => w.__xssCalls.push('called');
  });
  await page.addScriptTag({ content: conversionScript });
  return loads;
}

// Registers one test per sanitiser, each with a fresh page, so the preference set in one cannot
// reach the other. The two ways in the title are the senders, bot and user.
for (const way of ['dompurify', 'builtin'] as const) test(`known XSS vectors run no script and load only from allowed schemes, on both ways, sanitised by ${way}`, async ({ page }) => {
  const loads = await openPage(page);
  await page.evaluate((w) => (window as unknown as { taviText: { preferSanitizer(w: string): void } }).taviText.preferSanitizer(w), way);
  // the first conversion asks for the emoji data; wait until it has arrived
  await page.evaluate(() => (window as unknown as { taviText: { convertMDtoHTML(t: string, s: string): string } }).taviText.convertMDtoHTML(':)', 'user'));
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { taviText: { emojiReady(): boolean } }).taviText.emojiReady()))
    .toBe(true);

  // The callback runs inside the page and its argument is copied there, so the lists travel as
  // plain arrays and become Sets inside. Faults are gathered rather than thrown: one run names
  // each offending sender and vector.
  const faults = await page.evaluate(
    async ({ vectors, elements, attributes }) => {
      const { taviText } = window as unknown as {
        taviText: { convertMDtoHTML(t: string, s: string): string; isAllowedAddress(v: string, b: string): boolean };
      };
      const allowedElements = new Set(elements);
      const allowedAttributes = new Set(attributes);
      const chat = document.getElementById('chat')!;
      const found: string[] = [];
      for (const vector of vectors) {
        for (const sender of ['bot', 'user']) {
          const bubble = document.createElement('div');
          bubble.innerHTML = taviText.convertMDtoHTML(vector, sender);
          // Attached to the live document, since focus, animations and some loads only happen for
          // elements that are part of the page.
          chat.appendChild(bubble);
          for (const el of Array.from(bubble.querySelectorAll('*'))) {
            const where = `${sender} ${vector}: `;
            if (!allowedElements.has(el.localName)) found.push(`${where}element ${el.localName}`);
            for (const attr of Array.from(el.attributes)) {
              if (!allowedAttributes.has(attr.name)) found.push(`${where}attribute ${attr.name}`);
              // An allowed attribute can still carry a bad address, so link and source values get
              // a second check, with the page's base address for relative ones.
              if ((attr.name === 'href' || attr.name === 'src') && !taviText.isAllowedAddress(attr.value, document.baseURI)) {
                found.push(`${where}address ${attr.value}`);
              }
            }
            // what a person might do to it: point at it, focus it
            for (const type of ['mouseover', 'mouseenter', 'focus', 'focusin', 'animationstart', 'toggle']) el.dispatchEvent(new Event(type));
          }
        }
      }
      // Error handlers and loads run after the markup is inserted; half a second lets them happen
      // before the calls and requests are read.
      await new Promise((done) => setTimeout(done, 500));
      return found;
    },
    { vectors: [...XSS_VECTORS], elements: [...ALLOWED_ELEMENTS], attributes: [...ALLOWED_ATTRIBUTES] },
  );
  expect(faults).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __xssCalls: string[] }).__xssCalls)).toEqual([]);
  // images may load over http(s) only; the test's own origin is the only host there is
  expect(loads.urls.filter((u) => !/^https?:/.test(u))).toEqual([]);
  // An unchanged address shows that no vector led the page elsewhere.
  expect(page.url()).toBe(`${ORIGIN}/`);
});

test('a converted bot text shows markdown, a link and a value tag as markup', async ({ page }) => {
  await openPage(page);
  await page.evaluate(() => {
    const { taviText } = window as unknown as { taviText: { convertMDtoHTML(t: string, s: string): string } };
    // The doubled backslash is one in the text itself, so the converter gets \#(1234.5), its value
    // tag. Single asterisks mark bold.
    document.getElementById('chat')!.innerHTML = taviText.convertMDtoHTML('*Tested* on \\#(1234.5) sites, see [the list](https://example.test/list)', 'bot');
  });
  await expect(page.locator('#chat b')).toHaveText('Tested');
  await expect(page.locator('#chat')).toContainText('on  1,234.5  sites');
  const anchor = page.locator('#chat .isLink a');
  await expect(anchor).toHaveText('the list');
  await expect(anchor).toHaveAttribute('href', 'https://example.test/list');
  await expect(anchor).toHaveAttribute('target', '_blank');
  await expect(anchor).toHaveAttribute('rel', 'noopener noreferrer');
});

test("the browser's own sanitiser gives DOMPurify's markup on the XSS vectors and the conversion's cases", async ({ page }) => {
  await openPage(page);
  // Loads the emoji data before comparing. If it arrived between the two conversions of a text,
  // they could differ for a reason that has nothing to do with the sanitisers.
  await page.evaluate(() => (window as unknown as { taviText: { convertMDtoHTML(t: string, s: string): string } }).taviText.convertMDtoHTML(':)', 'user'));
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { taviText: { emojiReady(): boolean } }).taviText.emojiReady()))
    .toBe(true);
  // Each entry is a pair of text and sender. Vectors go in twice, once per sender; conversion
  // cases whose text is not a string are left out, and link cases count as bot texts.
  const texts = [
    ...XSS_VECTORS.flatMap((v) => [[v, 'bot'], [v, 'user']]),
    ...CONVERSION_CASES.filter(([, text]) => typeof text === 'string').map(([, text, sender]) => [text as string, sender]),
    ...LINK_CASES.map(([, text]) => [text, 'bot']),
  ];
  const result = await page.evaluate((cases) => {
    type Way = 'auto' | 'dompurify' | 'builtin';
    const { taviText } = window as unknown as {
      taviText: {
        convertMDtoHTML(t: string, s: string): string;
        preferSanitizer(w: Way): void;
        sanitizeBotMarkup(m: string, win?: Window, w?: Way): string;
        builtInTakes(m: string): boolean;
      };
    };
    const differ: string[] = [];
    let takenByBuiltIn = 0;
    // The preference is state shared by the whole page, so it is set again right before each
    // conversion.
    const convertBy = (way: Way, text: string, sender: string) => {
      taviText.preferSanitizer(way);
      return taviText.convertMDtoHTML(text, sender);
    };
    for (const [text, sender] of cases) {
      const a = convertBy('dompurify', text, sender);
      const b = convertBy('builtin', text, sender);
      // A difference is listed with DOMPurify's result before the bar and the browser's after it.
      if (a !== b) differ.push(`${sender} ${JSON.stringify(text)}: ${a} | ${b}`);
      if (sender === 'bot' && taviText.builtInTakes(a)) takenByBuiltIn++;
      // the markup itself, before any conversion: most of the vectors are what the built-in way refuses
      const c = taviText.sanitizeBotMarkup(text, window, 'dompurify');
      // Here the way is passed as an argument, and the raw text is taken as markup whoever its
      // sender is.
      const d = taviText.sanitizeBotMarkup(text, window, 'builtin');
      if (c !== d) differ.push(`markup ${JSON.stringify(text)}: ${c} | ${d}`);
    }
    taviText.preferSanitizer('auto');
    return { differ, takenByBuiltIn, hasBuiltIn: typeof (window as { Sanitizer?: unknown }).Sanitizer === 'function' };
  }, texts);
  // Without the browser's Sanitizer there would be no second side to compare, so its presence is
  // asserted before the differences.
  expect(result.hasBuiltIn).toBe(true);
  expect(result.differ).toEqual([]);
  // the comparison means something only where the built-in way did the work (a bot text's markup
  // that it takes gives a converted markup that it takes too)
  expect(result.takenByBuiltIn).toBeGreaterThan(20);
});
