/*
 * Runs DBStore against a database opened anew for each test: first the single operations (insert,
 * listings, search, deletes), then the listing in pages. A store binds to the database when it is
 * constructed, so `initDB` has to finish before any store is made. The paged suite adds its own
 * store in a nested `beforeEach`, which vitest runs after the outer one. Most tests use
 * `history_ip`; `calibration_data` serves the conditions on a serial number, and `kelvo_file` the
 * paging.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBStore, eachRow } from './DBStore';
import { DBStoreLoader } from './DBStoreLoader';
import { createTestPlatform, resetFoundationForTest, type TestPlatform } from './testPlatform';

let tp: TestPlatform;
let history: DBStore;
let calib: DBStore;

beforeEach(async () => {
  await resetFoundationForTest();
  tp = createTestPlatform();
  // Keeps log output out of the test run; `restoreAllMocks` in `afterEach` puts the real function
  // back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await DBStoreLoader.initDB();
  history = new DBStore('history_ip');
  calib = new DBStore('calibration_data');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await resetFoundationForTest();
  tp.cleanup();
});

/**
 * The address is the primary key of `history_ip`, so a different `i` gives a new row and the same
 * `i` replaces one. `time` equals `i` unless given.
 */
function addr(i: number, time = i) {
  return { address: `10.0.0.${i}:443`, ip: `10.0.0.${i}`, port: '443', time };
}

