/*
 * Checks the case map from its data request to the circles on the screen. The reply is scripted
 * before the screen opens, and an installed page clock lets the tests jump over the 5 s delay
 * before drawing. Circle positions are not compared with fixed pixels: each expected point is
 * worked out from a map tile on show, so the same check holds after pans, zooms and rotations. The
 * request logs of the peers show what was fetched, and also what was not.
 */
import type { Page } from '@playwright/test';
import { settledGaps, signedIn } from './app-helpers.ts';
import { expect, test, type Peers } from './fixtures.ts';

const POSITION = { latitude: 51.5072, longitude: -0.1276 };
test.use({ geolocation: POSITION, permissions: ['geolocation'] });

/**
 * The order matters: circles are matched with these entries by index, so they must stand here in
 * the order in which CASE_DATA lists them.
 */
const SUB_AREAS = [
  { lat: 51.5, long: -0.12, totalConfirmed: 10 },
  { lat: 52.2, long: 0.12, totalConfirmed: 55 },
  { lat: 50.9, long: -1.4, totalConfirmed: 100 },
];
/**
 * Besides the three good entries there is one without long, one with a text as lat, one without
 * totalConfirmed and an area with no list at all. None of these may get a circle or stop the
 * others from being drawn.
 */
const CASE_DATA = {
  areas: [
    { name: 'North', areas: [SUB_AREAS[0], { lat: 51.7, totalConfirmed: 80 }, SUB_AREAS[1]] },
    { name: 'no sub-areas' },
    { name: 'South', areas: [{ lat: 'here', long: 0, totalConfirmed: 3 }, { lat: 51, long: 0 }, SUB_AREAS[2]] },
  ],
};

async function openCaseMap(page: Page, peers: Peers, reply: unknown = { status: 200, message: CASE_DATA }) {
  await peers.control('app', 'script', { path: '/CovidData', status: 200, body: reply });
  await signedIn(page, peers);
  // The clock has to be installed before the case map opens, so that the timers the screen starts
  // can be moved with runFor.
  await page.clock.install();
  await page.goto(peers.url + '/#/home');
  await expect.poll(() => peers.requests('app').filter((r) => r.path === '/CovidData').length).toBe(1);
}

/** Where a place lies on the screen, found from the stand-in's tiles (each names its z/x/y). */
async function onScreen(page: Page, lat: number, lng: number) {
  return page.evaluate(
    ([lat, lng]) => {
      // Tiles of zero width are passed over, since they have no usable place on the screen.
      const tile = [...document.querySelectorAll<HTMLImageElement>('#mapid img.leaflet-tile-loaded')].find((t) => t.getBoundingClientRect().width > 0)!;
      const [, z, x, y] = /\/(\d+)\/(\d+)\/(\d+)\.png/.exec(tile.src)!.map(Number);
      // Web Mercator: at zoom z the world is a square of 256 * 2^z pixels, 8192 at zoom 5.
      // Longitude -0.12 gives 179.88 / 360 * 8192, about 4093.3, which lies 253.3 px into tile
      // column 15, as that begins at 3840.
      const world = 256 * 2 ** z;
      const phi = (lat * Math.PI) / 180;
      const px = ((lng + 180) / 360) * world;
      const py = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * world;
      const rect = tile.getBoundingClientRect();
      // The distance from the tile's corner is scaled by the tile's drawn width, so the result
      // also holds while a tile is shown larger or smaller than 256 px.
      return { z, x: rect.left + (px - x * 256) * (rect.width / 256), y: rect.top + (py - y * 256) * (rect.height / 256) };
    },
    [lat, lng],
  );
}

async function circles(page: Page) {
  return page.locator('#mapid circle').evaluateAll((nodes) =>
    nodes.map((n) => {
      // The r attribute is in the drawing's own units, while screenR is half the width really
      // shown. The two differ if the drawing is scaled, which is why both are reported.
      const r = n.getBoundingClientRect();
      const style = getComputedStyle(n);
      return {
        x: r.left + r.width / 2,
        y: r.top + r.height / 2,
        r: Number(n.getAttribute('r')),
        screenR: r.width / 2,
        style: [style.fill, style.fillOpacity, style.stroke, style.strokeWidth],
      };
    }),
  );
}

