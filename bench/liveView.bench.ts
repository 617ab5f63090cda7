// Live view as the user sees it: from the camera sending a frame to that frame on the screen,
// against a plain page that shows the same MJPEG URL in an <img>, in the same run.
//
// The simulated camera stamps each frame's number as blocks into its picture and notes when the
// frame left it. A CDP screencast of the page hands over each composited frame with its time;
// reading the blocks back tells which camera frame was on the screen and since when. CPU is that
// of the host and of every Chromium process (all children of this process; the camera runs here
// and is not counted). Ours and the reference take turns, and the ratios are per pair.
//
// BENCH_SECONDS (per window), BENCH_PAIRS and BENCH_CASES (e.g. "720p60,4K30 kept") narrow a run.
import { loadImage } from '@napi-rs/canvas';
import { createCanvas } from '@napi-rs/canvas';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import nodePath from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { NodePreferences } from '../src/platform/node/NodePreferences';
import {
  createCameraSim,
  createTestCa,
  frameStampCells,
  FRAME_STAMP_BITS,
  readFrameStamp,
  removeTestCa,
} from '../tools/camera-sim';
import { launchChromium } from '../e2e/support/launchChromium';
import { startHost } from '../e2e/support/startHost';

const seconds = Number(process.env.BENCH_SECONDS ?? 6);
const pairs = Number(process.env.BENCH_PAIRS ?? 3);
/** Frames in the camera's loop; a frame is matched to its send by number within one loop. */
const LOOP = 128;
const VIEWPORT = { width: 1194, height: 834 };
/** The screencast's size: enough for the stamp's blocks, cheap for the browser to encode. */
const CAST_WIDTH = 600;

interface Case {
  name: string;
  stream: { width: number; height: number; fps: number };
  keepStreamSize?: boolean;
}

const only = process.env.BENCH_CASES?.split(',');
const cases: Case[] = [
  { name: '1080p30', stream: { width: 1920, height: 1080, fps: 30 } },
  { name: '720p60', stream: { width: 1280, height: 720, fps: 60 } },
  { name: '4K30 kept', stream: { width: 3840, height: 2160, fps: 30 }, keepStreamSize: true },
].filter((c) => !only || only.includes(c.name));

// --- CPU of every process below this one ---

const CLOCK_TICK_MS = 1000 / 100;

const kinds = new Map<number, string>();

/** What a process is, for the CPU breakdown: the host, or Chromium's browser, renderer, gpu… */
async function kindOf(pid: number): Promise<string> {
  let kind = kinds.get(pid);
  if (kind) return kind;
  const cmd = await fs.readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
  const type = /--type=([a-z-]+)/.exec(cmd)?.[1];
  kind = /src\/host\/main\.ts|dist\/host\/main\.mjs/.test(cmd)
    ? 'host'
    : type
      ? type.replace('-process', '')
      : /chrom/.test(cmd)
        ? 'browser'
        : 'other';
  kinds.set(pid, kind);
  return kind;
}

async function processTimes(): Promise<Map<number, number>> {
  const parents = new Map<number, number>();
  const times = new Map<number, number>();
  for (const name of await fs.readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await fs.readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    if (stat === '') continue;
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    parents.set(Number(name), Number(f[1]));
    times.set(Number(name), (Number(f[11]) + Number(f[12])) * CLOCK_TICK_MS);
  }
  const ours = new Map<number, number>();
  for (const [pid, t] of times) {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) {
      if (p === process.pid) {
        ours.set(pid, t);
        break;
      }
    }
  }
  return ours;
}

/** CPU ms spent between two snapshots by kind of process; a process born in between counts whole. */
async function cpuBetween(
  before: Map<number, number>,
  after: Map<number, number>,
): Promise<Map<string, number>> {
  const by = new Map<string, number>();
  for (const [pid, t] of after) {
    const kind = await kindOf(pid);
    by.set(kind, (by.get(kind) ?? 0) + t - (before.get(pid) ?? 0));
  }
  return by;
}

// --- what the screen showed ---

interface Shot {
  at: number;
  data: Buffer;
}

