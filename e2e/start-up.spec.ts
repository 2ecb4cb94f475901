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

test('the sign-in screen fetches the chat component but does not run it; running it waits for a chat screen', async ({ page, peers }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (/assets\/(libs|UI)\/.*\.js$/.test(r.url())) fetched.push(new URL(r.url()).pathname);
  });
  await page.goto(peers.url + '/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect
    .poll(() => [...new Set(fetched)].sort())
    .toEqual(['/assets/UI/chatWindow.js', '/assets/libs/TaviGraphAdapter.js', '/assets/libs/botclient.js', '/assets/libs/ombroCarousel.js', '/assets/libs/speech/speechHelper.js', '/assets/libs/speech/speechKey.js']);
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => [typeof (window as any).taviBotChat, typeof (window as any).requireTv, typeof (window as any).TaviGraphAdapter, typeof (window as any).OmbroCarousel])).toEqual(['undefined', 'undefined', 'undefined', 'undefined']);
  expect(await page.evaluate(() => [...document.scripts].filter((s) => s.getAttribute('src')?.startsWith('assets/')).length)).toBe(0);
  expect(errors).toEqual([]);
});
