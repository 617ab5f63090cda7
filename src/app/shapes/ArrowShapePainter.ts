/*
 * Draws an arrow as a stroked segment from the first point to the second, plus a filled triangular
 * head whose size follows the line size. Screen and capture use the same drawing routine, with the
 * head scaled for the capture.
 */
import { Offset } from '../foundation/Offset';
import type { DrawContext } from './canvas/DrawContext';
import { drawLine, drawPath } from './canvas/drawing';
import { ShapePath } from './canvas/ShapePath';
import { calcArrow } from './geometry';
import { ShapeEntityType } from './ShapeEntity';
import { FontSize } from './ShapesPropertyEntity';
import { TwoPointShapePainter } from './TwoPointShapePainter';

/** Head length and tip offset by line size. */
const headSizes: Record<FontSize, { s: number; e: number }> = {
  [FontSize.small]: { s: 18, e: 5 },
  [FontSize.middle]: { s: 20, e: 7 },
  [FontSize.big]: { s: 22, e: 10 },
};

/** The filled head at `end`: barb, tip beyond the end, barb. */
export function arrowHead(start: Offset, end: Offset, size: number, tipOffset: number): Offset[] {
  const [w1, w2] = calcArrow(start, end, size);
  let tip: Offset;
  // Equal x values need only a vertical shift; coinciding points put the tip above.
  if (start.dx === end.dx) {
    tip = new Offset(end.dx, start.dy >= end.dy ? end.dy - tipOffset : end.dy + tipOffset);
  } else {
    // From (0, 0) to (30, 40) with offset 5, the tip lands at (33, 44).
    const t = Math.atan2(end.dy - start.dy, end.dx - start.dx);
    tip = new Offset(end.dx + tipOffset * Math.cos(t), end.dy + tipOffset * Math.sin(t));
  }
  return [w1, tip, w2];
}

/** A segment with a filled head at its second point (annotation). */
export class ArrowShapePainter extends TwoPointShapePainter {
  readonly type = 'arrow';

  constructor() {
    super(ShapeEntityType.arrow);
  }

  private drawArrow(ctx: DrawContext, a: Offset, b: Offset, scale: number): void {
    const paint = this.getShapesPaint(scale);
    drawLine(ctx, a, b, paint);
    const { s, e } = headSizes[this.property.lineFont] ?? headSizes[FontSize.middle];
    const head = arrowHead(a, b, s * scale, e * scale);
    // `getShapesPaint` hands out one shared paint, so the switch to fill must follow the line; the
    // next call sets stroke again.
    paint.style = 'fill';
    drawPath(ctx, ShapePath.polygon(head), paint);
  }

  onDraw(ctx: DrawContext): void {
    if (this.points.length === 2) {
      this.drawArrow(ctx, this.points[0], this.points[1], 1);
      // Each paint with both points also refreshes the values in the record.
      this.storeValues();
    }
    this.drawSelection(ctx);
  }

  override onSnap(ctx: DrawContext, scale: number, origin: Offset): void {
    if (!this.isCompleted) return;
    const [a, b] = this.points.map((p) => this.toSnap(p, scale, origin));
    this.drawArrow(ctx, a, b, scale);
  }
}
