/*
 * Checks the sweep against real files and a real SQLite database, in a temp data directory made
 * before each test and deleted after it. A case arranges gallery records and image files, runs the
 * sweep, then looks at what is left on disk. Files are backdated by default, so one survives
 * through its name, its kind or the state of the database unless a test gives it a newer time. The
 * last case reaches the sweep through startHost instead of calling it.
 */
import Database from 'better-sqlite3';
import {
  promises as fs,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBCreateSql } from '../app/foundation/DBCreateSql';
import { startHost } from './runHost';
import { strayCaptureMinAgeMs, sweepStrayCaptureFiles } from './sweepStrayCaptureFiles';

let dataDir: string;
const now = Date.now();
/**
 * One minute past the limit: with a minimum of 60 minutes this is 61 minutes before `now`, and the
 * sweep skips a file only when its age is below the minimum.
 */
const old = now - strayCaptureMinAgeMs - 60_000;

beforeEach(() => {
  dataDir = mkdtempSync(nodePath.join(os.tmpdir(), 'sweep-'));
  for (const d of ['databases', 'documents/image', 'documents/video']) {
    mkdirSync(nodePath.join(dataDir, d), { recursive: true });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
});

const dbPath = () => nodePath.join(dataDir, 'databases', 'kelvo_quillon.db');

/** The gallery table with one row per [identifier, type, resourcePath, coverPath]. */
function database(rows: [string, number, string, string][]): void {
  const db = new Database(dbPath());
  db.exec(DBCreateSql.kelvoFile);
  const insert = db.prepare(
    'INSERT INTO kelvo_file (identifier, type, fileName, resourcePath, coverPath) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [id, type, media, cover] of rows) insert.run(id, type, id, media, cover);
  db.close();
}

function file(folder: 'image' | 'video', name: string, mtime = old): void {
  const path = nodePath.join(dataDir, 'documents', folder, name);
  writeFileSync(path, name);
  // Must follow the write, which sets the time to the present; utimesSync takes seconds, hence the
  // division.
  utimesSync(path, mtime / 1000, mtime / 1000);
}

const left = (folder: 'image' | 'video') => readdirSync(nodePath.join(dataDir, 'documents', folder)).sort();

describe('the sweep of stray capture files at host start', () => {
  it('removes only old capture files no record names, and never a recording', async () => {
    database([
      ['1', 0, '/img_1.jpg', '/img_1_cover.jpg'],
      ['2', 1, '/vid_2.mp4', '/vid_2_cover.jpg'],
    ]);
    const kept = ['img_1.jpg', 'img_1_cover.jpg', 'notes.txt', 'photo.jpg'];
    const stray = ['img_9.jpg', 'img_9_cover.jpg', '.img_8.jpg.0a1b2c3d.part', 'img_7.jpg.0a1b2c3d4e5f.tmp'];
    for (const name of [...kept, ...stray]) file('image', name);
    // A capture of a few minutes ago may still be at work in another window.
    file('image', 'img_5.jpg', now - 5 * 60_000);
    // The name fits the capture pattern, but the sweep skips it because it is not a regular file.
    mkdirSync(nodePath.join(dataDir, 'documents/image/img_dir'));
    const recordings = ['.vid_3.mp4.part', '.vid_3_cover.jpg', 'vid_2.mp4', 'vid_2_cover.jpg', 'vid_4.mp4'];
    for (const name of recordings) file('video', name);

    const removed = await sweepStrayCaptureFiles(dataDir, { now });
    expect(removed.sort()).toEqual([...stray].sort());
    expect(left('image')).toEqual([...kept, 'img_5.jpg', 'img_dir'].sort());
    expect(left('video')).toEqual([...recordings].sort());
  });

  it.each<[string, () => void]>([
    ['there is no database yet', () => {}],
    [
      'an unreadable database was set aside',
      () => {
        // The current database is readable and names nothing, so img_9.jpg would pass for a stray;
        // the set-aside copy beside it may still name it, and that alone has to stop the sweep.
        database([]);
        writeFileSync(`${dbPath()}.corrupt-2026-01-01T00-00-00-000Z`, 'garbage');
      },
    ],
  ])('takes nothing when %s', async (_what, arrange) => {
    arrange();
    file('image', 'img_9.jpg');
    expect(await sweepStrayCaptureFiles(dataDir, { now })).toEqual([]);
    expect(left('image')).toEqual(['img_9.jpg']);
  });

  it('takes nothing when a page sets the database aside while the sweep lists it', async () => {
    database([['1', 0, '/img_1.jpg', '/img_1_cover.jpg']]);
    file('image', 'img_1.jpg');
    const readdir = fs.readdir.bind(fs);
    // Replaces just the first readdir call and forwards only the path, so it answers plain names;
    // the sweep's own image listing needs entries with isFile(), so the call hit here is the
    // earlier one, made while the records are read. The answer predates the rename and shows no
    // set-aside file, while the new, empty database would make img_1.jpg look stray.
    vi.spyOn(fs, 'readdir').mockImplementationOnce((async (path: string) => {
      const listed = await readdir(path);
      // What the page does with a database it cannot read, done before the listing is answered.
      renameSync(dbPath(), `${dbPath()}.corrupt-2026-01-01T00-00-00-000Z`);
      database([]);
      return listed;
    }) as unknown as typeof fs.readdir);
    expect(await sweepStrayCaptureFiles(dataDir, { now })).toEqual([]);
    expect(left('image')).toEqual(['img_1.jpg']);
  });

  it.each<[string, () => void]>([
    ['the database is not one', () => writeFileSync(dbPath(), 'not a database at all, just text'.repeat(40))],
    ['the gallery table is missing', () => new Database(dbPath()).exec('CREATE TABLE other (a)').close()],
  ])('fails without taking anything when %s', async (_what, arrange) => {
    arrange();
    file('image', 'img_9.jpg');
    // Unlike a missing database, which gives an empty list, an unusable one makes the sweep reject
    // before it lists the image folder.
    await expect(sweepStrayCaptureFiles(dataDir, { now })).rejects.toThrow();
    expect(left('image')).toEqual(['img_9.jpg']);
  });

  it('runs when the host starts', async () => {
    database([['1', 0, '/img_1.jpg', '/img_1_cover.jpg']]);
    file('image', 'img_1.jpg');
    file('image', 'img_9.jpg');
    const webRoot = nodePath.join(dataDir, 'web');
    mkdirSync(webRoot);
    writeFileSync(nodePath.join(webRoot, 'index.html'), '<!doctype html>');
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const host = await startHost({ port: 0, dataDir, open: false, caFile: null }, { webRoot });
    try {
      // startHost does not wait for the sweep, so the folder is polled until img_9.jpg is gone.
      await vi.waitFor(() => expect(left('image')).toEqual(['img_1.jpg']));
    } finally {
      await host.stop();
    }
  });
});
