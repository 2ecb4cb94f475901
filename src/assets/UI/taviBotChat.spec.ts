// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import $ from './jquery/jq';
import { setTaviBotFactory } from './page/botClient';
import { PAGE_OPERATIONS } from './page/pageState';
import { HttpRequest, Uploader, type UploaderPlugin } from './media/upload';
import { createChatObject, taviBotChat } from './taviBotChat';
import { fakeTaviBots, type FakeTaviBot } from './testing/fakeTaviBot';
import type { ChatConfig } from './types';

/**
 * The factory puts its operations on the global object at run time, so they are looked up here by
 * name on each use and reflect the latest factory call.
 */
const pageGlobals = globalThis as unknown as Record<string, (...args: unknown[]) => unknown>;
let bots: FakeTaviBot[] = [];

/**
 * Overrides are spread last, so a test's `bearer` joins or replaces the defaults. `assertionFn`
 * hands the options straight to its callback without an error.
 */
const config = (botOptions: Partial<ChatConfig['botOptions']> = {}): ChatConfig => ({
  botOptions: { taviAPIUrl: 'http://127.0.0.1:1/api/', botInfo: { name: 'Covid Helper', _id: 'st-1' }, assertionFn: (o, cb) => cb(null, o), ...botOptions },
});

beforeEach(() => {
  // Must run before a test makes a chat object, because the ChatObject constructor asks for its
  // bot at once. `bots[0]` then belongs to the first object made, `bots[1]` to the second.
  bots = fakeTaviBots();
  // `show` returns false while a `.tavi-chat-window` is in the document, so a window left by an
  // earlier test would block the next one.
  document.body.innerHTML = '';
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setTaviBotFactory(undefined);
});

describe('page-level operations', () => {
  it('each factory call puts the twelve on the page, bound to the chat object it made', () => {
    const first = taviBotChat();
    const second = taviBotChat();
    // Identity holds because the published record is spread from `chat.api`, which keeps the same
    // function objects.
    for (const name of PAGE_OPERATIONS) expect(typeof pageGlobals[name], name).toBe('function');
    // the ten of chatApi are the second object's own
    for (const [name, fn] of Object.entries(second)) expect(pageGlobals[name], name).toBe(fn);

    // Each chat object has its own listener map, so an event raised through the page reaches the
    // second object's listener and not the first's.
    const heard: string[] = [];
    first.addListener('provideVal', (d: unknown) => heard.push(`first ${JSON.stringify(d)}`));
    pageGlobals.addListener('provideVal', (d: unknown) => heard.push(`second ${JSON.stringify(d)}`));
    pageGlobals.callListener('provideVal', { link: 'https://example.org/' });
    expect(heard).toEqual(['second {"link":"https://example.org/"}']);

    expect(pageGlobals.show(config())).toBe(second);
    // The first object was never shown, so its bot has no init; the second has exactly one.
    expect(bots.map((b) => b.inits.length)).toEqual([0, 1]);
    pageGlobals.showError(JSON.stringify({ errors: [{ msg: 'from the page' }] }));
    expect($('.errorMsgBlock').text()).toBe('from the page');
    expect($('.errorMsgBlock').hasClass('showError')).toBe(true);
    pageGlobals.hideError();
    expect($('.errorMsgBlock').hasClass('showError')).toBe(false);
    pageGlobals.destroy();
    expect($('.tavi-chat-window')).toHaveLength(0);
    expect(bots[1].destroyed).toBe(1);
  });

  it("the window's link handler and online/offline hook reach the chat object through the page's operations", () => {
    const chat = taviBotChat();
    chat.show(config());
    const seen: unknown[][] = [];
    // Replaced after `show`, so the test passes only if the window looks the operations up on the
    // page at the moment of the event.
    for (const name of ['callListener', 'showError', 'hideError']) pageGlobals[name] = (...args: unknown[]) => seen.push([name, ...args]);
    $('.chat-container').append('<li><a href="https://example.org/self" target="_self">self</a></li>');
    $('.chat-container a').trigger('click');
    // Dispatching an event does not change `navigator.onLine`, so the getter is set to agree with
    // each event before it is sent.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual([
      ['callListener', 'provideVal', { link: 'https://example.org/self' }],
      ['showError', 'You are currently offline'],
      ['hideError'],
    ]);
    chat.destroy();
  });
});

