// Shape layer in Chromium: a full repaint of 500 mixed completed shapes with their tags on a
// 1920×1080 canvas, and hit tests of 10 000 points against them, against the 16.7 ms frame.
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/support/launchChromium';
import { buildAndServeTestPage } from '../e2e/support/testPage';

const rounds = Number(process.env.BENCH_RUNS ?? 30);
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
console.log(
  `shapes: ${r.shapes} shapes, repaint median ${median(r.repaintMs).toFixed(2)} ms of drawing calls, ` +
    `${median(r.rasterMs).toFixed(2)} ms with the canvas rasterised, over ${rounds} (goal < 4 ms, frame 16.7 ms); ` +
    `hit test median ${(median(r.hitTestMs) * 1000).toFixed(2)} µs per point over 10 000 points (goal < 50 µs)`,
);
