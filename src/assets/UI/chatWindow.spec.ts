// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import $ from './jquery/jq';
import { setTaviBotFactory } from './page/botClient';
import { ChatObject, createChatObject, taviBotChat, type ChatApi } from './taviBotChat';
import { normaliseBotFrame, userEchoRecord } from './conversation/frames';
import { openableUrl } from './markup/safeValues';
import { PING_INTERVAL } from './conversation/send';
import { FakeTaviBot } from './testing/fakeTaviBot';
import type { ChatConfig } from './types';

/**
 * Holds the fake bots of the running test in the order they were made. Each chat object takes one
 * bot at creation, so bots[0] belongs to the first taviBotChat() call and bots[1] to the second.
 */
let bots: FakeTaviBot[] = [];

/**
 * Builds a new record on every call, which matters because show() writes into the record it gets.
 * Keys in `extra` replace the defaults as a whole, since they are spread last. The array and the
 * null in customData are there to check that copying keeps both.
 */
function hostConfig(extra: Partial<ChatConfig> = {}, botInfo: Record<string, unknown> = { name: 'Covid Helper', _id: 'st-1', customData: { userId: 'u1', days: [1, 2], note: null } }): ChatConfig {
  return {
    botOptions: {
      taviAPIUrl: 'http://127.0.0.1:1/api/',
      userIdentity: 'user@example.com',
      botInfo: botInfo as ChatConfig['botOptions']['botInfo'],
      // Answers synchronously, so after show() a test can look at the fake bot's sign-ins without
      // moving the clock.
      assertionFn: (options, callback) => {
        options.assertion = 'chat-token';
        callback(null, options);
      },
    },
    ...extra,
  };
}

/**
 * Gives the bot of the chat object made last. Tests that create another object later keep the bot
 * in a constant or use an index, because this result moves on with each new object.
 */
function lastBot(): FakeTaviBot {
  return bots[bots.length - 1];
}

beforeEach(() => {
  // Fake timers go in before any panel exists, so that every timer a panel starts is under the
  // control of vi.advanceTimersByTime.
  vi.useFakeTimers();
  bots = [];
  setTaviBotFactory(() => {
    const bot = new FakeTaviBot();
    bots.push(bot);
    return bot;
  });
  document.body.innerHTML = '';
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // show() refuses while a panel is anywhere on the page, so a panel left here would make the next
  // test's show() return false.
  document.body.innerHTML = '';
});

