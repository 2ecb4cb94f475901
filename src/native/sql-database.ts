/** The result of one statement: its rows, each a record of its columns. */
export interface SqlResult {
  rows: Array<Record<string, unknown>>;
  rowsAffected: number;
  insertId?: number;
}

/** One open database. Statements run one after another in the order they were issued. */
export interface SqlDatabase {
  executeSql(statement: string, params?: readonly unknown[]): Promise<SqlResult>;
}

export interface SqlOpenConfig {
  name: string;
  location: string;
}

export abstract class Sqlite {
  abstract create(config: SqlOpenConfig): Promise<SqlDatabase>;
}