async function expectOnTheirPlaces(page: Page) {
  const drawn = await circles(page);
  // The exact count also proves that the incomplete entries were left out; the index pairing below
  // relies on it.
  expect(drawn).toHaveLength(SUB_AREAS.length);
  for (const [i, area] of SUB_AREAS.entries()) {
    const want = await onScreen(page, area.lat, area.long);
    expect(Math.abs(drawn[i].x - want.x), `circle ${i} x`).toBeLessThan(1.5);
    expect(Math.abs(drawn[i].y - want.y), `circle ${i} y`).toBeLessThan(1.5);
  }
  return drawn;
}

/** zoom of the tiles on show once the map has settled */
const tileZoom = (page: Page) => page.evaluate(() => Number(/\/(\d+)\/\d+\/\d+\.png/.exec(document.querySelector<HTMLImageElement>('#mapid img.leaflet-tile-loaded')!.src)![1]));

test('after 5 s the case map draws one circle per sub-area on its place; pans and zooms keep places and sizes', async ({ page, peers }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openCaseMap(page, peers);
  await expect(page.locator('ion-loading')).toContainText('Please wait...');
  const request = peers.requests('app').find((r) => r.path === '/CovidData')!;
  expect(request.headers['authorization']).toMatch(/^dev-jwt\./);

  // the spinner stays up while the 5000 ms pass (their exact count is a unit test's)
  await expect(page.locator('ion-loading')).toBeVisible();
  expect(await page.locator('#mapid circle').count()).toBe(0);
  // Goes 100 ms past the 5000 ms delay without waiting for it in real time.
  await page.clock.runFor(5100);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('#mapid circle')).toHaveCount(3);
  await expect(page.locator('#mapid img.leaflet-tile-loaded').first()).toBeVisible();
  expect(await tileZoom(page)).toBe(5);

  const drawn = await expectOnTheirPlaces(page);
  // The radius grows linearly from 5 at the smallest total to 20 at the largest: 55 lies halfway
  // between 10 and 100, so it gets 12.5. The total of 3 in the entry with a bad lat must not count
  // as the minimum, or the first circle would be larger than 5.
  expect(drawn.map((c) => c.r)).toEqual([5, 12.5, 20]);
  expect(drawn.map((c) => Math.round(c.screenR * 2) / 2)).toEqual([5, 12.5, 20]);
  for (const c of drawn) expect(c.style).toEqual(['rgb(255, 0, 0)', '0.4', 'rgb(255, 0, 0)', '3px']);
  await expect(page.locator('#mapid .leaflet-control-attribution')).toContainText('Map data © OpenStreetMap');
  await page.screenshot({ path: 'test-results/case-map.png' });

  // a pan by dragging
  const box = (await page.locator('#mapid').boundingBox())!;
  await page.mouse.move(box.x + 200, box.y + 300);
  await page.mouse.down();
  // Ten moves of -8 and +5 px drag the map by -80 and +50 px in all.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 200 - 8 * i, box.y + 300 + 5 * i);
  // A rest before the release keeps Leaflet's inertia from carrying the map beyond the 80 px
  // expected next.
  await page.waitForTimeout(100);
  await page.mouse.up();
  await expect.poll(async () => Math.round((await circles(page))[0].x)).toBe(Math.round(drawn[0].x - 80));
  const panned = await expectOnTheirPlaces(page);
  expect(panned.map((c) => c.r)).toEqual([5, 12.5, 20]);

  // two zoom steps in; places follow, sizes in pixels stay
  for (let step = 6; step <= 7; step++) {
    await page.locator('#mapid .leaflet-control-zoom-in').click();
    await expect.poll(() => tileZoom(page)).toBe(step);
    await page.clock.runFor(500);
    // CSS transitions do not follow the page clock, so the zoom animation needs real time besides
    // runFor.
    await page.waitForTimeout(300);
    const zoomed = await expectOnTheirPlaces(page);
    expect(zoomed.map((c) => Math.round(c.screenR * 2) / 2)).toEqual([5, 12.5, 20]);
  }
  expect(errors).toEqual([]);
});

