/** A value that SQLite stores or returns. Integers arrive as numbers (milliseconds fit). */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** Rows as value arrays in the order of `columns`: the compact form for moving many rows. */
export interface RowSet {
  columns: string[];
  rows: SqlValue[][];
}

/**
 * Rows as columns: `values[j][i]` is column j of row i. A column of numbers without NULL may be
 * a Float64Array; read it by index like the others.
 */
export interface ColumnSet {
  columns: string[];
  length: number;
  values: ArrayLike<SqlValue>[];
}

export interface ExecuteResult {
  changes: number;
  lastInsertRowId: number;
}

/**
 * One open database. Statements run one after another in the order they were issued,
 * so a read issued after an unawaited write sees that write.
 */
export interface DatabaseConnection {
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Like `query`, with the rows as arrays; in the same order of statements as the rest. */
  queryRowSet?(sql: string, params?: readonly SqlValue[]): Promise<RowSet>;
  /** Like `query`, with the values by column: the cheapest form for reading many rows. */
  queryColumns?(sql: string, params?: readonly SqlValue[]): Promise<ColumnSet>;
  /**
   * Like `queryColumns`, as one JSON text made by the database itself: an array per column,
   * each holding the rows' values in the statement's order; null when the statement or its
   * values do not allow it (blobs), and `queryRowSet` serves.
   */
  queryJsonColumns?(
    sql: string,
    params?: readonly SqlValue[],
  ): Promise<{ columns: string[]; json: string } | null>;
  /** SQLite's user_version. */
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface DatabasePort {
  /** The directory that holds the app's database files. */
  databasesPath(): Promise<string>;
  /** Opens (creating when missing) the database file at a path inside databasesPath(). */
  open(path: string): Promise<DatabaseConnection>;
  /**
   * Moves a database file that cannot be read out of the way, under a name that says so, with
   * its journal files; nothing is deleted. Resolves with where it now lies, as the user finds it.
   */
  setAside?(path: string): Promise<string>;
}
