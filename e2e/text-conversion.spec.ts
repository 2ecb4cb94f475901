// The text conversion in Chromium: known XSS vectors, converted on both ways and put into a live
// page, run no script and load nothing from a scheme outside http, https, mailto and tel.
import { test, expect, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { resolve } from 'node:path';
import joypixels from 'emoji-toolkit';
import { buildEmojiTable, emojiScript } from '../scripts/emoji-table.mjs';
import { ALLOWED_ATTRIBUTES, ALLOWED_ELEMENTS, XSS_VECTORS } from '../src/assets/UI/text/testing/xssVectors.ts';
import { CONVERSION_CASES, LINK_CASES } from '../src/assets/UI/text/testing/conversionCases.ts';
import { closedNest, NESTING_UNITS } from '../src/assets/UI/text/testing/nestingCases.ts';

/**
 * A made-up host. The route in openPage answers for it, so no name lookup or network is involved.
 */
const ORIGIN = 'http://chat.test';
/**
 * Filled once by beforeAll and injected into each page that openPage prepares.
 */
let conversionScript = '';
test.use({ locale: 'en-US', timezoneId: 'UTC' });

test.beforeAll(async () => {
  // Bundles the conversion's source in memory, without writing a file. As an iife with a global
  // name, it can be added to a page as a plain script and reached there as window.taviText.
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

/**
 * The list keeps growing after openPage has returned, because the route goes on adding to it; read
 * it at the end of a test.
 */
interface Loads {
  urls: string[];
}

/** A page of its own origin (served by the test, nothing from outside) holding the conversion. */
async function openPage(page: Page): Promise<Loads> {
  const loads: Loads = { urls: [] };
  // Has to be in place before goto, or the first request would go out to the network.
  await page.route('**/*', (route) => {
    const url = route.request().url();
    // Recorded before it is answered, so attempts that end in a 404 are in the list too.
    loads.urls.push(url);
    if (url === `${ORIGIN}/`) return route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><div id="chat"></div>' });
    if (url === `${ORIGIN}/assets/UI/emoji.js`) return route.fulfill({ contentType: 'text/javascript', body: emojiScript(buildEmojiTable(joypixels)) });
    // Any other address gets an empty 404. An image then fails to load, which would set off an
    // error handler left in the markup.
    return route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`${ORIGIN}/`);
  // Sets up the function that reports a script run, before any converted text enters the page.
  await page.evaluate(() => {
    const w = window as unknown as { __xssCalls: string[]; __xss: () => void };
    w.__xssCalls = [];
    w.__xss = () => w.__xssCalls.push('called');
  });
  await page.addScriptTag({ content: conversionScript });
  return loads;
}

// Makes one test for each sanitiser. The choice is kept inside the page's script, and each test
// has its own page, so it does not carry over.
for (const way of ['dompurify', 'builtin'] as const) test(`known XSS vectors run no script and load only from allowed schemes, on both ways, sanitised by ${way}`, async ({ page }) => {
  const loads = await openPage(page);
  await page.evaluate((w) => (window as unknown as { taviText: { preferSanitizer(w: string): void } }).taviText.preferSanitizer(w), way);
  // the first conversion asks for the emoji data; wait until it has arrived
  await page.evaluate(() => (window as unknown as { taviText: { convertMDtoHTML(t: string, s: string): string } }).taviText.convertMDtoHTML(':)', 'user'));
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { taviText: { emojiReady(): boolean } }).taviText.emojiReady()))
    .toBe(true);

  const faults = await page.evaluate(
    async ({ vectors, elements, attributes }) => {
      const { taviText } = window as unknown as {
        taviText: { convertMDtoHTML(t: string, s: string): string; isAllowedAddress(v: string, b: string): boolean };
      };
      // The lists cross into the page as arrays and become sets here for lookup.
      const allowedElements = new Set(elements);
      const allowedAttributes = new Set(attributes);
      const chat = document.getElementById('chat')!;
      const found: string[] = [];
      for (const vector of vectors) {
        // The sender decides how a text is converted, so each vector goes through both ways.
        for (const sender of ['bot', 'user']) {
          const bubble = document.createElement('div');
          // Script elements set through innerHTML do not run, but handlers and addresses do take
          // effect, and adding the bubble to the document makes it as live as in a chat.
          bubble.innerHTML = taviText.convertMDtoHTML(vector, sender);
          chat.appendChild(bubble);
          for (const el of Array.from(bubble.querySelectorAll('*'))) {
            const where = `${sender} ${vector}: `;
            if (!allowedElements.has(el.localName)) found.push(`${where}element ${el.localName}`);
            for (const attr of Array.from(el.attributes)) {
              if (!allowedAttributes.has(attr.name)) found.push(`${where}attribute ${attr.name}`);
              // The address is judged against the page's base address, so that relative ones are
              // resolved as the browser would resolve them.
              if ((attr.name === 'href' || attr.name === 'src') && !taviText.isAllowedAddress(attr.value, document.baseURI)) {
                found.push(`${where}address ${attr.value}`);
              }
            }
            // what a person might do to it: point at it, focus it
            for (const type of ['mouseover', 'mouseenter', 'focus', 'focusin', 'animationstart', 'toggle']) el.dispatchEvent(new Event(type));
          }
        }
      }
      // Load and error events come later than the markup, so handlers get half a second to run
      // before the calls are read.
      await new Promise((done) => setTimeout(done, 500));
      return found;
    },
    { vectors: [...XSS_VECTORS], elements: [...ALLOWED_ELEMENTS], attributes: [...ALLOWED_ATTRIBUTES] },
  );
  // An empty list means that elements, attributes and addresses all stayed within the allowed
  // ones. The checks below ask separately whether anything ran, loaded or navigated.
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
    // In the text itself the value tag reads \#(1234.5), with one backslash; under the en-US
    // locale set above it comes out grouped as 1,234.5.
    document.getElementById('chat')!.innerHTML = taviText.convertMDtoHTML('*Tested* on \\#(1234.5) sites, see [the list](https://example.test/list)', 'bot');
  });
  await expect(page.locator('#chat b')).toHaveText('Tested');
  // Playwright folds runs of blanks before comparing, so the double blanks around the number are
  // not checked as such.
  await expect(page.locator('#chat')).toContainText('on  1,234.5  sites');
  const anchor = page.locator('#chat .isLink a');
  await expect(anchor).toHaveText('the list');
  await expect(anchor).toHaveAttribute('href', 'https://example.test/list');
  await expect(anchor).toHaveAttribute('target', '_blank');
  await expect(anchor).toHaveAttribute('rel', 'noopener noreferrer');
});

