// Bundles the framework-free chat component (bot client, chat window, ...) into the browser scripts
// that the app's main page and the standalone host page load. Runs after `ng build`, which empties www/.
import { build } from 'esbuild';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import joypixels from 'emoji-toolkit';
import { minify as terser } from 'terser';
import { buildEmojiTable, emojiScript } from './emoji-table.mjs';
import { readSettings, SECRET_SETTINGS } from './settings.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = process.env.ASSETS_OUT ?? resolve(root, 'www');

/** entry point (under src/) -> script under the built app; each entry publishes its own page globals */
export const BUNDLES = [
  { entry: 'assets/libs/botclient.ts', output: 'assets/libs/botclient.js' },
  { entry: 'assets/libs/graphAdapter.ts', output: 'assets/libs/TaviGraphAdapter.js', numberScales: true },
  { entry: 'assets/UI/entries/chatWindowBundle.ts', output: 'assets/UI/chatWindow.js', settings: { __HOSTED_CHARTS_URL__: 'hostedChartsUrl' } },
  { entry: 'assets/libs/speech/recorderWorker.ts', output: 'assets/libs/recorderWorker.js' },
  { entry: 'assets/libs/speech/speechHelper.ts', output: 'assets/libs/speech/speechHelper.js' },
  { entry: 'assets/libs/speech/speechKey.ts', output: 'assets/libs/speech/speechKey.js' },
  { entry: 'assets/UI/entries/chatHostPage.ts', output: 'assets/UI/chatHost.js' },
  { entry: 'assets/libs/ombroCarousel.ts', output: 'assets/libs/ombroCarousel.js' },
];

/** the chat window loads its emoji data from this script, beside its own, when a chat object is made */
export const EMOJI_DATA = 'assets/UI/emoji.js';

/** The secret settings' values as the generated secrets module holds them (blank ones left out). */
export function secretValues(file = resolve(root, 'src/environments/secrets.ts')) {
  const text = readFileSync(file, 'utf8');
  const values = [];
  for (const name of SECRET_SETTINGS) {
    const m = new RegExp(`^\\s+${name}: (".*"),$`, 'm').exec(text);
    const value = m ? JSON.parse(m[1]) : '';
    if (value.trim() !== '') values.push({ name, value });
  }
  return values;
}

/** The names of the secret settings whose value appears in a bundle's text. */
export function secretsIn(text, secrets) {
  return secrets.filter(({ value }) => text.includes(value) || text.includes(JSON.stringify(value).slice(1, -1))).map((s) => s.name);
}

/** Fails when a chat bundle holds the value of a secret setting. */
export function checkNoSecrets(outDir = out, secrets = secretValues()) {
  for (const { output } of BUNDLES) {
    for (const file of [output, `${output}.map`]) {
      let text;
      try {
        text = readFileSync(resolve(outDir, file), 'utf8');
      } catch {
        continue;
      }
      const found = secretsIn(text, secrets);
      if (found.length) throw new Error(`${file} holds the secret setting(s) ${found.join(', ')}; chat bundles may hold public settings only`);
    }
  }
}

/** All chat scripts together (every script under assets/libs and assets/UI), gzip -9: at most 150 kB, read as 1000-byte kB (the stricter reading). */
export const CHAT_SCRIPTS_BUDGET = 150_000;
const CHAT_SCRIPT_DIRS = ['assets/libs', 'assets/UI'];

