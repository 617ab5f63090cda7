/*
 * Exercises the bridge end to end: pages connect to a running test host, and what they read
 * through the Web classes is compared with what the host's own platform or disk holds. Before each
 * test a fresh host starts with two recorder services, a and b, which write to one shared log that
 * is emptied first; the host is closed afterwards. Tests that need other services or an exit
 * callback start a second host and close it in a finally block. Where message ids or raw frames
 * matter, the test opens its own WebSocket instead of using the client.
 */
import { promises as fs } from 'node:fs';
import nodePath from 'node:path';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../../platform/node/createNodePlatform';
import type { DatabaseConnection, PrefEntry } from '../../platform';
import { WebDatabase } from '../../platform/web/WebDatabase';
import { WebFiles } from '../../platform/web/WebFiles';
import { WebNetwork } from '../../platform/web/WebNetwork';
import { WebPreferences } from '../../platform/web/WebPreferences';
import { startTestHost, type TestHost } from '../testing/startTestHost';
import type { HostService } from './HostService';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Records when each call starts and ends; later calls are quicker, so only a queue keeps order. */
function recorder(name: string, log: string[]): HostService {
  return {
    name,
    create: () => ({
      methods: {
        work: async (n) => {
          log.push(`${name}:start:${String(n)}`);
          // The delay shrinks as n grows: call 0 takes 30 ms, call 5 takes 15 ms and call 9 takes
          // 3 ms. Run side by side, call 5 would end before call 0. The floor of 0 applies from n
          // = 10 on.
          await sleep(Math.max(0, 30 - Number(n) * 3));
          log.push(`${name}:end:${String(n)}`);
          return n;
        },
        // Stays pending for good, so a caller's promise can settle just by the loss of the bridge.
        hang: () => new Promise(() => {}),
      },
    }),
  };
}

let host: TestHost;
/**
 * Both recorders write here, so the order of events can be compared across services as well as
 * within one.
 */
const log: string[] = [];

beforeEach(async () => {
  // Emptied in place, because the recorders hold a reference to this same array.
  log.length = 0;
  host = await startTestHost({ services: [recorder('a', log), recorder('b', log)] });
});

afterEach(async () => {
  await host.close();
});

describe('request order', () => {
  it('runs one service strictly in arrival order while other services go on', async () => {
    const client = await host.connect();
    // All seven calls are sent before any answer is awaited. Promise.all returns results in the
    // order of its input, so the results show that answers reach the right callers, while the
    // order of running has to be read from the log.
    const results = await Promise.all([
      ...[0, 1, 2, 3, 4, 5].map((n) => client.call('a', 'work', n)),
      client.call('b', 'work', 9),
    ]);
    expect(results).toEqual([0, 1, 2, 3, 4, 5, 9]);
    const a = log.filter((l) => l.startsWith('a:'));
    // Each end must directly follow its own start. An overlap would put a:start:1 ahead of a:end:0
    // and break the list.
    expect(a).toEqual([0, 1, 2, 3, 4, 5].flatMap((n) => [`a:start:${n}`, `a:end:${n}`]));
    // b (quick) started while a was still busy: services do not wait for each other.
    expect(log.indexOf('b:start:9')).toBeLessThan(log.indexOf('a:end:0'));
  });

  it('runs notifications in order with the calls and answers none of them, not even a failed one', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A raw socket lets the test choose the ids itself and see each frame that comes back. Id 0
    // marks a notification here; id 5 is an ordinary call.
    const ws = new WebSocket(`ws://127.0.0.1:${host.server.port}/bridge?token=${host.server.token}`, {
      origin: host.origin,
    });
    await new Promise((r) => ws.once('open', r));
    const answers: unknown[] = [];
    ws.on('message', (data: Buffer) => answers.push(JSON.parse(data.toString('utf8'))));
    const request = (id: number, method: string, n: number) =>
      JSON.stringify({ t: 'req', id, service: 'a', method, args: [n] });
    ws.send(request(0, 'work', 1));
    // No handler has this name, so the request is refused on arrival and takes no place in the
    // queue of a. With id 0 the refusal goes to console.error and not to the page.
    ws.send(request(0, 'missing', 2));
    ws.send(request(5, 'work', 3));
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // The wait above ends as soon as one answer is in. These 50 ms give an unwanted answer to a
    // notification time to show up before the list is compared.
    await sleep(50);
    ws.close();
    expect(answers).toEqual([{ t: 'res', id: 5, ok: true, result: 3 }]);
    expect(log).toEqual(['a:start:1', 'a:end:1', 'a:start:3', 'a:end:3']);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('no such method: a.missing'));
    errors.mockRestore();
  });

  it('a database read issued after an unawaited write sees the write', async () => {
    const client = await host.connect();
    const db = new WebDatabase(client);
    const dir = await db.databasesPath();
    const conn = await db.open(nodePath.join(dir, 'order.db'));
    const writes = [];
    await conn.execute('CREATE TABLE t (n INTEGER)');
    // The inserts are sent but not awaited, so the query below goes out while they may still be
    // running. It can count 50 only if the host finishes them first, in arrival order.
    for (let i = 0; i < 50; i++) writes.push(conn.execute('INSERT INTO t VALUES (?)', [i]));
    const rows = await conn.query('SELECT count(*) AS c FROM t');
    expect(rows).toEqual([{ c: 50 }]);
    // Awaited after the check so that an insert that failed still fails the test.
    await Promise.all(writes);
  });
});

