// Measurement mode in Chromium against the simulated camera (1920x1080 at 30 fps): 200 lines on
// the shape canvas over the live view, 50 of them selected with a band and dragged with a mouse
// that reports 125 times a second. Figures, from a trace of the page: all work on the page's main
// thread per pointer move (input handlers, frame callbacks, painting, the live view), and how
// often the shape canvas repainted against the display frames. The reference, alternated with
// the drag in the same run, is the same pointer path hovered without a button (the live view and
// the input path alone); the ratio is taken per pair.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import type { CDPSession } from 'playwright-core';
import { createCameraSim, createTestCa, removeTestCa } from '../tools/camera-sim';
import { launchChromium } from '../e2e/support/launchChromium';
import { chooseShapeTool, enterMeasurement } from '../e2e/support/measurementPage';
import { consentGiven, reconnectTo, seedPreferences } from '../e2e/support/seedPreferences';
import { startHost } from '../e2e/support/startHost';

const stream = { width: 1920, height: 1080, fps: 30 };
const columns = Number(process.env.BENCH_COLUMNS ?? 20);
const rows = Number(process.env.BENCH_ROWS ?? 10);
const dragSteps = Number(process.env.BENCH_DRAG_STEPS ?? 150);
const pairs = Number(process.env.BENCH_PAIRS ?? 4);
const moveIntervalMs = 8;

