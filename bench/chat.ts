// Chat component figures, on an optimised build in headless Chromium with the CPU slowed 4×, a
// 390×844 viewport and a fresh page for every sample:
// - sizes: every chat script (www/assets/libs, www/assets/UI), raw and gzip, with each bundle's
//   largest contributors, against the 150 kB gzip budget of all chat scripts together;
// - sign-in: the longest main-thread task while the sign-in screen is shown, and the longest one
//   the chat scripts cause (compiling or running them), also when a chat screen first opens;
// - one: a 100-message conversation as it really arrives, one message per frame through the socket
//   handler: the main-thread task time (CDP `Performance.getMetrics` `TaskDuration`) from the first
//   message until 1.5 s after the last, per message, for mixed bot texts (markdown, links, emoji,
//   value tags, the bot's own markup) and for plain sentences;
// - single: each message handed over alone (the page quiet between two), from the hand-over until
//   it is in the page with its text, laid out;
// - burst: the 100 messages handed over in one loop, with and without the layout, and drawn again
//   on that page (code warmed by the first drawing);
// - cold: the standalone chat page (assets/UI/index.html) with the stand-in: page navigation until
//   the first bot message is visible, the message handed to the socket handler as soon as the
//   window's message list exists; and the app's self-assessment chat screen: the tap on its tab
//   until the bot's greeting is visible;
// - profile: where the task time of "one" goes, for the mixed conversation, on pages of their own
//   (tracing slows them): main-thread time by phase (script, style, layout, paint, compositing, ...)
//   from a trace of the measured build, and the top functions and source modules from a CPU profile
//   of the same code built unminified.
// Beside one, single and burst, the browser's own share of the same figure: bare list items of a
// plain sentence appended to the same message list and scrolled to its end; beside the cold start of
// the standalone page, a bare page of the same server holding only the greeting in a list.
// Every figure is the median and range over fresh pages. `--baseline <www of another build>` measures
// that build too (its scripts, style sheets and pages), page for page in turn with this one, each
// first every other time, so both see the same load on the machine; the ratios are medians of the
// ratios of pages measured one right after the other.
// `npm run bench:chat [-- --runs N] [--no-build] [--baseline <www>] [--modes sizes,sign-in,one,single,burst,cold,profile]`
import { execSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { startStandIn, type StandIn } from '../dev/stand-in.ts';
import { createPeers } from '../dev/services.ts';
import { DEV_OTP, DEV_USER } from '../dev/app-server.ts';
import textScript from '../dev/bot-scripts/text.ts';
import { CHAT_SCRIPTS } from '../src/app/chat-scripts.ts';
// @ts-expect-error plain ES module of the build
import { BUNDLES, buildAssets } from '../scripts/build-assets.mjs';
import type { TraceEvent as Trace } from './trace.ts';

const root = resolve(import.meta.dirname, '..');
const www = resolve(root, 'www');
const args = process.argv.slice(2);
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const runs = Number(option('--runs')) || 5;
const baselineWww = option('--baseline') ? resolve(option('--baseline')!) : undefined;
const ALL_MODES = ['sizes', 'sign-in', 'one', 'single', 'burst', 'cold', 'profile'];
const modes = new Set(option('--modes')?.split(',') ?? ALL_MODES);
for (const m of modes) if (!ALL_MODES.includes(m)) throw new Error(`unknown mode ${m}; the modes are ${ALL_MODES.join(', ')}`);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const BUDGET_GZIP = 150 * 1024;
const CHAT_SCRIPT = /assets\/(libs|UI)\/[^?#]+\.js/;
const QUIET_AFTER_MS = 1500;

// `npm run build` is an optimised build (Angular's production configuration, minified chat bundles)
// with the development settings, which point at the stand-in
if (!args.includes('--no-build')) execSync('npm run build', { cwd: root, stdio: 'inherit' });

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// ---- sizes ----
function chatScripts(dir: string): string[] {
  const found: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js')) found.push(path);
    }
  };
  for (const sub of ['assets/libs', 'assets/UI']) {
    try {
      walk(resolve(dir, sub));
    } catch {
      // not built
    }
  }
  return found.sort();
}