describe('chat object', () => {
  it('returns chatApi with its members in order, each object with its own bot', () => {
    const a = taviBotChat();
    const b = taviBotChat();
    // Object.keys lists string keys in insertion order, so this comparison fixes the order of the
    // members as well as the set of names.
    expect(Object.keys(a)).toEqual([
      'initToken',
      'addListener',
      'removeListener',
      'show',
      'destroy',
      'showError',
      'botDetails',
      'chatHistory',
      'addWidgetEvents',
      'setWidgetInstance',
    ]);
    // Both bots exist although show() has not been called: creating a chat object makes the bot,
    // while the panel is built later by show().
    expect(bots).toHaveLength(2);
    expect(bots[0]).not.toBe(bots[1]);
    expect(document.querySelector('.tavi-chat-window')).toBeNull();
  });

  it('show refuses while any panel is on the page, and works again after destroy', () => {
    const a = taviBotChat();
    const b = taviBotChat();
    expect(a.show(hostConfig())).toBe(a);
    expect(a.show(hostConfig())).toBe(false);
    const refused = hostConfig();
    expect(b.show(refused)).toBe(false);
    // The refusal comes before anything is written to the host's record, so a refused
    // configuration stays as the host made it and can be used again.
    expect(refused.handleError).toBeUndefined();
    expect(document.querySelectorAll('.tavi-chat-window')).toHaveLength(1);
    expect(bots[0].inits).toHaveLength(1);
    expect(bots[1].inits).toHaveLength(0);

    // Once the first panel is gone the second object can show its own, with the bot it has held
    // since creation and has not signed in until now.
    a.destroy();
    expect(document.querySelector('.tavi-chat-window')).toBeNull();
    expect(bots[0].closed).toBeGreaterThan(0);
    expect(bots[0].destroyed).toBe(1);
    expect(b.show(hostConfig())).toBe(b);
    expect(bots[1].inits).toHaveLength(1);
  });

  it('destroy before any show changes nothing, and twice in a row is harmless', () => {
    const a = taviBotChat();
    const seen: unknown[] = [];
    // The listener is added before the two destroy() calls and still gets the click afterwards, so
    // destroying an object that has no window must leave its listeners registered.
    a.addListener('provideVal', (v: unknown) => seen.push(v));
    a.destroy();
    a.destroy();
    expect(bots[0].destroyed).toBe(0);
    a.show(hostConfig({ container: 'body' }));
    $('.chat-container').append('<li><a href="http://x.test/" target="_self">x</a></li>');
    $('.chat-container a').trigger('click');
    expect(seen).toEqual([{ link: 'http://x.test/' }]);
  });

  it("writes chatHistory and handleError into the host's record; botOptions gains only test = false", () => {
    const chat = taviBotChat();
    const cfg = hostConfig({ loadHistory: false, chatTitle: 'ignored', chatContainer: 'ignored' } as Partial<ChatConfig>);
    const hostOptions = cfg.botOptions;
    const before = Object.keys(hostOptions);
    let assertedWith: unknown;
    const assertion = hostOptions.assertionFn!;
    // Wraps the host's function to catch the options object it receives. Its identity matters
    // below: the token written by the host has to land on the very object the bot client reads.
    hostOptions.assertionFn = (options, cb) => {
      assertedWith = options;
      assertion(options, cb);
    };
    chat.show(cfg);

    expect(cfg.chatHistory).toBe(chat.chatHistory);
    expect(cfg.handleError).toBe(chat.showError);
    // The key was passed in above, so its absence here means show() removed it from the host's
    // record.
    expect('chatContainer' in cfg).toBe(false);
    // `before` was taken ahead of show(), so this proves two things: the host's own keys are all
    // still there, and `test` is the one key added, at the end.
    expect(Object.keys(hostOptions)).toEqual([...before, 'test']);
    expect(hostOptions.test).toBe(false);
    expect(hostOptions.botInfo).toEqual({ name: 'Covid Helper', _id: 'st-1', customData: { userId: 'u1', days: [1, 2], note: null } });

    // the bot client works on the window's own copy, shared with the assertion function
    const copy = lastBot().inits[0].options;
    expect(assertedWith).toBe(copy);
    expect(copy).not.toBe(hostOptions);
    expect(copy.assertionFn).toBe(hostOptions.assertionFn);
    expect(copy.botInfo).toEqual({ chatBot: 'Covid Helper', taskBotId: 'st-1', customData: { userId: 'u1', days: [1, 2], note: null } });
    expect(Array.isArray((copy.botInfo as { customData: { days: unknown } }).customData.days)).toBe(true);
    expect(copy.loadHistory).toBe(false);
    expect(copy.handleError).toBe(chat.showError);
    expect(copy.chatHistory).toBe(chat.chatHistory);

    // Changes a nested value in the host's record after show(). The copy still reads 'u1', so
    // customData is copied in depth and later changes by the host do not reach a running chat.
    (hostOptions.botInfo as { customData: { userId: string } }).customData.userId = 'changed';
    expect((copy.botInfo as { customData: { userId: string } }).customData.userId).toBe('u1');
    expect($('.header-title').text()).toBe('Connecting...');
    expect($('.header-title').attr('title')).toBe('Connecting...');
  });

  it('sends the escaped name as chatBot while the header shows the name itself', () => {
    const chat = taviBotChat();
    const name = `<img src=x onerror="alert(1)"> Tom's & "bot"`;
    chat.show(hostConfig({}, { name, _id: 'st-2', extra: 'dropped' }));
    const copy = lastBot().inits[0].options;
    // Angle brackets, double quotes and the apostrophe are replaced by entities, but the ampersand
    // stays as it is. `name` becomes chatBot, `_id` becomes taskBotId, and the unknown key `extra`
    // is not carried over.
    expect(copy.botInfo).toEqual({ chatBot: '&lt;img src=x onerror=&quot;alert(1)&quot;&gt; Tom&#x27;s & &quot;bot&quot;', taskBotId: 'st-2' });
    lastBot().open();
    // The header uses the name before escaping, set as text. Using the escaped form here would
    // show the entities to the user, and inserting it as markup would create an img element.
    expect($('.header-title').text()).toBe(name);
    expect($('.header-title').attr('title')).toBe(name);
    expect($('.header-title img')).toHaveLength(0);
  });

  it('refuses a configuration without botOptions or without a text name, adding nothing', () => {
    const chat = taviBotChat();
    // Both calls throw before a panel is inserted or a sign-in starts, so a host that catches the
    // error can call show() again with a complete configuration.
    expect(() => chat.show({} as ChatConfig)).toThrow();
    expect(() => chat.show(hostConfig({}, { _id: 'x' }))).toThrow();
    expect(document.querySelector('.tavi-chat-window')).toBeNull();
    expect(lastBot().inits).toHaveLength(0);
  });

  // A response that is not JSON is shown as it stands. From JSON, the msg of the first entry in
  // `errors` is taken, so 'second' does not appear. JSON that yields no message leaves the strip
  // empty and hidden.
  it.each([
    ['plain text with markup', '<b>refused</b> & done', '<b>refused</b> & done', true],
    ['JSON errors list', JSON.stringify({ errors: [{ msg: '<i>Invalid assertion</i>' }, { msg: 'second' }] }), '<i>Invalid assertion</i>', true],
    ['JSON without errors', '{}', '', false],
    ['JSON with an empty errors list', '{"errors":[]}', '', false],
  ])('showError: %s', (_label, response, shown, visible) => {
    const chat = taviBotChat();
    chat.show(hostConfig());
    chat.showError(response);
    const block = $('.errorMsgBlock');
    expect(block.text()).toBe(shown);
    // No child elements means that the tags in the response were written as text rather than
    // parsed.
    expect(block.children()).toHaveLength(0);
    expect(block.hasClass('showError')).toBe(visible);
  });

  it('initToken keeps "bearer " and the latest access token; a bearer option wins', () => {
    // The inner object is created directly because authorization() is not among the members of the
    // public api.
    const chat = new ChatObject();
    chat.api.initToken({ accessToken: 'one' });
    chat.api.initToken({ accessToken: 'two' });
    expect(chat.authorization()).toBe('bearer two');
    const cfg = hostConfig();
    // The option is used whole, with its own "bearer " in front, so the prefix must not be added a
    // second time. It wins although initToken has already stored 'two'.
    cfg.botOptions.bearer = 'bearer fixed';
    chat.api.show(cfg);
    expect(chat.authorization()).toBe('bearer fixed');
  });
});

