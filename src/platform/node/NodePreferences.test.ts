/*
 * Exercises NodePreferences on real files in a temporary directory made anew for each test. Most
 * tests write through one instance and read back through a second on the same path, so the result
 * comes from disk and not from the first one's memory. Faults are real as well: a directory where
 * the file belongs, a file without read permission, and links to a device that refuses every
 * write.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { chmodSync, mkdirSync, symlinkSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodePreferences } from './NodePreferences';

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(nodePath.join(tmpdir(), 'nodeprefs-'));
  // The "sub" directory is deliberately not created: the first write finds it missing and makes
  // it.
  file = nodePath.join(dir, 'sub', 'prefs.json');
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('NodePreferences', () => {
  it('starts empty without a file', async () => {
    expect(await new NodePreferences(file).loadAll()).toEqual({});
  });

  it('keeps each entry type across runs', async () => {
    const a = new NodePreferences(file);
    await a.set('b', { type: 'bool', value: false });
    await a.set('i', { type: 'int', value: 1 });
    // In JSON this is the same number as the int above; only the stored type keeps the two apart.
    await a.set('d', { type: 'double', value: 1 });
    await a.set('s', { type: 'string', value: '1' });
    // JSON.stringify would turn NaN into null, so it travels as the text "NaN" and is turned back
    // on load.
    await a.set('nan', { type: 'double', value: NaN });
    await a.set('inf', { type: 'double', value: -Infinity });
    expect(await new NodePreferences(file).loadAll()).toEqual({
      b: { type: 'bool', value: false },
      i: { type: 'int', value: 1 },
      d: { type: 'double', value: 1 },
      s: { type: 'string', value: '1' },
      nan: { type: 'double', value: NaN },
      inf: { type: 'double', value: -Infinity },
    });
  });

  it('stores keys named like object members as plain keys', async () => {
    const a = new NodePreferences(file);
    // On an ordinary object this assignment would set the prototype and leave no key behind, so it
    // passes only if the written and the returned objects have no prototype.
    await a.set('__proto__', { type: 'string', value: 'kept' });
    await a.set('constructor', { type: 'int', value: 2 });
    const loaded = await new NodePreferences(file).loadAll();
    expect(Object.keys(loaded).sort()).toEqual(['__proto__', 'constructor']);
    expect(loaded['__proto__']).toEqual({ type: 'string', value: 'kept' });
  });

  it('loses no write when many are issued at once', async () => {
    const a = new NodePreferences(file);
    const writes = Array.from({ length: 200 }, (_, i) => a.set(`k${i}`, { type: 'int', value: i }));
    // The removal waits on the same load as the 200 sets and resumes after them, so k7 is added
    // and then deleted: 200 - 1 = 199 keys.
    writes.push(a.remove('k7'));
    await Promise.all(writes);
    const all = await new NodePreferences(file).loadAll();
    expect(Object.keys(all)).toHaveLength(199);
    expect(all.k199).toEqual({ type: 'int', value: 199 });
    expect(all.k7).toBeUndefined();
    // Only the file itself is left: every temporary file was renamed over it.
    expect(readdirSync(nodePath.dirname(file))).toEqual(['prefs.json']);
  });

  it('does not drop entries written before the file was read', async () => {
    writeFileSync(nodePath.join(dir, 'p.json'), JSON.stringify({ old: { type: 'string', value: 'kept' } }));
    const a = new NodePreferences(nodePath.join(dir, 'p.json'));
    // No loadAll() comes first. The write replaces the whole file, so "old" survives only because
    // set() loads the existing entries before adding its own.
    await a.set('new', { type: 'bool', value: true });
    expect(Object.keys(await new NodePreferences(nodePath.join(dir, 'p.json')).loadAll()).sort()).toEqual([
      'new',
      'old',
    ]);
  });

  it('flush waits for the last write', async () => {
    const a = new NodePreferences(file);
    void a.set('x', { type: 'string', value: 'y' });
    // The promise of set() is dropped above, yet flush() knows of it, since set() registers its
    // operation before returning.
    await a.flush();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ x: { type: 'string', value: 'y' } });
  });

  // The first text is cut-off JSON that fails to parse; the others parse, but to an array, null, a
  // string and a number, none of which can hold entries.
  it.each(['{"half":', '[1, 2]', 'null', '"text"', '7'])(
    'sets %j aside and starts empty',
    async (content) => {
      const p = nodePath.join(dir, 'c.json');
      writeFileSync(p, content);
      const a = new NodePreferences(p);
      expect(await a.loadAll()).toEqual({});
      await a.set('k', { type: 'int', value: 2 });
      const names = readdirSync(dir);
      // The name ends in the time of the rename, so it can only be found by its prefix.
      const aside = names.find((n) => n.startsWith('c.json.corrupt-'));
      expect(aside && readFileSync(nodePath.join(dir, aside), 'utf8')).toBe(content);
      expect(await new NodePreferences(p).loadAll()).toEqual({ k: { type: 'int', value: 2 } });
    },
  );

  it('skips malformed entries on load', async () => {
    const p = nodePath.join(dir, 'm.json');
    writeFileSync(
      p,
      JSON.stringify({
        ok: { type: 'int', value: 3 },
        frac: { type: 'int', value: 1.5 },
        wrong: { type: 'bool', value: 'yes' },
        bare: 5,
      }),
    );
    // Entries are judged one by one: 1.5 is no integer, 'yes' no boolean and 5 no object, and
    // dropping these three leaves "ok" intact.
    expect(await new NodePreferences(p).loadAll()).toEqual({ ok: { type: 'int', value: 3 } });
  });

  it('refuses an entry whose value does not fit its type', async () => {
    const a = new NodePreferences(file);
    // The check comes before the load, so a refused entry neither enters the map nor causes a
    // write.
    await expect(a.set('x', { type: 'int', value: 0.5 })).rejects.toThrow(TypeError);
  });

  // getuid does not exist on Windows, where this gives false. Root ignores permission bits, so the
  // unreadable-file case could not fail as intended and is filtered out.
  const asRoot = process.getuid?.() === 0;
  it.each(
    [
      ['a directory in its place', () => mkdirSync(file, { recursive: true }), false],
      [
        'a file it may not read',
        () => {
          mkdirSync(nodePath.dirname(file), { recursive: true });
          writeFileSync(file, '{"kept":{"type":"bool","value":true}}');
          chmodSync(file, 0o000);
        },
        asRoot, // root reads it anyway
      ],
    ].filter(([, , skip]) => !skip) as [string, () => void][],
  )(
    'with %s: starts on the defaults, says so once, keeps changes in memory, never overwrites',
    async (_case, make) => {
      make();
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        const prefs = new NodePreferences(file);
        expect(await prefs.loadAll()).toEqual({});
        await prefs.set('s', { type: 'string', value: 'in memory' });
        await prefs.remove('missing');
        expect(await prefs.loadAll()).toEqual({ s: { type: 'string', value: 'in memory' } });
        await prefs.flush();
        // Later calls use the map kept from the first load, so the file is tried, and the failure
        // logged, only once.
        expect(errors).toHaveBeenCalledTimes(1);
        expect(String(errors.mock.calls[0][0])).toContain(file);
        expect(String(errors.mock.calls[0][0])).toMatch(/not be overwritten/);
        expect(readdirSync(nodePath.dirname(file))).toEqual(['prefs.json']);
      } finally {
        // Done in the finally block so that a failed expectation does not leave console.error
        // silenced for later tests.
        errors.mockRestore();
        chmodSync(nodePath.dirname(file), 0o700);
        try {
          chmodSync(file, 0o600);
        } catch {
          // a directory stays as it is
        }
      }
    },
  );
  it.each([
    [
      'a full disk',
      // The temporary files of the next writes lead to a device that is always full.
      () => {
        // Temporary names end in the process id and a counter that starts at 1 for each instance,
        // so these links catch exactly the next three writes.
        for (const n of [1, 2, 3]) symlinkSync('/dev/full', `${file}.tmp-${process.pid}-${n}`);
      },
      /ENOSPC/,
    ],
    [
      "a directory in the file's place",
      () => mkdirSync(nodePath.join(file, 'child'), { recursive: true }),
      /EISDIR|ENOTEMPTY|EEXIST/,
    ],
  ])('a write refused by %s leaves no temporary file behind', async (_case, fault, code) => {
    const prefs = new NodePreferences(file);
    // Loading must come before the fault. A directory found at load time would switch the instance
    // to memory only, and the sets below would then succeed without writing.
    expect(await prefs.loadAll()).toEqual({});
    mkdirSync(nodePath.dirname(file), { recursive: true });
    fault();
    for (const n of [1, 2, 3]) {
      // Awaiting each set gives it a write and a temporary name of its own; issued together they
      // could share one.
      await expect(prefs.set(`k${n}`, { type: 'int', value: n })).rejects.toThrow(code);
    }
    await prefs.flush();
    // The planted links match this filter too, so an empty list also shows that each was unlinked
    // after its write failed.
    expect(readdirSync(nodePath.dirname(file)).filter((f) => f.includes('.tmp-'))).toEqual([]);
  });

  it('after failed writes, the next write holds every change', async () => {
    const prefs = new NodePreferences(file);
    await prefs.loadAll();
    mkdirSync(nodePath.dirname(file), { recursive: true });
    // Only the first temporary name leads to the full device; the second write uses number 2 and
    // goes through.
    symlinkSync('/dev/full', `${file}.tmp-${process.pid}-1`);
    await expect(prefs.set('a', { type: 'int', value: 1 })).rejects.toThrow(/ENOSPC/);
    await prefs.set('b', { type: 'int', value: 2 });
    // The failed set left "a" in memory, and each write stores the whole map, so the second
    // carries both.
    expect(await new NodePreferences(file).loadAll()).toEqual({
      a: { type: 'int', value: 1 },
      b: { type: 'int', value: 2 },
    });
    expect(readdirSync(nodePath.dirname(file))).toEqual(['prefs.json']);
  });
});
