// Shared set-up for the tracking specs and the upload benchmark: the real SQLite engine (sql.js in
// Node) behind the bridge's database interface, and a server whose replies a test controls.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import type { SqlDatabase, SqlOpenConfig } from '../../native/sql-database';
import { Sqlite } from '../../native/sql-database';
import { MemoryPersistence, SqlJsSqlite } from '../../native/sqljs-database';
import type { ServerReply } from '../../providers/server-reply';
import type { ContactRow, LocationRow, TrackingServer } from './background-tracking';

let engine: Promise<SqlJsStatic> | null = null;
export function nodeSqlJs(): Promise<SqlJsStatic> {
  // the engine's WebAssembly file, which sql.js publishes beside its Node entry point
  const wasm = join(dirname(createRequire(import.meta.url).resolve('sql.js')), 'sql-wasm.wasm');
  engine ??= initSqlJs({ locateFile: () => wasm });
  return engine;
}

/** A bridge database on sql.js with memory persistence; counts the opens. */
export class NodeSqlite extends Sqlite {
  readonly persistence = new MemoryPersistence();
  private readonly sqlite = new SqlJsSqlite({ engine: nodeSqlJs, persistence: this.persistence });
  opens: SqlOpenConfig[] = [];
  failOpen: Error | null = null;
  create(config: SqlOpenConfig): Promise<SqlDatabase> {
    this.opens.push(config);
    if (this.failOpen) return Promise.reject(this.failOpen);
    return this.sqlite.create(config);
  }
}

type Reply = ServerReply | Promise<ServerReply>;

/** Records each upload body; `reply` decides the answer (default: accepted). */
export class RecordingServer implements TrackingServer {
  readonly contactBodies: ContactRow[][] = [];
  readonly locationBodies: LocationRow[][] = [];
  /** the signal of each request, in order */
  readonly signals: Array<AbortSignal | undefined> = [];
  reply: (path: '/contactDetection' | '/gpsLocation') => Reply = () => ({ status: 200 });
  async addContactDetection(rows: ContactRow[], limits?: { signal?: AbortSignal }): Promise<ServerReply> {
    this.contactBodies.push(JSON.parse(JSON.stringify(rows)));
    this.signals.push(limits?.signal);
    return this.reply('/contactDetection');
  }
  async addGpsLocation(rows: LocationRow[], limits?: { signal?: AbortSignal }): Promise<ServerReply> {
    this.locationBodies.push(JSON.parse(JSON.stringify(rows)));
    this.signals.push(limits?.signal);
    return this.reply('/gpsLocation');
  }
}

/** A promise with its resolver outside, to hold a reply or a discovery. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