describe('listener registry', () => {
  it('keeps names such as "constructor" and "__proto__" as ordinary names, in registration order', () => {
    const chat = taviBotChat();
    chat.show(hostConfig());
    const calls: string[] = [];
    const f = (tag: string) => (v: unknown) => calls.push(`${tag}:${JSON.stringify(v)}`);
    chat.addListener('constructor', f('c'));
    chat.addListener('__proto__', f('p'));
    chat.addListener('provideVal', f('1'));
    chat.addListener('provideVal', f('2'));
    chat.addListener('   ', f('blank'));
    // This value is not a function. The click below still reaches exactly the two provideVal
    // functions, '1' before '2', and nothing throws on the way.
    chat.addListener('provideVal', 42);
    // A link with target "_self" is handed to the provideVal listeners as a record with its
    // address. Links without that target are opened by the panel instead.
    $('.chat-container').append('<li><a href="https://example.org/a" target="_self">a</a></li>');
    $('.chat-container a').trigger('click');
    expect(calls).toEqual(['1:{"link":"https://example.org/a"}', '2:{"link":"https://example.org/a"}']);
    // Takes away both functions registered under the name at once. Removing a name that was never
    // added is accepted without an error.
    chat.removeListener('provideVal');
    chat.removeListener('never-added');
    $('.chat-container a').trigger('click');
    expect(calls).toHaveLength(2);
  });

  it('raises provideVal on the listeners of the chat object made last', () => {
    const first = taviBotChat();
    first.show(hostConfig());
    // This object is never shown, yet creating it makes it the receiver of the event. The click
    // happens in the first object's panel and still reaches only the second object's listener.
    const second = taviBotChat();
    const seen: string[] = [];
    first.addListener('provideVal', () => seen.push('first'));
    second.addListener('provideVal', () => seen.push('second'));
    $('.chat-container').append('<li><a href="https://example.org/b" target="_self">b</a></li>');
    $('.chat-container a').trigger('click');
    expect(seen).toEqual(['second']);
  });

  it('opens other links only with an http(s) address', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const chat = taviBotChat();
    chat.show(hostConfig());
    $('.chat-container').append('<li><a href="javascript:alert(1)">j</a><a href="https://example.org/c">c</a></li>');
    $('.chat-container a').eq(0).trigger('click');
    $('.chat-container a').eq(1).trigger('click');
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0][0]).toBe('https://example.org/c');
    expect(openableUrl('example.org/x')).toBe('http://example.org/x');
    expect(openableUrl('data:text/html,x')).toBeUndefined();
  });

  it.each([
    ['java\tscript:alert(1)', undefined],
    ['java\nscript:alert(1)', undefined],
    ['java script:alert(1)', undefined],
    ['\u0001javascript:alert(1)', undefined],
    ['\u0000https://example.org/a', 'https://example.org/a'],
    ['  https://example.org/b\u001f', 'https://example.org/b'],
    ['http://exa mple.org/', undefined],
    ['http://[::1', undefined],
    ['java\tscript:80/x', 'http://java\tscript:80/x'],
    ['HTTPS://example.org/c', 'HTTPS://example.org/c'],
  ])('reads %j as the address %j to open', (address, opened) => {
    expect(openableUrl(address)).toBe(opened);
  });

  it('opens nothing and throws nothing for a link whose scheme holds a control character', () => {
    // The browser's window.open throws when it cannot parse an address. The mock imitates this
    // through the URL constructor, so the check for no exception below has something to catch.
    const open = vi.spyOn(window, 'open').mockImplementation((url) => {
      new URL(String(url));
      return null;
    });
    const chat = taviBotChat();
    chat.show(hostConfig());
    const $link = $('<a>t</a>').attr('href', 'java\tscript:alert(1)');
    $('.chat-container').append($('<li>').append($link));
    expect(() => $link.trigger('click')).not.toThrow();
    expect(open).not.toHaveBeenCalled();
  });

  it('opens links in the pop-up with allowIframe exactly true; a bot message closes it', () => {
    const chat = taviBotChat();
    chat.show(hostConfig({ allowIframe: true }));
    $('.chat-container').append('<li><a href="https://example.org/p">p</a></li>');
    $('.chat-container a').trigger('click');
    // The pop-up is attached directly to the body, outside the panel, so it has to be removed
    // separately from the panel's own content.
    expect($('body > .tavi-auth-layover .tavi-auth-popup #authIframe').attr('src')).toBe('https://example.org/p');
    expect($('.close-popup').attr('title')).toBe('Close');
    // Any open pop-up goes away when the bot's next message arrives, without a click on its close
    // button.
    lastBot().frame({ from: 'bot', type: 'bot_response', message: [{ type: 'text', cInfo: { body: 'hi' } }] });
    expect($('.tavi-auth-layover')).toHaveLength(0);
  });
});

