// Contact and position capture into the local database, and the upload queue that sends each table
// to the app's server. Framework-free: MyApp's timers call the four operations through it.
import type { Bluetooth } from '../../native/bluetooth';
import type { Geolocation } from '../../native/geolocation';
import type { KeyValueStore } from '../../native/key-value-store';
import type { SqlDatabase, Sqlite } from '../../native/sql-database';
import type { ServerReply } from '../../providers/server-reply';
import { encipherDeviceAddress } from './device-cipher';

export const DATABASE = { name: 'covid19.db', location: 'default' } as const;

/** One discovered device, in upload order. */
export interface ContactRow {
  UserId: string;
  UserMacId: string;
  Date: string;
  Time: string;
  NearMacId: string;
}

/** One position, in upload order. */
export interface LocationRow {
  UserId: string;
  Date: string;
  Time: string;
  Latitude: number;
  Longitude: number;
}

export const SQL = {
  createBlueTooth:
    'CREATE TABLE IF NOT EXISTS blueTooth( id INTEGER PRIMARY KEY ,UserId TEXT ,UserMacId TEXT, Date DATE, Time TEXT ,NearMacId TEXT)',
  createGeoLocation:
    'CREATE TABLE IF NOT EXISTS geoLocation( id INTEGER PRIMARY KEY ,UserId TEXT , Date DATE, Time TEXT ,Latitude REAL,Longitude REAL)',
  insertBlueTooth: 'INSERT INTO blueTooth (UserId,UserMacId, Date,Time,NearMacId) VALUES (?, ?, ?, ?,?)',
  insertGeoLocation: 'INSERT INTO geoLocation (UserId, Date,Time,Latitude,Longitude) VALUES (?, ?, ?, ?,?)',
  selectBlueTooth: 'SELECT * FROM blueTooth',
  selectGeoLocation: 'SELECT * FROM geoLocation',
} as const;

/** Bound parameters per deletion statement, well inside SQLite's smallest variable limit (999). */
export const DELETE_BATCH = 500;

/** An upload whose reply has not come by then is given up: its rows stay and go out with the next one. */
export const UPLOAD_TIMEOUT_MS = 600_000;

export type UploadState = 'idle' | 'uploading';

export type UploadOutcome =
  | 'sent' // accepted and the sent rows deleted
  | 'refused' // not accepted (any status but 200, transport failure, timeout): every row stays
  | 'empty' // nothing queued
  | 'busy' // an upload of this table was still in flight: nothing done
  | 'failed' // database could not be opened/read, or the deletion failed (logged)
  | 'signed-out'; // no UserId stored: nothing done

/** The upload's server: one request per table; the signal cancels it when the upload gives it up. */
export interface TrackingServer {
  addContactDetection(rows: ContactRow[], limits?: { signal?: AbortSignal }): Promise<ServerReply>;
  addGpsLocation(rows: LocationRow[], limits?: { signal?: AbortSignal }): Promise<ServerReply>;
}

export interface BackgroundTrackingDeps {
  bluetooth: Bluetooth;
  geolocation: Geolocation;
  sqlite: Sqlite;
  store: KeyValueStore;
  server: TrackingServer;
  passPhrase: string;
  now?: () => Date;
  log?: (...args: unknown[]) => void;
  uploadTimeoutMs?: number;
}

interface TableSpec<Row> {
  table: 'blueTooth' | 'geoLocation';
  select: string;
  fields: ReadonlyArray<keyof Row & string>;
  send: (rows: Row[], signal: AbortSignal) => Promise<ServerReply>;
}

const two = (n: number) => String(n).padStart(2, '0');
/** Local time of day as HH:MM:SS. */
export const timeOfDay = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
/** The stored form of `Date` in both tables: ISO 8601 in UTC. */
export const dateValue = (d: Date) => d.toISOString();

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * One table's upload: idle → uploading (read, send, on 200 delete the sent ids) → idle. Only one
 * upload per table is in flight, so a late reply can never delete rows that reused its ids.
 */
class UploadJob<Row> {
  state: UploadState = 'idle';

