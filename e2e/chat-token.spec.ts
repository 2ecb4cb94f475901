// The chat screens' chat token: asked for again when a chat screen opens without a usable one, what
// the panel shows when that fails, and what reaches the app server and the platform.
import type { Page } from '@playwright/test';
import { DEV_OTP, DEV_USER } from '../dev/app-server.ts';
import { openScreen, storage, tab } from './app-helpers.ts';
import { expect, test, type Peers } from './fixtures.ts';

/**
 * What the strip shows unless a test passes expectUnable another text.
 */
const UNABLE = 'Unable to connect to the bot. Please try again later.';

const panel = (page: Page) => page.locator('.tavi-chat-window');
const strip = (page: Page) => panel(page).locator('.errorMsgBlock');
const title = (page: Page) => panel(page).locator('.header-title');
/**
 * The bot's greeting serves as the sign of a finished connection, since it is a message in the
 * chat and not part of the panel's frame.
 */
const greeting = (page: Page) => panel(page).locator('.chat-container .messageText', { hasText: 'I am the Self Assessment bot' });
const tokenRequests = (peers: Peers) => peers.requests('app').filter((r) => r.path === '/chatBotOauth');
const grants = (peers: Peers) => peers.requests('botplatform').filter((r) => r.path.endsWith('/oAuth/token/jwtgrant'));
/**
 * Pairs of token sent and status answered, in the order recorded, so one toEqual checks which
 * tokens were tried, how often and with what outcome.
 */
const grantsOf = (peers: Peers) => grants(peers).map((g) => [(g.body as { assertion: unknown }).assertion, g.status]);

/** Signs in through the screen; the chat-token request it makes may fail, so nothing waits for its token. */
async function signInScreen(page: Page, peers: Peers): Promise<void> {
  await page.goto(peers.url + '/');
  await page.getByPlaceholder('Enter Mobile Number').locator('input').fill(DEV_USER.MobileNumber);
  await page.getByPlaceholder('Enter OTP').locator('input').fill(DEV_OTP);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/#\/centres$/);
  // A request is recorded before it is answered, with status 0 until then. Waiting for a real
  // status keeps the sign-in's own request from being still open when a test goes on to script or
  // count later ones.
  await expect.poll(() => tokenRequests(peers).filter((r) => r.status !== 0).length).toBe(1);
}

/** Signed in, with no chat token stored, as a failed chat-token request at sign-in leaves it. */
async function signedInWithoutToken(page: Page, peers: Peers): Promise<void> {
  await signInScreen(page, peers);
  await page.evaluate(() => localStorage.removeItem('chatToken'));
  // Emptied in place after sign-in has had its answer, so the counts in the tests start at 0 and
  // the first token request they see comes from a chat screen.
  peers.standIn.recorded.length = 0;
}

/**
 * The greeting gets the long timeout because it comes last; once it is there, the title and the
 * strip should already be settled.
 */
async function expectConnected(page: Page): Promise<void> {
  await expect(greeting(page)).toBeVisible({ timeout: 10000 });
  await expect(title(page)).toHaveText('Self Assessment');
  await expect(strip(page)).not.toHaveClass(/showError/);
}

/**
 * Checks the whole failed state: the message, the strip being shown, the bot's name in place of
 * "Connecting...", and a disabled footer. The text is a parameter because a refusal by the
 * platform can bring its own message.
 */
async function expectUnable(page: Page, text = UNABLE): Promise<void> {
  await expect(strip(page)).toHaveText(text, { timeout: 10000 });
  await expect(strip(page)).toHaveClass(/showError/);
  await expect(title(page)).toHaveText('Self Assessment');
  await expect(title(page)).toHaveAttribute('title', 'Self Assessment');
  await expect(panel(page).locator('.tavi-chat-footer')).toHaveClass(/disableFooter/);
}

test('a chat token the sign-in could not get is asked for when a chat screen opens, once, and the chat connects with it', async ({ page, peers }) => {
  await peers.control('app', 'script', { path: '/chatBotOauth', status: 500, body: { status: 500, message: 'token service down' }, times: 1 });
  await signInScreen(page, peers);
  expect(await storage(page, 'chatToken')).toBeNull();

  await tab(page, 'Self assessment').click();
  await expectConnected(page);
  // Recorded order gives the roles: the first request belongs to the sign-in, the second to the
  // chat screen.
  const [atSignIn, atChat] = tokenRequests(peers);
  expect(atSignIn.status).toBe(500);
  expect(atChat).toMatchObject({ method: 'POST', status: 200, body: { identity: DEV_USER.UserId } });
  // the same body as at sign-in, the id in the form the sign-in reply gave it
  expect(atChat.body).toEqual(atSignIn.body);
  expect(atChat.headers.authorization).toBe(atSignIn.headers.authorization);
  const token = await storage(page, 'chatToken');
  expect(token).toMatch(/^dev-chat-token\./);
  expect(grantsOf(peers)).toEqual([[token, 200]]);
  // the panel's sign-in waited for the token
  expect(grants(peers)[0].at).toBeGreaterThanOrEqual(atChat.at);

  // the stored token serves the next visit
  await tab(page, 'Isolation diary').click();
  await tab(page, 'Self assessment').click();
  // The greeting looks the same on each visit, so the second platform sign-in is awaited first as
  // proof that this visit made its own connection.
  await expect.poll(() => grants(peers).length).toBe(2);
  await expectConnected(page);
  // Still the two requests from before, so the second visit took its token from storage.
  expect(tokenRequests(peers)).toHaveLength(2);
});

