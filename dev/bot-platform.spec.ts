import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createBotPlatform, HOST_IDENTITY, storedText } from './bot-platform';
import { ChatTokens } from './chat-tokens';
import { startStandIn } from './stand-in';
import { templateFrame, textFrame, wrappedTemplateFrame } from './bot-scripts/types';
import { startPlatform, until, type PlatformHarness } from './bot-platform-harness';
import { conversation, loadBotScripts, MENU_PREFIX } from './bot-conversation';
import buttons from './bot-scripts/button';
import { jwtConfig, signJwt } from './jwt-service';
import { historyWithEveryTemplate } from './history-fixtures';

let h: PlatformHarness;
/**
 * Ends in a slash, so the paths given to `post` start without one.
 */
let api: string;
beforeAll(async () => {
  h = await startPlatform();
  api = h.apiUrl;
});
afterAll(() => h.close());
// Clears rules, scripts, sessions, tickets and histories, and the chat tokens too, because the
// harness lets the platform keep its own registry. A token taken in one test is therefore unknown
// in the next.
beforeEach(() => h.reset());

/**
 * `taskBotId` is the key of the conversation, which is why the history checks below ask for
 * `st-1`.
 */
const botInfo = { chatBot: 'Bot', taskBotId: 'st-1', customData: {}, tenanturl: '' };
const json = { 'content-type': 'application/json' };

/**
 * A string body goes out untouched so a test can send text that is not JSON; anything else is
 * serialised. An answer that does not parse gives an undefined body instead of failing the call.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = json) {
  const res = await fetch(api + path, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
  return { status: res.status, body: await res.json().catch(() => undefined) };
}

/** the user of `token()`'s sessions */
const USER = 'u7';

async function token(user = USER): Promise<string> {
  const { body } = await post('oAuth/token/jwtgrant', { assertion: h.chatToken(user), botInfo, token: {} });
  return body.authorization.accessToken;
}

/**
 * Each call mints a new ticket, and a ticket opens one socket, so a test that needs a second
 * socket has to call this again.
 */
async function startSocket(accessToken: string) {
  const { body } = await post('rtm/start', { botInfo, token: {} }, { ...json, authorization: `bearer ${accessToken}` });
  return body.url as string;
}

/**
 * Listens for messages before the open event, because the greeting is sent as soon as the
 * handshake is done and could otherwise be lost. The `frames` array keeps filling after the
 * promise resolves, so tests poll its length. A refused upgrade rejects with an error that names
 * the HTTP status.
 */
function open(url: string) {
  return new Promise<{ ws: WebSocket; frames: string[] }>((done, fail) => {
    const ws = new WebSocket(url);
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(d.toString()));
    ws.on('open', () => done({ ws, frames }));
    ws.on('error', fail);
  });
}

