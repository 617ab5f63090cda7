/*
 * Exercises `DBStoreLoader.initDB` against a temporary database directory: which tables it
 * creates, what it prints, and which handle it leaves when an open or the version fails. Every
 * test starts from a reset foundation and a new test platform, with `console.log` replaced by a
 * collector, so the start-up messages can be compared in exact order. Results are then read
 * through the loader's own handle, through a `DBStore`, or through a separate connection to the
 * same file. A `DBStore` copies the handle when it is made, so the tests make theirs only after
 * `initDB` has completed.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBStore } from './DBStore';
import { DBStoreLoader } from './DBStoreLoader';
import { createTestPlatform, resetFoundationForTest, type TestPlatform } from './testPlatform';

let tp: TestPlatform;
/**
 * What was printed since the test or the last `restart` began: one entry per `console.log` call,
 * its arguments joined by spaces.
 */
let lines: string[];

beforeEach(async () => {
  await resetFoundationForTest();
  tp = createTestPlatform();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await resetFoundationForTest();
  tp.cleanup();
});

/**
 * Reads the file through a connection of its own, so it reports what really reached the database
 * and works whatever the loader's handle is. The names come back alphabetically, not in the order
 * of creation.
 */
async function tableNames(): Promise<string[]> {
  const db = await tp.database.open('kelvo_quillon.db');
  const rows = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  await db.close();
  return rows.map((r) => String(r.name));
}

/**
 * Plays the next start of the app on the same file. The handle must be fetched before the reset,
 * which forgets it without closing it; the printed lines are emptied so that only the second
 * start's remain.
 */
async function restart(): Promise<void> {
  const db = DBStoreLoader.database;
  DBStoreLoader.resetForTest();
  await db?.close();
  lines.length = 0;
  await DBStoreLoader.initDB();
}