describe('binary payloads', () => {
  it('round-trips every byte value and a large block through the files service', async () => {
    const client = await host.connect();
    const files = new WebFiles(client);
    // All 256 byte values, 0 to 255, so that any step treating the bytes as text would change some
    // of them.
    const all = new Uint8Array(256).map((_, i) => i);
    // 3 MiB is far above the 16 KiB from which the connection sends a block as a fragment of its
    // own, so reading it back takes that path.
    const big = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 31) & 0xff);
    await files.writeBytes('documents/image/all.bin', all);
    await files.writeBytes('documents/video/big.bin', big);
    expect(await files.readBytes('documents/image/all.bin')).toEqual(all);
    // Compared as buffers, which checks the raw bytes at once instead of having the matcher walk
    // three million elements.
    expect(Buffer.from(await files.readBytes('documents/video/big.bin')).equals(Buffer.from(big))).toBe(true);
    // What reached the disk is the bytes themselves.
    expect(await fs.readFile(nodePath.join(host.dataDir, 'documents/image/all.bin'))).toEqual(
      Buffer.from(all),
    );
  });

  it('carries blobs and bigints through the database service', async () => {
    const client = await host.connect();
    const db = new WebDatabase(client);
    const conn = await db.open(nodePath.join(await db.databasesPath(), 'b.db'));
    await conn.execute('CREATE TABLE b (k TEXT, v BLOB, n INTEGER)');
    const blob = new Uint8Array([0, 1, 2, 253, 254, 255]);
    // 9007199254740993 is 2^53 + 1, which a double cannot hold: as a plain number it would become
    // 9007199254740992. The quote in the text checks that values are bound and not pasted into the
    // SQL.
    await conn.execute('INSERT INTO b VALUES (?, ?, ?)', ["it's", blob, 9007199254740993n]);
    const rows = await conn.query('SELECT k, v FROM b WHERE k = ?', ["it's"]);
    expect(rows).toEqual([{ k: "it's", v: blob }]);
    await conn.setVersion(1);
    expect(await conn.getVersion()).toBe(1);
  });

  // The sizes lie on both sides of the 16,384 byte limit in send: 3, 0 and 1 bytes are below it,
  // 200,000, 70,000 and 90,000 above. Small parts collected so far must be flushed before a large
  // one goes out, or the blocks would change places.
  it('keeps small, empty and large blocks of one answer whole and in their order', async () => {
    const client = await host.connect();
    const db = new WebDatabase(client);
    const conn = await db.open(nodePath.join(await db.databasesPath(), 'mixed.db'));
    await conn.execute('CREATE TABLE m (i INTEGER, v BLOB)');
    const blobs = [
      new Uint8Array([1, 2, 3]),
      new Uint8Array(200_000).map((_, i) => (i * 13) & 0xff),
      new Uint8Array(0),
      new Uint8Array([9]),
      new Uint8Array(70_000).map((_, i) => (i * 7 + 1) & 0xff),
      new Uint8Array(90_000).map((_, i) => (i * 3 + 2) & 0xff),
    ];
    for (const [i, v] of blobs.entries()) await conn.execute('INSERT INTO m VALUES (?, ?)', [i, v]);
    const rows = await conn.query('SELECT i, v FROM m ORDER BY i');
    // Hex text compares content alone, whatever kind of byte array each side returns, and shows an
    // empty blob as an empty string.
    expect(rows.map((r) => Buffer.from(r.v as Uint8Array).toString('hex'))).toEqual(
      blobs.map((b) => Buffer.from(b).toString('hex')),
    );
  });
});

