/*
 * Checks the bot API client over real requests to a platform harness: the shape of each request,
 * how a reply becomes the callback's error and body, and how 429 answers, time limits and dropped
 * connections are repeated. Tests that send to the harness script its answers with `h.control`,
 * build a client through `client`, and then compare what the transport was given with what the
 * harness recorded. Several queue a second request behind the first to show when the queue moves
 * on. They also wait a little after the result, so that a callback run twice would be noticed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPlatform, settle, until, type PlatformHarness } from '../../../../dev/bot-platform-harness';
import { BaseAPIClient, DEFAULT_RETRY_AFTER_SECONDS, MAX_RATE_LIMITED_RETRIES, getAPICallArgs, getData, retryAfterSeconds } from './BaseAPIClient';
import { WebAPIClient, signInTimeLimit } from './WebAPIClient';
import { requestTransport, type RequestArgs, type Transport } from './transports';

/**
 * One harness serves all the tests, and many of them expect an exact number of recorded requests,
 * so they depend on the reset before each test.
 */
let h: PlatformHarness;
beforeAll(async () => {
  h = await startPlatform();
});
afterAll(() => h.close());
beforeEach(() => h.reset());
// Restored here rather than at the end of a test, so that a failing test does not leave its fake
// clock to the next one.
afterEach(() => vi.useRealTimers());

const botInfo = { chatBot: 'Self assessment', taskBotId: 'st-1', customData: { userId: 'u1' }, tenanturl: '' };

/**
 * Builds a web client whose transport notes its arguments in `sent` and then hands them to the
 * real transport. Retries are off by default, so one failure stays one request. `extra` is spread
 * last and shallowly: a `retryConfig` given there replaces the whole default, and a `transport`
 * would replace the recording one.
 */
function client(extra: Record<string, unknown> = {}) {
  const sent: RequestArgs[] = [];
  const transport: Transport = (args, cb) => {
    sent.push(args);
    requestTransport(args, cb);
  };
  const c = new WebAPIClient({}, { taviAPIUrl: h.apiUrl, transport, retryConfig: { retries: 0 }, ...extra });
  return { c, sent };
}

/**
 * Turns a callback call into a promise that resolves on the first callback, even when that carries
 * an error; it does not reject, so the caller has to look at `err` itself.
 */
function call(fn: (cb: (e: Error | null, body?: any) => void) => void) {
  return new Promise<{ err: Error | null; body: any; calls: number }>((done) => {
    let calls = 0;
    fn((err, body) => {
      calls += 1;
      // a second call would land after this settles; the assertion on `calls` reads it later
      done({ err, body, get calls() { return calls; } } as any);
    });
  });
}

/**
 * Signs in with a chat token from the harness. This is a recorded request like any other, so it
 * counts in both `sent` and `h.requests()`.
 */
async function accessToken(c: WebAPIClient): Promise<string> {
  const { body } = await call((cb) => c.login.login({ assertion: h.chatToken(), botInfo }, cb));
  return body.authorization.accessToken;
}

