/*
 * Exercises NodeDatabase on real SQLite files in a temporary directory that is made anew for each
 * test. Most cases open a connection through the port, run statements and close it again; the
 * others cover which paths the port accepts and how it moves a damaged file out of the way.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeDatabase } from './NodeDatabase';

let dir: string;
let port: NodeDatabase;

beforeEach(() => {
  dir = mkdtempSync(nodePath.join(tmpdir(), 'nodedb-'));
  port = new NodeDatabase(dir);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('NodeDatabase', () => {
  it('runs unawaited statements in the order issued', async () => {
    const db = await port.open('a.db');
    // Nothing is awaited until all five statements are issued. Each call does its SQLite work
    // before returning its promise, so the table exists when the inserts are prepared, and the
    // last replace leaves 3 for the read.
    const create = db.execute('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
    const writes = [1, 2, 3].map((v) =>
      db.execute('INSERT OR REPLACE INTO t (k, v) VALUES (?, ?)', ['x', v]),
    );
    const read = db.query('SELECT v FROM t WHERE k = ?', ['x']);
    await Promise.all([create, ...writes]);
    expect(await read).toEqual([{ v: 3 }]);
    await db.close();
  });

  it('binds values, so quotes and blobs travel unchanged', async () => {
    const db = await port.open('a.db');
    await db.execute('CREATE TABLE t (s TEXT, b BLOB, f FLOAT, n INTEGER)');
    const blob = new Uint8Array([0, 255, 39, 34]);
    await db.execute('INSERT INTO t VALUES (?, ?, ?, ?)', ['it\'s "quoted"; DROP TABLE t', blob, 2.5, null]);
    const [row] = await db.query('SELECT * FROM t');
    expect(row.s).toBe('it\'s "quoted"; DROP TABLE t');
    expect(Array.from(row.b as Uint8Array)).toEqual([0, 255, 39, 34]);
    expect(row.f).toBe(2.5);
    expect(row.n).toBeNull();
    await db.close();
  });

  it('reports changes and the last row id', async () => {
    const db = await port.open('a.db');
    await db.execute('CREATE TABLE t (v INTEGER)');
    const a = await db.execute('INSERT INTO t VALUES (?)', [1]);
    const b = await db.execute('INSERT INTO t VALUES (?)', [2]);
    expect([a.lastInsertRowId, b.lastInsertRowId]).toEqual([1, 2]);
    expect((await db.execute('DELETE FROM t')).changes).toBe(2);
    await db.close();
  });

  it('keeps user_version across connections', async () => {
    const first = await port.open('v.db');
    expect(await first.getVersion()).toBe(0);
    await first.setVersion(1);
    await first.close();
    const second = await port.open('v.db');
    expect(await second.getVersion()).toBe(1);
    await expect(second.setVersion(1.5)).rejects.toThrow();
    await second.close();
  });

  it('gives every open its own connection', async () => {
    const a = await port.open('c.db');
    const b = await port.open('c.db');
    await a.execute('CREATE TABLE t (v INTEGER)');
    await a.close();
    // Closing one connection must not affect the other: a now fails, while b still works and sees
    // the table a created.
    await expect(a.query('SELECT 1')).rejects.toThrow();
    expect(await b.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
    await b.close();
  });

  it('fails at open for a file that is not a database', async () => {
    // SQLite opens files lazily, so the error comes from the schema_version read inside open,
    // which closes the handle before rethrowing.
    writeFileSync(nodePath.join(dir, 'bad.db'), 'this is not a database file at all, just text'.repeat(40));
    await expect(port.open('bad.db')).rejects.toThrow(/not a database/);
  });

  it('rejects SQL with double-quoted string literals', async () => {
    const db = await port.open('a.db');
    // Double quotes mark an identifier, and sqlite_master has no column named table, so the
    // statement fails to prepare.
    await expect(db.query('SELECT name FROM sqlite_master WHERE type = "table"')).rejects.toThrow();
    await db.close();
  });

  // The empty path resolves to the directory itself, which is refused just like a path that leads
  // out of it.
  it.each(['../outside.db', '/tmp/elsewhere.db', ''])(
    'refuses the path %j outside its directory',
    async (p) => {
      await expect(port.open(p)).rejects.toThrow(/refused/);
    },
  );

  it('accepts an absolute path inside its directory', async () => {
    const db = await port.open(nodePath.join(await port.databasesPath(), 'abs.db'));
    expect(await db.getVersion()).toBe(0);
    await db.close();
  });

  it('sets an unreadable file aside with its companions, twice in a row without clashing', async () => {
    writeFileSync(nodePath.join(dir, 'k.db'), 'first');
    writeFileSync(nodePath.join(dir, 'k.db-wal'), 'wal');
    const a = await port.setAside('k.db');
    writeFileSync(nodePath.join(dir, 'k.db'), 'second');
    // The name carries a timestamp in milliseconds. If both calls fall within the same one, the
    // second target gets the suffix -2 because the first already exists.
    const b = await port.setAside('k.db');
    expect(a).not.toBe(b);
    // Companions keep their suffix after the new name, so the set-aside database and its -wal file
    // still belong together.
    expect([readFileSync(a, 'utf8'), readFileSync(`${a}-wal`, 'utf8'), readFileSync(b, 'utf8')]).toEqual([
      'first',
      'wal',
      'second',
    ]);
    expect(readdirSync(dir)).not.toContain('k.db');
    for (const escape of ['../k.db', '', '/etc/passwd'])
      await expect(port.setAside(escape)).rejects.toThrow(/refused/);
  });
});
