/*
 * Runs the real-time client against a test platform, covering start, socket, reconnect, give-up,
 * close and send. One platform serves the whole file and is reset before each test. Each test
 * signs in for a token, builds a client whose events are recorded in order, and steers the
 * platform through h.control, for example to drop sockets or to answer a path with a given status.
 * Tests of long waits fake the timers before they build the client, then move the clock by hand
 * while network traffic goes on in real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startPlatform, until, wsFactory, type PlatformHarness } from '../../../../dev/bot-platform-harness';
import { WebAPIClient } from './WebAPIClient';
import {
  AUTO_RECONNECT_OFF_TEXT,
  GIVE_UP_TEXT,
  NOT_CONNECTED_TEXT,
  RTM_RETRY_CONFIG,
  RTM_STATES,
  TaviRTMClient,
  UNRECOVERABLE_TEXT,
} from './TaviRTMClient';

let h: PlatformHarness;
beforeAll(async () => {
  h = await startPlatform();
});
afterAll(() => h.close());
beforeEach(() => h.reset());
// every client a test makes is stopped after it, so a late reconnect cannot take the next test's rules
const made: TaviRTMClient[] = [];
// Real timers come back first, so a fake clock does not leak into the next test. splice(0) empties
// the list while handing over its clients, so none is disconnected twice.
afterEach(() => {
  vi.useRealTimers();
  for (const rtm of made.splice(0)) if (rtm.state !== RTM_STATES.STOPPED) rtm.disconnect();
});

const botInfo = { chatBot: 'Self assessment', taskBotId: 'st-1', customData: {}, tenanturl: '' };
/**
 * Only setTimeout and clearTimeout are faked; Date and the other timer functions stay real. It has
 * to run before the client sets a timer, since one set earlier would ignore the fake clock.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

/**
 * Gets a real token through the login request, so /rtm/start can accept it and expireTokens has
 * something to expire.
 */
async function signIn(): Promise<string> {
  const web = new WebAPIClient({}, { taviAPIUrl: h.apiUrl });
  return new Promise((done, fail) =>
    web.login.login({ assertion: h.chatToken(), botInfo }, (err, body) =>
      err ? fail(err) : done(body.authorization.accessToken),
    ),
  );
}

/**
 * Builds a client but does not start it, with the recorder attached first so that even
 * 'connecting' is caught. extra is spread last and can replace any default, the socket factory
 * included.
 */
async function rtmClient(extra: Record<string, unknown> = {}) {
  const accessToken = await signIn();
  const sockets = wsFactory();
  const options: Record<string, any> = { taviAPIUrl: h.apiUrl, accessToken, botInfo, socketFn: sockets.socketFn, ...extra };
  const rtm = new TaviRTMClient({}, options);
  made.push(rtm);
  const events: Array<[string, ...unknown[]]> = [];
  for (const name of ['connecting', 'authenticated', 'unable_to_rtm_start', 'ws_opening', 'open', 'ws_close', 'ws_error', 'attempting_reconnect', 'disconnect', 'message']) {
    rtm.on(name, (...args: unknown[]) => events.push([name, ...args]));
  }
  const names = () => events.map((e) => e[0]);
  return { rtm, options, sockets, events, names };
}

/**
 * Each connection attempt asks for a fresh start, so the length of this list counts attempts, plus
 * the repeats made when a request times out.
 */
const startRequests = () => h.requests('/rtm/start');

