// Chart adapter figures: builds the browser scripts (minified, as shipped), serves them on the chat host
// page and measures in headless Chromium with the CPU slowed 4×: the time to draw each chart kind at
// its inline size with realistic data, a line chart of 10 series × 500 points, and one pointer move of
// the line readout against the 16 ms frame budget. Also the adapter's bundle size.
// `npm run bench:charts [-- --runs N]`
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { startStandIn } from '../dev/stand-in.ts';
import { createChatHost } from '../dev/chat-host.ts';
import charts from '../dev/bot-scripts/chart.ts';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
/**
 * A value that is not a number gives NaN, and NaN or 0 falls back to 15.
 */
const runs = Number(args[args.indexOf('--runs') + 1]) || 15;

const assetsDir = mkdtempSync(join(tmpdir(), 'bench-charts-'));
// The build runs synchronously and throws on a non-zero exit, so the bundle is complete in the
// temporary directory before it is read below.
execFileSync(process.execPath, [resolve(root, 'scripts/build-assets.mjs')], { env: { ...process.env, ASSETS_OUT: assetsDir }, stdio: 'inherit' });
/**
 * These bytes serve only the size figures. The page gets the script through the chat host, which
 * is given the same directory.
 */
const adapter = readFileSync(join(assetsDir, 'assets/libs/TaviGraphAdapter.js'));

const days = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const message = (payload: Record<string, unknown>) => ({ messageId: 'bench', message: [{ component: { type: 'template', payload } }] });
/** The chart payload of a sample frame, which carries its template as JSON text as the platform does. */
const payloadOf = (frame: unknown): Record<string, unknown> => {
  // The template sits one payload deeper in both forms, so a sample frame without that inner
  // payload yields undefined here.
  const wrapped = (frame as { message: { component: { payload: unknown } }[] }).message[0].component.payload;
  return (typeof wrapped === 'string' ? JSON.parse(wrapped) : wrapped).payload;
};
/**
 * Values come from a fixed formula, so every run draws the same slices: index 0 gives 20, index 1
 * gives 57, and index 3 gives 20 + 111 % 90 = 41.
 */
const pieOf8 = { template_type: 'piechart', elements: ['0-9', '10-19', '20-29', '30-39', '40-49', '50-59', '60-69', '70+'].map((title, i) => ({ title, value: 20 + ((i * 37) % 90), displayValue: `${20 + ((i * 37) % 90)} cases` })) };
/**
 * The extra keys are spread last and so override the sample's own direction and stacking.
 */
const bars3x7 = (extra: object) => ({ ...payloadOf(charts.frames.barVertical), ...extra });
/**
 * Each series is a sine wave between 5 and 55, shifted by 40 points from the one before, plus a
 * ripple of 0 to 6. For series 0 at point 1 that is 30 + 0.71 + 3, rounded to 34.
 */
const bigLine = {
  template_type: 'linechart',
  X_axis: Array.from({ length: 500 }, (_, j) => `d${j + 1}`),
  elements: Array.from({ length: 10 }, (_, s) => ({
    title: `Series ${s + 1}`,
    values: Array.from({ length: 500 }, (_, j) => Math.round(30 + 25 * Math.sin((j + s * 40) / 35) + ((j * (s + 3)) % 7))),
    displayValues: Array.from({ length: 500 }, (_, j) => `${j} u`),
  })),
};

/**
 * Sizes in the shape each entry point is called with: the pie takes a plain width and height, the
 * others an outer and an inner box. The line's zoom size is used twice, for a draw case and for
 * the zoomed readout.
 */
const inline = {
  pie: { width: 300, height: 200, legendRectSize: 10, legendSpacing: 2.4 },
  barHorizontalGrouped: { outerWidth: 350, outerHeight: 300, innerWidth: 180, innerHeight: 200 },
  barStacked: { outerWidth: 350, outerHeight: 300, innerWidth: 180, innerHeight: 200 },
  barVerticalStacked: { outerWidth: 350, outerHeight: 300, innerWidth: 270, innerHeight: 200 },
  barVertical: { outerWidth: 350, outerHeight: 300, innerWidth: 240, innerHeight: 200 },
  line: { outerWidth: 380, outerHeight: 350, innerWidth: 230, innerHeight: 250 },
  lineZoom: { outerWidth: 650, outerHeight: 450, innerWidth: 480, innerHeight: 350 },
};