test.describe('a chat-token request that fails when the chat screen opens', () => {
  // Three error statuses and three 200 replies that hold no usable token: the HTTP status alone
  // must not be taken for success.
  for (const [name, script] of [
    ['500', { status: 500, body: { status: 500, message: 'down' } }],
    ['401', { status: 401, body: { status: 401, message: 'Authorization is not a valid session token' } }],
    ['429', { status: 429, body: { status: 429, message: 'slow down' } }],
    ['200 without a token', { status: 200, body: { status: 200 } }],
    ['200 with an empty token', { status: 200, body: { status: 200, result: '' } }],
    ['200 that is not JSON', { status: 200, body: 'ok' }],
  ] as const) {
    test(`${name}: the strip says so and the title names the bot; nothing signs in, and the next visit asks again`, async ({ page, peers }) => {
      await signedInWithoutToken(page, peers);
      // Only one request is scripted to fail, which lets the second visit at the end of the test
      // succeed.
      await peers.control('app', 'script', { path: '/chatBotOauth', ...script, times: 1 });
      await tab(page, 'Self assessment').click();
      await expectUnable(page);
      // Nothing marks the absence of a retry, so the test allows a second for an unwanted request
      // or sign-in to turn up before counting.
      await page.waitForTimeout(1000);
      expect(tokenRequests(peers)).toHaveLength(1);
      expect(grants(peers)).toEqual([]);
      expect(await storage(page, 'chatToken')).toBeNull();

      // Pressing the tab of the screen already open counts as a new visit and starts a new token
      // request.
      await tab(page, 'Self assessment').click();
      await expectConnected(page);
      expect(tokenRequests(peers)).toHaveLength(2);
      expect(grantsOf(peers)).toEqual([[await storage(page, 'chatToken'), 200]]);
    });
  }

  test('dropped: the same', async ({ page, peers }) => {
    await signedInWithoutToken(page, peers);
    let dropped = 0;
    await page.route('**/api/chatBotOauth', (route) => {
      dropped += 1;
      return route.abort('connectionreset');
    });
    await tab(page, 'Self assessment').click();
    await expectUnable(page);
    await page.waitForTimeout(1000);
    expect(dropped).toBe(1);
    expect(grants(peers)).toEqual([]);
  });

  test('never answered: the strip comes with the request\'s time limit of 30 s', async ({ page, peers }) => {
    await signedInWithoutToken(page, peers);
    await peers.control('app', 'script', { path: '/chatBotOauth', status: 200, body: { status: 200, result: 'late' }, delayMs: 45000, times: 1 });
    // Installed before the tab is pressed, so that the timer behind the request's limit is set on
    // the controlled clock.
    await page.clock.install();
    await tab(page, 'Self assessment').click();
    await expect.poll(() => tokenRequests(peers).length).toBe(1);
    // from here the page's clock moves only when told
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 20);
    await expect(title(page)).toHaveText('Connecting...');
    // Stops short of the limit. Time between the click and the pause has already counted towards
    // the 30 s, and 28.5 s leaves 1.5 s of room for it; the further 2 s below make 30.5 s and pass
    // the limit in either case.
    await page.clock.runFor(28500);
    await expect(strip(page)).not.toHaveClass(/showError/);
    await expect(title(page)).toHaveText('Connecting...');
    await page.clock.runFor(2000);
    await expectUnable(page);
    expect(grants(peers)).toEqual([]);
  });
});