describe('TaviRTMClient', () => {
  it('starts, opens the socket and passes frames on unparsed', async () => {
    const { rtm, options, names, events } = await rtmClient();
    // The constructor writes this value into the options object it was given.
    expect(options.maxRequestConcurrency).toBe(1);
    expect(rtm.state).toBe(RTM_STATES.IDLE);
    rtm.start({ botInfo });
    expect(rtm.state).toBe(RTM_STATES.STARTING);
    await until(() => rtm.state === RTM_STATES.CONNECTED);
    expect(names()).toEqual(['connecting', 'authenticated', 'ws_opening', 'open']);
    expect(events[3][1]).toEqual({ data: {} });
    // The first frame is not valid JSON, so a client that parsed frames would fail on it; the
    // second shows that an object arrives as its JSON text.
    h.control('push', { frames: ['not json {', { type: 'bot_response', from: 'bot' }] });
    await until(() => names().filter((n) => n === 'message').length === 2);
    const messages = events.filter((e) => e[0] === 'message').map((e) => (e[1] as { data: string }).data);
    expect(messages).toEqual(['not json {', '{"type":"bot_response","from":"bot"}']);
    rtm._close();
  });

  // Stopping at 2999 ms and then adding 1 ms pins the delay from both sides: still one start
  // request before, two after.
  it('a dropped socket reopens after 3000 ms with the reconnect marker, and the count resets at open', async () => {
    fakeTimers();
    const { rtm, sockets, names } = await rtmClient();
    rtm.start();
    await until(() => rtm.connected);
    h.control('closeSockets', {});
    await until(() => rtm.state === RTM_STATES.WAITING_TO_RECONNECT);
    expect(names().slice(-2)).toEqual(['ws_close', 'attempting_reconnect']);
    // The drop itself raises the count to 1; the next open puts it back to 0, so a later drop
    // waits 3000 ms again and not longer.
    expect(rtm._connAttempts).toBe(1);
    vi.advanceTimersByTime(2999);
    await settle();
    expect(startRequests()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await until(() => rtm.connected);
    expect(startRequests()).toHaveLength(2);
    expect(sockets.made[0].url).not.toContain('isReconnect');
    // The second address has its own ticket because a reconnect repeats the start request instead
    // of reusing the old address.
    expect(sockets.made[1].url).toMatch(/\?ticket=[^&]+&isReconnect=true$/);
    expect(h.platform.sockets().at(-1)!.url).toContain('&isReconnect=true');
    expect(rtm._connAttempts).toBe(0);
    rtm._close();
  });

  it('uses "?" for the reconnect marker when the address has no query', async () => {
    fakeTimers();
    // With _reconnecting set from outside, the very first socket carries the marker, so no drop is
    // needed here.
    const { rtm, sockets } = await rtmClient({ _reconnecting: true });
    // Replacing 'http' with 'ws' also turns https into wss.
    const bare = `${h.standIn.url.replace('http', 'ws')}/botplatform/ws/bot`;
    h.control('status', { path: '/rtm/start', status: 200, body: { url: bare } });
    rtm.start();
    await until(() => sockets.made.length === 1);
    expect(sockets.made[0].url).toBe(`${bare}?isReconnect=true`);
    rtm._close();
  });

  it('waits n × 3000 ms before attempt n, gives up after the tenth and then refuses sends', async () => {
    fakeTimers();
    // The rule lasts for 20 answers, more than the 11 requests the test expects, so no attempt can
    // succeed by chance.
    h.control('status', { path: '/rtm/start', status: 500, body: {}, times: 20 });
    const { rtm, names, events } = await rtmClient();
    rtm.start();
    await until(() => rtm.state === RTM_STATES.WAITING_TO_RECONNECT);
    // Just before attempt n the platform has seen n requests: the first start and n - 1 retries.
    // For n = 3 the wait is 9000 ms, with 3 requests at 8999 ms and 4 at 9000 ms.
    for (let n = 1; n <= 10; n++) {
      vi.advanceTimersByTime(n * 3000 - 1);
      await settle(20);
      expect(startRequests(), `before attempt ${n}`).toHaveLength(n);
      vi.advanceTimersByTime(1);
      // The request is counted before its answer is handled. Waiting for _connecting to clear
      // makes sure the next timer exists before the clock moves again.
      await until(() => startRequests().length === n + 1 && !rtm._connecting, 5000, `attempt ${n}`);
    }
    await until(() => rtm.state === RTM_STATES.GIVEN_UP);
    expect(rtm._reconnectTimer).toBeUndefined();
    // Far longer than the longest wait of 30000 ms, so a timer left behind would show up as a
    // twelfth request.
    vi.advanceTimersByTime(600000);
    await settle();
    expect(startRequests()).toHaveLength(11);
    expect(names().filter((e) => e === 'unable_to_rtm_start')).toHaveLength(11);
    // One more than the ten retries, because the event is raised after the last failure too, just
    // before the give-up.
    expect(names().filter((e) => e === 'attempting_reconnect')).toHaveLength(11);
    // the give-up is raised, so the owner can tell the user
    expect(events.filter((e) => e[0] === 'disconnect')).toEqual([['disconnect', GIVE_UP_TEXT]]);
    expect(names().at(-1)).toBe('disconnect');
    const cb = vi.fn();
    rtm.send({ type: 'ping' }, cb);
    expect(cb.mock.calls[0][0].message).toBe(NOT_CONNECTED_TEXT);
  });

  // A refusal comes in two shapes, an HTTP error with a code in errors or a 200 with an error
  // field. Both must reach 'disconnect' as a lower-case code, which the owner compares with
  // 'token_expired'.
  it.each([
    ['401 with TOKEN_EXPIRED', { status: 401, body: { errors: [{ code: 'TOKEN_EXPIRED', msg: 'token expired' }] } }, 'token_expired'],
    ['200 without url, invalid_auth', { status: 200, body: { error: 'invalid_auth' } }, 'invalid_auth'],
  ])('an unrecoverable start error (%s) disconnects without reconnecting', async (_name, rule, code) => {
    h.control('status', { path: '/rtm/start', ...rule });
    const { rtm, events, names } = await rtmClient();
    rtm.start();
    await until(() => names().includes('disconnect'));
    expect(names()).toEqual(['connecting', 'unable_to_rtm_start', 'disconnect']);
    expect(events[2].slice(1)).toEqual([UNRECOVERABLE_TEXT, code]);
    expect(rtm.state).toBe(RTM_STATES.STOPPED);
  });

  // The setting governs only what follows a drop; the first connection is made as usual.
  it('with autoReconnect false it connects, and a drop disconnects without reconnecting', async () => {
    const { rtm, names } = await rtmClient({ autoReconnect: false });
    rtm.start();
    await until(() => rtm.connected);
    h.control('closeSockets', {});
    await until(() => names().includes('disconnect'));
    expect(names().slice(-2)).toEqual(['ws_close', 'disconnect']);
    expect(names()).not.toContain('attempting_reconnect');
    expect(rtm.state).toBe(RTM_STATES.STOPPED);
  });

  it('a token that expired while a reconnect waits ends in disconnect with token_expired', async () => {
    fakeTimers();
    const { rtm, events } = await rtmClient();
    rtm.start();
    await until(() => rtm.connected);
    h.control('expireTokens');
    h.control('closeSockets', {});
    await until(() => rtm.state === RTM_STATES.WAITING_TO_RECONNECT);
    // Fires the waiting reconnect. Its start request carries the expired token, so the refusal
    // ends the client instead of adding another attempt.
    vi.advanceTimersByTime(3000);
    await until(() => rtm.state === RTM_STATES.STOPPED);
    expect(events.at(-1)!.slice(0, 3)).toEqual(['disconnect', UNRECOVERABLE_TEXT, 'token_expired']);
  });

  // An error such as 'busy' counts as temporary, unlike invalid_auth above, although both come
  // with status 200 and no url.
  it('a start answer without url and another error reconnects', async () => {
    fakeTimers();
    h.control('status', { path: '/rtm/start', status: 200, body: { error: 'busy' } });
    const { rtm, events } = await rtmClient();
    rtm.start();
    await until(() => rtm.state === RTM_STATES.WAITING_TO_RECONNECT);
    expect(events.find((e) => e[0] === 'unable_to_rtm_start')![1]).toBe('busy');
    rtm._close();
    expect(rtm._reconnectTimer).toBeUndefined();
    vi.advanceTimersByTime(60000);
    await settle();
    expect(startRequests()).toHaveLength(1);
  });

  it('_close on an open client: ws_close, then disconnect, no reconnect', async () => {
    const { rtm, names, events } = await rtmClient();
    rtm.start();
    await until(() => rtm.connected);
    rtm._close();
    await until(() => names().includes('disconnect'));
    await settle();
    expect(names().slice(-2)).toEqual(['ws_close', 'disconnect']);
    // The reason differs from the give-up and unrecoverable texts, which lets an owner tell a
    // requested close from a lost connection.
    expect(events.at(-1)![1]).toBe(AUTO_RECONNECT_OFF_TEXT);
    expect(names()).not.toContain('attempting_reconnect');
    expect(startRequests()).toHaveLength(1);
  });

  it('_close while a start awaits its answer: the later answer opens no socket', async () => {
    // The delay leaves time to close between the request's arrival and its answer.
    h.control('delay', { path: '/rtm/start', ms: 150 });
    const { rtm, sockets, names } = await rtmClient();
    rtm.start();
    await until(() => startRequests().length === 1);
    rtm._close();
    // The platform must really have answered, otherwise the empty socket list would prove nothing.
    // The settle after it gives the client time to act on the answer.
    await until(() => startRequests()[0].status === 200);
    await settle(100);
    expect(sockets.made).toHaveLength(0);
    // Neither 'authenticated' nor 'disconnect' follows, as no socket had been opened.
    expect(names()).toEqual(['connecting']);
    expect(rtm.state).toBe(RTM_STATES.STOPPED);
  });

  it('_close while a reconnect waits: the timer is cancelled and no start goes out', async () => {
    fakeTimers();
    const { rtm } = await rtmClient();
    rtm.start();
    await until(() => rtm.connected);
    h.control('closeSockets', {});
    await until(() => rtm.state === RTM_STATES.WAITING_TO_RECONNECT);
    rtm._close();
    vi.advanceTimersByTime(60000);
    await settle();
    expect(startRequests()).toHaveLength(1);
    expect(rtm.state).toBe(RTM_STATES.STOPPED);
  });

  it('a late close of a replaced socket starts no second reconnect', async () => {
    fakeTimers();
    const { rtm, sockets, names } = await rtmClient();
    rtm.start();
    await until(() => rtm.connected);
    h.control('closeSockets', {});
    await until(() => rtm.state === RTM_STATES.WAITING_TO_RECONNECT);
    vi.advanceTimersByTime(3000);
    await until(() => rtm.connected);
    const before = names().length;
    // The old socket's events are raised by hand after the new one is open. A client still
    // listening to them would count a drop or pass on the stale frame, and the event count would
    // grow.
    sockets.made[0].socket.emit('close', 1006, Buffer.from(''));
    sockets.made[0].socket.emit('message', Buffer.from('stale'), false);
    await settle();
    expect(names().length).toBe(before);
    expect(rtm.state).toBe(RTM_STATES.CONNECTED);
    rtm._close();
  });

  // Here the start request succeeds and the socket fails, so the failure comes through 'ws_error'
  // but is counted and delayed like a drop.
  it('a refused upgrade counts as an attempt and is retried', async () => {
    fakeTimers();
    h.control('refuseUpgrade', { times: 1 });
    const { rtm, names } = await rtmClient();
    rtm.start();
    await until(() => rtm.state === RTM_STATES.WAITING_TO_RECONNECT);
    expect(names()).toContain('ws_error');
    expect(rtm._connAttempts).toBe(1);
    vi.advanceTimersByTime(3000);
    await until(() => rtm.connected);
    rtm._close();
  });

  it('send: id from clientMessageId, else the counter; refused before open and during a reconnect', async () => {
    fakeTimers();
    const { rtm } = await rtmClient();
    const early = vi.fn();
    rtm.send({ type: 'x' }, early);
    expect(early.mock.calls[0][0].message).toBe(NOT_CONNECTED_TEXT);
    rtm.start();
    await until(() => rtm.connected);
    // The id must come from clientMessageId without using up the counter, so the two pings after
    // it get 1 and 2.
    const mine = { clientMessageId: 1700000000000, message: { body: 'hi' }, resourceid: '/bot.message' };
    const ok = vi.fn();
    rtm.send(mine, ok);
    rtm.send({ type: 'ping' }, ok);
    rtm.send({ type: 'ping' }, ok);
    // The client adds the id to a copy; the caller's object stays as it was, and in the sent frame
    // the id comes last.
    expect(mine).not.toHaveProperty('id');
    await until(() => h.platform.frames().filter((f) => f.direction === 'in').length === 3);
    const ins = h.platform.frames().filter((f) => f.direction === 'in').map((f) => JSON.parse(f.data));
    expect(ins.map((f) => f.id)).toEqual([1700000000000, 1, 2]);
    expect(Object.keys(ins[0])).toEqual(['clientMessageId', 'message', 'resourceid', 'id']);
    // The callback reports a refused send only; a frame that went out does not call it.
    expect(ok).not.toHaveBeenCalled();
    h.control('closeSockets', {});
    await until(() => rtm.state === RTM_STATES.WAITING_TO_RECONNECT);
    const late = vi.fn();
    rtm.send({ type: 'ping' }, late);
    expect(late.mock.calls[0][0].message).toBe(NOT_CONNECTED_TEXT);
    rtm._close();
  });

  // Uses real timers. Each answer takes 1500 ms against a limit of 150 ms, so every attempt times
  // out; the pauses of 1 s and 2 s alone give the 3000 ms lower bound.
  it('a start request that stalls is asked again within its retries, then fails and the client goes on to reconnect', async () => {
    h.control('delay', { path: '/rtm/start', ms: 1500, times: RTM_RETRY_CONFIG.retries + 1 });
    const { rtm, events } = await rtmClient({ requestTimeout: 150 });
    const started = Date.now();
    rtm.start();
    // three attempts of 150 ms, 1 s and 2 s apart
    await until(() => rtm.state === RTM_STATES.WAITING_TO_RECONNECT, 6000, 'reconnect after the retries');
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    expect((events.find((e) => e[0] === 'unable_to_rtm_start')![1] as Error).name).toBe('TimeoutError');
    expect(startRequests()).toHaveLength(RTM_RETRY_CONFIG.retries + 1);
    rtm._close();
  });

  // The stub reports neither open nor close, so the 'ws_close' seen here can only come from the
  // client's own time limit.
  it('a socket that does not open in time counts as closed and is reconnected', async () => {
    const { rtm, names } = await rtmClient({
      socketOpenTimeout: 100,
      // a socket that never reports anything
      socketFn: () => ({ readyState: 0, send() {}, close() {}, addEventListener() {} }),
    });
    rtm.start();
    await until(() => rtm.state === RTM_STATES.OPENING);
    await until(() => rtm.state === RTM_STATES.WAITING_TO_RECONNECT, 1000, 'open time limit');
    expect(names().slice(-3)).toEqual(['ws_opening', 'ws_close', 'attempting_reconnect']);
    rtm._close();
  });

  it('rewrites only the parts the setting gives', () => {
    const rtm = new TaviRTMClient({}, { reWriteSocketURL: { hostname: 'rtm.example.org' } });
    // Only the hostname changes; the scheme, port 8443, path and query stay.
    expect(rtm.reWriteURL('wss://bots.example.com:8443/ws/bot?t=1')).toBe('wss://rtm.example.org:8443/ws/bot?t=1');
    const plain = new TaviRTMClient({}, {});
    expect(plain.reWriteURL('ws://a/b?c=d')).toBe('ws://a/b?c=d');
  });

  // The marker is handed over once: with the options cleared, another client built from the same
  // object does not start as a reconnect.
  it('takes _reconnecting over from the options and clears it there', () => {
    const options: Record<string, any> = { _reconnecting: true };
    const rtm = new TaviRTMClient({}, options);
    expect(rtm._reconnecting).toBe(true);
    expect(options._reconnecting).toBe(false);
  });
});
