// Measurement mode in Chromium against the simulated camera (1920x1080 at 30 fps): 200 lines on
// the shape canvas over the live view, 50 of them selected with a band and dragged. Figures: the
// work done per display frame during the drag (all frame callbacks: shape canvas and live view),
// the frame intervals, and the live view's frame rate meanwhile against the camera's.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { createCameraSim, createTestCa, removeTestCa } from '../tools/camera-sim';
import { launchChromium } from '../e2e/support/launchChromium';
import { chooseShapeTool, enterMeasurement } from '../e2e/support/measurementPage';
import { consentGiven, reconnectTo, seedPreferences } from '../e2e/support/seedPreferences';
import { startHost } from '../e2e/support/startHost';

const stream = { width: 1920, height: 1080, fps: 30 };
const columns = Number(process.env.BENCH_COLUMNS ?? 20);
const rows = Number(process.env.BENCH_ROWS ?? 10);
const dragSteps = Number(process.env.BENCH_DRAG_STEPS ?? 120);

// Times every frame callback of the page; a string, so the bundler's helpers never reach it.
const frameProbe = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  const probe = { on: false, frames: new Map() };
  window.__frameProbe = probe;
  window.requestAnimationFrame = (cb) => raf((ts) => {
    const t0 = performance.now();
    try { cb(ts); } finally {
      if (probe.on) probe.frames.set(ts, (probe.frames.get(ts) ?? 0) + performance.now() - t0);
    }
  });
})();`;

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

const ca = await createTestCa();
const browser = await launchChromium();
const dir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'bench-workspace-'));
const sim = await createCameraSim({ ca, port: 0, stream });
await seedPreferences(dir, { ...reconnectTo(sim), ...consentGiven });
const host = await startHost({ dataDir: dir, args: ['--ca', ca.certPath] });
const page = await browser.newPage({ viewport: { width: 1194, height: 834 } });
await page.addInitScript(frameProbe);
await page.goto(host.url);
await page.locator('[data-connection="connected"]').waitFor({ timeout: 30_000 });
await page.waitForTimeout(3000);
await enterMeasurement(page);

const r = (await page.getByTestId('live-canvas').boundingBox())!;
const cellW = r.width / columns;
const cellH = r.height / rows;
const cell = (c: number, row: number) => ({ x: r.x + cellW * (c + 0.3), y: r.y + cellH * (row + 0.7) });
await chooseShapeTool(page, 'annotationShapes', 'line');
for (let row = 0; row < rows; row++)
  for (let c = 0; c < columns; c++) {
    const p = cell(c, row);
    await page.mouse.click(p.x, p.y);
    await page.mouse.click(p.x + cellW * 0.45, p.y);
  }

// Selection mode: a band over the first five columns selects 50 lines.
await page
  .getByTestId('measurement-tool-bar')
  .getByRole('button', { name: 'selection', exact: true })
  .click();
await page.mouse.click(r.x + r.width - 3, r.y + r.height - 3);
await page.waitForTimeout(600);
const bandColumns = Number(process.env.BENCH_BAND_COLUMNS ?? 5);
await page.mouse.move(r.x + 2, r.y + 2);
await page.mouse.down();
await page.mouse.move(r.x + cellW * (bandColumns - 0.1), r.y + r.height - 2, { steps: 10 });
await page.mouse.up();
await page.waitForTimeout(300);

const grab = cell(2, 5);
grab.x += cellW * 0.2;
await page.mouse.move(grab.x, grab.y);
await page.mouse.down();
const seqBefore = Number(await page.getByTestId('live-canvas').getAttribute('data-seq'));
await page.evaluate(`window.__frameProbe.frames.clear(); window.__frameProbe.on = true;`);
const cdp = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
if (cdp) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
}
const t0 = Date.now();
for (let i = 1; i <= dragSteps; i++) {
  // Back and forth across a few cells, one pointer move per step.
  const dx = Math.sin((i / dragSteps) * Math.PI * 4) * cellW * 3;
  await page.mouse.move(grab.x + dx, grab.y + (i % 20) - 10);
}
const wall = Date.now() - t0;
if (cdp) {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: {
      nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
      samples: number[];
    };
  };
  const counts = new Map<number, number>();
  for (const s of profile.samples) counts.set(s, (counts.get(s) ?? 0) + 1);
  const byName = new Map<string, number>();
  for (const n of profile.nodes) {
    const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    byName.set(k, (byName.get(k) ?? 0) + (counts.get(n.id) ?? 0));
  }
  console.log([...byName].sort((a, b) => b[1] - a[1]).slice(0, 25));
}
await page.evaluate(`window.__frameProbe.on = false;`);
await page.mouse.up();
const seqAfter = Number(await page.getByTestId('live-canvas').getAttribute('data-seq'));
const frames = (await page.evaluate(`[...window.__frameProbe.frames.entries()]`)) as [number, number][];
frames.sort((a, b) => a[0] - b[0]);
const work = frames.map(([, d]) => d).sort((a, b) => a - b);
const intervals = frames
  .slice(1)
  .map(([t], i) => t - frames[i][0])
  .sort((a, b) => a - b);
const liveFps = ((seqAfter - seqBefore) * 1000) / wall;
console.log(
  `200 lines, 50 selected and dragged (${dragSteps} moves in ${wall} ms, ${frames.length} frames): ` +
    `work per frame median ${pct(work, 0.5).toFixed(2)} ms, p95 ${pct(work, 0.95).toFixed(2)} ms, max ${(work.at(-1) ?? NaN).toFixed(2)} ms; ` +
    `frame interval median ${pct(intervals, 0.5).toFixed(1)} ms, max ${(intervals.at(-1) ?? NaN).toFixed(1)} ms; ` +
    `frames over 16.7 ms of work: ${work.filter((d) => d > 16.7).length}; ` +
    `live view ${liveFps.toFixed(1)} fps during the drag (camera ${stream.fps} fps)`,
);
await page.close();
await host.stop();
await sim.close();
await fs.rm(dir, { recursive: true, force: true });
await browser.close();
await removeTestCa(ca);
