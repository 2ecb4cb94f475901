import { Injectable } from '@angular/core';
import { Sqlite, type SqlDatabase, type SqlOpenConfig } from './sql-database';
import { IndexedDbPersistence, SqlJsSqlite } from './sqljs-database';

/** SQLite in the web view: sql.js's engine (copied by the build to assets/sqljs/), files kept in IndexedDB. */
@Injectable()
export class BrowserSqlite extends Sqlite {
  private readonly sqlite = new SqlJsSqlite({
    // the engine's loader is fetched on first use, so it stays out of the start-up bundle
    engine: async () => {
      const { default: initSqlJs } = await import('sql.js');
      return initSqlJs({ locateFile: () => new URL('assets/sqljs/sql-wasm.wasm', document.baseURI).href });
    },
    persistence: new IndexedDbPersistence(),
  });

  create(config: SqlOpenConfig): Promise<SqlDatabase> {
    return this.sqlite.create(config);
  }
}
