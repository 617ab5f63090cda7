// Benchmark page: 500 completed shapes of every measuring and annotating kind, with their tags,
// on 1920×1080 canvases: the shape layer's whole repaint and its repaint after one shape
// changed, against a replay of the very canvas calls the layer's whole repaint makes; a check
// that the replay and the layer draw the same pixels, that the layer's pixels equal a whole
// repaint's; and hit tests.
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
import { DrawList, Op as DrawOp, Style } from '../../src/app/shapes/canvas/DrawList';
import { ShapesLayer, type LayerCanvas } from '../../src/app/shapes/ShapesLayer';
import { ShapesPainter } from '../../src/app/shapes/ShapesPainter';
import { TextShapePainter } from '../../src/app/shapes/TextShapePainter';

export interface ShapesBenchResult {
  shapes: number;
  /** Per round, ms, each to the canvas rasterised (a pixel read back). */
  full: number[];
  /** The layer's first paint: every shape's drawing code runs. */
  fresh: number[];
  /** The recording of the first paint's shapes the page then does when idle. */
  freshPrepare: number[];
  replay: number[];
  oneChanged: number[];
  /** One shape changed right after a whole repaint drawn straight, before the idle recording. */
  oneChangedUnprepared: number[];
  before: number[];
  /** Shapes drawn again and device pixels repainted after one change, per round. */
  oneChangedDrawn: number[];
  oneChangedArea: number[];
  /** Canvas calls of the layer's whole repaint (the reference replays these). */
  callsOurs: number;
  /** Canvas calls of the shapes' drawing code run straight on a canvas. */
  callsShapes: number;
  /** The reference's replay draws the pixels of the layer's whole repaint. */
  referenceEqual: boolean;
  hashStates: number;
  hashEqual: number;
  sceneHash: string;
  hitTestMs: number[];
}

declare global {
  interface Window {
    runShapesBench: (rounds: number) => Promise<ShapesBenchResult>;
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

type Op = { set: false; name: string; args: unknown[] } | { set: true; name: string; value: unknown };

/**
 * A context that records the calls made on it, reads styles back as last set, and measures
 * and makes gradients with a real one (a gradient is then the same object at the replay).
 */
function recorder(real: CanvasRenderingContext2D): { ctx: LayerCanvas; ops: Op[] } {
  const ops: Op[] = [];
  const state: Record<string, unknown> = {};
  const stack: Record<string, unknown>[] = [];
  const ctx = new Proxy({} as Record<string, unknown>, {
    get(_t, name: string) {
      if (name in state) return state[name];
      const v = (real as unknown as Record<string, unknown>)[name];
      if (typeof v !== 'function') return v;
      if (name === 'measureText') return (t: string) => real.measureText(t);
      return (...args: unknown[]) => {
        if (name === 'save') stack.push({ ...state });
        if (name === 'restore') {
          for (const k of Object.keys(state)) delete state[k];
          Object.assign(state, stack.pop() ?? {});
        }
        ops.push({ set: false, name, args });
        if (name === 'createLinearGradient')
          return real.createLinearGradient(...(args as [number, number, number, number]));
        return undefined;
      };
    },
    set(_t, name: string, value: unknown) {
      state[name] = value;
      ops.push({ set: true, name, value });
      return true;
    },
  });
  return { ctx: ctx as unknown as LayerCanvas, ops };
}

const opCodes: Record<string, DrawOp> = {
  save: DrawOp.save,
  restore: DrawOp.restore,
  translate: DrawOp.translate,
  rotate: DrawOp.rotate,
  scale: DrawOp.scale,
  beginPath: DrawOp.beginPath,
  moveTo: DrawOp.moveTo,
  lineTo: DrawOp.lineTo,
  arc: DrawOp.arc,
  closePath: DrawOp.closePath,
  stroke: DrawOp.stroke,
  fill: DrawOp.fill,
  clip: DrawOp.clip,
  fillRect: DrawOp.fillRect,
  fillText: DrawOp.fillText,
  drawImage: DrawOp.drawImage,
};
const argCounts: Record<string, number> = {
  translate: 2,
  rotate: 1,
  scale: 2,
  moveTo: 2,
  lineTo: 2,
  arc: 6,
  fill: 1,
  clip: 1,
  fillRect: 4,
  fillText: 3,
  drawImage: 5,
};
const styleCodes: Record<string, Style> = {
  strokeStyle: Style.strokeStyle,
  fillStyle: Style.fillStyle,
  lineWidth: Style.lineWidth,
  lineCap: Style.lineCap,
  lineJoin: Style.lineJoin,
  font: Style.font,
  textAlign: Style.textAlign,
  textBaseline: Style.textBaseline,
  globalAlpha: Style.globalAlpha,
  filter: Style.filter,
  shadowColor: Style.shadowColor,
  shadowBlur: Style.shadowBlur,
  shadowOffsetX: Style.shadowOffsetX,
  shadowOffsetY: Style.shadowOffsetY,
};

/**
 * The recorded calls in the form the layer replays its own with, so both sides pay the same
 * for the replaying itself. (Gradients were made while recording; their making is left out.
 * Clearing the canvas is the replay's own: see `replay`.)
 */
function toDrawList(ops: readonly Op[]): DrawList {
  const list = new DrawList();
  for (const op of ops) {
    if (!op.set && (op.name === 'setTransform' || op.name === 'clearRect')) continue;
    if (op.set) {
      const code = styleCodes[op.name];
      if (code === undefined) throw new Error(`style ${op.name} not replayable`);
      list.ops.push(DrawOp.set, code, op.value);
    } else if (op.name !== 'createLinearGradient') {
      const code = opCodes[op.name];
      if (code === undefined) throw new Error(`call ${op.name} not replayable`);
      const n = argCounts[op.name] ?? 0;
      list.ops.push(code, ...Array.from({ length: n }, (_, k) => op.args[k]));
    }
  }
  return list;
}

function replay(ctx: CanvasRenderingContext2D, list: DrawList): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, W, H);
  list.replay(ctx);
}

