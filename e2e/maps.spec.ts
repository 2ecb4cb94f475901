/*
 * Signs in with a fixed position granted to the browser, then checks that the health-centres map
 * draws four markers and takes a tap on one without a page error.
 */
import type { Page } from '@playwright/test';
import { DEV_OTP, DEV_USER } from '../dev/app-server.ts';
import { expect, test } from './fixtures.ts';

const POSITION = { latitude: 51.5072, longitude: -0.1276 };
test.use({ geolocation: POSITION, permissions: ['geolocation'] });

async function signIn(page: Page) {
  await page.getByPlaceholder('Enter Mobile Number').locator('input').fill(DEV_USER.MobileNumber);
  await page.getByPlaceholder('Enter OTP').locator('input').fill(DEV_OTP);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/#\/centres$/);
}

test('the health-centres map shows the nearby hospitals as pins', async ({ page, peers }) => {
  const errors: string[] = [];
  // Attached before the first load, so errors from start-up onwards count in the final check.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(peers.url + '/');
  await signIn(page);
  const pins = page.locator('#map .leaflet-marker-icon');
  await expect(pins).toHaveCount(4);
  await pins.nth(1).click();
  // Gives the tap's effects time to draw, or to fail.
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/centres.png' });
  expect(errors).toEqual([]);
});
