import { Offset } from '../foundation/Offset';
import type { DrawContext } from './canvas/DrawContext';
import { drawLine } from './canvas/drawing';
import { ShapeEntityType } from './ShapeEntity';
import { TwoPointShapePainter } from './TwoPointShapePainter';

/** The two ends of a tick of half-length `half`, across the segment at p. */
export function tickAt(p: Offset, theta: number, half: number): [Offset, Offset] {
  return [
    new Offset(p.dx + half * Math.cos(theta + Math.PI / 2), p.dy + half * Math.sin(theta + Math.PI / 2)),
    new Offset(p.dx + half * Math.cos(theta - Math.PI / 2), p.dy + half * Math.sin(theta - Math.PI / 2)),
  ];
}

/** A measured segment with end ticks and its length in the tag. */
export class LengthShapePainter extends TwoPointShapePainter {
  readonly type = 'length';

  constructor() {
    super(ShapeEntityType.length);
  }

  /** The length in the record's unit; also stores length and rotation in the record. */
  getLengthWithUnit(): number {
    this.storeValues();
    return this.segmentLength();
  }

  override getPropertyText(): string {
    if (!this.isCompleted || this.points.length < 2) return '';
    return `${this.fixed(this.getLengthWithUnit())}${this.unitName()}`;
  }

  private drawSegment(ctx: DrawContext, a: Offset, b: Offset, scale: number): void {
    const paint = this.getShapesPaint(scale);
    const theta = Math.atan2(b.dy - a.dy, b.dx - a.dx);
    drawLine(ctx, a, b, paint);
    for (const p of [a, b]) {
      const [t0, t1] = tickAt(p, theta, 4.5 * scale);
      drawLine(ctx, t0, t1, paint);
    }
  }

  onDraw(ctx: DrawContext): void {
    if (this.points.length === 2) this.drawSegment(ctx, this.points[0], this.points[1], 1);
    this.drawSelection(ctx);
    if (this.points.length === 2) this.drawMeasurementTag(ctx, this.getBoundRect());
  }

  override onSnap(ctx: DrawContext, scale: number, origin: Offset): void {
    if (!this.isCompleted) return;
    const [a, b] = this.points.map((p) => this.toSnap(p, scale, origin));
    this.drawSegment(ctx, a, b, scale);
    this.drawTag(ctx, this.toSnap(this.tagPosition, scale, origin), scale);
  }
}