describe('query results over the bridge', () => {
  // Each case is a name, a query and its parameters, run against the same five rows in a new
  // database. The host's own answer is the expected value, so a case needs no hand-written result.
  it.each([
    ['plain text, numbers and NULL', 'SELECT * FROM t WHERE k LIKE ?', ['plain%']],
    ['a blob among them', 'SELECT k, v, b FROM t WHERE k = ?', ['blob']],
    ['an infinite double', 'SELECT k, v FROM t WHERE k = ?', ['inf']],
    [
      'columns named like markers and members',
      'SELECT v AS "__proto__", k AS "$b", v AS "$$n" FROM t WHERE k = ?',
      ['plain 1'],
    ],
    ['no rows at all', 'SELECT * FROM t WHERE k = ?', ['none']],
    [
      'texts and numbers in one column, a text on every row, a column of NULL only',
      "SELECT CASE WHEN n IS NULL THEN k ELSE n END AS m, 'same' AS s, NULL AS z FROM t ORDER BY k",
      [],
    ],
    [
      'NULL among numbers and among texts',
      "SELECT k, n, CASE WHEN n IS NULL THEN NULL ELSE k END AS t FROM t WHERE k != 'blob' ORDER BY k",
      [],
    ],
    ['in the order asked, limited', 'SELECT k, n, v FROM t ORDER BY k DESC LIMIT ?', [3]],
    [
      'computed and repeated columns',
      'SELECT k, k, v * 3 AS "v*3", count(*) AS n FROM t GROUP BY k ORDER BY v',
      [],
    ],
  ])('give the records the host itself reads: %s', async (_case, sql, params) => {
    const client = await host.connect();
    const db = new WebDatabase(client);
    const path = nodePath.join(await db.databasesPath(), 'q.db');
    const conn = await db.open(path);
    await conn.execute('CREATE TABLE t (k TEXT, v FLOAT, n INTEGER, b BLOB)');
    // The value for n is above the 32-bit range, so it must not be narrowed on the way.
    await conn.execute('INSERT INTO t VALUES (?, ?, ?, NULL)', ['plain 1', 0.1, 1767225600000]);
    await conn.execute('INSERT INTO t VALUES (?, ?, NULL, NULL)', ['plain 2 "quoted" \\ ünïcode', -2.5]);
    await conn.execute('INSERT INTO t VALUES (?, ?, ?, ?)', ['blob', 1, 2, new Uint8Array([0, 255, 7])]);
    // JSON has no infinity and JSON.stringify would turn it into null, so this value needs special
    // care in transit.
    await conn.execute('INSERT INTO t VALUES (?, ?, NULL, NULL)', ['inf', Number.POSITIVE_INFINITY]);
    // 0.1 + 0.2 is 0.30000000000000004, which loses its last digit if it is rounded to fewer than
    // 17 significant digits. The integer is 2^53 - 1, the largest one below the range where
    // doubles start to skip integers.
    await conn.execute('INSERT INTO t VALUES (?, ?, ?, NULL)', ['exact', 0.1 + 0.2, 9007199254740991]);
    // A second connection to the same file, opened on the host's platform without the bridge,
    // serves as the reference.
    const direct = await host.platform.database.open(path);
    try {
      const expected = await direct.query(sql, params);
      const got = await conn.query(sql, params);
      expect(got).toEqual(expected);
      // toEqual ignores the order of keys, so the column order is checked on its own.
      expect(got.map((r) => Object.keys(r))).toEqual(expected.map((r) => Object.keys(r)));
      // Applies to the case that names a column __proto__. Plain assignment of a number to that
      // key hits the prototype setter and is dropped, so the record must define it as an own
      // property. The descriptor reads that property itself; 0.1 is the v of row "plain 1".
      if (expected.length > 0 && Object.hasOwn(expected[0], '__proto__')) {
        expect(Object.getOwnPropertyDescriptor(got[0], '__proto__')?.value).toBe(0.1);
      }
      // The same rows as value arrays, for readers that make their own records.
      expect(await conn.queryRowSet!(sql, params)).toEqual(await direct.queryRowSet!(sql, params));
      // And by column, each read by index as a reader of many rows does.
      const byColumn = async (c: DatabaseConnection) => {
        // Array.from turns each column into a plain array, so the comparison is about values and
        // not about the kind of container either side uses.
        const { columns, length, values } = await c.queryColumns!(sql, params);
        return { columns, length, values: values.map((v) => Array.from(v)) };
      };
      expect(await byColumn(conn)).toEqual(await byColumn(direct));
    } finally {
      await direct.close();
    }
  });

  it('give a result too large to travel plain as the host reads it, every way it is asked for', async () => {
    const client = await host.connect();
    const db = new WebDatabase(client);
    const path = nodePath.join(await db.databasesPath(), 'large.db');
    const conn = await db.open(path);
    await conn.execute('CREATE TABLE r (name TEXT, camera TEXT, at INTEGER, x FLOAT)');
    // One transaction around the 3,000 inserts spares a commit per row.
    await conn.execute('BEGIN');
    for (let i = 0; i < 3000; i++) {
      // The rows vary on purpose: the name ends in 0 to 49 non-ASCII dots, camera is NULL on every
      // third row and x on every fifth, so NULL is mixed into a text and a number column.
      await conn.execute('INSERT INTO r VALUES (?, ?, ?, ?)', [
        `picture ${i} ünï "q" ${'·'.repeat(i % 50)}`,
        i % 3 ? 'camera A' : null,
        1767225600000 - i * 1000,
        i % 5 ? i / 7 : null,
      ]);
    }
    await conn.execute('COMMIT');
    // The value of at falls by 1,000 with each row, so there are no ties and both connections must
    // return the rows in one fixed order.
    const sql = 'SELECT * FROM r ORDER BY at DESC';
    const direct = await host.platform.database.open(path);
    try {
      const rows = await direct.query(sql);
      // Guards the premise of the test: if the rows shrank to 131,072 characters or fewer, the
      // comparisons below could pass without covering a large result.
      expect(JSON.stringify(rows).length).toBeGreaterThan(128 * 1024);
      expect(await conn.query(sql)).toEqual(rows);
      expect(await conn.queryRowSet!(sql)).toEqual(await direct.queryRowSet!(sql));
      const byColumn = async (c: DatabaseConnection) => {
        const { columns, length, values } = await c.queryColumns!(sql);
        return { columns, length, values: values.map((v) => Array.from(v)) };
      };
      expect(await byColumn(conn)).toEqual(await byColumn(direct));
    } finally {
      await direct.close();
    }
  });
});

