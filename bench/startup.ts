// Start-up figure: the production app's sign-in form against a bare Angular + Ionic page of the same
// versions (bench/baseline/), measured side by side in one run, in headless Chromium with the CPU
// slowed 4×, a 390×844 viewport and a fresh profile for every load.
//
// "Ready" is defined once for both pages (startup-probe.ts): the mobile-number input and the Login
// button hydrated, on screen, opaque, not hidden by a page transition and not covered, and the main
// thread through that frame and free to take input. Every script that has loaded by then is counted,
// lazily loaded chunks included. The longest main-thread task before the form is ready and in the
// 3 s after it, with what ran in it, come from separate, traced loads, so tracing does not slow the
// timed ones. The baseline must start the way the app does (the same polyfills, so the same zone
// set-up, and the same Ionic style sheets); the build refuses to measure when they differ.
//
// `--compare DIR` adds another build of the app, from another checkout of it (for instance a
// detached worktree of an earlier commit), built the same way and measured in the same interleaved
// run, so that builds can be compared with each other and with the baseline under the same load.
//
// `npm run bench:startup [-- --runs N] [--traced N] [--no-build] [--compare DIR]`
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
/** where a checkout's production build goes; the command line's output path puts the page under browser/ */
const appOut = (checkout: string) => resolve(checkout, '.bench/app');
const appDir = (checkout: string) => resolve(appOut(checkout), 'browser');
const baselineDir = resolve(root, '.bench/baseline');
const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) || fallback : fallback;
};
const runs = option('--runs', 15);
const traced = option('--traced', 5);
/** other checkouts of the app to measure in the same run (`--compare DIR`, as often as wanted) */
const compared = args.flatMap((a, i) => (a === '--compare' && args[i + 1] ? [resolve(args[i + 1])] : []));
/** the window after the form is ready in which the first screen must stay free of long tasks */
const AFTER_READY_MS = 3000;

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

/** The production build of the app in `checkout` (this one or the one compared), as `npm run build:production` builds it. */
function buildApp(checkout: string): void {
  const run = (cmd: string, argv: string[], env: NodeJS.ProcessEnv = process.env) =>
    execFileSync(cmd, argv, { cwd: checkout, stdio: 'inherit', env });
  const ng = resolve(checkout, 'node_modules/.bin/ng');
  // the production build, with each required setting not given taken from its development default,
  // which points at the local stand-in
  const table = JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', "import { SETTINGS } from './scripts/settings.mjs'; console.log(JSON.stringify(SETTINGS));"], { cwd: checkout, encoding: 'utf8' }),
  ) as Array<[string, string, string, boolean, boolean]>;
  const production: NodeJS.ProcessEnv = { ...process.env };
  for (const [, variable, fallback, required] of table) if (required && !production[variable]) production[variable] = fallback;
  const { bundler, hints } = buildOptions(checkout);
  try {
    run(process.execPath, ['scripts/settings.mjs', '--production'], production);
    run(ng, ['build', 'app', '--configuration', 'production', '--output-path', appOut(checkout)], { ...production, ...bundler });
    if (hints) run(process.execPath, ['scripts/compile-hints.mjs', appDir(checkout)]);
    run(process.execPath, ['scripts/build-assets.mjs'], { ...process.env, ASSETS_OUT: appDir(checkout) });
  } finally {
    // leave the development settings in place for the next ordinary build
    run(process.execPath, ['scripts/settings.mjs']);
  }
}

/** The bundler options and compile hints that `npm run build:production` of a checkout uses. */
function buildOptions(checkout: string): { bundler: NodeJS.ProcessEnv; hints: boolean } {
  const script: string = JSON.parse(readFileSync(resolve(checkout, 'package.json'), 'utf8')).scripts['build:production'];
  const bundler: NodeJS.ProcessEnv = Object.fromEntries([...script.matchAll(/\b(NG_BUILD_[A-Z_]+)=(\S+)/g)].map((m) => [m[1], m[2]]));
  return { bundler, hints: script.includes('scripts/compile-hints.mjs') };
}

function build(): void {
  checkSameSetUp();
  buildApp(root);
  for (const checkout of compared) buildApp(checkout);
  // the baseline is built as this checkout builds the app: its bundler options and its compile hints
  const { bundler, hints } = buildOptions(root);
  execFileSync(resolve(root, 'node_modules/.bin/ng'), ['build', 'bench-baseline'], { cwd: root, stdio: 'inherit', env: { ...process.env, ...bundler } });
  if (hints) execFileSync(process.execPath, ['scripts/compile-hints.mjs', baselineDir], { cwd: root, stdio: 'inherit' });
}

