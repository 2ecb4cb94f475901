/*
 * Drives the sign-up and profile screens in a browser page and checks both what the user sees and
 * what the server received. Each test opens an address under peers.url, fills fields found by
 * their placeholders and taps a button. It then waits for a toast, an address or a request count
 * before it reads the recorded 'app' requests, because that list is read once and does not wait by
 * itself. Registration and profile both post to /AddUser, so a session token in the headers is
 * what tells the two calls apart.
 */
import type { Page } from '@playwright/test';
import { DEV_OTP } from '../dev/app-server.ts';
import { signedIn, storage } from './app-helpers.ts';
import { expect, test } from './fixtures.ts';

/**
 * The placeholder sits on an element around the real input, and only the inner input can be filled
 * or asked for its value.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).locator('input');

/** Fills the four sign-up fields and taps "Submit". */
async function register(page: Page, user: { first: string; last: string; mobile: string; email: string }) {
  await field(page, 'Enter First Name').fill(user.first);
  await field(page, 'Enter Last Name').fill(user.last);
  await field(page, 'Enter Mobile No').fill(user.mobile);
  await field(page, 'Enter Email Address').fill(user.email);
  // click() waits until the button is enabled, so no separate check is needed that the form has
  // accepted the four values. With a value the form rejects, the test would hang here until its
  // timeout.
  await page.getByRole('button', { name: 'Submit' }).click();
}

