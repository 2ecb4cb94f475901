// The chat panel on its small host page, against the bot-platform stand-in.
import type { Page } from '@playwright/test';
import { test, expect, type ChatHost } from './chat-host.ts';
import { resolve } from 'node:path';
import type { BotPlatform } from '../dev/bot-platform.ts';

/**
 * Taken from this file's own folder rather than the working directory, so the screenshots land in
 * the same test-results folder wherever the run is started.
 */
const root = resolve(import.meta.dirname, '..');

/**
 * Counts only the sockets still open, so a connection that was closed, as after destroy, doesn't
 * add to the number.
 */
const openSockets = (platform: BotPlatform) => platform.sockets().filter((s) => s.open).length;

/**
 * Returns as soon as the page has loaded and, unlike `host.open`, doesn't wait for the footer to
 * be enabled. Tests that look at the connecting state, a failure or a minimised panel need this,
 * since the panel isn't ready in any of them.
 */
async function openHost(page: Page, host: ChatHost, query = ''): Promise<void> {
  await page.goto(`${host.url}/chat-host/${query}`);
}

const signIns = (host: ChatHost) => host.standIn.requests('botplatform').filter((r) => r.path.endsWith('/oAuth/token/jwtgrant'));
const starts = (host: ChatHost) => host.standIn.requests('botplatform').filter((r) => r.path.endsWith('/rtm/start'));

/** Stops the page's clock where it is (it has followed real time since it was installed). */
async function pauseClock(page: Page): Promise<void> {
  // The target must not lie behind the page's clock, which keeps running between reading the time
  // and pausing. The 20 ms cover that round trip.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 20);
}

/** Moves the page's clock on by `ms` in steps, letting the requests that each step sends reach the stand-in. */
async function stepClock(page: Page, ms: number): Promise<void> {
  // One long run would fire timers back to back with no real time for the network, so a retry that
  // depends on an earlier request could come out of order. The 15 ms after each step are real
  // time. 64000 ms makes 128 steps, about 2 s of real waiting.
  for (let done = 0; done < ms; done += 500) {
    // The last step is cut to what remains, so the clock moves by exactly `ms` even when it isn't
    // a multiple of 500: 1200 runs as 500, 500 and 200.
    await page.clock.runFor(Math.min(500, ms - done));
    await page.waitForTimeout(15);
  }
}

/**
 * The end state shared by the failures: the title has left "Connecting..." for the bot's name, in
 * its text and its tooltip alike, while the error strip shows and the footer stays disabled. The
 * caller checks the strip's text itself, because it differs from case to case.
 */
async function expectNamedAfterFailure(page: Page): Promise<void> {
  const title = page.locator('.tavi-chat-header .header-title');
  await expect(title).toHaveText('Covid Helper');
  await expect(title).toHaveAttribute('title', 'Covid Helper');
  await expect(page.locator('.errorMsgBlock')).toHaveClass(/showError/);
  await expect(page.locator('.tavi-chat-footer')).toHaveClass(/disableFooter/);
}

