// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startPlatform, until, wsFactory, type PlatformHarness } from '../../../../dev/bot-platform-harness';
import {
  CONNECTION_LOST_TEXT,
  INITIALIZING_TEXT,
  NO_ACCESS_TOKEN_TEXT,
  TaviBot,
  getMessageHistoryLimit,
  instance,
  isChatHistoryLoaded,
  taviAnonymousFn,
  taviGenerateUUID,
  userLocation,
  type BotOptions,
} from './TaviBot';
import { NOT_CONNECTED_TEXT, RTM_STATES } from './TaviRTMClient';
import { SESSION_EVENTS } from './events';

/**
 * One platform harness serves the whole spec, started once before the first test. The tests share
 * it, so anything they script or count has to be cleared between them, which `beforeEach` does
 * through `h.reset()`; expectations such as "no requests at all" rest on that.
 */
let h: PlatformHarness;
beforeAll(async () => {
  h = await startPlatform();
});
afterAll(() => h.close());
// `userLocation` is an object the module exports and keeps using, so its fields are overwritten in
// place; a fresh object would not reach the module. Clearing `localStorage` drops the stored
// anonymous identity ("tavicom") and geocode answer ("locationData"), which would otherwise decide
// the outcome of a later test.
beforeEach(() => {
  h.reset();
  localStorage.clear();
  Object.assign(userLocation, { city: '', country: '', latitude: 0, longitude: 0, street: '' });
});
// every session a test makes is ended after it, so a late reconnect cannot take the next test's rules
const made: TaviBot[] = [];
/**
 * Tests take their sessions from here, not from `instance()` directly: `afterEach` destroys just
 * the sessions that are listed in `made`.
 */
