/*
 * Builds a rectangle from three touches and derives the other two corners from them whenever they
 * are needed. Measuring, hit testing and drawing all go through that calculation, which may also
 * move the stored third point to the middle of its side. Values pass both ways: the property text
 * writes width, height and rotation to the record, and a property update compares the record with
 * the geometry and reshapes the points.
 */
import { Log } from '../foundation/Log';
import { Offset } from '../foundation/Offset';
import type { MoveEvent } from '../measurement/GestureEvents';
import { BasicShapePainter } from './BasicShapePainter';
import type { DrawContext } from './canvas/DrawContext';
import { drawPath } from './canvas/drawing';
import { ShapePath } from './canvas/ShapePath';
import {
  centerCrossPath,
  getBoundRect,
  getCross,
  getLength,
  getLineMiddlePoint,
  rotatePoint,
  threePointIsInOneLine,
} from './geometry';
import { Rect } from './Rect';
import { ShapeEntityType } from './ShapeEntity';
import { rotationDegrees } from './TwoPointShapePainter';

export interface RectCorners {
  p3: Offset;
  p4: Offset;
}

/**
 * A rectangle at any angle: p0–p1 is the first side, the third point lies on the opposite side
 * and is kept at its middle, where it serves as that side's handle.
 */
export class RectShapePainter extends BasicShapePainter {
  readonly type = 'rect';

  constructor() {
    super(ShapeEntityType.rectangle);
  }

  /**
   * Reading this can change points[2], because the calculation centres the handle.
   */
  get data(): RectCorners | null {
    if (this.points.length < 3) return null;
    return this.calcRectangle(this.points[0], this.points[1], this.points[2]);
  }

  /** The corners opposite p1 (p3) and p0 (p4); unless for a capture, centres the third point on its side. */
  calcRectangle(p0: Offset, p1: Offset, p2: Offset, fromSnap = false): RectCorners {
    let p3: Offset;
    let p4: Offset;
    // Compared at two decimals, so a nearly vertical side is treated as vertical and no huge slope
    // is formed.
    if (p0.dx.toFixed(2) === p1.dx.toFixed(2)) {
      p4 = new Offset(p2.dx, p0.dy);
      p3 = new Offset(p2.dx, p1.dy);
    } else {
      const k = (p1.dy - p0.dy) / (p1.dx - p0.dx);
      // A horizontal side has no finite perpendicular slope, so it is handled apart.
      if (k !== 0) {
        // The opposite side is y = kx + b through p2; p4 and p3 are where the perpendiculars
        // through p0 and p1 meet it. For (100,100), (200,200), (200,100): k=1, b=-100, q=-1,
        // giving p4 (150,50) and p3 (250,150).
        const b = p2.dy - k * p2.dx;
        const q = -1 / k;
        const x4 = (b - (p0.dy - q * p0.dx)) / (q - k);
        const x3 = (b - (p1.dx * (k + 1 / k) + (p0.dy - k * p0.dx))) / (q - k);
        p4 = new Offset(x4, k * x4 + b);
        p3 = new Offset(x3, k * x3 + b);
      } else {
        p4 = new Offset(p0.dx, p2.dy);
        p3 = new Offset(p1.dx, p2.dy);
      }
    }
    if (!fromSnap) {
      const mid = getLineMiddlePoint(p3, p4);
      // The middle lies on the same opposite side, so p3 and p4 stay valid after the move. Offsets
      // up to 2 px are left alone.
      if (getLength(mid, p2) > 2 && this.points.length >= 3) this.points[2] = mid;
    }
    return { p3, p4 };
  }

  getRectWidth(): number {
    return this.toUnit(getLength(this.points[1], this.points[0]));
  }

  getRectHeight(): number {
    const d = this.data;
    return d ? this.toUnit(getLength(d.p4, this.points[0])) : 0;
  }

  get width(): number {
    return this.getRectWidth();
  }

  getRectRotation(): number {
    return rotationDegrees(this.points[0], this.points[1], this.property.rotation);
  }

  getArea(): number {
    return this.getRectWidth() * this.getRectHeight();
  }

  getPerimeter(): number {
    return 2 * this.getRectWidth() + 2 * this.getRectHeight();
  }

  moveEnd(event: MoveEvent): void {
    if (this.points.length < 3) {
      this.points.push(event.position);
      if (this.points.length === 3) {
        // A third point in line with the first side drops all three, and the next touch starts
        // over.
        if (threePointIsInOneLine(this.points[0], this.points[1], this.points[2])) this.points = [];
        else this.isCompleted = true;
      }
    }
    this.endDrags();
  }

  override getPropertyText(): string {
    if (!this.isCompleted || this.points.length < 3) return '';
    const p = this.property;
    const u = this.unitName();
    const w = this.getRectWidth();
    const h = this.getRectHeight();
    p.width = w;
    p.height = h;
    const r = this.getRectRotation();
    // Turns -0 into 0, since -0 === 0 holds.
    p.rotation = r === 0 ? 0 : r;
    let text = '';
    if (p.flagArea) text += `A=${this.fixed(w * h)}${u}²`;
    if (p.flagPerimeter) text += ` P=${this.fixed(2 * w + 2 * h)}${u}`;
    return text;
  }