async function sizes(): Promise<void> {
  console.log(`\n== chat scripts (production build) ==`);
  for (const [name, dir] of [['this build', www], ...(baselineWww ? [['baseline build', baselineWww]] : [])] as const) {
    let totalRaw = 0;
    let totalGzip = 0;
    if (baselineWww) console.log(`${name}:`);
    for (const file of chatScripts(dir)) {
      const bytes = readFileSync(file);
      const gz = gzipSync(bytes, { level: 9 }).length;
      totalRaw += bytes.length;
      totalGzip += gz;
      console.log(`${relative(dir, file).padEnd(36)} ${kb(bytes.length).padStart(10)} raw ${kb(gz).padStart(9)} gzip`);
    }
    console.log(`${'all chat scripts'.padEnd(36)} ${kb(totalRaw).padStart(10)} raw ${kb(totalGzip).padStart(9)} gzip  (budget ${kb(BUDGET_GZIP)}: ${totalGzip <= BUDGET_GZIP ? 'within' : 'OVER'})`);
  }
  const metaDir = mkdtempSync(join(tmpdir(), 'chat-bench-'));
  const metafiles: Record<string, { outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }> }> }> = await buildAssets({
    production: true,
    outDir: metaDir,
    metafile: true,
  });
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
}

// ---- pages ----
let browser: Browser;

async function throttled(): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  page.on('pageerror', (e) => console.error('bench page error:', e.message));
  return { page, cdp, close: () => context.close() };
}

async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
}

/** Polls a page expression from here, which (unlike a polling function in the page) adds no work there. */
async function until(page: Page, expression: string, timeout = 30000): Promise<void> {
  const started = Date.now();
  while (!(await page.evaluate(expression))) {
    if (Date.now() - started > timeout) throw new Error(`timed out waiting for ${expression}`);
    await sleep(100);
  }
}

type TraceEvent = Trace<{ url?: string }> & { tdur?: number };

/** The events of the page's main renderer thread (the busiest one). */
function mainThread(events: TraceEvent[]): TraceEvent[] {
  let best: TraceEvent[] = [];
  for (const m of events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')) {
    const mine = events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === 'X' && e.dur !== undefined);
    if (mine.length > best.length) best = mine;
  }
  return best.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
}