describe('frame', () => {
  // The switches count by truthiness: 1 and 'yes' turn a block on, 0 and '' do not. The expected
  // lists also fix the order: speaker, microphone, attachment.
  it.each([
    [{}, []],
    [{ isTTSEnabled: true }, ['ttspeakerDiv']],
    [{ isSpeechEnabled: true }, ['microphoneBtn']],
    [{ isAttachButton: true }, ['attachmentBtn']],
    [{ isTTSEnabled: 1, isSpeechEnabled: 'yes', isAttachButton: true }, ['ttspeakerDiv', 'microphoneBtn', 'attachmentBtn']],
    [{ isTTSEnabled: 0, isSpeechEnabled: '', isAttachButton: false }, []],
  ])('footer blocks for %j', (switches, blocks) => {
    taviBotChat().show(hostConfig(switches as Partial<ChatConfig>));
    const children = $('.footerContainer').children().toArray();
    expect(children[0].className).toBe('chatInputBox');
    expect(children[0].getAttribute('contenteditable')).toBe('false');
    expect(children[0].getAttribute('placeholder')).toBe('Message...');
    expect(children[1].className).toBe('attachment');
    // Skips the box and the attachment holder checked above. Each remaining child is named by a
    // known class on itself or inside it; a child with none of them gives undefined and fails the
    // comparison.
    const found = children.slice(2).map((el) => ['ttspeakerDiv', 'microphoneBtn', 'attachmentBtn'].find((c) => el.classList.contains(c) || el.querySelector(`.${c}`)));
    expect(found).toEqual(blocks);
  });

  it('builds the panel in its order, connecting, with a disabled footer', () => {
    taviBotChat().show(hostConfig());
    const panel = $('.tavi-chat-window');
    expect(panel.hasClass('droppable')).toBe(true);
    // Each child is named by its first class, or by its id when it has no class. The resize
    // handles and inputs are read from the panel itself, so the test fixes their place at the end
    // but not how many there are.
    expect(panel.children().toArray().map((el) => el.className.split(' ')[0] || el.id)).toEqual([
      'tv-wiz-menu-chat',
      'minimized-title',
      'minimized',
      'tavi-chat-header',
      'tavi-chat-header',
      'tavi-chat-header',
      'tavi-chat-body',
      'typingIndicatorContent',
      'tavi-chat-footer',
      'modalImagePreview',
      'modalImagePreview',
      'tv-wiz-content-chat',
      ...panel.children('.ui-resizable-handle, input').toArray().map((el) => el.className.split(' ')[0]),
    ]);
    expect($('.historyLoadingDiv').text()).toBe('Loading chat history..');
    expect($('.trainWarningDiv').text()).toBe('Something went wrong.Please try again later.');
    expect($('.tavi-chat-footer').hasClass('disableFooter')).toBe(true);
    expect($('.reload-btn')).toHaveLength(0);
    expect($('#myModal #img01')).toHaveLength(1);
    expect($('#myPreviewModal .largePreviewContent')).toHaveLength(1);
  });

  it('renders into body without positioning classes, into another container with them', () => {
    const chat = taviBotChat();
    chat.show(hostConfig());
    expect($('body').hasClass('pos-relative')).toBe(false);
    expect($('.tavi-chat-window').hasClass('pos-absolute')).toBe(false);
    chat.destroy();

    document.body.innerHTML = '<div id="host"></div>';
    const other = taviBotChat();
    other.show(hostConfig({ container: '#host' }));
    // For a container other than body, both sides are marked: the container becomes the
    // positioning parent and the panel is placed inside it. Body gets neither class.
    expect($('#host').hasClass('pos-relative')).toBe(true);
    expect($('#host > .tavi-chat-window').hasClass('pos-absolute')).toBe(true);
  });

  it('a container that names nothing shows no panel and does not block a later show', () => {
    const chat = taviBotChat();
    chat.show(hostConfig({ container: '#nowhere' }));
    expect(document.querySelector('.tavi-chat-window')).toBeNull();
    // show() looks for a panel on the page, and the failed attempt left none, so another chat
    // object is not refused.
    expect(taviBotChat().show(hostConfig())).not.toBe(false);
  });
});

