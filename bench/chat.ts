// Chat component figures, on a production build in headless Chromium with the CPU slowed 4×:
// - the size of every chat script (www/assets/libs, www/assets/UI), raw and gzip, with each bundle's
//   largest contributors, against the 150 kB gzip budget of all chat scripts together;
// - the longest main-thread task while the sign-in screen is shown, and the longest one the chat
//   scripts cause (compiling or running them);
// - the time to render a 100-message conversation of mixed bot texts (markdown, links, emoji, value
//   tags, the bot's own markup), through the socket message handler, per message, beside plain
//   sentences; and the main-thread work that the conversation costs until the panel is quiet again
//   (the follow-up timers and the scroll included); and the same conversation drawn again on that
//   page, which tells the cost of code that runs for the first time from the steady cost.
// `npm run bench:chat [-- --runs N] [--no-build] [--render-only] [--baseline <built www>]`: with
// `--baseline`, each conversation is also drawn by that build (for instance an earlier commit's),
// page for page in turn with this one, so the two are measured under the same load.
import { execSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { startStandIn } from '../dev/stand-in.ts';
import { createPeers } from '../dev/services.ts';
import textScript from '../dev/bot-scripts/text.ts';
import { CHAT_SCRIPTS } from '../src/app/chat-scripts.ts';
// @ts-expect-error plain ES module of the build
import { BUNDLES, buildAssets } from '../scripts/build-assets.mjs';
import type { TraceEvent as Trace } from './trace.ts';

const root = resolve(import.meta.dirname, '..');
const www = resolve(root, 'www');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 5;
const renderOnly = args.includes('--render-only');
const signInOnly = args.includes('--sign-in-only');
const baselineWww = args.includes('--baseline') ? resolve(args[args.indexOf('--baseline') + 1]) : undefined;
const CPU_SLOWDOWN = 4;
const BUDGET_GZIP = 150 * 1024;
const CHAT_SCRIPT = /assets\/(libs|UI)\/[^?#]+\.js/;

// `npm run build` is an optimised build (Angular's production configuration, minified chat bundles)
// with the development settings, which point at the stand-in
if (!args.includes('--no-build')) execSync('npm run build', { cwd: root, stdio: 'inherit' });

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// ---- sizes ----
function chatScripts(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js')) found.push(path);
    }
  };
  for (const dir of ['assets/libs', 'assets/UI']) {
    try {
      walk(resolve(www, dir));
    } catch {
      // not built
    }
  }
  return found.sort();
}

console.log(`\n== chat scripts (production build) ==`);
let totalRaw = 0;
let totalGzip = 0;
for (const file of chatScripts()) {
  const bytes = readFileSync(file);
  const gz = gzipSync(bytes, { level: 9 }).length;
  totalRaw += bytes.length;
  totalGzip += gz;
  console.log(`${relative(www, file).padEnd(36)} ${kb(bytes.length).padStart(10)} raw ${kb(gz).padStart(9)} gzip`);
}
console.log(`${'all chat scripts'.padEnd(36)} ${kb(totalRaw).padStart(10)} raw ${kb(totalGzip).padStart(9)} gzip  (budget ${kb(BUDGET_GZIP)}: ${totalGzip <= BUDGET_GZIP ? 'within' : 'OVER'})`);