/**
 * The entry is looked up by name on the adapter's global in the page, so it must match an exported
 * function exactly. Cases are serialized into the page and must stay plain data.
 */
const cases: { name: string; entry: string; msg: unknown; dimens: object; chartType?: string }[] = [
  { name: 'pie, 8 slices', entry: 'drawD3Pie', msg: message(pieOf8), dimens: inline.pie },
  { name: 'donut with legend, 8 slices', entry: 'drawD3PieDonut', msg: message(pieOf8), dimens: inline.pie, chartType: 'donut_legend' },
  { name: 'vertical grouped bars, 7 × 3', entry: 'drawD3barChart', msg: message(bars3x7({ direction: 'vertical' })), dimens: inline.barVertical },
  { name: 'vertical stacked bars, 7 × 3', entry: 'drawD3barVerticalStackedChart', msg: message(bars3x7({ direction: 'vertical', stacked: true })), dimens: inline.barVerticalStacked },
  { name: 'horizontal stacked bars, 7 × 3', entry: 'drawD3barStackedChart', msg: message(bars3x7({ direction: 'horizontal', stacked: true })), dimens: inline.barStacked },
  { name: 'horizontal grouped bars, 7 × 3', entry: 'drawD3barHorizontalbarChart', msg: message(bars3x7({})), dimens: inline.barHorizontalGrouped },
  { name: 'line, 3 series × 7', entry: 'drawD3lineChartV2', msg: message(payloadOf(charts.frames.line)), dimens: inline.line },
  { name: 'line, 10 series × 500 (inline size)', entry: 'drawD3lineChartV2', msg: message(bigLine), dimens: inline.line },
  { name: 'line, 10 series × 500 (zoom size)', entry: 'drawD3lineChartV2', msg: message(bigLine), dimens: inline.lineZoom },
];

