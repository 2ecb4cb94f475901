// The emoji data's read time, this tree's encoding and decoder beside a baseline commit's (main unless
// named), in headless Chromium with the CPU slowed 4×, on a fresh page for every sample, the two
// trees in turn (each first every other time): running the data script (inline, so the figure is the
// page's own compile and run), installing the table, building its indexes as the idle turns do (the
// whole and the longest single step), and then the first conversion of a text of 400 shortnames of
// every kind (plain, alternative, skin tone, tone alternative, flag), which works out each character.
// The data scripts' gzip -9 sizes are given too. With `--gc-between` a full collection runs before
// each phase, so that each figure is the phase's own work, not a collection that an earlier phase's
// garbage happened to set off inside it.
// `npm run bench:emoji [-- --runs N] [--baseline <git ref>] [--gc-between]`
import { execFileSync } from 'node:child_process';
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import joypixels from 'emoji-toolkit';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
// @ts-expect-error plain ES module of the build
import { bundleOptions } from '../scripts/build-assets.mjs';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 21;
const baselineRef = args.includes('--baseline') ? args[args.indexOf('--baseline') + 1] : 'main';
const gcBetween = args.includes('--gc-between');
const ORIGIN = 'http://bench.test';
const SHORTNAMES = 400;

interface Tree {
  name: string;
  /** the text conversion with the emoji decoder, publishing `taviText` */
  js: string;
  /** the emoji data script */
  data: string;
}

type EmojiTableModule = { buildEmojiTable(j: unknown): unknown; emojiScript(t: unknown): string; expectedShortnames(j: unknown): Map<string, unknown> };

async function treeAt(dir: string, name: string): Promise<Tree> {
  const out = await build({
    ...bundleOptions(true),
    entryPoints: [join(dir, 'src/assets/UI/text/index.ts')],
    globalName: 'taviText',
    write: false,
    outfile: join(dir, 'conversion.js'),
    nodePaths: [resolve(root, 'node_modules')],
  });
  const table = (await import(pathToFileURL(join(dir, 'scripts/emoji-table.mjs')).href)) as EmojiTableModule;
  return { name, js: out.outputFiles!.find((f) => f.path.endsWith('.js'))!.text, data: table.emojiScript(table.buildEmojiTable(joypixels)) };
}

