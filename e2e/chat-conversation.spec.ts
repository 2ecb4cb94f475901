// A conversation in the chat panel: the bot's templates, the user's answers as they reach the
// platform's socket, and what the user sees of failures.
import { resolve } from 'node:path';
import { expect, test } from './chat-host.ts';
import buttons from '../dev/bot-scripts/button.ts';
import texts from '../dev/bot-scripts/text.ts';
import files from '../dev/bot-scripts/attachment.ts';

const root = resolve(import.meta.dirname, '..');

test.describe('chat conversation', () => {
  test('the bot greets with buttons; a click sends the value as body and the text as renderMsg, and the echo shows the text', async ({ page, host }) => {
    // Greeting and reply are set up before the panel opens, because the platform needs them when
    // the panel connects. The reply is keyed by the body of the user's message, here the button's
    // value and not its text.
    host.platform.control!('greet', { frames: [buttons.frames.greeting] });
    host.platform.control!('reply', { on: { feeling_well: [texts.frames.plain] } });
    await host.open(page);
    const greeting = page.locator('.chat-container .fromOtherUsers').first();
    await expect(greeting.locator('.buttonTmplContentHeading')).toHaveText('Hello! How are you feeling today?');
    // An array compares number and order as well, so an extra or moved button fails.
    await expect(greeting.locator('.buttonTmplContentChild')).toHaveText(['I feel well', 'I have symptoms', 'Read the advice']);

    await greeting.getByText('I feel well').click();
    await expect(page.locator('.chat-container .fromCurrentUser .messageText')).toHaveText('I feel well');
    await expect(page.locator('.chat-container .fromOtherUsers').nth(1)).toContainText('I can help you check your symptoms');

    // Read once, after the bot's reply has been drawn. The reply shows that the platform has
    // received the user's frame.
    const [sent] = host.userFrames();
    // Object.keys pins the order of the fields and excludes additional ones; toMatchObject below
    // ignores both and compares values.
    expect(Object.keys(sent)).toEqual(['clientMessageId', 'message', 'resourceid', 'botInfo', 'client', 'meta', 'id']);
    expect(Object.keys(sent.message as object)).toEqual(['body', 'renderMsg']);
    expect(sent).toMatchObject({
      message: { body: 'feeling_well', renderMsg: 'I feel well' },
      resourceid: '/bot.message',
      botInfo: { chatBot: 'Covid Helper', taskBotId: 'st-dev-bot', customData: { userId: 'u-1' } },
      client: 'sdk',
    });
    expect(sent.id).toBe(sent.clientMessageId);
    expect(Object.keys(sent.meta as object)).toEqual(['timezone', 'locale']);
    // The echo's element id is built from the clientMessageId, so this ties the bubble on screen
    // to the frame that was sent.
    const echo = page.locator(`#msg_${sent.clientMessageId}`);
    await expect(echo).toHaveClass(/fromCurrentUser/);
  });

  test('a url button opens its address in a new window and sends nothing', async ({ page, host, context }) => {
    host.platform.control!('greet', { frames: [buttons.frames.greeting] });
    await host.open(page);
    // Routed on the context, since the address opens in a new window and a route on this page
    // wouldn't apply there. The answer is given locally, without reaching the network.
    await context.route('https://example.org/**', (route) => route.fulfill({ body: 'advice' }));
    // The wait starts before the click; started afterwards, it could miss a window that opens at
    // once.
    const popup = page.waitForEvent('popup');
    await page.getByText('Read the advice').click();
    expect((await popup).url()).toBe('https://example.org/advice');
    // Gives a frame that should not be sent the time to arrive, before the list is checked for
    // being empty.
    await page.waitForTimeout(300);
    expect(host.userFrames()).toEqual([]);
  });

  test('a send before the socket has opened shows the echo and, 350 ms later, the failure note', async ({ page, host }) => {
    // Holding back the start call for 4 s keeps the socket closed well past the moment the failure
    // note is due.
    host.platform.control!('delay', { path: '/rtm/start', ms: 4000 });
    await host.open(page, '?manual');
    // Showing the panel and pressing Enter happen in one synchronous run in the page, so no
    // network answer can come in between. The input box therefore has to exist as soon as show
    // returns. keyCode is missing from the typed init, hence the cast.
    await page.evaluate(() => {
      const { chat, chatConfig } = (window as unknown as { chatHost: { chat: { show(c: unknown): unknown }; chatConfig: unknown } }).chatHost;
      chat.show(chatConfig);
      const box = document.querySelector('.chatInputBox')!;
      box.textContent = 'Are you there?';
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true } as KeyboardEventInit));
    });
    const echo = page.locator('.chat-container .fromCurrentUser');
    await expect(echo.locator('.messageText')).toHaveText('Are you there?');
    await expect(echo.locator('.messageBubble .errorMsg')).toHaveText('Send Failed. Please resend.');
    expect(host.platform.frames()).toEqual([]);
  });

  test('draws an error in its colour, a video, a file chip, and skips malformed frames without a page error', async ({ page, host }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await host.open(page);
    // Two of the five frames carry a bare string or number where a message object belongs. They
    // must be skipped without stopping the three valid ones behind them, so three bubbles are
    // expected and the error text is the first.
    host.platform.push([
      { type: 'bot_response', from: 'bot', message: ['plain'] },
      { type: 'bot_response', from: 'bot', message: [42] },
      texts.frames.error,
      texts.frames.video,
      files.frames.pdf,
    ]);
    const bot = page.locator('.chat-container .fromOtherUsers');
    await expect(bot).toHaveCount(3);
    await expect(bot.nth(0).locator('.messageText > span')).toHaveCSS('color', 'rgb(208, 2, 27)');
    await expect(bot.nth(1).locator('.videoEle video source')).toHaveAttribute('src', `${host.url}/stand-in/media/hands.mp4`);
    // the stand-in's own sample video plays: its first frame is there
    await expect.poll(() => bot.nth(1).locator('video').evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth)).toBe(320);
    await expect(bot.nth(2).locator('.botResponseAttachments')).toHaveAttribute('fileid', `${host.url}/stand-in/media/leaflet.pdf`);
    await expect(bot.nth(2).locator('.botuploadedFileName')).toHaveText('leaflet.pdf');
    expect(errors).toEqual([]);
  });

  test('an expired token signs in again and reconnects, without an error', async ({ page, host }) => {
    await host.open(page);
    // The tokens expire before the sockets close. In the other order the panel could reconnect
    // with a token that is still good and would not have to sign in again.
    host.platform.control!('expireTokens', {});
    host.platform.control!('closeSockets', {});
    await expect.poll(() => host.standIn.requests('botplatform').filter((r) => r.path.endsWith('/oAuth/token/jwtgrant')).length, { timeout: 15000 }).toBe(2);
    // The count of two grants above is the first sign-in plus the renewal. One open socket then
    // shows that the new token was used and that no second connection was left standing.
    await expect.poll(() => host.platform.sockets().filter((s) => s.open).length, { timeout: 15000 }).toBe(1);
    await expect(page.locator('.errorMsgBlock')).not.toHaveClass(/showError/);
    host.platform.push({ text: 'Back again' });
    await expect(page.locator('.chat-container .fromOtherUsers')).toContainText(['Back again']);
  });

  test('templates insert the converted text: markdown in a button heading and a text, a link that opens apart, a value tag', async ({ page, host }) => {
    await host.open(page);
    host.platform.push([buttons.frames.yesNo, texts.frames.markdown, texts.frames.valueTags]);
    const bot = page.locator('.chat-container .fromOtherUsers');
    await expect(bot).toHaveCount(3);
    await expect(bot.nth(0).locator('.buttonTmplContentHeading b')).toHaveText('fever');
    await expect(bot.nth(1).locator('.messageText h3')).toHaveText(/Your results/);
    const link = bot.nth(1).locator('.messageText a');
    await expect(link).toHaveAttribute('href', 'https://example.org/covid');
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    // The raw opening of the value tag must not remain in the text; the year checked below shows
    // that the value was converted and not just dropped.
    await expect(bot.nth(2).locator('.messageText')).not.toContainText('\\d(');
    await expect(bot.nth(2).locator('.messageText')).toContainText('2020');
  });

  test('a long conversation stays scrolled to its newest message', async ({ page, host }) => {
    await host.open(page);
    // The phrase repeats one to four times in turn, so the messages differ in length and the
    // scroll position can't come out right by assuming one height.
    host.platform.push(Array.from({ length: 60 }, (_, i) => ({ text: `Message number ${i + 1}: ${'stay home and rest. '.repeat((i % 4) + 1)}` })));
    await expect(page.locator('.chat-container > li')).toHaveCount(60);
    await expect(page.locator('.chat-container > li').last()).toBeInViewport();
    // The remaining distance is content height minus scrolled part minus visible part, which is 0
    // at the very bottom. It is polled because scrolling may lag behind the drawing, and 1 px is
    // allowed for fractional positions.
    await expect
      .poll(() => page.locator('.chat-container').evaluate((el) => Math.round(el.scrollHeight - el.scrollTop - el.clientHeight)))
      .toBeLessThanOrEqual(1);
    host.platform.push({ text: 'And one more' });
    await expect(page.locator('.chat-container > li').last()).toHaveText(/And one more/);
    await expect(page.locator('.chat-container > li').last()).toBeInViewport();
  });

  test('a conversation on a phone-sized panel', async ({ page, host }) => {
    host.platform.control!('greet', { frames: [buttons.frames.greeting] });
    // The entry under on answers one particular body, and the plain frames answer the others. Here
    // the first click brings the yes/no question and the second the markdown text.
    host.platform.control!('reply', { on: { feeling_unwell: [buttons.frames.yesNo] }, frames: [texts.frames.markdown] });
    await host.open(page);
    await page.getByText('I have symptoms').click();
    await expect(page.locator('.chat-container .fromOtherUsers')).toHaveCount(2);
    // Without exact the text would match as a part of longer texts and regardless of case.
    await page.getByText('Yes', { exact: true }).click();
    await expect(page.locator('.chat-container .fromOtherUsers')).toHaveCount(3);
    host.platform.push([texts.frames.error, files.frames.pdf]);
    // Greeting, answer, question, answer, markdown text, error and file make seven entries.
    await expect(page.locator('.chat-container > li')).toHaveCount(7);
    await page.waitForTimeout(400);
    await page.screenshot({ path: resolve(root, 'test-results/chat-conversation-phone.png') });
  });
});
