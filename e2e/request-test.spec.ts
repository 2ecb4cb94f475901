/*
 * Tests the form for requesting a test, from its field messages to the request the server records.
 * Both tests sign in through the screen and reach the form by its tab. The first follows an
 * accepted request and compares the body as raw text; the second scripts a refusal and checks that
 * the typed values survive it. A toast marks the end of a submission, so it is awaited before
 * anything is read.
 */
import type { Page } from '@playwright/test';
import { DEV_OTP, DEV_USER } from '../dev/app-server.ts';
import { expect, test } from './fixtures.ts';

test.use({ geolocation: { latitude: 51.5072, longitude: -0.1276 }, permissions: ['geolocation'] });

async function openRequestTest(page: Page) {
  await page.getByPlaceholder('Enter Mobile Number').locator('input').fill(DEV_USER.MobileNumber);
  await page.getByPlaceholder('Enter OTP').locator('input').fill(DEV_OTP);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/#\/centres$/);
  await page.locator('page-bottomtabs [data-tab="test"]').click();
  // Waiting for the address here lets callers start on the form straight away.
  await expect(page).toHaveURL(/#\/request-test$/);
}

test('a test request reaches the server as typed, then the form empties and shows its messages', async ({ page, peers }) => {
  await page.goto(peers.url + '/');
  await openRequestTest(page);
  await expect(page.locator('page-request-test ion-title')).toHaveText('Request a Test');
  await expect(page.getByText('Referring Physician Details')).toBeVisible();
  const name = page.getByPlaceholder('Enter Physician Name').locator('input');
  const npi = page.getByPlaceholder('Enter Physician NPI Number').locator('input');
  const submit = page.locator('#submit');
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByText('Physician Name is required.')).toHaveCount(0);

  // a field left empty after focus shows its message; the other, untouched, does not
  await name.focus();
  // Moving focus to the second field takes it from the first, which brings out the first one's
  // message. The second has not lost focus yet and stays quiet.
  await npi.focus();
  await expect(page.getByText('Physician Name is required.')).toBeVisible();
  await expect(page.getByText('Physician NPI is required.')).toHaveCount(0);

  // The outer spaces and the markup must arrive unchanged; the raw body is compared with this same
  // text below.
  await name.fill(' Dr <b>Jo</b> Roe ');
  // With the name filled in, the 21 characters here are what holds the button back; ten characters
  // then release it.
  await npi.fill('x'.repeat(21));
  await expect(page.getByText('Physician Name is required.')).toHaveCount(0);
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
  await npi.fill('1234567890');
  await expect(submit).not.toHaveAttribute('aria-disabled', 'true');
  await page.screenshot({ path: 'test-results/request-test.png' });
  await submit.click();

  await expect(page.locator('ion-toast')).toHaveText(/Test request submitted successfully/);
  // The toast has already appeared, so the request is on record. Filtering by path leaves out the
  // sign-in requests before it.
  const [request] = peers.requests('app').filter((r) => r.path === '/addRequest');
  expect(request.status).toBe(200);
  expect(request.headers['authorization']).toMatch(/^dev-jwt\./);
  // Comparing raw text also fixes the order of the keys and UserId being a string, which a
  // comparison of parsed objects would not do for the order.
  expect(request.rawBody).toBe(
    JSON.stringify({ UserId: String(DEV_USER.UserId), RequestType: 'Manual', ReferralPhysician: ' Dr <b>Jo</b> Roe ', PhysicianNPI: '1234567890' }),
  );
  await expect(name).toHaveValue('');
  await expect(npi).toHaveValue('');
  // After sending, the emptied fields show their messages at once, without needing to gain and
  // lose focus again.
  await expect(page.getByText('Physician Name is required.')).toBeVisible();
  await expect(page.getByText('Physician NPI is required.')).toBeVisible();
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
});

test('a refused test request keeps what was typed and shows the reason', async ({ page, peers }) => {
  // The HTTP status is 200 and the refusal sits in the body's own status, so the app has to look
  // into the body to notice it.
  await peers.control('app', 'script', { path: '/addRequest', status: 200, body: { status: 400, error: { message: 'Physician NPI not recognised' } } });
  await page.goto(peers.url + '/');
  await openRequestTest(page);
  await page.getByPlaceholder('Enter Physician Name').locator('input').fill('Dr Roe');
  // Two characters are enough for the form; the objection comes from the server's scripted answer.
  await page.getByPlaceholder('Enter Physician NPI Number').locator('input').fill('42');
  await page.locator('#submit').click();
  await expect(page.locator('ion-toast')).toHaveText(/Physician NPI not recognised/);
  await expect(page.getByPlaceholder('Enter Physician Name').locator('input')).toHaveValue('Dr Roe');
  // A loading overlay left behind would cover the form and keep the user from correcting the
  // entry.
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
