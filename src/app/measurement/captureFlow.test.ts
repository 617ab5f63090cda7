/*
 * Drives pictures through the whole capture path, from a snapshot address or a camera message to
 * the stored file, its cover, its database row and the toast, and checks each result. The picture
 * bytes are real JPEGs drawn on a canvas, while the download, the camera link and the live view
 * are replaced by fakes. The setup before each test puts the ports, the database and the settings
 * in place with nothing to burn in, and a test then turns on what it needs. Most capture tests go
 * through one helper that registers a body, creates the records, awaits the capture and returns
 * what was stored. The managers are shared singletons, so they are reset after each test.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import exifr from 'exifr';
import ExifReader from 'exifreader';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCapturePorts, type DownloadsPort, type LiveViewPort } from '../../platform/CapturePorts';
import { FilesExif } from '../../platform/exif/FilesExif';
import { NodeAssets } from '../../platform/node/NodeAssets';
import { NodeRaster } from '../../platform/node/NodeRaster';
import { buildExifSegment, EXIF_TAGS, writeExifJpeg } from '../../../tools/camera-sim/exifJpeg';
import { resetCameraCollaboratorsForTest } from '../camera/CameraCollaborators';
import { setCameraLink } from '../camera/CameraLink';
import { LiveStreamInfo } from '../camera/LiveStreamInfo';
import { R7Camera } from '../camera/R7Camera';
import { FakeCameraLink } from '../camera/testing/FakeCameraLink';
import { CacheUtil } from '../foundation/CacheUtil';
import { DBStore } from '../foundation/DBStore';
import { App } from '../foundation/App';
import { registerCameraInfoSource } from '../foundation/CameraInfoSource';
import { DBStoreLoader } from '../foundation/DBStoreLoader';
import { KelvoCache } from '../foundation/KelvoCache';
import { KelvoFileLoadState, type KelvoFile } from '../foundation/KelvoFile';
import { KelvoFileControlModel } from '../foundation/KelvoFileControlModel';
import { RouteStatus } from '../foundation/KelvoNavigator';
import { ScreenUtils } from '../foundation/ScreenUtils';
import {
  createTestPlatform,
  fakeCamera,
  resetFoundationForTest,
  type TestPlatform,
} from '../foundation/testPlatform';
import { CaptureManager } from '../live/CaptureManager';
import { ImageExifLoader } from '../live/ImageExifLoader';
import { OverlayEntityControlModel } from '../live/OverlayEntityControlModel';
import { PrefetchedSnapshot } from '../live/PrefetchedSnapshot';
import { StampUtil } from '../live/StampUtil';
import { Toast } from '../ui/Toast';
import { ToastManager } from '../ui/ToastManager';
import { CalibrationHelper } from './CalibrationHelper';
import { registerCapture } from './registerCapture';
import { SnapDataControlModel } from './SnapDataControlModel';
import { MeasurementUIHelper } from './MeasurementUIHelper';
import { jpegSize } from '../../platform/jpegSize';
import { getScaleOffset, getScaleRate, SnapHelper } from './SnapHelper';
import type { SnapShape } from './SnapData';

/**
 * The default picture and the live stream set up before each test share this size, so the capture
 * scale is 1 and the coordinates used in the pixel checks are plain picture pixels. Changing one
 * without the other breaks the stamp and shape positions.
 */
const W = 320;
const H = 180;

/**
 * Builds a plain dark picture with EXIF facts. The EXIF size can be set apart from the real one to
 * imitate a header that lies about its picture. With gamma set to false the tag is written as the
 * rational 0/0, which has no numeric value, and the capture tests expect that to count as a
 * missing tag.
 */
function snapshot(
  opts: { width?: number; height?: number; exifW?: number; exifH?: number; gamma?: boolean } = {},
) {
  const width = opts.width ?? W;
  const height = opts.height ?? H;
  const c = createCanvas(width, height);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#204060';
  ctx.fillRect(0, 0, width, height);
  const jpeg = new Uint8Array(c.toBuffer('image/jpeg', 95));
  return writeExifJpeg(jpeg, {
    dateTimeOriginal: '2000:01:01 00:00:00',
    exposureTime: [1, 50],
    bodySerialNumber: 'SN-CAM',
    width: opts.exifW ?? width,
    height: opts.exifH ?? height,
    gamma: opts.gamma === false ? [0, 0] : [11, 5],
  });
}

/**
 * Serves bodies by exact address and answers 404 for an address nobody registered, which is how
 * the tests make a download fail. Both ways of fetching raise the same counter, so a count of 1
 * proves that the picture was requested once by either way.
 */
class FakeDownloads implements DownloadsPort {
  readonly bodies = new Map<string, Uint8Array>();
  calls = 0;
  constructor(private readonly tp: TestPlatform) {}
  async fetch(url: string) {
    this.calls += 1;
    const body = this.bodies.get(url);
    if (!body) return { status: 404, body: null, total: -1 };
    // A copy is handed out, so a caller that edits the bytes in place cannot change the registered
    // body, which the tests later compare with the stored file.
    return { status: 200, body: body.slice(), total: body.length };
  }
  async download(url: string, _access: unknown, path: string) {
    this.calls += 1;
    const body = this.bodies.get(url);
    if (!body) return { status: 404, bytes: 0, total: -1 };
    await this.tp.files.writeBytes(path, body);
    return { status: 200, bytes: body.length, total: body.length };
  }
}

/**
 * Satisfies the live view port without doing anything: each subscription returns an unsubscribe
 * function that does nothing, and stopping a recording reports no success.
 */
const noLiveView: LiveViewPort = {
  startLiveStream: async () => {},
  stopLiveStream: async () => {},
  setFps: async () => {},
  startRecord: async () => {},
  stopRecord: async () => ({ status: false }),
  takeLeftoverRecordings: async () => [],
  recordingFiled: async () => {},
  onFrame: () => () => {},
  onLiveChange: () => () => {},
  setCallHandler: () => {},
};

let tp: TestPlatform;
let downloads: FakeDownloads;
let acks: string[];