test("the browser's own sanitiser gives DOMPurify's markup on the XSS vectors and the conversion's cases", async ({ page }) => {
  await openPage(page);
  // Loads the emoji data first, so that the comparison below, which runs without a pause, converts
  // all its texts with it.
  await page.evaluate(() => (window as unknown as { taviText: { convertMDtoHTML(t: string, s: string): string } }).taviText.convertMDtoHTML(':)', 'user'));
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { taviText: { emojiReady(): boolean } }).taviText.emojiReady()))
    .toBe(true);
  // Pairs of text and sender. Conversion cases whose text is not a string are left out. A nesting
  // unit is repeated to at least 3000 characters: one of 7 characters is taken 429 times, which
  // gives 3003.
  const texts = [
    ...XSS_VECTORS.flatMap((v) => [[v, 'bot'], [v, 'user']]),
    ...CONVERSION_CASES.filter(([, text]) => typeof text === 'string').map(([, text, sender]) => [text as string, sender]),
    ...LINK_CASES.map(([, text]) => [text, 'bot']),
    // deep enough for the nesting limits to act
    ...NESTING_UNITS.map(([, unit]) => [unit.repeat(Math.ceil(3000 / unit.length)), 'bot']),
    [closedNest(300), 'bot'],
    [`${'<b>'.repeat(9)}<p>x</p><div><ul><li>y</li></ul></div>`, 'bot'],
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
    // The preference holds for the whole page, so it is set again before each conversion;
    // otherwise the second call would use the first one's sanitiser.
    const convertBy = (way: Way, text: string, sender: string) => {
      taviText.preferSanitizer(way);
      return taviText.convertMDtoHTML(text, sender);
    };
    for (const [text, sender] of cases) {
      const a = convertBy('dompurify', text, sender);
      const b = convertBy('builtin', text, sender);
      // Keeps both results in the message, so a failure shows where they part.
      if (a !== b) differ.push(`${sender} ${JSON.stringify(text)}: ${a} | ${b}`);
      if (sender === 'bot' && taviText.builtInTakes(a)) takenByBuiltIn++;
      // the markup itself, before any conversion: most of the vectors are what the built-in way refuses
      const c = taviText.sanitizeBotMarkup(text, window, 'dompurify');
      // Here the way is passed as an argument, so the preference set above plays no part.
      const d = taviText.sanitizeBotMarkup(text, window, 'builtin');
      if (c !== d) differ.push(`markup ${JSON.stringify(text)}: ${c} | ${d}`);
    }
    taviText.preferSanitizer('auto');
    return { differ, takenByBuiltIn, hasBuiltIn: typeof (window as { Sanitizer?: unknown }).Sanitizer === 'function' };
  }, texts);
  // A browser without a Sanitizer global fails here, rather than passing on a comparison the
  // built-in way had no share in.
  expect(result.hasBuiltIn).toBe(true);
  expect(result.differ).toEqual([]);
  // the comparison means something only where the built-in way did the work (a bot text's markup
  // that it takes gives a converted markup that it takes too)
  expect(result.takenByBuiltIn).toBeGreaterThan(20);
});

