/*
 * Exercises the model that creates, names, renames, lists and purges gallery records, using a test
 * platform and a real database table. Records go in through the model, and a separate DBStore on
 * the same table shows what was actually stored. Most tests fake the clock, because identifiers,
 * default names and the purge depend on the time. Database failures are provoked with SQL on the
 * open connection, and video facts and cover compression come from the platform's fake media.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheUtil } from './CacheUtil';
import { registerCameraInfoSource } from './CameraInfoSource';
import { DBStore } from './DBStore';
import { DBStoreLoader } from './DBStoreLoader';
import { KelvoCache } from './KelvoCache';
import { KelvoFile, KelvoFileFormat, KelvoFileLoadState, KelvoFileType } from './KelvoFile';
import { KelvoFileControlModel } from './KelvoFileControlModel';
import { createTestPlatform, fakeCamera, resetFoundationForTest, type TestPlatform } from './testPlatform';

let tp: TestPlatform;
let model: KelvoFileControlModel;
let table: DBStore;

// The order matters: the reset comes before the new platform, which the database and cache then
// use. The cache has to be loaded before a test writes settings, since it drops writes made
// earlier.
beforeEach(async () => {
  await resetFoundationForTest();
  tp = createTestPlatform();
  // Silences console output for the length of a test; restoreAllMocks brings it back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await DBStoreLoader.initDB();
  await KelvoCache.preInit();
  model = KelvoFileControlModel.instance;
  // A second way into the table, so that assertions do not rely on the model's own reading.
  table = new DBStore('kelvo_file');
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await resetFoundationForTest();
  tp.cleanup();
});

/**
 * With this setting a default name carries no date, so tests can expect plain "img" or "vid".
 */
function useNumberFormat(): void {
  CacheUtil.setTimeFormat(0);
}

/**
 * Shared by all seed calls, because the identifier is the primary key and some tests seed twice.
 */
let seedId = 0;

/**
 * Stores the names exactly as given, one record each, so a test can set up gaps and odd suffixes.
 * The type follows the format, and the records are completed.
 */
async function seed(names: string[], format = KelvoFileFormat.jpeg): Promise<void> {
  const id = () => ++seedId;
  for (const fileName of names) {
    await model.insert(
      new KelvoFile({
        identifier: `seed-${id()}`,
        fileName,
        format,
        type: format === KelvoFileFormat.mp4 ? KelvoFileType.video : KelvoFileType.image,
        loadState: KelvoFileLoadState.completed,
        createTime: Date.now(),
      }),
    );
  }
}

