// @vitest-environment jsdom
// The panel with the real bot client, against the bot-platform stand-in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import $ from './jquery/jq';
import { startPlatform, until, wsFactory, type PlatformHarness } from '../../../dev/bot-platform-harness';
import { setTaviBotFactory } from './page/botClient';
import { instance } from '../libs/botsdk/TaviBot';
import { taviBotChat, type ChatApi } from './taviBotChat';
import type { ChatConfig } from './types';

/**
 * One harness serves all the tests here: it is started once, reset before each test and closed at
 * the end, so no test may rely on what an earlier one left in it.
 */
let h: PlatformHarness;
beforeAll(async () => {
  h = await startPlatform();
});
afterAll(() => h.close());

/**
 * Kept outside the tests so that afterEach can take the panel down even when a test stops half
 * way. The optional call there covers a test that failed before it made a chat object.
 */
let chat: ChatApi | undefined;
beforeEach(() => {
  h.reset();
  // The factory has to be set before a test calls taviBotChat(), because the chat object obtains
  // its bot when it is created, not when show() runs.
  setTaviBotFactory(instance);
  document.body.innerHTML = '';
});
afterEach(() => {
  chat?.destroy();
  chat = undefined;
  document.body.innerHTML = '';
});

function config(): ChatConfig {
  const sockets = wsFactory();
  return {
    botOptions: {
      taviAPIUrl: h.apiUrl,
      userIdentity: 'user@example.com',
      botInfo: { name: 'Self <Assessment>', _id: 'st-1', customData: { userId: 'u1' } },
      socketFn: sockets.socketFn,
      retryConfig: { retries: 0 },
      // The token is written onto the options object that was passed in, and that same object goes
      // back through the callback. Each call asks the harness for a token, so a repeated sign-in
      // gets its own.
      assertionFn(options, callback) {
        options.assertion = h.chatToken();
        callback(null, options);
      },
    },
  };
}

const title = () => $('.tavi-chat-header .header-title').text();
/**
 * Counts the sockets still open at the platform's end, so closing one brings the number down even
 * if its entry stays in the list.
 */
const openSockets = () => h.platform.sockets().filter((s) => s.open).length;

describe('chat panel with the bot client', () => {
  it('signs in with the wire form of botInfo and becomes ready when the socket opens', async () => {
    chat = taviBotChat();
    chat.show(config());
    expect(title()).toBe('Connecting...');
    await until(() => title() === 'Self <Assessment>', 5000, 'open');
    // Waited for separately from the title, since the footer is enabled in a later turn than the
    // one that writes the bot name.
    await until(() => !$('.tavi-chat-footer').hasClass('disableFooter'), 1000, 'footer enabled');
    const login = h.requests('/oAuth/token/jwtgrant')[0];
    expect((login.body as { botInfo: unknown }).botInfo).toEqual({ chatBot: 'Self &lt;Assessment&gt;', taskBotId: 'st-1', customData: { userId: 'u1' } });
    expect(openSockets()).toBe(1);
  });

  it("sends the box on Enter and draws the bot reply with the bot's own markup, the user's as text", async () => {
    chat = taviBotChat();
    chat.show(config());
    await until(() => openSockets() === 1 && title() !== 'Connecting...', 5000, 'open');
    $('.chatInputBox').text('<b>hi</b>');
    $('.chatInputBox').trigger($.Event('keydown', { keyCode: 13 }));
    await until(() => $('.fromOtherUsers').length === 1, 5000, 'bot reply');
    // The same tags are read in two ways: in the reply they become a b element, so the text loses
    // them, while the user's own bubble shows them as typed characters.
    expect($('.fromOtherUsers .messageText').text()).toBe('You said: hi');
    expect($('.fromOtherUsers .messageText b').text()).toBe('hi');
    expect($('.fromCurrentUser .messageText').first().text()).toBe('<b>hi</b>');
    const sent = h.platform.frames().filter((f) => f.direction === 'in').map((f) => JSON.parse(f.data));
    expect(sent[0]).toMatchObject({ message: { body: '<b>hi</b>' }, resourceid: '/bot.message', botInfo: { chatBot: 'Self &lt;Assessment&gt;' } });
  });

  it('asks for another assertion once when the sign-in is refused; the second refusal is shown, and the title names the bot', async () => {
    // The refusal is set for two requests. The status list at the end holds exactly two entries,
    // which shows that the client asks again once and then gives up.
    h.control('status', { path: '/oAuth/token/jwtgrant', status: 401, body: { errors: [{ msg: 'Invalid <assertion>' }] }, times: 2 });
    chat = taviBotChat();
    chat.show(config());
    await until(() => $('.errorMsgBlock').hasClass('showError'), 5000, 'error strip');
    expect($('.errorMsgBlock').text()).toBe('Invalid <assertion>');
    expect(title()).toBe('Self <Assessment>');
    expect($('.tavi-chat-footer').hasClass('disableFooter')).toBe(true);
    expect(h.requests('/oAuth/token/jwtgrant').map((r) => r.status)).toEqual([401, 401]);
  });

  it('destroy removes the panel and closes the socket', async () => {
    chat = taviBotChat();
    chat.show(config());
    await until(() => openSockets() === 1, 5000, 'socket');
    chat.destroy();
    expect($('.tavi-chat-window')).toHaveLength(0);
    // The panel leaves the page at once, but the platform sees the socket close later, hence the
    // wait. A second destroy() in afterEach does no harm.
    await until(() => openSockets() === 0, 5000, 'socket closed');
  });
});
