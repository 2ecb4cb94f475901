/*
 * Checks how contacts and positions are captured into two database tables and later uploaded from
 * them, with fakes for the device, the store and the server. Captures file each row under the user
 * id in the store; uploads send that user's rows in one request and delete them by id after a
 * status of 200, so the cases mostly assert which rows are left. The shared fixture `t` is renewed
 * before each case. Some cases build a second one, `u`, over a wrapped database to make chosen
 * statements fail, and held replies fix the order of overlapping work.
 */
import { createDecipheriv } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../../native/sql-database';
import { BridgeJournal, FakeBluetooth, FakeGeolocation, MemoryStore } from '../../native/testing/fakes';
import { BackgroundTracking, DELETE_BATCH, SQL, type BackgroundTrackingDeps } from './background-tracking';
import { deriveKeyAndIv } from './device-cipher';
import { NodeSqlite, RecordingServer, deferred } from './tracking-fixture';

const PASS = 'test-pass-14ch';
const A = '00:11:22:33:44:55';
const B = 'AA:BB:CC:DD:EE:FF';
const C = '12:34:56:78:9A:BC';

/**
 * Undoes the stored form of a device address: base64 around an 8-byte marker, an 8-byte salt and
 * the AES-256-CBC blocks. Key and IV come from the pass phrase and that salt, so each value can be
 * read on its own. The plain text is JSON, hence the parse at the end.
 */
function decipher(text: string, pass = PASS): string {
  const container = Buffer.from(text, 'base64');
  expect(container.subarray(0, 8).toString('latin1')).toBe('Salted__');
  const { key, iv } = deriveKeyAndIv(pass, container.subarray(8, 16));
  const d = createDecipheriv('aes-256-cbc', key, iv);
  return JSON.parse(Buffer.concat([d.update(container.subarray(16)), d.final()]).toString('utf8'));
}

/**
 * Builds a tracker with its fakes, signed in as user-1. Overrides are spread last and replace what
 * the tracker uses, but the returned fakes and `table` stay the default ones: with `sqlite`
 * overridden, `table` does not read the tracker's database.
 */
function setup(overrides: Partial<BackgroundTrackingDeps> = {}) {
  const journal = new BridgeJournal();
  const bluetooth = new FakeBluetooth(journal);
  const geolocation = new FakeGeolocation(journal);
  const store = new MemoryStore();
  store.setItem('UserId', 'user-1');
  const sqlite = new NodeSqlite();
  const server = new RecordingServer();
  const logs: string[] = [];
  const deps: BackgroundTrackingDeps = {
    bluetooth,
    geolocation,
    sqlite,
    store,
    server,
    passPhrase: PASS,
    // Arguments are joined into one string per call, so an error passed separately can be matched
    // together with its message.
    log: (...args) => logs.push(args.map(String).join(' ')),
    ...overrides,
  };
  const tracking = new BackgroundTracking(deps);
  // The name goes into the SQL text because a table name cannot be a bound parameter; the
  // parameter's type limits it to the two tables. Reading a table that was not created rejects.
  const table = async (name: 'blueTooth' | 'geoLocation') =>
    (await (await sqlite.create({ name: 'covid19.db', location: 'default' })).executeSql(`SELECT * FROM ${name} ORDER BY id`)).rows;
  return { tracking, bluetooth, geolocation, store, sqlite, server, logs, journal, table };
}

type Fixture = ReturnType<typeof setup>;

/** Fills both tables directly, as earlier captures would have. */
async function seed(t: Fixture, contacts: number, positions: number) {
  // The rows belong to user-1 whatever id the store holds, and `n0`, `n1` are not enciphered, so
  // `decipher` cannot read them. Cases may seed twice: creating the tables again leaves the
  // earlier rows in place.
  const db = await t.sqlite.create({ name: 'covid19.db', location: 'default' });
  await db.executeSql(SQL.createBlueTooth);
  await db.executeSql(SQL.createGeoLocation);
  for (let i = 0; i < contacts; i++) await db.executeSql(SQL.insertBlueTooth, ['user-1', '', `d${i}`, '10:00:00', `n${i}`]);
  for (let i = 0; i < positions; i++) await db.executeSql(SQL.insertGeoLocation, ['user-1', `d${i}`, '10:00:00', i, -i]);
}

