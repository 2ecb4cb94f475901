// Start-up figure: the production app's sign-in form against a bare Angular + Ionic page of the same
// versions (bench/baseline/), measured side by side in one run, in headless Chromium with the CPU
// slowed 4×, a 390×844 viewport and a fresh profile for every load.
//
// "Ready" is defined once for both pages (startup-probe.ts): the mobile-number input and the Login
// button hydrated, on screen, opaque, not hidden by a page transition and not covered, and the main
// thread through that frame and free to take input. Every script that has loaded by then is counted,
// lazily loaded chunks included. The longest main-thread task in the first 3 s comes from separate,
// traced loads, so tracing does not slow the timed ones. The baseline must start the way the app
// does (the same polyfills, so the same zone set-up, and the same Ionic style sheets); the build
// refuses to measure when they differ.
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
import { CPU_SLOWDOWN, type Load, median, quantile, READY_PROBE, timedLoad, VIEWPORT } from './startup-probe.ts';
import type { TraceEvent as Trace } from './trace.ts';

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
const LONG_TASK_WINDOW_MS = 3000;

/** The baseline is only a floor when it is set up as the app is. */
function checkSameSetUp(): void {
  const projects = JSON.parse(readFileSync(resolve(root, 'angular.json'), 'utf8')).projects;
  const options = (name: string) => projects[name].architect.build.options;
  const ionicStyles = (name: string) =>
    (options(name).styles as Array<string | { input: string }>).map((s) => (typeof s === 'string' ? s : s.input)).filter((s) => s.includes('@ionic/'));
  const app = { polyfills: options('app').polyfills ?? [], styles: ionicStyles('app') };
  const baseline = { polyfills: options('bench-baseline').polyfills ?? [], styles: ionicStyles('bench-baseline') };
  if (JSON.stringify(app) !== JSON.stringify(baseline)) {
    throw new Error(`the baseline does not start as the app does: app ${JSON.stringify(app)}, baseline ${JSON.stringify(baseline)}`);
  }
  // and the same change detection: with zone.js, or zoneless
  const detection = (file: string) => {
    const source = readFileSync(resolve(root, file), 'utf8');
    return ['provideZoneChangeDetection', 'provideZonelessChangeDetection'].filter((p) => source.includes(p + '('));
  };
  const [appDetection, baselineDetection] = [detection('src/app/app.module.ts'), detection('bench/baseline/main.ts')];
  if (JSON.stringify(appDetection) !== JSON.stringify(baselineDetection)) {
    throw new Error(`the baseline's change detection (${baselineDetection}) is not the app's (${appDetection})`);
  }
}

function build(): void {
  checkSameSetUp();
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
  // both pages are built as `npm run build:production` builds the app: its bundler options and its
  // compile hints, if it uses them
  const script: string = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')).scripts['build:production'];
  const bundler: NodeJS.ProcessEnv = Object.fromEntries([...script.matchAll(/\b(NG_BUILD_[A-Z_]+)=(\S+)/g)].map((m) => [m[1], m[2]]));
  const hints = script.includes('scripts/compile-hints.mjs');
  try {
    run(process.execPath, ['scripts/settings.mjs', '--production'], production);
    run(ng, ['build', 'app', '--configuration', 'production', '--output-path', appOut], { ...production, ...bundler });
    if (hints) run(process.execPath, ['scripts/compile-hints.mjs', appDir]);
    run(process.execPath, ['scripts/build-assets.mjs'], { ...process.env, ASSETS_OUT: appDir });
  } finally {
    // leave the development settings in place for the next ordinary build
    run(process.execPath, ['scripts/settings.mjs']);
  }
  run(ng, ['build', 'bench-baseline'], { ...process.env, ...bundler });
  if (hints) run(process.execPath, ['scripts/compile-hints.mjs', baselineDir]);
}

type TraceEvent = Trace<{ documentLoaderURL?: string; isLoadingMainFrame?: boolean; url?: string }>;

interface Tasks {
  /** the longest main-thread task within the first 3 s after navigation began */
  longest: number;
  /** what ran longest in it: the script evaluated or the callback called, with its script */
  longestIn: string;
  /** the longest main-thread task that began before the form was ready */
  beforeReady: number;
}

