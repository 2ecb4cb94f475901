// The chat panel's uploads and its page-level operations on the dev host page, against the stand-ins.
import { randomBytes } from 'node:crypto';
import { test, expect, type Peers } from './fixtures.ts';
import { acceptAlerts, attachmentRequests, dropFile, openPanel, showPanel } from './chat-host-panel.ts';

/**
 * 1.5 * MiB is 1572864, a whole number as randomBytes requires, and large enough that the file
 * goes up in two chunks instead of one single upload.
 */
const MiB = 1024 * 1024;
/**
 * Compared for equality with the collected alerts, so it must match the panel's wording exactly.
 */
const UPLOAD_FAILED = 'Failed to upload content. Try again';

/**
 * A locator is looked up afresh at each assertion, so the same call serves to wait for the chip
 * and, with a count of 0, to show that the slot is empty.
 */
const chip = (page: import('@playwright/test').Page) => page.locator('.footerContainer .attachment .msgCmpt');
/** The access token the panel's bot client was granted, as it showed it to the platform. */
const grantedAuthorization = (peers: Peers) => peers.requests('botplatform').find((r) => r.path.endsWith('/rtm/start'))?.headers.authorization;

test.describe('uploads and the access token', () => {
  test('a file dropped at once after the panel opens waits for the access token and goes with it', async ({ page, peers }) => {
    // a slow sign-in: the file is dropped well before the socket opens and before initToken runs
    await peers.control('botplatform', 'delay', { path: '/oAuth/token/jwtgrant', ms: 800 });
    await showPanel(page, peers);
    // The array fills as alerts come up, so collection has to start before the drop that may raise
    // one.
    const alerts = acceptAlerts(page);
    await dropFile(page, 'early.pdf', { bytes: randomBytes(1.5 * MiB) });
    // Still connecting after the drop: this proves the file really arrived ahead of the 800 ms
    // sign-in.
    await expect(page.locator('.tavi-chat-header .header-title')).toHaveText('Connecting...');
    // the chip is drawn once the file is read, with its spinner until the commit has answered
    await expect(chip(page).locator('.uploadedFileName')).toHaveText('early.pdf');
    // Checked only after the file name is visible, because a count of 0 would also hold while no
    // chip had been drawn.
    await expect(chip(page).locator('.upldIndc')).toHaveCount(0, { timeout: 15000 });

    // The lookup gives undefined if the socket start was never requested. The pattern check stops
    // the test there; otherwise uploads without a header would equal undefined and the comparison
    // below would pass.
    const authorization = grantedAuthorization(peers);
    expect(authorization).toMatch(/^bearer \S+$/);
    const uploads = attachmentRequests(peers);
    // The upload token differs from run to run, so it is masked: /file/ft-12ab/chunk becomes
    // /file/:token/chunk. The list fixes the order as well: tokens first, then both chunks, then
    // the commit.
    expect(uploads.map((r) => `${r.method} ${r.path.replace(/ft-[0-9a-f-]+/, ':token')} ${r.status}`)).toEqual([
      'POST /file/token 200',
      'POST /file/token 200',
      'POST /file/:token/chunk 200',
      'POST /file/:token/chunk 200',
      'PUT /file/:token 200',
    ]);
    expect(uploads.map((r) => r.headers.authorization)).toEqual(uploads.map(() => authorization));
    const files = (await peers.control('attachment', 'files')) as { fileName: string }[];
    expect(files.map((f) => f.fileName)).toEqual(['early.pdf']);
    expect(alerts).toEqual([]);
  });

  test('a token that never comes: the file is refused with the upload alert and nothing is sent; the strip says the bot is out of reach', async ({ page, peers }) => {
    // The 3000 ms delay outlasts the 400 ms limit set below, and times: 2 covers the first attempt
    // and its one retry. Sign-in therefore gives up after about 400 + 100 + 400 = 900 ms, well
    // inside the 5000 ms poll.
    await peers.control('botplatform', 'delay', { path: '/oAuth/token/jwtgrant', ms: 3000, times: 2 });
    const logged: string[] = [];
    // Attached before the panel is shown so that the first timeout message can't be missed.
    page.on('console', (m) => logged.push(m.text()));
    // the sign-in's own time limit: two attempts of 400 ms, 100 ms apart
    await showPanel(page, peers, {}, { requestTimeout: 400, retryConfig: { retries: 1, minTimeout: 100 } });
    const alerts = acceptAlerts(page);
    await dropFile(page, 'never.txt', { bytes: Buffer.from('never sent') });
    await expect.poll(() => alerts, { timeout: 5000 }).toEqual([UPLOAD_FAILED]);
    const strip = page.locator('.errorMsgBlock');
    await expect(strip).toHaveText('Unable to connect to the bot. Please try again later.');
    await expect(strip).toHaveClass(/showError/);
    expect(logged.join('\n')).toMatch(/no answer from \S*\/oAuth\/token\/jwtgrant within 400 ms/);
    await expect(chip(page)).toHaveCount(0);
    // Leaves time for a late upload or a second alert to show up before the two checks that there
    // was none.
    await page.waitForTimeout(500);
    expect(attachmentRequests(peers)).toEqual([]);
    expect(alerts).toHaveLength(1);
  });
});

