// Bundles the framework-free chat component (bot client, chat window, ...) into the browser scripts
// that the app's main page and the standalone host page load. Runs after `ng build`, which empties www/.
import { build } from 'esbuild';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings } from './settings.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = process.env.ASSETS_OUT ?? resolve(root, 'www');

/** entry point (under src/) -> script under the built app; each entry publishes its own page globals */
export const BUNDLES = [
  { entry: 'assets/libs/botclient.ts', output: 'assets/libs/botclient.js' },
  { entry: 'assets/libs/graphAdapter.ts', output: 'assets/libs/TaviGraphAdapter.js' },
  { entry: 'assets/UI/chatWindowBundle.ts', output: 'assets/UI/chatWindow.js', settings: { __HOSTED_CHARTS_URL__: 'hostedChartsUrl' } },
  { entry: 'assets/libs/ombroCarousel.ts', output: 'assets/libs/ombroCarousel.js' },
];

/** The build constants of a bundle: only the public settings its own code reads. */
function settingsOf(names = {}) {
  const values = readSettings(process.env, process.argv.includes('--production') || process.env.NODE_ENV === 'production');
  return Object.fromEntries(Object.entries(names).map(([constant, name]) => [constant, JSON.stringify(values[name] ?? '')]));
}

export async function buildAssets({ production = !process.argv.includes('--dev'), outDir = out } = {}) {
  await Promise.all(
    BUNDLES.map(({ entry, output, settings }) =>
      build({
        define: settingsOf(settings),
        entryPoints: [resolve(root, 'src', entry)],
        outfile: resolve(outDir, output),
        bundle: true,
        format: 'iife',
        platform: 'browser',
        target: ['es2022'],
        sourcemap: !production,
        minify: production,
        legalComments: 'linked',
        logLevel: 'warning',
      }),
    ),
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildAssets();
}