const TOP_LEVEL = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** Top-level tasks of the page's main thread, each with the chat scripts it compiled or ran. */
function mainThreadTasks(events: TraceEvent[]) {
  const mine = mainThread(events);
  const tasks = mine.filter((e) => TOP_LEVEL.has(e.name));
  const scripts = mine.filter((e) => ['EvaluateScript', 'v8.compile', 'v8.run', 'v8.parseOnBackground', 'CompileScript'].includes(e.name) && CHAT_SCRIPT.test(e.args?.data?.url ?? ''));
  return tasks.map((t) => ({
    ms: (t.dur ?? 0) / 1000,
    chat: scripts.filter((s) => s.ts >= t.ts && s.ts < t.ts + (t.dur ?? 0)).map((s) => s.args!.data!.url!.replace(/^.*\/assets\//, 'assets/')),
  }));
}

const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute'];

// ---- sign-in screen ----
async function signInScreenTasks(standIn: StandIn) {
  const { page, close } = await throttled();
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const fetched = new Set<string>();
  page.on('requestfinished', (r) => {
    if (CHAT_SCRIPT.test(r.url())) fetched.add(new URL(r.url()).pathname);
  });
  await page.goto(standIn.url + '/');
  await page.getByRole('button', { name: 'Login' }).waitFor({ state: 'visible' });
  // the main page fetches the chat scripts once it is idle; whatever they cost on this screen falls in here
  const started = Date.now();
  while (fetched.size < CHAT_SCRIPTS.length && Date.now() - started < 30000) await sleep(100);
  await sleep(3000);
  const ran = await page.evaluate("typeof window.taviBotChat === 'function'");
  const onSignIn = await page.getByRole('button', { name: 'Login' }).isVisible();
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  await close();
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
async function firstRunTasks(url: string): Promise<number> {
  const { page, close } = await throttled();
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.goto(url + '/chat-host/?manual');
  await until(page, "typeof window.taviBotChat === 'function'");
  await sleep(500);
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  await close();
  return Math.max(0, ...mainThreadTasks(trace.traceEvents).filter((t) => t.chat.length > 0).map((t) => t.ms));
}

// ---- conversations ----
// a conversation of mixed bot texts
const SAMPLES = [
  ...Object.values(textScript.frames).slice(0, 4),
  { type: 'bot_response', from: 'bot', message: [{ type: 'text', cInfo: { body: 'Thanks :smile: stay safe :thumbsup: <3' } }] },
  { type: 'bot_response', from: 'bot', message: [{ type: 'text', cInfo: { body: 'Results on \\d(2020-05-01) at \\t(09:15:00.000): **negative**. See https://example.org/results or [the guide](https://example.org/guide).' } }] },
  // the bot's own markup: the guard, the anchor branch and the sanitiser all see it
  { type: 'bot_response', from: 'bot', message: [{ type: 'text', cInfo: { body: 'Please <b>book a test</b> at <a href="https://example.org/test-centres">your nearest centre</a> _today_ :slightly_smiling_face:' } }] },
];
type Frame = { messageId: string };
const mixed: Frame[] = Array.from({ length: 100 }, (_, i) => ({ ...SAMPLES[i % SAMPLES.length], messageId: `ms-${i}`, createdOn: new Date(Date.UTC(2020, 3, 20, 10, i)).toISOString() }));
// beside it, the same number of plain sentences, which leave the text conversion little to do
const plain: Frame[] = mixed.map((frame, i) => ({ ...frame, message: [{ type: 'text', cInfo: { body: `Thank you. Please answer question number ${i + 1} when you are ready` } }] }));
const CONVERSATIONS = [
  ['mixed bot texts (markdown, links, emoji, value tags, bot markup)', mixed],
  ['plain sentences', plain],
] as const;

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

/**
 * Stages the messages and `__handOver(message, i)`: to the socket handler; or, for the bare side, a
 * bare list item of a plain sentence appended to the same message list, which is scrolled to its
 * end (its layout read) in the next frame, as the window does: that side is the browser's own work
 * for a new list item.
 */
const STAGE_MESSAGES = (frames: unknown[], bare = false) => `(() => {
  window.__messages = ${JSON.stringify(frames)}.map((f) => ({ data: JSON.stringify(f) }));
  const list = document.querySelector('.chat-container');
  window.__handOver = ${bare}
    ? (() => {
        let scrolling = false;
        const scroll = () => { scrolling = false; list.scrollTop = list.scrollHeight; };
        return (m, i) => {
          const li = document.createElement('li');
          li.textContent = 'Thank you. Please answer question number ' + (i + 1) + ' when you are ready';
          list.append(li);
          if (!scrolling) { scrolling = true; requestAnimationFrame(scroll); }
        };
      })()
    : (m) => window.__bots[0].emit('message', m);
})()`;

/** A chat host page with an open panel that has been up for a moment (what it readies in idle turns is ready). */
async function openPanel(url: string) {
  const opened = await throttled();
  await opened.page.goto(url + '/chat-host/?manual');
  await opened.page.evaluate(SHOW_CAPTURED_CHAT);
  await until(opened.page, "document.querySelector('.header-title')?.textContent === 'Covid Helper'");
  await sleep(2000);
  return opened;
}

/** Hands the staged messages to the socket handler, one per frame; resolves after the last. */
const ONE_PER_FRAME = `new Promise((done) => {
  let i = 0;
  const step = () => { window.__handOver(window.__messages[i], i++); if (i < window.__messages.length) requestAnimationFrame(step); else done(); };
  requestAnimationFrame(step);
})`;

const LIST_STATE = `(() => { const l = document.querySelector('.chat-container'); return { drawn: l.children.length, fromEnd: Math.round(l.scrollHeight - l.scrollTop - l.clientHeight) }; })()`;

/** Task time per message, one message per frame, until 1.5 s after the last. */
async function oneAtATime({ url, bare }: Side, frames: Frame[]): Promise<number> {
  const { page, cdp, close } = await openPanel(url);
  await page.evaluate(STAGE_MESSAGES(frames, bare));
  const before = await taskTime(cdp);
  await page.evaluate(ONE_PER_FRAME);
  await sleep(QUIET_AFTER_MS);
  const spent = (await taskTime(cdp)) - before;
  const state = (await page.evaluate(LIST_STATE)) as { drawn: number; fromEnd: number };
  await close();
  if (state.drawn !== frames.length) throw new Error(`drew ${state.drawn} of ${frames.length} messages`);
  if (state.fromEnd > 1) throw new Error(`the list ended ${state.fromEnd} px before its newest message`);
  return spent / frames.length;
}

/** Each message handed over alone, the page quiet between two: the hand-over until it is laid out. */
async function singleDraws({ url, bare }: Side, frames: Frame[]): Promise<number> {
  const { page, close } = await openPanel(url);
  await page.evaluate(STAGE_MESSAGES(frames, bare));
  const times = (await page.evaluate(`(async () => {
    const list = document.querySelector('.chat-container');
    const times = [];
    for (const [i, m] of window.__messages.entries()) {
      await new Promise((r) => setTimeout(r, 60));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const t0 = performance.now();
      window.__handOver(m, i);
      // its text's box: a message the browser would lay out later (out of view, say) is laid out now
      const li = list.lastElementChild;
      void (li.querySelector('.messageText') ?? li).getBoundingClientRect().height;
      times.push(performance.now() - t0);
    }
    return times;
  })()`)) as number[];
  await close();
  return times.reduce((a, b) => a + b, 0) / times.length;
}

interface Burst {
  render: number;
  withLayout: number;
  untilQuiet: number;
  warm: number;
}

const BURST = `(() => {
  const t0 = performance.now();
  window.__messages.forEach((m, i) => window.__handOver(m, i));
  const t1 = performance.now();
  void document.querySelector('.chat-container').scrollHeight;
  return { render: t1 - t0, withLayout: performance.now() - t0 };
})()`;

/** The conversation handed over in one loop; then again on the same page, under new ids. */
async function burst({ url, bare }: Side, frames: Frame[]): Promise<Burst> {
  const { page, cdp, close } = await openPanel(url);
  await page.evaluate(STAGE_MESSAGES(frames, bare));
  const before = await taskTime(cdp);
  const first = (await page.evaluate(BURST)) as { render: number; withLayout: number };
  await sleep(QUIET_AFTER_MS);
  const untilQuiet = (await taskTime(cdp)) - before;
  await page.evaluate(STAGE_MESSAGES(frames.map((f) => ({ ...f, messageId: `${f.messageId}-again` })), bare));
  const second = (await page.evaluate(BURST)) as { render: number };
  const state = (await page.evaluate(LIST_STATE)) as { drawn: number };
  await close();
  if (state.drawn !== 2 * frames.length) throw new Error(`drew ${state.drawn} of ${2 * frames.length} messages`);
  const n = frames.length;
  return { render: first.render / n, withLayout: first.withLayout / n, untilQuiet: untilQuiet / n, warm: second.render / n };
}

// ---- cold start ----
const GREETING = 'Hello! I can help you check your symptoms.';
const COLD_FRAME = { type: 'bot_response', from: 'bot', messageId: 'cold-1', message: [{ type: 'text', cInfo: { body: GREETING } }] };

/**
 * Marks, in ms since navigation, of the first bot message: `list` when the window's message list
 * exists (the message is handed to the socket handler then), `drawn` when it is in the list, and
 * `visible` once a frame has shown it (after that frame's rendering, not at its start).
 */
const COLD_PROBE = (text: string, frame?: unknown) => `(() => {
  const marks = (window.__cold = {});
  const bots = [];
  let load;
  Object.defineProperty(window, 'requireTv', { configurable: true, get() { return load && ((name) => {
    const mod = load(name);
    if (!mod || typeof mod.instance !== 'function') return mod;
    return { ...mod, instance: () => { const bot = mod.instance(); bots.push(bot); return bot; } };
  }); }, set(v) { load = v; } });
  const shown = (li) => { const r = li.getBoundingClientRect(); return r.height > 0 && r.bottom > 0 && r.top < innerHeight && li.checkVisibility(); };
  const watch = (li) => {
    marks.drawn = performance.now();
    const check = () => requestAnimationFrame(() => {
      if (!shown(li)) return check();
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { marks.visible = performance.now(); };
      ch.port2.postMessage(0);
    });
    check();
  };
  const seen = new MutationObserver(() => {
    const list = document.querySelector('.chat-container');
    if (!list) return;
    if (marks.list === undefined) {
      marks.list = performance.now();
      ${frame ? `bots[0]?.emit('message', { data: ${JSON.stringify(JSON.stringify(frame))} });` : ''}
    }
    const li = [...list.children].find((el) => el.textContent.includes(${JSON.stringify(text)}));
    if (li) { seen.disconnect(); watch(li); }
  });
  seen.observe(document, { childList: true, subtree: true });
})()`;

interface Cold {
  list: number;
  drawn: number;
  visible: number;
}

/** A page of the same server holding only the greeting in a list: the browser's own work for any page. */
const BARE_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Chat</title></head><body><ul class="chat-container"><li>${GREETING}</li></ul></body></html>`;

/** The standalone chat page (or the bare page), from navigation. */
async function coldStandalone({ url, bare }: Side): Promise<Cold> {
  const { page, close } = await throttled();
  await page.addInitScript(COLD_PROBE(GREETING, COLD_FRAME));
  if (bare) await page.route(url + '/bench-bare.html', (route) => route.fulfill({ contentType: 'text/html', body: BARE_PAGE }));
  await page.goto(url + (bare ? '/bench-bare.html' : '/assets/UI/index.html'));
  await until(page, 'window.__cold?.visible !== undefined');
  const marks = (await page.evaluate('window.__cold')) as Cold;
  await close();
  return marks;
}

const APP_GREETING = 'I am the Self Assessment bot';

/** The app's self-assessment screen, from the tap on its tab (signed in, the chat scripts fetched, not yet run). */
async function coldAppScreen({ url }: Side): Promise<Cold> {
  const { page, close } = await throttled();
  await page.goto(url + '/');
  await page.getByPlaceholder('Enter Mobile Number').locator('input').fill(DEV_USER.MobileNumber);
  await page.getByPlaceholder('Enter OTP').locator('input').fill(DEV_OTP);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL(/#\/centres$/);
  // as a person would: the screen has been up a moment
  await sleep(4000);
  await page.evaluate(COLD_PROBE(APP_GREETING));
  const tapped = (await page.evaluate(`(() => {
    document.querySelector('.ion-page:not(.ion-page-hidden) [aria-label="Self assessment"]').click();
    return performance.now();
  })()`)) as number;
  await until(page, 'window.__cold?.visible !== undefined');
  const marks = (await page.evaluate('window.__cold')) as Cold;
  await close();
  return { list: marks.list - tapped, drawn: marks.drawn - tapped, visible: marks.visible - tapped };
}

// ---- profile ----
const PHASES: [string, RegExp][] = [
  ['garbage collection', /GC|Scavenge|MarkCompact|Sweep/],
  ['parse HTML', /ParseHTML|HTMLDocumentParser/],
  ['style', /UpdateLayoutTree|[Rr]ecalcStyle|updateStyle|rebuildLayoutTree|Style\./],
  ['layout', /Layout|ShapeText|InlineNode|ScrollAnchor/],
  ['paint', /Paint(?!ArtifactCompositor)|CullRect/],
  ['compositing', /Compositor|Layerize|Commit|CompositingInputs|UpdateLayer|ScrollLayer/],
  ['script', /FunctionCall|EvaluateScript|TimerFire|FireAnimationFrame|EventDispatch|v8|V8|Microtask|AsyncTask|IdleCallback/],
];

/** Main-thread time per message by phase: each event's own time (less what nested events took). */
function phases(events: TraceEvent[], perMessage: number): [string, number][] {
  const mine = mainThread(events);
  const stack: (TraceEvent & { inner?: number })[] = [];
  const own = new Map<string, number>();
  for (const e of mine as (TraceEvent & { inner?: number })[]) {
    while (stack.length && stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0) <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) parent.inner = (parent.inner ?? 0) + (e.dur ?? 0);
    stack.push(e);
  }
  for (const e of mine as (TraceEvent & { inner?: number })[]) {
    const phase = TOP_LEVEL.has(e.name) ? 'other' : (PHASES.find(([, re]) => re.test(e.name))?.[0] ?? 'other');
    own.set(phase, (own.get(phase) ?? 0) + ((e.dur ?? 0) - (e.inner ?? 0)) / 1000);
  }
  return [...own.entries()].map(([k, v]) => [k, v / perMessage] as [string, number]).sort((a, b) => b[1] - a[1]);
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/** The source module of each line of an unminified bundle, from esbuild's "// path" comments. */
function modulesOf(bundle: string): (line: number) => string {
  const starts: [number, string][] = [];
  bundle.split('\n').forEach((text, i) => {
    const m = /^\s*\/\/ ((?:src|node_modules)\/\S+)$/.exec(text);
    if (m) starts.push([i, m[1].replace(/^node_modules\/((?:@[^/]+\/)?[^/]+)\/.*$/, '$1').replace(/^src\/assets\//, '')]);
  });
  return (line) => {
    let found = '(bundle)';
    for (const [at, name] of starts) {
      if (at > line) break;
      found = name;
    }
    return found;
  };
}

function cpuSummary(profile: CpuProfile, bundles: Map<string, (line: number) => string>, perMessage: number) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const own = new Map<number, number>();
  profile.samples.forEach((id, i) => own.set(id, (own.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000));
  const fn = new Map<string, number>();
  const mod = new Map<string, number>();
  for (const [id, ms] of own) {
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
    const file = url.split('/').pop() ?? '';
    const where = bundles.get(file)?.(lineNumber) ?? (url ? file : '(browser)');
    if (['(idle)', '(program)', '(root)'].includes(functionName)) continue;
    const key = `${functionName || '(anonymous)'} [${where}]`;
    fn.set(key, (fn.get(key) ?? 0) + ms);
    mod.set(where, (mod.get(where) ?? 0) + ms);
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${k} ${(v / perMessage).toFixed(2)}`);
  return { functions: top(fn, 15), modules: top(mod, 10) };
}

async function tracedOneAtATime(url: string, frames: Frame[], cpu: boolean) {
  const { page, cdp, close } = await openPanel(url);
  await page.evaluate(STAGE_MESSAGES(frames));
  if (cpu) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  } else await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await page.evaluate(ONE_PER_FRAME);
  await sleep(QUIET_AFTER_MS);
  const result = cpu
    ? { profile: ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile }
    : { trace: JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] } };
  await close();
  return result;
}