function newBot(): TaviBot {
  const bot = instance();
  made.push(bot);
  return bot;
}
// `splice(0)` empties the list as it hands the sessions over, so none is destroyed again after a
// later test. Many tests also call `destroy` themselves, so it has to bear a second call. The
// sessions end before the real timers come back, so that a timer cleared on the way is looked up
// on the clock it was set on.
afterEach(() => {
  for (const bot of made.splice(0)) bot.destroy();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A function, so each call gives a fresh record. Expectations compare what was sent with a new
 * `botInfo()`; with one shared object, a change made to it by the session would alter both sides
 * and go unnoticed.
 */
const botInfo = () => ({ chatBot: 'Self assessment', taskBotId: 'st-1', customData: { userId: 'u1' }, tenanturl: '' });

/**
 * Builds the options of a session together with `calls`, one log that the host callbacks and,
 * through `track`, the session's events write to. Tests compare the log as a whole, so it checks
 * order and duplicates as well as presence. `extra` is spread last and can replace any default,
 * even with `undefined`. With `retries: 0` the first transport failure is final, so failing tests
 * need not wait for repeats.
 */
function botOptions(extra: Partial<BotOptions> = {}) {
  const calls: string[] = [];
  const sockets = wsFactory();
  const options: BotOptions = {
    taviAPIUrl: h.apiUrl,
    botInfo: botInfo(),
    socketFn: sockets.socketFn,
    retryConfig: { retries: 0 },
    // `handleError` and `botDetails` are put on the options only here, when the assertion is asked
    // for, so the session has to read them from the options later and cannot pick them up at
    // `init`. The `botDetails` entry records whether the access token was already on the options
    // at that moment: "token" if so, "none" if not.
    assertionFn(opts, callback) {
      calls.push('assertionFn');
      opts.assertion = h.chatToken();
      opts.handleError = (text: string) => calls.push(`handleError:${text}`);
      opts.botDetails = () => calls.push(`botDetails:${opts.accessToken ? 'token' : 'none'}`);
      callback(null, opts);
    },
    ...extra,
  };
  return { options, calls, sockets };
}

/**
 * Adds the session's events to the same log. It has to be called before `init` for the early
 * events to be caught. A test that skips it sees only the host callbacks, so its expected log has
 * no `unable_to_connect` entry.
 */
function track(bot: TaviBot, calls: string[]) {
  for (const name of ['rtm_client_initialized', 'open', 'message', 'history']) bot.on(name, () => calls.push(name));
  bot.on(SESSION_EVENTS.CONNECTION_FAILED, (text: string) => calls.push(`unable_to_connect:${text}`));
}

/**
 * Returns once the socket has opened, so the log already holds the whole opening sequence when a
 * test goes on. The history limit of 10 given here comes back as `limit: '10'` in the history
 * requests.
 */
async function openBot(extra: Partial<BotOptions> = {}) {
  const { options, calls, sockets } = botOptions(extra);
  const bot = newBot();
  track(bot, calls);
  bot.init(options, 10);
  await until(() => bot.initialized, 5000, 'socket open');
  return { bot, options, calls, sockets };
}

describe('init and login', () => {
  // A limit that is absent or 0 becomes 10, 150 is cut to 100, and 50 stays as given. The
  // assertion function never calls back, so no sign-in follows, and reading the limit straight
  // after `init` requires it to be set synchronously.
  it.each([
    [undefined, 10],
    [0, 10],
    [150, 100],
    [50, 50],
  ])('history limit %s gives %i', (given, want) => {
    newBot().init({ assertionFn: () => {} }, given as number);
    expect(getMessageHistoryLimit()).toBe(want);
  });

  it('signs in, writes the token before the bot details, then starts the socket and raises open', async () => {
    const { bot, options, calls } = await openBot();
    // The entry "botDetails:token" is what proves the order in the title: had the details been
    // handed over before the token was written, it would read "botDetails:none".
    expect(calls).toEqual(['assertionFn', 'botDetails:token', 'rtm_client_initialized', 'open']);
    expect(options.accessToken).toMatch(/^dev-access-/);
    expect(bot.accessToken).toBe(options.accessToken);
    expect(bot.WebClient!.user.accessToken).toBe(options.accessToken);
    // The options were built without a concurrency, so this 1 was written into the caller's own
    // object.
    expect(options.maxRequestConcurrency).toBe(1);
    // The exact comparison of the body also checks that the authorization value stays out of it:
    // `makeAPICall` puts it in the header and deletes it from the data.
    const start = h.requests('/rtm/start')[0];
    expect(start.headers.authorization).toBe(`bearer ${options.accessToken}`);
    expect(start.body).toEqual({ botInfo: botInfo(), token: {} });
    bot.destroy();
  });

  it('raises open again after every reconnect', async () => {
    // Only the timeout functions are faked, so the harness's network traffic still runs for real
    // while the wait before the reconnect is skipped by hand. The clock may be advanced only after
    // the client reports that it is waiting; earlier, there would be no reconnect timer to fire.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { bot, calls } = await openBot();
    h.control('closeSockets', {});
    await until(() => bot.RtmClient!.state === RTM_STATES.WAITING_TO_RECONNECT);
    vi.advanceTimersByTime(3000);
    await until(() => calls.filter((c) => c === 'open').length === 2);
    bot.destroy();
  });

  // The number in each row is both how often the assertion is asked for and how many sign-in
  // requests go out. Only the 401 is worth a second assertion. Where the platform gives an error
  // message, that is the text shown; otherwise it is the one made by `badStatusError`, and for a
  // dropped connection the message of the fetch failure itself.
  it.each([
    // an assertion refused as not valid is asked for once more; the second refusal is shown
    ['a 401 refusal with errors, twice', 2, () => h.control('status', { path: '/oAuth/token/jwtgrant', status: 401, body: { errors: [{ msg: 'Invalid assertion' }] }, times: 2 }), 'Invalid assertion'],
    ['a refusal without errors', 1, () => h.control('status', { path: '/oAuth/token/jwtgrant', status: 403, body: {} }), 'Unable to process request, received bad 403 error'],
    ['a 500', 1, () => h.control('status', { path: '/oAuth/token/jwtgrant', status: 500, body: {} }), 'Unable to process request, received bad 500 error'],
    ['a 200 without an access token', 1, () => h.control('status', { path: '/oAuth/token/jwtgrant', status: 200, body: { authorization: {} } }), NO_ACCESS_TOKEN_TEXT],
    ['no answer at all', 1, () => h.control('drop', { path: '/oAuth/token/jwtgrant' }), 'fetch failed'],
  ])('a failed login (%s) hands one text to the error callback, raises unable_to_connect and starts nothing', async (_name, asked, script, text) => {
    script();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { options, calls } = botOptions();
    const bot = newBot();
    track(bot, calls);
    bot.init(options);
    // The log holds `asked` assertion entries before any failure is reported, so one entry more
    // means the report has begun. The `settle` after it leaves time for a surplus report or
    // request to arrive, which the exact comparisons below would then catch.
    await until(() => calls.length > asked);
    await settle();
    expect(calls).toEqual([...Array(asked).fill('assertionFn'), `handleError:${text}`, `unable_to_connect:${text}`]);
    expect(h.requests('/oAuth/token/jwtgrant')).toHaveLength(asked);
    expect(bot.RtmClient).toBeUndefined();
    expect(h.requests('/rtm/start')).toHaveLength(0);
  });

  it('a sign-in the platform never answers in time is retried, then shows the give-up text; the log keeps the address', async () => {
    // Both answers are held for 500 ms against a limit of 100 ms. With one retry after 10 ms, the
    // session gives up after about 100 + 10 + 100 = 210 ms, before either answer is due. The bot
    // is not tracked, so the log ends with the error callback alone.
    h.control('delay', { path: '/oAuth/token/jwtgrant', ms: 500, times: 2 });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { options, calls } = botOptions({ requestTimeout: 100, retryConfig: { retries: 1, minTimeout: 10 } });
    const bot = newBot();
    bot.init(options);
    await until(() => calls.length > 1, 5000, 'error callback');
    expect(calls).toEqual(['assertionFn', `handleError:${CONNECTION_LOST_TEXT}`]);
    expect(h.requests('/oAuth/token/jwtgrant')).toHaveLength(2);
    expect(error.mock.calls.map((c) => String(c[0])).join('\n')).toMatch(/no answer from .*\/oAuth\/token\/jwtgrant within 100 ms/);
    expect(bot.RtmClient).toBeUndefined();
  });

  // The three sessions fail in three ways: no assertion function, an assertion function that calls
  // back with an error, and a `test` session without its anonymous function. The expected messages
  // stand in the order of the `init` calls.
  it('an assertion callback error or a missing assertion function logs and sends nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    newBot().init({ taviAPIUrl: h.apiUrl });
    newBot().init({ taviAPIUrl: h.apiUrl, assertionFn: (_o, cb) => cb(new Error('no chat token')) });
    newBot().init({ taviAPIUrl: h.apiUrl, test: true });
    await settle();
    expect(error.mock.calls.map((c) => c[0])).toEqual(['assertion is not a function', 'error in assertionFn', 'taviAnonymousFn is not a function']);
    expect(h.requests()).toHaveLength(0);
  });

  it('drops a login answer that arrives after destroy; a later login on the same object works', async () => {
    h.control('delay', { path: '/oAuth/token/jwtgrant', ms: 150 });
    const { options, calls, sockets } = botOptions();
    const bot = newBot();
    track(bot, calls);
    // `destroy` follows in the same turn, so the sign-in is still under way. The test then waits
    // until the platform has recorded its 200, and 100 ms more: checking sooner would pass simply
    // because no answer had come yet.
    bot.init(options);
    bot.destroy();
    await until(() => h.requests('/oAuth/token/jwtgrant')[0]?.status === 200);
    await settle(100);
    expect(calls).toEqual(['assertionFn']);
    expect(bot.RtmClient).toBeUndefined();
    expect(sockets.made).toHaveLength(0);

    // The listeners are attached anew because `destroy` dropped the first set. Had they survived,
    // each event of the second login would appear twice in the log below.
    track(bot, calls);
    bot.init(options);
    await until(() => bot.initialized);
    expect(calls).toEqual(['assertionFn', 'assertionFn', 'botDetails:token', 'rtm_client_initialized', 'open']);
    bot.destroy();
  });

  it('a new login stops the previous real-time client, so a frame arrives once', async () => {
    const { bot, options, calls } = await openBot();
    const first = bot.RtmClient!;
    bot.close();
    bot.init(options);
    await until(() => bot.RtmClient !== first && bot.RtmClient!.connected);
    expect(first.state).toBe(RTM_STATES.STOPPED);
    // The platform has to be down to one socket before the push. While the old one is still open
    // there, the frame could go out on both, and the count of messages would say nothing about the
    // session.
    await until(() => h.platform.sockets().length === 1);
    h.control('push', { frames: [{ text: 'hello again' }] });
    await until(() => calls.includes('message'));
    await settle();
    expect(calls.filter((c) => c === 'message')).toHaveLength(1);
    bot.destroy();
  });
});

describe('sending', () => {
  it('refuses before the first open, then sends the completed message in wire order and gets the bot reply', async () => {
    const { options } = botOptions();
    const bot = newBot();
    const cb = vi.fn();
    // Nothing has been initialised yet, so the refusal reaches the callback within the call
    // itself, which is why the next line can read it without waiting.
    bot.sendMessage({ clientMessageId: 1, message: { body: 'x' }, resourceid: '/bot.message' }, cb);
    expect(cb.mock.calls[0][0].message).toBe(INITIALIZING_TEXT);

    bot.init(options);
    await until(() => bot.initialized);
    const replies: string[] = [];
    bot.on('message', (m: { data: string }) => replies.push(m.data));
    const sent = vi.fn();
    bot.sendMessage({ clientMessageId: 1700000000001, message: { body: 'I have a cough', customdata: {} }, resourceid: '/bot.message' }, sent);
    await until(() => replies.some((r) => r.includes('bot_response')));
    const frame = JSON.parse(h.platform.frames().find((f) => f.direction === 'in')!.data);
    // Parsed JSON keeps the order of its keys, so comparing the key list checks the order on the
    // wire, which `toMatchObject` below would not. The frame's `id` is taken from the
    // `clientMessageId`.
    expect(Object.keys(frame)).toEqual(['clientMessageId', 'message', 'resourceid', 'botInfo', 'client', 'meta', 'id']);
    expect(frame).toMatchObject({ resourceid: '/bot.message', botInfo: botInfo(), client: 'sdk', id: 1700000000001 });
    // There is no `location` key here, since `userLocation` still holds its zero position; the
    // ping sent after real coordinates are set does carry one.
    expect(Object.keys(frame.meta)).toEqual(['timezone', 'locale']);
    expect(frame.meta.timezone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(frame.meta.locale).toBe(navigator.language);
    const reply = JSON.parse(replies.find((r) => r.includes('bot_response'))!);
    expect(reply.message[0].cInfo.body).toBe('You said: I have a cough');
    // The callback has not been called even though the bot's reply has arrived, so it must not be
    // used as a sign that a message was delivered.
    expect(sent).not.toHaveBeenCalled();

    Object.assign(userLocation, { latitude: 12.5, longitude: 77.25 });
    bot.sendMessage({ type: 'ping' });
    await until(() => h.platform.frames().filter((f) => f.direction === 'in').length === 2);
    const ping = JSON.parse(h.platform.frames().filter((f) => f.direction === 'in')[1].data);
    expect(Object.keys(ping)).toEqual(['type', 'resourceid', 'botInfo', 'client', 'meta', 'id']);
    // The ping has no `clientMessageId` to take its id from and gets 1, not a number that follows
    // on from 1700000000001.
    expect(ping.id).toBe(1);
    expect(ping.meta.location).toEqual({ city: '', country: '', latitude: 12.5, longitude: 77.25, street: '' });

    // The disconnect takes effect only later, hence the wait. The refusal after it differs from
    // the one at the start of the test: a session that has been open says it is not connected, not
    // that it is still initialising.
    bot.close();
    await until(() => !bot.RtmClient!.connected);
    const late = vi.fn();
    bot.sendMessage({ type: 'ping' }, late);
    expect(late.mock.calls[0][0].message).toBe(NOT_CONNECTED_TEXT);
    bot.destroy();
  });
});

describe('history', () => {
  // Newest first, as the platform hands out a backward page. Each record tests a different gap: m3
  // is complete, m2 has components without data (the text one gets an empty `cInfo`, the image one
  // none), and m1 has no components, so its converted form has no `message` at all.
  const page = [
    { _id: 'm3', type: 'outgoing', components: [{ cT: 'text', data: { text: 'newest' } }], createdOn: 't3' },
    { _id: 'm2', type: 'incoming', components: [{ cT: 'image' }, { cT: 'text' }], createdOn: 't2' },
    { _id: 'm1', type: 'outgoing', createdOn: 't1' },
  ];

  it('requests a backward page at the open, converts it and hands the first to the history callback', async () => {
    // With timeouts faked, the step that unlocks the footer after a page stays pending until the
    // test advances the clock, so the states before and after it can both be checked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The harness is given the messages oldest first. The copy matters because `reverse` works in
    // place and would otherwise turn `page` itself round.
    h.control('history', { botId: 'st-1', messages: [...page].reverse() });
    const history = vi.fn();
    const { bot, calls } = await openBot({ loadHistory: true, chatHistory: history });
    await until(() => history.mock.calls.length === 1);
    const [args] = history.mock.calls[0];
    expect(args[0]).toBe('history');
    expect(args[1]).toEqual({
      moreAvailable: false,
      messages: [
        { messageId: 'm3', from: 'bot', type: 'bot_response', message: [{ type: 'text', cInfo: { body: 'newest' } }], createdOn: 't3' },
        { messageId: 'm2', from: 'self', type: 'user_message', message: [{ type: 'image' }, { type: 'text', cInfo: {} }], createdOn: 't2' },
        { messageId: 'm1', from: 'bot', type: 'bot_response', createdOn: 't1' },
      ],
      backward: true,
      beforeMessageId: undefined,
    });
    // `toEqual` ignores the order of keys and treats a key holding `undefined` like an absent one,
    // so the exact key list is checked separately.
    expect(Object.keys(args[1].messages[0])).toEqual(['messageId', 'from', 'type', 'message', 'createdOn']);
    expect(calls.indexOf('open')).toBeLessThan(calls.indexOf('history'));
    expect(isChatHistoryLoaded()).toBe(true);
    expect(bot.oldestId).toBe('m1');
    expect(bot.latestId).toBe('m3');
    expect(h.requests('/botmessages/rtm')[0].query).toEqual({ botId: 'st-1', limit: '10' });

    // The `tabindex` makes the input box focusable, as a plain `div` would not be, so that the
    // focus check further down can succeed.
    document.body.innerHTML = '<div class="chatInputBox" tabindex="0"></div><div class="x disableFooter"></div>';
    // An empty request asks for the page before the oldest message known, hence `msgId: 'm1'`. The
    // page raises the `history` event again, but the `chatHistory` callback was for the first page
    // only and stays at one call.
    bot.getHistory({});
    await until(() => calls.filter((c) => c === 'history').length === 2);
    expect(h.requests('/botmessages/rtm')[1].query).toEqual({ botId: 'st-1', limit: '10', msgId: 'm1' });
    expect(history).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.disableFooter')).not.toBeNull();
    vi.advanceTimersByTime(0);
    expect(document.querySelector('.disableFooter')).toBeNull();
    expect(document.activeElement?.className).toBe('chatInputBox');

    // A forward request starts from the other end: it is anchored at the newest message known, m3,
    // and carries `forward`.
    bot.getHistory({ forward: true });
    await until(() => h.requests('/botmessages/rtm').length === 3);
    expect(h.requests('/botmessages/rtm')[2].query).toEqual({ botId: 'st-1', limit: '10', forward: 'true', msgId: 'm3' });
    bot.destroy();
    expect(isChatHistoryLoaded()).toBe(false);
  });

  // The two page handlers are called directly, without a platform. A forward page runs from old to
  // new, so its last id, m2, becomes the new anchor, while the event still has to name m0, where
  // the request started. The anchor must therefore be read before it is moved.
  it('a forward page moves latestId to its last id and reports the anchor it started from', () => {
    const bot = newBot();
    bot.latestId = 'm0';
    const seen: unknown[] = [];
    bot.on('history', (resp) => seen.push(resp));
    bot.onForwardHistory(null, { moreAvailable: true, messages: [{ _id: 'm1', type: 'incoming' }, { _id: 'm2', type: 'outgoing' }] });
    expect(bot.latestId).toBe('m2');
    expect(bot.oldestId).toBe('m1');
    expect(seen[0]).toMatchObject({ forward: true, afterMessageId: 'm0', moreAvailable: true });
    // An error without a body raises no event. An error with a body raises one with an empty page,
    // so of these two calls only the second adds to `seen`. Its `beforeMessageId` is m1, the
    // oldest id that the forward page left behind.
    bot.onBackWardHistory(new Error('x'), undefined);
    bot.onBackWardHistory(new Error('bad'), { errors: [] });
    expect(seen).toHaveLength(2);
    expect(seen[1]).toEqual({ moreAvailable: undefined, messages: [], backward: true, beforeMessageId: 'm1' });
  });
});

describe('anonymous login', () => {
  it('stores one identity under "tavicom", reuses it, and signs in anonymously', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { options, calls } = botOptions({ test: true, taviAnonymousFn, clientId: 'cs-dev-client', assertionFn: undefined });
    const bot = newBot();
    track(bot, calls);
    bot.init(options);
    await until(() => bot.initialized);
    const id = localStorage.getItem('tavicom')!;
    // The pattern fixes the version digit to 4 and the variant digit to 8, 9, a or b, as a version
    // 4 UUID requires; the remaining digits are free.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const req = h.requests('/oAuth/token/jwtgrant/anonymous')[0];
    expect(req.body).toEqual({ assertion: { issuer: 'cs-dev-client', subject: id }, botInfo: botInfo(), token: {} });
    bot.destroy();

    // These options keep the default `assertionFn`, yet the request goes to the anonymous
    // endpoint: `test` takes precedence over it. The same subject arrives because the first
    // session left its identity in `localStorage`.
    const again = botOptions({ test: true, taviAnonymousFn, clientId: 'cs-dev-client' });
    const second = newBot();
    second.init(again.options);
    await until(() => h.requests('/oAuth/token/jwtgrant/anonymous').length === 2);
    expect((h.requests('/oAuth/token/jwtgrant/anonymous')[1].body as any).assertion.subject).toBe(id);
    await until(() => second.initialized);
    second.destroy();
  });

  it('without clientId stores the identity but sends nothing', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    newBot().init({ test: true, taviAnonymousFn, taviAPIUrl: h.apiUrl });
    await settle();
    // 36 characters are the 32 hex digits and 4 hyphens of the identity. It is stored even though
    // no sign-in can follow without a client id.
    expect(localStorage.getItem('tavicom')).toHaveLength(36);
    expect(log).toHaveBeenCalledWith('clientId should be there for anonymous user');
    expect(h.requests()).toHaveLength(0);
  });

  it('identities are random v4 patterns', () => {
    const ids = new Set(Array.from({ length: 50 }, taviGenerateUUID));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('user location', () => {
  function stubPosition(latitude: number, longitude: number) {
    const getCurrentPosition = vi.fn((ok: PositionCallback) => ok({ coords: { latitude, longitude } } as GeolocationPosition));
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
    const realFetch = globalThis.fetch;
    const fetched: string[] = [];
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
      fetched.push(url);
      return realFetch(new URL(url, h.standIn.url), init);
    });
    return { getCurrentPosition, fetched };
  }

  it('without a key warns and keeps nothing', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { fetched } = stubPosition(12.5, 77.25);
    const bot = newBot();
    bot.options = {};
    bot.fetchUserLocation();
    expect(warn).toHaveBeenCalledWith('please provide google maps API key');
    // The position stays at zero although the stub would have given 12.5 and 77.25, so a session
    // without a key does not keep even the coordinates.
    expect(userLocation).toEqual({ city: '', country: '', latitude: 0, longitude: 0, street: '' });
    expect(fetched).toHaveLength(0);
  });

  it('with a key fills city, country and street, stores the answer, and falls back to it on empty results', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { fetched, getCurrentPosition } = stubPosition(12.5, 77.25);
    const bot = newBot();
    bot.options = { googleMapsAPIKey: 'k&1' };
    bot.fetchUserLocation();
    await until(() => userLocation.country !== '');
    // The key contains an ampersand on purpose. Encoded, `k&1` travels as `k%261`; unencoded, the
    // platform would read the key as `k` followed by a separate parameter.
    expect(fetched[0]).toBe('/stand-in/geocode/maps/api/geocode/json?latlng=12.5%2C77.25&sensor=true&key=k%261');
    expect(userLocation).toEqual({ city: 'Springfield', country: 'Freedonia', latitude: 12.5, longitude: 77.25, street: 'Market Street' });
    expect(JSON.parse(localStorage.getItem('locationData')!).results).toHaveLength(1);

    // The position is already known, so the device is not asked for it again.
    bot.fetchUserLocation();
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);

    // Only the place names are blanked. The coordinates stay, and the wait on `country` can then
    // tell that the names have been filled in again, now from the stored answer.
    Object.assign(userLocation, { city: '', country: '', street: '' });
    await fetch(`${h.standIn.url}/__stand-in/geocode/answer`, { method: 'POST', body: JSON.stringify({ status: 'ZERO_RESULTS', results: [] }) });
    bot.fetchUserLocation();
    await until(() => userLocation.country !== '');
    expect(userLocation.city).toBe('Springfield');
  });

  it('empty results with nothing stored keep the position only', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    stubPosition(1.5, 2.5);
    await fetch(`${h.standIn.url}/__stand-in/geocode/answer`, { method: 'POST', body: JSON.stringify({ status: 'ZERO_RESULTS', results: [] }) });
    const bot = newBot();
    bot.options = { googleMapsAPIKey: 'k' };
    bot.fetchUserLocation();
    // What is expected here is mostly that nothing happens, so the test first makes sure that the
    // answer was sent and had time to be handled; otherwise the checks would pass before the
    // session had read it.
    await until(() => h.standIn.requests('geocode').length === 1 && h.standIn.requests('geocode')[0].status === 200);
    await settle();
    expect(userLocation).toEqual({ city: '', country: '', latitude: 1.5, longitude: 2.5, street: '' });
    expect(localStorage.getItem('locationData')).toBeNull();
  });
});