describe('DBStoreLoader.initDB', () => {
  it('creates the three tables on a fresh install and finds none missing next time', async () => {
    await DBStoreLoader.initDB();
    expect(lines).toEqual(['noCreateTables:[kelvo_file, history_ip, calibration_data]', 'db opened']);
    expect(await DBStoreLoader.database?.getVersion()).toBe(1);
    // A request issued after the unawaited CREATEs sees the tables.
    expect(await new DBStore('calibration_data').get()).toEqual([]);
    // `calibration_data` is the last of the three to be created, so once the read above has
    // answered on the loader's connection, a second connection finds them all.
    expect(await tableNames()).toEqual(['calibration_data', 'history_ip', 'kelvo_file']);

    await restart();
    expect(lines).toEqual(['noCreateTables:[]', 'db opened']);
  });

  it('creates the tables with the columns the records use', async () => {
    await DBStoreLoader.initDB();
    const db = DBStoreLoader.database!;
    const cols = async (t: string) =>
      (await db.query(`PRAGMA table_info(${t})`)).map((r) => `${r.name}:${r.type}`);
    expect(await cols('kelvo_file')).toEqual([
      'identifier:TEXT',
      'type:INTEGER',
      'format:INTEGER',
      'loadState:INTEGER',
      'fileName:TEXT',
      'resourcePath:TEXT',
      'coverPath:TEXT',
      'cameraName:TEXT',
      'resolutionWidth:TEXT',
      'resolutionHeight:TEXT',
      'serialNumber:TEXT',
      'createTime:INTEGER',
      'updateTime:INTEGER',
      'fileSize:INTEGER',
      'streamFps:TEXT',
      'duration:INTEGER',
      'exposure:FLOAT',
      'gain:INTEGER',
      'gamma:FLOAT',
    ]);
    expect(await cols('history_ip')).toEqual(['address:TEXT', 'ip:TEXT', 'port:TEXT', 'time:INTEGER']);
    expect(await cols('calibration_data')).toEqual([
      'identifier:TEXT',
      'name:TEXT',
      'serialNumber:TEXT',
      'length:FLOAT',
      'calibrationValue:FLOAT',
      'time:INTEGER',
    ]);
  });

  it('adds the missing tables to a database that has only kelvo_file and keeps its rows', async () => {
    // An older file whose table has just two columns. The loader compares table names only, so
    // this table is neither altered nor created again, and its row comes back with the same two
    // fields.
    const db = await tp.database.open('kelvo_quillon.db');
    await db.execute(
      'CREATE TABLE kelvo_file (identifier Text PRIMARY KEY NOT NULL UNIQUE, fileName TEXT NOT NULL)',
    );
    await db.execute("INSERT INTO kelvo_file VALUES ('1', 'old')");
    await db.close();
    await DBStoreLoader.initDB();
    // The index on `createTime` cannot be built on this table; `initDB` catches that rejection, so
    // start-up still completes.
    expect(lines[0]).toBe('noCreateTables:[history_ip, calibration_data]');
    expect(await new DBStore('kelvo_file').get()).toEqual([{ identifier: '1', fileName: 'old' }]);
    expect(await tableNames()).toEqual(['calibration_data', 'history_ip', 'kelvo_file']);
  });

  it('keeps a corrupt file aside, starts a fresh database and says where the old one lies', async () => {
    const dir = nodePath.join(tp.dir, 'databases');
    mkdirSync(dir, { recursive: true });
    // 8 characters repeated 200 times make 1600 bytes without SQLite's file header, which SQLite
    // refuses as not being a database.
    const garbage = 'garbage '.repeat(200);
    writeFileSync(nodePath.join(dir, 'kelvo_quillon.db'), garbage);
    await expect(DBStoreLoader.initDB()).resolves.toBeUndefined();
    expect(lines[0]).toMatch(/^CreateTables init Error .*not a database/);
    // The tables found so far are forgotten with the damaged file, so all three count as missing
    // in the fresh one.
    expect(lines.slice(1)).toEqual([
      'noCreateTables:[kelvo_file, history_ip, calibration_data]',
      'db opened',
    ]);
    // The old file is kept, unchanged, under a name that says what it is.
    const at = DBStoreLoader.takeSetAsideNotice();
    expect(at).toMatch(/kelvo_quillon\.db\.corrupt-[\dT-]+Z$/);
    expect(readFileSync(at!, 'utf8')).toBe(garbage);
    expect(DBStoreLoader.takeSetAsideNotice()).toBeUndefined();
    // The fresh database takes records.
    const store = new DBStore('kelvo_file');
    expect(store.hasDatabase).toBe(true);
    await store.insert({ identifier: 'x', fileName: 'IMG_1.jpeg' });
    expect(await store.get()).toEqual([expect.objectContaining({ identifier: 'x', fileName: 'IMG_1.jpeg' })]);
    expect(readdirSync(dir).sort()).toEqual(['kelvo_quillon.db', nodePath.basename(at!)].sort());
    // A second start finds the fresh database whole.
    await restart();
    expect(lines).toEqual(['noCreateTables:[]', 'db opened']);
  });

  it('closes a second handle that cannot take the version, and goes on without a database', async () => {
    // Bound before `open` is replaced below; looked up later, the wrapper would call itself.
    const realOpen = tp.platform.database.open.bind(tp.platform.database);
    const closed: boolean[] = [];
    let opens = 0;
    tp.platform.database.open = async (path) => {
      const conn = await realOpen(path);
      // Numbers the handles in the order opened: the first only looks for tables, the second is
      // meant to serve the process.
      const nth = ++opens;
      return {
        ...conn,
        execute: conn.execute.bind(conn),
        query: conn.query.bind(conn),
        getVersion: conn.getVersion.bind(conn),
        // Reached only on the second handle, after the missing tables are printed and before "db
        // opened", which is why that line is absent below.
        setVersion: async () => {
          throw new Error('attempt to write a readonly database');
        },
        close: async () => {
          closed[nth - 1] = true;
          await conn.close();
        },
      };
    };
    await DBStoreLoader.initDB();
    expect(lines).toEqual([
      'noCreateTables:[kelvo_file, history_ip, calibration_data]',
      'CreateTables init Error Error: attempt to write a readonly database',
    ]);
    expect(DBStoreLoader.database).toBeUndefined();
    // `initDB` starts both closes without waiting for them, so the flags are polled for.
    await vi.waitFor(() => expect(closed).toEqual([true, true]));
  });

  it('goes on without a database when the platform cannot open one', async () => {
    tp.platform.database.open = async () => {
      throw new Error('disk on fire');
    };
    await DBStoreLoader.initDB();
    // Both opens fail: the first leaves no table known, so all three are listed as missing, and
    // the second prints the same error again.
    expect(lines).toEqual([
      'CreateTables init Error Error: disk on fire',
      'noCreateTables:[kelvo_file, history_ip, calibration_data]',
      'CreateTables init Error Error: disk on fire',
    ]);
    // Only a file SQLite calls unreadable is moved: a failure of another kind leaves it alone.
    expect(DBStoreLoader.takeSetAsideNotice()).toBeUndefined();
  });
});