describe('facet request shapes', () => {
  it('sends each facet to its path with its body and headers', async () => {
    // Gives the bot a message `ms-1`, the one that the paged history request below names in
    // `msgId`.
    h.control('history', { botId: 'st-1', messages: [{ _id: 'ms-1' }] });
    const { c, sent } = client();
    // The sign-in is the first row of the table below. Each call is awaited before the next, so
    // row i, `recorded[i]` and `sent[i]` belong to the same request.
    const token = await accessToken(c);
    await call((cb) => c.anonymouslogin.login({ assertion: { issuer: 'cs-1', subject: 'abc' }, botInfo }, cb));
    await call((cb) => c.rtm.start({ botInfo, authorization: `bearer ${token}` }, cb));
    await call((cb) => c.history.history({ botInfo, limit: 10, authorization: `bearer ${token}` }, cb));
    await call((cb) => c.history.history({ botInfo, limit: 10, forward: true, msgId: 'ms-1', authorization: `bearer ${token}` }, cb));

    const table = [
      { path: '/api/oAuth/token/jwtgrant', method: 'POST', keys: ['assertion', 'botInfo', 'token'], auth: undefined, url: 'oAuth/token/jwtgrant' },
      { path: '/api/oAuth/token/jwtgrant/anonymous', method: 'POST', keys: ['assertion', 'botInfo', 'token'], auth: undefined, url: 'oAuth/token/jwtgrant/anonymous' },
      { path: '/api/rtm/start', method: 'POST', keys: ['botInfo', 'token'], auth: `bearer ${token}`, url: 'rtm/start' },
      { path: '/api/botmessages/rtm', method: 'GET', keys: null, auth: `bearer ${token}`, url: 'botmessages/rtm?botId=st-1&limit=10' },
      { path: '/api/botmessages/rtm', method: 'GET', keys: null, auth: `bearer ${token}`, url: 'botmessages/rtm?botId=st-1&limit=10&forward=true&msgId=ms-1' },
    ];
    const recorded = h.requests();
    // Checked before the rows are compared, so an extra or repeated request fails here instead of
    // shifting the rows.
    expect(recorded).toHaveLength(table.length);
    table.forEach((want, i) => {
      const got = recorded[i];
      expect(got.status, want.path).toBe(200);
      expect(got.method).toBe(want.method);
      // The harness records the path without its query; the query is covered by the comparison of
      // the full URL with `sent`.
      expect(got.path).toBe(want.path);
      expect(got.headers['content-type']).toBe('application/json');
      expect(got.headers.authorization).toBe(want.auth);
      expect(sent[i].url).toBe(h.apiUrl + want.url);
      if (want.keys) {
        // Comparing the key lists as arrays also fixes their order in the JSON text.
        expect(Object.keys(JSON.parse(got.rawBody))).toEqual(want.keys);
        expect((got.body as any).token).toEqual({});
      } else expect(got.rawBody).toBe('');
    });
  });

  it('percent-encodes history values, leaving plain ids unchanged', async () => {
    const { c, sent } = client();
    // No callback is passed and nothing is awaited: the test needs only the arguments that reach
    // the transport, not the answer.
    c.history.history({ botInfo: { taskBotId: 'st-1' }, limit: 5, msgId: 'a&b=c d', authorization: 'bearer x' });
    await until(() => sent.length === 1);
    // `&` becomes `%26`, `=` becomes `%3D` and the space `%20`. Left as it is, the `&` would end
    // `msgId` after "a" and start another parameter.
    expect(sent[0].url).toBe(`${h.apiUrl}botmessages/rtm?botId=st-1&limit=5&msgId=a%26b%3Dc%20d`);
    // The transport's data still holds `type` and `token`, although a GET goes out with an empty
    // body, as the table test above expects.
    expect(sent[0].data).toEqual({ type: 'GET', token: {} });
  });

  it('joins base and endpoint with exactly one slash', () => {
    const seen: string[] = [];
    for (const base of ['http://h/api', 'http://h/api/']) {
      const c = new BaseAPIClient({}, {
        taviAPIUrl: base,
        // Answers at once without a network, so that the queue can go on to the next call.
        transport: (args, cb) => {
          seen.push(args.url);
          cb(null, {}, 200, {});
        },
      });
      c.makeAPICall('/rtm/start', {}, () => {});
      c.makeAPICall('rtm/start', {}, () => {});
    }
    // Two bases times two spellings of the endpoint make four calls, and the set folds them into
    // one URL only if all four agree.
    return until(() => seen.length === 4).then(() => expect(new Set(seen)).toEqual(new Set(['http://h/api/rtm/start'])));
  });
});