async function recordScreen(cdp: CDPSession, ms: number): Promise<Shot[]> {
  const shots: Shot[] = [];
  const onFrame = (e: { data: string; sessionId: number; metadata: { timestamp?: number } }) => {
    shots.push({
      at: (e.metadata.timestamp ?? Date.now() / 1000) * 1000,
      data: Buffer.from(e.data, 'base64'),
    });
    cdp.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(() => undefined);
  };
  cdp.on('Page.screencastFrame', onFrame);
  await cdp.send('Page.startScreencast', {
    format: 'jpeg',
    quality: 90,
    maxWidth: CAST_WIDTH,
    maxHeight: Math.round((CAST_WIDTH * VIEWPORT.height) / VIEWPORT.width),
    everyNthFrame: 1,
  });
  await new Promise((r) => setTimeout(r, ms));
  await cdp.send('Page.stopScreencast');
  cdp.off('Page.screencastFrame', onFrame);
  return shots;
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The camera frame number each shot showed (undefined where the stamp did not read). */
async function readShots(shots: readonly Shot[], box: Box): Promise<{ at: number; n: number | undefined }[]> {
  const out = [];
  for (const s of shots) {
    const image = await loadImage(s.data);
    const k = image.width / VIEWPORT.width;
    const canvas = createCanvas(image.width, image.height);
    const g = canvas.getContext('2d');
    g.drawImage(image, 0, 0);
    const { data } = g.getImageData(0, 0, image.width, image.height);
    const n = readFrameStamp((x, y) => {
      const px = Math.min(image.width - 1, Math.floor((box.left + x * box.width) * k));
      const py = Math.min(image.height - 1, Math.floor((box.top + y * box.height) * k));
      const i = (py * image.width + px) * 4;
      return ((data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0)) / 3;
    });
    out.push({ at: s.at, n });
  }
  return out;
}

interface Sent {
  index: number;
  at: number;
}

interface Segment {
  sent: number;
  shown: number;
  /** Frames the page itself painted in the screencast's window (ours only: its canvas says so). */
  painted?: number;
  /** Screencast frames a second: each is one the compositor drew with something new. */
  castPerSecond: number;
  latencyMs: number;
  cpuPct: number;
  /** The CPU by kind of process, as "renderer 60 gpu 30 …" (percent). */
  cpuBy: string;
  unread: number;
}

/** Frames shown of those sent in the window, and the median time from sent to first shown. */
function score(
  sends: readonly Sent[],
  seen: { at: number; n: number | undefined }[],
  from: number,
  to: number,
) {
  const window = sends.filter((s) => s.at >= from && s.at <= to);
  const sentIndexes = new Set(window.map((s) => s.index));
  const firstShown = new Map<number, number>();
  let last: number | undefined;
  for (const shot of seen) {
    if (shot.n === undefined || shot.n === last) continue;
    last = shot.n;
    // The newest send of that number at or before the shot is the frame shown.
    let match: Sent | undefined;
    for (let i = sends.length - 1; i >= 0; i -= 1) {
      const s = sends[i]!;
      if (s.at <= shot.at && s.index % LOOP === shot.n) {
        match = s;
        break;
      }
    }
    if (match && sentIndexes.has(match.index) && !firstShown.has(match.index)) {
      firstShown.set(match.index, shot.at - match.at);
    }
  }
  const latencies = [...firstShown.values()].sort((a, b) => a - b);
  return {
    sent: sentIndexes.size,
    shown: firstShown.size,
    latencyMs: latencies[Math.floor(latencies.length / 2)] ?? NaN,
  };
}

/**
 * The CPU first, over a window of its own, as the user pays it; then what reached the screen,
 * over a second window with the screencast on (its encoding costs the browser, not the view).
 */
async function measure(page: Page, sends: Sent[], box: Box, countPaints = false): Promise<Segment> {
  const cpuBefore = await processTimes();
  const c0 = Date.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const c1 = Date.now();
  const cpuAfter = await processTimes();
  const cdp = await page.context().newCDPSession(page);
  if (countPaints) await page.evaluate(watchPaints);
  const t0 = Date.now();
  const shots = await recordScreen(cdp, seconds * 1000);
  const t1 = Date.now();
  await cdp.detach();
  const painted = countPaints ? await page.evaluate(paintsSince, { from: t0, to: t1 - 500 }) : undefined;
  const seen = await readShots(shots, box);
  // Frames sent in the last half second may not have reached the screen before the end.
  const s = score(sends, seen, t0, t1 - 500);
  const by = await cpuBetween(cpuBefore, cpuAfter);
  const pct = (ms: number) => (ms / (c1 - c0)) * 100;
  return {
    ...s,
    ...(painted === undefined ? {} : { painted }),
    castPerSecond: shots.length / ((t1 - t0) / 1000),
    cpuPct: pct([...by.values()].reduce((a, b) => a + b, 0)),
    cpuBy: [...by]
      .filter(([, ms]) => pct(ms) >= 1)
      .sort((a, b) => b[1] - a[1])
      .map(([k, ms]) => `${k} ${pct(ms).toFixed(0)}`)
      .join(' '),
    unread: seen.filter((x) => x.n === undefined).length,
  };
}

/**
 * Notes in the page when its canvas shows a new frame: what the page painted, against what the
 * screencast saw of it. (A string, so the bundler's helpers stay out of the page.)
 */
const watchPaints = `(() => {
  const canvas = document.querySelector('[data-testid="live-canvas"]');
  const paints = (window.__benchPaints = []);
  new MutationObserver(() => paints.push(Date.now())).observe(canvas, {
    attributes: true,
    attributeFilter: ['data-seq'],
  });
})()`;

function paintsSince({ from, to }: { from: number; to: number }): number {
  const paints = (window as unknown as { __benchPaints: number[] }).__benchPaints;
  return paints.filter((t) => t >= from && t <= to).length;
}

async function openOurs(page: Page, url: string): Promise<Box> {
  await page.goto('about:blank');
  await page.goto(url);
  await page.waitForFunction(
    () => Number(document.querySelector('[data-testid="live-canvas"]')?.getAttribute('data-seq') ?? 0) > 0,
    undefined,
    { timeout: 30_000 },
  );
  // Let the start-up settle (the app sets the stream size once more after connecting).
  await page.waitForTimeout(2500);
  return page.locator('[data-testid="live-canvas"]').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  });
}