describe('life cycle', () => {
  it('"open" enables the panel with the bot name; without history in the next turn', () => {
    const chat = taviBotChat();
    chat.show(hostConfig());
    lastBot().open('acc-7');
    expect($('.header-title').text()).toBe('Covid Helper');
    expect($('.tavi-chat-footer').hasClass('disableFooter')).toBe(true);
    // Runs the timers that are already due. The footer is enabled by such a timer and not inside
    // the open event, which is why it is still disabled in the check before this.
    vi.advanceTimersByTime(0);
    expect($('.tavi-chat-footer').hasClass('disableFooter')).toBe(false);
  });

  it('with loadHistory the footer waits for the history, and bot frames are held back until then', () => {
    const chat = taviBotChat();
    chat.show(hostConfig({ loadHistory: true }));
    lastBot().open();
    vi.advanceTimersByTime(0);
    expect($('.tavi-chat-footer').hasClass('disableFooter')).toBe(true);
    // Arrives after the socket opened but before the history, so it is kept back and the list
    // stays empty.
    lastBot().frame({ from: 'bot', type: 'bot_response', messageId: 'm2', message: [{ type: 'text', cInfo: { body: 'live' } }] });
    expect($('.chat-container li')).toHaveLength(0);
    chat.chatHistory(['history', { messages: [{ messageId: 'm1', from: 'bot', type: 'bot_response', message: [{ type: 'text', cInfo: { body: 'old' } }] }] }]);
    vi.advanceTimersByTime(501);
    // The history message comes first although the live one reached the panel earlier. Drawing
    // frames on arrival would put 'live' above 'old'.
    expect($('.chat-container .messageText').toArray().map((el) => el.textContent)).toEqual(['old', 'live']);
    expect($('.tavi-chat-footer').hasClass('disableFooter')).toBe(false);
  });

  it('minimised: signs in on the first restore only; destroy suspends and the next restore signs in again', () => {
    const chat = taviBotChat();
    chat.show(hostConfig({ minimizeMode: true, messageHistoryLimit: 25 }));
    // Kept in a constant because the taviBotChat() call further down makes another bot, after
    // which lastBot() would return that one.
    const bot = lastBot();
    expect(bot.inits).toHaveLength(0);
    expect($('.tavi-chat-window').hasClass('minimize')).toBe(true);
    expect($('.minimized-title').text()).toBe('Talk to Covid Helper');
    $('.minimized').trigger('click');
    expect(bot.inits).toHaveLength(1);
    expect(bot.inits[0].limit).toBe(25);
    expect($('.tavi-chat-window').hasClass('minimize')).toBe(false);
    // By now the window has been restored once. A further click on the title changes the display
    // at most; the number of sign-ins has to stay at one.
    $('.minimized-title').trigger('click');
    expect(bot.inits).toHaveLength(1);

    // With minimizeMode, destroy() leaves the panel on the page in its minimised state and does
    // not destroy the bot. That is why another object's show() is refused below.
    chat.destroy();
    expect(bot.destroyed).toBe(0);
    expect($('.tavi-chat-window').hasClass('minimize')).toBe(true);
    expect($('.header-title').text()).toBe('Reconnecting...');
    expect(taviBotChat().show(hostConfig())).toBe(false);
    $('.minimized').trigger('click');
    expect(bot.inits).toHaveLength(2);
    // Compared by identity: the second sign-in uses the options object built by show(), so nothing
    // is read from the host's record again.
    expect(bot.inits[1].options).toBe(bot.inits[0].options);
  });

  it('a failure the strip shows names the bot in the title; a reconnect after it says so; a later open clears the strip', () => {
    const chat = taviBotChat();
    chat.show(hostConfig());
    const bot = lastBot();
    const title = () => [$('.header-title').text(), $('.header-title').attr('title')];
    // a reconnect before any failure leaves the connecting state alone
    bot.emit('attempting_reconnect');
    expect(title()).toEqual(['Connecting...', 'Connecting...']);

    chat.showError('Unable to connect to the bot. Please try again later.');
    bot.emit('unable_to_connect', 'Unable to connect to the bot. Please try again later.');
    expect(title()).toEqual(['Covid Helper', 'Covid Helper']);
    expect($('.errorMsgBlock').hasClass('showError')).toBe(true);
    // The same event was ignored before the failure and now changes the title, so the panel has to
    // remember that a connection failure was shown. The next failure puts the bot name back.
    bot.emit('attempting_reconnect');
    expect($('.header-title').text()).toBe('Reconnecting...');
    bot.emit('unable_to_connect', 'Unable to connect to the bot. Please try again later.');
    expect($('.header-title').text()).toBe('Covid Helper');

    bot.open();
    expect(title()).toEqual(['Covid Helper', 'Covid Helper']);
    expect($('.errorMsgBlock').hasClass('showError')).toBe(false);
    vi.advanceTimersByTime(0);
    expect($('.tavi-chat-footer').hasClass('disableFooter')).toBe(false);
    // a drop the bot client repairs by itself changes nothing, and the next open leaves other strips alone
    bot.emit('attempting_reconnect');
    expect($('.header-title').text()).toBe('Covid Helper');
    chat.showError('Failed to upload file.Please try again');
    bot.open();
    expect($('.errorMsgBlock').hasClass('showError')).toBe(true);
  });

  it('shows the offline strip at construction and hides it when the device comes online', () => {
    // The getter is replaced before show(), because the strip is decided from navigator.onLine
    // while the panel is being built, with no event needed.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const chat = taviBotChat();
    chat.show(hostConfig());
    expect($('.errorMsgBlock').text()).toBe('You are currently offline');
    expect($('.errorMsgBlock').hasClass('showError')).toBe(true);
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    expect($('.errorMsgBlock').hasClass('showError')).toBe(false);
    chat.destroy();
    online.mockReturnValue(false);
    // Sent after destroy(): the strip was removed with the panel, and a late offline event must
    // not bring it back.
    window.dispatchEvent(new Event('offline'));
    expect($('.errorMsgBlock')).toHaveLength(0);
  });

  it('looks up the location with allowLocation, and speaks from the start with the speech switches', () => {
    const chat = taviBotChat();
    chat.show(hostConfig({ allowLocation: true, isTTSEnabled: true, allowGoogleSpeech: true, autoEnableSpeechAndTTS: true }));
    expect(lastBot().locationLookups).toBe(1);
    expect($('.ttspeakerDiv').hasClass('ttsOff')).toBe(true);
    // Speech output starts in the off state and is turned on by a timer, so the class is still
    // there right after show() and gone once 350 ms have passed.
    vi.advanceTimersByTime(350);
    expect($('.ttspeakerDiv').hasClass('ttsOff')).toBe(false);
  });
});

