// History, attachments and the standalone chat page against the stand-ins.
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { acceptAlerts, attachmentRequests, dropFile, openPanel } from './chat-host-panel.ts';
import { jwtConfig } from '../dev/jwt-service.ts';
import { settings } from '../src/environments/settings.ts';
import { textFrame } from '../dev/bot-scripts/types.ts';
import { DEV_USER } from '../dev/app-server.ts';

/**
 * The unit of the size limit and of the upload chunks checked below.
 */
const MiB = 1024 * 1024;
/**
 * The bot whose history the panel tests fill; the standalone page has its own,
 * `settings.hostBotId`.
 */
const BOT_ID = 'st-dev-bot';
/** the identity the bare host page signs in with: its conversations are the development user's */
const HOST_PANEL_USER = String(DEV_USER.UserId);

/** Puts a value into the input box and presses Enter on it, as a template control would send it. */
async function sendFromBox(page: Page, value: string): Promise<void> {
  // Setting the text alone raises no key event, so Enter is dispatched by hand. It carries the
  // older `keyCode` and `which` fields besides `key`, and bubbles so that a handler on an ancestor
  // sees it as well.
  await page.locator('.chatInputBox').evaluate((box, text) => {
    box.textContent = text;
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, which: 13, bubbles: true } as KeyboardEventInit));
  }, value);
}

test.describe('history', () => {
  test('renders the first page behind its banner, marks its end and draws the held-back message after it', async ({ page, peers }) => {
    // Set before the panel opens, because opening it is what requests the history.
    await peers.control('botplatform', 'history', { botId: BOT_ID, identity: HOST_PANEL_USER, sample: true });
    await openPanel(page, peers, { loadHistory: true, messageHistoryLimit: 100 });
    await expect(page.locator('.historyLoadingDiv')).toHaveClass(/showMsg/);
    await expect(page.locator('.historyLoadingDiv')).toContainText('Loading chat history..');
    await expect(page.locator('.tavi-chat-footer')).toHaveClass(/disableFooter/);
    // Pushed while the banner is still up and the footer disabled: a live message arriving in this
    // window has to wait until the history is drawn.
    await peers.control('botplatform', 'push', { frames: [{ text: 'A reply that came meanwhile' }] });
    const items = page.locator('.chat-container > li');
    await expect(page.locator('.endChatContainerText')).toHaveText('End of chat history', { timeout: 10000 });
    await expect(page.locator('.historyLoadingDiv')).not.toHaveClass(/showMsg/);
    await expect(page.locator('.chat-container')).toBeVisible();
    await expect(page.locator('.tavi-chat-footer')).not.toHaveClass(/disableFooter/);
    await expect(items.last()).toContainText('A reply that came meanwhile');
    const texts = await items.allTextContents();
    const end = texts.findIndex((t) => t.includes('End of chat history'));
    // One live message follows the marker. With 12 items, for example, the marker sits at index 10
    // and the held-back reply at 11.
    expect(end).toBe(texts.length - 2);
    // in the order the platform delivered the page, newest first: the stored user answer comes
    // before the buttons it answered; the greeting record shows its text
    expect(texts[0].trim()).toMatch(/42$/);
    // the stored greeting's bold, as the bot's markdown writes it, with no stray mark
    expect(texts[end - 1]).toContain('Welcome back. Here is where we left off.');
    // `texts` and `items` share their indexes, so this looks at the same greeting whose text was
    // just compared.
    await expect(items.nth(end - 1).locator('b')).toHaveText('where we left off');
    expect(texts.slice(0, end).some((t) => t.includes('Good morning'))).toBe(true);
    expect(texts.slice(0, end).findIndex((t) => t.trim().endsWith('better'))).toBeLessThan(texts.slice(0, end).findIndex((t) => t.includes('How are you feeling today?')));
    // the list ends at its newest message, although its messages were drawn while it was hidden
    const list = page.locator('.chat-container');
    // The sum is the distance still left to scroll, 0 at the very bottom. One pixel is allowed for
    // fractional scroll positions, and polling gives a late scroll time to happen.
    await expect.poll(() => list.evaluate((l) => l.scrollHeight - l.clientHeight - l.scrollTop), { timeout: 5000 }).toBeLessThanOrEqual(1);
    await expect(items.last()).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('history.png') });
  });
});

