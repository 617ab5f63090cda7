import { LiveStreamInfo } from '../camera/LiveStreamInfo';
import { R7Camera } from '../camera/R7Camera';
import { CacheUtil } from '../foundation/CacheUtil';
import type { BasicShapePainter } from './BasicShapePainter';
import type { DrawContext } from './canvas/DrawContext';
import { DrawList, StyleMirror } from './canvas/DrawList';
import { ExtentTracker, type DeviceBox } from './canvas/ExtentTracker';
import { shapesOptics, shapesWorkspace } from './ShapesContext';
import type { ShapesPainter } from './ShapesPainter';
import { ShapeSignatures } from './ShapeSignatures';

/** The canvas the layer paints on: a 2D context of its own, kept between paints. */
export interface LayerCanvas extends DrawContext {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(
    image: CanvasImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
  imageSmoothingEnabled: boolean;
}

/** A canvas of the layer's own, and its context. */
export interface ScratchCanvas {
  readonly image: CanvasImageSource;
  readonly ctx: LayerCanvas;
}

/** Makes a transparent canvas of the given size in device pixels. */
export type ScratchFactory = (width: number, height: number) => ScratchCanvas;

/** Above this share of the canvas a repaint of the changed parts costs more than a whole one. */
const partialAreaLimit = 0.5;
/** Dirty boxes closer than this (device pixels) are painted as one. */
const mergeGap = 8;

export interface LayerPaintReport {
  /** Everything was drawn anew. */
  full: boolean;
  /** Shapes drawn (their recorded calls replayed). */
  drawn: number;
  /** Shapes whose drawing code ran (new or changed). */
  ran: number;
  /** Device pixels cleared and drawn again. */
  area: number;
  /** Shapes drawn straight whose calls and reach are not kept yet (see `prepare`). */
  untracked: number;
}

/**
 * Keeps the shape canvas's pixels between paints and draws again only where shapes changed:
 * the boxes that changed shapes covered before and cover now. Every shape that reaches into
 * them is drawn again, in order, on a canvas of the layer's own the size of the screen's, and
 * the boxes are copied over. Pixels outside stay as they are, pixels inside come out as a whole
 * repaint draws them: nothing is clipped, so each shape is rasterised exactly as before.
 *
 * When what every shape draws depends on has changed (the first paint, a zoom or pan step, a
 * resize) the shapes are drawn straight, as a plain whole repaint, and only their states are
 * kept: a pinch pays no recording at every step. Their calls and reach are recorded later, by
 * `prepare` when there is time, or else by the next paint of the same scene.
 */
export class ShapesLayer {
  private scratch: ScratchCanvas | null = null;
  private scratchW = 0;
  private scratchH = 0;

  constructor(private readonly makeScratch: ScratchFactory) {}

  private readonly tracker = new ExtentTracker();
  private readonly mirror = new StyleMirror();
  private readonly signatures = new ShapeSignatures();
  private extents = new WeakMap<BasicShapePainter, DeviceBox | null>();
  /** Each shape's canvas calls as last drawn: an unchanged shape is replayed, not run. */
  private lists = new WeakMap<BasicShapePainter, DrawList>();
  /** What the canvas shows, bottom to top. */
  private shown: BasicShapePainter[] = [];
  private readonly order = new Map<BasicShapePainter, number>();
  private sceneKey: unknown[] = [];
  private ratio = 1;
  private width = 0;
  private height = 0;
  private valid = false;
  private ran = 0;
  /** This paint has already checked every shape and recorded those that changed. */
  private checked = false;

  /** The next paint draws everything (the canvas was resized, cleared or drawn on elsewhere). */
  invalidate(): void {
    this.valid = false;
  }

  /**
   * Paints the painter's shapes onto a canvas of `width` × `height` device pixels at `ratio`
   * device pixels per logical pixel. The canvas must hold what the last paint left.
   */
  paint(
    ctx: LayerCanvas,
    painter: ShapesPainter,
    ratio: number,
    width: number,
    height: number,
  ): LayerPaintReport {
    const list = [...painter.visibleShapes()];
    this.ran = 0;
    this.checked = false;
    const key = this.currentSceneKey(ratio, width, height);
    const sameScene = this.isSceneKey(key);
    this.sceneKey = key;
    this.ratio = ratio;
    this.width = width;
    this.height = height;
    if (!sameScene) {
      this.lists = new WeakMap();
      this.extents = new WeakMap();
    }
    const dirty = this.valid && sameScene ? this.dirtyBoxes(list, ratio, width, height) : null;
    // A drawing that fails part way leaves the canvas unknown: the next paint draws it all.
    this.valid = false;
    const report = dirty
      ? this.paintBoxes(ctx, list, dirty, ratio, width, height)
      : sameScene
        ? this.paintAll(ctx, list, ratio, width, height)
        : this.paintStraight(ctx, list, ratio, width, height);
    this.shown = list;
    this.order.clear();
    list.forEach((s, i) => this.order.set(s, i));
    this.valid = true;
    return report;
  }