describe('window controls and page hooks', () => {
  it('reload disables its controls, then signs in again with no history limit; "open" enables them', () => {
    const chat = taviBotChat();
    chat.show(hostConfig({ messageHistoryLimit: 50 }));
    const bot = lastBot();
    bot.open();
    // The header has no reload button with this configuration, so the test adds its own. The
    // clicks work on buttons added later, which means the handlers must be delegated rather than
    // bound to the elements.
    $('.tavi-chat-header').append('<button class="reload-btn">r</button><button class="close-btn">x</button>');
    $('.reload-btn').trigger('click');
    expect($('.reload-btn').prop('disabled')).toBe(true);
    expect($('.close-btn').hasClass('disabled')).toBe(true);
    // The controls are already disabled at this point but the sign-in has not been repeated: it
    // waits for a timer, so a second click cannot start another one in between.
    expect(bot.inits).toHaveLength(1);
    vi.advanceTimersByTime(0);
    expect($('.header-title').text()).toBe('Reconnecting...');
    expect(bot.inits).toHaveLength(2);
    // The first sign-in carried the configured limit of 50. The reload passes the same options but
    // no limit.
    expect(bot.inits[1]).toEqual({ options: bot.inits[0].options, limit: undefined });
    bot.open();
    expect($('.header-title').text()).toBe('Covid Helper');
    expect($('.reload-btn').prop('disabled')).toBe(false);
    expect($('.close-btn').hasClass('disabled')).toBe(false);
  });

  it('expand toggles the state, the overlay and the tooltip; minimise toggles and names the bot', () => {
    const chat = taviBotChat();
    chat.show(hostConfig());
    $('.tavi-chat-header').append('<button class="expand-btn" title="Expand"><span class="expand-btn-span fa-expand"></span></button><button class="minimize-btn"></button>');
    $('.expand-btn').trigger('click');
    expect($('.tavi-chat-window').hasClass('expanded')).toBe(true);
    expect($('.expand-btn').attr('title')).toBe('Collapse');
    expect($('.tavi-chat-overlay')).toHaveLength(1);
    $('.expand-btn').trigger('click');
    expect($('.tavi-chat-window').hasClass('expanded')).toBe(false);
    expect($('.expand-btn').attr('title')).toBe('Expand');
    expect($('.expand-btn-span').hasClass('fa-expand')).toBe(true);
    $('.minimize-btn').trigger('click');
    expect($('.tavi-chat-window').hasClass('minimize')).toBe(true);
    expect($('.minimized-title').text()).toBe('Talk to Covid Helper');
    // One button serves both ways: the first click minimises the panel and the second restores it.
    $('.minimize-btn').trigger('click');
    expect($('.tavi-chat-window').hasClass('minimize')).toBe(false);
  });

  it('the page unload takes down the window of the chat object made last', () => {
    const first = taviBotChat();
    first.show(hostConfig());
    // The page-wide unload hook goes through destroy for the newest object's window, so the bot is
    // destroyed along with the panel.
    window.dispatchEvent(new Event('beforeunload'));
    expect($('.tavi-chat-window')).toHaveLength(0);
    expect(bots[0].destroyed).toBe(1);

    const second = taviBotChat();
    second.show(hostConfig());
    // Creating this object without showing it is enough to move the page-wide hook away from the
    // second one.
    const third = taviBotChat();
    void third;
    window.dispatchEvent(new Event('beforeunload'));
    // the newest object has no window, so the second object's panel stays
    expect($('.tavi-chat-window')).toHaveLength(1);
    expect(bots[1].destroyed).toBe(0);
  });

  it("a destroyed window lets go of its panel; an older object's unload listener still cancels its speech input", () => {
    const first = createChatObject();
    first.show(hostConfig());
    // The window is fetched before destroy() so that the test can still inspect it once the panel
    // has gone.
    const win = first.chatInitialize!;
    // a newer object holds the page-wide hooks
    createChatObject();
    first.destroy();
    expect($('.tavi-chat-window')).toHaveLength(0);
    // The reference to the panel is dropped, so code that still holds the window does not keep the
    // removed elements in memory.
    expect(win.config.chatContainer).toBeUndefined();

    // Speech state is set on the destroyed, older object. Its own unload listener is still
    // attached and resets both fields, even though the page-wide hook now belongs to the newer
    // object.
    first.isRecordingStarted = true;
    first.sidToken = 'wss://speech.test/?sid=1';
    window.dispatchEvent(new Event('beforeunload'));
    expect([first.isRecordingStarted, first.sidToken]).toEqual([false, '']);
  });

  it('a url control opens its address with http:// in front when it has no scheme', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    taviBotChat().show(hostConfig());
    // Both control types, web_url and url, open their address and send no message to the bot. The
    // second address already has a scheme and is left unchanged.
    $('.chat-container').append('<li><div class="listItemPath" type="web_url" url="example.org/page">x</div><div class="listItemPath" type="url" url="https://example.org/s">y</div></li>');
    $('.listItemPath').eq(0).trigger('click');
    $('.listItemPath').eq(1).trigger('click');
    expect(open.mock.calls.map((c) => c[0])).toEqual(['http://example.org/page', 'https://example.org/s']);
    expect(lastBot().sent).toHaveLength(0);
  });
});