test.describe('history order', () => {
  // the user said hello, was asked since when, and answered 2d
  const stored = [
    { _id: 'h1', type: 'incoming', text: 'hello' },
    { _id: 'h2', type: 'outgoing', text: JSON.stringify({ type: 'template', payload: { template_type: 'dropdown_template', heading: 'Since when?', elements: [{ title: 'Today', value: '1d' }, { title: 'Two days', value: '2d' }] } }) },
    { _id: 'h3', type: 'incoming', text: '2d' },
  ].map(({ text, ...m }, i) => ({ ...m, components: [{ cT: 'text', data: { text } }], createdOn: new Date(Date.UTC(2026, 0, 1, 9, i)).toISOString() }));
  // Both rows use the same three messages. Oldest first, the message after the drop-down is 2d,
  // which is the value of its option "Two days", so that option shows as chosen.
  for (const [order, shown, selected] of [
    ['oldest-first', [/hello$/, /Since when\?/, /2d$/], '2d'],
    // the message after the drop-down in the page is the one before it in time, which no option holds
    ['newest-first', [/2d$/, /Since when\?/, /hello$/], 'select'],
  ] as const) {
    test(`a page delivered ${order} shows in that order; the drop-down shows the next message of the page as chosen`, async ({ page, peers }) => {
      await peers.control('botplatform', 'history', { botId: BOT_ID, identity: HOST_PANEL_USER, order, messages: stored });
      await openPanel(page, peers, { loadHistory: true });
      await expect(page.locator('.endChatContainerText')).toHaveText('End of chat history', { timeout: 10000 });
      // An array compares the number of items and their order too, so an extra or missing message
      // fails here. The patterns are tied to the end of each item's text and leave open what
      // stands before it.
      await expect(page.locator('.chat-container > li')).toHaveText([...shown, 'End of chat history']);
      const select = page.locator('.selectTemplateDropdowm');
      await expect(select).toHaveValue(selected);
      // drawn from history, the drop-down takes no input
      await expect(select).toHaveCSS('pointer-events', 'none');
    });
  }
});

test.describe('history that brings nothing', () => {
  test('a refused history request (a page without messages) still shows the greeting that came meanwhile', async ({ page, peers }) => {
    // Both settings come before the panel opens, so the history request meets the 500 while the
    // greeting arrives on the socket. The greeting must not stay held back for a page that never
    // comes.
    await peers.control('botplatform', 'status', { path: '/botmessages/rtm', status: 500, body: { errors: [{ msg: 'history is resting' }] } });
    await peers.control('botplatform', 'greet', { frames: [{ type: 'bot_response', from: 'bot', message: [{ type: 'text', component: { type: 'text', payload: { text: 'Hello, how can I help?' } }, cInfo: { body: 'Hello, how can I help?' } }] }] });
    await openPanel(page, peers, { loadHistory: true });
    // The footer being enabled again is the sign that the panel has stopped waiting for history;
    // the list is read only after that.
    await expect(page.locator('.tavi-chat-footer')).not.toHaveClass(/disableFooter/, { timeout: 10000 });
    await expect(page.locator('.chat-container > li')).toHaveText([/Hello, how can I help\?/]);
    // The end marker belongs to a loaded page, so a failed one must not leave it behind.
    await expect(page.locator('.endChatContainer')).toHaveCount(0);
  });
});

