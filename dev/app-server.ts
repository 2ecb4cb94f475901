// Stand-in for the app's own server: every path of the server client, in-memory users, a fixed
// development one-time code. It checks each request as a real server would (verb, headers, body
// fields) and answers a malformed one with a clear 4xx.
import { randomBytes } from 'node:crypto';
import { ChatTokens } from './chat-tokens.ts';
import type { Exchange, Service } from './stand-in.ts';

/**
 * Read once when the module loads, so changing the environment variable later has no effect. An
 * `otp` option given to `createAppServer` takes precedence.
 */
export const DEV_OTP = process.env.DEV_OTP ?? '1234';
/**
 * New users are numbered from 1002, so this `UserId` has to stay below that start value to remain
 * unique.
 */
export const DEV_USER = { MobileNumber: '5550001234', UserId: 1001, FirstName: 'Dev', LastName: 'User' };

/**
 * The development user's isolation diary as the server keeps it: a few days, in the symptom-path
 * layout the diary reads (part 4 holds the symptom after an 8-character label; "None of these" defers
 * to the later answers, each after an 18-character label).
 */
export const DEV_DIARY = [
  { DayNum: 0, MorningTemp: 98.6, EveningTemp: 99.1, BreathsPerMin: 16, SymptomsPath: 'start,age,travel,contact,Symptom:Cough' },
  { DayNum: 1, MorningTemp: 99.4, EveningTemp: '100.2', BreathsPerMin: 18, SymptomsPath: 'start,age,travel,contact,Symptom:None of these,Breathing trouble:Yes' },
  { DayNum: 2, MorningTemp: 98.9, EveningTemp: 99, BreathsPerMin: 17, SymptomsPath: 'start,age,travel,contact,Symptom:None of these,Breathing trouble:No,Other symptoms...:Fever' },
  { DayNum: '3', MorningTemp: 98.4, EveningTemp: 98.7, BreathsPerMin: 15, SymptomsPath: 'start,age' },
];
export interface AppServerOptions {
  /**
   * The code that sign-in accepts; `DEV_OTP` applies when it is absent.
   */
  otp?: string;
}

/**
 * A canned reply for one path. It replaces the result of the route, but only for a request that
 * has passed the general checks in `handle`.
 */
interface Scripted {
  status: number;
  body?: unknown;
  delayMs?: number;
  /** how many requests it answers; unlimited when absent */
  times?: number;
}

/**
 * The order matters as much as the names, because `keysExactly` compares both lists as joined
 * text.
 */
const USER_RECORD_KEYS = [
  'MobileNumber', 'FirstName', 'MiddleName', 'LastName', 'DOB', 'Gender', 'CovidId', 'DoorNo', 'Address1', 'Address2',
  'Street', 'AreaLocality', 'District', 'State', 'CityTownVillage', 'Email', 'Country', 'Zipcode', 'CovidIdValue', 'CovidStatus',
];
const NUMBER_KEYS = new Set(['CovidId', 'Zipcode']);
const CONTACT_KEYS = ['UserId', 'UserMacId', 'Date', 'Time', 'NearMacId'];
const LOCATION_KEYS = ['UserId', 'Date', 'Time', 'Latitude', 'Longitude'];
/**
 * The form that `toISOString` gives for ordinary years, such as 2026-12-28T10:00:00.000Z. A time
 * without milliseconds or with an offset like +02:00 is refused.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Thrown anywhere below a route to end the request with this HTTP status. `handle` turns it into a
 * JSON reply and rethrows any other error.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * `typeof` gives "object" for null and arrays too, so both are excluded by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Demands exactly the given keys in the given order and returns the same object, now typed as a
 * record. Values are not looked at; that is left to the caller. An optional key may be missing,
 * but when present it must stand in its place: with `Status` optional, both
 * `UserId,Status,DateTime,UpdatedBy` and `UserId,DateTime,UpdatedBy` pass.
 */
function keysExactly(value: unknown, keys: readonly string[], what: string, optional: readonly string[] = []): Record<string, unknown> {
  if (!isRecord(value)) throw new Refusal(400, `${what} must be a JSON object`);
  // An optional key is expected only when the body has it, and a key holding null counts as
  // present.
  const expected = keys.filter((k) => !optional.includes(k) || k in value);
  const got = Object.keys(value);
  if (got.join(',') !== expected.join(',')) {
    throw new Refusal(400, `${what} must have the fields ${expected.join(', ')} in this order; got ${got.join(', ') || 'none'}`);
  }
  return value;
}

function text(value: unknown, field: string): string {
  if (typeof value !== 'string') throw new Refusal(400, `${field} must be a text`);
  return value;
}