describe('KelvoFileControlModel.createNewImage', () => {
  it('names three images in a row img, img(1), img(2) with distinct identifiers', async () => {
    useNumberFormat();
    // Just Date is faked. Real timers keep running for the asynchronous work underneath.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    // All three in the same millisecond: each still gets its own identifier and files.
    const a = await model.createNewImage();
    const b = await model.createNewImage();
    const c = await model.createNewImage();
    expect([a.fileName, b.fileName, c.fileName]).toEqual(['img', 'img(1)', 'img(2)']);
    expect(new Set([a.identifier, b.identifier, c.identifier]).size).toBe(3);
    expect(new Set([a.resourcePath, b.resourcePath, c.resourcePath]).size).toBe(3);
    expect(await table.get()).toHaveLength(3);
  });

  it('keeps concurrent captures apart', async () => {
    useNumberFormat();
    // The four calls start without waiting for one another, so each must still see the names the
    // others take. The names are sorted because the test does not fix which call gets which
    // number.
    const made = await Promise.all([1, 2, 3, 4].map(() => model.createNewImage()));
    expect(made.map((f) => f.fileName).sort()).toEqual(['img', 'img(1)', 'img(2)', 'img(3)']);
    expect(new Set(made.map((f) => f.identifier)).size).toBe(4);
  });

  it('steps past an identifier already in the table', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(5000);
    // The clock stands at 5000 and both 5000 and 5001 are taken, so the new record gets 5002. Its
    // creation time moves along with the identifier.
    await model.insert(new KelvoFile({ identifier: '5000', fileName: 'other', createTime: 5000 }));
    await model.insert(new KelvoFile({ identifier: '5001', fileName: 'other2', createTime: 5001 }));
    const f = await model.createNewImage();
    expect(f.identifier).toBe('5002');
    expect(f.createTime).toBe(5002);
  });

  it('builds the default record', async () => {
    registerCameraInfoSource(fakeCamera({ productName: 'TORVIA_R7' }));
    vi.useFakeTimers({ toFake: ['Date'] });
    // Local time, so that the date in the expected name is the same in any time zone. The
    // identifier and both paths are built from the same milliseconds.
    const t = new Date(2024, 2, 5, 10, 15, 30).getTime();
    vi.setSystemTime(t);
    const f = await model.createNewImage();
    expect(f).toMatchObject({
      type: KelvoFileType.image,
      format: KelvoFileFormat.jpeg,
      loadState: KelvoFileLoadState.loading,
      identifier: String(t),
      fileName: 'img_24-03-05 101530',
      resourcePath: `/img_${t}.jpeg`,
      coverPath: `/img_${t}_cover.jpeg`,
      cameraName: 'TORVIA_R7',
      serialNumber: '1234',
      resolutionWidth: '',
      resolutionHeight: '',
      createTime: t,
      updateTime: t,
    });
    const [row] = await table.get();
    // Reading the stored row back must give the returned record, which shows that the caller and
    // the table hold the same values.
    expect(KelvoFile.fromJSON(row)).toEqual(f);
    expect(Object.keys(row)).toHaveLength(19);
  });

  // The name is the pattern, an underscore and the formatted time, as in "sample_24-03". A blank
  // pattern falls back to "img", and the format "Number" adds no time.
  it.each([
    ['sample', 'yy-MM', 'sample_24-03'],
    ['   ', 'Number', 'img'],
    ['my scan', 'yyyy-MM-dd', 'my scan_2024-03-05'],
    ['pre', 'yy-MM-dd HHmm', 'pre_24-03-05 1015'],
  ])('pattern %j with time format %s names %s', async (pattern, format, name) => {
    KelvoCache.instance.setString('cacheKey_imagePattern', pattern);
    KelvoCache.instance.setString('cacheKey_timeFormat', format);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 10, 15, 30));
    expect((await model.createNewImage()).fileName).toBe(name);
  });

  it('keeps given times, so a recreated record keeps its identifier and paths', async () => {
    useNumberFormat();
    const first = await model.createNewImage({ fileCreateTime: 1234567, fileUpdateTime: 2000000 });
    // The record is removed first, because its identifier and name would otherwise count as taken.
    await model.deleteByIdentifier(first.identifier);
    const again = await model.createNewImage({ fileCreateTime: 1234567, fileUpdateTime: 2000000 });
    expect(again.identifier).toBe('1234567');
    expect(again.updateTime).toBe(2000000);
    expect(again.resourcePath).toBe(first.resourcePath);
    expect(again.fileName).toBe('img');
  });

  it('fails when the record cannot be stored', async () => {
    // Without the table the insert must fail, and the caller has to see the error instead of a
    // record that was never stored.
    await DBStoreLoader.database!.execute('DROP TABLE kelvo_file');
    await expect(model.createNewImage()).rejects.toThrow(/no such table/);
    // The queue of namings goes on after a failure.
    await DBStoreLoader.database!.execute(
      'CREATE TABLE kelvo_file (identifier Text PRIMARY KEY, type INTEGER, format INTEGER, loadState INTEGER, fileName TEXT NOT NULL, resourcePath TEXT, coverPath TEXT, cameraName TEXT, resolutionWidth TEXT, resolutionHeight TEXT, serialNumber TEXT, createTime INTEGER, updateTime INTEGER, fileSize INTEGER, streamFps TEXT, duration INTEGER, exposure FLOAT, gain INTEGER, gamma FLOAT)',
    );
    await expect(model.createNewImage()).resolves.toBeInstanceOf(KelvoFile);
  });
});

