/*
 * Draws a two-point annotation segment on the live canvas and in a capture, without end ticks or a
 * measurement tag.
 */
import { ShapeEntityType } from './ShapeEntity';
import type { DrawContext } from './canvas/DrawContext';
import { drawLine } from './canvas/drawing';
import type { Offset } from '../foundation/Offset';
import { TwoPointShapePainter } from './TwoPointShapePainter';

/** A plain segment (annotation). */
export class LineShapePainter extends TwoPointShapePainter {
  readonly type = 'line';

  constructor() {
    super(ShapeEntityType.line);
  }

  onDraw(ctx: DrawContext): void {
    if (this.points.length === 2) {
      drawLine(ctx, this.points[0], this.points[1], this.getShapesPaint());
      // No property text is built here, so drawing is what stores the values.
      this.storeValues();
    }
    this.drawSelection(ctx);
  }

  override onSnap(ctx: DrawContext, scale: number, origin: Offset): void {
    if (!this.isCompleted) return;
    // Maps into new points, so the live segment keeps its own coordinates.
    const [a, b] = this.points.map((p) => this.toSnap(p, scale, origin));
    drawLine(ctx, a, b, this.getShapesPaint(scale));
  }
}
