/*
 * Builds a circle from three placed points and derives its tag text, hit test, bounds and drawing
 * from them. The points are the stored geometry; centre and radius are computed again at each read
 * of data. That read also has effects: it records a valid set in lastValidPoints and puts that set
 * back when the current one is invalid. moveEnd collects the points and decides whether the circle
 * is accepted, while propertyUpdate goes the other way and moves the points to fit a given radius.
 */
import { LiveStreamInfo } from '../camera/LiveStreamInfo';
import { Log } from '../foundation/Log';
import { Offset } from '../foundation/Offset';
import type { MoveEvent } from '../measurement/GestureEvents';
import { BasicShapePainter } from './BasicShapePainter';
import type { DrawContext } from './canvas/DrawContext';
import { drawCircle, drawPath } from './canvas/drawing';
import { ShapePath } from './canvas/ShapePath';
import { visibleArea } from './canvas/visibleArea';
import { boundMargin, centerCrossPath, convertDashPath, getLength } from './geometry';
import { Rect } from './Rect';
import { ShapeEntityType } from './ShapeEntity';

/**
 * Uses the same coordinates as the points it was computed from: screen coordinates in onDraw,
 * capture coordinates in onSnap.
 */
export interface CircleData {
  centerX: number;
  centerY: number;
  radius: number;
}

/** The circle through three points; collinear or coinciding points give radius 0 about p1. */
export function calculateRadius(p1: Offset, p2: Offset, p3: Offset): CircleData {
  // The centre is equally far from all three points, which gives two linear equations: a * x + d *
  // y = l and c * x + b * y = m. Their determinant is e. For (150, 100), (100, 150), (50, 100): a,
  // b and c are -100, d is 100, e is 20000, l is 0 and m is -20000, so x and y both come out as
  // 100.
  const a = 2 * (p2.dx - p1.dx);
  const b = 2 * (p3.dy - p2.dy);
  const c = 2 * (p3.dx - p2.dx);
  const d = 2 * (p2.dy - p1.dy);
  const e = a * b - c * d;
  let cx = p1.dx;
  let cy = p1.dy;
  // A zero determinant means the points lie on one line or coincide; dividing by it would give
  // infinite or NaN coordinates.
  if (e !== 0) {
    const l = p2.dx ** 2 - p1.dx ** 2 + p2.dy ** 2 - p1.dy ** 2;
    const m = p3.dx ** 2 - p2.dx ** 2 + p3.dy ** 2 - p2.dy ** 2;
    cx = (l * b - m * d) / e;
    cy = (c * l - m * a) / -e;
  }
  return { centerX: cx, centerY: cy, radius: getLength(new Offset(cx, cy), p1) };
}

/** A valid circle: radius from 0.1 logical pixel up to the live image's width. */
export function checkRadius(p1: Offset, p2: Offset, p3: Offset): boolean {
  const r = calculateRadius(p1, p2, p3).radius;
  const rect = LiveStreamInfo.instance.rect;
  // The lower limit rejects the radius 0 of collinear points, the upper one the huge radii of
  // points that are almost collinear.
  return r >= 0.1 && r <= rect.right - rect.left;
}

/** The square around a circle, side 2 × (radius + 18). */
export function getCircleBoundPath(center: Offset, radius: number): ShapePath {
  const h = radius + boundMargin;
  return ShapePath.polygon([
    new Offset(center.dx - h, center.dy - h),
    new Offset(center.dx - h, center.dy + h),
    new Offset(center.dx + h, center.dy + h),
    new Offset(center.dx + h, center.dy - h),
  ]);
}

/** A circle through three placed points, with area, perimeter, diameter and radius in the tag. */
export class CircleShapePainter extends BasicShapePainter {
  readonly type = 'circle';
  /** The last three points that made a valid circle. */
  lastValidPoints: Offset[] = [];

  constructor() {
    super(ShapeEntityType.circle);
  }

  override followImage(map: (p: Offset) => Offset, scale: number): void {
    super.followImage(map, scale);
    // The stored set has to move with the image too, or a later restore would put the circle back
    // at its place before the move.
    this.lastValidPoints = this.lastValidPoints.map(map);
  }

  /** The circle of the points; an invalid set is put back to the last valid one. */
  calculateRadius(p1: Offset, p2: Offset, p3: Offset): CircleData {
    return calculateRadius(p1, p2, p3);
  }

  checkRadius(p1: Offset, p2: Offset, p3: Offset): boolean {
    return checkRadius(p1, p2, p3);
  }

  getCircleBoundPath(center: Offset, radius: number): ShapePath {
    return getCircleBoundPath(center, radius);
  }

  /**
   * Reading this can change points and lastValidPoints, so it is not a plain getter.
   */
  get data(): CircleData | null {
    if (this.points.length < 3) return null;
    return this.calcCenterRadius(this.points);
  }

  calcCenterRadius(pts: Offset[]): CircleData {
    const [p1, p2, p3] = pts;
    // Three equal points return early, leaving both points and lastValidPoints as they are.
    if (p1.equals(p2) && p2.equals(p3)) return { centerX: p1.dx, centerY: p1.dy, radius: 0.001 };
    if (checkRadius(p1, p2, p3)) {
      // A new array, so that later assignments to entries of this.points do not alter the stored
      // set.
      this.lastValidPoints = [p1, p2, p3];
      return calculateRadius(p1, p2, p3);
    }
    // Radii below 0.1 get here as well, not only those above the image width.
    Log.i('debug:radius is too large');
    if (this.lastValidPoints.length === 3) {
      // Writes into this.points whichever array was passed in; the getter passes this.points
      // itself.
      for (let i = 0; i < 3; i++) this.points[i] = this.lastValidPoints[i];
      return calculateRadius(this.lastValidPoints[0], this.lastValidPoints[1], this.lastValidPoints[2]);
    }
    return { centerX: 0, centerY: 0, radius: 0.001 };
  }