describe('confinement over the bridge', () => {
  it("answers failures without the host's absolute paths", async () => {
    const client = await host.connect();
    const files = new WebFiles(client);
    // A directory with the name of a picture makes readBytes fail with EISDIR, a second kind of
    // file system error besides the ENOENT of the missing file.
    await fs.mkdir(nodePath.join(host.dataDir, 'documents/image/dir.jpeg'));
    for (const attempt of [
      files.readText('documents/none.txt'),
      files.readBytes('documents/image/dir.jpeg'),
    ]) {
      // Turns the rejection into a value. An attempt that succeeds yields "no failure", which the
      // pattern below does not match, so it fails the test too.
      const error = (await attempt.then(
        () => new Error('no failure'),
        (e: unknown) => e as Error,
      )) as Error;
      expect(error.message).toMatch(/ENOENT|EISDIR/);
      // Looks for the parent of the data directory, so a message that lost just the last part of
      // the path is caught as well.
      expect(error.message).not.toContain(nodePath.dirname(host.dataDir));
      // The path relative to the data root has to survive, so the page still learns which file was
      // missing.
      if (/ENOENT/.test(error.message)) expect(error.message).toContain("'documents/none.txt'");
    }
  });

  // Three ways out of the data root: a leading "..", an absolute path, and a path that starts in
  // an allowed folder but normalizes to ../outside.txt.
  it.each(['../outside.txt', '/etc/hostname', 'documents/../../outside.txt'])(
    'files refuse %s',
    async (p) => {
      const client = await host.connect();
      const files = new WebFiles(client);
      await expect(files.readText(p)).rejects.toMatchObject({ name: 'PathEscapeError' });
      await expect(files.writeText(p, 'x')).rejects.toMatchObject({ name: 'PathEscapeError' });
      // The file beside the data directory must keep its text, which shows that the refused write
      // of "x" did not touch it.
      expect(await fs.readFile(nodePath.join(host.dataDir, '..', 'outside.txt'), 'utf8')).toBe('outside');
    },
  );

  it.each(['../evil.db', '/tmp/evil.db', 'sub/../../evil.db'])('database refuses %s', async (p) => {
    const client = await host.connect();
    const db = new WebDatabase(client);
    await expect(db.open(p)).rejects.toThrow(/refused/);
    // stat has to fail: a refused open must not leave a database file behind.
    await expect(fs.stat(nodePath.join(host.dataDir, 'evil.db'))).rejects.toThrow();
  });

  it('database refuses a symlink that leaves the databases directory', async () => {
    const client = await host.connect();
    const dir = await new WebDatabase(client).databasesPath();
    // The link lies inside the databases directory but points to the parent of the data directory.
    // The path dir/up/evil.db therefore looks confined as text, and the escape shows only once
    // links are resolved.
    await fs.symlink(nodePath.join(host.dataDir, '..'), nodePath.join(dir, 'up'));
    await expect(new WebDatabase(client).open(nodePath.join(dir, 'up', 'evil.db'))).rejects.toThrow(
      /refused/,
    );
    await expect(fs.stat(nodePath.join(host.dataDir, '..', 'evil.db'))).rejects.toThrow();
  });
});