type TraceEvent = Trace<{ documentLoaderURL?: string; isLoadingMainFrame?: boolean; url?: string }>;

interface Tasks {
  /** the longest main-thread task that began before the form was ready */
  beforeReady: number;
  /** the longest main-thread task that began in the 3 s after the form was ready */
  afterReady: number;
  /** what ran longest in that task: the script evaluated or the callback called, with its script */
  afterReadyIn: string;
  /** every task over 30 ms in those 3 s, with what ran in it (printed with --verbose) */
  longAfterReady: string[];
}

/** The page's main-thread tasks of one traced load. */
async function tasks(browser: Browser, url: string, dir: string): Promise<Tasks> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: READY_PROBE + "; window.__formReady.then(() => performance.mark('form-ready'));" });
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'v8'] });
    await page.goto(url, { waitUntil: 'commit' });
    await page.evaluate('window.__formReady');
    await page.waitForTimeout(AFTER_READY_MS + 500);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const events = trace.traceEvents;
    const start = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && e.args.data.documentLoaderURL?.startsWith(url));
    if (!start) throw new Error(`${url}: no navigation in the trace`);
    const ready = events.find((e) => e.name === 'form-ready' && e.pid === start.pid);
    if (!ready) throw new Error(`${url}: no form-ready mark in the trace`);
    const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === start.pid).map((e) => e.tid));
    const onMain = events.filter((e) => e.ph === 'X' && e.pid === start.pid && main.has(e.tid));
    const result: Tasks = { beforeReady: 0, afterReady: 0, afterReadyIn: '', longAfterReady: [] };
    let longestAfter: TraceEvent | null = null;
    for (const e of onMain) {
      if (e.name !== 'RunTask' || e.ts < start.ts) continue;
      const ms = (e.dur ?? 0) / 1000;
      if (e.ts < ready.ts) result.beforeReady = Math.max(result.beforeReady, ms);
      else if (e.ts <= ready.ts + AFTER_READY_MS * 1000) {
        if (ms > result.afterReady) [result.afterReady, longestAfter] = [ms, e];
        if (ms > 30) result.longAfterReady.push(`${ms.toFixed(0)} ms at +${((e.ts - ready.ts) / 1000).toFixed(0)} ms: ${ranIn(onMain, e, url, dir)}`);
      }
    }
    if (longestAfter) result.afterReadyIn = ranIn(onMain, longestAfter, url, dir);
    return result;
  } finally {
    await context.close();
  }
}

/**
 * What ran longest in a task: the script it evaluated or the callback it called, and what that script
 * holds. A module's evaluation names no script; it is the module compiled last before it.
 */
function ranIn(onMain: TraceEvent[], task: TraceEvent, url: string, dir: string): string {
  const end = task.ts + (task.dur ?? 0);
  const inside = onMain.filter((e) => e !== task && e.name !== 'RunTask' && e.ts >= task.ts && e.ts < end).sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
  const top = inside.find((e) => e.args?.data?.url || e.name === 'v8.evaluateModule') ?? inside[0];
  if (!top) return 'no script';
  let script = top.args?.data?.url;
  if (!script && top.name === 'v8.evaluateModule') {
    script = onMain.filter((e) => e.name === 'v8.compileModule' && e.args?.data?.url && e.ts <= top.ts).sort((a, b) => b.ts - a.ts)[0]?.args?.data?.url;
  }
  if (!script) return top.name;
  const path = new URL(script, url).pathname;
  const contents = scriptContents(dir, path);
  return `${top.name} ${path.split('/').pop()}${contents ? ` (${contents})` : ''}`;
}

/** Marks of the libraries a built script may hold, so that a task's script can be told by what is in it. */
const LIBRARY_MARKS: Array<[string, RegExp]> = [
  ['the slippy-map library', /leaflet-container/],
  ['the router and its outlet', /Cannot activate an already activated outlet/],
];