  /**
   * Each drag end adds one point until there are three. The third either completes the circle or
   * discards all of them, so the user starts again. Later drag ends are edits, and an invalid
   * result returns to the last valid set.
   */
  moveEnd(event: MoveEvent): void {
    if (this.points.length < 3) {
      this.points.push(event.position);
      if (this.points.length === 3) {
        if (checkRadius(this.points[0], this.points[1], this.points[2])) this.isCompleted = true;
        else this.points = [];
      }
    } else if (
      !checkRadius(this.points[0], this.points[1], this.points[2]) &&
      this.lastValidPoints.length === 3
    ) {
      this.points = [...this.lastValidPoints];
    }
    this.endDrags();
  }

  getRadius(): number {
    const d = this.data;
    const r = d ? this.toUnit(d.radius) : 0;
    // Also overwrites the property with the measured radius. propertyUpdate takes its target from
    // the same field, so calling this between setting a new radius and propertyUpdate would lose
    // the new value.
    this.property.radius = r;
    return r;
  }

  getDiameter(): number {
    return this.isCompleted ? 2 * this.getRadius() : 0;
  }

  getPerimeter(): number {
    return this.isCompleted ? 2 * Math.PI * this.getRadius() : 0;
  }

  getArea(): number {
    const r = this.getRadius();
    return Math.PI * r * r;
  }

  override getPropertyText(): string {
    if (!this.isCompleted) return '';
    const p = this.property;
    const u = this.unitName();
    const r = this.getRadius();
    let text = '';
    if (p.flagArea) text += `A=${this.fixed(Math.PI * r * r)}${u}²`;
    if (p.flagPerimeter) text += ` P=${this.fixed(2 * Math.PI * r)}${u}`;
    if (p.flagDiameter) text += ` D=${this.fixed(2 * r)}${u}`;
    if (p.flagRadius) text += ` R=${this.fixed(r)}${u}`;
    return text;
  }

  override propertyUpdate(): void {
    if (this.points.length < 3) return;
    const d = this.data;
    if (!d) return;
    const ru = this.toUnit(d.radius);
    const target = this.property.radius;
    // Both radii are in the display unit, so their ratio is a plain factor: from 100 to 50 it is
    // 0.5. A measured radius of 0 is left out because it would be the divisor.
    if (ru !== target && ru !== 0) {
      const c = new Offset(d.centerX, d.centerY);
      this.points = this.points.map((p) => c.plus(p.minus(c).scale(target / ru)));
    }
  }

  override isPointContained(o: Offset): boolean {
    if (!this.isCompleted) return false;
    const d = this.data;
    return d !== null && getLength(o, new Offset(d.centerX, d.centerY)) <= d.radius;
  }

  getBoundRect(): Rect {
    if (!this.isCompleted) return Rect.zero;
    const d = this.data;
    if (!d) return Rect.zero;
    const h = d.radius + boundMargin;
    return new Rect(d.centerX - h, d.centerY - h, d.centerX + h, d.centerY + h);
  }

  private drawCircleBody(ctx: DrawContext, d: CircleData, scale: number): void {
    const c = new Offset(d.centerX, d.centerY);
    // The hatch goes first so that the outline and centre cross lie on top of it. d is already in
    // the target's coordinates; scale affects only the paints and the size of the cross.
    if (this.property.flagBrush) {
      drawPath(
        ctx,
        new ShapePath().addOval(c, d.radius),
        this.getBrushPaint(new Offset(c.dx - d.radius, c.dy), scale),
      );
    }
    drawCircle(ctx, c, d.radius, this.getShapesPaint(scale));
    drawPath(ctx, centerCrossPath(c, 12 * scale), this.getShapesPaint(scale));
  }

  onDraw(ctx: DrawContext): void {
    // Read once, before the edit circles are drawn, because the read may restore the points that
    // those circles mark.
    const d = this.points.length === 3 ? this.data : null;
    if (d) this.drawCircleBody(ctx, d, 1);
    if (this.isSelected) {
      for (const p of this.points) this.drawEditCircle(ctx, p);
      if (d) {
        const c = new Offset(d.centerX, d.centerY);
        drawPath(
          ctx,
          convertDashPath(getCircleBoundPath(c, d.radius), visibleArea(ctx) ?? undefined),
          this.getBoundPaint(),
        );
        this.drawDeleteButton(this.getBoundRect(), ctx);
        this.drawCenterRect(ctx, c);
      }
    }
    if (d) this.drawMeasurementTag(ctx, this.getBoundRect());
  }

  override onSnap(ctx: DrawContext, scale: number, origin: Offset): void {
    if (!this.isCompleted) return;
    const [a, b, c] = this.points.map((p) => this.toSnap(p, scale, origin));
    // Recomputes from the converted points with the plain function instead of data, which keeps
    // capture coordinates out of lastValidPoints.
    this.drawCircleBody(ctx, calculateRadius(a, b, c), scale);
    this.drawTag(ctx, this.toSnap(this.tagPosition, scale, origin), scale);
  }
}