describe('preferences', () => {
  // The entries i and d both hold the JavaScript number 1, so nothing but the stored type can tell
  // the int from the double after a round trip.
  const entries: [string, PrefEntry][] = [
    ['b', { type: 'bool', value: false }],
    ['i', { type: 'int', value: 1 }],
    ['d', { type: 'double', value: 1 }],
    ['d2', { type: 'double', value: -0.1 }],
    ['big', { type: 'int', value: 2 ** 53 - 1 }],
    ['s', { type: 'string', value: 'Grüße 日本 "quoted" \n' }],
    ['empty', { type: 'string', value: '' }],
  ];

  it('keep their types through the bridge and across a restart', async () => {
    const client = await host.connect();
    const prefs = new WebPreferences(client);
    expect(await prefs.loadAll()).toEqual({});
    await Promise.all(entries.map(([k, e]) => prefs.set(k, e)));
    await prefs.remove('empty');
    const expected = Object.fromEntries(entries.filter(([k]) => k !== 'empty'));
    expect(await prefs.loadAll()).toEqual(expected);
    // A second page sees what the first one wrote, read from the host.
    expect(await new WebPreferences(await host.connect()).loadAll()).toEqual(expected);
    // Closed before a new platform opens the same directory, so the values read next come from
    // what was stored and not from the memory of the old one.
    await host.platform.close();
    const fresh = createNodePlatform({ dataDir: host.dataDir });
    expect(await fresh.preferences.loadAll()).toEqual(expected);
  });

  it.each([
    { type: 'int', value: 1.5 },
    { type: 'bool', value: 'true' },
    { type: 'string', value: 3 },
    { type: 'float', value: 1 },
    null,
  ])('refuses the malformed entry %j and stores nothing', async (entry) => {
    const client = await host.connect();
    // Calls the service method directly, without WebPreferences, so the refusal is shown to come
    // from the host.
    await expect(client.call('preferences', 'set', 'k', entry)).rejects.toMatchObject({ name: 'TypeError' });
    expect(await host.platform.preferences.loadAll()).toEqual({});
  });
});

