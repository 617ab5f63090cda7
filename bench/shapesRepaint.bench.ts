// Shape layer in Chromium: 500 mixed completed shapes with their tags on a 1920×1080 canvas.
// Every figure is taken to the canvas rasterised (a pixel read back waits for it). Cases, in
// alternating order each round: the layer's whole repaint of an unchanged scene (the canvas
// cleared), its first paint (every shape drawn anew), its repaint after one shape changed (also
// right after a first paint, before the page had idle time to record the shapes' calls), the
// whole repaint every frame as the app did before the layer, and the reference: a replay of the
// very canvas calls the layer's whole repaint makes (checked to draw the same pixels).
// Ratios are taken per round against that round's replay; the first paint also against that
// round's whole repaint as before the layer. Then a check that the layer's pixels equal a
// whole repaint's after each kind of edit, and hit tests of 10 000 points.
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/support/launchChromium';
import { buildAndServeTestPage } from '../e2e/support/testPage';

const rounds = Number(process.env.BENCH_RUNS ?? 40);
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
const loadBefore = load();
const { url, server } = await buildAndServeTestPage({
  entry: fileURLToPath(new URL('./shapes-page', import.meta.url)),
  outName: 'shapes-bench',
  separateAssets: true,
});
const browser = await launchChromium();
const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
await page.goto(url);
await page.waitForFunction(() => typeof window.runShapesBench === 'function');
const r = await page.evaluate((n) => window.runShapesBench(n), rounds);
await browser.close();
server.close();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const f = (x: number) => x.toFixed(2);
const span = (xs: number[]) => `${f(Math.min(...xs))}–${f(Math.max(...xs))}`;
const perPair = (xs: number[]) => xs.map((x, i) => x / r.replay[i]);
console.log(
  `shapes: ${r.shapes} shapes, 1920×1080, ${rounds} rounds, load ${loadBefore} → ${load()} on ${os.cpus().length} CPUs`,
);
console.log(
  `  replay of the canvas calls of the layer's whole repaint (reference): median ${f(median(r.replay))} ms, ` +
    `same pixels as the layer: ${r.referenceEqual ? 'yes' : 'NO'}`,
);
console.log(
  `  whole repaint, layer (canvas cleared, shapes unchanged): median ${f(median(r.full))} ms, ` +
    `× replay per round ${span(perPair(r.full))} (median ${f(median(perPair(r.full)))}; goal ≤ 1.0)`,
);
console.log(
  `  whole repaint, layer's first paint (every shape's drawing code runs): median ${f(median(r.fresh))} ms, ` +
    `× replay per round ${span(perPair(r.fresh))} (median ${f(median(perPair(r.fresh)))}), ` +
    `× the whole repaint as before the layer ${span(r.fresh.map((x, i) => x / r.before[i]))} ` +
    `(median ${f(median(r.fresh.map((x, i) => x / r.before[i])))}); ` +
    `then recording the shapes' calls while the page is idle: median ${f(median(r.freshPrepare))} ms`,
);
console.log(
  `  after one shape changes, layer: median ${f(median(r.oneChanged))} ms (goal ≤ 8 ms), ` +
    `× replay per round ${span(perPair(r.oneChanged))}; ` +
    `${median(r.oneChangedDrawn)} shapes drawn again over ${(median(r.oneChangedArea) / 1000).toFixed(0)} k device pixels`,
);
console.log(
  `  after one shape changes right after a zoom or pan step, before the page's idle recording: ` +
    `median ${f(median(r.oneChangedUnprepared))} ms, × replay per round ${span(perPair(r.oneChangedUnprepared))}`,
);
console.log(
  `  whole repaint every frame, as before the layer: median ${f(median(r.before))} ms, ` +
    `× replay per round ${span(perPair(r.before))}`,
);
console.log(
  `  canvas calls of a whole repaint: layer ${r.callsOurs} (styles already in force left out), ` +
    `the shapes' drawing code run straight ${r.callsShapes}`,
);
console.log(
  `  pixels: layer equals a whole repaint in ${r.hashEqual} of ${r.hashStates} edited states (scene hash ${r.sceneHash})`,
);
console.log(
  `  hit test median ${(median(r.hitTestMs) * 1000).toFixed(2)} µs per point over 10 000 points (goal < 50 µs)`,
);
if (r.hashEqual !== r.hashStates || !r.referenceEqual) process.exitCode = 1;