describe('expired sign-in at the real-time start', () => {
  it('clicks every reload control with isReconnect and disconnects', async () => {
    h.control('status', { path: '/rtm/start', status: 401, body: { errors: [{ code: 'TOKEN_EXPIRED', msg: 'token expired' }] } });
    document.body.innerHTML = '<button class="reload-btn"></button>';
    const clicks: unknown[] = [];
    // For a native mouse click `detail` is a number, so finding `{ isReconnect: true }` there
    // shows that the session dispatched its own click event with a payload.
    document.querySelector('.reload-btn')!.addEventListener('click', (e) => clicks.push((e as CustomEvent).detail));
    const { options } = botOptions();
    const bot = newBot();
    // the refused client, which the sign-in made again replaces within a round trip
    const clients: Array<TaviBot['RtmClient']> = [];
    bot.on('rtm_client_initialized', () => clients.push(bot.RtmClient));
    bot.init(options);
    await until(() => clicks.length > 0);
    expect(clicks).toEqual([{ isReconnect: true }]);
    expect(clients[0]!.state).toBe(RTM_STATES.STOPPED);
    bot.destroy();
  });

  it('signs in again with the assertion and reconnects, as the missing reload control would', async () => {
    const { bot, calls } = await openBot();
    const first = bot.RtmClient!;
    // The tokens have to expire before the sockets close. In the other order the reconnect could
    // start with a token that is still valid, and no second sign-in would be needed.
    h.control('expireTokens');
    h.control('closeSockets', {});
    // the reconnect's start is refused as expired; a new sign-in follows at once
    await until(() => calls.filter((c) => c === 'open').length === 2, 10000, 'second open');
    expect(calls.filter((c) => c === 'assertionFn')).toHaveLength(2);
    expect(bot.RtmClient).not.toBe(first);
    expect(bot.RtmClient!.state).toBe(RTM_STATES.CONNECTED);
    expect(calls.some((c) => c.startsWith('handleError'))).toBe(false);
    bot.destroy();
  });

  it('a token refused as expired right after a new sign-in is shown, not signed in again in a loop', async () => {
    // The refusal is scripted five times, more than the session should use up. Sign-in, refused
    // start, second sign-in, refused start, report: the count of two starts therefore shows that
    // the session stopped by itself, not that the platform began to accept.
    h.control('status', { path: '/rtm/start', status: 401, body: { errors: [{ code: 'TOKEN_EXPIRED', msg: 'token expired' }] }, times: 5 });
    const { options, calls } = botOptions();
    const bot = newBot();
    bot.init(options);
    await until(() => calls.includes(`handleError:${CONNECTION_LOST_TEXT}`), 5000, 'error strip');
    await settle(100);
    expect(calls.filter((c) => c === 'assertionFn')).toHaveLength(2);
    expect(h.requests('/rtm/start')).toHaveLength(2);
    bot.destroy();
  });
});