// The order matters: old state is dropped before the new platform exists, and the fake downloads
// and the EXIF port are built from that platform's files, so they must come after it. The settings
// are written last, once the database and the cache have been started.
beforeEach(async () => {
  await resetFoundationForTest();
  tp = createTestPlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await DBStoreLoader.initDB();
  await KelvoCache.preInit();
  downloads = new FakeDownloads(tp);
  setCapturePorts({
    downloads,
    raster: new NodeRaster(),
    exif: new FilesExif(tp.files),
    liveView: noLiveView,
  });
  const link = new FakeCameraLink();
  link.ip = '127.0.0.1';
  link.streamW = String(W);
  link.streamH = String(H);
  setCameraLink(link);
  LiveStreamInfo.instance.updateSize(
    { width: W, height: H, leftPadding: 0 },
    { streamW: String(W), streamH: String(H) },
  );
  ScreenUtils.init({ maxWidth: 812, maxHeight: 375 }, { width: 812, height: 375 }, 1);
  acks = [];
  // Acknowledgements to the camera are collected here instead of being sent. The void operator
  // discards the new array length that push returns.
  vi.spyOn(R7Camera.getInstance(), 'sendDownloadEvent').mockImplementation((id) => void acks.push(id));
  registerCapture();
  // The baseline has no stamp and no scale bar, so a capture is filed as downloaded unless a test
  // turns something on.
  CacheUtil.setStampSwitch(false);
  CacheUtil.setScaleBarMode(0);
  CacheUtil.setResolution('FullHD');
});

// Spies are removed first, so the resets below run against the real methods, and the platform's
// own cleanup comes last because the steps before it may still use the platform. A singleton left
// out here would carry its listeners, selection or queue into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  setCapturePorts(null);
  setCameraLink(null);
  CaptureManager.resetForTest();
  SnapHelper.resetForTest();
  SnapDataControlModel.resetForTest();
  OverlayEntityControlModel.resetForTest();
  MeasurementUIHelper.resetForTest();
  LiveStreamInfo.resetForTest();
  resetCameraCollaboratorsForTest();
  App.resetForTest();
  ToastManager.resetForTest();
  CalibrationHelper.resetForTest();
  await resetFoundationForTest();
  tp.cleanup();
});