describe('upload set-up', () => {
  it('registers the uploader plug-in with Constructor and noConflict, each call in place of the one before', () => {
    const fn = $.fn as unknown as { uploader?: UploaderPlugin };
    // Kept because the registration is shared through `$.fn`; the last check expects exactly this
    // value back, whether or not it is undefined.
    const before = fn.uploader;
    createChatObject();
    const one = fn.uploader!;
    createChatObject();
    const two = fn.uploader!;
    expect(two).not.toBe(one);
    expect(two.Constructor).toBe(Uploader);
    // Undone newest first: `two.noConflict()` puts `one` back, then `one.noConflict()` puts back
    // what stood there before the test.
    expect(two.noConflict()).toBe(two);
    expect(fn.uploader).toBe(one);
    one.noConflict();
    expect(fn.uploader).toBe(before);
  });

  it('installs HttpRequest in tvfw.net: credentials asked for, ready-state changes relayed, and an error without a request object', () => {
    const chat = createChatObject();
    expect(chat.tvfw.net.HttpRequest).toBe(HttpRequest);
    const xhr = HttpRequest();
    expect(xhr.withCredentials).toBe(true);
    const states: number[] = [];
    xhr.onReadyStateChange = function () {
      states.push(this.readyState);
    };
    // `open` moves the request to ready state 1 without sending anything, so one relayed change is
    // expected.
    xhr.open('POST', 'http://127.0.0.1:1/');
    expect(states).toEqual([1]);
    vi.stubGlobal('XMLHttpRequest', undefined);
    try {
      expect(() => HttpRequest()).toThrow('Unsupported HTTP Connection');
    } finally {
      // `restoreAllMocks` in the shared clean-up does not undo stubbed globals, so this has to
      // happen here even when the expectation fails.
      vi.unstubAllGlobals();
    }
  });
});

describe("the window's credentials", () => {
  beforeEach(() => vi.useFakeTimers());

  // Credentials need both an Authorization and a copied access token, which can arrive in any
  // order. In the last case `initToken` sees no token and keeps the options record, from which
  // `authorization` reads the token later.
  it.each([
    ['initToken after the socket opened', (c: ReturnType<typeof createChatObject>, bot: FakeTaviBot) => (bot.open('at-1'), c.api.initToken(bot.options))],
    ['the socket opening after initToken', (c: ReturnType<typeof createChatObject>, bot: FakeTaviBot) => ((bot.options.accessToken = 'at-1'), c.api.initToken(bot.options), bot.open('at-1'))],
    ['initToken before the sign-in had answered', (c: ReturnType<typeof createChatObject>, bot: FakeTaviBot) => (c.api.initToken(bot.options), bot.open('at-1'))],
  ])('an upload that waits for them goes on at once with %s', async (_name, arrive) => {
    const chat = createChatObject();
    chat.show(config());
    const waiting = chat.whenCredentials(60000);
    let ready: boolean | undefined;
    void waiting.then((r) => (ready = r));
    await vi.advanceTimersByTimeAsync(10);
    expect(ready).toBeUndefined();
    arrive(chat, bots[0]);
    // Advancing by zero lets pending promise callbacks run without nearing the 60000 ms limit, so
    // true can only come from the credential check.
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toBe(true);
    expect(chat.authorization()).toBe('bearer at-1');
    expect(chat.accessToken).toBe('at-1');
    chat.destroy();
  });

  it('a bearer option needs only the socket open; without a token the wait ends false at its limit', async () => {
    const withBearer = createChatObject();
    withBearer.show(config({ bearer: 'bearer fixed' }));
    const a = withBearer.whenCredentials(1000);
    // The fixed bearer already supplies the Authorization, so the access token copied at the open
    // is the only part still awaited.
    bots[0].open('at-2');
    await expect(a).resolves.toBe(true);
    withBearer.destroy();

    const without = createChatObject();
    without.show(config());
    let ready: boolean | undefined;
    void without.whenCredentials(1000).then((r) => (ready = r));
    // An empty record still makes the waiters check again; they find no token and go on waiting.
    without.api.initToken({});
    // Stops one millisecond short of the 1000 ms limit, so the next step of 1 ms pins the moment
    // the wait ends.
    await vi.advanceTimersByTimeAsync(999);
    expect(ready).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toBe(false);
    expect(without.authorization()).toBe('');
    without.destroy();
  });
});
