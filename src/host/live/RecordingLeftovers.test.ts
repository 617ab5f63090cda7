/*
 * Drives the leftover store with real media: ffmpeg makes one short fragmented mp4 and one JPEG,
 * and the tests write whole or cut copies of them into a video directory, then check what is
 * handed out and what stays on disk. Each test gets its own data directory, and the helpers write
 * into whichever one is current, so they only work inside a test. A page is nothing more than an
 * object told apart by identity. The first group covers in-progress files, the second who holds a
 * finished recording until it is filed. An ffmpeg on the path is required.
 */
import { execFile } from 'node:child_process';
import { promises as fs, mkdirSync } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DBCreateSql } from '../../app/foundation/DBCreateSql';
import { probeVideo } from './finishRecording';
import { coverName, partName, RecordingLeftovers, videoName } from './RecordingLeftovers';

/**
 * Rejects when the program exits with an error, so a failed encode stops the setup. No shell is
 * involved, which is why the parentheses in the key frame expression need no quoting.
 */
const run = promisify(execFile);

let tmp: string;
/** A 3 s recording as the recorder writes it: fragmented, a key frame and fragment each second. */
let fragmented: Buffer;
let jpeg: Buffer;

// Encoding is slow, so it happens once and the tests share the buffers. `subarray` shares their
// memory too: writing into a slice would change the media of later tests.
beforeAll(async () => {
  tmp = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'leftovers-'));
  const src = nodePath.join(tmp, 'src.mp4');
  // The key frame and fragment flags match the recorder's. Key frames are forced at 0, 1 and 2 s,
  // and the size and rate given here are the 320, 180 and 30 expected below.
  await run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x180:rate=30',
    '-t',
    '3',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-force_key_frames',
    'expr:gte(t,n_forced*1)',
    '-movflags',
    '+frag_keyframe+empty_moov+default_base_moof',
    '-f',
    'mp4',
    src,
  ]);
  fragmented = await fs.readFile(src);
  const pic = nodePath.join(tmp, 'pic.jpg');
  await run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-i',
    src,
    '-frames:v',
    '1',
    '-f',
    'image2',
    pic,
  ]);
  jpeg = await fs.readFile(pic);
}, 60_000);

afterAll(async () => {
  await fs.rm(tmp, { recursive: true, force: true });
});

let dir: string;
/**
 * Two levels above `dir`: the database folder is a sibling of `documents`.
 */
let dataDir: string;
let n = 0;
/** The page that asks, unless a test has several. */
const page = {};

beforeEach(async () => {
  // State is shared between calls of `of` for one directory, as the tests rely on when they call
  // it repeatedly, so it is cleared before each test.
  RecordingLeftovers.resetForTest();
  dataDir = nodePath.join(tmp, `data-${++n}`);
  dir = nodePath.join(dataDir, 'documents', 'video');
  await fs.mkdir(dir, { recursive: true });
});

/** A leftover as a killed host leaves it, old enough that no encoder can be behind it. */
async function leave(id: string, part: Uint8Array, cover: Uint8Array | null): Promise<void> {
  const old = new Date(Date.now() - 60_000);
  await fs.writeFile(nodePath.join(dir, partName(id)), part);
  // Has to follow the write, which would set the modification time back to now.
  await fs.utimes(nodePath.join(dir, partName(id)), old, old);
  if (cover) await fs.writeFile(nodePath.join(dir, coverName(id)), cover);
}

/**
 * An mp4 box starts with a four-byte size before its four-letter type, so the box begins four
 * bytes ahead of the match. It is a function because the buffer is still empty when the tests are
 * being declared.
 */
const firstMoof = () => fragmented.indexOf('moof') - 4;