describe('data record', () => {
  // Null is treated differently by place: inside `opts` it is a value and is kept (`b: null`),
  // while at the top level it means "not given" and the key is dropped (`x: null`). A list of
  // attachments becomes JSON text, but text is passed through, so it is not encoded twice.
  it.each([
    ['copies every key of opts, nulls included', { opts: { a: 1, b: null } }, { a: 1, b: null, token: {} }],
    ['leaves out absent or null top-level keys', { opts: {}, type: 'GET', x: null, y: undefined }, { type: 'GET', token: {} }],
    ['sends a list of attachments as JSON text', { opts: {}, attachments: [{ fileId: 'f' }] }, { attachments: '[{"fileId":"f"}]', token: {} }],
    ['keeps attachments that are text already', { opts: {}, attachments: '[1]' }, { attachments: '[1]', token: {} }],
  ])('%s', (_name, input, want) => {
    expect(getData(input as any, {})).toEqual(want);
  });

  // The token comes first, then the data and the callback, either of which may be missing: a
  // function in second place is taken as the callback, an object as the data. When no callback is
  // given a function still stands in, so the code that calls it needs no check. Without a token
  // the record gets no `token` entry.
  it('sorts call arguments by their number', () => {
    const cb = () => {};
    expect(getAPICallArgs({}).data).toEqual({ token: {} });
    expect(getAPICallArgs({}, cb).cb).toBe(cb);
    expect(getAPICallArgs({}, { opts: { a: 1 } }).data).toEqual({ a: 1, token: {} });
    expect(getAPICallArgs({}, { opts: { a: 1 } }, undefined).cb).toBeTypeOf('function');
    expect(getAPICallArgs(undefined, { opts: { a: 1 } }, cb)).toEqual({ cb, data: { a: 1 } });
  });
});

describe('reply rule', () => {
  // Only status 200 gives a null error: 201 and 204 are reported as bad although they are success
  // codes in HTTP. The body is handed over beside the error, so the caller can read the server's
  // `errors`. A body that is not JSON arrives as its plain text.
  it.each([
    [200, { ok: 1 }, null, { ok: 1 }],
    [201, { made: 1 }, 'Unable to process request, received bad 201 error', { made: 1 }],
    [204, undefined, 'Unable to process request, received bad 204 error', undefined],
    [401, { errors: [{ msg: 'no' }] }, 'Unable to process request, received bad 401 error', { errors: [{ msg: 'no' }] }],
    [500, 'not json <html>', 'Unable to process request, received bad 500 error', 'not json <html>'],
    [200, 'plain text', null, 'plain text'],
  ])('status %i: callback once with the right error and body; the next request starts', async (status, body, errText, wantBody) => {
    h.control('status', { path: '/rtm/start', status, body });
    const { c } = client();
    const cb = vi.fn();
    const next = vi.fn();
    c.rtm.start({ botInfo }, cb);
    // Queued behind the first request, so its callback can run only if the first reply, good or
    // bad, released the queue.
    c.rtm.start({ botInfo }, next);
    await until(() => next.mock.calls.length === 1, 5000, 'second request');
    // Leaves time for a wrong second call of `cb` to show up before the calls are counted.
    await settle(30);
    expect(cb).toHaveBeenCalledTimes(1);
    const [err, got] = cb.mock.calls[0];
    if (errText === null) expect(err).toBeNull();
    else expect(err.message).toBe(errText);
    expect(got).toEqual(wantBody);
    // One request for each call: an error status is handed to the caller, not sent again.
    expect(h.requests('/rtm/start')).toHaveLength(2);
    expect(c.requestQueue.pending).toBe(0);
  });
});

describe('rate limit', () => {
  it('429 with "2": rate_limited 2 at once, the same request again 2000 ms later, the queue held until then', async () => {
    // Only these two timer functions are faked. The requests to the harness still travel in real
    // time, while the wait after a 429 passes only when the test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h.control('status', { path: '/rtm/start', status: 429, retryAfter: '2', body: {} });
    const { c, sent } = client();
    const limited = vi.fn();
    c.on('rate_limited', limited);
    const first = vi.fn();
    const second = vi.fn();
    c.rtm.start({ botInfo: { taskBotId: 'first' } }, first);
    c.rtm.start({ botInfo: { taskBotId: 'second' } }, second);
    await until(() => limited.mock.calls.length === 1);
    expect(limited).toHaveBeenCalledWith(2);
    // One millisecond short of the 2 s. A single recorded request shows both that the first was
    // not repeated early and that the second is still held back.
    vi.advanceTimersByTime(1999);
    await settle();
    expect(h.requests()).toHaveLength(1);
    expect(first).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await until(() => second.mock.calls.length === 1);
    // The repeat goes out ahead of the waiting request, so the order of the calls is kept through
    // a rate limit.
    expect(sent.map((a) => (a.data.botInfo as any).taskBotId)).toEqual(['first', 'first', 'second']);
    expect(first).toHaveBeenCalledTimes(1);
    // The request carries no authorization, so its repeat is answered with 401. That the caller
    // sees this error shows that the 429 itself was not passed on.
    expect(first.mock.calls[0][0].message).toContain('401');
  });

  it('waits a short default when "Retry-After" is not a whole number', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // "soon" cannot be read as seconds, so both the event and the wait fall back to the default.
    h.control('status', { path: '/rtm/start', status: 429, retryAfter: 'soon', body: {} });
    const { c } = client();
    const limited = vi.fn();
    c.on('rate_limited', limited);
    const cb = vi.fn();
    c.rtm.start({ botInfo }, cb);
    await until(() => limited.mock.calls.length === 1);
    expect(limited).toHaveBeenCalledWith(DEFAULT_RETRY_AFTER_SECONDS);
    await settle();
    // The fake clock has not moved yet, so a second request here would mean that the client had
    // not waited at all.
    expect(h.requests()).toHaveLength(1);
    vi.advanceTimersByTime(DEFAULT_RETRY_AFTER_SECONDS * 1000);
    await until(() => cb.mock.calls.length === 1);
    expect(h.requests()).toHaveLength(2);
  });
});