/** Converts texts in the page; each result with the time taken and how deep its markup nests. */
type Timed = { ms: number; depth: number; text: string };

test('bot texts of deeply nesting tags convert in time that grows with their length, and nest no deeper than the limit', async ({ page }) => {
  // a guard against a step that costs more than the text's length, not a benchmark: a text ten
  // times longer may take thirty times as long, and a second more
  await openPage(page);
  // The empty unit is a signal to the text function below to build the closed nest instead of
  // repeating a unit.
  const cases: [string, string][] = [...NESTING_UNITS.map(([name, unit]): [string, string] => [name, unit]), ['bold closed around deep nesting', '']];
  const faults = await page.evaluate(
    ({ cases, closedLength }) => {
      const { taviText } = window as unknown as { taviText: { convertMDtoHTML(t: string, s: string): string; MAX_NESTING: number } };
      // A repeated unit is cut to exactly n characters, even in the middle of a tag. In the closed
      // nest each level costs 7 characters, '<b>' and '</b>' together: for n = 20000, repeat()
      // rounds 2857.1 down to 2857 levels, which with the x makes 20000 characters.
      const text = (unit: string, n: number) => (unit ? unit.repeat(Math.ceil(n / unit.length)).slice(0, n) : `${'<b>'.repeat(n / closedLength)}x${'</b>'.repeat(n / closedLength)}`);
      const run = (unit: string, n: number): Timed => {
        const start = performance.now();
        const out = taviText.convertMDtoHTML(text(unit, n), 'bot');
        // The clock stops before the result is parsed, so the browser's own work on the markup
        // does not count.
        const ms = performance.now() - start;
        const bubble = document.createElement('div');
        bubble.innerHTML = out;
        let depth = 0;
        // The bubble itself is level 0 and its children are level 1, so depth is the number of
        // elements nested in the converted markup.
        const walk = (el: Element, d: number) => {
          depth = Math.max(depth, d);
          for (const c of Array.from(el.children)) walk(c, d + 1);
        };
        walk(bubble, 0);
        return { ms, depth, text: bubble.textContent!.slice(-40) };
      };
      const found: string[] = [];
      for (const [name, unit] of cases) {
        // A short run that is not measured, so that the first timing does not include the start-up
        // cost of the code.
        run(unit, 2_000);
        const small = run(unit, 20_000);
        let big = run(unit, 200_000);
        // A single slow run may come from something else on the machine, so it is measured once
        // more before it counts. If the small text took 10 ms, the big one may take up to 1300 ms.
        if (big.ms >= 30 * small.ms + 1000) big = run(unit, 200_000);
        if (big.ms >= 30 * small.ms + 1000) found.push(`${name}: ${small.ms.toFixed(0)} ms for 20 kB, ${big.ms.toFixed(0)} ms for 200 kB`);
        if (big.depth > taviText.MAX_NESTING) found.push(`${name}: nests ${big.depth} deep`);
      }
      return found;
    },
    { cases, closedLength: 7 },
  );
  expect(faults).toEqual([]);
});

