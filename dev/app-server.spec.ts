import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAppServer, DEV_OTP, DEV_USER } from './app-server.ts';
import { startStandIn, type StandIn } from './stand-in.ts';

describe('app-server stand-in', () => {
  let standIn: StandIn;
  const app = createAppServer();
  beforeAll(async () => {
    standIn = await startStandIn({ services: [app] });
  });
  afterAll(() => standIn.close());
  beforeEach(() => app.reset!());

  const call = async (path: string, init: { method?: string; body?: string; headers?: Record<string, string> } = {}) => {
    const res = await fetch(`${standIn.url}/api${path}`, {
      method: init.method ?? 'POST',
      body: init.body,
      headers: { 'Content-Type': 'application/json', ...init.headers },
    });
    return { status: res.status, body: await res.json() };
  };
  const signIn = async () => (await call('/Login', { body: JSON.stringify({ MobileNumber: DEV_USER.MobileNumber, otp: DEV_OTP }) })).body.token as string;

  it('signs the development user in and issues a chat token for the bare session token', async () => {
    const token = await signIn();
    const chat = await call('/chatBotOauth', { body: JSON.stringify({ identity: DEV_USER.UserId }), headers: { Authorization: token } });
    expect(chat).toEqual({ status: 200, body: { status: 200, result: `dev-chat-token.${DEV_USER.UserId}` } });
  });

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
    expect((await send([{ ...row, id: 3 }])).status).toBe(400);
    app.control!('uploads', { status: 500 });
    expect((await send([row])).body.status).toBe(500);
    app.control!('uploads', { status: 200 });
    expect((await send([row])).body.status).toBe(200);
    expect(app.state.locations).toEqual([row]);
  });
});
