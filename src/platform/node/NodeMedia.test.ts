/*
 * Runs NodeMedia on real media files: JPEGs drawn on a canvas and a short clip made by ffmpeg,
 * which must be installed. All tests share one data root, built once, and a second directory
 * outside it that a symlink inside the root points to. Results are checked by decoding the written
 * images again, or by making sure that no file appeared. compressJpeg is expected to answer false
 * on failure, while videoInfo answers null for unusable files but rejects for paths outside the
 * root.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  existsSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeMedia } from './NodeMedia';

let root: string;
let outside: string;
let media: NodeMedia;

/**
 * Draws the left half red and the right half blue, so that a test can tell from a pixel's colour
 * which way the picture was turned.
 */
async function writeJpeg(rel: string, w: number, h: number): Promise<void> {
  const c = createCanvas(w, h);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, w / 2, h);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(w / 2, 0, w / 2, h);
  const full = nodePath.join(root, rel);
  mkdirSync(nodePath.dirname(full), { recursive: true });
  writeFileSync(full, await c.encode('jpeg', 95));
}

beforeAll(async () => {
  root = mkdtempSync(nodePath.join(tmpdir(), 'media-root-'));
  outside = mkdtempSync(nodePath.join(tmpdir(), 'media-out-'));
  media = new NodeMedia(root);
  await writeJpeg('documents/image/big.jpeg', 3840, 2160);
  await writeJpeg('documents/image/small.jpeg', 640, 360);
  // A decodable JPEG is placed outside, so when a test is refused this file, the cause cannot be a
  // broken picture.
  writeFileSync(
    nodePath.join(outside, 'secret.jpeg'),
    readFileSync(nodePath.join(root, 'documents/image/small.jpeg')),
  );
  symlinkSync(outside, nodePath.join(root, 'documents/link'));
  // Two seconds at 10 frames per second; execFileSync throws if ffmpeg is missing or fails, and
  // then the setup fails.
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=160x120:rate=10',
    '-t',
    '2',
    '-pix_fmt',
    'yuv420p',
    nodePath.join(root, 'documents/clip.mp4'),
  ]);
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe('NodeMedia.compressJpeg', () => {
  it('scales a large image down to the minimum size and keeps a small one', async () => {
    expect(await media.compressJpeg('documents/image/big.jpeg', 'documents/image/big_cover.jpeg', 30)).toBe(
      true,
    );
    const big = await loadImage(readFileSync(nodePath.join(root, 'documents/image/big_cover.jpeg')));
    // Both sides are halved, 3840 to 1920 and 2160 to 1080, so the aspect ratio stays. The 640x360
    // image below is already smaller and must not be enlarged.
    expect([big.width, big.height]).toEqual([1920, 1080]);
    expect(
      await media.compressJpeg('documents/image/small.jpeg', 'documents/image/small_cover.jpeg', 30),
    ).toBe(true);
    const small = await loadImage(readFileSync(nodePath.join(root, 'documents/image/small_cover.jpeg')));
    expect([small.width, small.height]).toEqual([640, 360]);
  });

  it('honours the minimum size and the rotation', async () => {
    const ok = await media.compressJpeg('documents/image/big.jpeg', 'documents/image/r.jpeg', 50, {
      minWidth: 320,
      minHeight: 180,
      rotate: 90,
    });
    expect(ok).toBe(true);
    const img = await loadImage(readFileSync(nodePath.join(root, 'documents/image/r.jpeg')));
    // Scaling by 12 gives 320x180, and the quarter turn then swaps the sides to 180x320.
    expect([img.width, img.height]).toEqual([180, 320]);
    // Turned clockwise, the left (red) half is now on top.
    const c = createCanvas(img.width, img.height);
    const ctx = c.getContext('2d');
    ctx.drawImage(img, 0, 0);
    // The point lies mid-width and at row 40 of 320, well inside the upper half and away from the
    // colour border. JPEG is lossy, so the channels are compared with thresholds, not exact
    // values.
    const top = ctx.getImageData(90, 40, 1, 1).data;
    expect(top[0]).toBeGreaterThan(200);
    expect(top[2]).toBeLessThan(60);
  });

  it('applies the EXIF orientation of the source', async () => {
    const src = readFileSync(nodePath.join(root, 'documents/image/small.jpeg'));
    // APP1 "Exif" with a big-endian IFD0 holding one entry: Orientation (0x0112) = 6, turn right.
    const tiff = Buffer.from([
      0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0,
    ]);
    const payload = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
    // The segment length counts its own two bytes: 6 for the Exif header plus 26 of TIFF data plus
    // 2 makes 34, which fits in the low byte.
    const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0, payload.length + 2]), payload]);
    // The segment goes in right after the two-byte start-of-image marker, ahead of the segments
    // the encoder wrote.
    writeFileSync(
      nodePath.join(root, 'documents/image/turned.jpeg'),
      Buffer.concat([src.subarray(0, 2), app1, src.subarray(2)]),
    );
    expect(await media.compressJpeg('documents/image/turned.jpeg', 'documents/image/upright.jpeg', 30)).toBe(
      true,
    );
    const img = await loadImage(readFileSync(nodePath.join(root, 'documents/image/upright.jpeg')));
    // The 640x360 source comes out as 360x640 though no rotate option was given, so the turn comes
    // from the tag alone.
    expect([img.width, img.height]).toEqual([360, 640]);
  });

  it('answers false for a missing or undecodable source and writes nothing', async () => {
    writeFileSync(nodePath.join(root, 'documents/not.jpeg'), 'text');
    expect(await media.compressJpeg('documents/none.jpeg', 'documents/a.jpeg', 30)).toBe(false);
    expect(await media.compressJpeg('documents/not.jpeg', 'documents/b.jpeg', 30)).toBe(false);
    expect(existsSync(nodePath.join(root, 'documents/a.jpeg'))).toBe(false);
    expect(existsSync(nodePath.join(root, 'documents/b.jpeg'))).toBe(false);
  });

  it.each([
    ['../x.jpeg', 'documents/x.jpeg'],
    ['documents/image/small.jpeg', '../escaped.jpeg'],
    ['documents/link/secret.jpeg', 'documents/copy.jpeg'],
    ['documents/image/small.jpeg', 'documents/link/written.jpeg'],
    ['/etc/hostname', 'documents/abs.jpeg'],
  ])('refuses %s -> %s, which leaves the data root', async (src, dst) => {
    // The rows cover source and destination separately, by '..', by symlink and, for the source,
    // by absolute path. Each gives false and not an exception.
    expect(await media.compressJpeg(src, dst, 30)).toBe(false);
    expect(existsSync(nodePath.join(outside, 'written.jpeg'))).toBe(false);
    expect(existsSync(nodePath.join(root, 'documents/copy.jpeg'))).toBe(false);
  });
});

describe('NodeMedia.videoInfo', () => {
  it('reads duration and size of a video', async () => {
    const info = await media.videoInfo('documents/clip.mp4');
    // The clip lasts 2000 ms; the margin of 100 ms on either side is the length of one frame.
    expect(info?.durationMs).toBeGreaterThanOrEqual(1900);
    expect(info?.durationMs).toBeLessThanOrEqual(2100);
    expect(info?.fileSize).toBe(readFileSync(nodePath.join(root, 'documents/clip.mp4')).byteLength);
  });

  it('answers null for a missing file and for a file that is no video', async () => {
    writeFileSync(nodePath.join(root, 'documents/no.mp4'), 'nothing');
    expect(await media.videoInfo('documents/missing.mp4')).toBeNull();
    expect(await media.videoInfo('documents/no.mp4')).toBeNull();
  });

  it('refuses a path outside the data root', async () => {
    // No such file exists there, so a rejection instead of null shows that the path is judged
    // before the file is looked for.
    await expect(media.videoInfo('../clip.mp4')).rejects.toThrow(/refused/);
    await expect(media.videoInfo('documents/link/secret.jpeg')).rejects.toThrow(/refused/);
  });
});