/** A camera picture whose EXIF has every fact but the serial number. */
function snapshotWithoutSerial(): Uint8Array {
  const c = createCanvas(W, H);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#204060';
  ctx.fillRect(0, 0, W, H);
  const jpeg = new Uint8Array(c.toBuffer('image/jpeg', 95));
  const segment = buildExifSegment(
    [],
    [
      { tag: EXIF_TAGS.ExposureTime, value: { type: 'rational', value: [1, 50] } },
      { tag: EXIF_TAGS.ExifImageWidth, value: { type: 'short', value: W } },
      { tag: EXIF_TAGS.ExifImageHeight, value: { type: 'short', value: H } },
      { tag: EXIF_TAGS.Gamma, value: { type: 'rational', value: [11, 5] } },
    ],
  );
  // The EXIF segment is spliced in by hand. A JPEG starts with a two-byte start marker that must
  // stay first, so those two bytes are copied, then the segment, then the remainder of the picture
  // from byte 2 onwards.
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** The router as the app shows it, with `status` on top. */
function pageOnTop(status: RouteStatus): void {
  // Attaching comes before the status is set. Tests that skip this helper run as if no router
  // existed, and then no toast is expected.
  App.routeDelegate.attachNavigator();
  App.routeDelegate.routeStatus = status;
}

const shownToast = () => {
  const t = ToastManager.getInstance().current;
  return t ? [t.kind, t.text] : null;
};

/**
 * Runs one capture to its end. A null body leaves the address unregistered, so the download gets a
 * 404. The records are created first because the snap data takes the creation time of the first
 * one. The rows are read back from the table rather than from the record objects, so they show
 * what was really stored. The media path is returned even when the capture failed and its file is
 * gone.
 */
async function capture(url: string, body: Uint8Array | null, records = 1) {
  if (body) downloads.bodies.set(url, body);
  const files: KelvoFile[] = [];
  for (let i = 0; i < records; i++) files.push(await KelvoFileControlModel.instance.createNewImage());
  const snapData = SnapDataControlModel.instance.createNewData(files[0]?.createTime ?? 0);
  let notified = 0;
  // The listener is added just before the capture and removed right after it, so the count belongs
  // to this capture alone even when a test runs several in a row.
  const count = () => notified++;
  CaptureManager.instance.addListener(count);
  await CaptureManager.instance.captureImage(url, files, snapData);
  CaptureManager.instance.removeListener(count);
  const rows = await new DBStore('kelvo_file').get();
  return { files, rows, notified, media: files[0] ? await files[0].resourceFilePath() : '' };
}

/**
 * Decodes the picture and returns red, green, blue and alpha of one pixel, each from 0 to 255.
 * JPEG is lossy, so callers compare with thresholds and not with exact colours.
 */
async function pixel(bytes: Uint8Array, x: number, y: number): Promise<number[]> {
  const img = await loadImage(Buffer.from(bytes));
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  return [...ctx.getImageData(x, y, 1, 1).data];
}

/**
 * The first luminance quantiser of a JPEG, which tells its quality: 27 at 30, 40 at 20 with
 * the standard tables the encoders use.
 */
function lumaQuantiser(jpeg: Uint8Array): number {
  // Starts after the two-byte start marker and hops from segment to segment. The stored length
  // counts its own two bytes but not the marker, so a segment at 20 with length 67 is followed by
  // one at 20 + 2 + 67 = 89. In a quantisation table segment (0xdb) byte 4 holds the precision and
  // table number, and byte 5 is the first value. The result is -1 when the walk ends without
  // finding a table.
  let at = 2;
  while (at + 5 < jpeg.length && jpeg[at] === 0xff) {
    const length = ((jpeg[at + 2] ?? 0) << 8) | (jpeg[at + 3] ?? 0);
    if (jpeg[at + 1] === 0xdb) return jpeg[at + 5] ?? -1;
    at += 2 + length;
  }
  return -1;
}

const coverOf = async (file: KelvoFile | undefined) => tp.files.readBytes(await file!.coverFilePath());

/** Every write to a cover, in order. */
function coverWrites(): Uint8Array[] {
  const writes: Uint8Array[] = [];
  // The real method is bound before the spy replaces it. Calling it through the object inside the
  // mock would call the mock again without end.
  const write = tp.files.writeBytes.bind(tp.files);
  vi.spyOn(tp.files, 'writeBytes').mockImplementation(async (path, data) => {
    // Each cover is copied at the moment it is written, so the list keeps every version even when
    // a later write replaces the file. The helper must be called before the capture, since earlier
    // writes are not seen.
    if (path.includes('_cover')) writes.push(data.slice());
    return write(path, data);
  });
  return writes;
}

describe('capture flow', () => {
  it('files a capture with nothing to burn in unchanged, with its cover, time and acknowledgement', async () => {
    const body = snapshot();
    const r = await capture('http://127.0.0.1/snapshots/snap4K42.jpg', body);
    // The identifier sent back is the number after the resolution in the file name, so
    // snap4K42.jpg is acknowledged as 42.
    expect(acks).toEqual(['42']);
    expect(r.rows).toHaveLength(1);
    expect(r.rows[0]).toMatchObject({
      loadState: KelvoFileLoadState.completed,
      resolutionWidth: String(W),
      gamma: 2.2,
    });
    // The EXIF rationals are stored as numbers: 1/50 becomes 0.02 here, and 11/5 became the gamma
    // of 2.2 above.
    expect(r.rows[0]?.exposure).toBeCloseTo(0.02);
    expect(r.rows[0]?.serialNumber).toBe('SN-CAM');
    const stored = await tp.files.readBytes(r.media);
    // Only the capture time changed, and the picture itself is untouched.
    expect(stored.length).toBe(body.length);
    const tags = (await exifr.parse(stored)) as { DateTimeOriginal: Date };
    // The EXIF date holds whole seconds, so the creation time is rounded down before comparing:
    // 1709647629750 becomes 1709647629000. The picture was built with a date in 2000, so a match
    // also proves that the tag was rewritten.
    expect(tags.DateTimeOriginal.getTime()).toBe(Math.floor((r.files[0]?.createTime ?? 0) / 1000) * 1000);
    const cover = await coverOf(r.files[0]);
    expect(jpegSize(cover)).toEqual({ width: W, height: H });
    expect(lumaQuantiser(cover)).toBe(27);
    expect(r.notified).toBe(1);
  });

  // The rows fix the rule for cover sizes: the width is limited to 1920 and the height follows. A
  // width of 4000 shrinks by 0.48, so 3000 becomes 1440, while the upright 1080 x 1920 picture
  // keeps its size although its height exceeds 1080.
  it.each([
    [3840, 2160, 1920, 1080],
    [4000, 3000, 1920, 1440],
    [1080, 1920, 1080, 1920],
  ])('a %i x %i picture gets a cover of %i x %i', async (width, height, coverW, coverH) => {
    const r = await capture('http://127.0.0.1/snapshots/snap4K43.jpg', snapshot({ width, height }));
    expect(jpegSize(await coverOf(r.files[0]))).toEqual({ width: coverW, height: coverH });
  });

  it('burns the date stamp into a composed JPEG with the six tags and a quality 20 cover', async () => {
    CacheUtil.setStampSwitch(true);
    const body = snapshot();
    const covers = coverWrites();
    const r = await capture('http://127.0.0.1/snapshots/snapFullHD7.jpg', body);
    // The download's own cover is never made for a picture that replaces it.
    expect(covers.map(lumaQuantiser)).toEqual([40]);
    const stored = await tp.files.readBytes(r.media);
    // Right aligned near the bottom: the stamp's last characters lie left of the right margin.
    const before = await pixel(body, W - 30, H - 32);
    const region = [];
    // Samples every second pixel from x 200 to 298 on row 148 and keeps the brightest, because a
    // single point may fall between two characters. The background red is about 32, so at least
    // one sample must be brighter than about 112 for the stamp to count as present.
    for (let x = W - 120; x < W - 20; x += 2) region.push((await pixel(stored, x, H - 32))[0] ?? 0);
    expect(Math.max(...region)).toBeGreaterThan((before[0] ?? 0) + 80);
    expect(r.rows[0]?.loadState).toBe(KelvoFileLoadState.completed);
    // The recorded size is the composed file's before its tags were added.
    expect(r.rows[0]?.fileSize).toBeLessThan(stored.length);
    // The reader is given an ArrayBuffer, and a byte array may be a view into a larger one.
    // Slicing by offset and length passes exactly the bytes of this file.
    const t = ExifReader.load(
      stored.buffer.slice(stored.byteOffset, stored.byteOffset + stored.byteLength) as ArrayBuffer,
    );
    expect(t.BodySerialNumber?.description).toBe('SN-CAM');
    expect(t.PixelXDimension?.value).toBe(W);
    expect(t.Gamma?.value).toEqual([11, 5]);
    expect(t.ExposureTime?.value).toEqual([1, 50]);
    // The cover is the composed picture's, stamp included.
    const cover = await coverOf(r.files[0]);
    expect(lumaQuantiser(cover)).toBe(40);
    const coverRegion = [];
    for (let x = W - 120; x < W - 20; x += 2) coverRegion.push((await pixel(cover, x, H - 32))[0] ?? 0);
    expect(Math.max(...coverRegion)).toBeGreaterThan((before[0] ?? 0) + 80);
  });

  it.each<[string, Uint8Array | null]>([
    ['the download fails', null],
    ['a needed EXIF tag is missing', snapshot({ gamma: false })],
  ])('when %s the rows and the files are removed and the next capture still goes', async (_what, body) => {
    // The failure must leave nothing behind, yet listeners are still told once, so whoever waits
    // for the end of a capture is not left waiting. The second capture runs on the same manager
    // and would not finish if the failed one had blocked the queue.
    const failed = await capture('http://127.0.0.1/snapshots/snap12MP1.jpg', body);
    expect(failed.rows).toHaveLength(0);
    expect(failed.notified).toBe(1);
    expect([...tp.files.data.keys()].filter((k) => k.startsWith('documents/image'))).toEqual([]);
    const next = await capture('http://127.0.0.1/snapshots/snap12MP2.jpg', snapshot());
    expect(next.rows).toHaveLength(1);
  });

  it.each([
    ['nothing burned in', false],
    ['the date stamp burned in', true],
  ])('a cover that cannot be written fails the capture the same way, %s', async (_what, stamp) => {
    CacheUtil.setStampSwitch(stamp);
    const write = tp.files.writeBytes.bind(tp.files);
    vi.spyOn(tp.files, 'writeBytes').mockImplementation(async (path, data) => {
      // Only cover paths are refused, so the picture itself is written normally. The test
      // therefore shows that a file already stored is removed again when the later cover step
      // fails.
      if (path.includes('_cover')) throw new Error('disk full');
      return write(path, data);
    });
    const r = await capture('http://127.0.0.1/snapshots/snapFullHD3.jpg', snapshot());
    expect(r.rows).toHaveLength(0);
    expect(r.notified).toBe(1);
    expect([...tp.files.data.keys()].filter((k) => k.startsWith('documents/image'))).toEqual([]);
  });

  it('files the camera picture unchanged when composing fails', async () => {
    // The overlay's picture cannot be loaded in this platform, so composing the overlay fails.
    OverlayEntityControlModel.instance.selected = OverlayEntityControlModel.instance.overlays[1] ?? null;
    const body = snapshot();
    const covers = coverWrites();
    const r = await capture('http://127.0.0.1/snapshots/snapFullHD4.jpg', body);
    expect(r.rows).toHaveLength(1);
    expect(r.rows[0]?.loadState).toBe(KelvoFileLoadState.completed);
    const stored = await tp.files.readBytes(r.media);
    expect(stored.length).toBe(body.length);
    // Filed as a capture with nothing burned in is: its capture time fixed, its own cover.
    const tags = (await exifr.parse(stored)) as { DateTimeOriginal: Date };
    expect(tags.DateTimeOriginal.getTime()).toBe(Math.floor((r.files[0]?.createTime ?? 0) / 1000) * 1000);
    // A single cover at the plain quality shows that composing failed before any composed cover
    // was written, unlike the test below where both covers appear in turn.
    expect(covers.map(lumaQuantiser)).toEqual([27]);
  });

  it("takes the connected camera's serial number when the picture has none", async () => {
    // The picture carries no serial number of its own, so the value in the row can only have come
    // from the registered camera source.
    registerCameraInfoSource(fakeCamera({ serialNumber: 'SN-LINK' }));
    const r = await capture('http://127.0.0.1/snapshots/snapFullHD8.jpg', snapshotWithoutSerial());
    expect(r.rows[0]).toMatchObject({ loadState: KelvoFileLoadState.completed, serialNumber: 'SN-LINK' });
  });

  it('puts the camera picture and its cover back when a step after writing the composed file fails', async () => {
    CacheUtil.setStampSwitch(true);
    // The composed record cannot be stored, once.
    const records = KelvoFileControlModel.instance;
    const insert = records.insert.bind(records);
    let refused = false;
    vi.spyOn(records, 'insert').mockImplementation(async (record) => {
      // Only the first record marked completed is refused. The loading record before it goes
      // through, and so does the second completed one, which is the insert that files the plain
      // download after the rollback.
      if (!refused && record.loadState === KelvoFileLoadState.completed) {
        refused = true;
        throw new Error('database is locked');
      }
      return insert(record);
    });
    const body = snapshot();
    const covers = coverWrites();
    const r = await capture('http://127.0.0.1/snapshots/snapFullHD10.jpg', body);
    expect(r.rows).toHaveLength(1);
    expect(r.rows[0]).toMatchObject({ loadState: KelvoFileLoadState.completed, fileSize: body.length });
    const stored = await tp.files.readBytes(r.media);
    // The download with its capture time fixed, not the composed picture.
    expect(stored.length).toBe(body.length);
    const tags = (await exifr.parse(stored)) as { DateTimeOriginal: Date };
    expect(tags.DateTimeOriginal.getTime()).toBe(Math.floor((r.files[0]?.createTime ?? 0) / 1000) * 1000);
    // The composed picture's cover was written, then the download's put in its place.
    expect(refused).toBe(true);
    // 40 is the composed cover and 27 the plain one, so this order proves that composing got as
    // far as its cover before it was undone. The next check compares the file on disk with the
    // second write.
    expect(covers.map(lumaQuantiser)).toEqual([40, 27]);
    expect(await coverOf(r.files[0])).toEqual(covers[1]);
    expect(jpegSize(covers[1]!)).toEqual({ width: W, height: H });
  });

  it('composes at the picture size when the EXIF size is forged, and refuses huge pictures', async () => {
    CacheUtil.setStampSwitch(true);
    const forged = await capture(
      'http://127.0.0.1/snapshots/snapFullHD5.jpg',
      snapshot({ exifW: 100000, exifH: 100000 }),
    );
    // The header claims 100000 x 100000, but the row must hold 320 x 180, the size of the decoded
    // picture. Believing the header would make the capture ask for an enormous canvas.
    expect(forged.rows[0]).toMatchObject({ resolutionWidth: String(W), resolutionHeight: String(H) });
    // Filed as downloaded when composing then fails: still the picture's own size.
    OverlayEntityControlModel.instance.selected = OverlayEntityControlModel.instance.overlays[1] ?? null;
    const unfinished = await capture(
      'http://127.0.0.1/snapshots/snapFullHD15.jpg',
      snapshot({ exifW: 100000, exifH: 100000 }),
    );
    expect(unfinished.rows[0]).toMatchObject({
      loadState: KelvoFileLoadState.completed,
      resolutionWidth: String(W),
      resolutionHeight: String(H),
    });
    OverlayEntityControlModel.instance.selected = null;
    // At 8200 x 16 the picture has only 131,200 pixels, so it is the length of a side and not the
    // area that rules out composing. The stamp is still switched on, so an unchanged file length
    // proves that nothing was drawn.
    const huge = snapshot({ width: 8200, height: 16 });
    const refused = await capture('http://127.0.0.1/snapshots/snapFullHD6.jpg', huge);
    // Refused for compositing, kept as the camera's picture.
    expect(refused.rows[0]?.loadState).toBe(KelvoFileLoadState.completed);
    expect((await tp.files.readBytes(refused.media)).length).toBe(huge.length);
  });
});

describe('what is fixed when the camera announces a capture', () => {
  it.each([
    // [measuring, shapes hidden, stamp switch, scale-bar mode, scale bar and stamp taken]
    [false, false, true, 1, true],
    [false, false, false, 0, false],
    [true, false, true, 2, true],
    // Measuring with the shapes hidden burns in nothing.
    [true, true, true, 1, false],
    // Hidden shapes count only while measuring.
    [false, true, true, 1, true],
  ])('measuring %s, hidden %s, stamp %s, scale bar %i: taken %s', (measuring, hidden, stamp, mode, taken) => {
    // With these two optics values the zoom text comes out as 100% 1.000x, which the check below
    // expects literally.
    const optics = CalibrationHelper.instance;
    optics.m_beta = 1;
    optics.m_objFocal = 100;
    const m = MeasurementUIHelper.instance;
    const painter = { onSnap: () => {} };
    m.scaleBarPainter = painter as never;
    const shape = { onSnap: () => {} };
    m.shapes = [shape as never];
    m.measurementMode = measuring;
    m.shapesHidden = hidden;
    CacheUtil.setStampSwitch(stamp);
    CacheUtil.setScaleBarMode(mode);
    CacheUtil.setOverlayModeIndex(2);
    const overlay = OverlayEntityControlModel.instance.overlays[3] ?? null;
    OverlayEntityControlModel.instance.selected = overlay;
    const t = new Date(2024, 2, 5, 14, 7, 9).getTime();
    const d = SnapDataControlModel.instance.createNewData(t);
    // The last column says whether burn-ins are taken at all, but a scale bar also needs a mode
    // other than 0. In the second row both conditions fail.
    const wanted = taken && mode !== 0;
    expect(d.scaleBarPainter).toBe(wanted ? painter : null);
    expect(d.zoomText).toBe(wanted ? '100% 1.000x' : '');
    expect(d.stampText).toBe(taken && stamp ? StampUtil.getStampText(new Date(t)) : '');
    // Guards the line above: if the stamp helper returned an empty text, that comparison would
    // pass without a stamp. This one demands a real text whenever a stamp is wanted.
    expect(d.stampText === '').toBe(!(taken && stamp));
    // A list of its own, of the shown shapes.
    expect(d.shapes).toEqual([shape]);
    // The snap data must own its list, since the picture arrives later and shapes added to or
    // removed from the workspace meanwhile must not change what is drawn. The shape is in the list
    // in every row, even where the hidden flag is set.
    expect(d.shapes).not.toBe(m.shapes);
    expect([d.measurementMode, d.overlayMode, d.overlay]).toEqual([measuring, 2, overlay]);
  });
});

describe('what the person is told', () => {
  // The cases are functions because one of them selects an overlay. That has to happen inside the
  // running test, after the setup, and not while the table is being built.
  const cases: Record<string, () => Uint8Array | null> = {
    'nothing to burn in': () => snapshot(),
    'the download fails': () => null,
    'a needed EXIF tag is missing': () => snapshot({ gamma: false }),
    // The overlay's picture cannot be loaded in this platform, so composing it fails.
    'composing fails': () => {
      OverlayEntityControlModel.instance.selected = OverlayEntityControlModel.instance.overlays[1] ?? null;
      return snapshot();
    },
  };
  // The same four outcomes run with the home page and with the gallery on top. The toast depends
  // on the page, but the number of rows does not. When composing fails the row is kept and a
  // warning is shown all the same.
  it.each<[string, RouteStatus | null, [string, string] | null, number]>([
    ['nothing to burn in', RouteStatus.home, ['success', 'Image saved.'], 1],
    ['the download fails', RouteStatus.home, ['warning', 'Failed to capture image.'], 0],
    ['a needed EXIF tag is missing', RouteStatus.home, ['warning', 'Failed to save image.'], 0],
    ['composing fails', RouteStatus.home, ['warning', 'Failed to save image.'], 1],
    ['nothing to burn in', RouteStatus.gallery, null, 1],
    ['the download fails', RouteStatus.gallery, null, 0],
    ['a needed EXIF tag is missing', RouteStatus.gallery, null, 0],
    ['composing fails', RouteStatus.gallery, null, 1],
    // Before the router exists there is no page to show a toast on.
    ['the download fails', null, null, 0],
  ])('%s with page %s on top: toast %j, %i row(s)', async (what, status, toast, rows) => {
    if (status !== null) pageOnTop(status);
    const body = cases[what]!();
    const r = await capture('http://127.0.0.1/snapshots/snapFullHD30.jpg', body);
    expect(shownToast()).toEqual(toast);
    expect(r.rows).toHaveLength(rows);
    expect(r.notified).toBe(1);
  });
});

describe('a capture the camera announces', () => {
  // The columns are the case, which writes are refused, the expected toast, the states left in the
  // table and the number of acknowledgements. When only the completed record is refused, the
  // loading row stays and the camera is still answered. When every write is refused, no record can
  // be made, so no task takes the picture and nothing is acknowledged.
  it.each<[string, 'none' | 'all' | 'completion', [string, string], KelvoFileLoadState[], number]>([
    ['a writable database', 'none', ['success', 'Image saved.'], [KelvoFileLoadState.completed], 1],
    // As on a full disk or a read-only data directory: every write is refused.
    ['a database that cannot be written', 'all', ['warning', 'Failed to save image.'], [], 0],
    // The disk fills up between the loading record and the completed one.
    [
      'a database that refuses the completed record',
      'completion',
      ['warning', 'Failed to save image.'],
      [KelvoFileLoadState.loading],
      1,
    ],
  ])(
    'with %s ends with the outcome said and the rows as stored',
    async (_what, refused, toast, rows, acknowledged) => {
      pageOnTop(RouteStatus.home);
      const url = 'http://127.0.0.1/snapshots/snapFullHD31.jpg';
      downloads.bodies.set(url, snapshot());
      const camera = R7Camera.getInstance();
      camera.ip = '127.0.0.1';
      const db = DBStoreLoader.database!;
      // This SQLite switch makes the connection refuse every write while reads still work. It
      // stays in force until it is turned off, which happens below once the capture has ended.
      if (refused === 'all') await db.execute('PRAGMA query_only = ON');
      if (refused === 'completion') {
        // The trigger aborts only inserts whose state is 1, the completed one, so the loading
        // record made earlier is still accepted.
        await db.execute(
          "CREATE TRIGGER refuse_completed BEFORE INSERT ON kelvo_file WHEN NEW.loadState = 1 BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
        );
      }
      // The capture is started by a message and returns nothing to await, so its end is taken from
      // the manager's notification. The listener is added before the message is sent; otherwise an
      // early notification could be missed and the test would hang.
      const done = new Promise<void>((resolve) => {
        const once = () => {
          CaptureManager.instance.removeListener(once);
          resolve();
        };
        CaptureManager.instance.addListener(once);
      });
      // The message carries <ip> where the address belongs. It must be filled in with the camera's
      // own address to match the registered one, or the fake download answers 404.
      camera.receiveData('|snapurl:http://<ip>/snapshots/snapFullHD31.jpg');
      await done;
      await db.execute('PRAGMA query_only = OFF');
      expect(shownToast()).toEqual(toast);
      expect((await KelvoFileControlModel.instance.getAll()).map((f) => f.loadState)).toEqual(rows);
      // Fetched once, while its records were being made; acknowledged only when a task took it.
      expect(downloads.calls).toBe(1);
      // The picture decoded ahead is let go of, whether a task drew it or none came.
      await expect.poll(() => PrefetchedSnapshot.decodedAheadForTest).toBe(0);
      expect(acks).toHaveLength(acknowledged);
      if (refused === 'all')
        expect([...tp.files.data.keys()].filter((k) => k.startsWith('documents/image'))).toEqual([]);
    },
  );
});

describe('a burst of captures the camera announces', () => {
  it('fetches one snapshot ahead at a time and files every capture in turn', async () => {
    pageOnTop(RouteStatus.home);
    const camera = R7Camera.getInstance();
    camera.ip = '127.0.0.1';
    const names = Array.from({ length: 6 }, (_, i) => `snapFullHD4${i}.jpg`);
    for (const n of names) downloads.bodies.set(`http://127.0.0.1/snapshots/${n}`, snapshot());
    let inFlight = 0;
    let most = 0;
    const fetch = downloads.fetch.bind(downloads);
    vi.spyOn(downloads, 'fetch').mockImplementation(async (url) => {
      // The counter goes up before the pause and down after it, so two requests running together
      // are seen as 2. The 20 ms pause keeps each request open long enough to overlap; without it,
      // a burst fetched all at once could go unnoticed.
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setTimeout(r, 20));
      inFlight--;
      return fetch(url);
    });
    for (const n of names) camera.receiveData(`|snapurl:http://<ip>/snapshots/${n}`);
    await expect
      .poll(async () => (await KelvoFileControlModel.instance.getAll()).map((f) => f.loadState), {
        timeout: 10_000,
      })
      .toEqual(names.map(() => KelvoFileLoadState.completed));
    // One ahead of the queue, one in the task at work: never a picture held per announcement.
    expect(most).toBeLessThanOrEqual(2);
    // Both ways of fetching are counted, so six calls for six pictures means that the queue used
    // what was fetched ahead instead of requesting it again.
    expect(downloads.calls).toBe(names.length);
  });
});

