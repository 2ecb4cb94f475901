// SQLite (sql.js, compiled to WebAssembly) behind the phone bridge's database interface. One
// connection per database name; statements run strictly in the order they were issued, and the
// database file is saved through a persistence adapter before any write is reported done.
import type { BindParams, Database, SqlJsStatic, SqlValue } from 'sql.js';
import type { SqlDatabase, SqlOpenConfig, SqlResult } from './sql-database';

/** Where database files live between launches. */
export interface SqlJsPersistence {
  load(key: string): Promise<Uint8Array | null>;
  save(key: string, data: Uint8Array): Promise<void>;
}

/** Keeps files for the life of the object (unit tests, benchmarks). */
export class MemoryPersistence implements SqlJsPersistence {
  readonly files = new Map<string, Uint8Array>();
  saves = 0;
  async load(key: string): Promise<Uint8Array | null> {
    return this.files.get(key) ?? null;
  }
  async save(key: string, data: Uint8Array): Promise<void> {
    this.saves++;
    this.files.set(key, data);
  }
}

/** The browser's IndexedDB: one record per database file. */
export class IndexedDbPersistence implements SqlJsPersistence {
  private opened: Promise<IDBDatabase> | null = null;
  constructor(
    private readonly dbName = 'sqljs-files',
    private readonly storeName = 'files',
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.opened ??= new Promise<IDBDatabase>((done, fail) => {
      const request = this.factory.open(this.dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(this.storeName);
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error ?? new Error('IndexedDB open failed'));
    }).catch((e) => {
      this.opened = null;
      throw e;
    });
    return this.opened;
  }

  async load(key: string): Promise<Uint8Array | null> {
    const db = await this.open();
    return new Promise((done, fail) => {
      const request = db.transaction(this.storeName, 'readonly').objectStore(this.storeName).get(key);
      request.onsuccess = () => done(request.result instanceof Uint8Array ? request.result : null);
      request.onerror = () => fail(request.error ?? new Error('IndexedDB read failed'));
    });
  }

  async save(key: string, data: Uint8Array): Promise<void> {
    const db = await this.open();
    return new Promise((done, fail) => {
      const tx = db.transaction(this.storeName, 'readwrite');
      tx.objectStore(this.storeName).put(data, key);
      tx.oncomplete = () => done();
      tx.onerror = () => fail(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => fail(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }
}

interface Pending {
  statement: string;
  params: readonly unknown[];
  done: (result: SqlResult) => void;
  fail: (error: Error) => void;
}

const READ_ONLY = /^\s*(SELECT|EXPLAIN)\b/i;

function toSqlValue(value: unknown, index: number): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number' || value instanceof Uint8Array) return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Date) return value.toISOString();
  throw new Error(`parameter ${index + 1}: cannot bind a value of type ${value === undefined ? 'undefined' : typeof value}`);
}

/** One open sql.js database with a serial statement queue. */
export class SqlJsDatabase implements SqlDatabase {
  private readonly queue: Pending[] = [];
  private running = false;
  private db: Database;

  /**
   * @param open makes the in-memory database from a file's bytes (none: an empty database)
   * @param saved the file as it was loaded, which the in-memory database returns to after a failed save
   */
  constructor(
    private readonly open: (data: Uint8Array | null) => Database,
    private readonly key: string,
    private readonly persistence: SqlJsPersistence,
    private saved: Uint8Array | null = null,
  ) {
    this.db = open(saved);
  }

  executeSql(statement: string, params: readonly unknown[] = []): Promise<SqlResult> {
    return new Promise((done, fail) => {
      this.queue.push({ statement, params, done, fail });
      if (!this.running) void this.drain();
    });
  }

  // sql.js is synchronous, so every statement queued so far runs in one go; the file is then saved
  // once for the batch and the outcomes are settled in issue order.
  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length) {
        const batch = this.queue.splice(0, this.queue.length);
        const outcomes: Array<{ ok: true; result: SqlResult } | { ok: false; error: Error }> = [];
        let wrote = false;
        for (const item of batch) {
          try {
            outcomes.push({ ok: true, result: this.run(item) });
            if (!READ_ONLY.test(item.statement)) wrote = true;
          } catch (e) {
            outcomes.push({ ok: false, error: e instanceof Error ? e : new Error(String(e)) });
          }
        }
        let saveError: Error | null = null;
        if (wrote) {
          const data = this.db.export();
          try {
            await this.persistence.save(this.key, data);
            this.saved = data;
          } catch (e) {
            saveError = new Error(`database not saved: ${e instanceof Error ? e.message : String(e)}`);
            // The writes that were not saved are undone, so what the callers are told (failed) is
            // what the database holds, now and after a restart.
            this.db.close();
            this.db = this.open(this.saved);
          }
        }
        batch.forEach((item, i) => {
          const outcome = outcomes[i];
          if (!outcome.ok) item.fail(outcome.error);
          else if (saveError && !READ_ONLY.test(item.statement)) item.fail(saveError);
          else item.done(outcome.result);
        });
      }
    } finally {
      this.running = false;
    }
  }

  private run({ statement, params }: Pending): SqlResult {
    const stmt = this.db.prepare(statement);
    try {
      if (params.length) stmt.bind(params.map(toSqlValue) as BindParams);
      const rows: Array<Record<string, unknown>> = [];
      while (stmt.step()) rows.push(stmt.getAsObject());
      const rowsAffected = READ_ONLY.test(statement) ? 0 : this.db.getRowsModified();
      const result: SqlResult = { rows, rowsAffected };
      if (/^\s*INSERT\b/i.test(statement)) {
        const id = this.db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0];
        if (typeof id === 'number') result.insertId = id;
      }
      return result;
    } finally {
      stmt.free();
    }
  }
}

export interface SqlJsSqliteOptions {
  /** loads the engine once (e.g. `() => initSqlJs({ locateFile })`) */
  engine: () => Promise<SqlJsStatic>;
  persistence: SqlJsPersistence;
}

/** Opens databases by name and location; each name keeps one connection. */
export class SqlJsSqlite {
  private engine: Promise<SqlJsStatic> | null = null;
  private readonly open = new Map<string, Promise<SqlJsDatabase>>();

  constructor(private readonly options: SqlJsSqliteOptions) {}

  create(config: SqlOpenConfig): Promise<SqlDatabase> {
    if (!config.name) return Promise.reject(new Error('database name missing'));
    const key = `${config.location || 'default'}/${config.name}`;
    let opening = this.open.get(key);
    if (!opening) {
      opening = this.openDatabase(key);
      this.open.set(key, opening);
      opening.catch(() => this.open.delete(key));
    }
    return opening;
  }

  private async openDatabase(key: string): Promise<SqlJsDatabase> {
    this.engine ??= this.options.engine().catch((e) => {
      this.engine = null;
      throw e;
    });
    const sql = await this.engine;
    const data = await this.options.persistence.load(key);
    return new SqlJsDatabase((bytes) => new sql.Database(bytes), key, this.options.persistence, data);
  }
}