test.describe('a stored chat token the platform refuses', () => {
  test('is dropped, one new token is asked for, and the one new sign-in connects', async ({ page, peers }) => {
    await signInScreen(page, peers);
    // another user's token, made up the way a guess would be
    await page.evaluate(() => localStorage.setItem('chatToken', 'dev-chat-token.9999'));
    // Drops the sign-in's token request from the record, so the single one expected below is the
    // renewal.
    peers.standIn.recorded.length = 0;
    await openScreen(page, 'ask-a-expert');
    await expectConnected(page);
    const token = await storage(page, 'chatToken');
    expect(token).not.toBe('dev-chat-token.9999');
    // The order matters: the stored token is tried and refused first, then the renewed one is
    // accepted.
    expect(grantsOf(peers)).toEqual([
      ['dev-chat-token.9999', 401],
      [token, 200],
    ]);
    expect(tokenRequests(peers)).toHaveLength(1);
  });

  test('refused again with the new token: exactly one retry, then the strip, and nothing more', async ({ page, peers }) => {
    await signInScreen(page, peers);
    peers.standIn.recorded.length = 0;
    // Five refusals are more than the two expected, so a third attempt would be refused as well
    // and show up as an extra pair.
    await peers.control('botplatform', 'status', { path: '/oAuth/token/jwtgrant', status: 401, body: { errors: [{ msg: 'Invalid assertion', code: 'INVALID_ASSERTION' }] }, times: 5 });
    // Read before the screen opens, because the renewal replaces it in storage.
    const stored = await storage(page, 'chatToken');
    await tab(page, 'Self assessment').click();
    // Here the strip carries the message from the platform's reply instead of the general text.
    await expectUnable(page, 'Invalid assertion');
    await page.waitForTimeout(3000);
    const renewed = await storage(page, 'chatToken');
    expect(grantsOf(peers)).toEqual([
      [stored, 401],
      [renewed, 401],
    ]);
    expect(tokenRequests(peers).map((r) => r.status)).toEqual([200]);
    // The step after the platform sign-in is not attempted when both sign-ins are refused.
    expect(peers.requests('botplatform').filter((r) => r.path.endsWith('/rtm/start'))).toEqual([]);
    await page.screenshot({ path: 'test-results/chat-token-refused-twice.png' });
  });

  test('a token asked for at the screen and refused is not asked for a second time in that visit', async ({ page, peers }) => {
    await signedInWithoutToken(page, peers);
    // Only the first sign-in is refused. A retry would be accepted, so the lone 401 below shows
    // that none was made.
    await peers.control('botplatform', 'status', { path: '/oAuth/token/jwtgrant', status: 401, body: { errors: [{ msg: 'Invalid assertion' }] }, times: 1 });
    await tab(page, 'Self assessment').click();
    await expectUnable(page);
    await page.waitForTimeout(1500);
    expect(tokenRequests(peers)).toHaveLength(1);
    expect(grants(peers).map((g) => g.status)).toEqual([401]);
    // The refused token does not stay in storage, which leaves the next visit to ask for a new
    // one.
    expect(await storage(page, 'chatToken')).toBeNull();
  });
});

test.describe('leaving while the chat token is asked for', () => {
  test('no panel opens over the next screen, the chat never signs in, and the next visit connects', async ({ page, peers }) => {
    await signedInWithoutToken(page, peers);
    // The delay keeps the request open while the user moves to another screen, and "late" is a
    // value the test can tell from a normal token.
    await peers.control('app', 'script', { path: '/chatBotOauth', status: 200, body: { status: 200, result: 'late' }, delayMs: 3000, times: 1 });
    await tab(page, 'Self assessment').click();
    await expect.poll(() => tokenRequests(peers).length).toBe(1);
    await tab(page, 'Isolation diary').click();
    await expect(page).toHaveURL(/#\/isolation-monitoring$/);
    await expect(panel(page)).toHaveCount(0);
    // Longer than the 3 s delay, so the late answer has arrived by the time the checks are
    // repeated.
    await page.waitForTimeout(3500);
    await expect(panel(page)).toHaveCount(0);
    expect(grants(peers)).toEqual([]);
    // The answer to an abandoned visit is not stored either; otherwise the next visit would sign
    // in with "late".
    expect(await storage(page, 'chatToken')).toBeNull();

    await tab(page, 'Self assessment').click();
    await expectConnected(page);
    // One request from the abandoned visit and one from this visit, but a single platform sign-in
    // between them.
    expect(tokenRequests(peers)).toHaveLength(2);
    expect(grants(peers)).toHaveLength(1);
  });

  test('many visits in a row: each asks at most once, and only the last one opens a panel and signs in', async ({ page, peers }) => {
    await signedInWithoutToken(page, peers);
    // Covers the first three visits. Each is still waiting for its answer when the next begins,
    // and the fourth request gets the normal reply.
    await peers.control('app', 'script', { path: '/chatBotOauth', status: 200, body: { status: 200, result: 'late' }, delayMs: 4000, times: 3 });
    for (let visit = 0; visit < 3; visit += 1) {
      await tab(page, 'Self assessment').click();
      // Waiting for each request to be recorded makes sure the visit really began before the next
      // press ends it.
      await expect.poll(() => tokenRequests(peers).length).toBe(visit + 1);
    }
    // the fourth visit gets its token at once
    await tab(page, 'Self assessment').click();
    await expectConnected(page);
    // Lets the three delayed answers arrive after the fourth visit has connected: the last was
    // asked for before that visit, and 4.5 s exceeds the 4 s delay.
    await page.waitForTimeout(4500);
    await expect(panel(page)).toHaveCount(1);
    // Repeated after the late answers, to show that they did not disturb the open chat.
    await expectConnected(page);
    expect(tokenRequests(peers)).toHaveLength(4);
    // One sign-in, made with the token still in storage, so no late answer has overwritten it.
    expect(grantsOf(peers)).toEqual([[await storage(page, 'chatToken'), 200]]);
  });
});
