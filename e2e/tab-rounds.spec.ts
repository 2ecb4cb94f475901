// Going round the five tabs again and again leaves the page as it was: after a forced garbage
// collection, the browser's own counters of DOM nodes and event listeners stop growing once the
// first rounds have loaded what every later visit reuses.
import type { CDPSession, Page } from '@playwright/test';
import { shown, signIn, tab } from './app-helpers.ts';
import { expect, test } from './fixtures.ts';

const DRAW_DELAY_MS = 5000;

test.use({ geolocation: { latitude: 51.5072, longitude: -0.1276 }, permissions: ['geolocation'] });

const WARM_UP_ROUNDS = 2;
const COUNTED_ROUNDS = 3;

/** Each tab, and what shows that its screen has made everything it makes before it is left. */
const ROUND: { label: string; made: (page: Page) => Promise<void> }[] = [
  {
    label: 'Case map',
    made: async (page) => {
      await expect(page).toHaveURL(/#\/home/);
      // its spinner holds the screen until the draw timer fires: the clock skips that wait
      const overlay = page.locator('page-home #mapid .case-overlay');
      await expect
        .poll(async () => {
          await page.clock.fastForward(DRAW_DELAY_MS);
          return overlay.count();
        })
        .toBe(1);
    },
  },
  {
    label: 'Self assessment',
    made: (page) => expect(page.locator('.tavi-chat-window .header-title')).toHaveText('Self Assessment'),
  },
  { label: 'Request a test', made: (page) => expect(page).toHaveURL(/#\/request-test/) },
  { label: 'Isolation diary', made: (page) => expect(page).toHaveURL(/#\/isolation-monitoring/) },
  {
    label: 'Health centres',
    made: (page) => expect(shown(page).locator('#map .leaflet-marker-icon').first()).toBeVisible(),
  },
];

async function goRound(page: Page): Promise<void> {
  for (const step of ROUND) {
    await tab(page, step.label).click();
    await step.made(page);
  }
}

async function counters(cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { nodes, listeners: jsEventListeners };
}

test('rounds of the five tab screens add no DOM nodes or listeners once warmed up', async ({ page, peers }) => {
  test.setTimeout(120000);
  // time runs as usual; only the case map's draw delay is skipped
  await page.clock.install();
  await signIn(page, peers);
  await expect(page.locator('page-centres #map .leaflet-marker-icon').first()).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  const seen: { nodes: number; listeners: number }[] = [];
  for (let round = 1; round <= WARM_UP_ROUNDS + COUNTED_ROUNDS; round++) {
    await goRound(page);
    seen.push(await counters(cdp));
  }
  const from = seen[WARM_UP_ROUNDS - 1];
  const to = seen.at(-1)!;
  const perRound = { nodes: (to.nodes - from.nodes) / COUNTED_ROUNDS, listeners: (to.listeners - from.listeners) / COUNTED_ROUNDS };
  test.info().annotations.push({ type: 'counters after each round', description: JSON.stringify(seen) });
  expect(perRound.nodes, `DOM nodes per round (after each round: ${JSON.stringify(seen)})`).toBeLessThan(20);
  expect(perRound.listeners, `listeners per round (after each round: ${JSON.stringify(seen)})`).toBeLessThan(5);
});
