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
