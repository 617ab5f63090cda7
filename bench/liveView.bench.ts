// Live view through the host in Chromium against the simulated camera: frames painted per
// second as a share of the frames the camera sent, the added latency from the camera's frame
// time to the paint, and the CPU of the host process and of the page.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { NodePreferences } from '../src/platform/node/NodePreferences';
import { createCameraSim, createTestCa, removeTestCa } from '../tools/camera-sim';
import { launchChromium } from '../e2e/support/launchChromium';
import { startHost } from '../e2e/support/startHost';

const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const streams = [
  { width: 1920, height: 1080, fps: 30 },
  { width: 1280, height: 720, fps: 60 },
];

function cpuMs(pid: number): Promise<number> {
  return fs.readFile(`/proc/${pid}/stat`, 'utf8').then((s) => {
    const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
    return ((Number(f[11]) + Number(f[12])) * 1000) / 100;
  });
}

const ca = await createTestCa();
const browser = await launchChromium();
for (const stream of streams) {
  const dir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'bench-live-'));
  const sim = await createCameraSim({ ca, port: 0, stream });
  const prefs = new NodePreferences(nodePath.join(dir, 'preferences.json'));
  await prefs.set('cacheKey_reconnectIp', { type: 'string', value: `127.0.0.1:${sim.port}` });
  await prefs.set('cacheKey_isFirstUsed', { type: 'bool', value: false });
  await prefs.flush();
  const host = await startHost({ dataDir: dir, args: ['--ca', ca.certPath] });
  const page = await browser.newPage({ viewport: { width: 1194, height: 834 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(host.url);
  await page.waitForFunction(
    () => Number(document.querySelector('[data-testid="live-canvas"]')?.getAttribute('data-seq') ?? 0) > 0,
    undefined,
    {
      timeout: 30_000,
    },
  );
  // Let the start-up settle (the app sets the stream size once more after connecting).
  await page.waitForTimeout(3000);
  const taskBefore =
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const hostBefore = await cpuMs(host.child.pid!);
  const t0 = Date.now();
  // Sampled on every display refresh of the page: what was painted, and when.
  // A string, so the bundler's helpers never reach the page.
  const samples = (await page.evaluate(`new Promise((done) => {
    const canvas = document.querySelector('[data-testid="live-canvas"]');
    const out = [];
    const end = performance.now() + ${seconds * 1000};
    const tick = () => {
      out.push({ seq: Number(canvas.dataset.seq), camera: Number(canvas.dataset.cameraTime), painted: Number(canvas.dataset.paintedAt) });
      if (performance.now() < end) requestAnimationFrame(tick); else done(out);
    };
    requestAnimationFrame(tick);
  })`)) as { seq: number; camera: number; painted: number }[];
  const wall = Date.now() - t0;
  const hostCpu = (await cpuMs(host.child.pid!)) - hostBefore;
  const taskAfter =
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const painted = new Map<number, { camera: number; painted: number }>();
  for (const s of samples) if (!painted.has(s.seq)) painted.set(s.seq, s);
  const seqs = [...painted.keys()].sort((a, b) => a - b);
  const sent = (seqs.at(-1) ?? 0) - (seqs[0] ?? 0) + 1;
  const latencies = [...painted.values()].map((p) => p.painted - p.camera).sort((a, b) => a - b);
  const pct = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? NaN;
  const shownFps = (painted.size * 1000) / wall;
  console.log(
    `${stream.width}x${stream.height}@${stream.fps}: shown ${shownFps.toFixed(1)} fps = ` +
      `${(shownFps / stream.fps).toFixed(2)} of the camera's rate (${(painted.size / sent).toFixed(2)} of the frames the host received); ` +
      `latency camera -> painted median ${pct(0.5).toFixed(0)} ms, p95 ${pct(0.95).toFixed(0)} ms (one frame = ${(1000 / stream.fps).toFixed(1)} ms); ` +
      `CPU host ${((hostCpu / wall) * 100).toFixed(0)}%, page ${((((taskAfter - taskBefore) * 1000) / wall) * 100).toFixed(0)}%`,
  );
  await page.close();
  await host.stop();
  await sim.close();
  await fs.rm(dir, { recursive: true, force: true });
}
await browser.close();
await removeTestCa(ca);