describe('a panel that would die in silence', () => {
  it('a real-time client that gives up its reconnects is reported to the error callback', async () => {
    // One reconnect attempt with a 10 ms backoff makes the client give up quickly. Only the end of
    // the log is compared, since the entries of the successful opening come before it; the error
    // callback is told before the event is raised.
    const { bot, calls } = await openBot({ maxReconnectionAttempts: 1, reconnectionBackoff: 10 });
    h.control('status', { path: '/rtm/start', status: 500, body: {}, times: 5 });
    h.control('closeSockets', {});
    await until(() => bot.RtmClient!.state === RTM_STATES.GIVEN_UP, 5000, 'give-up');
    expect(calls.slice(-2)).toEqual([`handleError:${CONNECTION_LOST_TEXT}`, `unable_to_connect:${CONNECTION_LOST_TEXT}`]);
    bot.destroy();
  });

  it('closing and destroying report nothing', async () => {
    const { bot, calls } = await openBot();
    // A deliberate close also ends the socket, so this guards against its being taken for a lost
    // connection. The 100 ms after the stop leave room for a report that comes late.
    bot.close();
    await until(() => bot.RtmClient!.state === RTM_STATES.STOPPED);
    await settle(100);
    bot.destroy();
    expect(calls.some((c) => c.startsWith('handleError'))).toBe(false);
  });

  it('a host callback that throws is shown in the error strip', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // This `assertionFn` does not log itself and the bot is not tracked, so the whole log is the
    // one text. The text names the callback that threw, and because it threw before the real-time
    // client was made, no session start follows.
    const { options, calls } = botOptions({
      assertionFn(opts, callback) {
        opts.assertion = h.chatToken();
        opts.handleError = (text: string) => calls.push(`handleError:${text}`);
        opts.botDetails = () => {
          throw new Error('host broke');
        };
        callback(null, opts);
      },
    });
    const bot = newBot();
    bot.init(options);
    await until(() => calls.length > 0);
    expect(calls).toEqual(['handleError:botDetails failed: host broke']);
    expect(bot.RtmClient).toBeUndefined();
    bot.destroy();
  });
});