describe('KelvoFileControlModel naming', () => {
  // Each case lists the names present and the next two expected. With img(1) and img(3) present,
  // the first gap is 2, and the one after it is 4 because 3 is taken. Suffixes such as (abc), (0)
  // and (-1) never use up a number from 1 upwards, and with no records the plain name itself is
  // free.
  it.each([
    [
      ['img', 'img(1)', 'img(3)'],
      ['img(2)', 'img(4)'],
    ],
    [
      ['img', 'img(2)', 'img(3)'],
      ['img(1)', 'img(4)'],
    ],
    [
      ['img', 'img(abc)'],
      ['img(1)', 'img(2)'],
    ],
    [
      ['img', 'img(0)', 'img(1)'],
      ['img(2)', 'img(3)'],
    ],
    [
      ['img', 'img(-1)', 'img(1)'],
      ['img(2)', 'img(3)'],
    ],
    [[], ['img', 'img(1)']],
  ])('existing %j: the next two are %j', async (existing, expected) => {
    await seed(existing);
    const first = await model.getNewName('img', KelvoFileFormat.jpeg);
    // Storing the first name makes it taken for the second call.
    await seed([first]);
    const second = await model.getNewName('img', KelvoFileFormat.jpeg);
    expect([first, second]).toEqual(expected);
  });

  it('looks only at records of the same format', async () => {
    await seed(['vid'], KelvoFileFormat.mp4);
    // The same name is free for an image while a video holds it.
    expect(await model.getNewName('vid', KelvoFileFormat.jpeg)).toBe('vid');
    expect(await model.getNewName('vid', KelvoFileFormat.mp4)).toBe('vid(1)');
  });

  it('treats LIKE wildcards in a name literally', async () => {
    // In LIKE, "_" matches any one character and "%" any run of them. Unescaped, a search for a_b
    // with a suffix would also find axb(1) and a%b(1).
    await seed(['a_b', 'a%b', 'axb(1)', 'a%b(1)']);
    expect(await model.searchSamePatternNames('a_b', KelvoFileFormat.jpeg)).toEqual([]);
    expect(await model.getNewName('a_b', KelvoFileFormat.jpeg)).toBe('a_b(1)');
    // Both a%b and a%b(1) exist, so the next number is 2.
    expect(await model.getNewName('a%b', KelvoFileFormat.jpeg)).toBe('a%b(2)');
  });

  it('rename picks a free name, stamps the time and writes the record back', async () => {
    await seed(['photo']);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(99_000);
    const rec = new KelvoFile({ identifier: 'r1', fileName: 'old', createTime: 1, updateTime: 1 });
    await model.insert(rec);
    const same = await model.rename(rec, 'photo');
    // Rename changes the object it was given and returns that same object, so other holders of the
    // record see the new name.
    expect(same).toBe(rec);
    expect(rec.fileName).toBe('photo(1)');
    expect(rec.updateTime).toBe(99_000);
    const rows = await table.search({ identifier: 'r1' }, { mods: '=' });
    // Exactly one row under this identifier shows that the existing row was updated and no second
    // one added.
    expect(rows.map((r) => [r.fileName, r.updateTime])).toEqual([['photo(1)', 99_000]]);
  });
});

describe('KelvoFileControlModel with a database that cannot be written', () => {
  it('a rename and a new video reject, and the record keeps the name the table holds', async () => {
    const rec = new KelvoFile({ identifier: 'r1', fileName: 'old', createTime: 1, updateTime: 1 });
    await model.insert(rec);
    // SQLite then refuses writes but still answers reads, so looking for a free name works and the
    // failure comes at the write.
    await DBStoreLoader.database!.execute('PRAGMA query_only = ON');
    await expect(model.rename(rec, 'new')).rejects.toThrow(/readonly/);
    // The object in memory must not run ahead of the table: after the failed write it still has
    // the old name and time.
    expect([rec.fileName, rec.updateTime]).toEqual(['old', 1]);
    await expect(
      model.createNewVideo({ identifier: 'v1', resourcePath: '/v1.mp4', coverPath: '/v1.jpg' }),
    ).rejects.toThrow(/readonly/);
    await DBStoreLoader.database!.execute('PRAGMA query_only = OFF');
    const rows = await table.get();
    // The failed video left no row behind either.
    expect(rows.map((r) => [r.identifier, r.fileName])).toEqual([['r1', 'old']]);
  });
});