test("the nesting limit counts as many open elements as Chromium's parser holds, for tag soup", async ({ page }) => {
  // A limit of a few levels on random markup: where the model of the parser counted fewer open
  // elements than the parser holds, the parsed markup nests past twice the limit.
  await openPage(page);
  const faults = await page.evaluate((units) => {
    const { taviText } = window as unknown as { taviText: { limitNesting(m: string, max: number): string } };
    // A fixed seed gives the same markup in each run, so a failure can be repeated. Changing the
    // order or number of random() calls changes all the markup after that point.
    let seed = 26;
    const random = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // Turns the 32 bits into an unsigned number and divides by 2 to the power of 32, so the
      // result is at least 0 and less than 1.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    // As random() stays below 1, the index stays below the length.
    const pick = <T,>(xs: readonly T[]) => xs[Math.floor(random() * xs.length)];
    // Mixes formatting tags, table parts, raw-text elements, SVG and MathML, where the parser
    // closes, moves or ignores tags by rules of their own.
    const names = ('a b i u s em strong font nobr code span div p li ul ol dl dt dd table tbody tr td th caption colgroup col ' +
      'select option optgroup textarea title style script xmp svg math mi mo mtext foreignObject desc g rect annotation-xml ' +
      'button form h1 h2 pre listing object marquee applet template ruby rt rp rb br img hr input noscript plaintext iframe ' +
      'x-y center blockquote address').split(' ');
    // Half of the pieces are start tags, 35 in 100 are end tags with no regard to what is open, 7
    // are bits of text, and 8 are pieces of comments, declarations and quotes that may swallow
    // what follows.
    const piece = () => {
      const r = random();
      const name = pick(names);
      if (r < 0.5) return `<${name}${random() < 0.2 ? ` title=${Math.floor(random() * 3)}` : ''}${random() < 0.05 ? ' encoding="text/html"' : ''}${random() < 0.1 ? '/' : ''}>`;
      if (r < 0.85) return `</${name}>`;
      if (r < 0.92) return pick(['x', ' ', '<', '&amp;', '\n']);
      return pick(['<!--', '-->', '<!x>', '<?p>', '</ x>', '<![CDATA[', ']]>', '"', "'", '<b title="', '">']);
    };
    // A document without a window runs no scripts, so its parser reads the content of noscript as
    // markup.
    const inert = document.implementation.createHTMLDocument();
    // Parses the markup twice and takes the deeper result, because context changes what the parser
    // keeps: a lone td stays an element in a template but is dropped in a body.
    const depth = (markup: string) => {
      const template = document.createElement('template');
      template.innerHTML = markup;
      const body = inert.createElement('body');
      body.innerHTML = markup;
      let max = 0;
      const walk = (node: ParentNode, d: number) => {
        max = Math.max(max, d);
        // A template's children hang under its content and not under the element, so the walk has
        // to step in there or it would miss them.
        for (const c of Array.from(node.children)) walk(c instanceof HTMLTemplateElement ? c.content : c, d + 1);
      };
      walk(template.content, 0);
      walk(body, 0);
      return max;
    };
    const MAX = 6;
    const found: string[] = [];
    // an end tag that the parser leaves out where a special element stands inside (this parse
    // reads a noscript's content as markup)
    for (const unit of [...units, '<noscript><h2></noscript>', '<select><div></select>']) {
      // With a limit of 6, up to 14 levels pass. The 200 repeats let a small miscount in one unit
      // add up until it goes past that.
      const d = depth(taviText.limitNesting(unit.repeat(200), MAX));
      if (d > 2 * MAX + 2) found.push(`${d} levels: ${unit} repeated`);
    }
    for (let round = 0; round < 1500; round++) {
      let markup = '';
      // The length is drawn once, at the start of the loop: between 20 and 419 pieces.
      for (let k = 20 + Math.floor(random() * 400); k > 0; k--) markup += piece();
      const d = depth(taviText.limitNesting(markup, MAX));
      // Three examples are enough for the failure message, as each may hold hundreds of tags.
      if (d > 2 * MAX + 2 && found.length < 3) found.push(`${d} levels: ${markup}`);
    }
    return found;
  }, NESTING_UNITS.map(([, unit]) => unit));
  expect(faults).toEqual([]);
});