  constructor(
    private readonly spec: TableSpec<Row>,
    private readonly openDb: () => Promise<SqlDatabase | null>,
    private readonly log: (...args: unknown[]) => void,
    private readonly timeoutMs: number,
    private readonly currentUser: () => string | null,
  ) {}

  async run(): Promise<UploadOutcome> {
    if (this.state === 'uploading') {
      this.log(`upload of ${this.spec.table} skipped: the previous one is still in flight`);
      return 'busy';
    }
    this.state = 'uploading';
    try {
      return await this.upload();
    } finally {
      this.state = 'idle';
    }
  }

  private async upload(): Promise<UploadOutcome> {
    const { table, select, fields } = this.spec;
    const db = await this.openDb();
    if (!db) return 'failed';
    let stored: Array<Record<string, unknown>>;
    try {
      stored = (await db.executeSql(select)).rows;
    } catch (e) {
      this.log(`error reading ${table}:`, reason(e));
      return 'failed';
    }
    // The session speaks for one user: rows captured for another (before a change of user on this
    // phone) stay queued until that user signs in again, instead of blocking the table for good.
    const user = this.currentUser();
    const own = stored.filter((record) => String(record['UserId'] ?? '') === user);
    if (!own.length) return 'empty';

    const ids: number[] = [];
    const rows: Row[] = [];
    for (const record of own) {
      ids.push(record['id'] as number);
      const row = {} as Record<string, unknown>;
      for (const field of fields) row[field] = record[field];
      rows.push(row as Row);
    }

    const reply = await this.send(rows);
    if (reply?.status !== 200) return 'refused';

    // Issued together so the queue runs them back to back and saves the file once.
    const deletions: Promise<unknown>[] = [];
    for (let at = 0; at < ids.length; at += DELETE_BATCH) {
      const batch = ids.slice(at, at + DELETE_BATCH);
      deletions.push(db.executeSql(`DELETE FROM ${table} WHERE id IN (${batch.map(() => '?').join(',')})`, batch));
    }
    const failed = (await Promise.allSettled(deletions)).find((d) => d.status === 'rejected');
    if (failed) {
      this.log(`error deleting uploaded rows from ${table}; they go out again with the next upload:`, reason(failed.reason));
      return 'failed';
    }
    return 'sent';
  }

  /**
   * The reply, or null when none came in time or the client broke its promise never to reject. At the
   * deadline the request is cancelled, so nothing the upload has given up on is still in flight.
   */
  private send(rows: Row[]): Promise<ServerReply | null> {
    return new Promise((done) => {
      const request = new AbortController();
      const timer = setTimeout(() => {
        request.abort();
        done(null);
      }, this.timeoutMs);
      const settle = (reply: ServerReply | null) => {
        clearTimeout(timer);
        done(reply);
      };
      try {
        this.spec.send(rows, request.signal).then(settle, () => settle(null));
      } catch {
        settle(null);
      }
    });
  }
}

export class BackgroundTracking {
  private readonly now: () => Date;
  private readonly log: (...args: unknown[]) => void;
  private readonly contacts: UploadJob<ContactRow>;
  private readonly locations: UploadJob<LocationRow>;

  constructor(private readonly deps: BackgroundTrackingDeps) {
    this.now = deps.now ?? (() => new Date());
    this.log = deps.log ?? ((...args) => console.log(...args));
    const timeout = deps.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;
    this.contacts = new UploadJob<ContactRow>(
      {
        table: 'blueTooth',
        select: SQL.selectBlueTooth,
        fields: ['UserId', 'UserMacId', 'Date', 'Time', 'NearMacId'],
        send: (rows, signal) => deps.server.addContactDetection(rows, { signal }),
      },
      () => this.openDatabase(),
      this.log,
      timeout,
      () => this.deps.store.getItem('UserId'),
    );
    this.locations = new UploadJob<LocationRow>(
      {
        table: 'geoLocation',
        select: SQL.selectGeoLocation,
        fields: ['UserId', 'Date', 'Time', 'Latitude', 'Longitude'],
        send: (rows, signal) => deps.server.addGpsLocation(rows, { signal }),
      },
      () => this.openDatabase(),
      this.log,
      timeout,
      () => this.deps.store.getItem('UserId'),
    );
  }

