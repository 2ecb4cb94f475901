/*
 * Runs `SqlJsSqlite` on the real sql.js engine in Node, with database files held in memory. Tests
 * open a database through `create` and issue statements, often without waiting, to check order and
 * error handling. A second `SqlJsSqlite` over the same persistence plays an app restart, since it
 * shares only the saved bytes. Failures are staged by a persistence whose saves can be switched
 * off and by an engine loader that rejects once.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { MemoryPersistence, SqlJsSqlite, type SqlJsPersistence } from './sqljs-database';

// the engine's WebAssembly file, which sql.js publishes beside its Node entry point
const wasm = join(dirname(createRequire(import.meta.url).resolve('sql.js')), 'sql-wasm.wasm');
/**
 * Passed as a function, because `SqlJsSqlite` calls it at the first `create` and not when
 * constructed.
 */
const engine = () => initSqlJs({ locateFile: () => wasm });

describe('SqlJsSqlite', () => {
  it('runs statements in issue order with bound parameters and returns rows as records', async () => {
    const sqlite = new SqlJsSqlite({ engine, persistence: new MemoryPersistence() });
    const db = await sqlite.create({ name: 'a.db', location: 'default' });
    // issued together without waiting: the insert must still see the table
    const created = db.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, x REAL)');
    // The name is full of SQL punctuation: as a bound value it must come back as plain text and
    // leave the table standing.
    const inserted = db.executeSql('INSERT INTO t (name, x) VALUES (?, ?)', ["O'Brien); DROP TABLE t;--", 1.5]);
    const read = db.executeSql('SELECT * FROM t');
    await created;
    expect((await inserted).insertId).toBe(1);
    expect((await read).rows).toEqual([{ id: 1, name: "O'Brien); DROP TABLE t;--", x: 1.5 }]);
    // `toEqual` ignores key order, so the column order is checked on its own.
    expect(Object.keys((await read).rows[0])).toEqual(['id', 'name', 'x']);
  });

  it('fails one statement without stopping the queue, and refuses unbindable values', async () => {
    const db = await new SqlJsSqlite({ engine, persistence: new MemoryPersistence() }).create({ name: 'b.db', location: 'default' });
    const bad = db.executeSql('SELECT * FROM missing');
    // `undefined` has no SQL value; the error counts parameters from 1, so index 0 is reported as
    // `parameter 1`.
    const unbindable = db.executeSql('SELECT ?', [undefined]);
    const good = db.executeSql('SELECT 1 AS one');
    await expect(bad).rejects.toThrow(/no such table/);
    await expect(unbindable).rejects.toThrow(/parameter 1/);
    expect((await good).rows).toEqual([{ one: 1 }]);
  });

  it('keeps one connection per name and saves writes so a new launch reads them back', async () => {
    const persistence = new MemoryPersistence();
    const first = new SqlJsSqlite({ engine, persistence });
    // Both calls are made before either open has finished, so they can share a connection only if
    // the pending promise is what gets stored.
    const [a, b] = await Promise.all([
      first.create({ name: 'c.db', location: 'default' }),
      first.create({ name: 'c.db', location: 'default' }),
    ]);
    expect(a).toBe(b);
    await a.executeSql('CREATE TABLE t (v TEXT)');
    await a.executeSql('INSERT INTO t VALUES (?)', ['kept']);
    // Taken after both writes, so the comparison below shows that a SELECT adds no save.
    const savesAfterWrites = persistence.saves;
    await a.executeSql('SELECT * FROM t');
    expect(persistence.saves).toBe(savesAfterWrites);

    // This instance has no open connections, so the row can only come from the saved file.
    const relaunch = await new SqlJsSqlite({ engine, persistence }).create({ name: 'c.db', location: 'default' });
    expect((await relaunch.executeSql('SELECT v FROM t')).rows).toEqual([{ v: 'kept' }]);
  });

  it('reports a write as failed when the file cannot be saved, undoes it, and recovers once saving works', async () => {
    let broken = false;
    const memory = new MemoryPersistence();
    const persistence: SqlJsPersistence = {
      load: (k) => memory.load(k),
      save: async (k, d) => {
        // Throws before the memory copy is touched, so the last good file stays as it was.
        if (broken) throw new Error('disk full');
        await memory.save(k, d);
      },
    };
    const db = await new SqlJsSqlite({ engine, persistence }).create({ name: 'd.db', location: 'default' });
    await db.executeSql('CREATE TABLE t (v TEXT)');
    await db.executeSql('INSERT INTO t VALUES (?)', ['saved']);
    broken = true;
    // The insert runs at once and its save is still pending when the delete is queued, so they
    // fall into separate batches. Each save fails and each restores the database from the saved
    // file.
    const failed = [db.executeSql('INSERT INTO t VALUES (?)', ['lost']), db.executeSql('DELETE FROM t WHERE v = ?', ['saved'])];
    for (const write of failed) await expect(write).rejects.toThrow(/not saved: disk full/);
    // A schema change must be undone just like a row change; the query on `u` below proves it.
    await expect(db.executeSql('CREATE TABLE u (v TEXT)')).rejects.toThrow(/not saved/);
    // the database is what the file holds: the failed writes are gone, in this run as after a restart
    expect((await db.executeSql('SELECT v FROM t')).rows).toEqual([{ v: 'saved' }]);
    await expect(db.executeSql('SELECT * FROM u')).rejects.toThrow(/no such table/);

    broken = false;
    await db.executeSql('INSERT INTO t VALUES (?)', ['x']);
    const relaunch = await new SqlJsSqlite({ engine, persistence }).create({ name: 'd.db', location: 'default' });
    // `lost` is absent while `saved` and `x` remain: the write after the recovery was built on the
    // restored database.
    expect((await relaunch.executeSql('SELECT v FROM t')).rows).toEqual([{ v: 'saved' }, { v: 'x' }]);
  });

  it('lets a failed open be retried', async () => {
    let calls = 0;
    // The first call rejects and later ones reach the real engine.
    const flaky = () => (++calls === 1 ? Promise.reject(new Error('wasm missing')) : engine());
    const sqlite = new SqlJsSqlite({ engine: flaky, persistence: new MemoryPersistence() });
    await expect(sqlite.create({ name: 'e.db', location: 'default' })).rejects.toThrow(/wasm missing/);
    // Uses the same instance on purpose: it succeeds only if both the failed engine load and the
    // failed connection were forgotten.
    const db = await sqlite.create({ name: 'e.db', location: 'default' });
    expect((await db.executeSql('SELECT 2 AS two')).rows).toEqual([{ two: 2 }]);
  });
});
