import type Database from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import nodePath from 'node:path';
import type {
  ColumnSet,
  DatabaseConnection,
  DatabasePort,
  ExecuteResult,
  RowSet,
  SqlRow,
  SqlValue,
} from '../DatabasePort';
import { loadSqlite } from './loadOnFirstUse';

type BoundValue = string | number | bigint | null | Buffer;

function bind(params: readonly SqlValue[] | undefined): BoundValue[] {
  if (!params) return [];
  return params.map((v) => {
    if (v instanceof Uint8Array) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
    if (v === undefined) return null;
    return v;
  });
}

// Rows are fetched as arrays and made into objects here: better-sqlite3 builds row objects
// about half as fast, and listing thousands of gallery rows must stay cheap. Blobs become
// plain byte arrays.
function toRows(raw: unknown[][], names: readonly string[]): SqlRow[] {
  const out = new Array<SqlRow>(raw.length);
  for (let i = 0; i < raw.length; i++) {
    const values = raw[i];
    // No prototype, so a column named like an Object member is kept as data.
    const row = Object.create(null) as SqlRow;
    for (let j = 0; j < names.length; j++) {
      const v = values[j];
      row[names[j]] =
        v instanceof Uint8Array && Buffer.isBuffer(v)
          ? new Uint8Array(v.buffer, v.byteOffset, v.byteLength)
          : (v as SqlValue);
    }
    out[i] = row;
  }
  return out;
}

/** Statements are prepared once per SQL text; the app issues a small, fixed set of them. */
const statementCacheSize = 64;

/**
 * One better-sqlite3 connection. better-sqlite3 runs each statement synchronously, and every
 * method does its work before its first await, so statements run exactly in the order issued.
 */
class NodeDatabaseConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (stmt) {
      // Most recently used last, so the oldest is dropped first.
      this.statements.delete(sql);
    } else {
      stmt = this.db.prepare(sql);
      if (this.statements.size >= statementCacheSize) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
    }
    this.statements.set(sql, stmt);
    return stmt;
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult> {
    const stmt = this.prepare(sql);
    if (stmt.reader) {
      stmt.raw(true).all(...bind(params));
      return { changes: 0, lastInsertRowId: 0 };
    }
    const r = stmt.run(...bind(params));
    return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    const { columns, rows } = this.rowSet(sql, params);
    return toRows(rows, columns);
  }

  async queryRowSet(sql: string, params?: readonly SqlValue[]): Promise<RowSet> {
    const set = this.rowSet(sql, params);
    for (const values of set.rows) {
      for (let j = 0; j < values.length; j++) {
        const v = values[j];
        if (v instanceof Uint8Array && Buffer.isBuffer(v))
          values[j] = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      }
    }
    return set;
  }

  async queryColumns(sql: string, params?: readonly SqlValue[]): Promise<ColumnSet> {
    const { columns, rows } = await this.queryRowSet(sql, params);
    const values = columns.map(() => new Array<SqlValue>(rows.length));
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      for (let j = 0; j < columns.length; j++) values[j][i] = row[j];
    }
    return { columns, length: rows.length, values };
  }

  async queryJsonColumns(
    sql: string,
    params?: readonly SqlValue[],
  ): Promise<{ columns: string[]; json: string } | null> {
    // Only a plain SELECT is wrapped; anything else takes the general path.
    if (!/^\s*select\b/i.test(sql)) return null;
    const stmt = this.prepare(sql);
    if (!stmt.reader) return null;
    const columns = stmt.columns().map((c) => c.name);
    if (columns.length === 0) return null;
    const names = columns.map((_, i) => `c${i}`);
    // SQLite writes the JSON in C, far faster than making every value a JS value first, and
    // by column no row repeats the brackets and no reader has to turn rows into columns. All
    // the arrays fill in one pass over the rows, so they keep the statement's order: an ORDER
    // BY under an aggregate other than count/min/max is kept. Reals are written so that they
    // read back exactly.
    const arrays = names.map((n) => `json_group_array(${n})`).join(', ');
    const wrapped = `WITH q(${names.join(', ')}) AS (${sql}) SELECT json_array(${arrays}) AS j FROM q`;
    try {
      const json = this.prepare(wrapped)
        .pluck(true)
        .get(...bind(params));
      return typeof json === 'string' ? { columns, json } : null;
    } catch {
      // Blobs cannot be JSON; the general path carries them.
      return null;
    }
  }

  private rowSet(sql: string, params: readonly SqlValue[] | undefined): RowSet {
    const stmt = this.prepare(sql);
    if (!stmt.reader) {
      stmt.run(...bind(params));
      return { columns: [], rows: [] };
    }
    const rows = stmt.raw(true).all(...bind(params)) as SqlValue[][];
    return { columns: stmt.columns().map((c) => c.name), rows };
  }

  async getVersion(): Promise<number> {
    return Number(this.db.pragma('user_version', { simple: true }));
  }

  async setVersion(version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
      throw new RangeError(`invalid database version ${version}`);
    }
    this.db.pragma(`user_version = ${version}`);
  }

  async close(): Promise<void> {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }
}

/** The database port over better-sqlite3, with every file confined to one directory. */
export class NodeDatabase implements DatabasePort {
  private readonly dir: string;

  constructor(databasesDir: string) {
    this.dir = nodePath.resolve(databasesDir);
  }

  async databasesPath(): Promise<string> {
    return this.dir;
  }

  private confined(path: string): string {
    const full = nodePath.resolve(this.dir, path);
    const rel = nodePath.relative(this.dir, full);
    if (rel === '' || rel.startsWith('..') || nodePath.isAbsolute(rel) || path.includes('\0')) {
      throw new Error(`database path refused: ${JSON.stringify(path)}`);
    }
    return full;
  }

  async setAside(path: string): Promise<string> {
    const full = this.confined(path);
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    let target = `${full}.corrupt-${stamp}`;
    for (let n = 2; existsSync(target); n++) target = `${full}.corrupt-${stamp}-${n}`;
    renameSync(full, target);
    for (const suffix of ['-wal', '-shm', '-journal']) {
      if (existsSync(full + suffix)) renameSync(full + suffix, target + suffix);
    }
    return target;
  }

  async open(path: string): Promise<DatabaseConnection> {
    const full = this.confined(path);
    mkdirSync(nodePath.dirname(full), { recursive: true });
    const Sqlite = loadSqlite();
    const db = new Sqlite(full);
    try {
      // Opening is lazy in SQLite; read the schema now so a file that is not a database
      // fails here, at open, rather than at the first statement.
      db.pragma('schema_version', { simple: true });
    } catch (e) {
      db.close();
      throw e;
    }
    return new NodeDatabaseConnection(db);
  }
}