function stage(id: string): CanvasRenderingContext2D {
  let c = document.getElementById(id) as HTMLCanvasElement | null;
  if (!c) {
    c = document.createElement('canvas');
    c.id = id;
    c.width = W;
    c.height = H;
    document.body.appendChild(c);
  }
  // Every canvas on screen, one over the other, so each pays what a shown canvas pays.
  c.style.position = 'absolute';
  c.style.left = '0';
  c.style.top = '0';
  return c.getContext('2d')!;
}

function hashOf(ctx: CanvasRenderingContext2D): string {
  const d = new Uint32Array(ctx.getImageData(0, 0, W, H).data.buffer);
  let h = 0x811c9dc5;
  for (let i = 0; i < d.length; i++) h = Math.imul(h ^ d[i], 0x01000193);
  return (h >>> 0).toString(16).padStart(8, '0');
}

const rasterised = (ctx: CanvasRenderingContext2D): void => void ctx.getImageData(0, 0, 1, 1);

window.runShapesBench = async (rounds: number) => {
  await loadShapeFont();
  helper.clearAllShapes();
  for (let i = 0; i < 500; i++) helper.shapes.push(makeShape(i));
  const painter = new ShapesPainter(helper, helper.shapes);
  const ours = stage('stage');
  const ref = stage('reference');
  const old = stage('before');
  const first = stage('first');
  const scratch = (w: number, h: number) => {
    const c = new OffscreenCanvas(w, h);
    return { image: c, ctx: c.getContext('2d') as unknown as LayerCanvas };
  };
  const layer = new ShapesLayer(scratch);
  const wholeRepaint = (ctx: CanvasRenderingContext2D): void => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, W, H);
    painter.paint(ctx);
  };

  // What the shapes' drawing code sends to a canvas when run straight on it.
  const shapesCalls = recorder(ref);
  painter.paint(shapesCalls.ctx);
  // The reference: the very canvas calls the layer's whole repaint sends, replayed.
  const layerCalls = recorder(ours);
  const counting = new ShapesLayer(scratch);
  counting.paint(ours, painter, 1, W, H);
  // What the page does when idle after a whole repaint drawn straight.
  counting.prepare(() => Infinity);
  counting.invalidate();
  counting.paint(layerCalls.ctx, painter, 1, W, H);
  const reference = toDrawList(layerCalls.ops);
  counting.invalidate();
  counting.paint(ours, painter, 1, W, H);
  replay(ref, reference);
  const referenceEqual = hashOf(ours) === hashOf(ref);

  layer.paint(ours, painter, 1, W, H);
  layer.prepare(() => Infinity);
  // The whole repaint draws on the reference's canvas, so both pay the same for the canvas.
  const whole = new ShapesLayer(scratch);
  whole.paint(ref, painter, 1, W, H);
  whole.prepare(() => Infinity);
  wholeRepaint(old);
  replay(ref, reference);
  rasterised(ours);
  rasterised(ref);
  rasterised(old);

  // The shape that changes: a length (it has a tag), somewhere in the list, a point moved.
  const lengths = helper.shapes.filter((s) => s.type === 'length');
  const change = (r: number): void => {
    const s = lengths[(r * 13) % lengths.length];
    const p = s.points[1];
    s.points[1] = new Offset(p.dx + (r % 2 === 0 ? 3 : -3), p.dy + 1);
  };

  const time = (f: () => void): number => {
    const t0 = performance.now();
    f();
    return performance.now() - t0;
  };
  const r: ShapesBenchResult = {
    shapes: helper.shapes.length,
    full: [],
    fresh: [],
    freshPrepare: [],
    replay: [],
    oneChanged: [],
    oneChangedUnprepared: [],
    before: [],
    oneChangedDrawn: [],
    oneChangedArea: [],
    callsOurs: reference.calls,
    callsShapes: toDrawList(shapesCalls.ops).calls,
    referenceEqual,
    hashStates: 0,
    hashEqual: 0,
    sceneHash: '',
    hitTestMs: [],
  };
  const cases: (() => void)[] = [
    () =>
      r.full.push(
        time(() => {
          whole.invalidate();
          whole.paint(ref, painter, 1, W, H);
          rasterised(ref);
        }),
      ),
    () =>
      r.replay.push(
        time(() => {
          replay(ref, reference);
          rasterised(ref);
        }),
      ),
    () => {
      change(r.oneChanged.length);
      let drawn = 0;
      let area = 0;
      r.oneChanged.push(
        time(() => {
          ({ drawn, area } = layer.paint(ours, painter, 1, W, H));
          rasterised(ours);
        }),
      );
      r.oneChangedDrawn.push(drawn);
      r.oneChangedArea.push(area);
    },
    () => {
      const fresh = new ShapesLayer(scratch);
      r.fresh.push(
        time(() => {
          fresh.paint(first, painter, 1, W, H);
          rasterised(first);
        }),
      );
      r.freshPrepare.push(time(() => fresh.prepare(() => Infinity)));
    },
    () =>
      r.before.push(
        time(() => {
          wholeRepaint(old);
          rasterised(old);
        }),
      ),
    () => {
      const straight = new ShapesLayer(scratch);
      straight.paint(first, painter, 1, W, H);
      rasterised(first);
      // A point moved and put back after, so the scene the other cases draw stays as it was.
      const s = lengths[(r.oneChangedUnprepared.length * 7 + 3) % lengths.length];
      const p = s.points[1];
      s.points[1] = new Offset(p.dx + 3, p.dy + 1);
      r.oneChangedUnprepared.push(
        time(() => {
          straight.paint(first, painter, 1, W, H);
          rasterised(first);
        }),
      );
      s.points[1] = p;
    },
  ];
  for (let round = 0; round < rounds; round++) {
    // Each round in another order, so no case always follows the same one.
    const order = round % 2 === 0 ? [0, 1, 2, 3, 4, 5] : [5, 4, 3, 2, 1, 0];
    for (const i of order) cases[i]();
  }

  // No picture changes: after each kind of edit the layer's canvas equals a whole repaint.
  const edits: (() => void)[] = [
    () => change(1000),
    () => (helper.shapes[250].isSelected = true),
    () => (helper.shapes[250].isSelected = false),
    () => (helper.shapes[17].property.colorIndex = 3),
    () => {
      const s = helper.shapes[101];
      s.tagStartPosition = s.tagPosition;
      s.tagPosition = s.tagPosition.plus(new Offset(40, 12));
    },
    () => helper.shapes.splice(333, 1),
    () => {
      for (const s of helper.shapes.slice(0, 60)) s.points = s.points.map((p) => p.plus(new Offset(5, 2)));
    },
  ];
  for (const edit of edits) {
    edit();
    layer.paint(ours, painter, 1, W, H);
    wholeRepaint(old);
    r.hashStates++;
    const h = hashOf(ours);
    if (h === hashOf(old)) r.hashEqual++;
    r.sceneHash = h;
  }

  const probes = Array.from({ length: 10_000 }, () => new Offset(...pt(0)));
  for (let k = 0; k < 5; k++) {
    const t0 = performance.now();
    let hits = 0;
    for (const p of probes) if (helper.getTouchShape(p)) hits++;
    r.hitTestMs.push((performance.now() - t0) / probes.length);
    if (hits < 0) throw new Error('unreachable');
  }
  return r;
};