/** The reference page comes from a loopback origin: Chromium keeps other pages off loopback streams. */
async function serveReference(streamUrl: string, box: Box): Promise<{ url: string; close: () => void }> {
  const html =
    `<!doctype html><body style="margin:0;background:#000;overflow:hidden">` +
    `<img id="v" src="${streamUrl}" style="position:absolute;left:${box.left}px;top:${box.top}px;` +
    `width:${box.width}px;height:${box.height}px"></body>`;
  const server = http.createServer((_, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(html));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

/**
 * What the instrument itself can see: a page that paints a new numbered frame at every display
 * frame into the same box, read back from the same screencast. Distinct numbers seen of frames
 * painted is the most any page can score on this machine.
 */
async function screencastCeiling(page: Page, box: Box): Promise<{ painted: number; seen: number }> {
  const html =
    `<!doctype html><body style="margin:0;background:#000;overflow:hidden">` +
    `<canvas id="c" width="${Math.round(box.width)}" height="${Math.round(box.height)}" ` +
    `style="position:absolute;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px"></canvas>` +
    `<script>
      const cells = ${JSON.stringify(frameStampCells())};
      const c = document.getElementById('c');
      const g = c.getContext('2d', { alpha: false });
      const paints = (window.paints = []);
      let n = 0;
      function paint() {
        n += 1;
        g.fillStyle = 'hsl(' + (n * 7) % 360 + ' 40% 40%)';
        g.fillRect(0, 0, c.width, c.height);
        for (const cell of cells) {
          const on = ((n % ${2 ** FRAME_STAMP_BITS}) >> (${FRAME_STAMP_BITS - 1} - cell.bit)) & 1;
          g.fillStyle = (on === 1) !== cell.complement ? '#fff' : '#000';
          g.fillRect(cell.x * c.width, cell.y * c.height, cell.w * c.width, cell.h * c.height);
        }
        paints.push(Date.now());
        requestAnimationFrame(paint);
      }
      requestAnimationFrame(paint);
    </script></body>`;
  const server = http.createServer((_, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(html));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  try {
    await page.goto('about:blank');
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForTimeout(1000);
    const cdp = await page.context().newCDPSession(page);
    const t0 = Date.now();
    const shots = await recordScreen(cdp, seconds * 1000);
    const t1 = Date.now();
    await cdp.detach();
    const painted = await page.evaluate(
      ({ from, to }) =>
        (window as unknown as { paints: number[] }).paints.filter((t) => t >= from && t <= to).length,
      { from: t0, to: t1 },
    );
    let seen = 0;
    let last: number | undefined;
    for (const shot of await readShots(shots, box)) {
      if (shot.n !== undefined && shot.n !== last && shot.at >= t0 && shot.at <= t1) seen += 1;
      last = shot.n ?? last;
    }
    return { painted, seen };
  } finally {
    server.close();
  }
}

async function openReference(page: Page, url: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(url);
  await page.waitForFunction(
    () => (document.getElementById('v') as HTMLImageElement).naturalWidth > 0,
    undefined,
    {
      timeout: 30_000,
    },
  );
  await page.waitForTimeout(1000);
}

const range = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

const ca = await createTestCa();
const browser = await launchChromium();
console.log(
  `live view, ${seconds} s per run, ${pairs} pairs per case, ${os.cpus().length} cores, ` +
    `load at start ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
);
for (const c of cases) {
  const dir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'bench-live-'));
  const sends: Sent[] = [];
  const sim = await createCameraSim({
    ca,
    port: 0,
    stream: c.stream,
    keepStreamSize: c.keepStreamSize,
    stampFrameNumbers: true,
    patternLoopFrames: LOOP,
    onStreamFrame: (index, at) => {
      sends.push({ index, at });
      if (sends.length > 20_000) sends.splice(0, 10_000);
    },
  });
  const prefs = new NodePreferences(nodePath.join(dir, 'preferences.json'));
  await prefs.set('cacheKey_reconnectIp', { type: 'string', value: `127.0.0.1:${sim.port}` });
  await prefs.set('cacheKey_isFirstUsed', { type: 'bool', value: false });
  await prefs.flush();
  const host = await startHost({ dataDir: dir, args: ['--ca', ca.certPath] });
  const page = await browser.newPage({ viewport: VIEWPORT });
  const streamUrl = `http://127.0.0.1:${sim.httpPort}/stream.mjpg`;

  // Until every frame of the loop is encoded the camera sends slower than its rate.
  const box = await openOurs(page, host.url);
  const warmUntil = Date.now() + 120_000;
  for (;;) {
    await page.waitForTimeout(1000);
    const now = Date.now();
    const loopMs = (LOOP * 1000) / c.stream.fps;
    const recent = new Set(sends.filter((s) => s.at > now - loopMs).map((s) => s.index)).size;
    if ((recent >= 0.97 * LOOP && now - (sends[0]?.at ?? now) > loopMs) || now > warmUntil) break;
  }
  const size = sim.protocol.stream;
  if (size.width !== c.stream.width || size.height !== c.stream.height) {
    console.log(`  (the camera now streams ${size.width}x${size.height})`);
  }

  const ceiling = await screencastCeiling(page, box);
  const reference = await serveReference(streamUrl, box);
  const ours: Segment[] = [];
  const refs: Segment[] = [];
  const loads: number[] = [];
  let oursOpen = false;
  for (let p = 0; p < pairs; p += 1) {
    // Who goes first alternates, so a drift of the machine's load falls on both alike.
    for (const which of p % 2 === 0 ? ['ours', 'ref'] : ['ref', 'ours']) {
      loads.push(os.loadavg()[0] ?? 0);
      if (which === 'ours') {
        if (!oursOpen) await openOurs(page, host.url);
        ours.push(await measure(page, sends, box, true));
      } else {
        oursOpen = false;
        await openReference(page, reference.url);
        refs.push(await measure(page, sends, box));
      }
    }
  }
  const line = (s: Segment) =>
    `shown ${s.shown}/${s.sent} = ${(s.shown / s.sent).toFixed(2)}` +
    (s.painted === undefined ? '' : ` (painted ${s.painted})`) +
    `, ${s.castPerSecond.toFixed(0)} casts/s, latency ${s.latencyMs.toFixed(0)} ms, ` +
    `CPU ${s.cpuPct.toFixed(0)}% (${s.cpuBy})${s.unread > 0 ? `, ${s.unread} shots unread` : ''}`;
  console.log(
    `${c.name} (${c.stream.width}x${c.stream.height}@${c.stream.fps}, view ${box.width.toFixed(0)}x${box.height.toFixed(0)} CSS px)`,
  );
  console.log(
    `  screencast ceiling: a page painting a new frame at every display frame is seen ` +
      `${ceiling.seen}/${ceiling.painted} = ${(ceiling.seen / ceiling.painted).toFixed(2)}`,
  );
  ours.forEach((o, i) => console.log(`  pair ${i + 1}: ours ${line(o)} | <img> ${line(refs[i]!)}`));
  const frames = ours.map((o, i) => o.shown / o.sent / (refs[i]!.shown / refs[i]!.sent));
  const latency = ours.map((o, i) => o.latencyMs / refs[i]!.latencyMs);
  const cpu = ours.map((o, i) => o.cpuPct / refs[i]!.cpuPct);
  const shownOfSent = ours.map((o) => o.shown / o.sent);
  console.log(
    `  ours / <img> per pair: frames on screen ${range(frames)} (median ${median(frames).toFixed(2)}), ` +
      `latency ${range(latency)} (median ${median(latency).toFixed(2)}), CPU ${range(cpu)} (median ${median(cpu).toFixed(2)}); ` +
      `ours frames on screen of those sent ${range(shownOfSent)}; load ${range(loads)}`,
  );
  await page.close();
  reference.close();
  await host.stop();
  await sim.close();
  await fs.rm(dir, { recursive: true, force: true });
}
await browser.close();
await removeTestCa(ca);