describe('what a capture burns in', () => {
  it.each([
    // [stamp switch, date flag, scale-bar mode, composed]
    [false, true, 0, false],
    [true, true, 0, true],
    // The stamp is on but shows nothing: no stamp, no composition.
    [true, false, 0, false],
    // The scale bar is wanted but the workspace has no painter: the zoom tag alone burns nothing.
    [false, true, 1, false],
  ])('stamp %s (date %s), scale bar %i: composed %s', async (stamp, date, mode, composed) => {
    CacheUtil.setStampSwitch(stamp);
    StampUtil.setFlagStampDate(date);
    CacheUtil.setScaleBarMode(mode);
    const body = snapshot();
    const r = await capture('http://127.0.0.1/snapshots/snapFullHD20.jpg', body);
    expect(r.rows[0]?.loadState).toBe(KelvoFileLoadState.completed);
    // Composing encodes the picture anew, which changes the file length, while a plain filing
    // keeps it. The cover quality on the next line confirms the same answer independently: 40 for
    // composed, 27 for plain.
    expect((await tp.files.readBytes(r.media)).length === body.length).toBe(!composed);
    expect(lumaQuantiser(await coverOf(r.files[0]))).toBe(composed ? 40 : 27);
  });

  it('lifts the stamp by 30 capture pixels per screen pixel while the scale bar setting is on', async () => {
    /** The lowest row of the stored picture holding the stamp's white text. */
    async function stampBottom(mode: number): Promise<number> {
      CacheUtil.setStampSwitch(true);
      CacheUtil.setScaleBarMode(mode);
      const r = await capture(`http://127.0.0.1/snapshots/snapFullHD2${mode}.jpg`, snapshot());
      const img = await loadImage(Buffer.from(await tp.files.readBytes(r.media)));
      const c = createCanvas(img.width, img.height);
      const ctx = c.getContext('2d');
      ctx.drawImage(img, 0, 0);
      const data = ctx.getImageData(0, 0, img.width, img.height).data;
      // Scans upwards from the bottom row and stops at the first bright pixel. Each pixel takes
      // four bytes and the + 1 picks green, so x 10 on row 100 is at (100 * 320 + 10) * 4 + 1 =
      // 128041. The background green is 64, so a value above 200 can only be stamp text.
      for (let y = img.height - 1; y >= 0; y--) {
        for (let x = 0; x < img.width; x++) if ((data[(y * img.width + x) * 4 + 1] ?? 0) > 200) return y;
      }
      return -1;
    }
    const off = await stampBottom(0);
    const on = await stampBottom(1);
    expect(off).toBeGreaterThan(0);
    // s is 1 here: the capture is as high as the stream, shown at one stream pixel per screen pixel.
    expect(off - on).toBeGreaterThanOrEqual(29);
    expect(off - on).toBeLessThanOrEqual(31);
  });
});

