import type { ColumnSet, DatabaseConnection, SqlValue } from '../../platform';
import { DBStoreLoader } from './DBStoreLoader';

/** A row as the store takes it: column name to value; undefined is stored as NULL. */
export type DBRow = Record<string, SqlValue | undefined>;
/** Equality conditions: column name to value; entries whose value is undefined are left out. */
export type DBConditions = Record<string, SqlValue | undefined>;
export type SearchMods = 'like' | '=';

export interface OrderOptions {
  conditions?: DBConditions;
  limit?: number;
}

export interface SearchOptions {
  mods?: SearchMods;
  /** Escape character of the LIKE patterns, for callers that escape "%" and "_" themselves. */
  likeEscape?: string;
}

/**
 * Reads rows given by column with a reader of one record per row. One record is refilled for
 * every row (so `read` must copy what it keeps): listing thousands of rows then makes no
 * throwaway object per row.
 */
export function eachRow<T>(read: (row: DBRow) => T): (set: ColumnSet) => T[] {
  return ({ columns, length, values }) => {
    const out = new Array<T>(length);
    // A column named like an Object member must stay data, which plain assignment would not keep.
    if (columns.includes('__proto__')) {
      for (let i = 0; i < length; i++) {
        const row: DBRow = {};
        for (let j = 0; j < columns.length; j++)
          Object.defineProperty(row, columns[j], {
            value: values[j][i],
            enumerable: true,
            writable: true,
            configurable: true,
          });
        out[i] = read(row);
      }
      return out;
    }
    const row: DBRow = {};
    for (let i = 0; i < length; i++) {
      for (let j = 0; j < columns.length; j++) row[columns[j]] = values[j][i];
      out[i] = read(row);
    }
    return out;
  };
}

/** The rows' values by column. */
function columnsOf(columns: string[], rows: readonly (readonly SqlValue[])[]): ColumnSet {
  const values = columns.map(() => new Array<SqlValue>(rows.length));
  for (let i = 0; i < rows.length; i++) {
    for (let j = 0; j < columns.length; j++) values[j][i] = rows[i][j];
  }
  return { columns, length: rows.length, values };
}

/** How many pages of a paged listing are asked for ahead of the one being read. */
const pagesInFlight = 4;

const identifierPattern = /^[A-Za-z_][A-Za-z0-9_]*$/;

// Table and column names are written into the statements, so they must be plain identifiers;
// values always travel as bound parameters.
function ident(name: string): string {
  if (!identifierPattern.test(name)) throw new Error(`invalid SQL identifier ${JSON.stringify(name)}`);
  return name;
}

function present(conditions: DBConditions | undefined): [string, SqlValue][] {
  if (!conditions) return [];
  return Object.entries(conditions).filter((e): e is [string, SqlValue] => e[1] !== undefined);
}

class DBStoreBase {
  /** Copied when the store is made: a store made without a database stays without one. */
  protected readonly db: DatabaseConnection | undefined;

  constructor() {
    this.db = DBStoreLoader.database;
  }

  get hasDatabase(): boolean {
    return this.db !== undefined;
  }
}

/** Access to one table. Without a database every operation gives its empty result. */
export class DBStore extends DBStoreBase {
  readonly tableName: string;

  constructor(tableName: string) {
    super();
    this.tableName = ident(tableName);
  }