export function createAppServer(options: AppServerOptions = {}): Service & { state: AppServerState; chatTokens: ChatTokens } {
  const otp = options.otp ?? DEV_OTP;
  const state = new AppServerState();

  /** `auth` "optional": the route decides; it gets the session's user when the header holds a valid session token. */
  type Route = {
    verb: 'GET' | 'POST';
    auth: boolean | 'optional';
    run: (ex: Exchange, body: unknown, user: number | undefined, authorization: string | undefined) => unknown;
  };

  /** A session may act only for its own user, as a real server checks. */
  const sameUser = (user: number | undefined, value: unknown, field: string) => {
    if (user === undefined || String(value) !== String(user)) throw new Refusal(403, `${field} is not the signed-in user`);
  };
  const ok = (extra: Record<string, unknown> = {}) => ({ status: 200, ...extra });

  const routes: Record<string, Route> = {
    '/CovidData': { verb: 'GET', auth: true, run: () => ok({ message: state.covidData }) },
    '/getActiveRequests': { verb: 'GET', auth: true, run: (_ex, _body, user) => ok({ result: state.testRequests.filter((r) => String(r['UserId']) === String(user)) }) },
    '/Login': {
      verb: 'POST',
      auth: false,
      run: (_ex, body) => {
        const b = keysExactly(body, ['MobileNumber', 'otp'], 'sign-in body');
        const user = state.users.get(text(b['MobileNumber'], 'MobileNumber'));
        if (!user) throw new Refusal(401, 'This mobile number is not registered');
        if (text(b['otp'], 'otp') !== otp) return { status: 400, error: { message: 'Invalid OTP' } };
        const token = `dev-jwt.${randomBytes(12).toString('hex')}`;
        state.tokens.set(token, user.UserId);
        return ok({ token, result: { ...user }, message: 'Login successful' });
      },
    },
    '/resendOTP': {
      verb: 'POST',
      auth: false,
      run: (_ex, body) => {
        const b = keysExactly(body, ['MobileNumber'], 'resend body');
        if (!state.users.has(text(b['MobileNumber'], 'MobileNumber'))) throw new Refusal(404, 'This mobile number is not registered');
        return ok({ message: 'OTP sent' });
      },
    },
    '/AddUser': {
      verb: 'POST',
      auth: 'optional',
      run: (_ex, body, session, authorization) => {
        // sign-up sends "Email" and a number Zipcode; the profile screen "email" and a text Zipcode
        const profile = isRecord(body) && 'email' in body;
        if (!profile && authorization !== undefined) throw new Refusal(400, 'a registration must be sent without Authorization');
        const keys = USER_RECORD_KEYS.map((k) => (k === 'Email' && profile ? 'email' : k));
        const b = keysExactly(body, keys, 'user record');
        for (const k of keys) {
          const want = NUMBER_KEYS.has(k) && !(profile && k === 'Zipcode') ? 'number' : 'string';
          if (typeof b[k] !== want) throw new Refusal(400, `${k} must be a ${want === 'number' ? 'number' : 'text'}`);
        }
        const mobile = b['MobileNumber'] as string;
        if (mobile === '') return { status: 400, error: { message: 'Mobile number is required' } };
        const known = state.users.get(mobile);
        if (known && !profile) return { status: 400, error: { message: 'This mobile number is already registered' } };
        // a new number registers without a token; a registered one changes only with its own user's session
        if (known && session !== known.UserId) throw new Refusal(403, "Only this mobile number's own signed-in user can change its record");
        const user = { MobileNumber: mobile, UserId: known?.UserId ?? state.nextUserId++, FirstName: b['FirstName'] as string, LastName: b['LastName'] as string };
        state.users.set(mobile, user);
        state.registrations.push(b);
        return ok({ message: known ? 'Profile updated successfully' : 'User registered successfully' });
      },
    },
    '/chatBotOauth': {
      verb: 'POST',
      auth: true,
      run: (_ex, body, user) => {
        const b = keysExactly(body, ['identity'], 'chat sign-in body');
        if (b['identity'] === undefined || b['identity'] === null || b['identity'] === '') throw new Refusal(400, 'identity is required');
        sameUser(user, b['identity'], 'identity');
        return ok({ result: state.chatTokens.issue(user) });
      },
    },
    '/addRequest': {
      verb: 'POST',
      auth: true,
      run: (_ex, body, user) => {
        const b = keysExactly(body, ['UserId', 'RequestType', 'ReferralPhysician', 'PhysicianNPI'], 'test request');
        sameUser(user, b['UserId'], 'UserId');
        state.testRequests.push(b);
        return ok({ message: 'Test request submitted successfully' });
      },
    },
    '/contactDetection': {
      verb: 'POST',
      auth: true,
      run: (_ex, body, user) => {
        const rows = uploadRows(body, CONTACT_KEYS, 'contact row', user);
        if (state.uploadStatus !== 200) return { status: state.uploadStatus, error: { message: 'Upload refused' } };
        state.contacts.push(...rows);
        return ok({ message: `${rows.length} contacts stored` });
      },
    },
    '/gpsLocation': {
      verb: 'POST',
      auth: true,
      run: (_ex, body, user) => {
        const rows = uploadRows(body, LOCATION_KEYS, 'location row', user);
        for (const r of rows) {
          if (typeof r['Latitude'] !== 'number' || typeof r['Longitude'] !== 'number') throw new Refusal(400, 'Latitude and Longitude must be numbers');
        }
        if (state.uploadStatus !== 200) return { status: state.uploadStatus, error: { message: 'Upload refused' } };
        state.locations.push(...rows);
        return ok({ message: `${rows.length} locations stored` });
      },
    },
    '/MonitoringDetails': {
      verb: 'POST',
      auth: true,
      run: (_ex, body, user) => {
        const b = keysExactly(body, ['UserId'], 'user query');
        sameUser(user, b['UserId'], 'UserId');
        return ok({ result: state.diary.get(String(b['UserId'])) ?? [] });
      },
    },
    '/dayWiseMonitoring': {
      verb: 'POST',
      auth: true,
      run: (_ex, body, user) => {
        if (!isRecord(body)) throw new Refusal(400, 'day record must be a JSON object');
        if (!('UserId' in body)) throw new Refusal(400, 'day record must name its UserId');
        sameUser(user, body['UserId'], 'UserId');
        return ok({ message: 'Day record stored' });
      },
    },
    '/updateCovidStatus': {
      verb: 'POST',
      auth: true,
      run: (_ex, body, user) => {
        const b = keysExactly(body, ['UserId', 'Status', 'DateTime', 'UpdatedBy'], 'status report', ['Status']);
        sameUser(user, b['UserId'], 'UserId');
        sameUser(user, b['UpdatedBy'], 'UpdatedBy');
        if (!ISO_UTC.test(text(b['DateTime'], 'DateTime'))) throw new Refusal(400, 'DateTime must be ISO 8601 UTC with milliseconds');
        if ('Status' in b && !['negative', 'suspected', 'confirmed'].includes(String(b['Status']))) throw new Refusal(400, 'Status must be negative, suspected or confirmed');
        if (b['Status'] !== undefined) state.statuses.set(String(b['UserId']), String(b['Status']));
        return ok({ message: 'Status updated successfully' });
      },
    },
    '/getCovidStatus': {
      verb: 'POST',
      auth: true,
      run: (_ex, body, user) => {
        const b = keysExactly(body, ['UserId'], 'user query');
        sameUser(user, b['UserId'], 'UserId');
        const status = state.statuses.get(String(b['UserId']));
        return ok({ result: status === undefined ? null : { Status: status } });
      },
    },
  };

  function uploadRows(body: unknown, keys: string[], what: string, user: number | undefined): Record<string, unknown>[] {
    if (!Array.isArray(body)) throw new Refusal(400, `upload body must be a JSON array of ${what}s`);
    const rows = body.map((row, i) => keysExactly(row, keys, `${what} ${i}`));
    rows.forEach((row, i) => sameUser(user, row['UserId'], `UserId of ${what} ${i}`));
    return rows;
  }

  return {
    name: 'app',
    prefix: '/api/',
    state,
    chatTokens: state.chatTokens,
    async handle(ex) {
      const route = routes[ex.path];
      const scripted = state.takeScript(ex.path);
      try {
        if (!route) throw new Refusal(404, `no such path ${ex.path}`);
        if (ex.req.method !== route.verb) throw new Refusal(405, `${ex.path} takes ${route.verb}`);
        const type = ex.req.headers['content-type'] ?? '';
        if (!/^application\/json\b/i.test(type)) throw new Refusal(415, 'Content-Type must be application/json');
        const authorization = ex.req.headers['authorization'];
        let user: number | undefined;
        if (route.auth === 'optional') {
          user = authorization === undefined ? undefined : state.tokens.get(authorization);
        } else if (route.auth) {
          if (!authorization) throw new Refusal(401, 'Authorization is required');
          if (!state.tokens.has(authorization)) throw new Refusal(401, 'Authorization is not a valid session token');
          user = state.tokens.get(authorization);
        } else if (authorization !== undefined) {
          throw new Refusal(400, `${ex.path} must be sent without Authorization`);
        }
        if (route.verb === 'GET' && ex.rawBody !== '') throw new Refusal(400, `${ex.path} takes no body`);
        if (route.verb === 'POST' && !ex.bodyIsJson) throw new Refusal(400, 'body must be JSON');
        if (ex.req.url?.includes('?')) throw new Refusal(400, 'no query parameters are accepted');
        if (scripted) {
          if (scripted.delayMs) await new Promise((r) => setTimeout(r, scripted.delayMs));
          ex.reply(scripted.status, scripted.body);
          return;
        }
        ex.reply(200, route.run(ex, ex.body, user, authorization));
      } catch (e) {
        if (e instanceof Refusal) ex.reply(e.status, { status: e.status, message: e.message });
        else throw e;
      }
    },
    control(action, payload) {
      const p = (payload ?? {}) as Record<string, unknown>;
      switch (action) {
        case 'script':
          state.script(String(p['path']), { status: Number(p['status'] ?? 200), body: p['body'], delayMs: Number(p['delayMs'] ?? 0), times: p['times'] === undefined ? undefined : Number(p['times']) });
          return { ok: true };
        case 'uploads':
          state.uploadStatus = Number(p['status'] ?? 200);
          return { ok: true, status: state.uploadStatus };
        case 'status': {
          // sets the status the server holds for a user: a text, the empty text, or null for no record
          const id = String(p['UserId'] ?? DEV_USER.UserId);
          if (p['Status'] === null || p['Status'] === undefined) state.statuses.delete(id);
          else state.statuses.set(id, String(p['Status']));
          return { ok: true };
        }
        case 'diary':
          state.diary.set(String(p['UserId'] ?? DEV_USER.UserId), Array.isArray(p['days']) ? p['days'] : []);
          return { ok: true };
        case 'received':
          return {
            contacts: state.contacts,
            locations: state.locations,
            testRequests: state.testRequests,
            statuses: Object.fromEntries(state.statuses),
            registrations: state.registrations,
          };
        default:
          throw new Error(`unknown control ${action}`);
      }
    },
    reset() {
      state.reset();
    },
  };
}

