// Bundles the framework-free chat component (bot client, chat window, ...) into the browser scripts
// that the app's main page and the standalone host page load. Runs after `ng build`, which empties www/.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import joypixels from 'emoji-toolkit';
import { buildEmojiTable, emojiScript } from './emoji-table.mjs';
import { readSettings, SECRET_SETTINGS } from './settings.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = process.env.ASSETS_OUT ?? resolve(root, 'www');

/** entry point (under src/) -> script under the built app; each entry publishes its own page globals */
export const BUNDLES = [
  { entry: 'assets/libs/botclient.ts', output: 'assets/libs/botclient.js' },
  { entry: 'assets/libs/graphAdapter.ts', output: 'assets/libs/TaviGraphAdapter.js' },
  { entry: 'assets/UI/chatWindowBundle.ts', output: 'assets/UI/chatWindow.js', settings: { __HOSTED_CHARTS_URL__: 'hostedChartsUrl' } },
  { entry: 'assets/libs/speech/recorderWorker.ts', output: 'assets/libs/recorderWorker.js' },
  { entry: 'assets/libs/speech/speechHelper.ts', output: 'assets/libs/speech/speechHelper.js' },
  { entry: 'assets/libs/speech/speechKey.ts', output: 'assets/libs/speech/speechKey.js' },
  { entry: 'assets/UI/chatHostPage.ts', output: 'assets/UI/chatHost.js' },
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

/** The build constants of a bundle: only the public settings its own code reads. */
function settingsOf(names = {}) {
  const values = readSettings(process.env, process.argv.includes('--production') || process.env.NODE_ENV === 'production');
  return Object.fromEntries(Object.entries(names).map(([constant, name]) => [constant, JSON.stringify(values[name] ?? '')]));
}

/** esbuild's settings for a chat bundle (the benchmarks bundle with the same) */
export function bundleOptions(production, settings) {
  return {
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

async function writeEmojiData(outDir) {
  const file = resolve(outDir, EMOJI_DATA);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, emojiScript(buildEmojiTable(joypixels)));
}

/** Builds every bundle; with `metafile`, returns esbuild's metafile of each, keyed by output. */
export async function buildAssets({ production = !process.argv.includes('--dev'), outDir = out, metafile = false } = {}) {
  await writeEmojiData(outDir);
  const results = await Promise.all(
    BUNDLES.map(({ entry, output, settings }) =>
      build({ ...bundleOptions(production, settings), metafile, entryPoints: [resolve(root, 'src', entry)], outfile: resolve(outDir, output) }),
    ),
  );
  checkNoSecrets(outDir);
  return Object.fromEntries(BUNDLES.map(({ output }, i) => [output, results[i].metafile]));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildAssets();
}