describe('capture with an overlay', () => {
  it.each([
    // [overlay mode, an overlay selected, the one record carries it]
    [0, true, true],
    [0, false, false],
    [1, true, false],
  ])('overlay mode %i, selected %s: the record carries the overlay %s', async (mode, selected, carries) => {
    // Real asset files replace the default ones, which cannot supply the overlay's picture.
    // Without this line composing would fail and the plain download would be filed in every row.
    tp.platform.assets = new NodeAssets();
    CacheUtil.setOverlayModeIndex(mode);
    OverlayEntityControlModel.instance.selected = selected
      ? (OverlayEntityControlModel.instance.overlays[1] ?? null)
      : null;
    const body = snapshot();
    const r = await capture('http://127.0.0.1/snapshots/snapFullHD40.jpg', body);
    expect(r.rows).toHaveLength(1);
    expect(r.rows[0]?.loadState).toBe(KelvoFileLoadState.completed);
    const stored = await tp.files.readBytes(r.media);
    expect(stored.length === body.length).toBe(!carries);
    // The white centre cross in the middle of the dark picture.
    const [red] = await pixel(stored, W / 2, H / 2);
    expect((red ?? 0) > 180).toBe(carries);
  });

  // Each row gives a point on the drawing and one off it. The logo covers x 20 to 90 and y 20 to
  // 52, so (28, 36) is inside and (100, 10) outside. The crosshair lines run along x 160 and y 90,
  // so (160, 30) and (60, 90) each hit one line and (60, 30) hits neither.
  it.each([
    // The logo, 70 x 32 per screen pixel at (20, 20): its red square's left half.
    [7, [28, 36], [100, 10]],
    // The red crosshair at its own size, centred: its two lines cross the picture's middle.
    [2, [160, 30], [60, 30]],
    [2, [60, 90], [60, 30]],
  ])('overlay %i paints red at %j and not at %j', async (type, at, away) => {
    tp.platform.assets = new NodeAssets();
    OverlayEntityControlModel.instance.selected = OverlayEntityControlModel.instance.overlays[type] ?? null;
    const r = await capture('http://127.0.0.1/snapshots/snapFullHD41.jpg', snapshot());
    const stored = await tp.files.readBytes(r.media);
    const [red, green] = await pixel(stored, at[0]!, at[1]!);
    const [awayRed] = await pixel(stored, away[0]!, away[1]!);
    // Thin red lines lose some of their colour to the JPEG's halved colour resolution.
    expect(red).toBeGreaterThan((awayRed ?? 0) + 50);
    // Green tells red paint from white, and it must also fall below the background's own 64, so an
    // untouched pixel cannot pass.
    expect(green).toBeLessThan(60);
    expect(awayRed).toBeLessThan(60);
  });

  it('stores once without and once with the overlay in mode 2; the first stays the download', async () => {
    tp.platform.assets = new NodeAssets();
    CacheUtil.setOverlayModeIndex(2);
    OverlayEntityControlModel.instance.selected = OverlayEntityControlModel.instance.overlays[1] ?? null;
    pageOnTop(RouteStatus.home);
    const saved = vi.spyOn(Toast, 'showSuccessToast');
    const body = snapshot();
    let composed = 0;
    const count = () => composed++;
    SnapHelper.instance.addListener(count);
    const r = await capture('http://127.0.0.1/snapshots/snapFullHD9.jpg', body, 2);
    SnapHelper.instance.removeListener(count);
    // One notification per record: the first is stored without the overlay, the second with it.
    // The toast is shown once for each as well.
    expect(composed).toBe(2);
    expect(saved.mock.calls).toEqual([['Image saved.'], ['Image saved.']]);
    // One download; both records took its size and facts.
    expect(downloads.calls).toBe(1);
    const facts = (f: KelvoFile) => [
      f.fileSize,
      f.resolutionWidth,
      f.resolutionHeight,
      f.exposure,
      f.gamma,
      f.serialNumber,
    ];
    expect(r.files.map(facts)).toEqual([
      [body.length, String(W), String(H), 0.02, 2.2, 'SN-CAM'],
      [body.length, String(W), String(H), 0.02, 2.2, 'SN-CAM'],
    ]);
    expect(r.rows.map((row) => row.loadState)).toEqual([
      KelvoFileLoadState.completed,
      KelvoFileLoadState.completed,
    ]);
    expect((await tp.files.readBytes(r.media)).length).toBe(body.length);
    const second = await tp.files.readBytes(await r.files[1]!.resourceFilePath());
    // The white centre cross sits in the middle of the dark picture.
    const [red, green, blue] = await pixel(second, W / 2, H / 2);
    // The darkest of the three channels must be bright, which makes the pixel white and not merely
    // strong in one colour. The corner check after it shows that the rest of the picture stayed
    // dark.
    expect(Math.min(red!, green!, blue!)).toBeGreaterThan(180);
    expect((await pixel(second, 10, 10))[0]).toBeLessThan(80);
  });
});