test.describe('attachments', () => {
  test('a dropped 3.5 MiB file arrives whole in four chunks and the next message carries its fileId', async ({ page, peers }) => {
    await openPanel(page, peers);
    await page.waitForTimeout(2200); // initToken runs 2 s after the assertion
    // Random content makes the chunks differ from one another, so a swapped or repeated chunk
    // would show in the byte comparison further down.
    const bytes = randomBytes(3.5 * MiB);
    // The name carries markup on purpose. It must appear literally in the chip, with no <b>
    // element created, and reach the service unchanged.
    await dropFile(page, 'scan <b>1</b>.pdf', { bytes });
    const chip = page.locator('.footerContainer .attachment .msgCmpt');
    await expect(chip).toBeVisible();
    await expect(chip.locator('.uploadedFileName')).toHaveText('scan <b>1</b>.pdf');
    await expect(chip.locator('b')).toHaveCount(0);
    await expect(chip.locator('.icon-files_pdf')).toHaveCount(1);
    // The indicator is there while the upload runs, so its absence serves throughout these tests
    // as the sign that the upload has finished.
    await expect(chip.locator('.upldIndc')).toHaveCount(0, { timeout: 20000 });
    await expect(page.locator('.tavi-chat-window')).toHaveClass(/tavi-chat-attachment/);
    await page.screenshot({ path: test.info().outputPath('attachment-chip.png') });

    const files = (await peers.control('attachment', 'files')) as { fileId: string; route: string; chunkSizes: number[] }[];
    expect(files).toHaveLength(1);
    expect(files[0].route).toBe('chunked');
    // 3.5 MiB cut into 1 MiB pieces gives three full chunks and a last one of 0.5 MiB.
    expect(files[0].chunkSizes).toEqual([MiB, MiB, MiB, MiB / 2]);
    const stored = (await peers.control('attachment', 'file', { fileId: files[0].fileId })) as { base64: string; fileName: string };
    expect(Buffer.from(stored.base64, 'base64').equals(bytes)).toBe(true);
    expect(stored.fileName).toBe('scan <b>1</b>.pdf');
    // The token in the path differs from run to run, so it is replaced by a fixed word before the
    // paths are compared.
    const paths = attachmentRequests(peers).map((r) => `${r.method} ${r.path.replace(/ft-[0-9a-f-]+/, ':token')}`);
    // The order counts as well: the tokens come first, then the four chunks, and the closing PUT
    // only after the last of them.
    expect(paths).toEqual(['POST /file/token', 'POST /file/token', ...Array(4).fill('POST /file/:token/chunk'), 'PUT /file/:token']);

    // Sending takes the attachment along, so the chip must be gone afterwards.
    await sendFromBox(page, 'send_file');
    await expect(page.locator('.footerContainer .attachment .msgCmpt')).toHaveCount(0);
    await expect
      .poll(async () => {
        // The record holds frames of both directions; 'in' are the ones the page sent. Frames
        // without a message are passed over by the optional access, and polling covers the time
        // the socket needs.
        const frames = (await peers.control('botplatform', 'frames')) as { direction: string; data: string }[];
        return frames.filter((f) => f.direction === 'in').map((f) => JSON.parse(f.data)).find((m) => m.message?.body === 'send_file')?.message.attachments;
      })
      .toEqual([{ fileName: 'scan <b>1</b>.pdf', fileType: 'attachment', fileId: files[0].fileId }]);
  });

  test.describe('refusals', () => {
    // Each row breaks a single rule: one byte above 25 MiB with an accepted type, an accepted type
    // with no content, and a small file whose type alone is refused.
    for (const [what, name, size, message] of [
      ['over the limit', 'big.pdf', 25 * MiB + 1, 'Please limit the individual file upload size to 25 MB or lower'],
      ['empty', 'empty.pdf', 0, 'The file is empty. Please choose a file with content'],
      ['of a refused type', 'setup.exe', 10, 'SDK not supported this type of file'],
    ] as const) {
      test(`a file ${what} shows its message and sends nothing`, async ({ page, peers }) => {
        await openPanel(page, peers);
        // Has to be listening before the drop, since the alert can open at once. The list it
        // returns fills up as alerts arrive, which is why it can be polled.
        const alerts = acceptAlerts(page);
        await dropFile(page, name, { size });
        await expect.poll(() => alerts).toEqual([message]);
        // Gives an upload begun by mistake time to reach the service; checking for no requests
        // straight after the alert would prove little.
        await page.waitForTimeout(300);
        // Not even a file token may be asked for, so the refusal has to be decided in the page.
        expect(attachmentRequests(peers)).toHaveLength(0);
        await expect(page.locator('.footerContainer .attachment .msgCmpt')).toHaveCount(0);
      });
    }
  });

  test('removing the chip mid-upload stops the job and leaves the slot empty for the next file', async ({ page, peers }) => {
    await openPanel(page, peers);
    await page.waitForTimeout(2200);
    // Holds back one chunk request for 800 ms, so the first upload is still running when its chip
    // is removed. The delay is used up by that request.
    await peers.control('attachment', 'delay', { path: 'chunk', ms: 800, times: 1 });
    await dropFile(page, 'first.pdf', { bytes: randomBytes(3 * MiB) });
    const chip = page.locator('.footerContainer .attachment .msgCmpt');
    await expect(chip.locator('.upldIndc')).toBeVisible();
    // With a mouse the remove control is reached by hovering over the chip; the touch test below
    // covers the other case.
    await chip.hover();
    await chip.locator('.removeAttachment').click();
    await dropFile(page, 'second.txt', { bytes: Buffer.from('second file') });
    await expect(chip.locator('.uploadedFileName')).toHaveText('second.txt');
    await expect(chip.locator('.upldIndc')).toHaveCount(0, { timeout: 10000 });
    // Longer than the 800 ms delay, so the held chunk has been answered by now. Had the abandoned
    // job gone on, it could have changed the second file's chip.
    await page.waitForTimeout(1500);
    await expect(chip.locator('.uploadedFileName')).toHaveText('second.txt');
    const files = (await peers.control('attachment', 'files')) as { fileName: string }[];
    expect(files.map((f) => f.fileName)).toEqual(['second.txt']);
    const chunks = attachmentRequests(peers).filter((r) => r.path.endsWith('/chunk'));
    // The 3 MiB file would need three chunks. One was on its way when the chip was removed, and
    // the small second file is not chunked, so a count above one means the job went on.
    expect(chunks.length).toBe(1);
  });
});