test.describe('chat panel', () => {
  test('opens as "Connecting..." and becomes ready with the bot name when the socket opens', async ({ page, host }) => {
    // Set before the page loads, so that it catches the first session start. Without the 1.5 s
    // hold, "Connecting..." could be gone before the first check sees it.
    host.platform.control!('delay', { path: '/rtm/start', ms: 1500 });
    await openHost(page, host);
    const title = page.locator('.tavi-chat-header .header-title');
    await expect(title).toHaveText('Connecting...');
    await expect(title).toHaveAttribute('title', 'Connecting...');
    await expect(page.locator('.tavi-chat-footer')).toHaveClass(/disableFooter/);
    await expect(title).toHaveText('Covid Helper', { timeout: 10000 });
    await expect(title).toHaveAttribute('title', 'Covid Helper');
    await expect(page.locator('.tavi-chat-footer')).not.toHaveClass(/disableFooter/);
    expect(openSockets(host.platform)).toBe(1);
  });

  test('shows the name as text and sends it escaped', async ({ page, host }) => {
    // Holds a tag, both kinds of quote and an ampersand, so that markup and escaping both show.
    const name = `<i>Tom's</i> & "bot"`;
    await openHost(page, host, `?name=${encodeURIComponent(name)}`);
    const title = page.locator('.tavi-chat-header .header-title');
    await expect(title).toHaveText(name, { timeout: 10000 });
    // The matching text alone wouldn't prove much; the absence of an `i` element shows that the
    // name wasn't parsed as HTML.
    await expect(title.locator('i')).toHaveCount(0);
    const login = host.standIn.requests('botplatform').find((r) => r.path.endsWith('/oAuth/token/jwtgrant'));
    // Angle brackets and both quotes go out as entities, but the ampersand between the words is
    // sent as it is.
    expect((login?.body as { botInfo?: { chatBot?: string } }).botInfo?.chatBot).toBe('&lt;i&gt;Tom&#x27;s&lt;/i&gt; & &quot;bot&quot;');
  });

  test('shows a sign-in refusal in its error strip, as text, after asking its page once more for an assertion', async ({ page, host }) => {
    // Two refusals are needed: after the first 401 the panel signs in once more, and with `times:
    // 1` that second attempt would no longer meet this rule.
    host.platform.control!('status', {
      path: '/oAuth/token/jwtgrant',
      status: 401,
      body: { errors: [{ msg: '<b>Assertion refused</b>', code: 401 }] },
      times: 2,
    });
    await openHost(page, host);
    const strip = page.locator('.errorMsgBlock');
    await expect(strip).toHaveClass(/showError/, { timeout: 10000 });
    await expect(strip).toHaveText('<b>Assertion refused</b>');
    await expect(strip.locator('b')).toHaveCount(0);
    await expect(page.locator('.tavi-chat-header .header-title')).toHaveText('Covid Helper');
    expect(signIns(host).map((r) => r.status)).toEqual([401, 401]);
  });

  test.describe('a sign-in that fails or is given up names the bot in the title, with the footer still off', () => {
    // `extra` is spread last, so a case can replace the empty body, as the 401 case does to supply
    // its own message.
    const refusal = (status: number, extra: Record<string, unknown> = {}) => ({ path: '/oAuth/token/jwtgrant', status, body: {}, ...extra });
    for (const [name, action, rule, text, tries] of [
      ['500', 'status', refusal(500), 'Unable to process request, received bad 500 error', 1],
      ['401, twice', 'status', refusal(401, { body: { errors: [{ msg: 'Invalid assertion' }] }, times: 2 }), 'Invalid assertion', 2],
      ['429 until the waits run out', 'status', refusal(429, { retryAfter: 1, times: 6 }), 'Unable to process request, received bad 429 error', 6],
      // the browser may send a request again itself when its connection is reset
      ['dropped', 'drop', { path: '/oAuth/token/jwtgrant', times: 20 }, 'Failed to fetch', 6],
    ] as const) {
      test(name, async ({ page, host }) => {
        // The rule has to be in place before the page loads, because the panel signs in by itself
        // on loading.
        host.platform.control!(action, rule);
        await openHost(page, host);
        await expect(page.locator('.errorMsgBlock')).toHaveText(text, { timeout: 20000 });
        await expectNamedAfterFailure(page);
        // For dropped connections only a lower limit holds, as the browser's own resends add to
        // the panel's six. The rule's 20 uses leave room for those extras.
        if (action === 'drop') expect(signIns(host).length).toBeGreaterThanOrEqual(tries);
        else expect(signIns(host)).toHaveLength(tries);
      });
    }

    test('never answered: shown after the sign-in\'s time limit', async ({ page, host }) => {
      host.platform.control!('delay', { path: '/oAuth/token/jwtgrant', ms: 30000, times: 6 });
      // Must come before the page loads, so that the panel's timers are set on the controlled
      // clock. Until it is paused the clock follows real time.
      await page.clock.install();
      await openHost(page, host);
      await expect.poll(() => signIns(host).length).toBe(1);
      await pauseClock(page);
      await stepClock(page, 64000);
      // The checks on either side of the limit bracket it: at 64 s the panel is still connecting,
      // at 67 s it has given up.
      await expect(page.locator('.tavi-chat-header .header-title')).toHaveText('Connecting...');
      await stepClock(page, 3000);
      await expect(page.locator('.errorMsgBlock')).toHaveText('Unable to connect to the bot. Please try again later.');
      await expectNamedAfterFailure(page);
      // The wait was not one long request: six sign-ins were sent within the limit, each left
      // without an answer.
      expect(signIns(host)).toHaveLength(6);
    });
  });

  test('a session start that never answers is shown after the sign-in\'s limit; a reconnect after it says so, and a later socket clears it', async ({ page, host }) => {
    // the first two starts (three requests each) are held past their time limit of 10 s
    host.platform.control!('delay', { path: '/rtm/start', ms: 30000, times: 6 });
    await page.clock.install();
    await openHost(page, host);
    // The sign-in is answered normally here; the first held request is the session start, so that
    // is what to wait for before pausing.
    await expect.poll(() => starts(host).length).toBe(1);
    await pauseClock(page);
    const title = page.locator('.tavi-chat-header .header-title');
    const strip = page.locator('.errorMsgBlock');
    await stepClock(page, 64000);
    await expect(title).toHaveText('Connecting...');
    await expect(strip).not.toHaveClass(/showError/);
    // Two starts of three requests each have used up the six held answers, yet nothing is shown as
    // an error so far.
    expect(starts(host)).toHaveLength(6);
    await stepClock(page, 3000);
    await expect(strip).toHaveText('Unable to connect to the bot. Please try again later.');
    await expect(strip).toHaveClass(/showError/);
    await expectNamedAfterFailure(page);
    await page.screenshot({ path: resolve(root, 'test-results/chat-panel-start-unanswered.png') });
    // the second start gives up 69 s after the sign-in, and a reconnect begins
    await stepClock(page, 3000);
    // The clock now stands about 70 s after the pause (64 + 3 + 3), just past the 69 s at which
    // the second start gives up. The reconnect changes the title but leaves the error in the
    // strip.
    await expect(title).toHaveText('Reconnecting...');
    await expect(strip).toHaveClass(/showError/);
    // the third start, 6 s later, is answered and its socket opens
    await stepClock(page, 6000);
    // At about 76 s the third start has sent the seventh request, which the rule's six uses no
    // longer cover, so it is answered. The open socket, not the new attempt, is what clears the
    // strip.
    await expect(title).toHaveText('Covid Helper');
    await expect(strip).not.toHaveClass(/showError/);
    await expect(page.locator('.tavi-chat-footer')).not.toHaveClass(/disableFooter/);
    expect(openSockets(host.platform)).toBe(1);
    host.platform.push({ text: 'Here at last' });
    await expect(page.locator('.chat-container .messageText')).toHaveText('Here at last');
  });

  test("draws a bot message with the bot's allowed markup", async ({ page, host }) => {
    await openHost(page, host);
    await expect(page.locator('.header-title')).toHaveText('Covid Helper', { timeout: 10000 });
    host.platform.push({ text: 'Hello <b>there</b>' });
    const text = page.locator('.chat-container .fromOtherUsers .messageText');
    // The tags must not appear as text, and the next check finds the `b` as a real element. The
    // title and the error strip treat the same kind of input as plain text.
    await expect(text).toHaveText('Hello there');
    await expect(text.locator('b')).toHaveText('there');
  });

  test('drags by its title and resizes from its edges, never below 400 px wide', async ({ page, host }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openHost(page, host);
    const panel = page.locator('.tavi-chat-window');
    await expect(page.locator('.header-title')).toHaveText('Covid Helper', { timeout: 10000 });
    const before = (await panel.boundingBox())!;
    expect(Math.round(before.width)).toBe(400);
    // A panel 400 px wide and 10 px from the right edge starts at x = 870, the position the drag
    // below is measured from.
    expect(Math.round(before.x + before.width)).toBe(1280 - 10);
    expect(Math.round(before.y + before.height)).toBe(800 - 10);

    const handle = (await page.locator('.header-title').boundingBox())!;
    await page.mouse.move(handle.x + 20, handle.y + handle.height / 2);
    await page.mouse.down();
    // The pointer moves in several steps so that the page gets a series of mouse moves, as from a
    // hand, and not one jump.
    await page.mouse.move(handle.x - 100, handle.y + handle.height / 2 + 10, { steps: 8 });
    await page.mouse.move(handle.x - 280, handle.y + handle.height / 2 + 20, { steps: 8 });
    await page.mouse.up();
    const moved = (await panel.boundingBox())!;
    // The pointer travels from 20 px right of the title's left edge to 280 px left of it, 300 px
    // in all; asking for more than 250 leaves some slack. The width must not change, or the drag
    // would have resized the panel.
    expect(moved.x).toBeLessThan(before.x - 250);
    expect(Math.round(moved.width)).toBe(400);

    // Measured again, since the drag has moved the panel and its edges with it.
    const west = (await page.locator('.tavi-chat-window > .ui-resizable-w').boundingBox())!;
    await page.mouse.move(west.x + west.width / 2, west.y + west.height / 2);
    await page.mouse.down();
    await page.mouse.move(west.x - 60, west.y + west.height / 2, { steps: 6 });
    await page.mouse.move(west.x - 120, west.y + west.height / 2, { steps: 6 });
    await page.mouse.up();
    const wider = (await panel.boundingBox())!;
    // Pulling the left edge out by about 120 px takes the panel from 400 to roughly 520 px.
    expect(wider.width).toBeGreaterThan(500);

    const east = (await page.locator('.tavi-chat-window > .ui-resizable-e').boundingBox())!;
    await page.mouse.move(east.x + east.width / 2, east.y + east.height / 2);
    await page.mouse.down();
    await page.mouse.move(east.x - 200, east.y + east.height / 2, { steps: 6 });
    await page.mouse.move(east.x - 400, east.y + east.height / 2, { steps: 6 });
    await page.mouse.up();
    const narrow = (await panel.boundingBox())!;
    // Pushing the right edge in by 400 px would leave about 120 px, so the minimum must stop it.
    // The upper bound of 410 shows that the panel did shrink that far and didn't just ignore the
    // drag.
    expect(narrow.width).toBeGreaterThanOrEqual(400);
    expect(narrow.width).toBeLessThan(410);
  });

  test('destroy removes the panel and closes the socket', async ({ page, host }) => {
    await openHost(page, host);
    await expect(page.locator('.header-title')).toHaveText('Covid Helper', { timeout: 10000 });
    expect(openSockets(host.platform)).toBe(1);
    await page.evaluate(() => (window as unknown as { chatHost: { chat: { destroy(): void } } }).chatHost.chat.destroy());
    await expect(page.locator('.tavi-chat-window')).toHaveCount(0);
    await expect.poll(() => openSockets(host.platform), { timeout: 5000 }).toBe(0);
    // a later show on the same object builds a new panel that connects again
    await page.evaluate(() => {
      const { chat, chatConfig } = (window as unknown as { chatHost: { chat: { show(c: unknown): unknown }; chatConfig: unknown } }).chatHost;
      chat.show(chatConfig);
    });
    await expect(page.locator('.header-title')).toHaveText('Covid Helper', { timeout: 10000 });
    await expect.poll(() => openSockets(host.platform), { timeout: 5000 }).toBe(1);
  });

  test('on a page that loads only the chat window script it says the bot client is missing', async ({ page, host }) => {
    const errors: string[] = [];
    // Listening starts before the page loads, as the error is thrown while its scripts run.
    page.on('pageerror', (e) => errors.push(e.message));
    await openHost(page, host, '?bare');
    expect(await page.evaluate(() => typeof (window as unknown as { requireTv?: unknown }).requireTv)).toBe('undefined');
    // The list must hold exactly one error, so a second one following from the missing client
    // would fail the test too.
    await expect.poll(() => errors).toEqual([expect.stringContaining('bot client (assets/libs/botclient.js) must be loaded before the chat window')]);
    await expect(page.locator('.tavi-chat-window')).toHaveCount(0);
  });

  test('minimised: connects on the first restore', async ({ page, host }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openHost(page, host, '?minimize');
    const panel = page.locator('.tavi-chat-window');
    await expect(panel).toHaveClass(/minimize/);
    const box = (await panel.boundingBox())!;
    expect(Math.round(box.width)).toBe(48);
    // The minimised panel sits 20 px from the right edge, not the 10 px of the open one.
    expect(Math.round(box.x + box.width)).toBe(1280 - 20);
    // Nothing signals that a connection was not made, so half a second of real time gives an early
    // one the chance to show up.
    await page.waitForTimeout(500);
    // Looks at the whole list and not just at the open sockets, so one that had opened and closed
    // again and is still listed would count as well.
    expect(host.platform.sockets()).toHaveLength(0);
    await page.locator('.minimized').click();
    await expect(page.locator('.header-title')).toHaveText('Covid Helper', { timeout: 10000 });
    expect(openSockets(host.platform)).toBe(1);
  });

  test('phone-sized page: full width, 105 px from the top', async ({ page, host }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openHost(page, host);
    await expect(page.locator('.header-title')).toHaveText('Covid Helper', { timeout: 10000 });
    // An array is pushed as separate messages, which the list shows as two items.
    host.platform.push([{ text: 'Hello! I can help you check your symptoms.' }, { text: 'How are you feeling today?' }]);
    await expect(page.locator('.chat-container li')).toHaveCount(2);
    const box = (await page.locator('.tavi-chat-window').boundingBox())!;
    expect(Math.round(box.x)).toBe(0);
    expect(Math.round(box.width)).toBe(390);
    expect(Math.round(box.y)).toBe(105);
    await page.screenshot({ path: resolve(root, 'test-results/chat-panel-phone.png') });
  });

  test('inside another container it is placed 10 px from the container\'s bottom right corner', async ({ page, host }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    // `%23` is an encoded `#`; written plainly it would start the URL's fragment and the selector
    // would never be part of the query.
    await openHost(page, host, '?container=%23chat-frame');
    const frame = page.locator('#chat-frame');
    await expect(frame).toHaveClass(/pos-relative/);
    const panel = page.locator('#chat-frame > .tavi-chat-window');
    await expect(panel).toHaveClass(/pos-absolute/);
    // The bounding box includes the frame's border, so each distance below is the 10 px gap plus 1
    // px of border.
    const f = (await frame.boundingBox())!;
    const p = (await panel.boundingBox())!;
    // the frame's 1 px border lies outside the box the panel is placed in
    expect(Math.round(f.x + f.width - (p.x + p.width))).toBe(11);
    expect(Math.round(f.y + f.height - (p.y + p.height))).toBe(11);
  });

  test('767 px wide spans the page; 768 px wide sits 400 px wide at the bottom right', async ({ page, host }) => {
    await page.setViewportSize({ width: 767, height: 900 });
    // With `?manual` the page doesn't show the panel itself, so the test shows it once the narrow
    // viewport is set. Only the layout matters here, so nothing waits for the bot to connect.
    await openHost(page, host, '?manual');
    await page.evaluate(() => {
      const { chat, chatConfig } = (window as unknown as { chatHost: { chat: { show(c: unknown): unknown }; chatConfig: unknown } }).chatHost;
      chat.show(chatConfig);
    });
    const panel = page.locator('.tavi-chat-window');
    let box = (await panel.boundingBox())!;
    expect([Math.round(box.x), Math.round(box.width), Math.round(box.y)]).toEqual([0, 767, 105]);
    // The panel is not shown again: one more pixel of width has to switch the layout of the panel
    // already on the page.
    await page.setViewportSize({ width: 768, height: 900 });
    box = (await panel.boundingBox())!;
    // The right edge is at 768 - 10 = 758 and the bottom edge at 900 - 10 = 890.
    expect([Math.round(box.width), Math.round(box.x + box.width), Math.round(box.y + box.height)]).toEqual([400, 758, 890]);
  });
});
