/*
 * Exercises the database service against the real Node platform in a fresh temporary directory for
 * each test. The data directory is reached through a symlink, so path confinement is tested where
 * the given path and the real one differ. The tests cover handles, refused paths, and SQL that
 * would make SQLite touch a file by name.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../../platform/node/createNodePlatform';
import type { ServiceContext, ServiceInstance } from '../HostService';
import { databaseService } from './databaseService';

let tmp: string;
let service: ServiceInstance;

beforeEach(async () => {
  tmp = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'dbservice-'));
  await fs.mkdir(nodePath.join(tmp, 'real', 'databases'), { recursive: true });
  // The data directory is reached through a symlink, as a home on another volume often is.
  await fs.symlink(nodePath.join(tmp, 'real'), nodePath.join(tmp, 'via-link'));
  const platform = createNodePlatform({ dataDir: nodePath.join(tmp, 'via-link') });
  const ctx: ServiceContext = {
    platform,
    // The database service takes only the platform from its context, so the other members are
    // stubs that do nothing.
    emit: () => {},
    bufferedAmount: () => 0,
    onDrain: () => () => {},
    requestExit: () => {},
  };
  service = databaseService.create(ctx);
});

afterEach(async () => {
  // The connections are closed before their files are removed. A test may already have disposed
  // the service; the second call then finds an empty handle map.
  await service.dispose?.();
  await fs.rm(tmp, { recursive: true, force: true });
});

/** As the bridge runs a method: a synchronous throw becomes a rejection. */
const call = (method: string, ...args: unknown[]) =>
  Promise.resolve().then(() => service.methods[method](...args));

describe('database service', () => {
  it('opens by name or by full path under a data directory reached through a symlink', async () => {
    const dir = (await call('databasesPath')) as string;
    const a = await call('open', 'kelvo_quillon.db');
    const b = await call('open', nodePath.join(dir, 'kelvo_quillon.db'));
    // The table is made through one handle and read through the other, which shows that both
    // spellings of the path reached the same file.
    await call('execute', a, 'CREATE TABLE t (x)', []);
    const tables = await call('query', b, "SELECT name FROM sqlite_master WHERE type = 'table'", []);
    expect(tables).toEqual([{ name: 't' }]);
    // Handles count up from 1, so with two databases open 99 was never given out.
    await expect(call('query', 99, 'SELECT 1', [])).rejects.toThrow(/not open/);
    // A plain object is none of the bindable kinds, so the parameter check throws before the
    // statement reaches SQLite.
    await expect(call('execute', a, 'SELECT ?', [{}])).rejects.toThrow(TypeError);
  });

  // The empty string and "." resolve to the databases directory itself, "a/../../x.db" normalises
  // to "../x.db", and the NUL byte has a check of its own.
  it.each(['', '.', '..', '../x.db', '/tmp/x.db', 'a/../../x.db', 'x\0.db'])('refuses %j', async (p) => {
    await expect(call('open', p)).rejects.toThrow(/refused/);
  });

  it('closes what the page left open when the connection goes', async () => {
    const h = await call('open', 'k.db');
    await service.dispose?.();
    await expect(call('query', h, 'SELECT 1', [])).rejects.toThrow(/not open/);
  });

  describe('statements that would open a file by name', () => {
    // A function, because tmp is set only in beforeEach, after this describe body has run.
    const outside = () => nodePath.join(tmp, 'outside.db');
    it.each([
      ['ATTACH', (f: string) => `ATTACH DATABASE '${f}' AS x`],
      ['lower case, split by a comment', (f: string) => `attach/**/'${f}' as x`],
      ['after a line comment', (f: string) => `-- note\nAttach '${f}' AS "x"`],
      ['VACUUM INTO', (f: string) => `VACUUM INTO '${f}'`],
      ['VACUUM main INTO', (f: string) => `vacuum main into '${f}'`],
    ])('refuses %s and creates nothing', async (_name, make) => {
      const h = await call('open', 'k.db');
      await call('execute', h, 'CREATE TABLE t (x)', []);
      // Both methods must refuse, since the page could send the statement through either one.
      for (const method of ['execute', 'query']) {
        await expect(call(method, h, make(outside()), [])).rejects.toThrow(/refused/);
      }
      // The error alone would not prove that SQLite never ran the statement; the absent file does.
      await expect(fs.stat(outside())).rejects.toThrow(/ENOENT/);
    });

    it('refuses the temp directory pragma', async () => {
      const h = await call('open', 'k.db');
      await expect(call('execute', h, `PRAGMA temp_store_directory = '${tmp}'`, [])).rejects.toThrow(
        /refused/,
      );
    });

    it('lets the same words through inside strings and quoted names', async () => {
      const h = await call('open', 'k.db');
      await call('execute', h, 'CREATE TABLE "attach" ([vacuum] TEXT, `into` TEXT)', []);
      // Doubled quotes keep the first value one literal, so the bare words are INSERT, INTO and
      // VALUES. INTO is refused only together with VACUUM.
      await call('execute', h, "INSERT INTO \"attach\" VALUES ('ATTACH ''x'' AS y', 'VACUUM INTO')", []);
      expect(await call('query', h, 'SELECT * FROM "attach" /* ATTACH */', [])).toEqual([
        { vacuum: "ATTACH 'x' AS y", into: 'VACUUM INTO' },
      ]);
      // Without INTO, VACUUM names no other file and must still run.
      await call('execute', h, 'VACUUM', []);
    });
  });
});