describe('capture while measuring', () => {
  /** A shape that paints a red square where it is told and records how. */
  function recordingShape(calls: { scale: number; origin: [number, number] }[]): SnapShape {
    return {
      onSnap(ctx, scale, origin) {
        calls.push({ scale, origin: [origin.dx, origin.dy] });
        ctx.fillStyle = '#ff0000';
        // The square starts 10 units from the origin and is 20 wide, both multiplied by the scale.
        // At scale 1 and origin 0 it covers 10 to 30, so the pixel at (20, 20) that the next test
        // reads is its centre.
        ctx.fillRect(origin.dx + 10 * scale, origin.dy + 10 * scale, 20 * scale, 20 * scale);
      },
    };
  }

  it('draws the shown shapes at the capture scale, never the overlay', async () => {
    const calls: { scale: number; origin: [number, number] }[] = [];
    const m = MeasurementUIHelper.instance;
    m.measurementMode = true;
    m.shapes = [recordingShape(calls) as never];
    // This overlay's picture cannot be loaded here. If measuring did try to draw it, composing
    // would fail, the plain download would be filed and the red square would be missing.
    OverlayEntityControlModel.instance.selected = OverlayEntityControlModel.instance.overlays[1] ?? null;
    const r = await capture('http://127.0.0.1/snapshots/snapFullHD11.jpg', snapshot());
    expect(calls).toEqual([{ scale: 1, origin: [0, 0] }]);
    const [red, green] = await pixel(await tp.files.readBytes(r.media), 20, 20);
    expect(red).toBeGreaterThan(200);
    expect(green).toBeLessThan(60);
    expect(r.rows[0]?.loadState).toBe(KelvoFileLoadState.completed);
  });

  // Worked out, 12MP gives scale 270 / 180 = 1.5 and origin (80, 105). 3MP gives 560 * 9 / 16 =
  // 315, so scale 1.75 and origin (40, 82.5). FullHD gives 360 / 180 = 2 at the corner. The first
  // two pictures have the same size and all rows use the same address, so the padding must follow
  // the resolution setting.
  it.each([
    // 12MP: a 16:9 band 80 px in from each side, centred vertically: V = (640 - 160) * 9 / 16 = 270.
    ['12MP', 640, 480, { scale: 270 / H, origin: [80, (480 - 270) / 2] }],
    ['3MP', 640, 480, { scale: ((640 - 80) * 9) / 16 / H, origin: [40, (480 - ((640 - 80) * 9) / 16) / 2] }],
    ['FullHD', 640, 360, { scale: 360 / H, origin: [0, 0] }],
  ])('a %s capture of %i x %i hands the shapes its scale and origin', async (res, width, height, want) => {
    CacheUtil.setResolution(res);
    const calls: { scale: number; origin: [number, number] }[] = [];
    const m = MeasurementUIHelper.instance;
    m.measurementMode = true;
    m.shapes = [recordingShape(calls) as never];
    await capture('http://127.0.0.1/snapshots/snap12MP50.jpg', snapshot({ width, height }));
    expect(calls).toHaveLength(1);
    expect(calls[0]?.scale).toBeCloseTo(want.scale, 9);
    expect(calls[0]?.origin).toEqual(want.origin);
  });

  it('burns in nothing at all while the shapes are hidden, stamp included', async () => {
    CacheUtil.setStampSwitch(true);
    CacheUtil.setScaleBarMode(1);
    const calls: { scale: number; origin: [number, number] }[] = [];
    const m = MeasurementUIHelper.instance;
    m.measurementMode = true;
    m.shapes = [recordingShape(calls) as never];
    // Hiding the shapes suppresses the stamp and the scale bar too, although both settings are on.
    // The shape must not be called at all, and the file keeps the length of the download.
    m.hideCurrentShapes();
    const body = snapshot();
    const r = await capture('http://127.0.0.1/snapshots/snapFullHD12.jpg', body);
    expect(calls).toEqual([]);
    expect((await tp.files.readBytes(r.media)).length).toBe(body.length);
  });
});