describe('rate limit bounds', () => {
  // Whole numbers are held between 1 and 60 s: "0" is raised to 1, so that a repeat is never
  // immediate, and "86400" is cut to 60, so that one header cannot block the queue for a day. An
  // empty or negative value does not count as a number of seconds and gives the default.
  it.each([
    ['0', 1],
    ['1', 1],
    ['30', 30],
    ['86400', 60],
    ['', DEFAULT_RETRY_AFTER_SECONDS],
    ['-5', DEFAULT_RETRY_AFTER_SECONDS],
  ])('"Retry-After: %s" waits %i s', (header, seconds) => {
    expect(retryAfterSeconds(header)).toBe(seconds);
  });

  it('after a bounded number of 429 answers the caller gets the refusal like any other', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // 100 refusals are meant to outlast the client's own bound, so that the bound ends the loop
    // and not the harness. "Retry-After: 0" makes each wait 1 s.
    h.control('status', { path: '/rtm/start', status: 429, retryAfter: '0', body: { errors: [{ msg: 'slow down' }] }, times: 100 });
    const { c } = client();
    const limited = vi.fn();
    c.on('rate_limited', limited);
    const cb = vi.fn();
    c.rtm.start({ botInfo }, cb);
    // Each turn waits for the i-th `rate_limited` event, checks that nothing is sent within 999
    // ms, and then lets the last millisecond release the next attempt.
    for (let i = 1; i <= MAX_RATE_LIMITED_RETRIES; i++) {
      await until(() => limited.mock.calls.length === i, 5000, `429 number ${i}`);
      vi.advanceTimersByTime(999);
      await settle(10);
      expect(h.requests('/rtm/start')).toHaveLength(i);
      vi.advanceTimersByTime(1);
    }
    await until(() => cb.mock.calls.length === 1);
    expect(cb.mock.calls[0][0].message).toBe('Unable to process request, received bad 429 error');
    expect(cb.mock.calls[0][1]).toEqual({ errors: [{ msg: 'slow down' }] });
    // The first attempt plus the repeats. The last 429 raises no `rate_limited` event, since no
    // wait follows it; the caller gets it as an ordinary error with its body.
    expect(h.requests('/rtm/start')).toHaveLength(MAX_RATE_LIMITED_RETRIES + 1);
    expect(limited.mock.calls.map((args) => args[0])).toEqual(Array(MAX_RATE_LIMITED_RETRIES).fill(1));
  });
});