describe('DBStore', () => {
  it('replaces a row with the same key and reports the row id', async () => {
    const first = await history.insert(addr(1, 100));
    expect(first).toMatchObject({ address: '10.0.0.1:443', id: 1 });
    const again = await history.insert({ ...addr(1), time: 200 });
    // Only the type is checked here, as a replaced row need not keep its row id.
    expect(typeof again.id).toBe('number');
    // One row with the later time remains, and the listing does not carry the `id` that `insert`
    // reports.
    expect(await history.get()).toEqual([
      { address: '10.0.0.1:443', ip: '10.0.0.1', port: '443', time: 200 },
    ]);
  });

  it('lists by a column descending with a limit', async () => {
    await Promise.all(Array.from({ length: 60 }, (_, i) => history.insert(addr(i, 1000 + i))));
    const top = await history.getAllByOrder('time', { limit: 50 });
    expect(top).toHaveLength(50);
    expect(top[0].time).toBe(1059);
    // The times run from 1000 to 1059, so the newest 50 end at 1010.
    expect(top[49].time).toBe(1010);
    expect(await history.getAllByOrder('time')).toHaveLength(60);
  });

  it.each([
    ['every row', {}],
    ['a limit', { limit: 7 }],
    ['a condition', { conditions: { port: '443' } }],
    ['a condition nothing matches', { conditions: { port: '80' } }],
  ])('reads rows into values of their own as the listing gives them: %s', async (_case, options) => {
    await Promise.all(Array.from({ length: 12 }, (_, i) => history.insert(addr(i, 500 - i))));
    // The mapper copies each row, so the result holds even if the same row object were handed out
    // for every call.
    const read = await history.mapAllByOrder('time', (row) => ({ ...row }), options);
    expect(read).toEqual(await history.getAllByOrder('time', options));
  });

  it('filters listings and the newest row by equality conditions', async () => {
    const row = (id: string, sn: string, time: number) => ({
      identifier: id,
      name: id,
      serialNumber: sn,
      length: 1,
      calibrationValue: 2,
      time,
    });
    await calib.insert(row('a', 'SN1', 1));
    // The newest row of all belongs to the other serial number, so a query that ignored its
    // condition would return 'b' first.
    await calib.insert(row('b', 'SN2', 5));
    await calib.insert(row('c', 'SN1', 3));
    expect(
      (await calib.getAllByOrder('time', { conditions: { serialNumber: 'SN1' } })).map((r) => r.identifier),
    ).toEqual(['c', 'a']);
    expect((await calib.getTopByOrder({ serialNumber: 'SN1' })).map((r) => r.identifier)).toEqual(['c']);
    expect((await calib.getTopByOrder()).map((r) => r.identifier)).toEqual(['b']);
    // Conditions are joined with AND: 'c' shares the serial number but stays, which leaves two
    // rows for `deleteAll`.
    expect(await calib.deletes({ serialNumber: 'SN1', identifier: 'a' })).toBe(1);
    expect(await calib.deleteAll()).toBe(2);
  });

  it('searches with LIKE or =, and an empty map gives every row', async () => {
    // The quotes would break a statement that had the values pasted into its text.
    await history.insert({ address: "o'brien", ip: 'x"y', port: '1', time: 1 });
    await history.insert({ address: 'ABC', ip: 'abc', port: '2', time: 2 });
    expect(await history.search({})).toHaveLength(2);
    expect(await history.search({ ip: 'x"y' }, { mods: '=' })).toHaveLength(1);
    expect(await history.search({ address: "o'brien" })).toHaveLength(1);
    expect(await history.search({ address: 'abc' })).toHaveLength(1); // LIKE ignores ASCII case
    expect(await history.search({ address: 'abc' }, { mods: '=' })).toHaveLength(0);
    expect(await history.search({ address: 'A%' })).toHaveLength(1);
    // Both conditions must hold: 'A%' matches only the 'ABC' row, whose time is 2.
    expect(await history.search({ address: 'A%', time: 1 })).toHaveLength(0);
    // An undefined or null value drops its condition. Comparing with NULL in SQL would match no
    // row at all.
    expect(await history.search({ address: 'A%', time: undefined })).toHaveLength(1);
    expect(await history.search({ address: 'A%', time: null })).toHaveLength(1);
  });

  it('escapes LIKE wildcards when asked', async () => {
    await history.insert({ address: '50%_off', ip: '', port: '', time: 1 });
    await history.insert({ address: '50xyoff', ip: '', port: '', time: 2 });
    // Unescaped, % matches any run of characters and _ exactly one, so '50xyoff' fits too, with x
    // for % and y for _.
    expect(await history.search({ address: '50%_off' })).toHaveLength(2);
    // The pattern that reaches SQLite is 50\%\_off, in which both wildcards stand for themselves.
    expect(await history.search({ address: '50\\%\\_off' }, { likeEscape: '\\' })).toHaveLength(1);
  });

  it('deletes by a column and reports the count', async () => {
    await history.insert(addr(1));
    await history.insert(addr(2));
    expect(await history.delete('10.0.0.1:443', 'address')).toBe(1);
    expect(await history.delete('nothing', 'address')).toBe(0);
    expect(await history.get()).toHaveLength(1);
  });

  it('does not empty the table for a deletes without conditions', async () => {
    await history.insert(addr(1));
    // An empty condition map deletes nothing; emptying a table takes an explicit `deleteAll`.
    expect(await history.deletes({})).toBe(0);
    expect(await history.get()).toHaveLength(1);
  });

  it.each(['kelvo_file; DROP TABLE history_ip', 'a b', '"x"', ''])(
    'refuses the identifier %j',
    async (name) => {
      // Table and column names can't be bound as parameters, so they are checked instead. The
      // constructor throws at once, while the async methods reject.
      expect(() => new DBStore(name)).toThrow(/identifier/);
      await expect(history.insert({ [name || ' ']: 1 })).rejects.toThrow(/identifier/);
      await expect(history.getAllByOrder(name)).rejects.toThrow(/identifier/);
    },
  );

  it('passes statement errors to the caller', async () => {
    await expect(history.insert({ address: 'a', ip: null, port: '1', time: 1 })).rejects.toThrow(/NOT NULL/);
  });

  it('stays without a database when made before the database opened', async () => {
    // The loader forgets its database on reset, so the reference is kept here to close it
    // afterwards.
    const db = DBStoreLoader.database;
    DBStoreLoader.resetForTest();
    const early = new DBStore('history_ip');
    DBStoreLoader.resetForTest();
    await db?.close();
    await DBStoreLoader.initDB();
    // A later `initDB` does not reach a store made earlier. Its reads give empty lists and its
    // deletes 0, without throwing.
    expect(early.hasDatabase).toBe(false);
    expect(await early.getAllByOrder('time', { limit: 5 })).toEqual([]);
    expect(await early.mapAllByOrder('time', (row) => row)).toEqual([]);
    expect(await early.getTopByOrder({ serialNumber: 'x' })).toEqual([]);
    expect(await early.deletes({ address: 'x' })).toBe(0);
    expect(await early.deleteAll()).toBe(0);
  });
});

