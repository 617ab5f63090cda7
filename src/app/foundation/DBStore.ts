import type { DatabaseConnection, SqlValue } from '../../platform';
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

  /**
   * What `getAllByOrder` gives, each row made into the caller's value as it is read. Rows come
   * as value arrays where the database offers them, and one record is refilled for every row
   * (so `read` must copy what it keeps): listing thousands of rows then makes no throwaway
   * object per row.
   */
  async mapAllByOrder<T>(column: string, read: (row: DBRow) => T, options: OrderOptions = {}): Promise<T[]> {
    const { sql, params } = this.orderedSelect(column, options);
    if (!this.db) return [];
    if (!this.db.queryRowSet) return (await this.db.query(sql, params)).map(read);
    const { columns, rows } = await this.db.queryRowSet(sql, params);
    // A column named like an Object member cannot live in a plain record.
    if (columns.includes('__proto__')) return (await this.db.query(sql, params)).map(read);
    const out = new Array<T>(rows.length);
    const row: DBRow = {};
    for (let i = 0; i < rows.length; i++) {
      const values = rows[i];
      for (let j = 0; j < columns.length; j++) row[columns[j]] = values[j];
      out[i] = read(row);
    }
    return out;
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