test('a finished attachment goes with its window: the next window sends nothing unseen and takes a new file', async ({ page, peers }) => {
  await openPanel(page, peers);
  await page.waitForTimeout(2200);
  const alerts = acceptAlerts(page);
  await dropFile(page, 'left-behind.txt', { bytes: Buffer.from('not to be sent') });
  await expect(page.locator('.footerContainer .attachment .msgCmpt')).toHaveCount(1);
  await expect(page.locator('.footerContainer .attachment .msgCmpt .upldIndc')).toHaveCount(0, { timeout: 10000 });
  // Destroys and reopens the window in the same page with the same config. Nothing is reloaded, so
  // whatever the scripts keep outside the window survives, and this is where a leftover attachment
  // would come from.
  await page.evaluate(() => {
    const host = (window as unknown as { chatHost: { chat: { destroy(): void; show(c: unknown): void }; chatConfig: unknown } }).chatHost;
    host.chat.destroy();
    host.chat.show(host.chatConfig);
  });
  // The bot's name in the header shows that the new window has connected. The wait after it is for
  // the new window's upload token.
  await expect(page.locator('.tavi-chat-header .header-title')).toHaveText('Covid Helper', { timeout: 10000 });
  await page.waitForTimeout(2200);
  await sendFromBox(page, 'after_reopen');
  await expect
    .poll(async () => {
      const frames = (await peers.control('botplatform', 'frames')) as { direction: string; data: string }[];
      // The whole message is compared, so an `attachments` field left over from the old window
      // would fail the test.
      return frames.filter((f) => f.direction === 'in').map((f) => JSON.parse(f.data)).find((m) => m.message?.body === 'after_reopen')?.message;
    })
    .toEqual({ body: 'after_reopen' });
  // Were the old file still holding the slot, this drop would raise the one-file alert; the empty
  // `alerts` list below rules that out.
  await dropFile(page, 'wanted.txt', { bytes: Buffer.from('to be sent') });
  await expect(page.locator('.footerContainer .attachment .uploadedFileName')).toHaveText('wanted.txt');
  expect(alerts).toEqual([]);
});

test.describe('on a touch screen', () => {
  // Applies to this group alone: the browser reports a touch screen, and `tap` needs that setting
  // to work.
  test.use({ hasTouch: true, isMobile: true });

  test('the chip shows its remove control without hovering, and a tap removes it', async ({ page, peers }) => {
    await openPanel(page, peers);
    await page.waitForTimeout(2200);
    const chip = page.locator('.footerContainer .attachment .msgCmpt');
    await dropFile(page, 'note.txt', { bytes: Buffer.from('note') });
    await expect(chip.locator('.uploadedFileName')).toHaveText('note.txt');
    await expect(chip.locator('.upldIndc')).toHaveCount(0, { timeout: 10000 });
    // Checked before any pointer action on the chip, since a finger has no way to hover.
    await expect(chip.locator('.removeAttachment')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('chip-touch.png') });
    await chip.locator('.removeAttachment').tap();
    await expect(chip).toHaveCount(0);
    await expect(page.locator('.tavi-chat-window')).not.toHaveClass(/tavi-chat-attachment/);
  });
});