describe('KelvoFileControlModel.getAll', () => {
  it('lists newest first and purges loading records older than 30 whole seconds', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = 10_000_000;
    vi.setSystemTime(now);
    const files: string[] = [];
    // Stores a record created `age` milliseconds ago and, unless told otherwise, a one-byte file
    // for each of its two paths. The files are remembered so the end of the test can see which
    // survived.
    const mk = async (id: string, age: number, state: KelvoFileLoadState, paths = true) => {
      const resourcePath = paths ? `/img_${id}.jpg` : '';
      const coverPath = paths ? `/img_${id}_cover.jpg` : '';
      await model.insert(
        new KelvoFile({
          identifier: id,
          fileName: id,
          loadState: state,
          createTime: now - age,
          resourcePath,
          coverPath,
        }),
      );
      for (const p of paths ? [resourcePath, coverPath] : []) {
        await tp.files.writeBytes(`documents/image${p}`, new Uint8Array([1]));
        files.push(`documents/image${p}`);
      }
    };
    await mk('old-loading', 31_000, KelvoFileLoadState.loading);
    // An age of 30,900 ms is 30 whole seconds, which is not more than 30, so this record stays.
    // The one before it, at 31,000 ms, is purged.
    await mk('young-loading', 30_900, KelvoFileLoadState.loading);
    await mk('failed', 10, KelvoFileLoadState.failed);
    await mk('done', 100_000, KelvoFileLoadState.completed);
    // A failed record without paths: the purge must not take the folder itself.
    await mk('pathless', 31_000, KelvoFileLoadState.loading, false);
    // A capture task still at work past the timeout keeps its files.
    await mk('slow', 40_000, KelvoFileLoadState.loading);
    // Holding protects just the files: the record is still dropped from the list and the table,
    // but its image and cover stay on disk.
    const release = model.holdFiles(['slow']);

    const listed = await model.getAll();
    // The young record comes first because it was created 30.9 seconds ago and the completed one
    // 100 seconds ago. Age alone does not purge a completed record.
    expect(listed.map((f) => f.identifier)).toEqual(['young-loading', 'done']);
    expect(listed[0].loadState).toBe(KelvoFileLoadState.loading);
    // The list may be returned before the purge has finished, so the table and the files are
    // polled until they settle.
    await vi.waitFor(async () => expect(await table.get()).toHaveLength(2));
    const left = (await table.get()).map((r) => r.identifier).sort();
    expect(left).toEqual(['done', 'young-loading']);
    await vi.waitFor(async () => expect(await tp.files.exists('documents/image/img_failed.jpg')).toBe(false));
    const kept: string[] = [];
    for (const f of files) if (await tp.files.exists(f)) kept.push(f);
    expect(kept.sort()).toEqual(
      [
        'documents/image/img_young-loading.jpg',
        'documents/image/img_young-loading_cover.jpg',
        'documents/image/img_done.jpg',
        'documents/image/img_done_cover.jpg',
        'documents/image/img_slow.jpg',
        'documents/image/img_slow_cover.jpg',
      ].sort(),
    );
    release();
  });

  it('is empty without a database', async () => {
    // The connection is kept in a variable because the loader forgets it on reset, and it still
    // has to be closed.
    const db = DBStoreLoader.database;
    DBStoreLoader.resetForTest();
    await db?.close();
    KelvoFileControlModel.resetForTest();
    const m = KelvoFileControlModel.instance;
    expect(await m.getAll()).toEqual([]);
    // With no database at all a new image still gives a usable record, unlike the missing table
    // above, where it rejects.
    const f = await m.createNewImage();
    expect(f.fileName).toMatch(/^img/);
  });
});