// ---- report ----
const ms = (v: number) => v.toFixed(2);
const spread = (values: number[], f = ms) => `${f(median(values))} ms (${f(Math.min(...values))}–${f(Math.max(...values))})`;

const THIS = 'this build';
const BASELINE = 'baseline build';
const BARE_ITEMS = 'bare list items';
const BARE_PAGE_SIDE = 'bare page';
const SIDE_ORDER = [THIS, BASELINE, BARE_ITEMS, BARE_PAGE_SIDE];

interface Side {
  name: string;
  url: string;
  /** the browser's own work for the same figure: bare list items on this build's panel, or a bare page */
  bare?: boolean;
}

/** Each sample of every side, the sides taking turns (each first every other time). */
async function sampled<T>(sides: Side[], count: number, take: (side: Side) => Promise<T>): Promise<Map<string, T[]>> {
  const got = new Map<string, T[]>(sides.map((s) => [s.name, []]));
  for (let i = 0; i < count; i++) {
    for (const side of i % 2 ? [...sides].reverse() : sides) got.get(side.name)!.push(await take(side));
  }
  return got;
}

function report<T>(label: string, got: Map<string, T[]>, figures: [string, (x: T) => number][], target?: string) {
  console.log(`${label}${target ? ` (target ${target})` : ''}:`);
  for (const [side, xs] of got) {
    for (const [name, pick] of figures) console.log(`  ${side.padEnd(15)} ${name.padEnd(44)} ${spread(xs.map(pick))}`);
  }
  const mine = got.get(THIS)!;
  for (const [other, label] of [[BASELINE, 'this / baseline'], [BARE_ITEMS, 'this / bare'], [BARE_PAGE_SIDE, 'this / bare']] as const) {
    const theirs = got.get(other);
    if (!theirs) continue;
    for (const [name, pick] of figures) {
      const ratio = median(mine.map((x, i) => pick(x) / pick(theirs[i])));
      console.log(`  ${label.padEnd(15)} ${name.padEnd(44)} ${ratio.toFixed(2)} (median of ${mine.length} page pairs)`);
    }
  }
}