/**
 * Everything a server instance remembers. The constructor and later resets run the same `reset`,
 * so a new field that requests can change must be set back there too.
 */
export class AppServerState {
  users = new Map<string, { MobileNumber: string; UserId: number; FirstName: string; LastName: string }>();
  tokens = new Map<string, number>();
  /**
   * The callback reads `this.users` when it is called, so it sees the new map that `reset` puts in
   * place.
   */
  readonly chatTokens = new ChatTokens((id) => [...this.users.values()].some((u) => String(u.UserId) === id));
  nextUserId = 1002;
  uploadStatus = 200;
  contacts: Record<string, unknown>[] = [];
  locations: Record<string, unknown>[] = [];
  testRequests: Record<string, unknown>[] = [];
  registrations: Record<string, unknown>[] = [];
  statuses = new Map<string, string>();
  diary = new Map<string, unknown[]>();
  /**
   * `reset` does not rebuild this, so treat it as constant: a change made by one test would carry
   * over to the next.
   */
  covidData = {
    areas: [
      { name: 'Central', areas: [{ name: 'Central Hospital', lat: 12.9716, long: 77.5946, totalConfirmed: 42 }, { name: 'North Clinic', lat: 13.0358, long: 77.597, totalConfirmed: 7 }] },
      { name: 'East', areas: [{ name: 'East Ward', lat: 12.9698, long: 77.75, totalConfirmed: 19 }] },
    ],
  };
  private scripts = new Map<string, Scripted>();

