// How the chat panel comes up and keeps up: the scripts a first text message needs run first, the
// chart adapter and the carousel control after the panel (what came before them is drawn once they
// are in), and the list's scroll still ends at the newest message while messages keep arriving.
import type { Page, Route } from '@playwright/test';
import { test as appTest, expect } from './fixtures.ts';
import { test as hostTest } from './chat-host.ts';
import { signIn, tab } from './app-helpers.ts';
import carousels from '../dev/bot-scripts/carousel.ts';
import charts from '../dev/bot-scripts/chart.ts';

/** Records, in the page, when each script's page global was published and whether the panel existed then. */
const RECORD_GLOBALS = `(() => {
  const order = (window.__published = []);
  for (const name of ['requireTv', 'taviBotChat', 'taviEmojiData', 'TaviGraphAdapter', 'OmbroCarousel']) {
    let value;
    Object.defineProperty(window, name, {
      configurable: true,
      get: () => value,
      set: (v) => { value = v; order.push([name, !!document.querySelector('.tavi-chat-window')]); },
    });
  }
})()`;

const published = (page: Page) => page.evaluate(() => (window as unknown as { __published: [string, boolean][] }).__published);

/** Holds back the responses for the given scripts until `release` is called. */
async function holdScripts(page: Page, names: string[]) {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  for (const name of names) await page.route(`**/${name}`, async (route: Route) => released.then(() => route.fallback()));
  return release;
}

appTest.describe('the standalone chat page', () => {
  appTest('runs the bot client, the chat window and the emoji data first, the chart adapter and the carousel control after the panel', async ({ page, peers }) => {
    await page.addInitScript(RECORD_GLOBALS);
    await page.goto(`${peers.url}/assets/UI/index.html`);
    await expect.poll(() => published(page).then((p) => p.map(([name]) => name))).toEqual(['requireTv', 'taviBotChat', 'taviEmojiData', 'TaviGraphAdapter', 'OmbroCarousel']);
    expect((await published(page)).filter(([, panel]) => panel).map(([name]) => name)).toEqual(['TaviGraphAdapter', 'OmbroCarousel']);
  });

  appTest('draws a chart and a carousel that come before the chart adapter and the carousel control once these are in', async ({ page, peers }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await peers.control('botplatform', 'greet', { frames: [carousels.frames.advice, charts.frames.pie] });
    const release = await holdScripts(page, ['assets/libs/TaviGraphAdapter.js', 'assets/libs/ombroCarousel.js']);
    // the page's load waits for the scripts held back
    await page.goto(`${peers.url}/assets/UI/index.html`, { waitUntil: 'commit' });
    const carousel = page.locator('.chat-container .carousel').last();
    const pie = page.locator('[id="piechartms-chart-pie"]');
    await expect(carousel).toHaveCount(1, { timeout: 15000 });
    await expect(pie).toHaveCount(1);
    // past the drawing's timers, with neither script in
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => [typeof (window as any).TaviGraphAdapter, typeof (window as any).OmbroCarousel])).toEqual(['undefined', 'undefined']);
    await expect(pie.locator('svg')).toHaveCount(0);
    await expect(carousel).not.toHaveClass(/ombrocarousel/);

    release();
    await expect(pie.locator('svg g.pieRegular g.arcRegular path')).toHaveCount(5);
    await expect(carousel).toHaveClass(/ombrocarousel/);
    await expect(carousel.locator('.ombrocarousel-slide')).toHaveCount(3);
    await expect(carousel.locator('.ombrocarousel-btn-next')).toBeVisible();
    await expect
      .poll(() => page.locator('.chat-container').evaluate((l) => Math.round(l.scrollHeight - l.scrollTop - l.clientHeight)))
      .toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
  });
});

appTest("the app's chat screen runs the chart adapter and the carousel control after its panel", async ({ page, peers }) => {
  await page.addInitScript(RECORD_GLOBALS);
  await signIn(page, peers);
  await tab(page, 'Self assessment').click();
  await expect(page.locator('.tavi-chat-window .header-title')).toHaveText('Self Assessment', { timeout: 10000 });
  await expect.poll(() => published(page).then((p) => p.map(([name]) => name))).toEqual(['requireTv', 'taviBotChat', 'taviEmojiData', 'TaviGraphAdapter', 'OmbroCarousel']);
  expect((await published(page)).filter(([, panel]) => panel).map(([name]) => name)).toEqual(['TaviGraphAdapter', 'OmbroCarousel']);
});

hostTest('the list still ends at the newest message while messages keep arriving faster than its scroll', async ({ page, host }) => {
  await host.open(page);
  const list = page.locator('.chat-container');
  // where the list stands, sampled in every frame while the messages arrive
  await page.evaluate(() => {
    const w = window as unknown as { __tops: number[] };
    w.__tops = [];
    const el = document.querySelector('.chat-container')!;
    const sample = () => {
      w.__tops.push(el.scrollTop);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  for (let i = 1; i <= 40; i++) {
    host.platform.push({ text: `Update ${i}: ${'keep resting and drink water. '.repeat((i % 3) + 1)}` });
    await page.waitForTimeout(30);
  }
  await expect(page.locator('.chat-container > li')).toHaveCount(40);
  await expect.poll(() => list.evaluate((l) => Math.round(l.scrollHeight - l.scrollTop - l.clientHeight)), { timeout: 5000 }).toBeLessThanOrEqual(1);
  await expect(page.locator('.chat-container > li').last()).toContainText('Update 40:');
  await expect(page.locator('.chat-container > li').last()).toBeInViewport();
  // the list went only forward: no message's scroll undid another's
  const tops = await page.evaluate(() => (window as unknown as { __tops: number[] }).__tops);
  expect(tops.every((top, i) => i === 0 || top >= tops[i - 1] - 1)).toBe(true);
});
