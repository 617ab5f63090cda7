// Capture to filed record: download from a camera on 127.0.0.1, acknowledgement, cover, EXIF,
// compositing and filing, for FullHD and 12MP snapshots with nothing burned in and with the
// stamp and an overlay. Beside it, the JPEG encode at quality 90 of the same pixels: the
// canvas encoder the app uses (in Node, and in Chromium through OffscreenCanvas as the page's
// worker does) and sharp as a reference.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import nodePath from 'node:path';
import sharp from 'sharp';
import { launchChromium } from '../e2e/support/launchChromium';
import { register } from 'node:module';
import { ensureDataDir } from '../src/host/dataDirLayout';
import { setPlatform } from '../src/platform';
import { setCapturePorts, type LiveViewPort } from '../src/platform/CapturePorts';
import { createNodeCapturePorts } from '../src/platform/node/createNodeCapturePorts';
import { createNodePlatform } from '../src/platform/node/createNodePlatform';
import { TestPattern, writeExifJpeg } from '../tools/camera-sim';

// The app's modules pull in the page's stylesheet; outside the bundler it is nothing.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      "export async function load(url, context, next) { return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context); }",
    ),
);
const { setCameraLink } = await import('../src/app/camera/CameraLink');
const { LiveStreamInfo } = await import('../src/app/camera/LiveStreamInfo');
const { R7Camera } = await import('../src/app/camera/R7Camera');
const { FakeCameraLink } = await import('../src/app/camera/testing/FakeCameraLink');
const { CacheUtil } = await import('../src/app/foundation/CacheUtil');
const { DBStoreLoader } = await import('../src/app/foundation/DBStoreLoader');
const { KelvoCache } = await import('../src/app/foundation/KelvoCache');
const { KelvoFileControlModel } = await import('../src/app/foundation/KelvoFileControlModel');
const { ScreenUtils } = await import('../src/app/foundation/ScreenUtils');
const { CaptureManager } = await import('../src/app/live/CaptureManager');
const { OverlayEntityControlModel } = await import('../src/app/live/OverlayEntityControlModel');
const { registerCapture } = await import('../src/app/measurement/registerCapture');
const { SnapDataControlModel } = await import('../src/app/measurement/SnapDataControlModel');

const runs = Number(process.env.BENCH_RUNS ?? 5);
const sizes = [
  { resolution: 'FullHD', width: 1920, height: 1080 },
  { resolution: '12MP', width: 4000, height: 3000 },
];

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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

const dir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'bench-capture-'));
await ensureDataDir(dir);
const platform = createNodePlatform({ dataDir: dir, onExit: () => {} });
setPlatform(platform);
await DBStoreLoader.initDB();
await KelvoCache.preInit();
setCapturePorts(createNodeCapturePorts(platform.files, noLiveView));
const link = new FakeCameraLink();
link.ip = '127.0.0.1';
link.streamW = '1920';
link.streamH = '1080';
setCameraLink(link);
LiveStreamInfo.instance.updateSize(
  { width: 812, height: 375, leftPadding: 0 },
  { streamW: '1920', streamH: '1080' },
);
ScreenUtils.init({ maxWidth: 812, maxHeight: 375 }, { width: 812, height: 375 }, 1);
R7Camera.getInstance().sendDownloadEvent = () => {};
registerCapture();

// The camera: one snapshot per size, with the EXIF a camera writes.
const pattern = new TestPattern(92);
const snapshots = new Map<string, Uint8Array>();
for (const s of sizes) {
  const jpeg = await pattern.still(s.width, s.height, `snap${s.resolution}1.jpg`);
  snapshots.set(
    `/snap${s.resolution}1.jpg`,
    writeExifJpeg(new Uint8Array(jpeg), {
      dateTimeOriginal: '2024:03:05 14:07:09',
      exposureTime: [1, 50],
      bodySerialNumber: 'SIM-1',
      width: s.width,
      height: s.height,
      gamma: [11, 5],
    }),
  );
}
const server = http.createServer((req, res) => {
  const body = snapshots.get(req.url ?? '');
  if (!body) res.writeHead(404).end();
  else
    res
      .writeHead(200, { 'content-type': 'image/jpeg', 'content-length': body.length })
      .end(Buffer.from(body));
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const port = (server.address() as AddressInfo).port;

for (const s of sizes) {
  CacheUtil.setResolution(s.resolution);
  for (const burn of [false, true]) {
    CacheUtil.setStampSwitch(burn);
    OverlayEntityControlModel.instance.selected = burn
      ? (OverlayEntityControlModel.instance.overlays[1] ?? null)
      : null;
    const times: number[] = [];
    for (let i = 0; i <= runs; i++) {
      const t0 = performance.now();
      const record = await KelvoFileControlModel.instance.createNewImage();
      const snapData = SnapDataControlModel.instance.createNewData(record.createTime);
      await CaptureManager.instance.captureImage(
        `http://127.0.0.1:${port}/snap${s.resolution}1.jpg`,
        [record],
        snapData,
      );
      // The first run warms the caches and is not counted.
      if (i > 0) times.push(performance.now() - t0);
    }
    console.log(
      `capture ${s.resolution} ${s.width}x${s.height}, ${burn ? 'stamp + overlay' : 'nothing burned in'}: ` +
        `median ${median(times).toFixed(0)} ms to the filed record over ${runs} runs`,
    );
  }
}

// The JPEG encode of the same RGBA pixels at quality 90.
const browser = await launchChromium();
const page = await browser.newPage();
for (const s of sizes) {
  const img = await loadImage(Buffer.from(snapshots.get(`/snap${s.resolution}1.jpg`)!));
  const c = createCanvas(s.width, s.height);
  c.getContext('2d').drawImage(img, 0, 0);
  const rgba = new Uint8Array(c.getContext('2d').getImageData(0, 0, s.width, s.height).data.buffer);
  const raster = (await import('../src/platform/node/NodeRaster')).NodeRaster;
  const ours: number[] = [];
  const reference: number[] = [];
  for (let i = 0; i <= runs; i++) {
    let t = performance.now();
    await new raster().encodeJpeg(rgba, s.width, s.height, 90);
    if (i > 0) ours.push(performance.now() - t);
    t = performance.now();
    await sharp(rgba, { raw: { width: s.width, height: s.height, channels: 4 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    if (i > 0) reference.push(performance.now() - t);
  }
  // In the page: the same OffscreenCanvas encode the app's worker runs (a string, so the
  // bundler's helpers never reach the page).
  const inPage = (await page.evaluate(`(async () => {
    const w = ${s.width}, h = ${s.height}, runs = ${runs};
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    const data = new ImageData(w, h);
    for (let i = 0; i < data.data.length; i += 4) { data.data[i] = i % 251; data.data[i + 1] = (i >> 8) % 253; data.data[i + 2] = (i >> 16) % 255; data.data[i + 3] = 255; }
    const times = [];
    for (let i = 0; i <= runs; i++) {
      const t = performance.now();
      ctx.putImageData(data, 0, 0);
      await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      if (i > 0) times.push(performance.now() - t);
    }
    return times;
  })()`)) as number[];
  console.log(
    `JPEG q90 ${s.width}x${s.height}: canvas encoder in Node ${median(ours).toFixed(0)} ms, ` +
      `OffscreenCanvas in Chromium ${median(inPage).toFixed(0)} ms, sharp (reference) ${median(reference).toFixed(0)} ms`,
  );
}
await browser.close();
server.close();
await DBStoreLoader.database?.close();
await platform.close();
await fs.rm(dir, { recursive: true, force: true });