const metaDir = mkdtempSync(join(tmpdir(), 'chat-bench-'));
const metafiles: Record<string, { outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }> }> }> = await buildAssets({ production: true, outDir: metaDir, metafile: true });
rmSync(metaDir, { recursive: true, force: true });
for (const { output } of BUNDLES as { output: string }[]) {
  const meta = metafiles[output];
  const out = Object.values(meta.outputs).find((o) => Object.keys(o.inputs).length > 0)!;
  const groups = new Map<string, number>();
  for (const [file, info] of Object.entries(out.inputs)) {
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file);
    const key = pkg ? pkg[1] : file.replace(/^src\//, '').replace(/\/[^/]+$/, '/');
    groups.set(key, (groups.get(key) ?? 0) + info.bytesInOutput);
  }
  const top = [...groups.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
  console.log(`largest contributors to ${output} (minified bytes): ${top.map(([k, v]) => `${k} ${kb(v)}`).join(', ')}`);
}

// ---- browser figures ----
const standIn = await startStandIn({ www, services: createPeers({ chatHost: { assetsDir: www } }) });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

async function throttled(b: Browser): Promise<Page> {
  const context = await b.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

type TraceEvent = Trace<{ url?: string }>;

/** Top-level tasks of the page's main thread, each with the chat scripts it compiled or ran. */
function mainThreadTasks(events: TraceEvent[]) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const tasks = mine.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  const scripts = mine.filter((e) => ['EvaluateScript', 'v8.compile', 'v8.run', 'v8.parseOnBackground', 'CompileScript'].includes(e.name) && CHAT_SCRIPT.test(e.args?.data?.url ?? ''));
  return tasks.map((t) => ({
    ms: (t.dur ?? 0) / 1000,
    chat: scripts.filter((s) => s.ts >= t.ts && s.ts < t.ts + (t.dur ?? 0)).map((s) => s.args!.data!.url!.replace(/^.*\/assets\//, 'assets/')),
  }));
}

async function signInScreenTasks(): Promise<{ fetched: number; ran: boolean; longest: number; longestChat: number; chatTasks: string[] }> {
  const page = await throttled(browser);
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute'] });
  const fetched = new Set<string>();
  page.on('requestfinished', (r) => {
    if (CHAT_SCRIPT.test(r.url())) fetched.add(new URL(r.url()).pathname);
  });
  await page.goto(standIn.url + '/');
  await page.getByRole('button', { name: 'Login' }).waitFor({ state: 'visible' });
  // the main page fetches the chat scripts once it is idle; whatever they cost on this screen falls in here
  const started = Date.now();
  while (fetched.size < CHAT_SCRIPTS.length && Date.now() - started < 30000) await page.waitForTimeout(100);
  await page.waitForTimeout(3000);
  const ran = await page.evaluate("typeof window.taviBotChat === 'function'");
  const onSignIn = await page.getByRole('button', { name: 'Login' }).isVisible();
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  await page.context().close();
  if (!onSignIn) throw new Error('the sign-in screen was left during the measurement');
  const tasks = mainThreadTasks(trace.traceEvents);
  const chat = tasks.filter((t) => t.chat.length > 0);
  return {
    fetched: fetched.size,
    ran: ran as boolean,
    longest: Math.max(0, ...tasks.map((t) => t.ms)),
    longestChat: Math.max(0, ...chat.map((t) => t.ms)),
    chatTasks: chat.filter((t) => t.ms >= 20).map((t) => `${t.ms.toFixed(0)} ms (${[...new Set(t.chat)].join(', ')})`),
  };
}

/** Running the chat scripts where a page first needs them (the chat host page, as a chat screen's first opening). */
async function firstRunTasks(): Promise<number> {
  const page = await throttled(browser);
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute'] });
  await page.goto(standIn.url + '/chat-host/?manual');
  await page.waitForFunction("typeof window.taviBotChat === 'function'");
  await page.waitForTimeout(500);
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  await page.context().close();
  return Math.max(0, ...mainThreadTasks(trace.traceEvents).filter((t) => t.chat.length > 0).map((t) => t.ms));
}

// a conversation of mixed bot texts
const SAMPLES = [
  ...Object.values(textScript.frames).slice(0, 4),
  { type: 'bot_response', from: 'bot', message: [{ type: 'text', cInfo: { body: 'Thanks :smile: stay safe :thumbsup: <3' } }] },
  { type: 'bot_response', from: 'bot', message: [{ type: 'text', cInfo: { body: 'Results on \\d(2020-05-01) at \\t(09:15:00.000): **negative**. See https://example.org/results or [the guide](https://example.org/guide).' } }] },
  // the bot's own markup: the guard, the anchor branch and the sanitiser all see it
  { type: 'bot_response', from: 'bot', message: [{ type: 'text', cInfo: { body: 'Please <b>book a test</b> at <a href="https://example.org/test-centres">your nearest centre</a> _today_ :slightly_smiling_face:' } }] },
];
const conversation = Array.from({ length: 100 }, (_, i) => ({ ...SAMPLES[i % SAMPLES.length], messageId: `ms-${i}`, createdOn: new Date(Date.UTC(2020, 3, 20, 10, i)).toISOString() }));
// beside it, the same number of plain sentences, which leave the text conversion little to do
const plainConversation = conversation.map((frame, i) => ({ ...frame, message: [{ type: 'text', cInfo: { body: `Thank you. Please answer question number ${i + 1} when you are ready` } }] }));

// On the chat host page (loaded with "?manual"): a chat object whose session is kept, to hand it socket
// messages. Plain script text, so that no helper of the bench's own compiler reaches the page.
const SHOW_CAPTURED_CHAT = `(() => {
  window.__bots = [];
  const load = window.requireTv;
  window.requireTv = (name) => {
    const mod = load(name);
    if (!mod || typeof mod.instance !== 'function') return mod;
    return { ...mod, instance: () => { const bot = mod.instance(); window.__bots.push(bot); return bot; } };
  };
  window.taviBotChat().show({ botOptions: {
    taviAPIUrl: location.origin + '/botplatform/api/', userIdentity: 'bench@example.com',
    botInfo: { name: 'Covid Helper', _id: 'st-dev-bot' },
    assertionFn: (o, cb) => { o.assertion = window.chatHost.chatToken; cb(null, o); } } });
})()`;

// Hands the conversation to the session as socket messages and times the drawing.
const RENDER_CONVERSATION = (frames: unknown[]) => `(() => {
  const bot = window.__bots[0];
  const messages = ${JSON.stringify(frames)}.map((f) => ({ data: JSON.stringify(f) }));
  const t0 = performance.now();
  for (const m of messages) bot.emit('message', m);
  const t1 = performance.now();
  void document.querySelector('.chat-container').scrollHeight;
  const t2 = performance.now();
  return { render: t1 - t0, withLayout: t2 - t0, drawn: document.querySelectorAll('.chat-container > li').length };
})()`;

/** The same conversation again, under new message ids, on a page that has drawn it once. */
const again = (frames: { messageId: string }[]) => frames.map((f) => ({ ...f, messageId: `${f.messageId}-again` }));

interface RenderFigures {
  render: number;
  withLayout: number;
  /** main-thread task time from the first frame until the page is quiet again */
  untilQuiet: number;
  /** drawing the conversation a second time on the same page, its code warmed by the first */
  warm: number;
}

const QUIET_AFTER_MS = 1500;

async function renderConversation(url: string, frames: { messageId: string }[]): Promise<RenderFigures> {
  const page = await throttled(browser);
  page.on('pageerror', (e) => console.error('bench page error:', e.message));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url + '/chat-host/?manual');
  await page.evaluate(SHOW_CAPTURED_CHAT);
  await page.waitForFunction("document.querySelector('.header-title')?.textContent === 'Covid Helper'", undefined, { timeout: 30000 });
  // the panel has been open for a moment when the conversation arrives: what it readies in idle turns is ready
  await page.waitForTimeout(2000);
  const taskTime = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
  };
  const before = await taskTime();
  const result = (await page.evaluate(RENDER_CONVERSATION(frames))) as { render: number; withLayout: number; drawn: number };
  // the typing indicator's timers, the scroll and its animation run after the drawing
  await page.waitForTimeout(QUIET_AFTER_MS);
  const untilQuiet = (await taskTime()) - before;
  const second = (await page.evaluate(RENDER_CONVERSATION(again(frames)))) as { render: number; drawn: number };
  await page.context().close();
  if (result.drawn !== frames.length || second.drawn !== 2 * frames.length) throw new Error(`drew ${result.drawn} and ${second.drawn} of ${frames.length} messages`);
  return { render: result.render, withLayout: result.withLayout, untilQuiet, warm: second.render };
}

/** "median (min–max)" of one figure over the runs, per message. */
function perMessage(values: number[], count: number): string {
  const f = (v: number) => (v / count).toFixed(2);
  return `${f(median(values))} ms per message (${f(Math.min(...values))}–${f(Math.max(...values))} over ${values.length} pages)`;
}

try {
  console.log(`\n== sign-in screen, CPU ${CPU_SLOWDOWN}× slower (median of ${runs} loads) ==`);
  const signIn = [];
  for (let i = 0; i < (renderOnly ? 0 : runs); i++) signIn.push(await signInScreenTasks());
  if (signIn.length) console.log(`chat scripts fetched on the sign-in screen: ${signIn.map((s) => s.fetched).join(', ')} of ${CHAT_SCRIPTS.length}; run there: ${signIn.some((s) => s.ran) ? 'yes' : 'no'}`);
  if (signIn.length) console.log(`longest main-thread task: median ${median(signIn.map((s) => s.longest)).toFixed(0)} ms (max ${Math.max(...signIn.map((s) => s.longest)).toFixed(0)})`);
  if (signIn.length) console.log(`longest task running chat scripts: median ${median(signIn.map((s) => s.longestChat)).toFixed(0)} ms (max ${Math.max(...signIn.map((s) => s.longestChat)).toFixed(0)}; target under 50 ms)`);
  if (signIn.length) console.log(`chat-script tasks of 20 ms or more in the last load: ${signIn.at(-1)!.chatTasks.join('; ') || 'none'}`);

  if (signIn.length) {
    const first = [];
    for (let i = 0; i < runs; i++) first.push(await firstRunTasks());
    console.log(`when a chat screen first opens, running the chat scripts: longest task median ${median(first).toFixed(0)} ms (max ${Math.max(...first).toFixed(0)})`);
  }

  console.log(`\n== rendering 100 bot messages, CPU ${CPU_SLOWDOWN}× slower (median of ${runs} fresh pages) ==`);
  // the chat host page serves its scripts from the build it is given, not from www/
  const baseline = baselineWww ? await startStandIn({ www: baselineWww, services: createPeers({ chatHost: { assetsDir: baselineWww } }) }) : undefined;
  const builds = [...(baseline ? [['baseline build', baseline.url] as const] : []), ['this build', standIn.url] as const];
  try {
    for (const [name, frames] of [['mixed bot texts (markdown, links, emoji, value tags, bot markup)', conversation], ['plain sentences, for comparison', plainConversation]] as const) {
      const figures = new Map<string, RenderFigures[]>(builds.map(([b]) => [b, []]));
      // the builds take turns, page for page and each first every other time, so that a change in
      // the machine's load reaches both alike
      for (let i = 0; i < (signInOnly ? 0 : runs); i++) {
        for (const [b, url] of i % 2 ? [...builds].reverse() : builds) figures.get(b)!.push(await renderConversation(url, frames));
      }
      if (signInOnly) break;
      console.log(`${name}:`);
      for (const [b] of builds) {
        const got = figures.get(b)!;
        if (builds.length > 1) console.log(`  ${b}:`);
        console.log(`  socket frame to list item: ${perMessage(got.map((x) => x.render), frames.length)}`);
        console.log(`  including style and layout of the list: ${perMessage(got.map((x) => x.withLayout), frames.length)} (target under 1 ms)`);
        console.log(`  main-thread work until quiet (${QUIET_AFTER_MS} ms after, timers and scroll included): ${perMessage(got.map((x) => x.untilQuiet), frames.length)}`);
        console.log(`  the same conversation again on that page (code warmed by the first): ${perMessage(got.map((x) => x.warm), frames.length)}`);
      }
      if (baseline) {
        // pages drawn one right after the other share the machine's load: their ratio is steadier
        const [before, after] = builds.map(([b]) => figures.get(b)!);
        const ratio = (pick: (f: RenderFigures) => number) => median(after.map((f, i) => pick(f) / pick(before[i]))).toFixed(2);
        console.log(`  this build against the baseline, median of page-pair ratios: drawing ${ratio((f) => f.render)}, with layout ${ratio((f) => f.withLayout)}, until quiet ${ratio((f) => f.untilQuiet)}, drawing again ${ratio((f) => f.warm)}`);
      }
    }
  } finally {
    await baseline?.close();
  }
} finally {
  await browser.close();
  await standIn.close();
}