describe('KelvoFileControlModel.createNewVideo', () => {
  // Runs after the outer set-up, so the platform and cache are ready when the time format is set.
  // The camera values here are expected in the new video records.
  beforeEach(() => {
    registerCameraInfoSource(
      fakeCamera({
        productName: 'TORVIA_P4K',
        serialNumber: 'S-77',
        streamWidth: '1920',
        streamHeight: '1080',
        streamFps: '30',
      }),
    );
    useNumberFormat();
  });

  it('files a completed record with the video facts and a re-encoded cover', async () => {
    // The length measured from the file wins over the 99 passed in, and 12,600 ms is stored as 12
    // whole seconds. The fractions of the given times are cut off in the same way.
    tp.media.videos.set('documents/video/v1.mp4', { durationMs: 12_600, fileSize: 4096 });
    await tp.files.writeBytes('documents/video/v1.jpg', new Uint8Array([9]));
    const v = await model.createNewVideo({
      identifier: 'v1',
      resourcePath: '/v1.mp4',
      coverPath: '/v1.jpg',
      createTime: 1700000000123.7,
      updateTime: 1700000000999.2,
      duration: 99.0,
    });
    expect(v).toMatchObject({
      type: KelvoFileType.video,
      format: KelvoFileFormat.mp4,
      loadState: KelvoFileLoadState.completed,
      fileName: 'vid',
      coverPath: '/v1_cover.jpg',
      resourcePath: '/v1.mp4',
      cameraName: 'TORVIA_P4K',
      serialNumber: 'S-77',
      resolutionWidth: '1920',
      resolutionHeight: '1080',
      streamFps: '30',
      createTime: 1700000000123,
      updateTime: 1700000000999,
      duration: 12,
      fileSize: 4096,
    });
    expect(tp.media.compressions).toEqual([
      { src: 'documents/video/v1.jpg', dst: 'documents/video/v1_cover.jpg', quality: 30, opts: undefined },
    ]);
    // The recorder's cover is deleted once the compressed copy has replaced it, so one cover file
    // remains.
    expect(await tp.files.exists('documents/video/v1.jpg')).toBe(false);
    expect(await tp.files.exists('documents/video/v1_cover.jpg')).toBe(true);
    expect(v.resolutionString).toBe('1080p 30fps');
  });

  it('keeps the recorder cover and duration when the media facts are missing', async () => {
    // Compression fails and the fake media has no entry for this video. The given 7.9 is then cut
    // to 7, the size stays 0, and the original cover must survive, as the record still points to
    // it.
    tp.media.failCompress = true;
    await tp.files.writeBytes('documents/video/v2.jpg', new Uint8Array([9]));
    const v = await model.createNewVideo({
      identifier: 'v2',
      resourcePath: '/v2.mp4',
      coverPath: '/v2.jpg',
      duration: 7.9,
    });
    expect(v.coverPath).toBe('/v2.jpg');
    expect(v.duration).toBe(7);
    expect(v.fileSize).toBe(0);
    expect(await tp.files.exists('documents/video/v2.jpg')).toBe(true);
  });

  it('keeps a cover path without an extension instead of deleting it', async () => {
    await tp.files.writeBytes('documents/video/cover', new Uint8Array([9]));
    // This path has no extension in front of which "_cover" could go, so no compression is asked
    // for and the file stays in use.
    const v = await model.createNewVideo({ identifier: 'v3', resourcePath: '/v3.mp4', coverPath: '/cover' });
    expect(v.coverPath).toBe('/cover');
    expect(tp.media.compressions).toEqual([]);
    expect(await tp.files.exists('documents/video/cover')).toBe(true);
  });

  it('names videos among videos only', async () => {
    // An image named "vid" does not count against videos, so the first video still gets the plain
    // name and the second gets (1).
    await seed(['vid']);
    const a = await model.createNewVideo({ identifier: 'a', resourcePath: '/a.mp4', coverPath: '/a.jpg' });
    const b = await model.createNewVideo({ identifier: 'b', resourcePath: '/b.mp4', coverPath: '/b.jpg' });
    expect([a.fileName, b.fileName]).toEqual(['vid', 'vid(1)']);
  });
});