  constructor() {
    this.reset();
  }

  /**
   * The arrays and the user and diary maps are replaced, so a reference taken before a reset goes
   * stale; read them through the state each time. The chat token registry is cleared in place
   * because the service has handed out that very object.
   */
  reset(): void {
    this.users = new Map([[DEV_USER.MobileNumber, { ...DEV_USER }]]);
    this.tokens.clear();
    this.chatTokens.clear();
    this.nextUserId = 1002;
    this.uploadStatus = 200;
    this.contacts = [];
    this.locations = [];
    this.testRequests = [];
    this.registrations = [];
    this.statuses.clear();
    // Each day is copied so that a change to a diary entry does not reach the shared `DEV_DIARY`.
    this.diary = new Map([[String(DEV_USER.UserId), DEV_DIARY.map((d) => ({ ...d }))]]);
    this.scripts.clear();
  }

  /**
   * One script is held per path, so a second one replaces the first together with its remaining
   * count.
   */
  script(path: string, reply: Scripted): void {
    this.scripts.set(path, reply);
  }

  takeScript(path: string): Scripted | undefined {
    const s = this.scripts.get(path);
    if (!s) return undefined;
    // Counts down before comparing: with `times: 2` the first request leaves 1 and keeps the
    // script, the second reaches 0 and removes it but still gets the reply.
    if (s.times !== undefined && --s.times <= 0) this.scripts.delete(path);
    return s;
  }
}
