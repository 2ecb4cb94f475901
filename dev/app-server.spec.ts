/*
 * Sends real HTTP requests to a development app server and checks its answers and the state it
 * keeps. One server instance runs for the whole suite: requests reach it over the network, while
 * assertions also look straight into its state, its chat-token registry and its control switches.
 * That state is reset before each test, so exact counts and ids hold whatever ran earlier. Most
 * tests sign in first and pass the session token on as the bare Authorization value. Outcomes show
 * up in two places, the HTTP status and a status field inside the JSON body, and each assertion
 * picks one deliberately.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAppServer, DEV_OTP, DEV_USER } from './app-server.ts';
import { startStandIn, type StandIn } from './stand-in.ts';

describe('app-server stand-in', () => {
  let standIn: StandIn;
  // Created outside the hooks because the tests use this same object that serves the requests:
  // what a request changes can be read from it at once.
  const app = createAppServer();
  beforeAll(async () => {
    standIn = await startStandIn({ services: [app] });
  });
  // The result of close is returned so that Vitest waits for it if it is a promise.
  afterAll(() => standIn.close());
  // Several expectations depend on this reset: the registration test wants id 1002 for its new
  // user although other tests register users too, and the 403 tests want every collection they
  // count to be empty.
  beforeEach(() => app.reset!());

  // The body is passed as a ready string, not an object, so that a test can send malformed JSON or
  // choose the field order. Caller headers are spread last and can therefore replace the default
  // content type, which the 415 case needs.
  const call = async (path: string, init: { method?: string; body?: string; headers?: Record<string, string> } = {}) => {
    const res = await fetch(`${standIn.url}/api${path}`, {
      method: init.method ?? 'POST',
      body: init.body,
      headers: { 'Content-Type': 'application/json', ...init.headers },
    });
    // Parsing throws on anything but JSON, so every answer read through here, refusals included,
    // must carry a JSON body.
    return { status: res.status, body: await res.json() };
  };
  // The cast checks nothing: if sign-in fails, the token is simply undefined and the failure
  // appears only at the later request that uses it.
  const signIn = async () => (await call('/Login', { body: JSON.stringify({ MobileNumber: DEV_USER.MobileNumber, otp: DEV_OTP }) })).body.token as string;

  it('signs the development user in and issues a random chat token for the bare session token', async () => {
    const token = await signIn();
    const chatToken = async () => (await call('/chatBotOauth', { body: JSON.stringify({ identity: DEV_USER.UserId }), headers: { Authorization: token } })).body;
    // The two requests run one after the other in the same session, so the inequality below shows
    // that a repeated request gets a new token, not the earlier one.
    const [first, second] = [await chatToken(), await chatToken()];
    // toEqual also fails on extra fields, so the answer holds the status and the token alone.
    expect(first).toEqual({ status: 200, result: expect.stringMatching(/^dev-chat-token\.[\w-]{32}$/) });
    expect(second.result).not.toBe(first.result);
    // the registry the bot platform asks knows both for this user, and nothing made up
    expect([first.result, second.result, `dev-chat-token.${DEV_USER.UserId}`].map((t) => app.chatTokens.userOf(t))).toEqual([
      String(DEV_USER.UserId),
      String(DEV_USER.UserId),
      undefined,
    ]);
    // A reset in mid-test shows that issued chat tokens are part of the state it clears; the test
    // still holds the old string, but the registry no longer maps it to a user.
    app.reset!();
    expect(app.chatTokens.userOf(first.result)).toBeUndefined();
  });

  // Each row gives a title, a path, the request options and the expected HTTP status. The row with
  // the wrong content type also lacks both sign-in fields, so its 415 shows that the content type
  // is judged before the fields. The row with fields out of order has the same two fields as a
  // normal sign-in and differs in their order.
  it.each([
    ['unknown path', '/Nope', {}, 404],
    ['wrong verb', '/CovidData', { method: 'POST', body: '{}' }, 405],
    ['not JSON', '/Login', { body: 'MobileNumber=1' }, 400],
    ['missing field', '/Login', { body: '{"MobileNumber":"5550001234"}' }, 400],
    ['fields out of order', '/Login', { body: '{"otp":"1234","MobileNumber":"5550001234"}' }, 400],
    ['Authorization on sign-in', '/Login', { body: '{"MobileNumber":"5550001234","otp":"1234"}', headers: { Authorization: 'x' } }, 400],
    ['no Authorization where one is needed', '/getCovidStatus', { body: '{"UserId":"1001"}' }, 401],
    ['a scheme word before the token', '/getCovidStatus', { body: '{"UserId":"1001"}', headers: { Authorization: 'Bearer x' } }, 401],
    ['wrong content type', '/Login', { body: '{}', headers: { 'Content-Type': 'text/plain' } }, 415],
  ])('answers %s with a clear 4xx', async (_case, path, init, status) => {
    const res = await call(path, init);
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it('checks upload rows field by field and can be told to refuse uploads', async () => {
    const token = await signIn();
    const row = { UserId: '1001', Date: '2026-12-28T10:00:00.000Z', Time: '10:00:00', Latitude: 1.5, Longitude: 2.5 };
    const send = (rows: unknown) => call('/gpsLocation', { body: JSON.stringify(rows), headers: { Authorization: token } });
    // One field too many, the id, is enough for a 400.
    expect((await send([{ ...row, id: 3 }])).status).toBe(400);
    app.control!('uploads', { status: 500 });
    // For a refusal switched on through control, the status inside the body is what counts here,
    // unlike the malformed row above, which is checked by HTTP status.
    expect((await send([row])).body.status).toBe(500);
    app.control!('uploads', { status: 200 });
    expect((await send([row])).body.status).toBe(200);
    // Three uploads were sent and one row is stored, so neither the malformed nor the refused
    // upload left anything behind.
    expect(app.state.locations).toEqual([row]);
  });

  // The session belongs to user 1001, and each body names 1002 somewhere. Two rows are less plain:
  // the status update is for 1001 but has 1002 in UpdatedBy, and the location upload starts with a
  // valid row of 1001 before a foreign one, so a check of the first row or of UserId alone would
  // not pass.
  it.each([
    ['/chatBotOauth', { identity: 1002 }],
    ['/getCovidStatus', { UserId: '1002' }],
    ['/MonitoringDetails', { UserId: '1002' }],
    ['/updateCovidStatus', { UserId: '1001', Status: 'negative', DateTime: '2026-12-28T10:00:00.000Z', UpdatedBy: '1002' }],
    ['/addRequest', { UserId: '1002', RequestType: 'Manual', ReferralPhysician: 'Dr A', PhysicianNPI: '1' }],
    ['/gpsLocation', [{ UserId: '1001', Date: 'd', Time: 't', Latitude: 1, Longitude: 2 }, { UserId: '1002', Date: 'd', Time: 't', Latitude: 1, Longitude: 2 }]],
    ['/contactDetection', [{ UserId: '1002', UserMacId: '', Date: 'd', Time: 't', NearMacId: 'x' }]],
    ['/dayWiseMonitoring', { UserId: '1002', DayNum: 0, MorningTemp: 98.6 }],
  ])('refuses %s for a user other than the session\'s with 403', async (path, body) => {
    const token = await signIn();
    const res = await call(path, { body: JSON.stringify(body), headers: { Authorization: token } });
    expect(res.status).toBe(403);
    expect(res.body.message).toMatch(/not the signed-in user/);
    // Sizes cannot be negative, so a sum of zero means that each collection is empty. For the
    // mixed location upload this proves that the batch is refused whole, without keeping its first
    // row.
    expect(app.state.statuses.size + app.state.locations.length + app.state.contacts.length + app.state.testRequests.length).toBe(0);
  });

  it('answers the active test requests of the session\'s user only; a day record must name its user', async () => {
    const other = { MobileNumber: '5550009999', FirstName: 'Other', MiddleName: '', LastName: 'User', DOB: '', Gender: '', CovidId: 1, DoorNo: '', Address1: '', Address2: '', Street: '', AreaLocality: '', District: '', State: '', CityTownVillage: '', Email: '', Country: '', Zipcode: 1, CovidIdValue: '', CovidStatus: '' };
    expect((await call('/AddUser', { body: JSON.stringify(other) })).body.status).toBe(200);
    const login = async (mobile: string) => (await call('/Login', { body: JSON.stringify({ MobileNumber: mobile, otp: DEV_OTP }) })).body as { token: string; result: { UserId: number } };
    const mine = await login(DEV_USER.MobileNumber);
    const theirs = await login(other.MobileNumber);
    // The physician's name marks whose request it is, so the lists below can be told apart by it.
    const request = (who: { token: string; result: { UserId: number } }, physician: string) =>
      call('/addRequest', { body: JSON.stringify({ UserId: String(who.result.UserId), RequestType: 'Manual', ReferralPhysician: physician, PhysicianNPI: '1234567890' }), headers: { Authorization: who.token } });
    expect((await request(mine, 'Dr Mine')).status).toBe(200);
    expect((await request(theirs, 'Dr Theirs')).status).toBe(200);
    const active = (who: { token: string }) => call('/getActiveRequests', { method: 'GET', headers: { Authorization: who.token } });
    expect((await active(mine)).body.result.map((r: { ReferralPhysician: string }) => r.ReferralPhysician)).toEqual(['Dr Mine']);
    expect((await active(theirs)).body.result.map((r: { ReferralPhysician: string }) => r.ReferralPhysician)).toEqual(['Dr Theirs']);

    const day = (body: unknown) => call('/dayWiseMonitoring', { body: JSON.stringify(body), headers: { Authorization: mine.token } });
    expect((await day({ UserId: String(DEV_USER.UserId), DayNum: 0 })).status).toBe(200);
    // The same session and day number as the line above, without UserId: the server answers 400
    // and does not fill in the user from the token. The accepted request also shows that day 0
    // counts as a value, not as missing.
    expect((await day({ DayNum: 0 })).status).toBe(400);
  });

  it('keeps a diary and a status that tests can set, and takes the profile variant of the user record', async () => {
    const token = await signIn();
    const diary = await call('/MonitoringDetails', { body: JSON.stringify({ UserId: String(DEV_USER.UserId) }), headers: { Authorization: token } });
    expect(diary.body.result.length).toBeGreaterThan(2);
    // The id is given as a number here and as text in the request below; both must lead to the
    // same user. An empty status has to come back as an empty string, not as an error.
    app.control!('status', { UserId: DEV_USER.UserId, Status: '' });
    const status = await call('/getCovidStatus', { body: JSON.stringify({ UserId: String(DEV_USER.UserId) }), headers: { Authorization: token } });
    expect(status.body).toEqual({ status: 200, result: { Status: '' } });

    const keys = ['MobileNumber', 'FirstName', 'MiddleName', 'LastName', 'DOB', 'Gender', 'CovidId', 'DoorNo', 'Address1', 'Address2', 'Street', 'AreaLocality', 'District', 'State', 'CityTownVillage', 'email', 'Country', 'Zipcode', 'CovidIdValue', 'CovidStatus'];
    const profile = Object.fromEntries(keys.map((k) => [k, k === 'CovidId' ? 1 : '']));
    // No token is sent, yet the answer is about the empty number, so that check comes before the
    // one on who may change the record.
    expect((await call('/AddUser', { body: JSON.stringify(profile) })).body).toMatchObject({ status: 400, error: { message: 'Mobile number is required' } });
    profile['MobileNumber'] = DEV_USER.MobileNumber;
    expect((await call('/AddUser', { body: JSON.stringify(profile), headers: { Authorization: token } })).body).toEqual({ status: 200, message: 'Profile updated successfully' });
    // A numeric Zipcode belongs to the sign-up form of the record; together with the lower-case
    // email key it is refused, even with the user's own token.
    expect((await call('/AddUser', { body: JSON.stringify({ ...profile, Zipcode: 0 }), headers: { Authorization: token } })).status).toBe(400);
  });

  describe('/AddUser', () => {
    const KEYS = ['MobileNumber', 'FirstName', 'MiddleName', 'LastName', 'DOB', 'Gender', 'CovidId', 'DoorNo', 'Address1', 'Address2', 'Street', 'AreaLocality', 'District', 'State', 'CityTownVillage', 'Email', 'Country', 'Zipcode', 'CovidIdValue', 'CovidStatus'];
    /** the sign-up record, or the profile screen's variant (e-mail under "email", a text Zipcode) */
    const record = (variant: 'sign-up' | 'profile', values: Record<string, unknown>) =>
      Object.fromEntries(
        KEYS.map((k) => (variant === 'profile' && k === 'Email' ? 'email' : k)).map((k) => [k, k in values ? values[k] : k === 'CovidId' ? 1 : k === 'Zipcode' && variant === 'sign-up' ? 0 : '']),
      );
    // An undefined authorization leaves the header out, while an empty string sends it empty; the
    // refusal table below tests both.
    const addUser = (body: unknown, authorization?: string) =>
      call('/AddUser', { body: JSON.stringify(body), headers: authorization === undefined ? {} : { Authorization: authorization } });
    const B = '5550009999';
    const login = async (mobile: string) => (await call('/Login', { body: JSON.stringify({ MobileNumber: mobile, otp: DEV_OTP }) })).body as { token: string; result: { UserId: number; FirstName: string } };
    // Reads the stored record directly, so a refused change is checked against the state and not
    // just against the answer.
    const nameOf = (mobile: string) => app.state.users.get(mobile)?.FirstName;

    it('registers a new number without a token, and refuses a number already registered, or a registration with a token', async () => {
      expect((await addUser(record('sign-up', { MobileNumber: B, FirstName: 'Bea' }))).body).toEqual({ status: 200, message: 'User registered successfully' });
      // The new user gets the id after the development user's 1001.
      expect((await login(B)).result).toMatchObject({ UserId: 1002, FirstName: 'Bea' });
      const again = await addUser(record('sign-up', { MobileNumber: B, FirstName: 'Mallory' }));
      expect(again.body).toEqual({ status: 400, error: { message: 'This mobile number is already registered' } });
      const a = await signIn();
      expect((await addUser(record('sign-up', { MobileNumber: '5550007777' }), a)).status).toBe(400);
      expect([nameOf(B), app.state.users.has('5550007777')]).toEqual(['Bea', false]);
    });

    it("changes a registered user's record with that user's own session token only; anything else is refused with 403", async () => {
      await addUser(record('sign-up', { MobileNumber: B, FirstName: 'Bea' }));
      // The order matters: B can sign in only once the registration above is done.
      const [a, b] = [await signIn(), (await login(B)).token];
      const rename = (mobile: string) => record('profile', { MobileNumber: mobile, FirstName: 'Mallory' });
      const refused: Array<[string, string, string | undefined]> = [
        ["A's number, no Authorization", DEV_USER.MobileNumber, undefined],
        ["A's number, an empty Authorization", DEV_USER.MobileNumber, ''],
        ["A's number, a made-up token", DEV_USER.MobileNumber, 'dev-jwt.0123456789abcdef01234567'],
        ["A's number, A's token after a scheme word", DEV_USER.MobileNumber, `Bearer ${a}`],
        ["A's number, B's token", DEV_USER.MobileNumber, b],
        ["B's number, A's token", B, a],
      ];
      for (const [what, mobile, authorization] of refused) {
        const res = await addUser(rename(mobile), authorization);
        expect(res.status, what).toBe(403);
        expect(res.body.message, what).toMatch(/own signed-in user/);
      }
      // The registrations list still holds B's sign-up alone, so the six refused attempts were
      // neither applied nor recorded as registrations.
      expect([nameOf(DEV_USER.MobileNumber), nameOf(B), app.state.registrations]).toEqual(['Dev', 'Bea', [record('sign-up', { MobileNumber: B, FirstName: 'Bea' })]]);

      // The counterpart to the refusals: the same record for A's number passes once A's own bare
      // token comes with it.
      expect((await addUser(rename(DEV_USER.MobileNumber), a)).body).toEqual({ status: 200, message: 'Profile updated successfully' });
      expect((await login(DEV_USER.MobileNumber)).result).toMatchObject({ UserId: DEV_USER.UserId, FirstName: 'Mallory' });
      expect(nameOf(B)).toBe('Bea');
      // a token of a session the server no longer holds counts as none
      app.state.tokens.delete(b);
      expect((await addUser(rename(B), b)).status).toBe(403);
    });

    it("a number written otherwise is another number or refused: it never reaches the registered user's record", async () => {
      // No request here carries a token. A number with a space before or after it is not trimmed
      // to the registered one, so it gets 200 instead of the 403 that the exact number would get;
      // values that are not text get 400.
      const numbers: Array<[unknown, number]> = [
        [` ${DEV_USER.MobileNumber}`, 200],
        [`${DEV_USER.MobileNumber} `, 200],
        [Number(DEV_USER.MobileNumber), 400],
        [[DEV_USER.MobileNumber], 400],
        [null, 400],
        [{ MobileNumber: DEV_USER.MobileNumber }, 400],
      ];
      for (const [mobile, status] of numbers) {
        const res = await addUser(record('profile', { MobileNumber: mobile, FirstName: 'Mallory' }));
        expect(res.status, JSON.stringify(mobile)).toBe(status);
      }
      expect(nameOf(DEV_USER.MobileNumber)).toBe('Dev');
      expect((await login(DEV_USER.MobileNumber)).result.UserId).toBe(DEV_USER.UserId);
    });
  });
});
