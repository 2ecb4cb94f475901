// Start-up figure: the production app's sign-in form against a bare Angular + Ionic page of the same
// versions (bench/baseline/), measured side by side in one run, in headless Chromium with the CPU
// slowed 4×, a 390×844 viewport and a fresh profile for every load.
//
// "Ready" is the first frame in which the mobile-number input and the Login button are on screen,
// hydrated and not hidden by a page transition. Every script that has loaded by then is counted,
// lazily loaded chunks included. The longest main-thread task in the first 3 s comes from separate,
// traced loads, so tracing does not slow the timed ones.
//
// `npm run bench:startup [-- --runs N] [--traced N] [--no-build]`
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { startStandIn, type StandIn } from '../dev/stand-in.ts';
import { createPeers } from '../dev/services.ts';

const root = resolve(import.meta.dirname, '..');
const appOut = resolve(root, '.bench/app');
// the command line's output path puts the page under browser/
const appDir = resolve(appOut, 'browser');
const baselineDir = resolve(root, '.bench/baseline');
const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) || fallback : fallback;
};
const runs = option('--runs', 15);
const traced = option('--traced', 5);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const LONG_TASK_WINDOW_MS = 3000;

function build(): void {
  const run = (cmd: string, argv: string[], env: NodeJS.ProcessEnv = process.env) =>
    execFileSync(cmd, argv, { cwd: root, stdio: 'inherit', env });
  const ng = resolve(root, 'node_modules/.bin/ng');
  // the production build, with each required setting not given taken from its development default,
  // which points at the local stand-in
  const table = JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', "import { SETTINGS } from './scripts/settings.mjs'; console.log(JSON.stringify(SETTINGS));"], { cwd: root, encoding: 'utf8' }),
  ) as Array<[string, string, string, boolean, boolean]>;
  const production: NodeJS.ProcessEnv = { ...process.env };
  for (const [, variable, fallback, required] of table) if (required && !production[variable]) production[variable] = fallback;
  try {
    run(process.execPath, ['scripts/settings.mjs', '--production'], production);
    run(ng, ['build', 'app', '--configuration', 'production', '--output-path', appOut]);
    run(process.execPath, ['scripts/build-assets.mjs'], { ...process.env, ASSETS_OUT: appDir });
  } finally {
    // leave the development settings in place for the next ordinary build
    run(process.execPath, ['scripts/settings.mjs']);
  }
  run(ng, ['build', 'bench-baseline']);
}

interface Load {
  readyMs: number;
  scripts: string[];
}

/**
 * Resolves in the page with the time of the first frame in which the form is ready. A text, so that
 * what runs in the page is exactly this and no helper of the script's own compiler.
 */
const READY_PROBE = `
  window.__formReady = new Promise((done) => {
    const ready = () => {
      const input = Array.from(document.querySelectorAll('input')).find((i) => i.placeholder === 'Enter Mobile Number');
      const button = Array.from(document.querySelectorAll('ion-button')).find((b) => (b.textContent || '').trim() === 'Login');
      if (!input || !button || !button.classList.contains('hydrated')) return false;
      if (input.closest('.ion-page-invisible, .ion-page-hidden, [hidden]')) return false;
      const a = input.getBoundingClientRect();
      const b = button.getBoundingClientRect();
      return a.width > 0 && a.height > 0 && b.width > 0 && b.height > 0 && getComputedStyle(input).visibility !== 'hidden';
    };
    const frame = () => (ready() ? done(performance.now()) : requestAnimationFrame(frame));
    requestAnimationFrame(frame);
  });
`;