describe('capture helpers', () => {
  // In the second row the band is (4000 - 160) * 9 / 16 = 2160 high, so the scale is 2160 / 1080 =
  // 2 and the origin (80, 420). In the third it is 1107 high, so the scale is 1107 / 720 * 2 =
  // 3.075 and the origin (40, 214.5). The live scale multiplies the result, as the first row shows
  // with 2.88.
  it.each([
    // FullHD: the whole capture is the live image.
    [1920, 1080, 0, 1080, 2.88, { scale: 2.88, origin: [0, 0] }],
    // 12MP: a 16:9 band 80 px in from each side, centred vertically.
    [
      4000,
      3000,
      80,
      1080,
      1,
      { scale: ((4000 - 160) * 9) / 16 / 1080, origin: [80, (3000 - ((4000 - 160) * 9) / 16) / 2] },
    ],
    [
      2048,
      1536,
      40,
      720,
      2,
      { scale: (((2048 - 80) * 9) / 16 / 720) * 2, origin: [40, (1536 - ((2048 - 80) * 9) / 16) / 2] },
    ],
  ])(
    'a %i x %i capture with padding %i maps the live image',
    (width, height, padding, streamH, liveScale, want) => {
      const scale = getScaleRate(width, height, padding, streamH, liveScale);
      const origin = getScaleOffset(width, height, padding);
      expect(scale).toBeCloseTo(want.scale, 9);
      expect([origin.dx, origin.dy]).toEqual(want.origin);
    },
  );

  // The number is read from the last path segment after its percent escapes are decoded, so
  // snap%34K5.jpg is read as snap4K5.jpg and gives 5. A query string is ignored. A trailing slash
  // leaves an empty last segment, and that gives an empty identifier rather than an error.
  it.each([
    ['http://127.0.0.1/snapshots/snap4K42.jpg', '42'],
    ['http://127.0.0.1/snapshots/snapFullHD7.jpg', '7'],
    ['http://127.0.0.1/snapshots/snap12MP103.jpg', '103'],
    ['http://127.0.0.1/snapshots/image.jpg', ''],
    ['http://127.0.0.1', ''],
    ['http://127.0.0.1/', ''],
    ['http://127.0.0.1/snapshots/snap4K42.jpg/', ''],
    ['http://127.0.0.1/snap3MP9.jpg?t=1', '9'],
    ['http://127.0.0.1/snap%34K5.jpg', '5'],
  ])('the id of %s is "%s"', (url, id) => {
    expect(CaptureManager.instance.getUniqueIdFromUrl(url)).toBe(id);
    expect(CaptureManager.getUniqueIdFromUrl(url)).toBe(id);
  });

  // A zero divisor gives NaN instead of Infinity, so an unusable rational can be told from a real
  // value by one check. Parts after the second are ignored, which is why 10/2/3 is 5. The toBe
  // matcher treats NaN as equal to itself, so these rows do compare.
  it.each([
    ['1/50', 0.02],
    ['2.2', 2.2],
    ['10/2/3', 5],
    ['1/0', NaN],
    ['0/0', NaN],
    ['abc', NaN],
    ['', NaN],
  ])('getDoubleResult(%s) is %s', (text, want) => {
    expect(new ImageExifLoader().getDoubleResult(text)).toBe(want);
    expect(ImageExifLoader.getDoubleResult(text)).toBe(want);
  });

  it('serialises EXIF writes to one file, so none is lost', async () => {
    await tp.files.writeBytes('documents/image/x.jpeg', snapshot());
    const loader = new ImageExifLoader();
    // Both calls start together on one file. Each has to read the file, change it and write it
    // back, so if they overlapped, the later write would be based on old bytes and drop the
    // other's tags.
    await Promise.all([
      loader.initExif('documents/image/x.jpeg', new Date(2024, 2, 5, 14, 7, 9).getTime()),
      loader.updateExif(
        'documents/image/x.jpeg',
        '2024:03:05 14:07:09',
        'SN-NEW',
        '320',
        '180',
        '0.5',
        '1.8',
      ),
    ]);
    // Raw values are requested so that the gamma can be compared as a number. This reader names
    // the body serial number tag SerialNumber, unlike the other EXIF reader used above.
    const t = (await exifr.parse(await tp.files.readBytes('documents/image/x.jpeg'), {
      translateValues: false,
    })) as Record<string, unknown>;
    expect(t.SerialNumber).toBe('SN-NEW');
    expect(t.Gamma).toBe(1.8);
  });
});