test.describe('a refused upload says so', () => {
  // The size picks the route: 100 bytes go up as a single upload, while 1.5 MiB goes through
  // token, chunks and commit, so each refusal is placed on a step its file really reaches.
  for (const [what, path, status, size] of [
    ['a single upload refused for its credentials', 'single', 401, 100],
    ['a refused chunk', 'chunk', 500, 1.5 * MiB],
    ['a refused commit', 'commit', 500, 1.5 * MiB],
  ] as const) {
    test(`${what} ends in the upload alert, with the slot emptied for the next file`, async ({ page, peers }) => {
      await openPanel(page, peers);
      const alerts = acceptAlerts(page);
      await peers.control('attachment', 'status', { path, status, body: { errors: [{ msg: 'refused', httpStatus: String(status) }] } });
      await dropFile(page, 'refused.pdf', { bytes: randomBytes(size) });
      await expect.poll(() => alerts, { timeout: 15000 }).toEqual([UPLOAD_FAILED]);
      await expect(chip(page)).toHaveCount(0);
      await expect(page.locator('.tavi-chat-window')).not.toHaveClass(/tavi-chat-attachment/);
      // Ties the alert to the refusal set above; without it, a failure for some other reason would
      // pass as well.
      expect(attachmentRequests(peers).map((r) => r.status)).toContain(status);

      // A second file proves the slot is usable again. The alert count staying at one shows that
      // this upload raised none of its own.
      await dropFile(page, 'next.txt', { bytes: Buffer.from('next') });
      await expect(chip(page).locator('.uploadedFileName')).toHaveText('next.txt');
      await expect(chip(page).locator('.upldIndc')).toHaveCount(0, { timeout: 10000 });
      expect(alerts).toHaveLength(1);
    });
  }
});

test('two chat objects on one page: the page-level operations, the link handler and the offline hook reach the second', async ({ page, peers, context }) => {
  // With ?manual the test shows the chat itself, which lets it control the order: the first object
  // is shown, then the second is created and takes over the page-level functions.
  await page.goto(`${peers.url}/chat-host/?manual`);
  await page.evaluate(() => {
    const w = window as unknown as Record<string, any>;
    w.chatHost.chat.show(w.chatHost.chatConfig);
    w.second = w.taviBotChat();
    w.heard = [];
    // Both objects listen for the same event and tag what they hear, so the list tells which one
    // was reached. Only "second" entries are expected, even though the window on screen belongs to
    // the first.
    w.chatHost.chat.addListener('provideVal', (d: { link: string }) => w.heard.push(['first', d.link]));
    w.second.addListener('provideVal', (d: { link: string }) => w.heard.push(['second', d.link]));
  });
  await expect(page.locator('.tavi-chat-header .header-title')).toHaveText('Covid Helper', { timeout: 10000 });
  // a "_self" link in the first object's window, clicked by the user
  await page.evaluate(() => document.querySelector('.chat-container')!.insertAdjacentHTML('beforeend', '<li><a href="https://example.org/self" target="_self">self</a></li>'));
  // The click must be handled without leaving the page: a real navigation would discard the window
  // and the heard list read below.
  await page.locator('.chat-container a[target="_self"]').click();
  await page.evaluate(() => (window as unknown as Record<string, any>).callListener('provideVal', { link: 'https://example.org/page' }));
  expect(await page.evaluate(() => (window as unknown as Record<string, any>).heard)).toEqual([
    ['second', 'https://example.org/self'],
    ['second', 'https://example.org/page'],
  ]);

  // Compares by identity and returns the names that differ, so a failure lists exactly the
  // operations that don't belong to the second object.
  expect(await page.evaluate(() => {
    const w = window as unknown as Record<string, any>;
    return ['initToken', 'addListener', 'removeListener', 'show', 'destroy', 'showError', 'botDetails', 'chatHistory', 'addWidgetEvents', 'setWidgetInstance'].filter((name) => w[name] !== w.second[name]);
  })).toEqual([]);
  const strip = page.locator('.errorMsgBlock');
  // Here showError gets JSON and the strip shows only the msg inside it; the offline report
  // further down passes a plain sentence through the same function.
  await page.evaluate(() => (window as unknown as Record<string, any>).showError(JSON.stringify({ errors: [{ msg: 'from the page' }] })));
  await expect(strip).toHaveText('from the page');
  await page.evaluate(() => (window as unknown as Record<string, any>).hideError());
  await expect(strip).not.toHaveClass(/showError/);

  // the window reports going offline through whatever the page holds as showError
  await page.evaluate(() => {
    // The original is kept and called from the wrapper, so the strip still appears while the text
    // is recorded. As the replacement happens after both objects exist, it is reached only if
    // showError is looked up on the window when the event fires, not captured earlier.
    const w = window as unknown as Record<string, any>;
    const own = w.showError;
    w.reported = [];
    w.showError = (text: string) => {
      w.reported.push(text);
      own(text);
    };
  });
  await context.setOffline(true);
  await expect(strip).toHaveText('You are currently offline');
  await expect(strip).toHaveClass(/showError/);
  // Exact equality also proves that going offline is reported once, not once per chat object.
  expect(await page.evaluate(() => (window as unknown as Record<string, any>).reported)).toEqual(['You are currently offline']);
  await context.setOffline(false);
  // The strip must go away by itself on reconnecting; the test doesn't call hideError here.
  await expect(strip).not.toHaveClass(/showError/);
});