  /**
   * Records, ahead of the next paint, the calls and reach of shapes the last paint drew
   * straight, while `timeLeft` (ms) stays above 0. Gives whether some are left for a later call;
   * none are when the scene or a shape changed since (the next paint draws everything anyway).
   */
  prepare(timeLeft: () => number): boolean {
    if (!this.valid || !this.isSceneKey(this.currentSceneKey(this.ratio, this.width, this.height)))
      return false;
    for (const s of this.shown) {
      if (this.lists.has(s)) continue;
      if (this.signatures.changed(s)) return false;
      if (timeLeft() <= 0) return true;
      this.record(s, this.ratio);
    }
    return false;
  }

  /** Whether what every shape draws depends on is as at the last paint. */
  private isSceneKey(key: readonly unknown[]): boolean {
    return key.length === this.sceneKey.length && key.every((v, i) => Object.is(v, this.sceneKey[i]));
  }

  /** What the drawing of every shape reads beyond the shape itself. */
  private currentSceneKey(ratio: number, width: number, height: number): unknown[] {
    const w = shapesWorkspace();
    const o = shapesOptics();
    const r = w.imageRect;
    const camera = R7Camera.getInstance();
    const size = LiveStreamInfo.instance.size;
    const live = LiveStreamInfo.instance.rect;
    return [
      ratio,
      width,
      height,
      r.left,
      r.top,
      r.right,
      r.bottom,
      w.deleteImage,
      w.calibrationPx,
      o.m_pixelToMicro,
      o.getCalibrationShowValue(),
      camera.getScaleFactor(),
      camera.cameraParameter.freeze,
      size.width,
      size.height,
      live.left,
      live.top,
      live.right,
      live.bottom,
      CacheUtil.getCalibrationUnit(),
    ];
  }

  /**
   * Runs the shape's drawing code, drawing on `target` if given: its canvas calls and where
   * they reach are kept for the next paints.
   */
  private record(s: BasicShapePainter, ratio: number, target: DrawContext | null = null): DrawList {
    let l = this.lists.get(s);
    if (!l) this.lists.set(s, (l = new DrawList()));
    this.ran++;
    this.tracker.begin(ratio, l, target);
    s.onDraw(this.tracker);
    this.extents.set(s, this.tracker.box());
    this.signatures.record(s);
    return l;
  }

  private paintAll(
    ctx: LayerCanvas,
    list: readonly BasicShapePainter[],
    ratio: number,
    width: number,
    height: number,
  ): LayerPaintReport {
    clearWhole(ctx, ratio, width, height);
    const m = this.mirror;
    m.reset();
    for (const s of list) {
      const l = this.lists.get(s);
      if (l && (this.checked || !this.signatures.changed(s))) {
        l.replay(ctx, m);
      } else {
        this.record(s, ratio, ctx);
        // Its styles went to the canvas past the mirror.
        m.reset();
      }
    }
    return { full: true, drawn: list.length, ran: this.ran, area: width * height, untracked: 0 };
  }

  /** A whole repaint by the shapes' own drawing code, keeping only each shape's state. */
  private paintStraight(
    ctx: LayerCanvas,
    list: readonly BasicShapePainter[],
    ratio: number,
    width: number,
    height: number,
  ): LayerPaintReport {
    clearWhole(ctx, ratio, width, height);
    for (const s of list) {
      s.onDraw(ctx);
      // After drawing: a drawing may settle the shape's own state (a rectangle's third point).
      this.signatures.record(s);
    }
    this.ran = list.length;
    return { full: true, drawn: list.length, ran: this.ran, area: width * height, untracked: list.length };
  }

