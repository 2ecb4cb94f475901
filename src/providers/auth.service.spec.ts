/*
 * Runs AuthService through Angular's fetch-based HttpClient against HTTP servers on the loopback
 * address, so the checks see the request as it went over the wire and the ServerReply that came
 * back. The outer tests share one recording server; its log and its reply are shared state, which
 * beforeEach resets together with a new store holding a token. Two tables cover what an operation
 * sends and how a reply is mapped. The inner group uses a second server that leaves requests
 * unanswered, to check the time limit, the caller's abort and a store that throws.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { KeyValueStore } from '../native/key-value-store';
import { MemoryStore } from '../native/testing/fakes';
import { AuthService, REQUEST_TIMEOUT_MS } from './auth.service';
import { EnvService } from './env.service';

interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A loopback server that records each request and answers with the reply queued for it. */
function recordingServer() {
  const seen: Seen[] = [];
  // A single reply is held, and it answers every request until `answer` replaces it.
  let reply: { status: number; body: string; type?: string } = { status: 200, body: '{"status":200}' };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    // A body may arrive in several chunks, so the request is logged once it has ended. That
    // happens before the reply is written, so a test that has its reply also finds its entry in
    // `seen`.
    req.on('end', () => {
      seen.push({ method: req.method!, path: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString() });
      // An empty body goes out without a content type; otherwise JSON is declared unless the test
      // names another type.
      res.writeHead(reply.status, reply.body ? { 'Content-Type': reply.type ?? 'application/json' } : {});
      res.end(reply.body);
    });
  });
  return {
    seen,
    answer(status: number, body: string, type?: string) {
      // The whole record is replaced, so leaving out `type` returns to JSON instead of keeping the
      // type of an earlier reply.
      reply = { status, body, type };
    },
    async listen(): Promise<string> {
      // Port 0 lets the system pick a free port. The number can be read from `address()` only once
      // the server listens, hence the wait.
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
      return `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

describe('AuthService', () => {
  const server = recordingServer();
  let base = '';
  let auth: AuthService;
  let store: MemoryStore;

  beforeAll(async () => {
    base = await server.listen();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    store = new MemoryStore();
    store.setItem('JwtToken', 'session-token-1');
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        { provide: KeyValueStore, useValue: store },
        { provide: EnvService, useValue: { API_URL: base } },
        AuthService,
      ],
    });
    auth = TestBed.inject(AuthService);
    // Emptied in place, because the request handler pushes to this same array; a new array here
    // would stay empty.
    server.seen.length = 0;
    server.answer(200, '{"status":200}');
  });

  const body = { UserId: '7', Extra: 1 };
  // Columns: title, call, expected verb, expected path after the base URL, whether the stored
  // token must be sent, and the value whose JSON must be the body. An undefined last column stands
  // for an empty body, as with the GET operations.
  const operations: Array<[string, (a: AuthService) => Promise<unknown>, string, string, boolean, unknown]> = [
    ['getMapDetails', (a) => a.getMapDetails(), 'GET', '/CovidData', true, undefined],
    ['addTestRequest', (a) => a.addTestRequest(body), 'POST', '/addRequest', true, body],
    ['getTestActiveRequests', (a) => a.getTestActiveRequests(), 'GET', '/getActiveRequests', true, undefined],
    ['addContactDetection', (a) => a.addContactDetection([body, body]), 'POST', '/contactDetection', true, [body, body]],
    ['getIsolationDetails', (a) => a.getIsolationDetails({ UserId: '7' }), 'POST', '/MonitoringDetails', true, { UserId: '7' }],
    ['postIsolationDetails', (a) => a.postIsolationDetails(body), 'POST', '/dayWiseMonitoring', true, body],
    ['addUserDetails', (a) => a.addUserDetails(body), 'POST', '/AddUser', false, body],
    ['addUserDetails withSession', (a) => a.addUserDetails(body, { withSession: true }), 'POST', '/AddUser', true, body],
    ['addGpsLocation', (a) => a.addGpsLocation([body]), 'POST', '/gpsLocation', true, [body]],
    ['login', (a) => a.login({ MobileNumber: '5550001234', otp: '1234' }), 'POST', '/Login', false, { MobileNumber: '5550001234', otp: '1234' }],
    ['resendOtp', (a) => a.resendOtp({ MobileNumber: '555' }), 'POST', '/resendOTP', false, { MobileNumber: '555' }],
    ['chatAuth', (a) => a.chatAuth({ identity: 1001 }), 'POST', '/chatBotOauth', true, { identity: 1001 }],
    ['covidStatus', (a) => a.covidStatus({ UserId: '7', DateTime: '2026-12-28T10:00:00.000Z', UpdatedBy: '7' }), 'POST', '/updateCovidStatus', true, { UserId: '7', DateTime: '2026-12-28T10:00:00.000Z', UpdatedBy: '7' }],
    ['getcovidStatus', (a) => a.getcovidStatus({ UserId: '7' }), 'POST', '/getCovidStatus', true, { UserId: '7' }],
  ];

  it.each(operations)('%s sends %s %s as tabled', async (_name, call, verb, path, authorized, sent) => {
    const reply = await call(auth);
    expect(reply).toEqual({ status: 200 });
    // Exactly one request per call: a retry or a second send would fail here.
    expect(server.seen).toHaveLength(1);
    const [req] = server.seen;
    expect(req.method).toBe(verb);
    expect(req.path).toBe(path);
    expect(req.headers['content-type']).toBe('application/json');
    // The header carries the bare token with no scheme word before it. Without authorization it
    // must be missing altogether, not empty.
    expect(req.headers['authorization']).toBe(authorized ? 'session-token-1' : undefined);
    // Compared as text, so the order of keys counts as well as their values.
    if (sent === undefined) expect(req.body).toBe('');
    else expect(req.body).toBe(JSON.stringify(sent));
  });

  it('reads the token at each call and leaves out fields that are not set', async () => {
    // The service was already built in beforeEach with the first token in the store, so a token
    // cached at construction would show up here as `session-token-1`.
    store.setItem('JwtToken', 'fresh-token');
    await auth.covidStatus({ UserId: '7', Status: undefined, DateTime: 'now', UpdatedBy: '7' });
    expect(server.seen[0].headers['authorization']).toBe('fresh-token');
    // `Status: undefined` disappears when JSON.stringify writes the body, so the server gets three
    // keys instead of a null or empty status.
    expect(JSON.parse(server.seen[0].body)).toEqual({ UserId: '7', DateTime: 'now', UpdatedBy: '7' });
    expect(Object.keys(JSON.parse(server.seen[0].body))).toEqual(['UserId', 'DateTime', 'UpdatedBy']);
  });

  // Columns: title, HTTP status, body text, content type (undefined means JSON) and expected
  // reply. An empty body with 503 keeps its status, while one with 200 becomes status 0, since a
  // bare 200 would read as success. `[1,2]` parses but is no record, so it ends as status 0 with
  // the parsed array as `error`.
  const replies: Array<[string, number, string, string | undefined, unknown]> = [
    ['2xx JSON record, unchanged', 200, '{"status":200,"token":"t","result":{"UserId":5}}', undefined, { status: 200, token: 't', result: { UserId: 5 } }],
    ['refusal inside HTTP 200, unchanged', 200, '{"status":400,"error":{"message":"Invalid OTP"}}', undefined, { status: 400, error: { message: 'Invalid OTP' } }],
    ['HTTP error with JSON body', 401, '{"message":"Not registered"}', undefined, { status: 401, error: { message: 'Not registered' } }],
    ['HTTP error with a text body', 500, 'upstream exploded', 'text/plain', { status: 500, error: 'upstream exploded' }],
    ['HTTP error with an empty body', 503, '', undefined, { status: 503 }],
    ['2xx with an empty body is not an accepted request', 200, '', undefined, { status: 0 }],
    ['2xx with a body that is not JSON', 200, '<html>', 'text/html', { status: 0, error: '<html>' }],
    ['2xx with JSON that is not a record', 200, '[1,2]', undefined, { status: 0, error: [1, 2] }],
  ];

  it.each(replies)('%s', async (_name, status, text, type, expected) => {
    server.answer(status, text, type);
    expect(await auth.getcovidStatus({ UserId: '7' })).toEqual(expected);
  });

  it('hands status 0 and no error to the caller when no reply arrives', async () => {
    // Opening a server and closing it again yields an address with nothing listening, so the
    // connection fails before any HTTP status exists.
    const refusing = recordingServer();
    const gone = await refusing.listen();
    await refusing.close();
    // beforeEach has already injected from the test module, and Angular refuses to configure a
    // module in use, so it is reset first.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withFetch()), { provide: KeyValueStore, useValue: store }, { provide: EnvService, useValue: { API_URL: gone } }, AuthService],
    });
    const reply = await TestBed.inject(AuthService).login({ MobileNumber: '5550001234', otp: '1234' });
    expect(reply).toEqual({ status: 0 });
  });

  describe('a peer that does not answer', () => {
    // accepts each request and never answers it; notes when the client gives the connection up
    const silent = { closed: 0, started: 0 };
    // Hides the outer `server` within this group. The counters run on from test to test, so a test
    // compares them with a value it noted beforehand.
    const server = createServer((req) => {
      silent.started++;
      req.socket.on('close', () => silent.closed++);
    });
    let url = '';
    beforeAll(async () => {
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
      url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    });
    afterAll(() => {
      // Unanswered requests can hold their connections open, and `close` waits for open
      // connections to end, so they are cut first.
      server.closeAllConnections();
      return new Promise<void>((done) => server.close(() => done()));
    });

    // The default is evaluated at the call, so it picks up the store that beforeEach made for the
    // current test.
    function client(withStore: KeyValueStore = store) {
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [provideHttpClient(withFetch()), { provide: KeyValueStore, useValue: withStore }, { provide: EnvService, useValue: { API_URL: url } }, AuthService],
      });
      return TestBed.inject(AuthService);
    }

    // polls on I/O turns, so it also works while setTimeout is faked
    const until = async (done: () => boolean) => {
      // Gives up quietly after 2000 turns; the expectation that follows is what fails if the
      // condition was not reached.
      for (let i = 0; i < 2000 && !done(); i++) await new Promise((r) => setImmediate(r));
    };

    it('ends a screen\'s request at its time limit as a failed reply and cancels it', async () => {
      const auth = client();
      // Faked before `login`, so the timer set in `send` is under the test's control. Network I/O
      // and setImmediate stay real, which lets the request reach the server.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const before = { started: silent.started, closed: silent.closed };
        let reply: unknown;
        void auth.login({ MobileNumber: '5550001234', otp: '1234' }).then((r) => (reply = r));
        // The request must have reached the server before time moves on; cancelled earlier, it
        // might leave no connection whose closing could be counted.
        await until(() => silent.started > before.started);
        // With the limit at 30,000 ms, the reply is still open after 29,999 ms and settles on the
        // next one.
        await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
        expect(reply).toBeUndefined();
        await vi.advanceTimersByTimeAsync(1);
        expect(reply).toEqual({ status: 0 });
        // The caller has its reply before the server notices the dropped connection, so the
        // closing is waited for separately.
        await until(() => silent.closed > before.closed);
        expect(silent.closed).toBeGreaterThan(before.closed);
      } finally {
        vi.useRealTimers();
      }
    });

    it('an upload its caller aborts resolves at once with status 0, and nothing stays in flight', async () => {
      const auth = client();
      const before = silent.closed;
      const controller = new AbortController();
      const started = silent.started;
      // Passing just a signal leaves the upload limit of 600,000 ms in force, so within this test
      // it is the abort that ends the request.
      const pending = auth.addContactDetection([{ UserId: '7' }], { signal: controller.signal });
      await until(() => silent.started > started);
      controller.abort();
      expect(await pending).toEqual({ status: 0 });
      await until(() => silent.closed > before);
      expect(silent.closed).toBeGreaterThan(before);
    });

    it('a store that throws still gives one failed reply, never a rejection', async () => {
      const throwing = new MemoryStore();
      // `send` reads the token before it builds the request, so the throw lands in its catch block
      // and becomes the reply without anything being sent.
      throwing.getItem = () => {
        throw new Error('storage unavailable');
      };
      expect(await client(throwing).getcovidStatus({ UserId: '7' })).toEqual({ status: 0 });
    });
  });
});