let t: Fixture;
beforeEach(() => {
  t = setup();
});

describe('capture', () => {
  it('stores one contact row per device in list order and one position row, as the database defines them', async () => {
    // One device has no name and one has a signal strength; neither detail has a column, as the
    // key list below shows.
    t.bluetooth.devices = [{ address: A, name: 'phone' }, { address: B }, { address: C, rssi: -40 }];
    t.geolocation.position = { coords: { latitude: 12.9716, longitude: 77.5946, accuracy: 5 }, timestamp: 1 };
    const before = Date.now();
    await Promise.all([t.tracking.connect_bluetooth(), t.tracking.get_user_location()]);

    const contacts = await t.table('blueTooth');
    expect(contacts.map((r) => Object.keys(r))).toEqual(Array(3).fill(['id', 'UserId', 'UserMacId', 'Date', 'Time', 'NearMacId']));
    expect(contacts.map((r) => decipher(r['NearMacId'] as string))).toEqual([A, B, C]);
    for (const row of contacts) {
      expect(row).toMatchObject({ UserId: 'user-1', UserMacId: '' });
      // An address has 17 characters, 19 with its JSON quotes, which CBC padding brings to 32
      // bytes. Marker and salt add 16, and 48 bytes make exactly 64 base64 characters with no `=`
      // at the end.
      expect(row['NearMacId']).toMatch(/^[A-Za-z0-9+/]{64}$/);
      expect(row['Time']).toMatch(/^\d\d:\d\d:\d\d$/);
      expect(Date.parse(row['Date'] as string)).toBeGreaterThanOrEqual(before - 1);
    }
    // Time is taken once per discovery, not once per row, so the three rows must agree.
    expect(new Set(contacts.map((r) => r['Time'])).size).toBe(1);

    const positions = await t.table('geoLocation');
    // The accuracy and the position's own timestamp are left out of the row.
    expect(positions).toEqual([{ id: 1, UserId: 'user-1', Date: expect.any(String), Time: expect.any(String), Latitude: 12.9716, Longitude: 77.5946 }]);
    expect(t.geolocation.lastOptions).toEqual({ enableHighAccuracy: true });
    expect(t.sqlite.opens.every((o) => o.name === 'covid19.db' && o.location === 'default')).toBe(true);
  });

  it('takes Time before the request and Date when the result arrives (capture across midnight)', async () => {
    const start = new Date(2026, 11, 28, 23, 59, 55);
    const arrival = new Date(2026, 11, 29, 0, 0, 3, 250);
    let clock = start;
    // The function reads the variable at each call, so assigning `clock` later moves the tracker's
    // time.
    t = setup({ now: () => clock });
    const discovery = deferred();
    const position = deferred();
    t.bluetooth.hold = discovery.promise;
    t.geolocation.hold = position.promise;
    t.bluetooth.devices = [{ address: A }];
    const captures = Promise.all([t.tracking.connect_bluetooth(), t.tracking.get_user_location()]);
    // Both captures have to take their Time and be waiting on the held results before the clock
    // moves on.
    await Promise.resolve();
    clock = arrival;
    t.store.setItem('UserId', 'user-2'); // the id read is the one stored when the result arrives
    discovery.resolve();
    position.resolve();
    await captures;
    for (const rows of [await t.table('blueTooth'), await t.table('geoLocation')]) {
      expect(rows).toHaveLength(1);
      // Time is local and Date is UTC: 23:59:55 comes from the start, while Date is the arrival
      // 8.25 seconds later, past midnight. Comparing with `toISOString` keeps the case independent
      // of the machine's time zone.
      expect(rows[0]).toMatchObject({ UserId: 'user-2', Time: '23:59:55', Date: arrival.toISOString() });
    }
  });

  it('finding no device touches no database, while the position row of the same tick is stored', async () => {
    t.bluetooth.devices = [];
    expect(await t.tracking.connect_bluetooth()).toBe(0);
    // Checked before `table` is called, since that helper opens the database itself.
    expect(t.sqlite.opens).toHaveLength(0);
    expect(await t.tracking.get_user_location()).toBe(true);
    expect(await t.table('geoLocation')).toHaveLength(1);
  });

  it('gives the same device a different NearMacId at each capture', async () => {
    t.bluetooth.devices = [{ address: A }];
    await t.tracking.connect_bluetooth();
    await t.tracking.connect_bluetooth();
    const [first, second] = (await t.table('blueTooth')).map((r) => r['NearMacId'] as string);
    // The same address under the same pass phrase differs only through its salt, so two rows
    // cannot be matched to one device by comparing their stored text.
    expect(first).not.toBe(second);
    expect([decipher(first), decipher(second)]).toEqual([A, A]);
  });

  it('logs each failure and stores nothing for it', async () => {
    t.bluetooth.discoveryFails = new Error('bluetooth is off');
    t.geolocation.fails = new Error('permission denied');
    expect(await t.tracking.connect_bluetooth()).toBe(0);
    expect(await t.tracking.get_user_location()).toBe(false);
    expect(t.logs.join('\n')).toMatch(/discovery failed: bluetooth is off/);
    expect(t.logs.join('\n')).toMatch(/error.*permission denied/);
    expect(t.sqlite.opens).toHaveLength(0);

    // A new fixture gives working device fakes and an empty log, so the count below covers the
    // failed openings alone.
    t = setup();
    t.sqlite.failOpen = new Error('storage unavailable');
    t.bluetooth.devices = [{ address: A }];
    expect(await t.tracking.connect_bluetooth()).toBe(0);
    expect(await t.tracking.get_user_location()).toBe(false);
    // Two entries, because each capture opens the database for itself and reports its own failure.
    expect(t.logs.filter((l) => /error opening database covid19\.db: storage unavailable/.test(l))).toHaveLength(2);
  });

  it('logs a failed creation and a failed insertion; the insertion is issued all the same', async () => {
    const db = await t.sqlite.create({ name: 'covid19.db', location: 'default' });
    // a view by the table's name makes the creation a no-op and the insertion fail
    await db.executeSql('CREATE VIEW geoLocation AS SELECT 1 AS x');
    await t.tracking.get_user_location();
    expect(t.logs.join('\n')).toMatch(/insertion error/);

    const statements: string[] = [];
    // Refuses the creation and hands everything else to the real database, so the insertion can
    // still succeed.
    const failing: SqlDatabase = {
      executeSql: (s, p) => {
        statements.push(s);
        return s.startsWith('CREATE') ? Promise.reject(new Error('disk I/O error')) : db.executeSql(s, p);
      },
    };
    const u = setup({ sqlite: { create: async () => failing } });
    // A view and a table share one set of names in SQLite, so the view has to go before the table
    // can be created.
    await db.executeSql('DROP VIEW geoLocation');
    await db.executeSql(SQL.createGeoLocation);
    expect(await u.tracking.get_user_location()).toBe(true);
    // The exact list shows that the insertion follows the refused creation, with no second attempt
    // at creating.
    expect(statements).toEqual([SQL.createGeoLocation, SQL.insertGeoLocation]);
    expect(u.logs.join('\n')).toMatch(/error creating table: disk I\/O error/);
  });

  it('does nothing while no UserId is stored, and skips device capture without a pass phrase', async () => {
    t.store.removeItem('UserId');
    t.bluetooth.devices = [{ address: A }];
    expect(await t.tracking.connect_bluetooth()).toBe(0);
    expect(await t.tracking.get_user_location()).toBe(false);
    expect(await t.tracking.make_request_Bluetooth()).toBe('signed-out');
    expect(await t.tracking.make_request_Geo()).toBe('signed-out');
    // The empty journal shows that the user id is looked up before the device is asked for
    // anything.
    expect(t.journal.calls).toEqual([]);

    const u = setup({ passPhrase: '' });
    u.bluetooth.devices = [{ address: A }];
    expect(await u.tracking.connect_bluetooth()).toBe(0);
    expect(u.journal.calls).toEqual([]);
    expect(u.logs).toEqual(['device capture skipped: no cipher pass phrase is configured']);
    // The pass phrase matters to contact rows alone; a position row has no enciphered column, so
    // it is still captured.
    expect(await u.tracking.get_user_location()).toBe(true);
  });
});

