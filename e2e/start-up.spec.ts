import type { Page } from '@playwright/test';
import { DEV_OTP, DEV_USER } from '../dev/app-server.ts';
import { expect, test } from './fixtures.ts';

/** The capture tick asks the radio for nearby devices; the browser bridge logs each request. */
function discoveries(page: Page) {
  const seen: number[] = [];
  page.on('console', (msg) => {
    if (msg.text().includes('[bridge:bluetooth] discovery requested')) seen.push(Date.now());
  });
  return seen;
}

test('with a stored UserId the first capture tick fires about 62 s after launch', async ({ page, peers }) => {
  await page.clock.install();
  await page.addInitScript((id) => localStorage.setItem('UserId', id), String(DEV_USER.UserId));
  const seen = discoveries(page);
  await page.goto(peers.url + '/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await page.clock.runFor(61000);
  expect(seen).toHaveLength(0);
  await page.clock.runFor(1500);
  await expect.poll(() => seen.length).toBe(1);
});

test('without a UserId the ticks do nothing until a sign-in stores one', async ({ page, peers }) => {
  await page.clock.install();
  const seen = discoveries(page);
  await page.goto(peers.url + '/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await page.clock.runFor(125000);
  expect(seen).toHaveLength(0);

  await page.getByPlaceholder('Enter Mobile Number').locator('input').fill(DEV_USER.MobileNumber);
  await page.getByPlaceholder('Enter OTP').locator('input').fill(DEV_OTP);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/#\/centres$/);
  await page.clock.runFor(60000);
  await expect.poll(() => seen.length).toBe(1);
});

test('the main page loads the chat component once the sign-in screen is up', async ({ page, peers }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(peers.url + '/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => typeof (window as any).taviBotChat + ' ' + typeof (window as any).requireTv + ' ' + typeof (window as any).OmbroCarousel)).toBe('function function function');
  expect(await page.evaluate(() => typeof (window as any).TaviGraphAdapter?.drawD3lineChartV2)).toBe('function');
  expect(await page.evaluate(() => [...document.scripts].map((s) => s.getAttribute('src')).filter((s) => s?.startsWith('assets/')))).toEqual([
    'assets/libs/TaviGraphAdapter.js',
    'assets/libs/botclient.js',
    'assets/UI/chatWindow.js',
    'assets/libs/ombroCarousel.js',
  ]);
  expect(errors).toEqual([]);
});