test('a new user signs up, lands on the sign-in screen and signs in with the development code', async ({ page, peers }) => {
  await page.goto(peers.url + '/');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page).toHaveURL(/#\/sign-up$/);
  const submit = page.getByRole('button', { name: 'Submit' });
  // An empty form is already invalid, but it says so only through the disabled button; the
  // messages come later, field by field.
  await expect(submit).toBeDisabled();
  await expect(page.locator('.error-message')).toHaveCount(0);

  // Hides the module's helper of the same name inside this test, with the page already bound.
  const field = (placeholder: string) => page.getByPlaceholder(placeholder).locator('input');
  // The two blocks are told apart by their order in the page alone: mobile number first, email
  // second. A further block placed before them would shift both.
  const mobileMessages = page.locator('.validation-errors').nth(0).locator('.error-message');
  const emailMessages = page.locator('.validation-errors').nth(1).locator('.error-message');
  await field('Enter First Name').fill('Asha');
  await field('Enter Last Name').fill('Rao');
  // Nine digits, one short of the ten required, so the value is wrong while the field still has
  // focus.
  await field('Enter Mobile No').fill('555000987');
  // nothing shows before the field has first lost focus
  await expect(mobileMessages).toHaveCount(0);
  // Moving the focus to the email field is what makes the mobile field lose it, and with that its
  // message appears.
  await field('Enter Email Address').focus();
  await expect(mobileMessages).toHaveText(['Mobile Number must be 10 digits long.']);
  // Fourteen digits, one more than the upper limit of 13.
  await field('Enter Mobile No').fill('55500098761234');
  await expect(mobileMessages).toHaveText(['Mobile Number cannot be more than 13 characters long.']);
  await field('Enter Mobile No').fill('');
  // An array makes toHaveText compare the whole list, so this also proves that the length message
  // is gone when the field is empty.
  await expect(mobileMessages).toHaveText(['Mobile Number is required.']);
  await field('Enter Mobile No').fill('5550009876');
  await expect(mobileMessages).toHaveCount(0);
  // Nothing was typed here yet, but filling the mobile number again took the focus away from the
  // email field, which counts as a visit.
  await expect(emailMessages).toHaveText(['Email is required.']);
  await field('Enter Email Address').fill('asha rao@example.org');
  await expect(emailMessages).toHaveText(['Please enter valid Email.']);
  // The mobile number is valid by now, so the email with a blank in it is the one thing holding
  // the button back.
  await expect(submit).toBeDisabled();
  await field('Enter Email Address').fill('asha.rao+covid@example.org');
  await expect(emailMessages).toHaveCount(0);
  await expect(submit).toBeEnabled();
  await page.screenshot({ path: 'test-results/sign-up.png' });
  await submit.click();

  await expect(page.locator('ion-toast')).toHaveText(/User registered successfully/);
  // a new sign-in screen, under an address of its own (see the next test)
  await expect(page).toHaveURL(/#\/login(;visit=\d+)?$/);
  // The success toast has been seen by now, so the request is already in the list and find() has a
  // result.
  const sent = peers.requests('app').find((r) => r.path === '/AddUser')!;
  expect(sent.headers['authorization']).toBeUndefined();
  // Entries keep the order of the keys in the JSON body, so the order of the first eight is
  // checked along with their values. CovidId has to be the number 1, not a text.
  expect(Object.entries(sent.body as object).slice(0, 8)).toEqual([
    ['MobileNumber', '5550009876'],
    ['FirstName', 'Asha'],
    ['MiddleName', ''],
    ['LastName', 'Rao'],
    ['DOB', ''],
    ['Gender', 'Male'],
    ['CovidId', 1],
    ['DoorNo', ''],
  ]);
  // Eight keys are compared above; the other twelve are only counted.
  expect(Object.keys(sent.body as object)).toHaveLength(20);

  // the old sign-in screen stays in the page until the new one has entered
  await expect(page.locator('page-login')).toHaveCount(1);
  // Playwright refuses to fill when a locator matches two elements, so the wait for a single
  // sign-in screen has to come first.
  await page.getByPlaceholder('Enter Mobile Number').locator('input').fill('5550009876');
  await page.getByPlaceholder('Enter OTP').locator('input').fill(DEV_OTP);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/#\/centres$/);
  expect(await storage(page, 'UserId')).toBe('1002');
});

test('a registration replaces the stack with a new sign-in screen: empty fields, a fresh form', async ({ page, peers }) => {
  await page.goto(peers.url + '/');
  const mobile = page.getByPlaceholder('Enter Mobile Number').locator('input');
  await mobile.fill('5550007777');
  await page.getByPlaceholder('Enter OTP').locator('input').fill('9999');
  // The mark lives on this very element. If the screen were merely cleared and used again, the
  // mark would still be found below.
  await page.locator('page-login').evaluate((el) => el.setAttribute('data-before-sign-up', ''));
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page).toHaveURL(/#\/sign-up$/);
  await register(page, { first: 'Asha', last: 'Rao', mobile: '5550009876', email: 'asha@example.org' });

  await expect(page).toHaveURL(/#\/login/);
  // the sign-up screen and the old sign-in screen are gone once the new one has entered
  await expect(page.locator('page-sign-up')).toHaveCount(0);
  await expect(page.locator('page-login')).toHaveCount(1);
  await expect(page.locator('page-login[data-before-sign-up]')).toHaveCount(0);
  // A locator searches again at each use, so this one, made before the sign-up, now finds the new
  // screen's field.
  await expect(mobile).toHaveValue('');
  await expect(page.getByPlaceholder('Enter OTP').locator('input')).toHaveValue('');
  // the form is new too: what was typed before "Sign Up" is not sent
  await page.getByRole('button', { name: 'Login' }).click();
  // The toast of the registration may still be in the page, hence the last one.
  await expect(page.locator('ion-toast').last()).toHaveText(/Please enter both Mobile number and OTP/);
  expect(peers.requests('app').filter((r) => r.path === '/Login')).toEqual([]);
});

test('after a reload on a sign-in address of an earlier run, a registration still gives a new sign-in screen', async ({ page, peers }) => {
  // A visit counter that began again at 1 would lead back to the address already open here; the
  // test expects 2 after the registration.
  await page.goto(peers.url + '/#/login;visit=1');
  await page.getByPlaceholder('Enter Mobile Number').locator('input').fill('5550007777');
  await page.locator('page-login').evaluate((el) => el.setAttribute('data-before-sign-up', ''));
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page).toHaveURL(/#\/sign-up$/);
  await register(page, { first: 'Asha', last: 'Rao', mobile: '5550009876', email: 'asha@example.org' });
  await expect(page).toHaveURL(/#\/login;visit=2$/);
  await expect(page.locator('page-sign-up')).toHaveCount(0);
  await expect(page.locator('page-login[data-before-sign-up]')).toHaveCount(0);
  await expect(page.getByPlaceholder('Enter Mobile Number').locator('input')).toHaveValue('');
});

test('a refused registration keeps what was typed and shows the reason', async ({ page, peers }) => {
  await page.goto(peers.url + '/#/sign-up');
  // The server already has a user with this number, which is why it refuses.
  await register(page, { first: 'Dev', last: 'User', mobile: '5550001234', email: 'dev@example.org' });
  await expect(page.locator('ion-toast')).toHaveText(/already registered/);
  await expect(page).toHaveURL(/#\/sign-up$/);
  await expect(field(page, 'Enter Mobile No')).toHaveValue('5550001234');
});

test('the profile screen sends its record at once, unchecked, with the session token, and shows only a refusal', async ({ page, peers }) => {
  await signedIn(page, peers);
  await page.goto(peers.url + '/#/profile');
  await expect(page.locator('ion-title')).toHaveText('Profile');
  const field = (placeholder: string) => page.getByPlaceholder(placeholder).locator('input');
  await field(' First Name').fill('Devendra-Kumar');
  await field(' Mobile No').fill('5550001234');
  await field(' Email Address').fill('dev@example.org');
  await page.getByRole('button', { name: 'Submit' }).click();
  // A successful save shows nothing on the screen, so the request count is the only thing to wait
  // for.
  await expect.poll(() => peers.requests('app').filter((r) => r.path === '/AddUser').length).toBe(1);
  const sent = peers.requests('app').find((r) => r.path === '/AddUser')!;
  expect(sent.status).toBe(200);
  // The header holds the stored token as it is, with no scheme word before it.
  expect(sent.headers['authorization']).toBe(await storage(page, 'JwtToken'));
  expect(sent.body).toMatchObject({ FirstName: 'Devendra-Kumar', LastName: '', email: 'dev@example.org', Zipcode: '', Gender: '' });
  // A toast that must not come cannot be waited for, so it gets 300 ms in which to appear.
  await page.waitForTimeout(300);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // another registered user's number: the server refuses to change that user's record
  await field(' Mobile No').fill('5550001235');
  const registration = Object.entries(sent.body as object).map(([k, v]) => (k === 'email' ? ['Email', ''] : k === 'Zipcode' ? [k, 0] : k === 'MobileNumber' ? [k, '5550001235'] : [k, v]));
  // Sent from the test process without an authorization header, so it counts as a registration and
  // not as a change by the signed-in user.
  const other = await fetch(peers.url + '/api/AddUser', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(Object.fromEntries(registration)) });
  expect(((await other.json()) as { status: number }).status).toBe(200);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('ion-toast')).toHaveText(/own signed-in user can change its record/);
  // The old toast has to go before the next check, as two toasts at once would make that locator
  // ambiguous.
  await page.locator('ion-toast').evaluate((t: HTMLIonToastElement) => t.dismiss());

  await field(' Mobile No').fill('');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('ion-toast')).toHaveText(/Mobile number is required/);
});