test('a window destroyed mid-upload leaves nothing in the next window', async ({ page, peers }) => {
  await openPanel(page, peers);
  await page.waitForTimeout(2200);
  // Keeps the first of the two chunks waiting, so the window is destroyed while the upload is
  // certainly unfinished.
  await peers.control('attachment', 'delay', { path: 'chunk', ms: 800, times: 1 });
  await dropFile(page, 'first.pdf', { bytes: randomBytes(2 * MiB) });
  await expect(page.locator('.footerContainer .upldIndc')).toBeVisible();
  await page.evaluate(() => {
    const host = (window as unknown as { chatHost: { chat: { destroy(): void; show(c: unknown): void }; chatConfig: unknown } }).chatHost;
    host.chat.destroy();
    host.chat.show(host.chatConfig);
  });
  await expect(page.locator('.tavi-chat-header .header-title')).toHaveText('Covid Helper', { timeout: 10000 });
  // Outlasts the 800 ms delay, so a late answer to the old window's chunk has had its chance to
  // draw a chip in the new one.
  await page.waitForTimeout(1500);
  await expect(page.locator('.footerContainer .attachment .msgCmpt')).toHaveCount(0);
  // The indicator can show before the first chunk is sent, so none or one are both right; a second
  // would mean that the job outlived its window.
  expect(attachmentRequests(peers).filter((r) => r.path.endsWith('/chunk')).length).toBeLessThanOrEqual(1);
  expect(await peers.control('attachment', 'files')).toEqual([]);
});