describe('an assertion the platform refuses', () => {
  /** An assertion function that hands over the given assertions in turn; one of `null` gives up with an error. */
  function assertions(...given: Array<string | null>) {
    // Each call takes the next assertion from the list, and a list that has run out counts as
    // giving up, like `null`. `handleError` is set before that check, so a host with nothing to
    // give can still be told of the failure. The log shows `refusedAssertion` as it stood at each
    // call, with "-" for none.
    const { options, calls } = botOptions({
      assertionFn(opts, callback) {
        calls.push(`assertionFn refused=${opts.refusedAssertion ?? '-'}`);
        opts.handleError = (text: string) => calls.push(`handleError:${text}`);
        const next = given.shift();
        if (next === null || next === undefined) return callback(new Error('nothing more to give'));
        opts.assertion = next;
        callback(null, opts);
      },
    });
    return { options, calls };
  }

  it('asks the host once more, naming the refused assertion; the new one signs in, and a later init clears the mark', async () => {
    const good = h.chatToken();
    const { options, calls } = assertions('revoked-token', good);
    const bot = newBot();
    track(bot, calls);
    bot.init(options);
    await until(() => bot.initialized, 5000, 'socket open');
    // There is no `botDetails` entry because this host never sets that callback; the sign-in goes
    // through without it.
    expect(calls).toEqual(['assertionFn refused=-', 'assertionFn refused=revoked-token', 'rtm_client_initialized', 'open']);
    expect(h.requests('/oAuth/token/jwtgrant').map((r) => [(r.body as { assertion: string }).assertion, r.status])).toEqual([
      ['revoked-token', 401],
      [good, 200],
    ]);
    expect(options.refusedAssertion).toBe('revoked-token');
    bot.close();
    bot.init(options);
    // Checked in the same turn as `init`, so the mark has to be cleared synchronously, before the
    // host is asked again. Otherwise the host would be told that its assertion was refused in a
    // sign-in that is only beginning.
    expect(options.refusedAssertion).toBeUndefined();
  });

  it('a host with nothing more to give calls back with an error: shown once, as the connection text', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { options, calls } = assertions('revoked-token', null);
    const bot = newBot();
    track(bot, calls);
    bot.init(options);
    await until(() => calls.length > 2);
    await settle();
    // The text shown is the general connection text, not the host's own "nothing more to give".
    // Only one sign-in request went out, since the second asking produced no assertion to send.
    expect(calls).toEqual(['assertionFn refused=-', 'assertionFn refused=revoked-token', `handleError:${CONNECTION_LOST_TEXT}`, `unable_to_connect:${CONNECTION_LOST_TEXT}`]);
    expect(h.requests('/oAuth/token/jwtgrant')).toHaveLength(1);
  });

  it('a later init asks again after a refusal; an anonymous sign-in that is refused is not asked again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    h.control('status', { path: '/oAuth/token/jwtgrant', status: 401, body: { errors: [{ msg: 'Invalid assertion' }] }, times: 3 });
    // Three refusals meet four assertions. The first `init` uses up "a" and "b" and reports the
    // failure; the second starts with no mark, has "c" refused and signs in with the good one. So
    // the single repeat is granted per `init`, not once in the life of the session.
    const { options, calls } = assertions('a', 'b', 'c', h.chatToken());
    const bot = newBot();
    bot.init(options);
    await until(() => calls.includes('handleError:Invalid assertion'));
    bot.init(options);
    await until(() => bot.initialized, 5000, 'socket open');
    expect(calls.filter((c) => c.startsWith('assertionFn'))).toEqual(['assertionFn refused=-', 'assertionFn refused=a', 'assertionFn refused=-', 'assertionFn refused=c']);

    h.control('status', { path: '/oAuth/token/jwtgrant/anonymous', status: 401, body: {} });
    const anonymous = botOptions({ test: true, taviAnonymousFn, clientId: 'cs-dev-client', assertionFn: undefined });
    // With no assertion function to set it, the error callback has to be put on the options by the
    // test itself.
    anonymous.options.handleError = (text: string) => anonymous.calls.push(`handleError:${text}`);
    newBot().init(anonymous.options);
    await until(() => anonymous.calls.length > 0);
    await settle();
    expect(anonymous.calls).toEqual(['handleError:Unable to process request, received bad 401 error']);
    expect(h.requests('/oAuth/token/jwtgrant/anonymous')).toHaveLength(1);
  });

  it('an assertion that comes after destroy, or after a newer request for one, signs nothing in', async () => {
    // Each request for an assertion is kept here and answered when the test chooses. The first
    // answer comes after `destroy` and the second belongs to an `init` that a newer one has
    // replaced, so neither may send a request; only the third, for the latest `init`, signs in.
    const held: Array<() => void> = [];
    const { options, calls } = botOptions({
      assertionFn(opts, callback) {
        calls.push('assertionFn');
        held.push(() => {
          opts.assertion = h.chatToken();
          callback(null, opts);
        });
      },
    });
    const bot = newBot();
    track(bot, calls);
    bot.init(options);
    bot.destroy();
    held.shift()!();
    bot.init(options);
    bot.init(options);
    held.shift()!();
    await settle(100);
    expect(h.requests('/oAuth/token/jwtgrant')).toHaveLength(0);
    held.shift()!();
    await until(() => bot.initialized, 5000, 'socket open');
    expect(h.requests('/oAuth/token/jwtgrant')).toHaveLength(1);
  });

  it('an assertion function that gives up at once is shown after the turn in which init ran', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { options, calls } = assertions(null);
    const bot = newBot();
    track(bot, calls);
    bot.init(options);
    // The assertion function has already called back with its error inside `init`, yet nothing is
    // reported until the turn is over. A host that attaches its listeners right after `init`
    // therefore still hears of the failure.
    expect(calls).toEqual(['assertionFn refused=-']);
    await settle(0);
    expect(calls).toEqual(['assertionFn refused=-', `handleError:${CONNECTION_LOST_TEXT}`, `unable_to_connect:${CONNECTION_LOST_TEXT}`]);
    expect(h.requests()).toHaveLength(0);
  });
});

