// Case-map figure: on a production build, in headless Chromium with the CPU slowed 4×, the case map
// with 5,000 sub-areas. (1) From the 5000 ms timer's expiry to all circles in the overlay (the screen's
// own user-timing entry) and to the first frame that shows them. (2) For each of several pans by drag:
// the reposition handler at the end of the move, and, from a trace of the page's main thread, the work
// from releasing the pointer to the end of the frame that shows the pan's end, and that frame's
// latency. (3) One zoom step, where every circle does move.
// `npm run bench:case-map [-- --runs N] [--no-build]`
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { DEV_OTP, DEV_USER } from '../dev/app-server.ts';
import { createPeers } from '../dev/services.ts';
import { startStandIn } from '../dev/stand-in.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import type { TraceEvent as Trace } from './trace.ts';

const root = resolve(import.meta.dirname, '..');
const www = resolve(root, 'www');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 3;
const PANS = 10;
const SUB_AREAS = 5000;
const CPU_SLOWDOWN = 4;
const FRAME_BUDGET_MS = 16;
const POSITION = { latitude: 51.5072, longitude: -0.1276 };

if (!args.includes('--no-build')) execSync('npm run build', { cwd: root, stdio: 'inherit' });

/** 50 areas of 100 sub-areas spread over the zoom-5 view around the user, counts from 1 to 5000. */
function caseData() {
  let seed = 42;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const areas = [];
  for (let a = 0; a < SUB_AREAS / 100; a++) {
    const sub = [];
    for (let s = 0; s < 100; s++) {
      sub.push({ lat: POSITION.latitude + (random() - 0.5) * 10, long: POSITION.longitude + (random() - 0.5) * 8, totalConfirmed: 1 + Math.floor(random() * 5000) });
    }
    areas.push({ name: `area ${a}`, areas: sub });
  }
  return { areas };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** In the page: every frame's time (a text: it runs before the app). */
const INSTRUMENT = `
  (() => {
    const frames = [];
    const loop = (t) => {
      frames.push(t);
      if (frames.length > 4000) frames.splice(0, 2000);
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
    window.__frames = frames;
  })();
`;

/** The second frame callback after `t`: the first one after `t` runs before that frame is drawn. */
const frameAfter = (page: Page, t: number) =>
  page.waitForFunction(
    (t) => {
      const frames = (window as unknown as { __frames: number[] }).__frames;
      const later = frames.filter((f) => f > t);
      return later.length >= 2 ? later[1] : null;
    },
    t,
    { polling: 50 },
  ).then((h) => h.jsonValue() as Promise<number>);

const measureOf = (page: Page, name: string) =>
  page.evaluate((name) => {
    const m = performance.getEntriesByName(name, 'measure').at(-1);
    return m ? { start: m.startTime, duration: m.duration } : null;
  }, name);

type TraceEvent = Trace<{ type?: string }>;

/** Main-thread work (ms) from the pointer's release to the end of the frame after it, and its latency. */
function releaseToFrame(trace: Buffer): { work: number; latency: number } {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const release = onMain.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'mouseup');
  if (!release) throw new Error('no pointer release in the trace');
  const afterRelease = release.ts + (release.dur ?? 0);
  const frame = onMain.find((e) => e.name === 'ProxyMain::BeginMainFrame' && e.ts >= afterRelease);
  if (!frame) throw new Error('no frame after the release in the trace');
  const end = frame.ts + (frame.dur ?? 0);
  const tasks = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask');
  let work = 0;
  for (const t of tasks) {
    const from = Math.max(t.ts, release.ts);
    const to = Math.min(t.ts + (t.dur ?? 0), end);
    if (to > from) work += to - from;
  }
  return { work: work / 1000, latency: (end - release.ts) / 1000 };
}

async function traced<T>(browser: Browser, page: Page, run: () => Promise<T>): Promise<{ result: T; trace: Buffer }> {
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'cc', 'blink'] });
  const result = await run();
  return { result, trace: await browser.stopTracing() };
}

const standIn = await startStandIn({ www, services: createPeers() });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

interface Session {
  draw: { script: number; frame: number };
  pans: { script: number; work: number; latency: number }[];
  zoom: { script: number; frame: number };
}