// Notes every display frame and whether the shape canvas was drawn on since the one before; a
// string, so the bundler's helpers never reach it.
const frameProbe = `(() => {
  const probe = { on: false, canvas: null, drawn: false, frames: [] };
  window.__frameProbe = probe;
  const P = CanvasRenderingContext2D.prototype;
  for (const name of ['clearRect', 'fillRect', 'stroke', 'fill', 'fillText', 'drawImage']) {
    const f = P[name];
    P[name] = function (...args) {
      if (probe.on && this.canvas === probe.canvas) probe.drawn = true;
      return f.apply(this, args);
    };
  }
  const tick = (ts) => {
    if (probe.on) {
      probe.frames.push([ts, probe.drawn]);
      probe.drawn = false;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}
const median = (xs: number[]): number =>
  pct(
    [...xs].sort((a, b) => a - b),
    0.5,
  );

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
const cdp: CDPSession = await page.context().newCDPSession(page);
await page.evaluate(() => {
  const w = window as unknown as { __frameProbe: { canvas: Element | null } };
  w.__frameProbe.canvas = document.querySelector('[data-testid="shapes-canvas"]');
});

interface Round {
  /** Main-thread busy time per pointer move, ms. */
  perMove: number;
  /** Main-thread busy share of the round's wall time. */
  busy: number;
  frames: number;
  repainted: number;
  moves: number;
  handled: number;
  liveFps: number;
}

const profile = !!process.env.BENCH_PROFILE;

/** With BENCH_PROFILE set, the drag's hottest functions by self time (samples). */
function printProfile(r: unknown): void {
  const { profile: p } = r as {
    profile: {
      nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
      samples: number[];
    };
  };
  const counts = new Map<number, number>();
  for (const s of p.samples) counts.set(s, (counts.get(s) ?? 0) + 1);
  const byName = new Map<string, number>();
  for (const n of p.nodes) {
    const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    byName.set(k, (byName.get(k) ?? 0) + (counts.get(n.id) ?? 0));
  }
  console.log([...byName].sort((a, b) => b[1] - a[1]).slice(0, 25));
}

/** One round of pointer moves along the drag's path, pressed (a drag) or not (a hover). */
async function round(pressed: boolean): Promise<Round> {
  await page.mouse.move(grab.x, grab.y);
  if (pressed) await page.mouse.down();
  await page.waitForTimeout(100);
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
  });
  if (profile && pressed) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  await page.evaluate(`window.__frameProbe.frames = []; window.__frameProbe.on = true;`);
  const seqBefore = Number(await page.getByTestId('live-canvas').getAttribute('data-seq'));
  const t0 = Date.now();
  const sent: Promise<unknown>[] = [];
  for (let i = 1; i <= dragSteps; i++) {
    // Back and forth across a few cells, at the pace of a mouse.
    const dx = Math.sin((i / dragSteps) * Math.PI * 4) * cellW * 3;
    sent.push(
      cdp.send('Input.dispatchMouseEvent', {
        type: 'mouseMoved',
        x: grab.x + dx,
        y: grab.y + (i % 20) - 10,
        button: pressed ? 'left' : 'none',
        buttons: pressed ? 1 : 0,
      }),
    );
    const next = t0 + i * moveIntervalMs;
    await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())));
  }
  await Promise.all(sent);
  // The last move's frame.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const wall = Date.now() - t0;
  const seqAfter = Number(await page.getByTestId('live-canvas').getAttribute('data-seq'));
  await page.evaluate(`window.__frameProbe.on = false;`);
  if (profile && pressed) printProfile(await cdp.send('Profiler.stop'));
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  if (pressed) await page.mouse.up();
  const frames = (await page.evaluate(`window.__frameProbe.frames`)) as [number, boolean][];

  const ev = trace.traceEvents;
  const mains = new Set(
    ev
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const moves = ev.filter(
    (e) =>
      e.name === 'EventDispatch' && e.args?.data?.type === 'pointermove' && mains.has(`${e.pid}:${e.tid}`),
  );
  // The page's renderer is the one that handled the moves.
  const main = moves.length > 0 ? `${moves[0].pid}:${moves[0].tid}` : [...mains][0];
  const from = Math.min(...moves.map((e) => e.ts));
  const to = Math.max(...moves.map((e) => e.ts + (e.dur ?? 0))) + (1000 / 60) * 1000;
  let busyUs = 0;
  for (const e of ev) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || `${e.pid}:${e.tid}` !== main) continue;
    const a = Math.max(from, e.ts);
    const b = Math.min(to, e.ts + (e.dur ?? 0));
    if (b > a) busyUs += b - a;
  }
  return {
    perMove: busyUs / 1000 / dragSteps,
    busy: busyUs / (to - from),
    frames: frames.length,
    repainted: frames.filter(([, d]) => d).length,
    moves: dragSteps,
    handled: moves.length,
    liveFps: ((seqAfter - seqBefore) * 1000) / wall,
  };
}

await round(true); // warm-up
const drags: Round[] = [];
const hovers: Round[] = [];
for (let i = 0; i < pairs; i++) {
  // ABBA, so a drift of the machine's load falls on both alike.
  if (i % 2 === 0) {
    drags.push(await round(true));
    hovers.push(await round(false));
  } else {
    hovers.push(await round(false));
    drags.push(await round(true));
  }
}
const ratios = drags.map((d, i) => d.perMove / hovers[i].perMove);
const f = (x: number) => x.toFixed(2);
console.log(
  `200 lines, 50 selected and dragged, ${dragSteps} moves every ${moveIntervalMs} ms, ${pairs} pairs, ` +
    `load ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')} on ${os.cpus().length} CPUs`,
);
for (const [name, rs] of [
  ['drag', drags],
  ['hover (reference)', hovers],
] as const) {
  console.log(
    `  ${name}: main thread per move median ${f(median(rs.map((r) => r.perMove)))} ms ` +
      `(${f(Math.min(...rs.map((r) => r.perMove)))}–${f(Math.max(...rs.map((r) => r.perMove)))}), ` +
      `busy ${(median(rs.map((r) => r.busy)) * 100).toFixed(0)} %, ` +
      `pointermove handled ${median(rs.map((r) => r.handled))} of ${dragSteps}, ` +
      `shape canvas drawn in ${median(rs.map((r) => r.repainted))} of ${median(rs.map((r) => r.frames))} display frames, ` +
      `live view ${f(median(rs.map((r) => r.liveFps)))} fps (camera ${stream.fps})`,
  );
}
console.log(
  `  drag / hover per move, per pair: ${f(Math.min(...ratios))}–${f(Math.max(...ratios))} ` +
    `(goal: drag ≤ 8 ms per move, drawn every display frame)`,
);
await page.close();
await host.stop();
await sim.close();
await fs.rm(dir, { recursive: true, force: true });
await browser.close();
await removeTestCa(ca);
