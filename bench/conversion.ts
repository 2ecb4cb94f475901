// Text conversion figures: the time to convert a 10 kB chat text (bot way and user way) in headless
// Chromium with the CPU slowed 4×, the time to install the emoji data, and the compressed size of
// the conversion with its libraries and of the emoji data script; then how the time grows with the
// text: the mixed sample at 10 kB, 100 kB and 1 MB, and 1 MB of each markup character alone, on both
// ways, and unclosed tags ("<b>", "<i><u>") from 10 kB to 1 MB beside "*" on the bot way, beside the
// conversion of a baseline commit (main unless named), the two in turn on pages of one browser so
// that both see the same load. The conversion is bundled with the chat bundles' own
// production settings.
// `npm run bench:conversion [-- --runs N] [--growth-only] [--baseline <git ref> | --no-baseline] [--cap <s>]`
// A baseline conversion that runs longer than the cap (default 60 s) is stopped, and a size is not
// tried when the size before it, grown as the square of the length, would pass the cap.
import { execFileSync } from 'node:child_process';
import { build, type Metafile } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
// @ts-expect-error plain ES module of the build
import { buildAssets, BUNDLES, bundleOptions, EMOJI_DATA } from '../scripts/build-assets.mjs';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 30;
const growthOnly = args.includes('--growth-only');
const baselineRef = args.includes('--no-baseline') ? undefined : args.includes('--baseline') ? args[args.indexOf('--baseline') + 1] : 'main';
const capMs = (Number(args[args.indexOf('--cap') + 1]) || 60) * 1000;
const ORIGIN = 'http://bench.test';