describe('bot-platform stand-in', () => {
  it('signs in with a chat token it knows, for its user, with a random access token; any other assertion is refused', async () => {
    const login = (assertion: unknown) => post('oAuth/token/jwtgrant', { assertion, botInfo, token: {} });
    const [a, b] = [await login(h.chatToken('1001')), await login(h.chatToken('1001'))];
    expect(a.status).toBe(200);
    expect(a.body.userInfo).toEqual({ userId: '1001' });
    const tokens = [a.body.authorization.accessToken, b.body.authorization.accessToken];
    // 18 random bytes in base64url come to 24 characters (18 * 8 / 6) with no padding.
    for (const t of tokens) expect(t).toMatch(/^dev-access-[\w-]{24}$/);
    expect(tokens[0]).not.toBe(tokens[1]);

    // 1001 has just signed in, yet a token merely built from that id is refused: knowing a user id
    // is not enough. The record and the null pass the key check, which looks at names and not
    // values, so they must end in 401 as well.
    const forged = ['dev-chat-token.9999', 'dev-chat-token.1001', 'dev-chat-token.', 'eyJhbGciOi', { sub: '1001' }, null];
    for (const assertion of forged) {
      const res = await login(assertion);
      expect(res.status, JSON.stringify(assertion)).toBe(401);
      expect(res.body.errors[0]).toEqual({ msg: 'Invalid assertion', code: 'INVALID_ASSERTION' });
    }
  });

  it("refuses a chat token of a user its issuer no longer knows, and the issuer's tokens after its reset", async () => {
    const users = new Set(['1001', '1002']);
    const issuer = new ChatTokens((id) => users.has(id));
    // Needs a platform of its own, since the shared one is built without an outside issuer.
    const platform = createBotPlatform({ chatTokens: issuer });
    const standIn = await startStandIn({ services: [platform], quiet: true });
    try {
      const login = async (assertion: string) =>
        (await fetch(`${standIn.url}/botplatform/api/oAuth/token/jwtgrant`, { method: 'POST', headers: json, body: JSON.stringify({ assertion, botInfo, token: {} }) })).status;
      // The ids go in as numbers while the set holds text, so the 200 below also relies on the
      // registry checking them as text.
      const [kept, gone] = [issuer.issue(1001), issuer.issue(1002)];
      // Removed after its token was issued, so the refusal shows that the user is looked up at
      // sign-in and not just when the token is made.
      users.delete('1002');
      expect([await login(kept), await login(gone)]).toEqual([200, 401]);
      // the platform's reset leaves the issuer's registry alone; the issuer's own clears it
      platform.reset!();
      expect(await login(kept)).toBe(200);
      issuer.clear();
      expect(await login(kept)).toBe(401);
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive the test.
      await standIn.close();
    }
  });

  it('answers malformed requests with a clear 4xx', async () => {
    const t = await token();
    const bearer = { ...json, authorization: `bearer ${t}` };
    // Each case holds a function, so its request starts when the loop reaches it and the cases run
    // one after another. Every case breaks one rule and keeps the rest valid, so the expected
    // message can come from that rule alone.
    const cases: Array<[string, () => Promise<{ status: number; body: any }>, number, RegExp]> = [
      ['login without JSON type', () => post('oAuth/token/jwtgrant', { assertion: h.chatToken(), botInfo, token: {} }, { 'content-type': 'text/plain' }), 400, /content-type/],
      ['login body not JSON', () => post('oAuth/token/jwtgrant', 'assertion=x'), 400, /JSON/],
      ['login keys out of order', () => post('oAuth/token/jwtgrant', { botInfo, assertion: h.chatToken(), token: {} }), 400, /in that order/],
      ['login token not empty', () => post('oAuth/token/jwtgrant', { assertion: h.chatToken(), botInfo, token: { a: 1 } }), 400, /empty record/],
      ['login with Authorization', () => post('oAuth/token/jwtgrant', { assertion: h.chatToken(), botInfo, token: {} }, bearer), 400, /no Authorization/],
      ['login bad assertion', () => post('oAuth/token/jwtgrant', { assertion: 'forged', botInfo, token: {} }), 401, /Invalid assertion/],
      ['anonymous without subject', () => post('oAuth/token/jwtgrant/anonymous', { assertion: { issuer: 'c' }, botInfo, token: {} }), 400, /issuer and subject/],
      ['start without bearer', () => post('rtm/start', { botInfo, token: {} }), 401, /missing Authorization/],
      ['start with unknown token', () => post('rtm/start', { botInfo, token: {} }, { ...json, authorization: 'bearer nope' }), 401, /unknown access token/],
      ['start with authorization in body', () => post('rtm/start', { botInfo, token: {}, authorization: 'x' }, bearer), 400, /body keys/],
      ['history without botId', async () => { const r = await fetch(`${api}botmessages/rtm?limit=10`, { headers: bearer }); return { status: r.status, body: await r.json() }; }, 400, /botId/],
      ['history limit too large', async () => { const r = await fetch(`${api}botmessages/rtm?botId=st-1&limit=500`, { headers: bearer }); return { status: r.status, body: await r.json() }; }, 400, /limit/],
      ['unknown endpoint', () => post('nope', {}), 404, /no such endpoint/],
    ];
    for (const [name, run, status, text] of cases) {
      const got = await run();
      // The case name is passed as the message, so a failure in the loop tells which request it
      // was.
      expect(got.status, name).toBe(status);
      expect(got.body.errors[0].msg, name).toMatch(text);
    }
  });

  it('rtm/start answers a loopback socket address from the Host header that carries a query', async () => {
    const url = await startSocket(await token());
    expect(url).toMatch(new RegExp(`^ws://127\\.0\\.0\\.1:${h.standIn.port}/botplatform/ws/bot\\?ticket=`));
  });

  it('refuses an upgrade with an unknown or used ticket, or when told to', async () => {
    const t = await token();
    const url = await startSocket(t);
    // A failed attempt with another ticket leaves the real one unused, so the same address still
    // opens on the next line.
    await expect(open(url.replace(/ticket=[^&]+/, 'ticket=forged'))).rejects.toThrow(/401/);
    const { ws } = await open(url);
    ws.close();
    await expect(open(url)).rejects.toThrow(/401/);
    h.control('refuseUpgrade', { times: 1 });
    // A fresh ticket is used here, so the 403 can come from the refusal count and not from the
    // ticket.
    await expect(open(await startSocket(t))).rejects.toThrow(/403/);
  });

  it('records every frame, acknowledges user messages, answers with the scripted reply, keeps history', async () => {
    const { ws, frames } = await open(await startSocket(await token()));
    h.control('reply', { reply: [{ text: 'First' }, { type: 'bot_response', from: 'bot', message: [{ type: 'text', cInfo: { body: 'Second' } }] }] });
    ws.send(JSON.stringify({ clientMessageId: 5, message: { body: 'hello' }, resourceid: '/bot.message', botInfo, client: 'sdk', meta: {}, id: 5 }));
    ws.send(JSON.stringify({ type: 'ping', resourceid: '/bot.message', id: 1 }));
    ws.send('garbage');
    await until(() => frames.length === 4);
    const parsed = frames.map((f) => JSON.parse(f));
    expect(parsed[0]).toMatchObject({ ok: true, replyto: 5 });
    expect(parsed[1]).toMatchObject({ type: 'bot_response', from: 'bot', message: [{ cInfo: { body: 'First' } }] });
    expect(parsed[2].message[0].cInfo.body).toBe('Second');
    expect(parsed[3]).toMatchObject({ type: 'error', isError: true });
    const recorded = h.platform.frames();
    expect(recorded.filter((f) => f.direction === 'in')).toHaveLength(3);
    expect(recorded.filter((f) => f.direction === 'out')).toHaveLength(4);
    expect(h.platform.history('st-1', USER).map((m) => [m.type, m.components[0].data?.text])).toEqual([
      ['incoming', 'hello'],
      ['outgoing', 'First'],
      ['outgoing', 'Second'],
    ]);
    ws.close();
  });

  it('sends whole scripted frames: a greeting on open, answers by body, else the default frames', async () => {
    const greeting = buttons.frames.greeting;
    h.control('greet', { frames: [greeting] });
    // Setting the replies keeps the greeting set on the line before, as both are parts of one
    // frame script.
    h.control('reply', { on: { feeling_well: [{ ...buttons.frames.yesNo, messageId: 'fixed-1' }] }, frames: ['not-json-on-purpose'] });
    const { ws, frames } = await open(await startSocket(await token()));
    await until(() => frames.length === 1);
    const hello = JSON.parse(frames[0]);
    // sent as scripted; a bot frame without them gets an id and a time
    expect(hello).toEqual({ ...greeting, messageId: expect.stringMatching(/^ms-/), createdOn: expect.any(String) });
    ws.send(JSON.stringify({ clientMessageId: 7, message: { body: 'feeling_well' }, resourceid: '/bot.message', id: 7 }));
    // Greeting, acknowledgement, then the scripted answer: the reply sits at index 2 because the
    // acknowledgement goes out first.
    await until(() => frames.length === 3);
    expect(JSON.parse(frames[2])).toMatchObject({ messageId: 'fixed-1', message: buttons.frames.yesNo.message });
    ws.send(JSON.stringify({ clientMessageId: 8, message: { body: 'other' }, resourceid: '/bot.message', id: 8 }));
    // No entry exists for `other`, so the default frames answer: an acknowledgement at index 3 and
    // the raw string at index 4, sent without being serialised again.
    await until(() => frames.length === 5);
    expect(frames[4]).toBe('not-json-on-purpose');
    expect(() => h.control('reply', { on: { x: 'not a list' } })).toThrow(/list of frames/);
    ws.close();
  });

  it.each([
    ['a template as JSON text', templateFrame({ template_type: 'button', text: 'Pick' })],
    ['a wrapped template', wrappedTemplateFrame({ template_type: 'button', text: 'Pick' })],
  ])('keeps %s in the history as its component', (_what, frame) => {
    // Both socket forms must come down to the same stored component, or the history would differ
    // with the form the script happened to use.
    expect(JSON.parse(storedText(frame))).toEqual({ type: 'template', payload: { template_type: 'button', text: 'Pick' } });
  });

  it('keeps a text frame, and a scripted greeting, with their texts', async () => {
    expect(storedText(textFrame('Hello'))).toBe('Hello');
    h.control('greet', { frames: [textFrame('Welcome back')] });
    const { ws, frames } = await open(await startSocket(await token()));
    await until(() => frames.length === 1);
    ws.close();
    expect(h.platform.history('st-1', USER).map((m) => m.components[0].data?.text)).toEqual(['Welcome back']);
  });

  it('the development conversation offers every family in bot-scripts and answers a choice with its frames', async () => {
    const scripts = await loadBotScripts();
    // Checks for two known families rather than the full list, so adding a family file does not
    // break the test.
    expect(scripts.map((s) => s.family)).toEqual(expect.arrayContaining(['button', 'text']));
    const script = conversation(scripts);
    const menu = JSON.parse((script.greeting![0] as any).message[0].component.payload).payload;
    expect(menu.template_type).toBe('button');
    expect(menu.buttons.map((b: any) => b.payload)).toContain(`${MENU_PREFIX}button`);
    // One more than the family's frames, because the menu is sent again after them.
    expect(script.on![`${MENU_PREFIX}button`]).toHaveLength(Object.keys(buttons.frames).length + 1);
  });

  it('pages history backward from newest and forward from an anchor', async () => {
    const t = await token();
    h.control('history', { botId: 'st-1', identity: USER, messages: ['a', 'b', 'c', 'd', 'e'].map((_id) => ({ _id })) });
    const get = async (q: string) => (await fetch(`${api}botmessages/rtm?${q}`, { headers: { authorization: `bearer ${t}` } })).json();
    const back = await get('botId=st-1&limit=2');
    expect([back.moreAvailable, back.messages.map((m: any) => m._id)]).toEqual([true, ['e', 'd']]);
    const older = await get('botId=st-1&limit=2&msgId=d');
    expect(older.messages.map((m: any) => m._id)).toEqual(['c', 'b']);
    const fwd = await get('botId=st-1&limit=10&forward=true&msgId=b');
    expect([fwd.moreAvailable, fwd.messages.map((m: any) => m._id)]).toEqual([false, ['c', 'd', 'e']]);
    h.control('history', { botId: 'st-1', identity: USER, order: 'oldest-first', messages: ['a', 'b', 'c'].map((_id) => ({ _id })) });
    expect((await get('botId=st-1&limit=2')).messages.map((m: any) => m._id)).toEqual(['b', 'c']);
    expect(() => h.control('history', { botId: 'st-1', order: 'sideways', messages: [] })).toThrow(/order/);
  });

  it('every sign-in finds the set conversation again: what a session added, its greeting among it, is not kept', async () => {
    h.control('history', { botId: 'st-1', identity: USER, messages: ['a', 'b'].map((_id) => ({ _id })) });
    h.control('greet', { frames: [textFrame('Hello again')] });
    const page = async (t: string) =>
      ((await (await fetch(`${api}botmessages/rtm?botId=st-1&limit=100`, { headers: { authorization: `bearer ${t}` } })).json()).messages as { _id: string }[]).map((m) => m._id);
    const visits: string[][] = [];
    for (let i = 0; i < 3; i++) {
      const t = await token();
      const { ws, frames } = await open(await startSocket(t));
      await until(() => frames.length === 1);
      ws.close();
      visits.push(await page(t));
    }
    // newest first: this visit's greeting, then the set conversation
    for (const ids of visits) expect(ids.slice(1)).toEqual(['b', 'a']);
    expect(new Set(visits.map((ids) => ids[0])).size).toBe(3);
  });

  describe('whose conversation a session reads', () => {
    const anonymous = async (issuer: string, subject: string) => {
      const { status, body } = await post('oAuth/token/jwtgrant/anonymous', { assertion: { issuer, subject }, botInfo, token: {} });
      expect(status).toBe(200);
      return body.authorization.accessToken as string;
    };
    /** the whole history a session is served of a bot, newest first */
    const page = async (accessToken: string, bot = 'st-1') => {
      const res = await fetch(`${api}botmessages/rtm?botId=${bot}&limit=100`, { headers: { authorization: `bearer ${accessToken}` } });
      expect(res.status).toBe(200);
      return (await res.json()).messages as { _id: string; components: { data?: { text?: string } }[] }[];
    };
    const texts = async (accessToken: string, bot = 'st-1') => (await page(accessToken, bot)).map((m) => m.components[0]?.data?.text);
    const say = async (accessToken: string, text: string) => {
      const { ws, frames } = await open(await startSocket(accessToken));
      ws.send(JSON.stringify({ clientMessageId: 1, message: { body: text }, resourceid: '/bot.message', botInfo, client: 'sdk', meta: {}, id: 1 }));
      await until(() => frames.length === 2);
      ws.close();
    };
    const secret = 'A private: I tested positive';

    it("keeps a user's messages to that user: another user and anonymous sessions, whatever subject they name, read none", async () => {
      const a = await token('1001');
      await say(a, secret);
      const others: Array<[string, string]> = [
        ['user B', await token('1002')],
        ['anonymous, subject of user A', await anonymous('cs-any', '1001')],
        ['anonymous, subject and issuer of user A', await anonymous('1001', '1001')],
        ['anonymous, subject made to look like a key', await anonymous('cs-any', '1001"]')],
        ['anonymous, subject "signed-in"', await anonymous('signed-in', '1001')],
      ];
      for (const [who, t] of others) expect(await texts(t), who).toEqual([]);
      // user A still reads it, at a later sign-in too, and with no other bot
      expect(await texts(a)).toEqual([`You said: ${secret}`, secret]);
      expect(await texts(await token('1001'))).toEqual([`You said: ${secret}`, secret]);
      expect(await texts(a, 'st-2')).toEqual([]);
    });

    it('an anonymous session reads its own conversation and no signed-in user reads it', async () => {
      const visitor = await anonymous('cs-any', 'visitor-1');
      await say(visitor, 'anonymous question');
      expect(await texts(await anonymous('cs-any', 'visitor-1'))).toEqual(['You said: anonymous question', 'anonymous question']);
      expect(await texts(await anonymous('cs-any', 'visitor-2'))).toEqual([]);
      // an assertion login whose identity equals the anonymous subject is another owner
      expect(await texts(await token('visitor-1'))).toEqual([]);
    });

    it("the sample conversation set without an identity is the standalone page's identity's alone", async () => {
      // the platform's own control, without the harness's default user
      h.platform.control!('history', { botId: 'st-1', sample: true });
      const config = jwtConfig();
      const iat = Math.floor(Date.now() / 1000);
      const jwt = signJwt({ iss: config.clientId, sub: HOST_IDENTITY, aud: '', isAnonymous: true, iat, exp: iat + 600 }, config.clientSecret);
      const login = await post('oAuth/token/jwtgrant', { assertion: jwt, botInfo, token: {} });
      expect(login.status).toBe(200);
      const sample = historyWithEveryTemplate().map((m) => m._id);
      expect((await page(login.body.authorization.accessToken)).map((m) => m._id)).toEqual([...sample].reverse());
      expect(h.platform.history('st-1').map((m) => m._id)).toEqual(sample);
      expect(await texts(await token())).toEqual([]);
      expect(await texts(await anonymous(config.clientId, HOST_IDENTITY))).toEqual([]);
      expect(() => h.control('history', { botId: 'st-1', identity: '', sample: true })).toThrow(/identity/);
    });
  });

  it('is scripted over the control endpoint: status with Retry-After, then the normal answer', async () => {
    const res = await fetch(`${h.standIn.url}/__stand-in/botplatform/status`, {
      method: 'POST',
      body: JSON.stringify({ path: '/rtm/start', status: 429, retryAfter: 3, body: {} }),
    });
    expect(res.status).toBe(200);
    // Sent with no body or headers: the rule answers before the endpoint's own checks run.
    const first = await fetch(`${api}rtm/start`, { method: 'POST' });
    expect([first.status, first.headers.get('retry-after')]).toEqual([429, '3']);
    const second = await post('rtm/start', { botInfo, token: {} });
    // The rule served its one request, so the endpoint answers again, here with its refusal of a
    // request without a bearer token.
    expect(second.status).toBe(401);
    const bad = await fetch(`${h.standIn.url}/__stand-in/botplatform/bogus`, { method: 'POST', body: '{}' });
    expect(bad.status).toBe(400);
  });

  it('serves the reverse geocoder and refuses a request without a key', async () => {
    const ok = await (await fetch(`${h.standIn.url}/stand-in/geocode/maps/api/geocode/json?latlng=1.5,2&sensor=true&key=k`)).json();
    expect(ok.results[0].address_components.map((c: any) => c.long_name)).toContain('Freedonia');
    // The same request without its key, so the refusal can be put down to that alone.
    const denied = await fetch(`${h.standIn.url}/stand-in/geocode/maps/api/geocode/json?latlng=1.5,2&sensor=true`);
    expect(denied.status).toBe(400);
  });
});