describe('a session start that never answers', () => {
  /**
   * A platform behind the page's own fetch: the sign-in answers at once, every session start hangs
   * until its caller gives it up, unless `answerStarts` says otherwise; sockets open when told.
   */
  function silentStarts() {
    const starts: number[] = [];
    let answerStarts = false;
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      // Any request other than the sign-in is counted as a session start, with the time at which
      // it was made.
      if (url.endsWith('/oAuth/token/jwtgrant')) return Promise.resolve(new Response(JSON.stringify({ authorization: { accessToken: 'access-1' } }), { status: 200 }));
      starts.push(Date.now());
      if (answerStarts) return Promise.resolve(new Response(JSON.stringify({ ok: true, url: 'wss://platform.test/ws?t=1' }), { status: 200 }));
      // Like a real fetch, the hanging request ends only when its signal is aborted, and then
      // rejects. Without this the client's time limit would have nothing to act on and the start
      // would never fail.
      return new Promise((_done, fail) => init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))));
    });
    const sockets: Array<{ open(): void }> = [];
    // A socket with just enough to be driven by hand: one listener is kept per event type, and
    // `open` calls the one for "open". `readyState` stays 0 even after that, so the session has to
    // learn of the opening from the event.
    const socketFn = () => {
      const listeners = new Map<string, (e: unknown) => void>();
      const socket = {
        readyState: 0,
        send() {},
        close() {},
        addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
        open: () => listeners.get('open')?.({}),
      };
      sockets.push(socket);
      return socket;
    };
    // `answer` affects starts made after it; one that is already hanging goes on hanging until its
    // caller aborts it.
    return { starts, sockets, socketFn, answer: () => (answerStarts = true) };
  }

  // Starts a session against the silent platform. Its `assertionFn` leaves no entry, so the log
  // begins with the real-time client, and reconnect attempts are logged on top of the events that
  // `track` covers.
  function session(platform: ReturnType<typeof silentStarts>, extra: Partial<BotOptions> = {}) {
    const calls: string[] = [];
    const options: BotOptions = {
      taviAPIUrl: 'https://platform.test/api/',
      botInfo: botInfo(),
      socketFn: platform.socketFn,
      assertionFn(opts, callback) {
        opts.assertion = 'chat-token';
        opts.handleError = (text: string) => calls.push(`handleError:${text}`);
        callback(null, opts);
      },
      ...extra,
    };
    const bot = newBot();
    track(bot, calls);
    bot.on('attempting_reconnect', () => calls.push('attempting_reconnect'));
    bot.init(options);
    return { bot, calls, options };
  }

  it('is shown within the time a sign-in may take; the reconnects go on, and a socket that opens later clears it', async () => {
    // `Date` is faked too, because `starts` records `Date.now()`; on the real clock the moments
    // compared below would lie almost on top of each other.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const platform = silentStarts();
    const started = Date.now();
    const { bot, calls } = session(platform);
    // Advancing by 0 ms moves no time but lets the promises of the sign-in run through, so the
    // real-time client exists before the clock is moved.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['rtm_client_initialized']);
    await vi.advanceTimersByTimeAsync(66010);
    expect(calls).toEqual(['rtm_client_initialized', 'attempting_reconnect']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.slice(2)).toEqual([`handleError:${CONNECTION_LOST_TEXT}`, `unable_to_connect:${CONNECTION_LOST_TEXT}`]);
    // two starts of three attempts each, 10 s apiece; the second reconnect begins when the second start fails
    expect(platform.starts.map((t) => t - started)).toEqual([0, 11000, 23000, 36000, 47000, 59000]);
    // The attempts at 0, 11000 and 23000 each last 10 s, with waits of 1 s and 2 s between them,
    // so the first start fails at 33000 and the next begins 3 s later. The sixth attempt, begun at
    // 59000, runs until 69000, so the client is still trying when the failure is shown: the report
    // does not stop it.
    expect(bot.RtmClient!.state).toBe(RTM_STATES.STARTING);
    // Moves the clock to exactly 69000, where the second start fails and the next reconnect is
    // announced. `answer` is called only then, so the third start is the first to get a reply.
    await vi.advanceTimersByTimeAsync(69000 - 66011);
    expect(calls.at(-1)).toBe('attempting_reconnect');

    platform.answer();
    await vi.advanceTimersByTimeAsync(6000);
    expect(platform.sockets).toHaveLength(1);
    platform.sockets[0].open();
    expect(calls.at(-1)).toBe('open');
    expect(bot.initialized).toBe(true);
    // shown once: nothing more follows a socket that opened
    await vi.advanceTimersByTimeAsync(600000);
    expect(calls.filter((c) => c.startsWith('handleError'))).toHaveLength(1);
  });

  it('a socket that never opens is shown at the same bound, with the sign-in\'s own retry settings', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const platform = silentStarts();
    platform.answer();
    const { calls } = session(platform, { retryConfig: { retries: 1, minTimeout: 100 }, requestTimeout: 2000 });
    // Two attempts of 2000 ms and the 100 ms between them make 4100 ms. Nothing may be shown at
    // 4099, and the report is due with the next millisecond, although the start itself was
    // answered at once and only the socket is hanging.
    await vi.advanceTimersByTimeAsync(2 * 2000 + 100 - 1);
    expect(calls.some((c) => c.startsWith('handleError'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.filter((c) => c.startsWith('handleError'))).toEqual([`handleError:${CONNECTION_LOST_TEXT}`]);
    expect(platform.sockets).toHaveLength(1);
  });

  it('a socket that opens in time, or a session closed before the bound, shows nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const platform = silentStarts();
    platform.answer();
    const opened = session(platform);
    await vi.advanceTimersByTimeAsync(0);
    // The first two sessions share one platform, so `sockets[0]` belongs to `opened` and must be
    // opened before `closed` adds its own. `silentStarts()` below replaces the stubbed fetch,
    // which does not disturb them, as their starts have been answered by then.
    platform.sockets[0].open();
    const closed = session(platform);
    await vi.advanceTimersByTimeAsync(0);
    closed.bot.close();
    const destroyed = session(silentStarts());
    await vi.advanceTimersByTimeAsync(0);
    destroyed.bot.destroy();
    // 200 s is well past the 66 s after which a silent start is shown, so a timer left running by
    // any of the three sessions would have fired.
    await vi.advanceTimersByTimeAsync(200000);
    for (const { calls } of [opened, closed, destroyed]) expect(calls.some((c) => c.startsWith('handleError'))).toBe(false);
  });
});