  /**
   * Expects the record to hold the current values except for the one just changed; a stale width
   * would be taken for a new one. Width and height are exclusive in one call, with width first.
   */
  override propertyUpdate(): void {
    if (this.points.length < 3) return;
    // Taken before any resizing, so the turn below is the difference from the original angle.
    const r0 = this.getRectRotation();
    Log.i('debug:propertyUpdate called()');
    const w = this.getRectWidth();
    const W = this.property.width;
    const h = this.getRectHeight();
    const H = this.property.height;
    if (w !== W && w !== 0) {
      const m = getLineMiddlePoint(this.points[0], this.points[1]);
      // Both ends scale about the middle of the first side, so the opposite side's middle, the
      // third point, needs no change. From 100 to 50, ends at x 100 and 200 go to 125 and 175.
      this.points[0] = m.plus(this.points[0].minus(m).scale(W / w));
      this.points[1] = m.plus(this.points[1].minus(m).scale(W / w));
    } else if (h !== H && h !== 0) {
      const d = this.data;
      if (d) {
        const f = H / h;
        const [p0, p1] = this.points;
        // Each upright side scales about its own middle, which keeps the centre and the width.
        const m0 = getLineMiddlePoint(p0, d.p4);
        const m1 = getLineMiddlePoint(p1, d.p3);
        this.points[0] = m0.plus(p0.minus(m0).scale(f));
        this.points[1] = m1.plus(p1.minus(m1).scale(f));
        this.points[2] = getLineMiddlePoint(
          m1.plus(d.p3.minus(m1).scale(f)),
          m0.plus(d.p4.minus(m0).scale(f)),
        );
      }
    }
    const R = this.property.rotation;
    if (r0 !== R) {
      // Read again because the resize above may have moved the corners.
      const d = this.data;
      if (d) {
        const c = getLineMiddlePoint(this.points[0], d.p3);
        this.points = this.points.map((p) => rotatePoint(p.dx, p.dy, c.dx, c.dy, R - r0));
      }
    }
  }

  override isPointContained(q: Offset): boolean {
    if (!this.isCompleted) return false;
    const d = this.data;
    if (!d) return false;
    const [p0, p1] = this.points;
    // Opposite sides are walked in opposite directions, so a point between them gives both cross
    // products the same sign. A zero product puts the outline inside.
    return (
      getCross(p0, p1, q) * getCross(d.p3, d.p4, q) >= 0 && getCross(p1, d.p3, q) * getCross(d.p4, p0, q) >= 0
    );
  }

  getBoundRect(): Rect {
    const d = this.data;
    if (!d) return Rect.zero;
    // The bare name is the imported geometry function, not this method.
    return getBoundRect([this.points[0], this.points[1], d.p3, d.p4]);
  }

  private drawBody(ctx: DrawContext, p0: Offset, p1: Offset, d: RectCorners, scale: number): void {
    const outline = ShapePath.polygon([p0, p1, d.p3, d.p4]);
    // The hatch goes first here, so the outline is drawn over it.
    if (this.property.flagBrush) drawPath(ctx, outline, this.getBrushPaint(p0, scale));
    drawPath(ctx, outline, this.getShapesPaint(scale));
    drawPath(ctx, centerCrossPath(getLineMiddlePoint(p0, d.p3), 12 * scale), this.getShapesPaint(scale));
  }

  /**
   * A side of zero length leaves nothing to measure or to touch: the shape leaves the workspace
   * instead of staying as an invisible entry. Decided in screen pixels, so an uncalibrated unit
   * does not make every rectangle vanish.
   */
  private isDegenerate(d: RectCorners): boolean {
    return getLength(this.points[0], this.points[1]) === 0 || getLength(d.p4, this.points[0]) === 0;
  }

  onDraw(ctx: DrawContext): void {
    // Comes first because it may recentre the third point, whose edit circle is drawn below.
    const d = this.data;
    if (d && this.isDegenerate(d)) {
      this.points = [];
      this.isCompleted = false;
      this.uiHelper.removeShape(this);
      return;
    }
    if (d) this.drawBody(ctx, this.points[0], this.points[1], d, 1);
    if (this.isSelected) {
      for (const p of this.points) this.drawEditCircle(ctx, p);
      if (d) {
        this.drawBoundRect(ctx, [this.points[0], this.points[1], d.p3, d.p4]);
        this.drawDeleteButton(this.getBoundRect(), ctx);
        this.drawCenterRect(ctx, getLineMiddlePoint(this.points[0], d.p3));
      }
    }
    if (d) this.drawMeasurementTag(ctx, this.getBoundRect());
  }

  override onSnap(ctx: DrawContext, scale: number, origin: Offset): void {
    if (!this.isCompleted || this.points.length < 3) return;
    const [a, b, c] = this.points.map((p) => this.toSnap(p, scale, origin));
    // The last argument keeps the calculation from writing capture coordinates into the live
    // points.
    this.drawBody(ctx, a, b, this.calcRectangle(a, b, c, true), scale);
    this.drawTag(ctx, this.toSnap(this.tagPosition, scale, origin), scale);
  }
}