test('the case map follows its element through a rotation and back', async ({ page, peers }) => {
  // the way a user comes: sign-in opens the health centres first, whose map stays in the page
  await peers.control('app', 'script', { path: '/CovidData', status: 200, body: { status: 200, message: CASE_DATA } });
  await signedIn(page, peers);
  await page.clock.install();
  await page.goto(peers.url + '/#/centres');
  await expect(page.locator('#map img.leaflet-tile-loaded').first()).toBeVisible();
  // Changing only the hash keeps the document, and with it the first map; a reload would lose the
  // situation under test.
  await page.evaluate(() => (location.hash = '#/home'));
  await expect.poll(() => peers.requests('app').filter((r) => r.path === '/CovidData').length).toBe(1);
  await page.clock.runFor(5100);
  await expect(page.locator('#mapid circle')).toHaveCount(3);
  await expect.poll(() => settledGaps(page, '#mapid')).toEqual([]);

  await page.setViewportSize({ width: 844, height: 390 });
  // the widget settles a new size with a short debounce; the page's timers are the test's clock
  await page.clock.runFor(500);
  await expect.poll(() => settledGaps(page, '#mapid')).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('case-map-landscape.png') });
  await expectOnTheirPlaces(page);

  // a pan in the new shape still fills the map, and the circles keep their places
  const box = (await page.locator('#mapid').boundingBox())!;
  await page.mouse.move(box.x + 600, box.y + 150);
  await page.mouse.down();
  // Drags 300 px to the left. No rest is needed before the release, because the final position is
  // not fixed: circles are only compared with the tiles.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 600 - 30 * i, box.y + 150);
  await page.mouse.up();
  await page.clock.runFor(500);
  await expect.poll(() => settledGaps(page, '#mapid')).toEqual([]);
  await expectOnTheirPlaces(page);

  await page.setViewportSize({ width: 390, height: 844 });
  await page.clock.runFor(500);
  await expect.poll(() => settledGaps(page, '#mapid')).toEqual([]);
});

test('zooming in stops at zoom 10', async ({ page, peers }) => {
  await openCaseMap(page, peers, { status: 200, message: { areas: [] } });
  await page.clock.runFor(5100);
  const zoomIn = page.locator('#mapid .leaflet-control-zoom-in');
  await expect(zoomIn).toBeVisible();
  // The map opens at zoom 5, so five clicks lead to 10. Each level is awaited before the next
  // click, so that no click falls into a running zoom.
  for (let zoom = 6; zoom <= 10; zoom++) {
    await zoomIn.click();
    await page.clock.runFor(400);
    await expect.poll(() => tileZoom(page)).toBe(zoom);
  }
  await expect(zoomIn).toHaveClass(/leaflet-disabled/);
  // neither the disabled control nor the wheel goes further
  await zoomIn.click({ force: true });
  const box = (await page.locator('#mapid').boundingBox())!;
  await page.mouse.move(box.x + 150, box.y + 200);
  await page.mouse.wheel(0, -600);
  await page.clock.runFor(1000);
  await page.waitForTimeout(300);
  expect(await tileZoom(page)).toBe(10);
  // A tile path begins with its zoom, so "/10/..." splits into "", "10" and so on. The log covers
  // the whole test and would reveal even a brief visit to zoom 11.
  const zooms = peers.requests('tiles').map((r) => Number(r.path.split('/')[1]));
  expect(Math.max(...zooms)).toBe(10);
  // an empty case list still shows the map around the user, without circles
  expect(await page.locator('#mapid circle').count()).toBe(0);
});

test('a refused case request dismisses the spinner and shows the server\'s reason', async ({ page, peers }) => {
  // The refusal sits in the body: openCaseMap still answers with HTTP status 200, so the app has
  // to read the inner status.
  await openCaseMap(page, peers, { status: 400, error: { message: 'No case data today' } });
  await expect(page.locator('ion-toast')).toHaveText(/No case data today/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Runs past the 5 s delay to show that no map is built later either.
  await page.clock.runFor(6000);
  expect(await page.locator('#mapid .leaflet-tile').count()).toBe(0);
});

test('a case map left before its timer fires draws nothing', async ({ page, peers }) => {
  await openCaseMap(page, peers);
  await page.clock.runFor(1000);
  // Only the hash changes, so the pending timer survives the move to the other screen. With 1000
  // ms gone and 4500 to come it fires there, where it must dismiss the spinner but draw nothing.
  await page.goto(peers.url + '/#/centres');
  await expect(page.locator('#map .leaflet-marker-icon').first()).toBeAttached();
  await expect(page.locator('ion-loading')).toBeVisible();
  await page.clock.runFor(4500);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await page.locator('circle').count()).toBe(0);
  // The case map opens at zoom 5 and the centres map at 15, so the prefix "/5/" singles out tiles
  // of the case map.
  expect(peers.requests('tiles').filter((r) => r.path.startsWith('/5/')).length).toBe(0);
});