  /**
   * The boxes to paint again, or null when a whole repaint is due: a shape changed order, or
   * the changes cover too much of the canvas for a partial repaint to pay.
   */
  private dirtyBoxes(
    list: readonly BasicShapePainter[],
    ratio: number,
    width: number,
    height: number,
  ): DeviceBox[] | null {
    const boxes: DeviceBox[] = [];
    const present = new Set<BasicShapePainter>();
    let lastIndex = -1;
    for (const s of list) {
      present.add(s);
      const before = this.order.get(s);
      if (before !== undefined) {
        // Two shapes that swapped places repaint in the new order everywhere they overlap.
        if (before < lastIndex) return null;
        lastIndex = before;
        if (!this.signatures.changed(s)) {
          // Drawn straight before: its calls and reach are needed for the boxes.
          if (!this.lists.has(s)) this.record(s, ratio);
          continue;
        }
        // Drawn straight and changed since: where it was is not known.
        if (!this.extents.has(s)) return null;
        const old = this.extents.get(s);
        if (old) boxes.push(old);
      }
      this.record(s, ratio);
      const now = this.extents.get(s);
      if (now) boxes.push(now);
    }
    for (const s of this.shown) {
      if (present.has(s)) continue;
      if (!this.extents.has(s)) return null;
      const old = this.extents.get(s);
      if (old) boxes.push(old);
      this.extents.delete(s);
    }
    const merged = mergeBoxes(boxes, width, height);
    const area = merged.reduce((a, b) => a + (b.right - b.left) * (b.bottom - b.top), 0);
    this.checked = true;
    return area > width * height * partialAreaLimit ? null : merged;
  }

  private paintBoxes(
    ctx: LayerCanvas,
    list: readonly BasicShapePainter[],
    boxes: readonly DeviceBox[],
    ratio: number,
    width: number,
    height: number,
  ): LayerPaintReport {
    let area = 0;
    for (const b of boxes) area += (b.right - b.left) * (b.bottom - b.top);
    if (boxes.length === 0) return { full: false, drawn: 0, ran: this.ran, area, untracked: 0 };
    if (!this.scratch || this.scratchW !== width || this.scratchH !== height) {
      this.scratch = this.makeScratch(width, height);
      this.scratchW = width;
      this.scratchH = height;
    }
    const sc = this.scratch.ctx;
    sc.setTransform(1, 0, 0, 1, 0, 0);
    for (const b of boxes) sc.clearRect(b.left, b.top, b.right - b.left, b.bottom - b.top);
    sc.setTransform(ratio, 0, 0, ratio, 0, 0);
    let drawn = 0;
    this.mirror.reset();
    for (const s of list) {
      const e = this.extents.get(s);
      if (!e || !boxes.some((b) => overlaps(b, e))) continue;
      this.lists.get(s)?.replay(sc, this.mirror);
      drawn++;
    }
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.filter = 'none';
    ctx.imageSmoothingEnabled = false;
    for (const b of boxes) {
      const w = b.right - b.left;
      const h = b.bottom - b.top;
      ctx.clearRect(b.left, b.top, w, h);
      ctx.drawImage(this.scratch.image, b.left, b.top, w, h, b.left, b.top, w, h);
    }
    ctx.restore();
    return { full: false, drawn, ran: this.ran, area, untracked: 0 };
  }
}

function overlaps(a: DeviceBox, b: DeviceBox): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** The boxes cut to the canvas, with those that overlap or lie close joined into one. */
export function mergeBoxes(boxes: readonly DeviceBox[], width: number, height: number): DeviceBox[] {
  const out: DeviceBox[] = [];
  for (const raw of boxes) {
    let b: DeviceBox = {
      left: Math.max(0, raw.left),
      top: Math.max(0, raw.top),
      right: Math.min(width, raw.right),
      bottom: Math.min(height, raw.bottom),
    };
    if (b.left >= b.right || b.top >= b.bottom) continue;
    // Joining can make a box reach others already kept: repeat until none is near.
    for (let joined = true; joined;) {
      joined = false;
      for (let i = 0; i < out.length; i++) {
        const o = out[i];
        if (
          o.left - mergeGap < b.right &&
          b.left - mergeGap < o.right &&
          o.top - mergeGap < b.bottom &&
          b.top - mergeGap < o.bottom
        ) {
          b = {
            left: Math.min(o.left, b.left),
            top: Math.min(o.top, b.top),
            right: Math.max(o.right, b.right),
            bottom: Math.max(o.bottom, b.bottom),
          };
          out.splice(i, 1);
          joined = true;
          break;
        }
      }
    }
    out.push(b);
  }
  return out;
}

/** Clears the whole canvas and leaves it drawing in CSS pixels. */
function clearWhole(ctx: LayerCanvas, ratio: number, width: number, height: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, width, height);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
}
