import type { Page } from '@playwright/test';
import { DEV_OTP, DEV_USER } from '../dev/app-server.ts';
import { expect, test } from './fixtures.ts';

/**
 * The defaults are the development user's valid pair, so a test passes just the part it wants to
 * be wrong.
 */
async function signIn(page: Page, mobile = DEV_USER.MobileNumber, otp = DEV_OTP) {
  await page.getByPlaceholder('Enter Mobile Number').locator('input').fill(mobile);
  await page.getByPlaceholder('Enter OTP').locator('input').fill(otp);
  await page.getByRole('button', { name: 'Login' }).click();
}

/**
 * The function runs in the browser and cannot see Node's variables, hence the key as an argument.
 * A key that was not stored gives null.
 */
const storage = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test('the app opens on the sign-in screen', async ({ page, peers }) => {
  await page.goto(peers.url + '/');
  await expect(page).toHaveURL(/#\/login$/);
  // Without `exact`, getByText would match any element whose text contains the words, in either
  // case.
  await expect(page.getByText('Mobile No', { exact: true })).toBeVisible();
  await expect(page.getByText('OTP', { exact: true })).toBeVisible();
  // The button is enabled with both fields empty: entries are checked on the tap, as the next test
  // shows.
  await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
  await expect(page.getByText('V1.0.8')).toBeVisible();
  await page.screenshot({ path: 'test-results/sign-in.png' });
});

test('a wrong entry shows its toast and sends nothing', async ({ page, peers }) => {
  await page.goto(peers.url + '/');
  await signIn(page, '12345', DEV_OTP);
  await expect(page.locator('ion-toast')).toHaveText(/Please enter valid phone number/);
  await signIn(page, DEV_USER.MobileNumber, '12');
  // An earlier toast may still be on the page, so the newest is taken with last().
  await expect(page.locator('ion-toast').last()).toHaveText(/Please enter valid OTP/);
  // a field emptied again is empty to the checks; Enter submits the form without leaving the page
  await page.getByPlaceholder('Enter Mobile Number').locator('input').fill('');
  await page.getByPlaceholder('Enter OTP').locator('input').press('Enter');
  await expect(page.locator('ion-toast').last()).toHaveText(/Please enter both Mobile number and OTP/);
  await expect(page).toHaveURL(/#\/login$/);
  // Covers the three attempts above together: none of them got as far as the server.
  expect(peers.requests('app')).toEqual([]);
});

test('a refused code shows the server\'s reason and stores nothing', async ({ page, peers }) => {
  await page.goto(peers.url + '/');
  // Unlike "12" in the test before, "0000" passes the screen's own check, so this refusal is the
  // server's.
  await signIn(page, DEV_USER.MobileNumber, '0000');
  await expect(page.locator('ion-toast')).toHaveText(/Invalid OTP/);
  await expect(page).toHaveURL(/#\/login$/);
  expect(await storage(page, 'JwtToken')).toBeNull();
});

test('signing in with the code stores the session and lands on the centres screen', async ({ page, peers }) => {
  await page.goto(peers.url + '/');
  await signIn(page);
  await expect(page).toHaveURL(/#\/centres$/);
  // a random token of the server's, not one made from the user id
  await expect.poll(() => storage(page, 'chatToken')).toMatch(/^dev-chat-token\.[\w-]{24,}$/);
  const token = await storage(page, 'JwtToken');
  expect(token).toMatch(/^dev-jwt\./);
  expect(await storage(page, 'UserId')).toBe(String(DEV_USER.UserId));

  // Taken by position, so the order counts: the sign-in first, then the request for the chat
  // token.
  const [login, chat] = peers.requests('app');
  expect(login).toMatchObject({ method: 'POST', path: '/Login', status: 200, body: { MobileNumber: DEV_USER.MobileNumber, otp: DEV_OTP } });
  expect(login.headers['authorization']).toBeUndefined();
  expect(chat).toMatchObject({ method: 'POST', path: '/chatBotOauth', status: 200, body: { identity: DEV_USER.UserId } });
  // The header is the stored token itself, with no scheme word such as "Bearer" before it.
  expect(chat.headers['authorization']).toBe(token);
});

test('"Sign Up" opens the sign-up screen, and going back finds the sign-in screen as it was left', async ({ page, peers }) => {
  await page.goto(peers.url + '/');
  await page.getByPlaceholder('Enter Mobile Number').locator('input').fill('5550009999');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page).toHaveURL(/#\/sign-up$/);
  await page.locator('page-sign-up ion-back-button').click();
  await expect(page).toHaveURL(/#\/login$/);
  // The number is still there because the screen was kept beneath the sign-up screen; the count
  // after it rules out a second copy.
  await expect(page.getByPlaceholder('Enter Mobile Number').locator('input')).toHaveValue('5550009999');
  await expect(page.locator('page-login')).toHaveCount(1);
});
