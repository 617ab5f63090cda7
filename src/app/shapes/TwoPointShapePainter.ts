import { Offset } from '../foundation/Offset';
import type { MoveEvent } from '../measurement/GestureEvents';
import { BasicShapePainter } from './BasicShapePainter';
import type { DrawContext } from './canvas/DrawContext';
import { getBoundRect, getLength, getLineMiddlePoint, isPointOnTheLine, rotatePoint } from './geometry';
import { Rect } from './Rect';

/** A number taken to 3 decimals, halves away from zero. */
export function round3(v: number): number {
  return (Math.sign(v) * Math.round(Math.abs(v) * 1000)) / 1000;
}

/**
 * Direction of a→b in degrees, −180 to 180. The vertical difference is taken to 3 decimals, and
 * a level segment takes the sign of the last stored rotation alone (not that of a difference
 * rounded away), so a segment pointing left reads −180 after a negative rotation, else 180.
 */
export function rotationDegrees(a: Offset, b: Offset, lastRotation: number): number {
  let dy = round3(b.dy - a.dy);
  if (dy === 0) dy = lastRotation < 0 ? -0 : 0;
  return (Math.atan2(dy, b.dx - a.dx) * 180) / Math.PI;
}

/** The bound rectangle of a completed shape: its points' box widened by 18; else the zero rectangle. */
export function completedBoundRect(shape: BasicShapePainter): Rect {
  return shape.isCompleted && shape.points.length > 0 ? getBoundRect(shape.points) : Rect.zero;
}

/** Line, arrow and length: two points, one completion rule, one hit test, one answer to typed values. */
export abstract class TwoPointShapePainter extends BasicShapePainter {
  moveEnd(event: MoveEvent): void {
    if (this.points.length < 2) {
      this.points.push(event.position);
      if (this.points.length === 2) {
        const [a, b] = this.points;
        if (a.dx !== b.dx || a.dy !== b.dy) this.isCompleted = true;
        else this.points = [];
      }
    }
    this.endDrags();
  }

  getBoundRect(): Rect {
    return completedBoundRect(this);
  }

  override isPointContained(o: Offset): boolean {
    if (!this.isCompleted || this.points.length < 2) return false;
    return isPointOnTheLine(o, this.points[0], this.points[1]);
  }

  /** The segment's length in the record's unit. */
  protected segmentLength(): number {
    return this.toUnit(getLength(this.points[0], this.points[1]));
  }

  protected segmentRotation(): number {
    return rotationDegrees(this.points[0], this.points[1], this.property.rotation);
  }

  /** Writes the current length and rotation into the record, without notifying. */
  override storeValues(): void {
    if (this.points.length < 2) return;
    this.property.width = this.segmentLength();
    this.property.rotation = this.segmentRotation();
  }

  override propertyUpdate(): void {
    if (this.points.length < 2) return;
    const L = this.segmentLength();
    // The direction before the new length: scaling keeps it, and the turn is measured from it.
    const [a0, b0] = this.points;
    const theta = (Math.atan2(b0.dy - a0.dy, b0.dx - a0.dx) * 180) / Math.PI;
    const W = this.property.width;
    if (L !== W && L !== 0) {
      const m = getLineMiddlePoint(a0, b0);
      this.points = this.points.map((p) => m.plus(p.minus(m).scale(W / L)));
    }
    const R = this.property.rotation;
    if (theta !== R) {
      const m = getLineMiddlePoint(this.points[0], this.points[1]);
      this.points = this.points.map((p) => rotatePoint(p.dx, p.dy, m.dx, m.dy, R - theta));
    }
  }

  /** Handles, and with both points the dashed bound rectangle, delete button and centre marker. */
  protected drawSelection(ctx: DrawContext): void {
    if (!this.isSelected) return;
    for (const p of this.points) this.drawEditCircle(ctx, p);
    if (this.points.length === 2) {
      this.drawBoundRect(ctx, this.points);
      this.drawDeleteButton(getBoundRect(this.points), ctx);
      this.drawCenterRect(ctx, getLineMiddlePoint(this.points[0], this.points[1]));
    }
  }
}