/** A commit's src/ and scripts/ taken out of git. */
async function baselineTree(ref: string): Promise<Tree> {
  const sha = execFileSync('git', ['rev-parse', '--short', ref], { cwd: root, encoding: 'utf8' }).trim();
  const dir = mkdtempSync(join(tmpdir(), 'bench-emoji-baseline-'));
  try {
    const archive = execFileSync('git', ['archive', '--format=tar', sha, 'src', 'scripts'], { cwd: root, maxBuffer: 1 << 30 });
    execFileSync('tar', ['-x', '-C', dir], { input: archive });
    return await treeAt(dir, `${ref} (${sha})`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Every so many of the package's shortnames, so that each kind of entry is among them. */
async function sampleText(): Promise<string> {
  const { expectedShortnames } = (await import('../scripts/emoji-table.mjs')) as EmojiTableModule;
  const all = [...expectedShortnames(joypixels).keys()];
  const step = Math.floor(all.length / SHORTNAMES);
  return all.filter((_, i) => i % step === 0).slice(0, SHORTNAMES).join(' ');
}

interface Sample {
  script: number;
  install: number;
  indexes: number;
  longestIndex: number;
  steps: number[];
  firstConversion: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const mine = await treeAt(root, 'this tree');
const baseline = await baselineTree(baselineRef);
const trees = [mine, baseline];
const text = await sampleText();

const browser = await chromium.launch({ executablePath: chromiumPath(), args: gcBetween ? [...CHROMIUM_ARGS, '--js-flags=--expose-gc'] : CHROMIUM_ARGS });
const samples: Sample[][] = trees.map(() => []);
try {
  const context = await browser.newContext();
  await context.route('**/*', (route) =>
    route.request().url() === `${ORIGIN}/` ? route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8">' }) : route.fulfill({ status: 404, body: '' }),
  );
  const measure = async (tree: Tree): Promise<Sample> => {
    const page = await context.newPage();
    try {
      await page.goto(`${ORIGIN}/`);
      // tsx names the functions it compiles with a helper that the page does not have
      await page.evaluate('window.__name = (f) => f');
      await page.addScriptTag({ content: tree.js });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      return await page.evaluate(
        ({ data, text, gcBetween }) => {
          type Text = { installEmojiData(t: unknown): boolean; buildNextEmojiIndex(): boolean; convertMDtoHTML(t: string, s: string): string };
          const w = window as unknown as { taviText: Text; taviEmojiData?: unknown; gc?: () => void };
          const collect = () => (gcBetween ? w.gc!() : undefined);
          collect();
          let start = performance.now();
          const script = document.createElement('script');
          script.textContent = data;
          document.head.appendChild(script);
          const scriptMs = performance.now() - start;
          collect();
          start = performance.now();
          if (!w.taviText.installEmojiData(w.taviEmojiData)) throw new Error('emoji table refused');
          const install = performance.now() - start;
          const steps: number[] = [];
          for (let more = true; more; ) {
            collect();
            start = performance.now();
            more = w.taviText.buildNextEmojiIndex();
            if (more) steps.push(performance.now() - start);
          }
          const indexes = steps.reduce((a, b) => a + b, 0);
          const longestIndex = Math.max(0, ...steps);
          collect();
          start = performance.now();
          const html = w.taviText.convertMDtoHTML(text, 'bot');
          const firstConversion = performance.now() - start;
          if (!html.includes('joypixels')) throw new Error('no emoji converted');
          return { script: scriptMs, install, indexes, longestIndex, steps, firstConversion };
        },
        { data: tree.data, text, gcBetween },
      );
    } finally {
      await page.close();
    }
  };
  // a warm-up page each, not counted
  for (const tree of trees) await measure(tree);
  for (let r = 0; r < runs; r++) {
    const order = r % 2 === 0 ? [0, 1] : [1, 0];
    for (const i of order) samples[i].push(await measure(trees[i]));
  }
} finally {
  await browser.close();
}

const fields: [Exclude<keyof Sample, 'steps'>, string][] = [
  ['script', 'data script run'],
  ['install', 'install'],
  ['indexes', 'indexes built'],
  ['longestIndex', 'longest index step'],
  ['firstConversion', `first conversion, ${SHORTNAMES} shortnames`],
];
const gzip = (s: string) => gzipSync(s, { level: 9 }).length;
console.log(`runs: ${runs} fresh pages each, CPU slowed 4×, headless Chromium${gcBetween ? ', a full collection before each phase' : ''}; medians in ms (ratio: this tree / baseline, median of the ratios of pages measured one after the other)`);
console.log(['', ...trees.map((t) => t.name), 'ratio'].map((c, i) => (i === 0 ? c.padEnd(34) : c.padStart(18))).join(''));
const total = (s: Sample) => s.script + s.install + s.indexes + s.firstConversion;
const rows: [string, (s: Sample) => number][] = [
  ...fields.map(([field, label]): [string, (s: Sample) => number] => [label, (s) => s[field] as number]),
  ...[0, 1, 2].map((i): [string, (s: Sample) => number] => [`  index step ${i + 1}`, (s) => s.steps[i] ?? 0]),
  ['script + install + indexes + first', total],
];
for (const [label, value] of rows) {
  const ratios = samples[0].map((s, i) => value(s) / value(samples[1][i]));
  console.log([label.padEnd(34), ...samples.map((ss) => median(ss.map(value)).toFixed(2).padStart(18)), median(ratios).toFixed(2).padStart(18)].join(''));
}
console.log(`data script gzip -9: ${trees.map((t) => `${t.name} ${gzip(t.data)} bytes (raw ${t.data.length})`).join(', ')}`);