const standIn = await startStandIn({ services: [createChatHost({ assetsDir })], quiet: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
/**
 * Picks values by rank without interpolation, from a sorted copy. With 15 samples the median is
 * index 7 and p95 is index floor(14.25) = 14, the same as the maximum; with an even count the
 * median is the upper of the two middle values.
 */
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1] };
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${standIn.url}/chat-host/?manual`);
  // The adapter's global has to exist before the first case calls into it.
  await page.waitForFunction(() => typeof (window as any).TaviGraphAdapter?.drawD3Pie === 'function');
  const cdp = await page.context().newCDPSession(page);
  // Throttling starts after the page has loaded and stays on for both the draw cases and the
  // readout below.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  console.log(`chart adapter bundle: ${(adapter.length / 1024).toFixed(1)} KiB minified, ${(gzipSync(adapter, { level: 9 }).length / 1024).toFixed(1)} KiB gzip`);
  console.log(`CPU slowed 4×, ${runs} runs each; "draw" is the entry point's own time, "to frame" adds style, layout and paint up to the next frame\n`);
  console.log('kind'.padEnd(40) + 'draw median'.padStart(14) + 'draw p95'.padStart(12) + 'to frame median'.padStart(18));
  for (const c of cases) {
    const draws: number[] = [];
    const frames: number[] = [];
    for (let i = 0; i < runs; i++) {
      // This callback runs in the page, so it can use only what is passed in as the case, not this
      // module's variables.
      const [draw, frame] = await page.evaluate(async ({ entry, msg, dimens, chartType }) => {
        // Dropping the previous box keeps the benchchart id unique and stops earlier charts from
        // adding to the layout work.
        document.querySelectorAll('.bench-box').forEach((b) => b.remove());
        const boxEl = document.createElement('div');
        boxEl.className = 'bench-box barchartDiv';
        const el = document.createElement('div');
        el.className = 'lineChartChildDiv';
        el.id = 'benchchart';
        boxEl.append(el);
        document.body.append(boxEl);
        // A timeout set inside a frame callback normally fires after that frame is drawn, so
        // inserting the empty box is settled before the clock starts.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const t0 = performance.now();
        (window as any).TaviGraphAdapter[entry](msg, { ...dimens }, '#benchchart', 12, chartType);
        const t1 = performance.now();
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        // a payload the adapter could not read would time nothing
        if (!el.querySelector('svg rect, svg path')) throw new Error(`${entry} drew nothing`);
        // The first figure ends when the synchronous draw call returns. The second also contains
        // the wait for the next frame, so even a very quick draw can show several milliseconds.
        return [t1 - t0, performance.now() - t0];
      }, c);
      draws.push(draw);
      frames.push(frame);
    }
    const d = stats(draws);
    console.log(c.name.padEnd(40) + ms(d.median).padStart(14) + ms(d.p95).padStart(12) + ms(stats(frames).median).padStart(18));
  }

  // one pointer move of the readout: every readout of the page follows its line
  for (const [label, zoomed] of [
    ['inline chart alone (10 readouts)', false],
    ['zoomed chart over its inline one (20 readouts, the inline ones hidden)', true],
  ] as const) {
    // Each layout gets a fresh chart and four times the run count in moves, 60 by default.
    const moves = await page.evaluate(
      async ({ msg, inlineSize, zoomSize, zoomed, runs }) => {
        document.querySelectorAll('.bench-box, #myPreviewModal').forEach((b) => b.remove());
        const boxEl = document.createElement('div');
        boxEl.className = 'bench-box';
        boxEl.innerHTML = '<div class="lineChartChildDiv" id="benchline"></div>';
        document.body.append(boxEl);
        (window as any).TaviGraphAdapter.drawD3lineChartV2(msg, { ...inlineSize }, '#benchline', 12);
        let hovered = '#benchline';
        if (zoomed) {
          const modal = document.createElement('div');
          modal.id = 'myPreviewModal';
          modal.className = 'modalImagePreview';
          modal.style.display = 'block';
          // With the animation off, the modal content has its final size at once, and the
          // rectangle measured below is the one the pointer positions need.
          modal.innerHTML = '<div class="largePreviewContent addheight" style="animation: none"><div class="chartContainerDiv"></div></div>';
          document.body.append(modal);
          (window as any).TaviGraphAdapter.drawD3lineChartV2(msg, { ...zoomSize }, '.chartContainerDiv', 12);
          hovered = '.chartContainerDiv';
        }
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        // The pointer events go straight to the overlay rectangle of the chart being hovered, the
        // zoomed one if it is present.
        const rect = document.querySelector(`${hovered} .mouse-over-effects > rect`)!;
        const box = rect.getBoundingClientRect();
        // A hidden or empty chart would make the position below a remainder by zero, which is NaN,
        // so the benchmark stops instead.
        if (!(box.width > 0)) throw new Error(`the hovered chart has no size: ${JSON.stringify(box)} ${document.querySelector(hovered)?.outerHTML.slice(0, 200)}`);
        // Entering is sent once before the loop, which keeps it out of the timed moves.
        rect.dispatchEvent(new MouseEvent('mouseenter', { clientX: box.left + 1, clientY: box.top + 10 }));
        const times: number[] = [];
        for (let i = 0; i < runs * 4; i++) {
          // Steps of 37 pixels wrap round the width, so moves jump across the chart. At a width of
          // 230 the positions run 0, 37 and so on to 222, then 29.
          const x = box.left + ((i * 37) % Math.floor(box.width));
          const t0 = performance.now();
          rect.dispatchEvent(new MouseEvent('mousemove', { clientX: x, clientY: box.top + box.height / 2, bubbles: true }));
          // the readouts' new places and texts take a style and layout pass before the frame
          document.body.getBoundingClientRect();
          times.push(performance.now() - t0);
          // Waiting for a frame between moves comes after the time is recorded, so it is not
          // counted, and no two moves share a frame.
          await new Promise((r) => requestAnimationFrame(() => r(undefined)));
        }
        return times;
      },
      { msg: message(bigLine), inlineSize: inline.line, zoomSize: inline.lineZoom, zoomed, runs },
    );
    const m = stats(moves);
    console.log(`\nline readout of 10 series × 500, one pointer move, ${label}: median ${ms(m.median)}, p95 ${ms(m.p95)}, max ${ms(m.max)} (frame budget 16 ms)`);
  }
} finally {
  // Runs after a failed case too, so neither the browser, the server nor the temporary build is
  // left behind.
  await browser.close();
  await standIn.close();
  rmSync(assetsDir, { recursive: true, force: true });
}