/** The page's main-thread tasks of one traced load. */
async function tasks(browser: Browser, url: string): Promise<Tasks> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: READY_PROBE + "; window.__formReady.then(() => performance.mark('form-ready'));" });
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForTimeout(LONG_TASK_WINDOW_MS + 500);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const events = trace.traceEvents;
    const start = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && e.args.data.documentLoaderURL?.startsWith(url));
    if (!start) throw new Error(`${url}: no navigation in the trace`);
    const ready = events.find((e) => e.name === 'form-ready' && e.pid === start.pid);
    if (!ready) throw new Error(`${url}: the form was not ready within ${LONG_TASK_WINDOW_MS} ms of a traced load`);
    const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === start.pid).map((e) => e.tid));
    const onMain = events.filter((e) => e.ph === 'X' && e.pid === start.pid && main.has(e.tid));
    const result: Tasks = { longest: 0, longestIn: '', beforeReady: 0 };
    let longestTask: TraceEvent | null = null;
    for (const e of onMain) {
      if (e.name !== 'RunTask' || e.ts < start.ts || e.ts > start.ts + LONG_TASK_WINDOW_MS * 1000) continue;
      const ms = (e.dur ?? 0) / 1000;
      if (ms > result.longest) [result.longest, longestTask] = [ms, e];
      if (e.ts < ready.ts) result.beforeReady = Math.max(result.beforeReady, ms);
    }
    if (longestTask) {
      const task = longestTask;
      const inside = onMain.filter((e) => e.args?.data?.url && e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0));
      const top = inside.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
      result.longestIn = top ? `${top.name} ${new URL(top.args!.data!.url!, url).pathname.split('/').pop()}` : 'no script';
    }
    return result;
  } finally {
    await context.close();
  }
}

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
    { name: 'app', url: app.url + '/', dir: appDir, loads: [] as Load[], tasks: [] as Tasks[] },
    { name: 'baseline', url: baseline.url + '/', dir: baselineDir, loads: [] as Load[], tasks: [] as Tasks[] },
  ];
  // one untimed load each, so the first timed one does not pay for a cold browser
  for (const t of targets) await timedLoad(browser, t.url);
  for (let i = 0; i < runs; i++) {
    // alternate which goes first, so drift on a shared machine falls on both alike
    for (const t of i % 2 ? [...targets].reverse() : targets) t.loads.push(await timedLoad(browser, t.url));
  }
  for (let i = 0; i < traced; i++) {
    for (const t of i % 2 ? [...targets].reverse() : targets) t.tasks.push(await tasks(browser, t.url));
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
      `${t.name.padEnd(9)} form ready: median ${ms(ready[i])} (quartiles ${ms(quantile(times, 0.25))}–${ms(quantile(times, 0.75))}, ` +
        `min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))}); ` +
        `scripts before ready: ${bytes.files} files, ${kib(bytes.raw)} raw, ${kib(bytes.gzip)} gzip; ` +
        `longest task before ready: median ${ms(median(t.tasks.map((k) => k.beforeReady)))}; ` +
        `longest task in the first 3 s: median ${ms(median(t.tasks.map((k) => k.longest)))} of ${traced} traced loads ` +
        `(max ${ms(Math.max(...t.tasks.map((k) => k.longest)))}; longest in: ${[...new Set(t.tasks.map((k) => k.longestIn))].join(', ')})`,
    );
  }
  console.log(
    `ratio app / baseline, form ready: ${(ready[0] / ready[1]).toFixed(2)}× (per-pair ratios: median ${median(ratios).toFixed(2)}×, ` +
      `quartiles ${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)}×)`,
  );
  // the chat component and the map libraries are meant to load after the form is ready
  const early = [...new Set(a.loads.flatMap((l) => l.scripts))].filter((p) => /^\/(assets\/(libs|UI)\/|stand-in\/maps\/)|leaflet/.test(p));
  if (early.length) console.log(`loaded before the form was ready in some load: ${early.join(' ')}`);
  if (args.includes('--list')) for (const t of targets) console.log(t.name, [...new Set(t.loads.at(-1)!.scripts)].join(' '));
} finally {
  await browser.close();
  for (const s of servers) await s.close();
}
