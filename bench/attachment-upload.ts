// Chunked upload figure: a 25 MiB file (the upload limit, 25 chunks of 1 MiB) chosen in the chat
// panel and uploaded to the loopback stand-in, on the production build, in headless Chromium with
// the CPU slowed 4×. Reports the time from the file's arrival in the page to the finished chip, and
// the page's peak memory over its idle baseline: what the page holds (JavaScript and embedder heaps
// with the backing stores of its strings and buffers) and the renderer's resident set (high-water,
// garbage not yet collected included).
// Baseline in the same run: the same file read whole as one Base64 text in the same page.
// `npm run bench:attachment [-- --runs N] [--no-build]`
import { execSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { startStandIn } from '../dev/stand-in.ts';
import { createPeers } from '../dev/services.ts';
import type { AttachmentService } from '../dev/attachment-service.ts';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 3;
const SIZE = 25 * 1024 * 1024;

if (!args.includes('--no-build')) execSync('npm run build', { cwd: root, stdio: 'inherit' });

const dir = mkdtempSync(join(tmpdir(), 'bench-upload-'));
const file = join(dir, 'scan.pdf');
const bytes = randomBytes(SIZE);
writeFileSync(file, bytes);
const sha = createHash('sha256').update(bytes).digest('hex');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;

/** Resident set of the renderer processes, from /proc. */
async function rendererRss(browserSession: CDPSession): Promise<number> {
  const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as { processInfo: { id: number; type: string }[] };
  let total = 0;
  for (const p of processInfo.filter((p) => p.type === 'renderer')) {
    try {
      const status = readFileSync(`/proc/${p.id}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // the process has gone
    }
  }
  return total;
}

const services = createPeers();
const attachments = services.find((s) => s.name === 'attachment') as AttachmentService;
const standIn = await startStandIn({ www: resolve(root, 'www'), services });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const results: { ms: number; heap: number; rss: number; chunks: number; same: boolean; wholeHeap: number; wholeRss: number }[] = [];
try {
  for (let run = 0; run < runs; run++) {
    await fetch(`${standIn.url}/__stand-in/reset`, { method: 'POST' });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const browserSession = await browser.newBrowserCDPSession();
    await cdp.send('Performance.enable');
    await page.goto(`${standIn.url}/chat-host/?manual`);
    await page.evaluate(() => {
      const host = (window as unknown as { chatHost: { chat: { show(c: unknown): void }; chatConfig: unknown } }).chatHost;
      host.chat.show(host.chatConfig);
    });
    await page.locator('.tavi-chat-header .header-title').getByText('Covid Helper').waitFor({ timeout: 15000 });
    await page.waitForTimeout(2500); // the access token reaches the window 2 s after the assertion
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // in-page clock: from the file's arrival to the chip without its spinner
    await page.evaluate(() => {
      const w = window as unknown as { benchStart?: number; benchEnd?: number };
      document.querySelector('.droppableFileInput')!.addEventListener('change', () => (w.benchStart = performance.now()), { capture: true });
      new MutationObserver(() => {
        const chip = document.querySelector('.footerContainer .attachment .msgCmpt');
        if (chip && !chip.querySelector('.upldIndc') && w.benchEnd === undefined) w.benchEnd = performance.now();
      }).observe(document.body, { subtree: true, childList: true });
    });
    // JavaScript heap, embedder heap and the backing stores of strings and buffers held by the page
    const heapOf = async () => {
      const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number; backingStorageSize?: number };
      return u.usedSize + (u.embedderHeapUsedSize ?? 0) + (u.backingStorageSize ?? 0);
    };
    const heap0 = await heapOf();
    const rss0 = await rendererRss(browserSession);
    let heapPeak = heap0;
    let rssPeak = rss0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        heapPeak = Math.max(heapPeak, await heapOf());
        rssPeak = Math.max(rssPeak, await rendererRss(browserSession));
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    await page.locator('.droppableFileInput').setInputFiles(file);
    await page.waitForFunction(() => (window as unknown as { benchEnd?: number }).benchEnd !== undefined, undefined, { timeout: 300000, polling: 250 });
    sampling = false;
    await sampler;
    const ms = await page.evaluate(() => {
      const w = window as unknown as { benchStart: number; benchEnd: number };
      return w.benchEnd - w.benchStart;
    });
    const [stored] = attachments.files();
    // baseline in the same page: the same file read whole, as one Base64 text
    await cdp.send('HeapProfiler.collectGarbage');
    const heapB = await heapOf();
    const rssB = await rendererRss(browserSession);
    let heapPeakB = heapB;
    let rssPeakB = rssB;
    sampling = true;
    const samplerB = (async () => {
      while (sampling) {
        heapPeakB = Math.max(heapPeakB, await heapOf());
        rssPeakB = Math.max(rssPeakB, await rendererRss(browserSession));
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const input = document.querySelector('.droppableFileInput') as HTMLInputElement;
          const reader = new FileReader();
          reader.onload = () => {
            (window as unknown as { whole?: unknown }).whole = reader.result;
            setTimeout(done, 500);
          };
          reader.readAsDataURL(input.files![0]);
        }),
    );
    sampling = false;
    await samplerB;
    results.push({
      ms,
      heap: heapPeak - heap0,
      rss: rssPeak - rss0,
      chunks: stored?.chunkSizes.length ?? 0,
      same: stored?.sha256 === sha,
      wholeHeap: heapPeakB - heapB,
      wholeRss: rssPeakB - rssB,
    });
    await context.close();
  }
} finally {
  await browser.close();
  await standIn.close();
  rmSync(dir, { recursive: true, force: true });
}

for (const [i, r] of results.entries()) {
  console.log(
    `run ${i + 1}: ${r.ms.toFixed(0)} ms, peak page memory +${mib(r.heap)}, peak renderer RSS +${mib(r.rss)}, ${r.chunks} chunks, stored file identical: ${r.same}` +
      ` | baseline, the file read whole: page memory +${mib(r.wholeHeap)}, renderer RSS +${mib(r.wholeRss)}`,
  );
}
console.log(`25 MiB chunked upload, CPU ×4: median ${median(results.map((r) => r.ms)).toFixed(0)} ms; peak page memory +${mib(median(results.map((r) => r.heap)))}; peak renderer RSS +${mib(median(results.map((r) => r.rss)))} (file ${mib(SIZE)}); the file read whole: page memory +${mib(median(results.map((r) => r.wholeHeap)))}, RSS +${mib(median(results.map((r) => r.wholeRss)))}`);
