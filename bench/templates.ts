// Rich-reply figures, in headless Chromium with the CPU slowed 4×, on the minified chat scripts:
// 1. the time to render one message of each template family: the socket message's task (the
//    renderer appends the message) and the follow-up tasks it starts (carousel control, resize
//    hook, typing indicator, scroll animation), each with the style and layout it causes; the text
//    template alongside as the baseline;
// 2. one window resize (a phone turned to landscape) with 20 carousels and 20 tables in the
//    conversation: the resize handlers' work, layout included, against a 16 ms frame; and the
//    carousels' rebuild that follows 400 ms later.
// `npm run bench:templates [-- --runs N]`
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { startStandIn } from '../dev/stand-in.ts';
import { createBotPlatform, createGeocoder } from '../dev/bot-platform.ts';
import { createChatHost } from '../dev/chat-host.ts';
import quickReplies from '../dev/bot-scripts/quickReply.ts';
import lists from '../dev/bot-scripts/list.ts';
import carousels from '../dev/bot-scripts/carousel.ts';
import tables from '../dev/bot-scripts/table.ts';
import custom from '../dev/bot-scripts/custom.ts';
import { textFrame } from '../dev/bot-scripts/types.ts';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 9;
const CPU_SLOWDOWN = 4;
const FRAME_BUDGET_MS = 16;

const FAMILIES: Array<[string, unknown]> = [
  ['text (baseline)', textFrame('Hello! I can help you *check* your symptoms.')],
  ['quick replies (6 chips)', quickReplies.frames.symptoms],
  ['list (5 elements, 3 shown)', lists.frames.centres],
  ['carousel (3 slides)', carousels.frames.advice],
  ['table (7 rows, responsive)', tables.frames.diary],
  ['mini tables, stacked (2)', tables.frames.mini],
  ['mini tables on a slider (3)', tables.frames.miniHorizontal],
  ['drop-down', custom.frames.dropdown],
  ['multiple choice', custom.frames.multiSelect],
  ['like and dislike', custom.frames.likeDislike],
];

interface Task {
  source: string;
  kind: 'message' | 'timer' | 'frame' | 'resize';
  delay: number;
  ms: number;
}

/**
 * Times, in the page, every socket message handler and every timer and animation-frame callback,
 * each with a forced layout at its end (so that the style and layout it causes count for it), and
 * tags each with the message or resize that started it, however indirectly.
 */
