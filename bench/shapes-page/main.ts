// Benchmark page: 500 completed shapes of every measuring and annotating kind, with their tags,
// repainted onto a 1920×1080 canvas, and hit tests against them.
import { LiveStreamInfo } from '../../src/app/camera/LiveStreamInfo';
import { Offset } from '../../src/app/foundation/Offset';
import { CalibrationHelper } from '../../src/app/measurement/CalibrationHelper';
import { MoveEvent } from '../../src/app/measurement/GestureEvents';
import { MeasurementUIHelper } from '../../src/app/measurement/MeasurementUIHelper';
import { AngleShapePainter } from '../../src/app/shapes/AngleShapePainter';
import { ArrowShapePainter } from '../../src/app/shapes/ArrowShapePainter';
import type { BasicShapePainter } from '../../src/app/shapes/BasicShapePainter';
import { loadShapeFont } from '../../src/app/shapes/canvas/shapeFont';
import { CircleShapePainter } from '../../src/app/shapes/CircleShapePainter';
import { DotsHelper } from '../../src/app/shapes/DotsHelper';
import { LengthShapePainter } from '../../src/app/shapes/LengthShapePainter';
import { LineShapePainter } from '../../src/app/shapes/LineShapePainter';
import { PolygonShapePainter } from '../../src/app/shapes/PolygonShapePainter';
import { Rect } from '../../src/app/shapes/Rect';
import { RectShapePainter } from '../../src/app/shapes/RectShapePainter';
import { ShapesPainter } from '../../src/app/shapes/ShapesPainter';
import { TextShapePainter } from '../../src/app/shapes/TextShapePainter';

declare global {
  interface Window {
    runShapesBench: (
      rounds: number,
    ) => Promise<{ repaintMs: number[]; rasterMs: number[]; hitTestMs: number[]; shapes: number }>;
  }
}

const W = 1920;
const H = 1080;
const helper = MeasurementUIHelper.instance;
helper.imageRect = new Rect(0, 0, W, H);
helper.defaultProperty.decimal = 2;
LiveStreamInfo.instance.rect = helper.imageRect;
LiveStreamInfo.instance.size = { width: W, height: H };
CalibrationHelper.instance.m_pixelToMicro = 2.5;

// A fixed pseudo-random sequence, so every run draws the same scene.
let seed = 7;
const rnd = (): number => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
const pt = (margin = 80): [number, number] => [
  margin + rnd() * (W - 2 * margin),
  margin + rnd() * (H - 2 * margin),
];

function placeAll(s: BasicShapePainter, pts: [number, number][]): BasicShapePainter {
  for (const [x, y] of pts) {
    const e = new MoveEvent(new Offset(x, y), new Offset(x, y));
    s.moveStart(e);
    s.moveEnd(e);
  }
  s.isSelected = false;
  return s;
}

function makeShape(i: number): BasicShapePainter {
  const [x, y] = pt();
  const d = (dx: number, dy: number): [number, number] => [x + dx, y + dy];
  switch (i % 9) {
    case 0:
      return placeAll(new LineShapePainter(), [d(0, 0), d(60, 20)]);
    case 1:
      return placeAll(new ArrowShapePainter(), [d(0, 0), d(50, -30)]);
    case 2:
      return placeAll(new LengthShapePainter(), [d(0, 0), d(70, 10)]);
    case 3:
      return placeAll(new CircleShapePainter(), [d(30, 0), d(0, 30), d(-30, 0)]);
    case 4: {
      const r = new RectShapePainter();
      r.property.flagBrush = i % 2 === 0;
      return placeAll(r, [d(0, 0), d(60, 0), d(30, 40)]);
    }
    case 5:
      return placeAll(new PolygonShapePainter(), [d(0, 0), d(50, 10), d(30, 50), d(0, 0)]);
    case 6: {
      const a = new AngleShapePainter();
      a.property.flagFixLeg = false;
      return placeAll(a, [d(60, 0), d(0, 0), d(30, 50)]);
    }
    case 7:
      return placeAll(DotsHelper.instance.createNewDotShapePainter(), [d(0, 0)]);
    default:
      return placeAll(new TextShapePainter(`Note ${i}`), [d(0, 0)]);
  }
}

window.runShapesBench = async (rounds: number) => {
  await loadShapeFont();
  helper.clearAllShapes();
  for (let i = 0; i < 500; i++) helper.shapes.push(makeShape(i));
  const canvas = document.getElementById('stage') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const painter = new ShapesPainter(helper, helper.shapes);
  const paint = (): void => {
    ctx.clearRect(0, 0, W, H);
    painter.paint(ctx);
  };
  paint();
  ctx.getImageData(0, 0, 1, 1);
  // The frame's drawing calls as the page issues them, and the same with the canvas made to
  // finish rasterising (reading one pixel waits for it).
  const repaintMs: number[] = [];
  const rasterMs: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    paint();
    repaintMs.push(performance.now() - t0);
    ctx.getImageData(0, 0, 1, 1);
    const t1 = performance.now();
    paint();
    ctx.getImageData(0, 0, 1, 1);
    rasterMs.push(performance.now() - t1);
  }
  const hitTestMs: number[] = [];
  const probes = Array.from({ length: 10_000 }, () => new Offset(...pt(0)));
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    let hits = 0;
    for (const p of probes) if (helper.getTouchShape(p)) hits++;
    hitTestMs.push((performance.now() - t0) / probes.length);
    if (hits < 0) throw new Error('unreachable');
  }
  return { repaintMs, rasterMs, hitTestMs, shapes: helper.shapes.length };
};
