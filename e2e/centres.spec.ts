/*
 * Follows the health-centres map from sign-in through the place search to pins and their popup.
 * What the app asks for is read from the request logs of the peers, and what it draws from
 * Leaflet's elements on the page. Logs are read only after a retrying check has shown that the
 * step in question is over, since reading them does not wait. The rotation test uses the page
 * clock and visits the case map first, so that both maps have been opened.
 */
import type { Page } from '@playwright/test';
import { DEV_OTP, DEV_USER } from '../dev/app-server.ts';
import { FIXTURE_PLACES } from '../dev/hosted-maps.ts';
import { settledGaps, shown, signedIn, tab } from './app-helpers.ts';
import { expect, test } from './fixtures.ts';

const POSITION = { latitude: 51.5072, longitude: -0.1276 };
test.use({ geolocation: POSITION, permissions: ['geolocation'] });

/**
 * Pins are later picked by index and compared with this list, so its order has to match the order
 * in which the map adds them.
 */
const HOSPITALS = FIXTURE_PLACES.filter((p) => p.types.includes('hospital') && !p.name.startsWith('Far'));

/**
 * Goes through the real login form, and the closing URL check makes sure that the map screen is
 * open before a caller goes on.
 */
async function signIn(page: Page) {
  await page.getByPlaceholder('Enter Mobile Number').locator('input').fill(DEV_USER.MobileNumber);
  await page.getByPlaceholder('Enter OTP').locator('input').fill(DEV_OTP);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/#\/centres$/);
}

test('after sign-in the health-centres map pins the nearby hospitals; a tap shows their texts as text', async ({ page, peers }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(peers.url + '/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // the hosted maps script is not run on the sign-in screen; the map screen opened at once after it
  // awaits its load
  expect(peers.requests('maps').filter((r) => r.path === '/api/js')).toHaveLength(0);
  await signIn(page);
  await expect(page.locator('page-centres ion-title')).toHaveText('Nearby Health Centers');

  const pins = page.locator('#map .leaflet-marker-icon');
  // Waiting for the pins first guarantees that the script and search requests read below have
  // already been logged.
  await expect(pins).toHaveCount(HOSPITALS.length);
  const [script] = peers.requests('maps').filter((r) => r.path === '/api/js');
  expect(script.query).toMatchObject({ key: 'dev-maps-key', libraries: 'places' });
  const searches = peers.requests('maps').filter((r) => r.path === '/api/place/nearbysearch/json');
  expect(searches).toHaveLength(1);
  // toEqual, unlike the looser match on the script request, also fails on an additional parameter.
  expect(searches[0].query).toEqual({
    key: 'dev-maps-key',
    location: `${POSITION.latitude},${POSITION.longitude}`,
    radius: '5000',
    type: 'hospital',
    keyword: '(emergency) AND ((medical centre) OR hospital) AND (24 hours)',
  });
  // the map is centred on the user at zoom 15
  expect(peers.requests('tiles').every((r) => r.path.startsWith('/15/'))).toBe(true);

  const popup = page.locator('#map .leaflet-popup-content');
  await pins.nth(1).click();
  await expect(popup.locator('b')).toHaveText(HOSPITALS[1].name);
  await expect(popup).toContainText('Place ID: stand-in-place-2');
  await expect(popup).toContainText(HOSPITALS[1].vicinity);
  // Markup inside a place's name or address must appear as literal characters, so it may create no
  // elements in the popup.
  expect(await popup.locator('b *, i, img').count()).toBe(0);
  await page.screenshot({ path: 'test-results/centres.png' });

  // a second pin moves the one window there
  await pins.nth(2).click({ force: true });
  await expect(page.locator('#map .leaflet-popup')).toHaveCount(1);
  await expect(popup.locator('b')).toHaveText(HOSPITALS[2].name);
  expect(await popup.locator('img').count()).toBe(0);
  // A handler on an inserted element would run with a delay, so the global is read only after a
  // short wait.
  await page.waitForTimeout(200);
  expect(await page.evaluate(() => (window as { __placeMarkup?: number }).__placeMarkup)).toBeUndefined();
  expect(errors).toEqual([]);
});

test('a search that finds nothing leaves the map without pins', async ({ page, peers }) => {
  // Must be set before sign-in, because the search starts as soon as the map screen opens.
  await peers.control('maps', 'places', { status: 'ZERO_RESULTS' });
  await page.goto(peers.url + '/');
  await signIn(page);
  await expect.poll(() => peers.requests('maps').filter((r) => r.path === '/api/place/nearbysearch/json').length).toBe(1);
  await expect(page.locator('#map img.leaflet-tile-loaded').first()).toBeVisible();
  // A count of 0 would hold even before the reply is handled, so pins get time to appear wrongly.
  await page.waitForTimeout(300);
  expect(await page.locator('#map .leaflet-marker-icon').count()).toBe(0);
});

test('the health-centres map follows its element through a rotation', async ({ page, peers }) => {
  // after the case map: both maps have then been in the page
  await signedIn(page, peers);
  await page.clock.install();
  await page.goto(peers.url + '/#/home');
  await expect.poll(() => peers.requests('app').filter((r) => r.path === '/CovidData').length).toBe(1);
  // Takes the case map past its 5 s delay so that it is really built before the tab changes.
  await page.clock.runFor(5100);
  await expect(page.locator('#mapid img.leaflet-tile-loaded').first()).toBeVisible();
  await tab(page, 'Health centres').click();
  await expect(shown(page).locator('#map .leaflet-marker-icon').first()).toBeAttached();
  await expect.poll(() => settledGaps(page, '#map')).toEqual([]);
  await page.setViewportSize({ width: 844, height: 390 });
  // The map reacts to a new size through a timer, which runs on the installed clock and is moved
  // on here.
  await page.clock.runFor(500);
  await expect.poll(() => settledGaps(page, '#map')).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('centres-landscape.png') });
});
