/*
 * Collects corners one release at a time until a touch on the first corner completes the polygon,
 * then measures, hit-tests and draws it. Corners stay in screen pixels; the unit factor is applied
 * when a value is read. The completed flag gates the hit test, the text, the tag and the capture,
 * while an unfinished polygon is drawn as an open line.
 */
import { Offset } from '../foundation/Offset';
import type { MoveEvent } from '../measurement/GestureEvents';
import { BasicShapePainter } from './BasicShapePainter';
import type { DrawContext } from './canvas/DrawContext';
import { drawPath } from './canvas/drawing';
import { ShapePath } from './canvas/ShapePath';
import { centerCrossPath, getPolygonArea, getPolygonCentroid, getPolygonPerimeter } from './geometry';
import type { Rect } from './Rect';
import { ShapeEntityType } from './ShapeEntity';
import { completedBoundRect } from './TwoPointShapePainter';

/** The crossing test with a ray to the left; horizontal edges never count. */
export function pointInPolygon(points: readonly Offset[], q: Offset): boolean {
  let inside = false;
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    // Each edge includes its upper end and excludes its lower one, so a corner shared by two edges
    // on the ray's path is not counted twice. Horizontal edges fail both halves, which also keeps
    // the division below from dividing by zero.
    if ((a.dy <= q.dy && q.dy < b.dy) || (b.dy <= q.dy && q.dy < a.dy)) {
      const x = ((b.dx - a.dx) * (q.dy - a.dy)) / (b.dy - a.dy) + a.dx;
      if (x < q.dx) inside = !inside;
    }
  }
  return inside;
}

/**
 * Needs at least one point; on a tie the earlier corner wins.
 */
function leftmost(points: readonly Offset[]): Offset {
  return points.reduce((m, p) => (p.dx < m.dx ? p : m), points[0]);
}

/** A polygon of corners placed one per touch, closed by a touch on its first corner. */
export class PolygonShapePainter extends BasicShapePainter {
  readonly type = 'polygon';

  constructor() {
    super(ShapeEntityType.polygon);
  }

  moveEnd(event: MoveEvent): void {
    if (this.isSelected && !this.isCompleted) {
      const q = event.position;
      // The closing touch is not stored, so a triangle takes four touches and keeps three corners.
      if (this.points.length > 2 && this.getPtRect(this.points[0]).contains(q)) this.isCompleted = true;
      else this.points.push(q);
    }
    // Runs on every release, even when no corner was added.
    this.endDrags();
  }

  getBoundRect(): Rect {
    return completedBoundRect(this);
  }

  override isPointContained(q: Offset): boolean {
    return this.isCompleted && pointInPolygon(this.points, q);
  }

  pointInPolygon(points: readonly Offset[], q: Offset): boolean {
    // The bare name is the module's function, not this method, so this does not recurse.
    return pointInPolygon(points, q);
  }

  private factor(): number {
    return this.toUnit(1);
  }

  getArea(): number {
    const f = this.factor();
    // Scaling the corners first makes the factor count twice: at 0.5 a 10×10 px square gives 5×5 =
    // 25.
    return getPolygonArea(this.points.map((p) => p.scale(f)));
  }

  getPerimeter(): number {
    return getPolygonPerimeter(this.points) * this.factor();
  }

  override getPropertyText(): string {
    if (!this.isCompleted) return '';
    const u = this.unitName();
    let text = '';
    if (this.property.flagArea) text += `A=${this.fixed(this.getArea())}${u}²`;
    // The leading space separates it from the area and remains when the area is switched off.
    if (this.property.flagPerimeter) text += ` P=${this.fixed(this.getPerimeter())}${u}`;
    return text;
  }

  onDraw(ctx: DrawContext): void {
    if (this.points.length > 0) {
      const path = ShapePath.polygon(this.points, this.isCompleted);
      drawPath(ctx, path, this.getShapesPaint());
      if (this.isCompleted) {
        // Painted after the outline, so the hatch lies over it.
        if (this.property.flagBrush) drawPath(ctx, path, this.getBrushPaint(leftmost(this.points)));
        drawPath(ctx, centerCrossPath(this.getCenterPoint(), 12), this.getShapesPaint());
      }
    }
    if (this.isSelected) {
      for (const p of this.points) this.drawEditCircle(ctx, p);
      if (this.isCompleted) {
        this.drawBoundRect(ctx, this.points);
        this.drawDeleteButton(this.getBoundRect(), ctx);
        this.drawCenterRect(ctx, this.getCenterPoint());
      }
    }
    if (this.isCompleted) this.drawMeasurementTag(ctx, this.getBoundRect());
  }

  override onSnap(ctx: DrawContext, scale: number, origin: Offset): void {
    if (!this.isCompleted) return;
    const pts = this.points.map((p) => this.toSnap(p, scale, origin));
    const path = ShapePath.polygon(pts);
    drawPath(ctx, path, this.getShapesPaint(scale));
    if (this.property.flagBrush) drawPath(ctx, path, this.getBrushPaint(leftmost(pts), scale));
    // Computed from the mapped corners, so the cross needs no mapping of its own.
    const c = getPolygonCentroid(pts);
    // A polygon without area has no centroid.
    if (getPolygonArea(pts) > 0 && Number.isFinite(c.dx) && Number.isFinite(c.dy)) {
      drawPath(ctx, centerCrossPath(c, 12 * scale), this.getShapesPaint(scale));
    }
    this.drawTag(ctx, this.toSnap(this.tagPosition, scale, origin), scale);
  }
}