async function main(): Promise<void> {
  if (modes.has('sizes')) await sizes();
  const standIn = await startStandIn({ www, services: createPeers({ chatHost: { assetsDir: www } }) });
  // a build's pages and scripts come from its own www
  const baseline = baselineWww ? await startStandIn({ www: baselineWww, services: createPeers({ chatHost: { assetsDir: baselineWww } }) }) : undefined;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  // this build first in the report, the baseline measured first in the odd turns
  const sides: Side[] = [...(baseline ? [{ name: BASELINE, url: baseline.url }] : []), { name: THIS, url: standIn.url }];
  const ordered = [...sides].reverse();
  const inOrder = <T>(got: Map<string, T[]>) => new Map([...got.keys()].sort((a, b) => SIDE_ORDER.indexOf(a) - SIDE_ORDER.indexOf(b)).map((k) => [k, got.get(k)!]));
  // beside the builds, the same figure for what the browser itself needs for a list item (or a page)
  const withBareItems: Side[] = [...sides, { name: BARE_ITEMS, url: standIn.url, bare: true }];
  const withBarePage: Side[] = [...sides, { name: BARE_PAGE_SIDE, url: standIn.url, bare: true }];
  try {
    if (modes.has('sign-in')) {
      console.log(`\n== sign-in screen, CPU ${CPU_SLOWDOWN}× slower (median of ${runs} loads; this build) ==`);
      const signIn = [];
      for (let i = 0; i < runs; i++) signIn.push(await signInScreenTasks(standIn));
      console.log(`chat scripts fetched on the sign-in screen: ${signIn.map((s) => s.fetched).join(', ')} of ${CHAT_SCRIPTS.length}; run there: ${signIn.some((s) => s.ran) ? 'yes' : 'no'}`);
      console.log(`longest main-thread task: median ${median(signIn.map((s) => s.longest)).toFixed(0)} ms (max ${Math.max(...signIn.map((s) => s.longest)).toFixed(0)})`);
      console.log(`longest task running chat scripts: median ${median(signIn.map((s) => s.longestChat)).toFixed(0)} ms (max ${Math.max(...signIn.map((s) => s.longestChat)).toFixed(0)}; target under 50 ms)`);
      console.log(`chat-script tasks of 20 ms or more in the last load: ${signIn.at(-1)!.chatTasks.join('; ') || 'none'}`);
      const first = await sampled(sides, runs, (s) => firstRunTasks(s.url));
      report('when a chat screen first opens (the chat host page), the longest task running the chat scripts', inOrder(first), [['longest task', (x) => x]]);
    }

    if (modes.has('one') || modes.has('single') || modes.has('burst')) {
      console.log(`\n== 100 bot messages through the socket handler, CPU ${CPU_SLOWDOWN}× slower, ${runs} fresh pages each ==`);
    }
    if (modes.has('one')) {
      for (const [name, frames] of CONVERSATIONS) {
        const got = await sampled(withBareItems, runs, (s) => oneAtATime(s, frames));
        report(`one message per frame, main-thread task time per message until ${QUIET_AFTER_MS / 1000} s after the last: ${name}`, inOrder(got), [['task time per message', (x) => x]], name.startsWith('mixed') ? 'at most 15 ms' : undefined);
      }
    }
    if (modes.has('single')) {
      const got = await sampled(withBareItems, runs, (s) => singleDraws(s, mixed));
      report('each mixed message handed over alone, drawn and laid out (mean of 100 per page)', inOrder(got), [['drawn', (x) => x]], 'at most 8 ms');
    }
    if (modes.has('burst')) {
      for (const [name, frames] of CONVERSATIONS) {
        const got = await sampled(withBareItems, runs, (s) => burst(s, frames));
        report(`all 100 handed over in one loop, per message: ${name}`, inOrder(got), [
          ['socket frame to list item', (x) => x.render],
          ['with style and layout of the list', (x) => x.withLayout],
          [`main-thread work until quiet (${QUIET_AFTER_MS} ms after)`, (x) => x.untilQuiet],
          ['drawn again on that page (code warmed)', (x) => x.warm],
        ], name.startsWith('mixed') ? 'at most 2.5 ms with layout' : undefined);
      }
    }
    if (modes.has('cold')) {
      console.log(`\n== cold start, CPU ${CPU_SLOWDOWN}× slower, ${runs} fresh pages each ==`);
      const page = await sampled(withBarePage, runs, (s) => coldStandalone(s));
      report('standalone chat page: navigation until the first bot message is visible (handed over when the list exists; held back until the platform\'s history page is in, as the page loads history)', inOrder(page), [
        ['message list exists', (x) => x.list],
        ['message drawn (the hold-back over)', (x) => x.drawn],
        ['message visible', (x) => x.visible],
      ], 'visible within 400 ms');
      const app = await sampled(sides, runs, (s) => coldAppScreen(s));
      report("app's self-assessment screen: tap on its tab until the greeting is visible (the screen opens its chat 500 ms after it loads)", inOrder(app), [
        ['message list exists', (x) => x.list],
        ['greeting drawn', (x) => x.drawn],
        ['greeting visible', (x) => x.visible],
      ]);
    }
    if (modes.has('profile')) {
      console.log(`\n== where the task time of one message per frame goes (mixed bot texts; traced pages of their own) ==`);
      for (const side of ordered) {
        const { trace } = await tracedOneAtATime(side.url, mixed, false);
        console.log(`  ${side.name}, main-thread time per message by phase: ${phases(trace!.traceEvents, mixed.length).map(([k, v]) => `${k} ${ms(v)}`).join(', ')}`);
      }
      // the same source built unminified, so that functions keep their names
      const dev = mkdtempSync(join(tmpdir(), 'chat-bench-dev-'));
      try {
        await buildAssets({ production: false, outDir: dev });
        const devStandIn = await startStandIn({ www: dev, services: createPeers({ chatHost: { assetsDir: dev } }) });
        try {
          const { profile } = await tracedOneAtATime(devStandIn.url, mixed, true);
          const bundles = new Map(['chatWindow.js', 'botclient.js'].map((f) => [f, modulesOf(readFileSync(resolve(dev, f === 'botclient.js' ? 'assets/libs' : 'assets/UI', f), 'utf8'))]));
          const summary = cpuSummary(profile!, bundles, mixed.length);
          console.log(`  this build's code unminified, script time per message by source (ms): ${summary.modules.join(', ')}`);
          console.log(`  by function, own time per message (ms): ${summary.functions.join(', ')}`);
        } finally {
          await devStandIn.close();
        }
      } finally {
        rmSync(dev, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
    await standIn.close();
    await baseline?.close();
  }
}

await main();
