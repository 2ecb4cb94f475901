// Steps the app's browser tests share.
import type { Page } from '@playwright/test';
import { DEV_OTP, DEV_USER } from '../dev/app-server.ts';
import { expect, type Peers } from './fixtures.ts';

export async function signIn(page: Page, peers: Peers, mobile = DEV_USER.MobileNumber, otp = DEV_OTP): Promise<void> {
  await page.goto(peers.url + '/');
  await page.getByPlaceholder('Enter Mobile Number').locator('input').fill(mobile);
  await page.getByPlaceholder('Enter OTP').locator('input').fill(otp);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/#\/centres$/);
  await expect.poll(() => storage(page, 'chatToken')).not.toBeNull();
}

/** A session as a sign-in leaves it, without going through the screens (whose first is a map too). */
export async function signedIn(page: Page, peers: Peers) {
  const res = await fetch(peers.url + '/api/Login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ MobileNumber: DEV_USER.MobileNumber, otp: DEV_OTP }),
  });
  const { token } = (await res.json()) as { token: string };
  await page.addInitScript(
    ([token, id]) => {
      localStorage.setItem('JwtToken', token);
      localStorage.setItem('UserId', id);
    },
    [token, String(DEV_USER.UserId)],
  );
}

/** Opens a screen by its deep link, as a user would from an address. */
export async function openScreen(page: Page, segment: string): Promise<void> {
  await page.evaluate((s) => (location.hash = `#/${s}`), segment);
  await expect(page).toHaveURL(new RegExp(`#/${segment}$`));
}

export const storage = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** The screen that is shown (Ionic keeps a leaving screen in the page until its transition ends). */
export const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').last();

export const tab = (page: Page, label: string) => shown(page).getByRole('button', { name: label, exact: true });

export const badge = (page: Page) => shown(page).locator('#head .badge img');

/**
 * Points of a map's visible area (a 16 px grid over the part of the element inside the viewport,
 * the status strip and the tab bar included as they cover it) that no loaded tile covers fully
 * faded in.
 */
export async function uncoveredPoints(page: Page, mapSelector: string): Promise<{ x: number; y: number }[]> {
  return page.evaluate((selector) => {
    const map = document.querySelector(selector)!.getBoundingClientRect();
    const left = Math.max(map.left, 0);
    const top = Math.max(map.top, 0);
    const right = Math.min(map.right, innerWidth);
    const bottom = Math.min(map.bottom, innerHeight);
    const tiles = [...document.querySelectorAll(`${selector} img.leaflet-tile-loaded`)]
      .filter((t) => getComputedStyle(t).opacity === '1')
      .map((t) => t.getBoundingClientRect());
    const missing: { x: number; y: number }[] = [];
    for (let x = left + 1; x < right; x += 16) {
      for (let y = top + 1; y < bottom; y += 16) {
        if (!tiles.some((t) => x >= t.left && x <= t.right && y >= t.top && y <= t.bottom)) missing.push({ x: Math.round(x), y: Math.round(y) });
      }
    }
    return missing;
  }, mapSelector);
}

/** `uncoveredPoints` on a page whose clock the test holds: the clock moves on first, as tiles fade in by it. */
export async function settledGaps(page: Page, mapSelector: string): Promise<{ x: number; y: number }[]> {
  await page.clock.runFor(250);
  return uncoveredPoints(page, mapSelector);
}