  /** State of each table's upload job. */
  get uploadState(): { blueTooth: UploadState; geoLocation: UploadState } {
    return { blueTooth: this.contacts.state, geoLocation: this.locations.state };
  }

  /** One contact capture; resolves with the number of rows stored. */
  connect_bluetooth(): Promise<number> {
    return this.signedIn() ? this.captureContacts() : Promise.resolve(0);
  }

  /** One position capture; resolves with whether a row was stored. */
  get_user_location(): Promise<boolean> {
    return this.signedIn() ? this.captureLocation() : Promise.resolve(false);
  }

  /** One upload of table blueTooth. */
  make_request_Bluetooth(): Promise<UploadOutcome> {
    return this.signedIn() ? this.contacts.run() : Promise.resolve('signed-out');
  }

  /** One upload of table geoLocation. */
  make_request_Geo(): Promise<UploadOutcome> {
    return this.signedIn() ? this.locations.run() : Promise.resolve('signed-out');
  }

  private signedIn(): boolean {
    return !!this.deps.store.getItem('UserId');
  }

  private async openDatabase(): Promise<SqlDatabase | null> {
    try {
      return await this.deps.sqlite.create({ ...DATABASE });
    } catch (e) {
      this.log(`error opening database ${DATABASE.name}:`, reason(e));
      return null;
    }
  }

  private async captureContacts(): Promise<number> {
    if (!this.deps.passPhrase) {
      this.log('device capture skipped: no cipher pass phrase is configured');
      return 0;
    }
    const Time = timeOfDay(this.now());
    let devices;
    try {
      devices = await this.deps.bluetooth.discoverUnpaired();
    } catch (e) {
      this.log('bluetooth discovery failed:', reason(e));
      return 0;
    }
    if (!Array.isArray(devices) || !devices.length) return 0;

    const enciphered = await Promise.all(
      devices.map(async (device) => {
        if (typeof device?.address !== 'string') {
          this.log('device without an address skipped');
          return null;
        }
        try {
          return await encipherDeviceAddress(device.address, this.deps.passPhrase);
        } catch (e) {
          this.log('error enciphering a device address; device skipped:', reason(e));
          return null;
        }
      }),
    );
    const rows: ContactRow[] = [];
    for (const NearMacId of enciphered) {
      if (NearMacId === null) continue;
      rows.push({ UserId: this.deps.store.getItem('UserId') ?? '', UserMacId: '', Date: dateValue(this.now()), Time, NearMacId });
    }
    if (!rows.length) return 0;
    const db = await this.openDatabase();
    if (!db) return 0;
    // Issued together, in list order: the queue runs them back to back and saves the file once.
    const issued = rows.map((row) =>
      this.insert(db, SQL.createBlueTooth, SQL.insertBlueTooth, [row.UserId, row.UserMacId, row.Date, row.Time, row.NearMacId]),
    );
    return (await Promise.all(issued)).filter(Boolean).length;
  }

  private async captureLocation(): Promise<boolean> {
    const Time = timeOfDay(this.now());
    let position;
    try {
      position = await this.deps.geolocation.getCurrentPosition({ enableHighAccuracy: true });
    } catch (e) {
      this.log('error getting location:', reason(e));
      return false;
    }
    const row: LocationRow = {
      UserId: this.deps.store.getItem('UserId') ?? '',
      Date: dateValue(this.now()),
      Time,
      Latitude: position.coords.latitude,
      Longitude: position.coords.longitude,
    };
    const db = await this.openDatabase();
    if (!db) return false;
    await this.insert(db, SQL.createGeoLocation, SQL.insertGeoLocation, [row.UserId, row.Date, row.Time, row.Latitude, row.Longitude]);
    return true;
  }

  /** Issues the creation and, without waiting for it, the insertion; resolves with whether the row went in. */
  private insert(db: SqlDatabase, create: string, insert: string, params: unknown[]): Promise<boolean> {
    db.executeSql(create).catch((e) => this.log('error creating table:', reason(e)));
    return db.executeSql(insert, params).then(
      () => true,
      (e) => {
        this.log('insertion error:', reason(e));
        return false;
      },
    );
  }
}