describe('the page mirror of preferences', () => {
  it('does not keep a change the host refused: it shows what is stored', async () => {
    const client = await host.connect();
    const prefs = new WebPreferences(client);
    await prefs.loadAll();
    await prefs.set('k', { type: 'int', value: 1 });
    await expect(prefs.set('k', { type: 'int', value: 1.5 })).rejects.toMatchObject({ name: 'TypeError' });
    // The key n did not exist before, so undoing this change means removing the key, whereas
    // undoing the one above means going back to 1.
    await expect(prefs.set('n', { type: 'int', value: Number.NaN })).rejects.toMatchObject({
      name: 'TypeError',
    });
    expect(await prefs.loadAll()).toEqual({ k: { type: 'int', value: 1 } });
    expect(await host.platform.preferences.loadAll()).toEqual({ k: { type: 'int', value: 1 } });
  });

  it('a refused change does not undo a later one that succeeded', async () => {
    const client = await host.connect();
    const prefs = new WebPreferences(client);
    await prefs.loadAll();
    // Neither change is awaited before the next is made, so the refusal of 1.5 arrives when 2 has
    // already been set. Restoring the earlier state at that point would wipe out the newer value.
    const bad = prefs.set('k', { type: 'int', value: 1.5 });
    const good = prefs.set('k', { type: 'int', value: 2 });
    await expect(bad).rejects.toThrow();
    await good;
    expect(await prefs.loadAll()).toEqual({ k: { type: 'int', value: 2 } });
  });
});

describe('system UI', () => {
  it('records what the page asked and stops the host on exit, after answering', async () => {
    const exits: number[] = [];
    // Starts its own host because the shared one is given no exit callback; the statuses it is
    // asked to exit with are collected in exits.
    const h = await startTestHost({ onExitRequest: (s) => exits.push(s) });
    try {
      const client = await h.connect();
      await client.call('systemUi', 'setPreferredOrientations', ['landscapeLeft', 'landscapeRight']);
      await client.call('systemUi', 'setEnabledSystemUIMode', 'manual', []);
      expect(h.platform.systemUi.orientations).toEqual(['landscapeLeft', 'landscapeRight']);
      expect(h.platform.systemUi.mode).toBe('manual');
      await expect(client.call('systemUi', 'setPreferredOrientations', ['sideways'])).rejects.toThrow(
        /unknown/,
      );
      // The call is answered (not cut off by the stop), and the stop follows.
      await client.call('systemUi', 'exit', 3);
      // The answer to the call and the exit request are separate steps, so the test polls for the
      // status instead of expecting it at once.
      await vi.waitFor(() => expect(exits).toEqual([3]));
    } finally {
      await h.close();
    }
  });
});

describe('events and the loss of a page', () => {
  it('pushes network changes to every connected page', async () => {
    const client = await host.connect();
    const net = new WebNetwork(client);
    expect(await net.current()).toBe('wifi');
    const seen: string[] = [];
    net.onChange((t) => seen.push(t));
    host.platform.network.setType('mobile');
    // The event is pushed without a call to await, so the test gives it 50 ms to arrive.
    await sleep(50);
    expect(seen).toEqual(['mobile']);
    expect(await net.current()).toBe('mobile');
  });

  it('rejects pending calls when the bridge goes away', async () => {
    const client = await host.connect();
    const pending = client.call('a', 'hang');
    client.close();
    await expect(pending).rejects.toMatchObject({ name: 'BridgeClosed' });
    // A call made after the close must fail as well instead of waiting for an answer that cannot
    // come.
    await expect(client.call('a', 'work', 1)).rejects.toMatchObject({ name: 'BridgeClosed' });
  });
});