const gzip = (bytes: string | Uint8Array) => gzipSync(bytes, { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** A 10 kB bot text of the kinds the bot sends: markdown, links, emoji, value tags. */
function sampleText(size = 10 * 1024): string {
  const paragraphs = [
    '#h3 Your daily check-in',
    '*Stay at home* for \\#(14) days and check your temperature twice a day :thermometer:',
    '* Drink plenty of water :droplet:',
    '* Rest, and keep a _daily_ note of how you feel :)',
    '>>Call your doctor at once if breathing gets harder',
    'Your next test is on \\d(2020-04-20) at \\t(10:30:00.000); a home kit costs \\$(12.50, "EUR").',
    'Read https://example.org/isolation/advice.html or [the health service](https://example.org/covid) for more.',
    'Results: \\dt(2020-04-20T10:30:00.000Z,\'dd/MM/yyyy HH:mm\') ~provisional~ :thumbsup: <3',
    '---',
    'Wash your hands often (20 seconds) and wear a mask in shared rooms. See www.example.org/masks, thanks!',
  ];
  let text = '';
  for (let i = 0; text.length < size; i++) text += paragraphs[i % paragraphs.length] + '\n';
  return text.slice(0, size);
}

/** Short bot messages of the usual kinds, for the cost of one ordinary message. */
const TYPICAL = [
  'Hello! I can help you check your symptoms.',
  'Do you have a *fever* or a new, continuous cough?',
  '#h3 Your results\n*Stay at home* for \\#(14) days.\n* Drink water\n* Rest\n>>Call your doctor if it gets worse',
  'Your test is on \\d(2020-04-20) at \\t(10:30:00.000) and costs \\$(12.50, "EUR").',
  'Read https://example.org/isolation for advice :thumbsup:',
  'More at [the health service](https://example.org/covid) :)',
  'Thank you, <b>stay safe</b>!',
  'Please answer _yes_ or _no_.',
];

function share(meta: Metafile, output: string, test: (input: string) => boolean): number {
  const out = Object.entries(meta.outputs).find(([file]) => file.endsWith(output))![1];
  return Object.entries(out.inputs)
    .filter(([input]) => test(input))
    .reduce((sum, [, v]) => sum + v.bytesInOutput, 0);
}

/** The text conversion of the tree at `dir`, bundled with the chat bundles' production settings. */
function conversionBundle(dir: string, extra: { metafile?: boolean; nodePaths?: string[] }) {
  return build({
    ...bundleOptions(true),
    entryPoints: [join(dir, 'src/assets/UI/text/index.ts')],
    globalName: 'taviText',
    write: false,
    outfile: join(dir, 'conversion.js'),
    ...extra,
  });
}

interface Conversion {
  name: string;
  js: string;
}

/** The conversion of a commit: its src/ taken out of git and bundled as this tree's is. */
async function baselineConversion(ref: string): Promise<Conversion> {
  const sha = execFileSync('git', ['rev-parse', '--short', ref], { cwd: root, encoding: 'utf8' }).trim();
  const dir = mkdtempSync(join(tmpdir(), 'bench-conversion-baseline-'));
  try {
    const archive = execFileSync('git', ['archive', '--format=tar', sha, 'src'], { cwd: root, maxBuffer: 1 << 30 });
    execFileSync('tar', ['-x', '-C', dir], { input: archive });
    const out = await conversionBundle(dir, { nodePaths: [resolve(root, 'node_modules')] });
    return { name: `${ref} (${sha})`, js: out.outputFiles!.find((f) => f.path.endsWith('.js'))!.text };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const KB = 1024;
const MIXED = '*a_b~c* _d_ ~e~ **f** ';
// each markup character alone, the web address starts and the value tags' openings
const MARKS = ['*', '_', '~', '`', "'", '[', ']', '(', ')', '<', '>', ':', '&', '\n', 'http://', 'www.', '\\d(', '\\#(', '\\$('];
// unclosed tags, whose elements nest, beside the mark "*" at the same lengths (the bot way)
const NESTED = ['<b>', '<i><u>'];
const NESTED_SIZES = [10 * KB, 30 * KB, 100 * KB, 200 * KB, KB * KB];
const GROWTH_RUNS = Number(args[args.indexOf('--growth-runs') + 1]) || 0;
const shown = (unit: string) => JSON.stringify(unit).slice(1, -1);
const size = (n: number) => (n >= KB * KB ? `${n / KB / KB} MB` : `${n / KB} kB`);

/**
 * Conversion times of long texts, this tree's beside the baseline's, measured in turn (the order
 * alternating) on pages of the same browser. A baseline run past the cap is stopped.
 */
async function growth(openPage: (js?: string) => Promise<Page>, emojiJs: string, baseline: Conversion | undefined): Promise<void> {
  const builds = [{ name: 'this tree', js: undefined as string | undefined }, ...(baseline ? [{ name: baseline.name, js: baseline.js }] : [])];
  const pages: { name: string; page: Page; cdp: CDPSession }[] = [];
  for (const b of builds) {
    const page = await openPage(b.js);
    await page.evaluate((data) => {
      const script = document.createElement('script');
      script.textContent = data;
      document.head.appendChild(script);
      const w = window as unknown as { taviText: { installEmojiData(t: unknown): boolean }; taviEmojiData?: unknown };
      w.taviText.installEmojiData(w.taviEmojiData);
    }, emojiJs);
    pages.push({ name: b.name, page, cdp: await page.context().newCDPSession(page) });
  }
  // the emoji index is built in idle turns
  await new Promise((done) => setTimeout(done, 3000));

  const once = async (entry: (typeof pages)[number], unit: string, n: number, sender: string, cap: number) => {
    const stop = setTimeout(() => entry.cdp.send('Runtime.terminateExecution').catch(() => undefined), cap);
    try {
      return await entry.page.evaluate(
        ({ unit, n, sender }) => {
          const w = window as unknown as { taviText: { convertMDtoHTML(t: string, s: string): string } };
          const text = unit.repeat(Math.ceil(n / unit.length)).slice(0, n);
          w.taviText.convertMDtoHTML(unit.repeat(20), sender);
          const start = performance.now();
          w.taviText.convertMDtoHTML(text, sender);
          return performance.now() - start;
        },
        { unit, n, sender },
      );
    } catch {
      return undefined;
    } finally {
      clearTimeout(stop);
    }
  };

  type Figure = number | 'stopped' | 'not run';
  const results = new Map<string, Figure[]>();
  interface Case {
    group: 'marks' | 'nested';
    unit: string;
    sizes: number[];
    senders: string[];
  }
  const key = (group: Case['group'], unit: string, sender: string, n: number) => `${group}|${unit}|${sender}|${n}`;
  const cases: Case[] = [
    { group: 'marks', unit: MIXED, sizes: [10 * KB, 100 * KB, KB * KB], senders: ['bot', 'user'] },
    ...MARKS.map((unit): Case => ({ group: 'marks', unit, sizes: [100 * KB, KB * KB], senders: ['bot', 'user'] })),
    ...[...NESTED, '*'].map((unit): Case => ({ group: 'nested', unit, sizes: NESTED_SIZES, senders: ['bot'] })),
  ];
  for (const { group, unit, sizes, senders } of cases) {
    for (const sender of senders) {
      const previous = new Map<string, { n: number; ms: number } | 'stopped'>();
      for (const n of sizes) {
        const rounds = GROWTH_RUNS || (n > 200 * KB && unit !== MIXED ? 1 : 3);
        const times = pages.map(() => [] as number[]);
        // the baseline is not tried where the size before, grown as the square of the length, passes the cap
        const notRun = pages.map((entry, i) => {
          const before = previous.get(entry.name);
          return i > 0 && before !== undefined && (before === 'stopped' || before.ms * (n / before.n) ** 2 > capMs);
        });
        const stopped = pages.map(() => false);
        for (let r = 0; r < rounds; r++) {
          const order = r % 2 === 0 ? pages.map((_, i) => i) : pages.map((_, i) => i).reverse();
          for (const i of order) {
            if (notRun[i] || stopped[i]) continue;
            const ms = await once(pages[i], unit, n, sender, i === 0 ? 5 * capMs : capMs);
            if (ms === undefined) stopped[i] = true;
            else times[i].push(ms);
          }
        }
        results.set(
          key(group, unit, sender, n),
          pages.map((entry, i): Figure => {
            if (notRun[i] || stopped[i]) {
              previous.set(entry.name, 'stopped');
              return notRun[i] ? 'not run' : 'stopped';
            }
            const ms = median(times[i]);
            previous.set(entry.name, { n, ms });
            return ms;
          }),
        );
      }
    }
  }

  const cell = (f: Figure) => (typeof f === 'number' ? `${f.toFixed(0)} ms` : f === 'stopped' ? `stopped at ${capMs / 1000} s` : 'not tried');
  console.log(`\nhow the time grows with the text (CPU slowed 4×; the median of ${GROWTH_RUNS || '3 runs, one run for a mark at 1 MB'})`);
  console.log(`a baseline run is stopped at ${capMs / 1000} s, and not tried where the size before it, grown as the square of the length, would pass that`);
  console.log(['text'.padEnd(30), ...pages.map((p) => p.name.padStart(22))].join(''));
  for (const { group, unit, sizes, senders } of cases) {
    if (group === 'nested' && unit === NESTED[0]) console.log('unclosed tags, beside "*" at the same lengths:');
    for (const sender of senders) {
      for (const n of sizes) {
        const row = results.get(key(group, unit, sender, n))!;
        const name = `${unit === MIXED ? 'mixed sample' : `"${shown(unit)}"`}, ${sender}, ${size(n)}`;
        console.log([name.padEnd(30), ...row.map((f) => cell(f).padStart(22))].join(''));
      }
    }
  }
  const mine = (unit: string, sender: string, n: number, group: Case['group'] = 'marks') => results.get(key(group, unit, sender, n))![0];
  const ratio = (a: Figure, b: Figure) => (typeof a === 'number' && typeof b === 'number' ? a / b : NaN);
  console.log('targets (this tree):');
  for (const sender of ['bot', 'user']) {
    const big = ratio(mine(MIXED, sender, KB * KB), mine(MIXED, sender, 100 * KB));
    const mid = ratio(mine(MIXED, sender, 100 * KB), mine(MIXED, sender, 10 * KB));
    console.log(`  mixed sample, ${sender} way: 1 MB / 100 kB = ${big.toFixed(1)} (at most 10: ${big <= 10 ? 'met' : 'missed'}), 100 kB / 10 kB = ${mid.toFixed(1)} (${mid <= 10 ? 'met' : 'missed'})`);
    const over = MARKS.filter((m) => {
      const f = mine(m, sender, KB * KB);
      return typeof f !== 'number' || f > 2000;
    });
    console.log(`  1 MB of one mark within 2 s, ${sender} way: ${over.length === 0 ? 'met for every mark' : `missed for ${over.map((m) => `"${shown(m)}"`).join(' ')}`}`);
  }
  const star = mine('*', 'bot', KB * KB, 'nested');
  for (const unit of NESTED) {
    const growth = ratio(mine(unit, 'bot', 200 * KB, 'nested'), mine(unit, 'bot', 10 * KB, 'nested'));
    const beside = ratio(mine(unit, 'bot', KB * KB, 'nested'), star);
    console.log(
      `  unclosed "${unit}", bot way: 200 kB / 10 kB = ${growth.toFixed(1)} (at most 20: ${growth <= 20 ? 'met' : 'missed'}), ` +
        `1 MB / 1 MB of "*" = ${beside.toFixed(2)} (at most 2: ${beside <= 2 ? 'met' : 'missed'})`,
    );
  }
  for (const p of pages) await p.page.close();
}

const outDir = mkdtempSync(join(tmpdir(), 'bench-conversion-'));
try {
  await buildAssets({ production: true, outDir });
  const conversion = await conversionBundle(root, { metafile: true });
  const conversionJs = conversion.outputFiles!.find((f) => f.path.endsWith('.js'))!.text;
  const baseline = baselineRef ? await baselineConversion(baselineRef) : undefined;
  const emojiJs = readFileSync(join(outDir, EMOJI_DATA), 'utf8');
  const chatWindow = await build({
    ...bundleOptions(true, BUNDLES.find((b: { output: string }) => b.output.endsWith('chatWindow.js'))?.settings),
    entryPoints: [resolve(root, 'src/assets/UI/entries/chatWindowBundle.ts')],
    write: false,
    outfile: join(outDir, 'chatWindow.js'),
    metafile: true,
  });
  const isConversion = (input: string) => /src\/assets\/UI\/text\/|textHelpers\.ts|dompurify|dayjs/.test(input);
  const inChatWindow = share(chatWindow.metafile!, 'chatWindow.js', isConversion);
  const chatWindowBytes = readFileSync(join(outDir, 'assets/UI/chatWindow.js'));

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC' });
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (url === `${ORIGIN}/`) return route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><div id="chat"></div>' });
      if (url === `${ORIGIN}/${EMOJI_DATA}`) return route.fulfill({ contentType: 'text/javascript', body: emojiJs });
      return route.fulfill({ status: 404, body: '' });
    });
    const openPage = async (js = conversionJs) => {
      const page = await context.newPage();
      await page.goto(`${ORIGIN}/`);
      // tsx names the functions it compiles with a helper that the page does not have
      await page.evaluate('window.__name = (f) => f');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addScriptTag({ content: js });
      return page;
    };
    if (!growthOnly) {
      const FIRST = 'Your test is on \\d(2020-04-20) :thumbsup: see [the list](https://example.org/list) :)';

      // a first message on a page where nothing was prepared
      const cold = await openPage();
      const coldFirst = await cold.evaluate(
        ({ emojiData, first }) => {
          const w = window as unknown as { taviText: { convertMDtoHTML(t: string, s: string): string; installEmojiData(t: unknown): boolean }; taviEmojiData?: unknown };
          const script = document.createElement('script');
          script.textContent = emojiData;
          document.head.appendChild(script);
          w.taviText.installEmojiData(w.taviEmojiData);
          const start = performance.now();
          w.taviText.convertMDtoHTML(first, 'bot');
          return performance.now() - start;
        },
        { emojiData: emojiJs, first: FIRST },
      );
      await cold.close();

      // as in the chat: prepared when the chat object is made, then messages
      const page = await openPage();
      const figures = await page.evaluate(
        async ({ text, runs, typical, first }) => {
          type Text = { convertMDtoHTML(t: string, s: string): string; prepareTextConversion(): void; emojiReady(): boolean };
          const w = window as unknown as { taviText: Text };
          const longTasks: number[] = [];
          new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration))).observe({ entryTypes: ['longtask'] });
          const prepareStart = performance.now();
          w.taviText.prepareTextConversion();
          const prepareCall = performance.now() - prepareStart;
          while (!w.taviText.emojiReady()) await new Promise((done) => setTimeout(done, 50));
          const dataReady = performance.now() - prepareStart;
          // the idle turns of the preparation and of the emoji index
          await new Promise((done) => setTimeout(done, 3000));
          const firstStart = performance.now();
          w.taviText.convertMDtoHTML(first, 'bot');
          const firstMessage = performance.now() - firstStart;
          const time = (sender: string) => {
            for (let i = 0; i < 5; i++) w.taviText.convertMDtoHTML(text, sender);
            const times: number[] = [];
            for (let i = 0; i < runs; i++) {
              const start = performance.now();
              w.taviText.convertMDtoHTML(text, sender);
              times.push(performance.now() - start);
            }
            return times;
          };
          const bot = time('bot');
          const user = time('user');
          for (let i = 0; i < 5; i++) for (const t of typical) w.taviText.convertMDtoHTML(t, 'bot');
          const typicalStart = performance.now();
          for (let i = 0; i < runs; i++) for (const t of typical) w.taviText.convertMDtoHTML(t, 'bot');
          const perMessage = (performance.now() - typicalStart) / (runs * typical.length);
          return { prepareCall, dataReady, firstMessage, longTasks, bot, user, perMessage };
        },
        { text: sampleText(), runs, typical: TYPICAL, first: FIRST },
      );
      const size = sampleText().length;
      const report = (name: string, times: number[]) => {
        const m = median(times);
        console.log(
          `${name} way, ${(size / 1024).toFixed(0)} kB text: median ${m.toFixed(1)} ms (min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}) = ${(size / 1024 / (m / 1000)).toFixed(0)} kB/s`,
        );
      };
      console.log(`runs: ${runs}, CPU slowed 4×, headless Chromium`);
      report('bot', figures.bot);
      report('user', figures.user);
      console.log(`an ordinary bot message (${TYPICAL.length} kinds, ${runs} rounds): ${(figures.perMessage * 1000).toFixed(0)} µs each`);
      console.log(`first message on a page where nothing was prepared: ${coldFirst.toFixed(1)} ms`);
      console.log(
        `prepared as the chat does: call ${figures.prepareCall.toFixed(1)} ms, emoji data ready after ${figures.dataReady.toFixed(0)} ms, first message ${figures.firstMessage.toFixed(1)} ms; ` +
          `long tasks (over 50 ms) in the idle preparation: ${figures.longTasks.length ? figures.longTasks.map((d) => d.toFixed(0)).join(', ') + ' ms' : 'none'}`,
      );
      console.log(`conversion with its libraries (text/, textHelpers, DOMPurify, dayjs), alone: ${kb(conversionJs.length)} raw, ${kb(gzip(conversionJs))} gzip`);
      console.log(`emoji data script: ${kb(emojiJs.length)} raw, ${kb(gzip(emojiJs))} gzip`);
      console.log(`conversion + emoji data: ${kb(gzip(conversionJs) + gzip(emojiJs))} gzip`);
      console.log(`chatWindow.js: ${kb(chatWindowBytes.length)} raw, ${kb(gzip(chatWindowBytes))} gzip, of which the conversion ${kb(inChatWindow)} raw (minified)`);
    }
    await growth(openPage, emojiJs, baseline);
    await context.close();
  } finally {
    await browser.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