function instrument(): void {
  const w = window as unknown as { benchTasks: Task[]; benchSource?: string };
  const tasks: Task[] = (w.benchTasks = []);
  let seq = 0;
  const run = (source: string | undefined, kind: Task['kind'], delay: number, fn: () => void) => {
    const outer = w.benchSource;
    w.benchSource = source;
    const t0 = performance.now();
    try {
      fn();
    } finally {
      void document.body?.offsetHeight;
      if (source) tasks.push({ source, kind, delay, ms: performance.now() - t0 });
      w.benchSource = outer;
    }
  };
  const realSetTimeout = window.setTimeout.bind(window);
  window.setTimeout = ((fn: TimerHandler, delay?: number, ...rest: unknown[]) => {
    const source = (delay ?? 0) < 1000 ? w.benchSource : undefined;
    if (typeof fn !== 'function') return realSetTimeout(fn, delay, ...rest);
    return realSetTimeout(() => run(source, 'timer', delay ?? 0, () => fn(...rest)), delay);
  }) as typeof window.setTimeout;
  const realFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (fn) => {
    const source = w.benchSource;
    return realFrame((t) => run(source, 'frame', -1, () => fn(t)));
  };
  const wrapped = new WeakMap<object, EventListener>();
  const wrap = (fn: EventListener): EventListener => {
    let out = wrapped.get(fn);
    if (!out) {
      out = (e) => run(`message ${++seq}`, 'message', 0, () => fn(e));
      wrapped.set(fn, out);
    }
    return out;
  };
  const proto = WebSocket.prototype;
  const add = proto.addEventListener;
  proto.addEventListener = function (this: WebSocket, type: string, fn: unknown, options?: unknown) {
    return add.call(this, type, type === 'message' && typeof fn === 'function' ? wrap(fn as EventListener) : (fn as EventListener), options as AddEventListenerOptions);
  } as typeof proto.addEventListener;
  const onmessage = Object.getOwnPropertyDescriptor(proto, 'onmessage')!;
  Object.defineProperty(proto, 'onmessage', {
    ...onmessage,
    set(this: WebSocket, fn: unknown) {
      onmessage.set!.call(this, typeof fn === 'function' ? wrap(fn as EventListener) : fn);
    },
  });
  // the first resize listener of the page: everything until the last one counts for the resize
  window.addEventListener('resize', () => {
    (window as unknown as { resizeStart: number }).resizeStart = performance.now();
    w.benchSource = 'resize';
  });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

const assetsDir = mkdtempSync(join(tmpdir(), 'bench-templates-'));
execFileSync(process.execPath, [resolve(root, 'scripts/build-assets.mjs')], { env: { ...process.env, ASSETS_OUT: assetsDir }, stdio: 'inherit' });
const platform = createBotPlatform();
const standIn = await startStandIn({ services: [platform, createGeocoder(), createChatHost({ assetsDir, chatToken: () => platform.chatTokens.issue('u-1') })], quiet: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

async function openChat(): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // tsx names functions through a helper of its own; the page gets a stand-in for it
  await context.addInitScript({ content: `var __name = (f) => f; (${instrument.toString()})();` });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // pictures of the sample frames: a local 1 px image, nothing from the internet
  await page.route(/^https?:\/\/example\.org\//, (route) => route.fulfill({ body: Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'), contentType: 'image/gif' }));
  await page.goto(`${standIn.url}/chat-host/`);
  await page.locator('.header-title', { hasText: 'Covid Helper' }).waitFor({ timeout: 15000 });
  const cdp = await context.newCDPSession(page);
  return { page, cdp, close: () => context.close() };
}

const tasksOf = (page: Page) => page.evaluate(() => (window as unknown as { benchTasks: Task[] }).benchTasks.splice(0));

async function pushAndSettle(page: Page, frames: unknown[]): Promise<void> {
  const before = await page.locator('.chat-container > li').count();
  platform.push(frames);
  await page.waitForFunction((n) => document.querySelectorAll('.chat-container > li').length >= n, before + frames.length, { timeout: 60000 });
  // the slowest follow-ups: the quick replies' resize at 150 ms, the typing indicator at 200 ms
  await page.waitForTimeout(1200);
}

try {
  // 1. one message of each family, each in a fresh conversation
  const totals = new Map<string, number[]>(FAMILIES.map(([name]) => [name, []]));
  const appends = new Map<string, number[]>(FAMILIES.map(([name]) => [name, []]));
  const { page, cdp, close } = await openChat();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  for (let run = 0; run < runs; run++) {
    for (const [name, frame] of FAMILIES) {
      await page.evaluate(() => {
        document.querySelector('.chat-container')!.replaceChildren();
      });
      await tasksOf(page);
      await pushAndSettle(page, [frame]);
      const tasks = (await tasksOf(page)).filter((t) => t.source.startsWith('message'));
      totals.get(name)!.push(tasks.reduce((sum, t) => sum + t.ms, 0));
      appends.get(name)!.push(tasks.filter((t) => t.kind === 'message').reduce((sum, t) => sum + t.ms, 0));
    }
  }
  await close();
  console.log(`render one message, CPU slowed ${CPU_SLOWDOWN}×, median of ${runs} (the message's task / with its follow-up tasks):`);
  for (const [name] of FAMILIES) {
    console.log(`  ${name.padEnd(30)} ${ms(median(appends.get(name)!)).padStart(9)} / ${ms(median(totals.get(name)!)).padStart(9)}`);
  }

  // 2. one window resize with 20 carousels and 20 tables, and with 40 texts as the baseline
  const conversations: Array<[string, unknown[]]> = [
    ['20 carousels and 20 tables', Array.from({ length: 20 }, () => [carousels.frames.advice, tables.frames.diary]).flat()],
    ['40 texts (baseline)', Array.from({ length: 40 }, (_, i) => textFrame(`Message ${i}: stay at home and *rest*, drink water, and call us when it gets worse.`))],
  ];
  const results: string[] = [];
  for (const [name, frames] of conversations) {
    const handler: number[] = [];
    const rebuild: number[] = [];
    const rebuildLongest: number[] = [];
    const withCarousels = name.includes('carousels');
    for (let run = 0; run < Math.max(3, Math.ceil(runs / 3)); run++) {
      const chat = await openChat();
      await pushAndSettle(chat.page, frames);
      const controls = await chat.page.locator('.ombrocarousel').count();
      if (controls !== (withCarousels ? 20 : 0)) throw new Error(`found ${controls} carousel controls`);
      await chat.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await chat.page.evaluate(() => {
        const w = window as unknown as { benchSource?: string; resizeStart: number; resizeWork?: number };
        // added after every other resize listener: it stops the clock, with the layout the resize needs
        window.addEventListener('resize', () => {
          void document.body.offsetHeight;
          w.resizeWork = performance.now() - w.resizeStart;
          w.benchSource = undefined;
        }, { once: true });
      });
      await tasksOf(chat.page);
      await chat.page.setViewportSize({ width: 740, height: 360 });
      await chat.page.waitForFunction(() => (window as unknown as { resizeWork?: number }).resizeWork !== undefined);
      handler.push(await chat.page.evaluate(() => (window as unknown as { resizeWork: number }).resizeWork));
      await chat.page.waitForTimeout(2500);
      const after = (await tasksOf(chat.page)).filter((t) => t.source === 'resize' && (t.kind === 'timer' || t.kind === 'frame'));
      if (withCarousels) {
        const due = after.filter((t) => t.delay === 400).length;
        if (due !== 20) throw new Error(`expected 20 carousel rebuilds, found ${due}`);
        rebuild.push(after.reduce((sum, t) => sum + t.ms, 0));
        rebuildLongest.push(Math.max(...after.map((t) => t.ms)));
        const full = await chat.page.locator('.tablechartDiv:not(.hide)').count();
        if (full !== 20) throw new Error(`expected the 20 tables in full after the resize, found ${full}`);
      }
      await chat.close();
    }
    results.push(`  ${name.padEnd(28)} resize handlers with layout: median ${ms(median(handler))} (min ${ms(Math.min(...handler))}, max ${ms(Math.max(...handler))})`);
    if (withCarousels) results.push(`  ${''.padEnd(28)} carousel rebuilds 400 ms later: ${ms(median(rebuild))} in all, the longest task ${ms(median(rebuildLongest))}`);
  }
  console.log(`one window resize (390×844 → 740×360), CPU slowed ${CPU_SLOWDOWN}×, frame budget ${FRAME_BUDGET_MS} ms:`);
  for (const line of results) console.log(line);
} finally {
  await browser.close();
  await standIn.close();
  rmSync(assetsDir, { recursive: true, force: true });
}