function scriptContents(dir: string, path: string): string {
  const file = join(dir, decodeURIComponent(path));
  if (!statSync(file, { throwIfNoEntry: false })?.isFile()) return path.startsWith('/stand-in/maps/') ? 'the hosted maps stand-in' : '';
  if (/^main-/.test(path.split('/').pop()!)) return 'the start script';
  const source = readFileSync(file, 'utf8');
  return LIBRARY_MARKS.filter(([, mark]) => mark.test(source)).map(([name]) => name).join(', ');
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
  const sides = [{ name: 'app', dir: appDir(root) }, ...compared.map((checkout, i) => ({ name: compared.length > 1 ? `compared${i + 1}` : 'compared', dir: appDir(checkout) }))];
  const targets: Array<{ name: string; url: string; dir: string; loads: Load[]; tasks: Tasks[] }> = [];
  for (const side of sides) {
    const server = await startStandIn({ www: side.dir, services: createPeers(), quiet: true });
    servers.push(server);
    targets.push({ ...side, url: server.url + '/', loads: [], tasks: [] });
  }
  const baselineServer = await startStandIn({ www: baselineDir, services: [], quiet: true });
  servers.push(baselineServer);
  targets.push({ name: 'baseline', url: baselineServer.url + '/', dir: baselineDir, loads: [], tasks: [] });
  // one untimed load each, so the first timed one does not pay for a cold browser
  for (const t of targets) await timedLoad(browser, t.url);
  // the order turns round each time, so drift on a shared machine falls on every side alike
  const order = (i: number) => targets.map((_, k) => targets[(k + i) % targets.length]);
  for (let i = 0; i < runs; i++) for (const t of order(i)) t.loads.push(await timedLoad(browser, t.url));
  for (let i = 0; i < traced; i++) for (const t of order(i)) t.tasks.push(await tasks(browser, t.url, t.dir));

  const base = targets.at(-1)!;
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const range = (xs: number[]) => `median ${ms(median(xs))}, quartiles ${ms(quantile(xs, 0.25))}–${ms(quantile(xs, 0.75))}, min ${ms(Math.min(...xs))}, max ${ms(Math.max(...xs))}`;
  console.log(`\nStart-up, CPU slowed ${CPU_SLOWDOWN}×, ${VIEWPORT.width}×${VIEWPORT.height}, fresh profile per load; ${runs} timed loads and ${traced} traced loads each, interleaved`);
  for (const t of targets) {
    const bytes = scriptBytes(t.dir, t.loads.at(-1)!.scripts);
    const after = t.tasks.map((k) => k.afterReady);
    console.log(
      `${t.name.padEnd(9)} form ready: ${range(t.loads.map((l) => l.readyMs))}\n` +
        `          scripts before ready: ${bytes.files} files, ${kib(bytes.raw)} raw, ${kib(bytes.gzip)} gzip\n` +
        `          longest task before ready: median ${ms(median(t.tasks.map((k) => k.beforeReady)))}\n` +
        `          longest task in the ${AFTER_READY_MS / 1000} s after ready: ${range(after)}; ran: ${[...new Set(t.tasks.map((k) => k.afterReadyIn || 'none'))].join('; ')}`,
    );
  }
  if (args.includes('--verbose')) {
    for (const t of targets) t.tasks.forEach((k, i) => console.log(`${t.name} traced load ${i + 1}, tasks over 30 ms after ready: ${k.longAfterReady.join('; ') || 'none'}`));
  }
  for (const t of targets.slice(0, -1)) {
    const ratios = t.loads.map((l, i) => l.readyMs / base.loads[i].readyMs);
    console.log(
      `ratio ${t.name} / baseline, form ready: ${(median(t.loads.map((l) => l.readyMs)) / median(base.loads.map((l) => l.readyMs))).toFixed(2)}× ` +
        `(per-pair ratios: median ${median(ratios).toFixed(2)}×, quartiles ${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)}×)`,
    );
  }
  compared.forEach((checkout, i) => {
    const [a, c] = [targets[0], targets[i + 1]];
    const ratios = a.loads.map((l, k) => l.readyMs / c.loads[k].readyMs);
    console.log(`ratio app / ${c.name} (${checkout}), form ready: per-pair median ${median(ratios).toFixed(2)}×, quartiles ${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)}×`);
  });
  // the chat component and the map libraries are meant to load after the form is ready
  for (const t of targets.slice(0, -1)) {
    const early = [...new Set(t.loads.flatMap((l) => l.scripts))].filter((p) => /^\/(assets\/(libs|UI)\/|stand-in\/maps\/)/.test(p) || /slippy-map/.test(scriptContents(t.dir, p)));
    if (early.length) console.log(`${t.name}: loaded before the form was ready in some load: ${early.join(' ')}`);
  }
  if (args.includes('--list')) for (const t of targets) console.log(t.name, [...new Set(t.loads.at(-1)!.scripts)].join(' '));
} finally {
  await browser.close();
  for (const s of servers) await s.close();
}