describe('stopping', () => {
  it('a request taken before the stop is answered in full, even a large one', async () => {
    const big = new Uint8Array(48 * 1024 * 1024).map((_, i) => (i * 7) & 0xff);
    await fs.writeFile(nodePath.join(host.dataDir, 'documents/video/big.bin'), big);
    const client = await host.connect();
    const read = new WebFiles(client).readBytes('documents/video/big.bin');
    // Gives the request time to reach the host. One that arrives after the stop has begun is
    // refused with HostStopping instead of being served.
    await sleep(5);
    await host.server.stop();
    // Awaited after the stop has finished, so the 48 MiB must have been delivered in full before
    // the connection went down.
    expect(Buffer.from(await read).equals(Buffer.from(big))).toBe(true);
    await expect(client.call('a', 'work', 1)).rejects.toMatchObject({ name: 'BridgeClosed' });
  });
});

describe('a page that sends garbage', () => {
  // Builds a binary frame: four bytes with the length of the JSON, high byte first, then the JSON,
  // then the raw block bytes.
  const header = (json: string, extra: number[] = []) => {
    const h = Buffer.from(json);
    const b = Buffer.alloc(4 + h.length + extra.length);
    b.writeUInt32BE(h.length, 0);
    h.copy(b, 4);
    Buffer.from(extra).copy(b, 4 + h.length);
    return b;
  };
  // Leaves the outer object open, so a case can add a "$bins" list of block lengths before the
  // closing brace or close it without one.
  const req = (args: string) => `{"t":"req","id":1,"service":"a","method":"work","args":${args}`;
  // Each frame breaks one rule. For example, the bytes 0, 0, 1, 0 announce a header of 256 bytes
  // where one follows, "$bins":[10] promises ten bytes where two follow, and "$b":3 points past a
  // list with a single block.
  it.each<[string, string | Buffer]>([
    ['a short binary frame', Buffer.from([0, 0])],
    ['a header longer than the frame', Buffer.from([0, 0, 1, 0, 123])],
    ['a byte block past the end', header(`${req('[{"$b":0}]')},"$bins":[10]}`, [1, 2])],
    ['a reference to a missing block', header(`${req('[{"$b":3}]')},"$bins":[1]}`, [1])],
    ['a text frame that is not JSON', '{"t":"req",'],
    ['a text frame with a byte marker', `${req('[{"$b":0}]')}}`],
  ])('%s closes the bridge with 1008 and runs nothing', async (_name, frame) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.server.port}/bridge?token=${host.server.token}`, {
      origin: host.origin,
    });
    await new Promise((r) => ws.once('open', r));
    // Listens before the frame is sent, so the close code cannot be missed.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    ws.send(frame, { binary: typeof frame !== 'string' });
    expect(await closed).toBe(1008);
    expect(log).toEqual([]);
  });
});

describe('a page that leaves mid-request', () => {
  it('the stop still waits for what it asked, and its handles are released', async () => {
    const done: string[] = [];
    const slow: HostService = {
      name: 'slow',
      create: () => ({
        methods: {
          write: async () => {
            await sleep(200);
            done.push('written');
          },
        },
        dispose: () => {
          done.push('released');
        },
      }),
    };
    const h = await startTestHost({ services: [slow] });
    try {
      const client = await h.connect();
      // Closing the client rejects this call; the empty handler keeps that from surfacing as an
      // unhandled rejection.
      client.call('slow', 'write').catch(() => undefined);
      await sleep(20);
      client.close();
      // At this point the page is gone but the 200 ms write is still running, so the stop has to
      // wait for a connection that is already closing.
      await sleep(50);
      await h.server.stop();
      // The order matters: dispose may release the handles only after the write that uses them has
      // ended.
      expect(done).toEqual(['written', 'released']);
    } finally {
      await h.close();
    }
  });
});
