/*
 * Builds a gallery on disk for browser tests by running the app's own record model in the test
 * process and drawing the media with ffmpeg. The platform, database loader and file model are
 * process-wide, so a call points them at the given directory, resets them, fills the database item
 * by item, then closes and resets them again. Calls must therefore not overlap, and the host may
 * open the directory only after the returned promise resolves.
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import nodePath from 'node:path';
import { promisify } from 'node:util';
import { setPlatform } from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node/createNodePlatform';
import { registerCameraInfoSource } from '../../src/app/foundation/CameraInfoSource';
import { DBStoreLoader } from '../../src/app/foundation/DBStoreLoader';
import { KelvoCache } from '../../src/app/foundation/KelvoCache';
import { KelvoFileLoadState, type KelvoFile } from '../../src/app/foundation/KelvoFile';
import { KelvoFileControlModel } from '../../src/app/foundation/KelvoFileControlModel';

const run = promisify(execFile);

/** The lavfi sources the fixture pictures are drawn from, so neighbouring tiles differ. */
const patterns = [
  'testsrc2',
  'smptebars',
  'rgbtestsrc',
  'mandelbrot',
  'yuvtestsrc',
  'smptehdbars',
  'testsrc',
];

/**
 * An image marked as loading gets a record but no media or cover file; its size fields are then
 * ignored.
 */
export type FixtureItem =
  | { kind: 'image'; createTime: number; name?: string; width?: number; height?: number; loading?: boolean }
  | { kind: 'video'; createTime: number; seconds: number };

/**
 * Overwrites existing output without asking, as a prompt would hang the run. Rejects when ffmpeg
 * is not installed or exits with an error, which aborts the fixture.
 */
async function ffmpeg(args: string[]): Promise<void> {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

/**
 * Fills a data directory with gallery records as the capture flow files them: the records are
 * made by the record model, the media are real JPEG and H.264 mp4 files. Run before the host
 * opens the directory.
 */
export async function makeGalleryFixture(
  dataDir: string,
  items: readonly FixtureItem[],
): Promise<KelvoFile[]> {
  const p = createNodePlatform({ dataDir, locales: ['en-US'] });
  setPlatform(p);
  registerCameraInfoSource({
    certificateSerialNumber: () => '',
    productName: () => 'R7',
    serialNumber: () => 'SN-2041',
    streamWidth: () => '1280',
    streamHeight: () => '720',
    streamFps: () => '25',
  });
  await fs.mkdir(nodePath.join(dataDir, 'documents/image'), { recursive: true });
  await fs.mkdir(nodePath.join(dataDir, 'documents/video'), { recursive: true });
  // Drops what an earlier call in this process may have left, before the database is opened for
  // this directory.
  KelvoFileControlModel.resetForTest();
  DBStoreLoader.resetForTest();
  await DBStoreLoader.initDB();
  await KelvoCache.preInit();
  const model = KelvoFileControlModel.instance;
  const made: KelvoFile[] = [];
  let n = 0;
  for (const item of items) {
    // The counter advances for every item, so the eighth one starts again at the first of the
    // seven patterns.
    const pattern = patterns[n++ % patterns.length];
    if (item.kind === 'image') {
      const rec = await model.createNewImage({ fileCreateTime: item.createTime });
      if (!item.loading) {
        const w = item.width ?? 1920;
        const h = item.height ?? 1080;
        const src = `${pattern}=size=${w}x${h}`;
        const media = nodePath.join(dataDir, 'documents/image', rec.resourcePath);
        await ffmpeg(['-f', 'lavfi', '-i', src, '-frames:v', '1', '-q:v', '3', media]);
        // The cover is made from the finished picture, 640 px wide. The -2 keeps the aspect ratio
        // and rounds the height to an even number: 1920x1080 becomes 640x360.
        await ffmpeg([
          '-i',
          media,
          '-vf',
          'scale=640:-2',
          '-q:v',
          '12',
          nodePath.join(dataDir, 'documents/image', rec.coverPath),
        ]);
        rec.loadState = KelvoFileLoadState.completed;
        rec.resolutionWidth = String(w);
        rec.resolutionHeight = String(h);
        // Size of the full picture, not of the cover.
        rec.fileSize = (await fs.stat(media)).size;
        rec.exposure = 0.0125;
        rec.gamma = 1.2;
        rec.serialNumber = 'SN-2041';
      }
      if (item.name !== undefined) rec.fileName = item.name;
      await model.insert(rec);
      made.push(rec);
    } else {
      const id = String(item.createTime);
      // The leading slash is harmless to join(), which keeps the file inside the directory;
      // resolve() would go to the root. Names come from the creation time alone, so two videos
      // with the same time would overwrite each other's files.
      const resourcePath = `/vid_${id}.mp4`;
      const coverPath = `/vid_${id}.jpeg`;
      const dir = nodePath.join(dataDir, 'documents/video');
      // At 25 frames per second, -g 25 puts a key frame at least once a second, and faststart
      // moves the index to the front of the file so that playback can begin before everything is
      // read.
      await ffmpeg([
        '-f',
        'lavfi',
        '-i',
        `${pattern}=size=640x360:rate=25`,
        '-t',
        String(item.seconds),
        '-c:v',
        'libx264',
        '-preset',
        'veryfast',
        '-pix_fmt',
        'yuv420p',
        '-g',
        '25',
        '-movflags',
        '+faststart',
        nodePath.join(dir, resourcePath),
      ]);
      // Takes the first frame of the mp4 just written, so it has to run after the encoding.
      await ffmpeg([
        '-i',
        nodePath.join(dir, resourcePath),
        '-frames:v',
        '1',
        '-q:v',
        '5',
        nodePath.join(dir, coverPath),
      ]);
      const rec = await model.createNewVideo({
        identifier: id,
        resourcePath,
        coverPath,
        createTime: item.createTime,
        updateTime: item.createTime,
        duration: item.seconds,
      });
      // The video's row is written without waiting; make sure it is there.
      await model.insert(rec);
      made.push(rec);
    }
  }
  // Closes the database while the loader still holds it, then clears both singletons and closes
  // the platform last.
  await DBStoreLoader.database?.close();
  DBStoreLoader.resetForTest();
  KelvoFileControlModel.resetForTest();
  await p.close();
  return made;
}