describe('upload', () => {
  it('sends the whole table in one request, fields in order without id, and deletes the sent rows on 200', async () => {
    t.bluetooth.devices = [{ address: A }, { address: B }];
    await t.tracking.connect_bluetooth();
    await t.tracking.get_user_location();
    // Read before the upload, because an accepted one empties the table.
    const stored = await t.table('blueTooth');
    const position = (await t.table('geoLocation'))[0];

    expect(await t.tracking.make_request_Bluetooth()).toBe('sent');
    expect(await t.tracking.make_request_Geo()).toBe('sent');
    expect(t.server.contactBodies).toHaveLength(1);
    // Compared as text because `toEqual` ignores the order of keys, which is part of what is
    // checked here.
    expect(JSON.stringify(t.server.contactBodies[0])).toBe(
      JSON.stringify(stored.map(({ UserId, UserMacId, Date, Time, NearMacId }) => ({ UserId, UserMacId, Date, Time, NearMacId }))),
    );
    expect(JSON.stringify(t.server.locationBodies)).toBe(
      JSON.stringify([[{ UserId: 'user-1', Date: position['Date'], Time: position['Time'], Latitude: 12.9716, Longitude: 77.5946 }]]),
    );
    expect(await t.table('blueTooth')).toEqual([]);
    expect(await t.table('geoLocation')).toEqual([]);
  });

  it('keeps a row inserted while the reply is outstanding and sends it with the next upload', async () => {
    await seed(t, 3, 0);
    const reply = deferred<{ status: number }>();
    t.server.reply = () => reply.promise;
    const upload = t.tracking.make_request_Bluetooth();
    // Once the request has reached the server its rows have been read, so the device captured next
    // cannot be part of it.
    await until(() => t.server.contactBodies.length === 1);
    expect(t.tracking.uploadState.blueTooth).toBe('uploading');
    t.bluetooth.devices = [{ address: C }];
    await t.tracking.connect_bluetooth();
    reply.resolve({ status: 200 });
    expect(await upload).toBe('sent');
    expect(t.tracking.uploadState.blueTooth).toBe('idle');
    const left = await t.table('blueTooth');
    // The sent rows had ids 1 to 3 and the late one got 4. Clearing the whole table on the 200
    // would have lost it unsent.
    expect(left.map((r) => r['id'])).toEqual([4]);
    expect(decipher(left[0]['NearMacId'] as string)).toBe(C);

    t.server.reply = () => ({ status: 200 });
    await t.tracking.make_request_Bluetooth();
    expect(t.server.contactBodies[1].map((r) => decipher(r.NearMacId))).toEqual([C]);
  });

  it.each([
    ['a refusal', () => ({ status: 401, error: { message: 'expired' } })],
    ['a refusal inside a 200 body', () => ({ status: 400, error: { message: 'bad rows' } })],
    ['no reply', () => ({ status: 0 })],
    ['a reply without status', () => ({}) as never],
    ['a client that breaks its promise and rejects', () => Promise.reject(new Error('boom'))],
  ])('keeps every row after %s, and the next accepted upload carries them all', async (_case, reply) => {
    await seed(t, 2, 2);
    // The cast lets through replies that do not fit the server's declared type, such as one
    // without a status.
    t.server.reply = reply as never;
    expect(await t.tracking.make_request_Bluetooth()).toBe('refused');
    expect(await t.tracking.make_request_Geo()).toBe('refused');
    expect(await t.table('blueTooth')).toHaveLength(2);
    expect(await t.table('geoLocation')).toHaveLength(2);
    // A refusal is told by the returned word and leaves no log entry, even when the client
    // rejects.
    expect(t.logs).toEqual([]);

    await seed(t, 1, 1); // rows captured since
    t.server.reply = () => ({ status: 200 });
    await t.tracking.make_request_Bluetooth();
    await t.tracking.make_request_Geo();
    // The two rows kept from the refused upload and the one captured since go out together.
    expect(t.server.contactBodies[1]).toHaveLength(3);
    expect(t.server.locationBodies[1]).toHaveLength(3);
    expect(await t.table('blueTooth')).toEqual([]);
    expect(await t.table('geoLocation')).toEqual([]);
  });

  it('sends nothing while the table is missing (logged) or empty', async () => {
    // An upload does not create its table, so before the first capture the read fails and the
    // result is `failed`, not `empty`.
    expect(await t.tracking.make_request_Bluetooth()).toBe('failed');
    expect(await t.tracking.make_request_Geo()).toBe('failed');
    expect(t.logs.join('\n')).toMatch(/error reading blueTooth: no such table/);
    // Seeding nothing still creates both tables, which turns the result from `failed` into
    // `empty`.
    await seed(t, 0, 0);
    expect(await t.tracking.make_request_Bluetooth()).toBe('empty');
    expect(await t.tracking.make_request_Geo()).toBe('empty');
    expect(t.server.contactBodies).toEqual([]);
    expect(t.server.locationBodies).toEqual([]);
  });

  it("after a change of user sends only the signed-in user's rows; the earlier user's stay until that user is back", async () => {
    await seed(t, 2, 1); // captured for user-1
    t.store.setItem('UserId', 'user-2');
    t.bluetooth.devices = [{ address: C }];
    await t.tracking.connect_bluetooth();
    await t.tracking.get_user_location();

    expect(await t.tracking.make_request_Bluetooth()).toBe('sent');
    expect(await t.tracking.make_request_Geo()).toBe('sent');
    expect(t.server.contactBodies[0].map((r) => r.UserId)).toEqual(['user-2']);
    expect(t.server.locationBodies[0].map((r) => r.UserId)).toEqual(['user-2']);
    expect((await t.table('blueTooth')).map((r) => r['UserId'])).toEqual(['user-1', 'user-1']);
    expect((await t.table('geoLocation')).map((r) => r['UserId'])).toEqual(['user-1']);
    // Two rows are still in the table, but they are user-1's: emptiness is judged for the
    // signed-in user.
    expect(await t.tracking.make_request_Bluetooth()).toBe('empty');

    t.store.setItem('UserId', 'user-1');
    expect(await t.tracking.make_request_Bluetooth()).toBe('sent');
    expect(await t.tracking.make_request_Geo()).toBe('sent');
    expect(t.server.contactBodies[1]).toHaveLength(2);
    expect(await t.table('blueTooth')).toEqual([]);
    expect(await t.table('geoLocation')).toEqual([]);
  });

  it('runs one upload per table at a time, so a late 200 cannot delete rows that reused its ids', async () => {
    await seed(t, 3, 0);
    const first = deferred<{ status: number }>();
    t.server.reply = () => first.promise;
    const slow = t.tracking.make_request_Bluetooth();
    await until(() => t.server.contactBodies.length === 1);

    // the next tick while the first reply is outstanding: nothing read, nothing sent
    const hung = new Promise((r) => setTimeout(() => r('waited for the outstanding reply'), 200));
    // The 200 ms rival turns an upload that queues behind the first into a readable mismatch
    // instead of a test that hangs.
    expect(await Promise.race([t.tracking.make_request_Bluetooth(), hung])).toBe('busy');
    expect(t.server.contactBodies).toHaveLength(1);
    // The state is held per table: a slow contact upload leaves the position table free to send.
    expect(t.tracking.uploadState).toEqual({ blueTooth: 'uploading', geoLocation: 'idle' });

    first.resolve({ status: 200 });
    expect(await slow).toBe('sent');
    // the table emptied, so new rows take the ids 1, 2, 3 again; they must survive until sent
    await seed(t, 3, 0);
    // SQLite gives a new row the highest id in the table plus one, so an emptied table starts at 1
    // again. A second upload that had read the old rows could then delete these by number.
    expect((await t.table('blueTooth')).map((r) => r['id'])).toEqual([1, 2, 3]);
    const second = deferred<{ status: number }>();
    t.server.reply = () => second.promise;
    const next = t.tracking.make_request_Bluetooth();
    await until(() => t.server.contactBodies.length === 2);
    second.resolve({ status: 500 });
    expect(await next).toBe('refused');
    expect(await t.table('blueTooth')).toHaveLength(3);
  });

  it('gives up a reply that never comes, keeping the rows; a reply after that deletes nothing', async () => {
    // A 30 ms deadline lets the real timer run out within the case.
    t = setup({ uploadTimeoutMs: 30 });
    await seed(t, 2, 0);
    const late = deferred<{ status: number }>();
    t.server.reply = () => late.promise;
    expect(await t.tracking.make_request_Bluetooth()).toBe('refused');
    expect(t.tracking.uploadState.blueTooth).toBe('idle');
    // the request itself is cancelled at the deadline
    expect(t.server.signals[0]?.aborted).toBe(true);
    late.resolve({ status: 200 });
    // Gives a deletion wrongly tied to the late reply time to run before the rows are counted.
    await new Promise((r) => setTimeout(r, 10));
    expect(await t.table('blueTooth')).toHaveLength(2);
  });

  it('when the database file cannot be saved, the log tells what the tables hold', async () => {
    await seed(t, 2, 0);
    // Bound to its object because it is kept as a bare function until it is put back further down.
    const save = t.sqlite.persistence.save.bind(t.sqlite.persistence);
    t.sqlite.persistence.save = async () => {
      throw new Error('quota exceeded');
    };
    // an accepted upload whose deletion is not saved: the rows stay and go out again
    expect(await t.tracking.make_request_Bluetooth()).toBe('failed');
    expect(t.logs.some((l) => l.includes('they go out again'))).toBe(true);
    expect(await t.table('blueTooth')).toHaveLength(2);
    // a capture whose insertion is not saved: that row is lost, here as after a restart
    t.geolocation.position = { coords: { latitude: 1, longitude: 2, accuracy: 5 }, timestamp: 1 };
    // True means that a position arrived and its insertion was tried, not that the row was kept; a
    // database that cannot be opened gives false instead.
    expect(await t.tracking.get_user_location()).toBe(true);
    expect(t.logs.some((l) => l.includes('insertion error'))).toBe(true);
    t.sqlite.persistence.save = save;
    await expect(t.table('geoLocation')).resolves.toHaveLength(0);
    expect(await t.tracking.make_request_Bluetooth()).toBe('sent');
    // The same two rows went out twice, so the server can receive rows it has already accepted.
    expect(t.server.contactBodies.map((b) => b.length)).toEqual([2, 2]);
    expect(await t.table('blueTooth')).toHaveLength(0);
  });

  it('deletes a large upload in bounded batches of bound ids, and keeps the rows when deletion fails', async () => {
    // Two full batches and a remainder of 7, so both the split and the short last batch are
    // covered.
    const count = DELETE_BATCH * 2 + 7;
    await seed(t, count, 0);
    const db = await t.sqlite.create({ name: 'covid19.db', location: 'default' });
    const deletions: Array<readonly unknown[]> = [];
    let failDelete = true;
    // Records the ids bound to each deletion and, while `failDelete` is set, refuses it before the
    // database sees it; other statements pass through.
    const watched: SqlDatabase = {
      executeSql: (s, p) => {
        if (s.startsWith('DELETE')) {
          deletions.push(p ?? []);
          if (failDelete) return Promise.reject(new Error('database is locked'));
        }
        return db.executeSql(s, p);
      },
    };
    // This tracker has its own store and server but works on the rows seeded through `t`. They
    // match because both stores hold user-1.
    const u = setup({ sqlite: { create: async () => watched } });
    expect(await u.tracking.make_request_Bluetooth()).toBe('failed');
    expect(u.logs.join('\n')).toMatch(/error deleting uploaded rows from blueTooth.*database is locked/);
    expect(await t.table('blueTooth')).toHaveLength(count);

    failDelete = false;
    // Drops what the failed attempt recorded, so the batches below belong to the second upload.
    deletions.length = 0;
    expect(await u.tracking.make_request_Bluetooth()).toBe('sent');
    expect(u.server.contactBodies[1]).toHaveLength(count);
    expect(deletions.map((p) => p.length)).toEqual([DELETE_BATCH, DELETE_BATCH, 7]);
    // Joined together, the batches name each id from 1 to the count once and in order.
    expect(deletions.flat()).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(await t.table('blueTooth')).toEqual([]);
  });

  it('never logs an address or the pass phrase', async () => {
    t.bluetooth.devices = [{ address: A }];
    t.sqlite.failOpen = new Error('storage unavailable');
    await t.tracking.connect_bluetooth();
    // The first capture fails at opening; this one goes through and gives the upload a row, so the
    // log covers both the failing and the working path.
    t.sqlite.failOpen = null;
    await t.tracking.connect_bluetooth();
    await t.tracking.make_request_Bluetooth();
    // Without an entry in the log the check below would pass without having looked at anything.
    expect(t.logs.length).toBeGreaterThan(0);
    expect(t.logs.join('\n')).not.toMatch(new RegExp(`${A}|${PASS}`));
  });
});

/**
 * Polls with 1 ms timers, which also let pending promises move on. It gives up after 200 rounds,
 * and the final check then fails the case instead of leaving it to hang.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(condition()).toBe(true);
}