describe('recordings left unfiled', () => {
  // The bytes come from functions since this table is built before `beforeAll` has run. The last
  // number is the least duration in seconds: 3 s whole gives 2.5, losing the third fragment still
  // leaves about 2 s and so 1.5, and a cut in the first need only leave some picture.
  it.each([
    ['a whole recording', () => fragmented, 2.5],
    ['one cut inside its last fragment', () => fragmented.subarray(0, fragmented.length - 2000), 1.5],
    ['one cut inside its first fragment', () => fragmented.subarray(0, firstMoof() + 4000), 0.01],
  ])('files %s as a plain mp4 with its cover', async (_what, bytes, atLeast) => {
    await leave('1700000000000', bytes(), jpeg);
    const found = await RecordingLeftovers.of(dir).take(page);
    expect(found).toEqual([
      expect.objectContaining({
        identifier: '1700000000000',
        resourcePath: '/vid_1700000000000.mp4',
        coverPath: '/vid_1700000000000.jpg',
        createTime: 1700000000000,
        resolutionWidth: '320',
        resolutionHeight: '180',
        streamFps: '30',
      }),
    ]);
    const video = await probeVideo(nodePath.join(dir, videoName('1700000000000')));
    expect(video?.duration).toBeGreaterThanOrEqual(atLeast);
    // The reported duration must be that of the rewritten file, to within half a millisecond.
    expect(found[0]!.duration).toBeCloseTo(video!.duration, 3);
    // A plain mp4: its index stands before the pictures.
    const head = await fs.readFile(nodePath.join(dir, videoName('1700000000000')));
    expect(head.indexOf('moov')).toBeLessThan(head.indexOf('mdat'));
    // No `moof` box means the fragments were merged, not just copied under the new name.
    expect(head.indexOf('moof')).toBe(-1);
    // The exact listing also proves that the in-progress file and any temporary one are gone.
    expect((await fs.readdir(dir)).sort()).toEqual(['vid_1700000000000.jpg', 'vid_1700000000000.mp4']);
    // Handed out once: neither this page nor another gets it again while it is this page's.
    expect(await RecordingLeftovers.of(dir).take(page)).toEqual([]);
    // A fresh object counts as another page.
    expect(await RecordingLeftovers.of(dir).take({})).toEqual([]);
  });

  it.each([
    ['nothing', () => Buffer.alloc(0)],
    ['only the header, no picture', () => fragmented.subarray(0, firstMoof())],
    ['no mp4 at all', () => Buffer.from('not a video '.repeat(500))],
  ])('removes one holding %s, with its cover', async (_what, bytes) => {
    await leave('1700000000001', bytes(), jpeg);
    expect(await RecordingLeftovers.of(dir).take(page)).toEqual([]);
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('makes a cover from the video when the recorder had not written it whole', async () => {
    // A hundred bytes keep the opening marker but lose the closing one, like a cover whose write
    // was cut short.
    await leave('1700000000002', fragmented, jpeg.subarray(0, 100));
    await leave('1700000000003', fragmented, null);
    const found = await RecordingLeftovers.of(dir).take(page);
    expect(found.map((f) => f.identifier).sort()).toEqual(['1700000000002', '1700000000003']);
    for (const id of ['1700000000002', '1700000000003']) {
      const cover = await fs.readFile(nodePath.join(dir, coverName(id)));
      expect([cover[0], cover[1], cover.at(-2), cover.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    }
  });

  it('at start removes only what holds nothing playable, and leaves a file being recorded alone', async () => {
    await leave('1700000000004', fragmented, jpeg);
    await leave('1700000000005', Buffer.from('garbage'), jpeg);
    await leave('1700000000006', Buffer.alloc(0), null);
    const leftovers = RecordingLeftovers.of(dir);
    // An empty file is otherwise removed, as the cases above show; being registered as in progress
    // is all that protects this one, so it must happen before the sweep.
    leftovers.recordingStarted(nodePath.join(dir, partName('1700000000006')));
    await leftovers.sweep();
    expect((await fs.readdir(dir)).sort()).toEqual([
      partName('1700000000004'),
      partName('1700000000006'),
      coverName('1700000000004'),
    ]);
    // The sweep left the playable file under its in-progress name; finishing it is left to the
    // take.
    expect((await leftovers.take(page)).map((f) => f.identifier)).toEqual(['1700000000004']);
    expect(await fs.readdir(dir)).toContain(partName('1700000000006'));
  });

  it('waits for a recording being ended before it looks', async () => {
    const leftovers = RecordingLeftovers.of(dir);
    const part = nodePath.join(dir, partName('1700000000007'));
    leftovers.recordingStarted(part);
    let finish: () => void = () => {};
    leftovers.settle(
      new Promise<void>((resolve) => {
        // The recording stops counting as in progress before the promise resolves, because the
        // waiting take looks as soon as it does and would pass over a file still being recorded.
        finish = () => {
          leftovers.recordingEnded(part, true);
          resolve();
        };
      }),
    );
    // Not awaited here: the take waits for `finish`, which is called further down, so awaiting
    // would hang.
    const taking = leftovers.take(page);
    // The encoder finishes its file only now, after the take was asked for.
    await fs.writeFile(part, fragmented);
    finish();
    expect((await taking).map((f) => f.identifier)).toEqual(['1700000000007']);
  });
});

/** The gallery table naming these videos, as the page stores them. */
function gallery(videos: string[]): void {
  const dbDir = nodePath.join(dataDir, 'databases');
  mkdirSync(dbDir, { recursive: true });
  const db = new Database(nodePath.join(dbDir, 'kelvo_quillon.db'));
  db.exec(DBCreateSql.kelvoFile);
  const insert = db.prepare(
    'INSERT INTO kelvo_file (identifier, type, fileName, resourcePath, coverPath) VALUES (?, 1, ?, ?, ?)',
  );
  // The record names its cover `vid_…_cover.jpg`, unlike the recorder's `vid_….jpg`, so a stored
  // record does not imply that the recorder's cover exists.
  for (const v of videos) insert.run(v, v, `/${videoName(v)}`, `/vid_${v}_cover.jpg`);
  db.close();
}

/** A finished video as a stop leaves it, before or without its record. */
async function finished(id: string, cover: boolean): Promise<void> {
  // Still the fragmented bytes, under the gallery name: these tests look at names, holders and
  // duration, not at the layout.
  await fs.writeFile(nodePath.join(dir, videoName(id)), fragmented);
  if (cover) await fs.writeFile(nodePath.join(dir, coverName(id)), jpeg);
}

const ids = (found: { identifier: string }[]) => found.map((f) => f.identifier).sort();

describe('a recording stays offered until a page has filed it', () => {
  it('goes back to the pages when the page that was handed it goes, and to none once filed', async () => {
    await leave('1700000000010', fragmented, jpeg);
    const leftovers = RecordingLeftovers.of(dir);
    const first = {};
    const second = {};
    expect(ids(await leftovers.take(first))).toEqual(['1700000000010']);
    expect(await leftovers.take(second)).toEqual([]);
    // The first page went before it stored the record (a second reload).
    leftovers.holderGone(first);
    // There is no database in this test, and unnamed videos are not offered without one, so it
    // comes back only because it was held.
    const again = await leftovers.take(second);
    expect(again).toEqual([
      expect.objectContaining({ identifier: '1700000000010', resourcePath: '/vid_1700000000010.mp4' }),
    ]);
    // Only the page that holds it can say it is filed.
    leftovers.filed(first, '1700000000010');
    // Had the word of `first` counted, this release would offer nothing to the next page.
    leftovers.holderGone(second);
    expect(ids(await leftovers.take(page))).toEqual(['1700000000010']);
    leftovers.filed(page, '1700000000010');
    leftovers.holderGone(page);
    expect(await leftovers.take({})).toEqual([]);
  });

  it('keeps a stopped recording for the next page when its page goes before filing it', async () => {
    await finished('1700000000011', true);
    const leftovers = RecordingLeftovers.of(dir);
    const stopper = {};
    const data = {
      identifier: '1700000000011',
      resourcePath: '/vid_1700000000011.mp4',
      coverPath: '/vid_1700000000011.jpg',
      createTime: 1700000000011,
      updateTime: 1700000002011,
      duration: 3,
    };
    // The numeric width and height come back as strings in the answer below.
    leftovers.hold(stopper, data, { width: 320, height: 180, duration: 3, fps: '30' });
    // Its page still lives (filing it, or its write failed): nobody else gets it.
    expect(await leftovers.take(page)).toEqual([]);
    leftovers.holderGone(stopper);
    expect(await leftovers.take(page)).toEqual([
      { ...data, resolutionWidth: '320', resolutionHeight: '180', streamFps: '30' },
    ]);

    // A page that went while its stop was being finished leaves the result to the next page.
    await finished('1700000000012', true);
    const gone = {};
    leftovers.holderGone(gone);
    // The holder is already gone when the hold arrives, so the recording must be free at once
    // rather than wait for a departure that has passed.
    leftovers.hold(gone, { ...data, identifier: '1700000000012', resourcePath: '/vid_1700000000012.mp4' });
    expect(ids(await leftovers.take({}))).toEqual(['1700000000012']);
  });

  it('offers no more a recording whose record its page stored before its word came', async () => {
    gallery(['1700000000014']);
    await finished('1700000000014', false);
    await fs.writeFile(nodePath.join(dir, 'vid_1700000000014_cover.jpg'), jpeg);
    const leftovers = RecordingLeftovers.of(dir);
    const stopper = {};
    leftovers.hold(stopper, {
      identifier: '1700000000014',
      resourcePath: '/vid_1700000000014.mp4',
      coverPath: '/vid_1700000000014.jpg',
      createTime: 1700000000014,
      updateTime: 1700000001014,
      duration: 1,
    });
    // `filed` was never called, so only the gallery record keeps the released recording from being
    // offered again.
    leftovers.holderGone(stopper);
    expect(await leftovers.take(page)).toEqual([]);
    // No second cover is made for it.
    expect((await fs.readdir(dir)).sort()).toEqual(['vid_1700000000014.mp4', 'vid_1700000000014_cover.jpg']);
  });

  it('gives nothing to a page that went while its take was running', async () => {
    await leave('1700000000013', fragmented, jpeg);
    const leftovers = RecordingLeftovers.of(dir);
    const first = {};
    const taking = leftovers.take(first);
    leftovers.holderGone(first);
    expect(await taking).toEqual([]);
    // The interrupted take must not lose the recording: it is still there for the next page.
    expect(ids(await leftovers.take(page))).toEqual(['1700000000013']);
  });

  it('offers a finished video that no record names, with a cover, and nothing the records or a recorder claim', async () => {
    gallery(['1700000000020']);
    await finished('1700000000020', false);
    // Its record was never stored; the page that tried had replaced the cover already.
    await finished('1700000000021', false);
    await fs.writeFile(nodePath.join(dir, 'vid_1700000000021_cover.jpg'), jpeg);
    // Being stopped right now: the recorder still counts it in progress.
    await finished('1700000000022', true);
    const leftovers = RecordingLeftovers.of(dir);
    // No in-progress file exists on disk; registering its path is enough to claim the finished
    // video with the same identifier.
    leftovers.recordingStarted(nodePath.join(dir, partName('1700000000022')));
    const found = await leftovers.take(page);
    expect(found).toEqual([
      expect.objectContaining({
        identifier: '1700000000021',
        resourcePath: '/vid_1700000000021.mp4',
        coverPath: '/vid_1700000000021.jpg',
        createTime: 1700000000021,
        resolutionWidth: '320',
        streamFps: '30',
      }),
    ]);
    // Nobody passed a duration through `hold`, so it has to be read from the video itself.
    expect(found[0]!.duration).toBeGreaterThan(2.5);
    const cover = await fs.readFile(nodePath.join(dir, coverName('1700000000021')));
    expect([cover[0], cover[1], cover.at(-2), cover.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(await leftovers.take({})).toEqual([]);
  });

  // A missing record proves nothing when the records cannot be relied on: the video may well have
  // been filed, and offering it could file it twice.
  it.each([
    ['there is no database yet', async () => {}],
    [
      'the database was set aside as unreadable',
      async () => {
        // A valid but empty table, so the set-aside file next to it is the only sign that records
        // may be missing.
        gallery([]);
        await fs.writeFile(nodePath.join(dataDir, 'databases', 'kelvo_quillon.db.corrupt-1'), 'x');
      },
    ],
    [
      'the database is not one',
      async () => {
        await fs.mkdir(nodePath.join(dataDir, 'databases'));
        await fs.writeFile(
          nodePath.join(dataDir, 'databases', 'kelvo_quillon.db'),
          'not a database '.repeat(100),
        );
      },
    ],
  ])('offers no unnamed video when %s', async (_what, setUp) => {
    await setUp();
    await finished('1700000000030', true);
    expect(await RecordingLeftovers.of(dir).take(page)).toEqual([]);
    // Not offered, but not deleted either.
    expect(await fs.readdir(dir)).toContain(videoName('1700000000030'));
  });
});
