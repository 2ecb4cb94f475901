import { Injectable } from '@angular/core';
import { Sqlite, type SqlDatabase, type SqlOpenConfig } from './sql-database';

/** Placeholder until the SQLite engine is wired in: opening fails, so callers log and skip. */
@Injectable()
export class BrowserSqlite extends Sqlite {
  async create(config: SqlOpenConfig): Promise<SqlDatabase> {
    throw new Error(`database ${config.name} is not available in this build`);
  }
}