describe('keep-alive', () => {
  // Types into the box and presses Enter, so the keep-alive timer is started along the same path
  // as for a user's message.
  function send(chat: ChatApi, text: string): void {
    void chat;
    $('.chatInputBox').text(text);
    $('.chatInputBox').trigger($.Event('keydown', { keyCode: 13 }));
  }
  // The fake bot records messages and pings in one list, so pings are picked out by type.
  const pings = () => lastBot().sent.filter((m) => m.type === 'ping').length;

  it('pings 30000 ms after the latest send and every 30000 ms after, until destroy', () => {
    const chat = taviBotChat();
    chat.show(hostConfig());
    lastBot().open();
    // A full minute passes with an open socket and no ping: the interval begins with the first
    // send, not with the connection.
    vi.advanceTimersByTime(PING_INTERVAL * 2);
    expect(pings()).toBe(0);
    send(chat, 'first');
    expect(lastBot().sent[0]).toMatchObject({ message: { body: 'first' }, resourceid: '/bot.message' });
    // Counted from the first send, the second one at 20000 ms starts the interval again. The first
    // ping is therefore due at 50000 ms rather than 30000, and the next at 80000. Checking at
    // 29999 ms and again 1 ms later pins the moment exactly.
    vi.advanceTimersByTime(20000);
    send(chat, 'second');
    vi.advanceTimersByTime(29999);
    expect(pings()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(pings()).toBe(1);
    vi.advanceTimersByTime(PING_INTERVAL);
    expect(pings()).toBe(2);
    chat.destroy();
    // Three more intervals without a ping show that destroy() stops the timer; otherwise it would
    // go on calling a destroyed bot.
    vi.advanceTimersByTime(PING_INTERVAL * 3);
    expect(pings()).toBe(2);
  });

  it('binding again replaces the panel handlers instead of doubling them', () => {
    const chat = new ChatObject();
    chat.api.show(hostConfig());
    // show() has already bound the handlers, so this is the second binding. If the old ones were
    // kept, a single Enter would send the text twice.
    chat.chatInitialize!.bindEvents();
    lastBot().open();
    $('.chatInputBox').text('once');
    $('.chatInputBox').trigger($.Event('keydown', { keyCode: 13 }));
    expect(lastBot().sent).toHaveLength(1);
  });

  it('Shift+Enter and an empty box send nothing', () => {
    const chat = taviBotChat();
    chat.show(hostConfig());
    $('.chatInputBox').text('hello');
    $('.chatInputBox').trigger($.Event('keydown', { keyCode: 13, shiftKey: true }));
    // Text made up of blanks counts as empty, so Enter has nothing to send.
    $('.chatInputBox').text('   ');
    $('.chatInputBox').trigger($.Event('keydown', { keyCode: 13 }));
    expect(lastBot().sent).toHaveLength(0);
  });
});

describe('socket frames', () => {
  const button = { type: 'template', payload: { template_type: 'button', text: 'Pick one', buttons: [{ title: 'A' }] } };

  // The wrapper's payload is unwrapped whether it is JSON text or a record, and its text becomes
  // the message body. A payload that holds the text itself stays wrapped. A video without text
  // gets an empty body, while text that is not JSON is kept as a string and gives no body.
  it.each([
    ['payload as JSON text', { type: 'template', payload: JSON.stringify(button) }, button, 'Pick one'],
    ['payload as a record without text', { type: 'template', payload: button }, button, 'Pick one'],
    ['payload with its own text', { type: 'text', payload: { text: 'plain' } }, { type: 'text', payload: { text: 'plain' } }, 'plain'],
    ['video without text', { type: 'template', payload: { type: 'video', payload: { videoUrl: 'https://v.test/a.mp4' } } }, { type: 'video', payload: { videoUrl: 'https://v.test/a.mp4' } }, ''],
    ['payload that is not JSON', { type: 'x', payload: 'not json' }, 'not json', undefined],
    ['no payload', { type: 'x' }, { type: 'x' }, undefined],
  ])('bot frame normalisation: %s', (_label, component, expected, body) => {
    const msg = normaliseBotFrame({ from: 'bot', type: 'bot_response', message: [{ type: 'text', component }] });
    expect(msg.message![0].component).toEqual(expected);
    expect(msg.message![0].cInfo).toEqual(body === undefined ? {} : { body });
  });

  // The attachment list is kept when its entry has a fileId. In the second row there is only a
  // file name, so the list is left out and the body stays.
  it.each([
    [{ body: 'hi', attachments: [{ fileId: 'f1', fileName: 'a.png' }] }, { body: 'hi', attachments: [{ fileId: 'f1', fileName: 'a.png' }] }],
    [{ body: 'hi', attachments: [{ fileName: 'a.png' }] }, { body: 'hi' }],
    [{ body: 'only' }, { body: 'only' }],
  ])('user echo of %j', (message, cInfo) => {
    // The id of the frame is used twice, as the client's message id and as the creation time, so
    // it has to be a time in milliseconds.
    expect(userEchoRecord({ from: 'self', type: 'user_message', id: 1700000000000, message })).toEqual({
      type: 'currentUser',
      message: [{ type: 'text', cInfo, clientMessageId: 1700000000000 }],
      createdOn: 1700000000000,
    });
  });

  it('draws bot and self frames, ignores frames that are not JSON or of another kind, warns on appInvalidNotification', () => {
    const chat = taviBotChat();
    chat.show(hostConfig());
    const bot = lastBot();
    // Text that cannot be parsed must be dropped quietly. An exception here would reach the
    // socket's message handler and the later frames of this test would not be drawn.
    bot.frame('not json {');
    bot.frame({ from: 'bot', type: 'typing' });
    expect($('.chat-container li')).toHaveLength(0);
    bot.frame({ from: 'bot', type: 'bot_response', messageId: 'x"1', message: [{ type: 'text', cInfo: { body: 'hello' } }] });
    bot.frame({ from: 'self', type: 'user_message', id: 42, message: { body: 'me' } });
    const items = $('.chat-container li');
    expect(items).toHaveLength(2);
    expect(items.eq(0).find('.messageText').text()).toBe('hello');
    // The bot item has no id attribute although its messageId was given with a quote in it, while
    // the user item takes msg_42 from its numeric id.
    expect(items.eq(0).attr('id')).toBeUndefined();
    expect(items.eq(1).hasClass('fromCurrentUser')).toBe(true);
    expect(items.eq(1).attr('id')).toBe('msg_42');
    bot.frame({ from: 'self', type: 'appInvalidNotification' });
    // The warning appears 2000 ms after the frame: it is absent after 1999 ms and present 1 ms
    // later.
    vi.advanceTimersByTime(1999);
    expect($('.trainWarningDiv').hasClass('showMsg')).toBe(false);
    vi.advanceTimersByTime(1);
    expect($('.trainWarningDiv').hasClass('showMsg')).toBe(true);
  });
});

describe('composer keys', () => {
  // Triggers the handlers only. A synthetic event types nothing, so the tests set the text of the
  // box themselves.
  const key = (keyCode: number) => $('.chatInputBox').trigger($.Event('keydown', { keyCode }));

  it('clears the box and the pending attachment at the second Escape in a row; losing the focus resets the count', () => {
    const chat = taviBotChat();
    chat.show(hostConfig());
    $('.chatInputBox').text('draft');
    $('.attachment').html('<div class="msgCmpt">file</div>');
    $('.tavi-chat-window').addClass('tavi-chat-attachment');
    // The count goes 1, back to 0 at the blur, then 1 again, so the draft survives two Escapes.
    // The next one makes two in a row and clears the text, the attachment and the panel's
    // attachment class.
    key(27);
    $('.chatInputBox').trigger('blur');
    key(27);
    expect($('.chatInputBox').text()).toBe('draft');
    key(27);
    expect($('.chatInputBox').text()).toBe('');
    expect($('.attachment').children()).toHaveLength(0);
    expect($('.tavi-chat-window').hasClass('tavi-chat-attachment')).toBe(false);
    vi.advanceTimersByTime(100);
    key(27);
    $('.chatInputBox').text('kept');
    // One Escape followed by another key leaves the box alone, since clearing takes two Escapes in
    // a row.
    key(65);
    expect($('.chatInputBox').text()).toBe('kept');
  });

  it('Escape on the document closes both previews', () => {
    taviBotChat().show(hostConfig());
    $('#myModal, #myPreviewModal').show();
    // The previews listen for keyup on the document, whereas the box counts Escapes on keydown, so
    // this event does not add to that count.
    $(document).trigger($.Event('keyup', { keyCode: 27 }));
    expect($('#myModal').css('display')).toBe('none');
    expect($('#myPreviewModal').css('display')).toBe('none');
  });

  it('a template control sends its value and shows its text', () => {
    const chat = taviBotChat();
    chat.show(hostConfig());
    lastBot().open();
    // The three strings differ so that each can be traced: for this postback the actual-value 'P'
    // is sent as the body, 'v' is not used, and the visible text becomes renderMsg and appears in
    // the user's bubble.
    $('.chat-container').append('<li><ul class="buttonTmplContentBox"><li class="buttonTmplContentChild" type="postback" value="v" actual-value="P">Shown T</li></ul></li>');
    $('.buttonTmplContentChild').trigger('click');
    expect(lastBot().sent[0].message).toEqual({ body: 'P', renderMsg: 'Shown T' });
    expect($('.fromCurrentUser .messageText').text()).toBe('Shown T');
  });

  it('a widget postback fills the box, sends it and shows the utterance', () => {
    const chat = taviBotChat();
    // The events record starts out empty and show() puts onPostback into it, so the host's widget
    // can call it once the panel is up.
    const widget: NonNullable<ChatConfig['widgetSDKInstace']> = { events: {} };
    chat.show(hostConfig({ widgetSDKInstace: widget }));
    lastBot().open();
    widget.events!.onPostback!({ payload: 'yes-1', utterance: 'Yes', customdata: { a: 1 } });
    // The payload is what the bot receives, the utterance is what the user sees, and customdata
    // travels along unchanged.
    expect(lastBot().sent[0].message).toEqual({ body: 'yes-1', renderMsg: 'Yes', customdata: { a: 1 } });
  });
});