describe('DBStore paged listing', () => {
  let files: DBStore;
  beforeEach(() => {
    files = new DBStore('kelvo_file');
  });

  /** Rows as [identifier, createTime]; a null createTime stands for a row without one. */
  const put = (rows: [string, number | null][]) =>
    Promise.all(
      rows.map(([identifier, createTime]) => files.insert({ identifier, fileName: identifier, createTime })),
    );

  const listPaged = async (firstPageSize: number, pageSize: number, onPage?: (n: number) => void) => {
    const pages: string[][] = [];
    // The second column breaks ties on the first. `eachRow` adapts a mapper of single rows to the
    // page-wise one this method takes.
    await files.mapPagesByOrder(
      'createTime',
      'identifier',
      eachRow((row) => String(row.identifier)),
      { firstPageSize, pageSize },
      (page) => {
        pages.push(page);
        // Called after the push, so the page number starts at 1.
        onPage?.(pages.length);
      },
    );
    return pages;
  };

  // The padding makes text order agree with number order, as in 'r05' before 'r10'.
  const id = (i: number) => `r${String(i).padStart(2, '0')}`;

  // Ties on createTime, rows without one, and tables that end on a page boundary.
  it.each([
    { name: 'an empty table', rows: [], first: 2, size: 3, listed: [] },
    { name: 'fewer rows than the first page', rows: [['a', 5]], first: 2, size: 3, listed: [['a']] },
    {
      name: 'ties and a partial last page',
      rows: [
        ['a', 9],
        ['b', 7],
        ['d', 7],
        ['c', 7],
        ['e', 3],
        ['f', 2],
        ['g', 1],
      ],
      first: 2,
      size: 3,
      listed: [
        ['a', 'd'],
        ['c', 'b', 'e'],
        ['f', 'g'],
      ],
    },
    {
      name: 'a table ending on a page boundary',
      rows: [
        ['a', 8],
        ['b', 7],
        ['c', 6],
        ['d', 5],
        ['e', 4],
      ],
      first: 2,
      size: 3,
      listed: [
        ['a', 'b'],
        ['c', 'd', 'e'],
      ],
    },
    {
      name: 'rows without a createTime, which come last',
      rows: [
        ['n1', null],
        ['a', 4],
        ['n2', null],
        ['b', 4],
        ['c', 1],
      ],
      first: 1,
      size: 1,
      listed: [['b'], ['a'], ['c'], ['n2', 'n1']],
    },
  ] as { name: string; rows: [string, number | null][]; first: number; size: number; listed: string[][] }[])(
    'lists every row once, newest first, in pages: $name',
    async ({ rows, first, size, listed }) => {
      await put(rows);
      // Ties on `createTime` go by identifier descending, so d, c and b, all at 7, come in that
      // order even across a page break. Rows without a time share one last page whatever the page
      // size, and no empty page is reported for an empty table or after a full last page.
      expect(await listPaged(first, size)).toEqual(listed);
    },
  );

  it('lists a row written during the listing at most once, and every row that stayed', async () => {
    // Enough pages that those near the end are not yet asked for while the first is read.
    await put(Array.from({ length: 40 }, (_, i): [string, number] => [id(i), 100 + i]));
    const pages = await listPaged(4, 4, (n) => {
      // The writes are made once, during the first page, and are not awaited because the page
      // callback is synchronous.
      if (n !== 1) return;
      // While the first page is read: a row newer than it (its range is read already), a row
      // among those still to come, and one of those deleted.
      files.insert({ identifier: 'newest', fileName: 'newest', createTime: 999 }).catch(() => undefined);
      // Shares the time 105 with 'r05' and has the greater identifier, so it is listed just before
      // it.
      files.insert({ identifier: 'r05b', fileName: 'r05b', createTime: 105 }).catch(() => undefined);
      files.delete(id(2), 'identifier').catch(() => undefined);
    });
    // The 34 generated entries run from r39 down to r06. 'newest' is absent because its range had
    // been read, and r02 because it was deleted before its page came up.
    expect(pages.flat()).toEqual([
      ...Array.from({ length: 34 }, (_, i) => id(39 - i)),
      'r05b',
      'r05',
      'r04',
      'r03',
      'r01',
      'r00',
    ]);
  });
});