  /** INSERT OR REPLACE; completes with the row plus "id", the new row id (absent without a database). */
  async insert<R extends DBRow>(row: R): Promise<R & { id?: number }> {
    const cols = Object.keys(row).map(ident);
    if (!this.db) return { ...row };
    const values = cols.map((c) => row[c] ?? null);
    const sql = `INSERT OR REPLACE INTO ${this.tableName} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    const r = await this.db.execute(sql, values);
    return { ...row, id: r.lastInsertRowId };
  }

  async get(): Promise<DBRow[]> {
    if (!this.db) return [];
    return this.db.query(`SELECT * FROM ${this.tableName}`);
  }

  /** Rows where every condition holds; texts compare with LIKE unless `mods` is "=". */
  async search(conditions: DBConditions, options: SearchOptions = {}): Promise<DBRow[]> {
    const mods = options.mods ?? 'like';
    // A search leaves out a condition without a value. (Deletes keep it: "= NULL" matches
    // nothing, which is safer than widening a delete.)
    const entries = present(conditions).filter(([, v]) => v !== null);
    if (entries.length === 0) return this.get();
    const clauses: string[] = [];
    const params: SqlValue[] = [];
    for (const [col, value] of entries) {
      if (typeof value === 'string' && mods === 'like') {
        const escape = options.likeEscape;
        clauses.push(escape ? `${ident(col)} LIKE ? ESCAPE ?` : `${ident(col)} LIKE ?`);
        params.push(value);
        if (escape) params.push(escape);
      } else {
        clauses.push(`${ident(col)} = ?`);
        params.push(value);
      }
    }
    if (!this.db) return [];
    return this.db.query(`SELECT * FROM ${this.tableName} WHERE ${clauses.join(' AND ')}`, params);
  }

  /** Rows matching the conditions, ordered by the column descending, at most `limit`. */
  async getAllByOrder(column: string, options: OrderOptions = {}): Promise<DBRow[]> {
    const { sql, params } = this.orderedSelect(column, options);
    if (!this.db) return [];
    return this.db.query(sql, params);
  }

  /** What `getAllByOrder` gives, each row made into the caller's value as `eachRow` reads it. */
  async mapAllByOrder<T>(column: string, read: (row: DBRow) => T, options: OrderOptions = {}): Promise<T[]> {
    const { sql, params } = this.orderedSelect(column, options);
    return this.readColumns(sql, params, eachRow(read));
  }

  /**
   * Every row, ordered by `column` and then `tie`, both descending, handed to `onPage` page by
   * page: about `firstPageSize` rows first, then `pageSize` each, the rows whose `column` is
   * NULL last. One small query over the index finds the keys where the pages meet, and the
   * first page is asked in the same trip; each later page is a keyset range between two keys,
   * so a row written during the listing lands in exactly one page (never in two, never in
   * none). `tie` must tell rows apart. Pages come in order; `readPage` makes each
   * page's rows, given by column, into the caller's values (`eachRow` reads them row by row).
   */
  async mapPagesByOrder<T>(
    column: string,
    tie: string,
    readPage: (set: ColumnSet) => T[],
    sizes: { firstPageSize: number; pageSize: number },
    onPage: (page: T[]) => void,
  ): Promise<void> {
    const c = ident(column);
    const t = ident(tie);
    if (!this.db) return;
    const first = Math.max(1, Math.trunc(sizes.firstPageSize));
    const size = Math.max(1, Math.trunc(sizes.pageSize));
    const order = `ORDER BY ${c} DESC, ${t} DESC`;
    const select = `SELECT * FROM ${this.tableName}`;
    // The key of the last row of each full page: each found from the one before by a seek in
    // the index and a skip of one page's entries, so finding them all reads the index once.
    const hop = (col: string) =>
      `(SELECT ${col} FROM ${this.tableName} WHERE (${c}, ${t}) < (b.k, b.t) ${order} LIMIT 1 OFFSET ?)`;
    const boundsQuery = this.db.query(
      `WITH RECURSIVE b(k, t) AS (SELECT * FROM (SELECT ${c}, ${t} FROM ${this.tableName} WHERE ${c} IS NOT NULL ${order} LIMIT 1 OFFSET ?) UNION ALL SELECT ${hop(c)}, ${hop(t)} FROM b WHERE b.k IS NOT NULL) SELECT k, t FROM b WHERE k IS NOT NULL`,
      [first - 1, size - 1, size - 1],
    );
    // The first page is asked in the same trip, right behind the keys: the statements run in
    // the order asked, so it holds the very rows up to the first key (the tie tells rows apart).
    const firstPage = this.readColumns(
      `${select} WHERE ${c} IS NOT NULL ${order} LIMIT ?`,
      [first],
      readPage,
    );
    firstPage.catch(() => undefined);
    const bounds = (await boundsQuery).map((b) => [b.k, b.t]);
    const ranges: { where: string; params: SqlValue[] }[] = [];
    for (let i = 1; i <= bounds.length; i++) {
      const clauses = [`${c} IS NOT NULL`, `(${c}, ${t}) < (?, ?)`];
      const params: SqlValue[] = [...bounds[i - 1]];
      if (i < bounds.length) {
        clauses.push(`(${c}, ${t}) >= (?, ?)`);
        params.push(...bounds[i]);
      }
      ranges.push({ where: clauses.join(' AND '), params });
    }
    ranges.push({ where: `${c} IS NULL`, params: [] });
    const ask = (i: number) => {
      const r = ranges[i - 1];
      const p = this.readColumns(`${select} WHERE ${r.where} ${order}`, r.params, readPage);
      // Read in order below; until then a failure must not count as unhandled.
      p.catch(() => undefined);
      return p;
    };
    // A few pages in flight: the database answers the next ones while this one travels and is
    // read, and the host never holds more than that much of the listing at once.
    const pages = ranges.length + 1;
    const inFlight = [firstPage];
    for (let i = 1; i < Math.min(pages, pagesInFlight); i++) inFlight.push(ask(i));
    for (let i = 0; i < pages; i++) {
      const page = await inFlight[i];
      if (i + pagesInFlight < pages) inFlight.push(ask(i + pagesInFlight));
      if (page.length > 0) onPage(page);
    }
  }

  private async readColumns<T>(
    sql: string,
    params: SqlValue[],
    readPage: (set: ColumnSet) => T[],
  ): Promise<T[]> {
    if (!this.db) return [];
    if (this.db.queryColumns) return readPage(await this.db.queryColumns(sql, params));
    if (this.db.queryRowSet) {
      const { columns, rows } = await this.db.queryRowSet(sql, params);
      return readPage(columnsOf(columns, rows));
    }
    const rows = await this.db.query(sql, params);
    const columns = rows.length > 0 ? Object.keys(rows[0]) : [];
    return readPage(
      columnsOf(
        columns,
        rows.map((r) => columns.map((c) => r[c])),
      ),
    );
  }

  private orderedSelect(column: string, options: OrderOptions): { sql: string; params: SqlValue[] } {
    const { where, params } = equalities(options.conditions);
    let sql = `SELECT * FROM ${this.tableName}${where} ORDER BY ${ident(column)} DESC`;
    if (options.limit !== undefined) {
      sql += ' LIMIT ?';
      params.push(Math.max(0, Math.trunc(options.limit)));
    }
    return { sql, params };
  }

  /** The row with the greatest "time" among those matching. */
  async getTopByOrder(conditions?: DBConditions): Promise<DBRow[]> {
    return this.getAllByOrder('time', { conditions, limit: 1 });
  }

  /** Deletes the rows whose column equals the value; completes with the count. */
  async delete(value: SqlValue, column: string): Promise<number> {
    const sql = `DELETE FROM ${this.tableName} WHERE ${ident(column)} = ?`;
    if (!this.db) return 0;
    return (await this.db.execute(sql, [value])).changes;
  }

  async deletes(conditions: DBConditions): Promise<number> {
    const { where, params } = equalities(conditions);
    // No conditions must not silently empty the table: deleteAll says so.
    if (where === '') return 0;
    if (!this.db) return 0;
    return (await this.db.execute(`DELETE FROM ${this.tableName}${where}`, params)).changes;
  }

  async deleteAll(): Promise<number> {
    if (!this.db) return 0;
    return (await this.db.execute(`DELETE FROM ${this.tableName}`)).changes;
  }
}

function equalities(conditions: DBConditions | undefined): { where: string; params: SqlValue[] } {
  const entries = present(conditions);
  if (entries.length === 0) return { where: '', params: [] };
  return {
    where: ` WHERE ${entries.map(([c]) => `${ident(c)} = ?`).join(' AND ')}`,
    params: entries.map(([, v]) => v),
  };
}