async function load(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: READY_PROBE });
    await page.goto(url, { waitUntil: 'commit' });
    const readyMs = (await page.evaluate('window.__formReady')) as number;
    const scripts = (await page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.responseEnd <= ${readyMs} && new URL(e.name).pathname.endsWith('.js')).map((e) => new URL(e.name).pathname)`,
    )) as string[];
    // the form takes typing once it is ready
    const input = page.locator('input[placeholder="Enter Mobile Number"]');
    await input.fill('5');
    if ((await input.inputValue()) !== '5') throw new Error(`${url}: the ready form did not take typing`);
    return { readyMs, scripts };
  } finally {
    await context.close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { documentLoaderURL?: string; isLoadingMainFrame?: boolean } };
}

/** The longest task on the page's main thread within the first 3 s after navigation began. */
async function longestTask(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForTimeout(LONG_TASK_WINDOW_MS + 500);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const events = trace.traceEvents;
    const start = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && e.args.data.documentLoaderURL?.startsWith(url));
    if (!start) throw new Error(`${url}: no navigation in the trace`);
    const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === start.pid).map((e) => e.tid));
    let longest = 0;
    for (const e of events) {
      if (e.name !== 'RunTask' || e.ph !== 'X' || e.pid !== start.pid || !main.has(e.tid)) continue;
      if (e.ts < start.ts || e.ts > start.ts + LONG_TASK_WINDOW_MS * 1000) continue;
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
    }
    return longest;
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Raw and gzip bytes of the scripts a load fetched, read from the built files. */
function scriptBytes(dir: string, paths: string[]): { files: number; raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  const unique = [...new Set(paths)];
  for (const path of unique) {
    const file = join(dir, decodeURIComponent(path));
    if (!statSync(file, { throwIfNoEntry: false })) continue;
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: unique.length, raw, gzip };
}

if (!args.includes('--no-build')) build();

const servers: StandIn[] = [];
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const app = await startStandIn({ www: appDir, services: createPeers(), quiet: true });
  servers.push(app);
  const baseline = await startStandIn({ www: baselineDir, services: [], quiet: true });
  servers.push(baseline);
  const targets = [
    { name: 'app', url: app.url + '/', dir: appDir, loads: [] as Load[], tasks: [] as number[] },
    { name: 'baseline', url: baseline.url + '/', dir: baselineDir, loads: [] as Load[], tasks: [] as number[] },
  ];
  // one untimed load each, so the first timed one does not pay for a cold browser
  for (const t of targets) await load(browser, t.url);
  for (let i = 0; i < runs; i++) {
    // alternate which goes first, so drift on a shared machine falls on both alike
    for (const t of i % 2 ? [...targets].reverse() : targets) t.loads.push(await load(browser, t.url));
  }
  for (let i = 0; i < traced; i++) {
    for (const t of i % 2 ? [...targets].reverse() : targets) t.tasks.push(await longestTask(browser, t.url));
  }

  const [a, b] = targets;
  const ready = targets.map((t) => median(t.loads.map((l) => l.readyMs)));
  const ratios = a.loads.map((l, i) => l.readyMs / b.loads[i].readyMs);
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  console.log(`\nStart-up, CPU slowed ${CPU_SLOWDOWN}×, ${VIEWPORT.width}×${VIEWPORT.height}, fresh profile per load; ${runs} timed loads each, interleaved`);
  for (const [i, t] of targets.entries()) {
    const times = t.loads.map((l) => l.readyMs);
    const bytes = scriptBytes(t.dir, t.loads.at(-1)!.scripts);
    console.log(
      `${t.name.padEnd(9)} form ready: median ${ms(ready[i])} (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))}); ` +
        `scripts before ready: ${bytes.files} files, ${kib(bytes.raw)} raw, ${kib(bytes.gzip)} gzip; ` +
        `longest task in the first 3 s: median ${ms(median(t.tasks))} of ${traced} traced loads (max ${ms(Math.max(...t.tasks))})`,
    );
  }
  console.log(`ratio app / baseline, form ready: ${(ready[0] / ready[1]).toFixed(2)}× (median of per-pair ratios ${median(ratios).toFixed(2)}×)`);
  if (args.includes('--list')) for (const t of targets) console.log(t.name, [...new Set(t.loads.at(-1)!.scripts)].join(' '));
} finally {
  await browser.close();
  for (const s of servers) await s.close();
}
