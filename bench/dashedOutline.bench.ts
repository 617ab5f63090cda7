// The dashed bound outline of a selected segment reaching far off a 1440 × 900 canvas: time and
// heap per outline, and its number of pieces (goal: bounded by the canvas, under 1 ms).
import { Offset } from '../src/app/foundation/Offset';
import { convertDashPath, getBoundPath } from '../src/app/shapes/geometry';
import { Rect } from '../src/app/shapes/Rect';

const canvas = new Rect(-8, -8, 1448, 908);
const runs = Number(process.env.BENCH_RUNS ?? 200);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

for (const [name, far] of [
  ['on the canvas (1000 px)', new Offset(1100, 400)],
  ['3e6 px', new Offset(3e6, 400)],
  ['to (1e300, 0)', new Offset(1e300, 0)],
] as const) {
  const path = getBoundPath([new Offset(100, 400), far]);
  const times: number[] = [];
  let pieces = 0;
  const heap0 = process.memoryUsage().heapUsed;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    pieces = convertDashPath(path, canvas).contours().length;
    times.push(performance.now() - t0);
  }
  const heapMb = (process.memoryUsage().heapUsed - heap0) / runs / 1e6;
  console.log(
    `dashed outline ${name}: ${pieces} pieces, median ${median(times).toFixed(3)} ms, ` +
      `~${heapMb.toFixed(3)} MB heap change per outline over ${runs} (goal < 1 ms)`,
  );
}