describe('time limit', () => {
  it('a request that does not answer in time is sent again within its retries, then fails once with a TimeoutError', async () => {
    // Three delayed answers match the first attempt and its two retries. Each comes after 400 ms,
    // well past the 100 ms limit, so every attempt times out.
    h.control('delay', { path: '/oAuth/token/jwtgrant', ms: 400, times: 3 });
    const { c } = client({ requestTimeout: 100, retryConfig: { retries: 2, minTimeout: 5, factor: 1 } });
    const cb = vi.fn();
    const next = vi.fn();
    c.login.login({ assertion: h.chatToken(), botInfo }, cb);
    c.rtm.start({ botInfo }, next);
    await until(() => cb.mock.calls.length === 1);
    expect(cb.mock.calls[0][0].name).toBe('TimeoutError');
    expect(cb.mock.calls[0][0].message).toMatch(/no answer from .*\/oAuth\/token\/jwtgrant within 100 ms/);
    // No answer was accepted, so there is no body to pass on.
    expect(cb.mock.calls[0][1]).toBeUndefined();
    expect(h.requests('/oAuth/token/jwtgrant')).toHaveLength(3);
    // the queue moves on only after the last attempt
    await until(() => next.mock.calls.length === 1);
    // The harness may still answer the abandoned attempts: the last one, sent after about 210 ms,
    // is due near 610 ms, while the callback runs near 310. The wait covers that, to show that a
    // late answer does not call back again.
    await settle(400);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(c.requestQueue.pending).toBe(0);
  });

  // The limit is the number of attempts times the request limit, plus the waits between them. For
  // the web client the waits grow by 3.9 from 100 to 390 and 1521; the next would be about 5932
  // and is capped at 2000, as is the fifth. That makes 60000 + 6011 = 66011 ms. With `randomize`
  // each wait counts double before the cap: 300 becomes 600, and 600 becomes 1200, cut to 1000.
  it.each([
    ['the web client, as it stands', {}, 6 * 10000 + 100 + 390 + 1521 + 2000 + 2000],
    ['one retry and a shorter limit', { requestTimeout: 500, retryConfig: { retries: 1, minTimeout: 100 } }, 2 * 500 + 100],
    ['no retries', { retryConfig: { retries: 0 } }, 10000],
    ['randomised waits, at most twice and within their cap', { requestTimeout: 1000, retryConfig: { retries: 2, factor: 2, minTimeout: 300, maxTimeout: 1000, randomize: true } }, 3 * 1000 + 600 + 1000],
  ])('a sign-in is bounded in time: %s', (_name, options, ms) => {
    expect(signInTimeLimit(options)).toBe(ms);
  });
});

describe('transport retries', () => {
  it('repeats a dropped request; when attempts run out the callback runs once with the error and no body', async () => {
    // Three drops use up the first attempt and both retries, so the request behind it is the first
    // to get an answer.
    h.control('drop', { path: '/rtm/start', times: 3 });
    const { c } = client({ retryConfig: { retries: 2, minTimeout: 5, factor: 1 } });
    const cb = vi.fn();
    const next = vi.fn();
    c.rtm.start({ botInfo }, cb);
    c.rtm.start({ botInfo }, next);
    await until(() => next.mock.calls.length === 1, 5000, 'next request');
    await settle(30);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0]).toBeInstanceOf(Error);
    expect(cb.mock.calls[0][1]).toBeUndefined();
    // Three attempts of the first call and one of the second.
    expect(h.requests('/rtm/start')).toHaveLength(4);
  });

  it.each([
    ['is dropped', { action: 'drop' }, {}],
    ['does not answer in time', { action: 'delay', ms: 300 }, { requestTimeout: 100 }],
  ])('a request whose first attempt %s and whose second answers reaches the caller once with the answer', async (_name, rule, extra) => {
    // `action` names the harness rule and the other fields become its settings, so one test body
    // serves both kinds of failure.
    const { action, ...payload } = rule;
    // The rule applies once, so the second attempt gets the normal sign-in answer.
    h.control(action, { path: '/oAuth/token/jwtgrant', times: 1, ...payload });
    const { c } = client({ retryConfig: { retries: 2, minTimeout: 5 }, ...extra });
    const cb = vi.fn();
    c.login.login({ assertion: h.chatToken(), botInfo }, cb);
    await until(() => cb.mock.calls.length === 1);
    // As long as the delay of the first answer, which would arrive after the second attempt has
    // already succeeded and must not reach the caller.
    await settle(300);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0]).toBeNull();
    expect(cb.mock.calls[0][1].authorization.accessToken).toMatch(/^dev-access-/);
    expect(h.requests('/oAuth/token/jwtgrant')).toHaveLength(2);
  });

  // The time limit expected for "the web client, as it stands" above is worked out from these
  // defaults, so a change to them has to be made there too.
  it('the web client retries 5 times with factor 3.9, 100 ms to 2 s apart, unless told otherwise', () => {
    expect(new WebAPIClient({}, {}).retryConfig).toEqual({ retries: 5, factor: 3.9, minTimeout: 100, maxTimeout: 2000 });
  });
});