/** One page load of the case map with the given case data: its draw, PANS pans and one zoom step. */
async function session(data: unknown, expectedCircles: number): Promise<Session> {
  await fetch(standIn.url + '/__stand-in/reset', { method: 'POST' });
  await fetch(standIn.url + '/__stand-in/app/script', { method: 'POST', body: JSON.stringify({ path: '/CovidData', status: 200, body: { status: 200, message: data } }) });
  const login = await fetch(standIn.url + '/api/Login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ MobileNumber: DEV_USER.MobileNumber, otp: DEV_OTP }),
  });
  const { token } = (await login.json()) as { token: string };
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, geolocation: POSITION, permissions: ['geolocation'] });
  try {
    await context.addInitScript(
      ([token, id]) => {
        localStorage.setItem('JwtToken', token);
        localStorage.setItem('UserId', id);
      },
      [token, String(DEV_USER.UserId)],
    );
    await context.addInitScript(INSTRUMENT);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await page.goto(standIn.url + '/#/home');
    await page.waitForFunction(() => performance.getEntriesByName('case-map:draw', 'measure').length > 0, null, { timeout: 60000, polling: 100 });
    const drawn = (await measureOf(page, 'case-map:draw'))!;
    const circles = await page.locator('#mapid circle').count();
    if (circles !== expectedCircles) throw new Error(`expected ${expectedCircles} circles, found ${circles}`);
    const drawnFrame = await frameAfter(page, drawn.start + drawn.duration);
    const draw = { script: drawn.duration, frame: drawnFrame - drawn.start };
    await page.waitForTimeout(1500);

    const pans: Session['pans'] = [];
    const box = (await page.locator('#mapid').boundingBox())!;
    for (let i = 0; i < PANS; i++) {
      const dx = i % 2 ? 60 : -60;
      const dy = i % 2 ? -30 : 30;
      const x = box.x + 195;
      const y = box.y + 300;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let step = 1; step <= 6; step++) await page.mouse.move(x + (dx * step) / 6, y + (dy * step) / 6);
      // a pause before the release: no inertia, so the move ends at the release
      await page.waitForTimeout(150);
      const before = (await measureOf(page, 'case-map:reposition'))?.start ?? -1;
      const { result: reposition, trace } = await traced(browser, page, async () => {
        await page.mouse.up();
        await page.waitForFunction(
          (before) => (performance.getEntriesByName('case-map:reposition', 'measure').at(-1)?.startTime ?? -1) > before,
          before,
          { polling: 20 },
        );
        const reposition = (await measureOf(page, 'case-map:reposition'))!;
        await frameAfter(page, reposition.start + reposition.duration);
        return reposition;
      });
      pans.push({ script: reposition.duration, ...releaseToFrame(trace) });
      await page.waitForTimeout(300);
    }

    const before = (await measureOf(page, 'case-map:reposition'))!.start;
    await page.locator('#mapid .leaflet-control-zoom-in').click();
    await page.waitForFunction((before) => performance.getEntriesByName('case-map:reposition', 'measure').at(-1)!.startTime > before, before, { polling: 20 });
    const zoomed = (await measureOf(page, 'case-map:reposition'))!;
    const zoomFrame = await frameAfter(page, zoomed.start + zoomed.duration);
    return { draw, pans, zoom: { script: zoomed.duration, frame: zoomFrame - zoomed.start } };
  } finally {
    await context.close();
  }
}

const sessions: Session[] = [];
const baseline: Session[] = [];
try {
  const data = caseData();
  for (let run = 0; run < runs; run++) {
    sessions.push(await session(data, SUB_AREAS));
    // side by side: the same map and pans without circles
    baseline.push(await session({ areas: [] }, 0));
  }
} finally {
  await browser.close();
  await standIn.close();
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const line = (label: string, xs: number[]) => `  ${label}: median ${ms(median(xs))} (min ${ms(Math.min(...xs))}, max ${ms(Math.max(...xs))}, n=${xs.length})`;
const allPans = (list: Session[]) => list.flatMap((s) => s.pans);
console.log(`case map, CPU slowed ${CPU_SLOWDOWN}×, ${runs} page loads each, ${PANS} pans per load; frame budget ${FRAME_BUDGET_MS} ms`);
console.log(`with ${SUB_AREAS} sub-areas:`);
console.log(line('timer expiry → all circles in the overlay', sessions.map((s) => s.draw.script)));
console.log(line('timer expiry → first frame with all circles', sessions.map((s) => s.draw.frame)));
console.log(line('one pan: reposition at the end of the move', allPans(sessions).map((p) => p.script)));
console.log(line('one pan: main-thread work, pointer release → end of the next frame', allPans(sessions).map((p) => p.work)));
console.log(line('one pan: latency, pointer release → end of the next frame', allPans(sessions).map((p) => p.latency)));
console.log(line('one zoom step: reposition (every circle moves)', sessions.map((s) => s.zoom.script)));
console.log(line('one zoom step: end of the zoom → next frame', sessions.map((s) => s.zoom.frame)));
console.log('baseline, the same map without circles:');
console.log(line('timer expiry → map drawn', baseline.map((s) => s.draw.script)));
console.log(line('one pan: main-thread work, pointer release → end of the next frame', allPans(baseline).map((p) => p.work)));
console.log(line('one pan: latency, pointer release → end of the next frame', allPans(baseline).map((p) => p.latency)));