/** Every chat script under the built app with its raw and gzip -9 size, by path under the app. */
export function chatScriptSizes(outDir = out) {
  const sizes = [];
  const walk = (dir) => {
    let names;
    try {
      names = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const d of names) {
      const path = join(dir, d.name);
      if (d.isDirectory()) walk(path);
      else if (d.name.endsWith('.js')) {
        const bytes = readFileSync(path);
        sizes.push({ file: relative(outDir, path), raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
      }
    }
  };
  for (const dir of CHAT_SCRIPT_DIRS) walk(resolve(outDir, dir));
  return sizes.sort((a, b) => (a.file < b.file ? -1 : 1));
}

/** Fails when the chat scripts together pass the budget, naming each script's share. */
export function checkBudget(outDir = out, budget = CHAT_SCRIPTS_BUDGET) {
  const sizes = chatScriptSizes(outDir);
  const total = sizes.reduce((sum, s) => sum + s.gzip, 0);
  if (total > budget) {
    const kB = (n) => `${(n / 1024).toFixed(1)} kB`;
    const list = sizes.map((s) => `${s.file} ${kB(s.gzip)}`).join(', ');
    throw new Error(`the chat scripts come to ${kB(total)} gzip, over their budget of ${kB(budget)} (${list})`);
  }
  return total;
}

/** The build constants of a bundle: only the public settings its own code reads. */
function settingsOf(names = {}) {
  const values = readSettings(process.env, process.argv.includes('--production') || process.env.NODE_ENV === 'production');
  return Object.fromEntries(Object.entries(names).map(([constant, name]) => [constant, JSON.stringify(values[name] ?? '')]));
}

/** The chart adapter's scales map to numbers only: d3-scale gets its interpolation from a module of ours. */
const numberInterpolation = {
  name: 'number-interpolation',
  setup(b) {
    const target = resolve(root, 'src/assets/libs/graph/numberInterpolate.ts');
    b.onResolve({ filter: /^d3-interpolate$/ }, (args) => (/[\\/]d3-scale[\\/]/.test(args.importer) ? { path: target } : undefined));
  },
};

/** esbuild's settings for a chat bundle (the benchmarks bundle with the same) */
export function bundleOptions(production, settings, { numberScales = false } = {}) {
  return {
    plugins: numberScales ? [numberInterpolation] : [],
    define: settingsOf(settings),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: ['es2022'],
    sourcemap: !production,
    minify: production,
    legalComments: 'linked',
    logLevel: 'warning',
  };
}

// esbuild's minifier leaves some weight that a second, slower pass takes out (names mangled by use,
// expressions folded over three passes, the third worth about 0.2 kB of the chat scripts); they ship
// to phones, so the production build pays for it. Comments that carry a licence stay.
const TERSER = { ecma: 2020, compress: { passes: 3 }, mangle: true, format: { comments: 'some' } };

async function writeOutputs(outputFiles) {
  for (const file of outputFiles) {
    const text = file.path.endsWith('.js') ? (await terser(file.text, TERSER)).code : file.contents;
    await mkdir(dirname(file.path), { recursive: true });
    await writeFile(file.path, text);
  }
}

async function writeEmojiData(outDir) {
  const file = resolve(outDir, EMOJI_DATA);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, emojiScript(buildEmojiTable(joypixels)));
}

/** the chat window's style sheet for the standalone page, with the sheets it imports put in its place */
export const CHAT_STYLES = { entry: 'assets/UI/chatWindow.css', output: 'assets/UI/chatWindow.css' };

/**
 * One sheet instead of a chain: the page's scripts wait for its style sheets, and an imported sheet is
 * only asked for once the one that imports it has arrived and been read.
 */
async function writeChatStyles(outDir, production) {
  await build({
    entryPoints: [resolve(root, 'src', CHAT_STYLES.entry)],
    outfile: resolve(outDir, CHAT_STYLES.output),
    bundle: true,
    minify: production,
    logLevel: 'warning',
  });
}

/** Builds every bundle; with `metafile`, returns esbuild's metafile of each, keyed by output. */
export async function buildAssets({ production = !process.argv.includes('--dev'), outDir = out, metafile = false } = {}) {
  await writeEmojiData(outDir);
  await writeChatStyles(outDir, production);
  const results = await Promise.all(
    BUNDLES.map(async ({ entry, output, settings, numberScales }) => {
      const result = await build({
        ...bundleOptions(production, settings, { numberScales }),
        metafile,
        write: !production,
        entryPoints: [resolve(root, 'src', entry)],
        outfile: resolve(outDir, output),
      });
      if (production) await writeOutputs(result.outputFiles);
      return result;
    }),
  );
  checkNoSecrets(outDir);
  if (production) checkBudget(outDir);
  return Object.fromEntries(BUNDLES.map(({ output }, i) => [output, results[i].metafile]));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildAssets();
}