test.describe('standalone chat page', () => {
  test('signs in through the JWT service without a client secret and holds a conversation', async ({ page, peers }) => {
    await peers.control('botplatform', 'history', { botId: settings.hostBotId, sample: true });
    // Collects the text of the scripts as they load, so the listener must be in place before the
    // page is opened. A body that can no longer be read counts as empty text instead of failing
    // the test.
    const scripts: string[] = [];
    page.on('response', async (res) => {
      if (res.url().endsWith('.js')) scripts.push(await res.text().catch(() => ''));
    });
    await page.goto(`${peers.url}/assets/UI/index.html`);
    await expect(page.locator('.tavi-chat-window')).toBeVisible();
    await expect(page.locator('.tavi-chat-header .header-title')).toHaveText('Smart Assistant', { timeout: 10000 });
    const [jwt] = peers.requests('jwt');
    // The form fields are compared as a complete, ordered list, so a client secret sent along
    // would appear as an extra entry and fail.
    expect([...new URLSearchParams(jwt.rawBody).entries()]).toEqual([
      ['clientId', jwtConfig().clientId],
      ['identity', settings.hostUserIdentity],
      ['aud', ''],
      ['isAnonymous', 'true'],
    ]);
    expect(jwt.status).toBe(200);
    const secret = jwtConfig().clientSecret;
    // Without this, the search for the secret would pass when no script had been collected at all.
    expect(scripts.length).toBeGreaterThan(0);
    for (const text of scripts) expect(text).not.toContain(secret);
    await expect(page.locator('.endChatContainerText')).toHaveText('End of chat history', { timeout: 15000 });
    await expect(page.locator('.tavi-chat-footer')).not.toHaveClass(/disableFooter/);
    await page.locator('.notRecordingMicrophone').waitFor();
    await sendFromBox(page, 'start');
    await expect(page.locator('.chat-container > li').last()).toContainText('You said: start', { timeout: 10000 });
    await page.screenshot({ path: test.info().outputPath('host-page.png') });
  });

  test.describe('with the position allowed', () => {
    // Grants the position with fixed coordinates, so the page gets an answer instead of a refusal
    // that could show up among the problems.
    test.use({ geolocation: { latitude: 51.5072, longitude: -0.1276 }, permissions: ['geolocation'] });

    test('shows the latest page of the stored conversation, the same at every visit, with no failed load and no warnings but the speech and geocoding-key ones', async ({ page, peers }) => {
      await peers.control('botplatform', 'history', { botId: settings.hostBotId, sample: true });
      // a greeting on every socket, as the development bot's menu: the platform stores each one
      await peers.control('botplatform', 'greet', { frames: [textFrame('Hello! Which replies would you like to see?')] });
      // Filled by the console and response listeners over both visits. The two expected warnings
      // return early; other warnings, errors and answers of 400 or above are kept with their text,
      // so a failure says what went wrong.
      const problems: string[] = [];
      page.on('console', (m) => {
        // the page loads no cloud speech scripts and has no geocoding key, and says so
        if (m.type() === 'warning' && m.text().startsWith('allowGoogleSpeech is on, but the speech helper')) return;
        if (m.type() === 'warning' && m.text() === 'please provide google maps API key') return;
        if (m.type() === 'warning' || m.type() === 'error') problems.push(`${m.type()}: ${m.text()}`);
      });
      page.on('response', (r) => {
        if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`);
      });
      // what the page loads by itself (its icon included, which the test browser asks for and drops)
      const loads = new Set<string>();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      // Fetches, XHR calls and sockets are left out because they are the page's service calls, not
      // its resources. The set keeps an address once although two visits load it.
      cdp.on('Network.requestWillBeSent', (e) => {
        if (e.request.method === 'GET' && !['Fetch', 'XHR', 'WebSocket'].includes(e.type ?? '')) loads.add(e.request.url);
      });
      const visit = async () => {
        await page.goto(`${peers.url}/assets/UI/index.html`);
        await expect(page.locator('.endChatContainerText')).toHaveText('End of chat history', { timeout: 15000 });
        const items = page.locator('.chat-container > li');
        await expect(items.last()).toContainText('Hello! Which replies would you like to see?');
        // the speech warning comes 2 s after the panel; by then any other would have come too
        await page.waitForTimeout(2500);
        // Drops the last item, the greeting that came on the socket. What stays is nine history
        // messages and the end marker, the ten entries expected below.
        return items.evaluateAll((lis) => lis.slice(0, -1).map((li) => li.textContent));
      };
      const first = await visit();
      // one history page of ten: the sample's newest messages and this visit's greeting (drawn after
      // the marker, as it came on the socket), newest first as the platform delivers the page
      expect(first).toHaveLength(10);
      expect(first[0]).toContain('42');
      expect(first.at(-2)).toContain('Select all that apply');
      expect(first.at(-1)).toBe('End of chat history');
      // The first visit's greeting has been stored by now. Equal lists mean it neither shows as an
      // extra line nor pushes an older message off the page.
      const second = await visit();
      expect(second).toEqual(first);
      expect(problems).toEqual([]);
      const missing = [];
      // Asks for each address again from the test itself, so a missing resource is found even if
      // its answer never reached the response listener.
      for (const url of loads) if ((await fetch(url)).status >= 400) missing.push(url);
      expect(missing).toEqual([]);
      // The position is known here but there is no geocoding key, so no lookup may be sent.
      expect(peers.requests('geocode')).toEqual([]);
      await page.screenshot({ path: test.info().outputPath('host-page-second-visit.png') });
    });
  });

  test('a refused sign-in shows the service text in the error strip', async ({ page, peers }) => {
    await peers.control('botplatform', 'status', { path: '/none', status: 200 });
    await page.route('**/stand-in/jwt/**', (route) => route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ errors: [{ msg: 'not for that identity' }] }) }));
    await page.goto(`${peers.url}/assets/UI/index.html`);
    await expect(page.locator('.errorMsgBlock')).toHaveText('not for that identity');
    // With no token the connection goes no further, so the title keeps its first text and never
    // becomes the bot's name.
    await expect(page.locator('.tavi-chat-header .header-title')).toHaveText('Connecting...');
  });
});

test('the attach button opens the file chooser; the chosen file is uploaded and a second is refused', async ({ page, peers }) => {
  await openPanel(page, peers, { isAttachButton: true });
  await page.waitForTimeout(2200);
  const alerts = acceptAlerts(page);
  // The wait begins before the click; started afterwards, it could miss the chooser's event and
  // hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.attachmentBtn').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64') });
  const chip = page.locator('.footerContainer .attachment .msgCmpt');
  await expect(chip.locator('.icon-photos_active')).toHaveCount(1);
  await expect(chip.locator('.upldIndc')).toHaveCount(0, { timeout: 10000 });
  // The first file still holds the single slot, so this click must end in the alert.
  await page.locator('.attachmentBtn').click();
  await expect.poll(() => alerts).toEqual(['You can upload only one file']);
  const [file] = (await peers.control('attachment', 'files')) as { fileName: string; route: string }[];
  expect(file).toMatchObject({ fileName: 'photo.png', route: 'single' });
});

test.describe('attachment failures', () => {
  test('a small file goes in one request; an answer without fileId shows the upload failure once', async ({ page, peers }) => {
    await openPanel(page, peers);
    await page.waitForTimeout(2200);
    const alerts = acceptAlerts(page);
    await dropFile(page, 'note.txt', { bytes: Buffer.from('first') });
    const chip = page.locator('.footerContainer .attachment .msgCmpt');
    await expect(chip.locator('.uploadedFileName')).toHaveText('note.txt');
    await expect(chip.locator('.upldIndc')).toHaveCount(0, { timeout: 10000 });
    const [single] = (await peers.control('attachment', 'files')) as { route: string }[];
    expect(single.route).toBe('single');
    // Removing the chip frees the slot; otherwise the next drop would be turned away by the
    // one-file rule before reaching the failing route.
    await chip.hover();
    await chip.locator('.removeAttachment').click();
    // Set only now, so that the first upload succeeds and the second meets the 500, whose body has
    // no fileId.
    await peers.control('attachment', 'status', { path: 'single', status: 500, body: { errors: [{ msg: 'disk full' }] } });
    await dropFile(page, 'again.txt', { bytes: Buffer.from('second') });
    await expect.poll(() => alerts).toEqual(['Failed to upload content. Try again']);
    await expect(chip).toHaveCount(0);
    // A second report of the same failure would arrive within this pause; the poll above stops at
    // the first match and could not see it.
    await page.waitForTimeout(300);
    expect(alerts).toHaveLength(1);
  });

  test('a refused file token shows its note, draws no chip and hides the note after 5 s', async ({ page, peers }) => {
    await openPanel(page, peers);
    await page.waitForTimeout(2200);
    // Covers the request for a file token, which comes before any content is sent, so the job ends
    // before a chip is drawn.
    await peers.control('attachment', 'status', { path: 'token', status: 401, body: { errors: [{ msg: 'expired', httpStatus: '401' }] } });
    await dropFile(page, 'note.txt', { bytes: Buffer.from('x') });
    const strip = page.locator('.errorMsgBlock');
    await expect(strip).toHaveText('Failed to upload file.Please try again');
    await expect(strip).toHaveClass(/showError/);
    await expect(page.locator('.footerContainer .attachment .msgCmpt')).toHaveCount(0);
    // The timeout leaves two seconds beyond the five after which the note hides.
    await expect(strip).not.toHaveClass(/showError/, { timeout: 7000 });
  });
});

/** How each matching element's icon (its ::before) is drawn: a picture that decodes, or a text label. */
function iconDrawing(page: Page, selector: string) {
  // Runs in the page and gives one line of text per element, in document order and not in the
  // order of the selector's parts. It reads the styles once without retrying, so callers wait
  // until the elements are there.
  return page.locator(selector).evaluateAll((elements) =>
    Promise.all(
      elements.map(async (element) => {
        const style = getComputedStyle(element, '::before');
        // The computed value reads url("...") when a picture is set and none otherwise, which
        // leaves the address undefined.
        const address = /^url\("(.*)"\)$/s.exec(style.backgroundImage)?.[1];
        let picture = false;
        if (address) {
          const img = new Image();
          img.src = address;
          // `decode` rejects when the data is not a usable picture. Turning that into false keeps
          // one broken icon from rejecting the whole Promise.all, so it is reported by name.
          picture = await img.decode().then(
            () => true,
            () => false,
          );
        }
        // Accepts printable ASCII only. A character meant for an icon font falls outside that
        // range and is reported as nothing, since without its font it would draw no recognisable
        // sign.
        const label = /^"([ -~]+)"$/.exec(style.content)?.[1];
        // A width of auto parses to NaN, which is not above 0, so a picture without a definite
        // size does not count as drawn.
        const sized = parseFloat(style.width) > 0 && parseFloat(style.height) > 0;
        return `${element.className}: ${picture && sized ? 'picture' : label ? `label ${label}` : `nothing (${style.content})`}`;
      }),
    ),
  );
}

test("every icon of the panel's files and buttons is a picture or a label it carries", async ({ page, peers }) => {
  await openPanel(page, peers, { isAttachButton: true, isSpeechEnabled: true, allowGoogleSpeech: false, isTTSEnabled: true });
  // The two speaker icons stand first although the selector names them last, because the matches
  // come in document order; the microphone class occurs twice in the footer.
  expect(await iconDrawing(page, '.tavi-chat-footer .microphone, .tavi-chat-footer .paperclip, .ttsSpeakerEnable, .ttsSpeakerDisable')).toEqual([
    'ttsSpeakerEnable: picture',
    'ttsSpeakerDisable: picture',
    'microphone: picture',
    'microphone: picture',
    'paperclip: picture',
  ]);
  await page.locator('.tavi-chat-footer').screenshot({ path: test.info().outputPath('footer-buttons.png') });

  // the footer chip of each kind of file the user picks
  await page.waitForTimeout(2200);
  const chip = page.locator('.footerContainer .attachment .msgCmpt');
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  const drawn: string[] = [];
  // One name for each kind of icon. The photo goes through the file chooser with its MIME type,
  // the others are dropped on the window.
  for (const [name, bytes] of [['photo.png', png], ['notes.pdf', Buffer.from('%PDF-1.4')], ['report.docx', Buffer.from('doc')], ['sheet.xlsx', Buffer.from('xls')], ['bundle.zip', Buffer.from('zip')], ['notes.txt', Buffer.from('txt')]] as const) {
    if (name === 'photo.png') {
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.attachmentBtn').click();
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: bytes });
    } else await dropFile(page, name, { bytes });
    await expect(chip.locator('.uploadedFileName')).toHaveText(name);
    await expect(chip.locator('.upldIndc')).toHaveCount(0, { timeout: 10000 });
    if (name === 'photo.png') await chip.screenshot({ path: test.info().outputPath('image-chip.png') });
    drawn.push(...(await iconDrawing(page, '.footerContainer .attachment .cf-icon')));
    await chip.hover();
    await chip.locator('.removeAttachment').click();
    // The next file needs an empty slot, and while the old chip is still there its icon could be
    // read in place of the new one.
    await expect(chip).toHaveCount(0);
  }
  expect(drawn).toEqual([
    'icon cf-icon icon-photos_active: picture',
    'icon cf-icon icon-files_pdf: label PDF',
    'icon cf-icon icon-files_word: label DOC',
    'icon cf-icon icon-files_excel: label XLS',
    'icon cf-icon icon-files_zip: label ZIP',
    'icon cf-icon icon-files_other_doc: label FILE',
  ]);

  // the bot's files of each kind
  const file = (type: string, url: string) => ({ type: 'bot_response', from: 'bot', message: [{ type: 'text', component: { type, payload: { type, payload: { url } } }, cInfo: { body: '' } }], icon: '' });
  const base = `${peers.url}/stand-in/media/`;
  await peers.control('botplatform', 'push', { frames: [file('image', `${base}chart.png`), file('audio', `${base}tone.wav`), file('video', `${base}hands.mp4`), file('link', `${base}leaflet.pdf`)] });
  // Waits for all four attachments, because the icons are read only once after this.
  await expect(page.locator('.chat-container .botResponseAttachments')).toHaveCount(4);
  // The icon follows the frame's type and not the file name: the leaflet is sent as a link and
  // gets the FILE label, while a dropped PDF gets the PDF one.
  expect(await iconDrawing(page, '.chat-container .botResponseAttachments .cf-icon')).toEqual([
    'icon cf-icon icon-photos_active: picture',
    'icon cf-icon icon-files_audio: picture',
    'icon cf-icon icon-video_active: picture',
    'icon cf-icon icon-files_other_doc: label FILE',
  ]);
  await page.locator('.chat-container').screenshot({ path: test.info().outputPath('bot-file-chips.png') });
});
