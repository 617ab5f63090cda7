/*
 * Follows a drag with two points and draws a dashed rectangle between them. Offset.zero in either
 * point means there is no band; drawing, bounds and image following all test for it.
 */
import { Offset } from '../foundation/Offset';
import type { MoveEvent } from '../measurement/GestureEvents';
import { BasicShapePainter } from './BasicShapePainter';
import type { DrawContext } from './canvas/DrawContext';
import { drawPath } from './canvas/drawing';
import { visibleArea } from './canvas/visibleArea';
import { convertDashPath, getRectPath } from './geometry';
import { Rect } from './Rect';
import { ShapeEntityType } from './ShapeEntity';

/** The rubber band of selection mode; never completed, never captured. */
export class SelectShapePainter extends BasicShapePainter {
  readonly type = 'select';
  startPoint: Offset = Offset.zero;
  endPoint: Offset = Offset.zero;

  constructor() {
    super(ShapeEntityType.none);
  }

  override moveStart(event: MoveEvent): void {
    this.startPoint = event.position;
  }

  override moveUpdate(o: Offset): void {
    this.endPoint = o;
  }

  override followImage(map: (p: Offset) => Offset, scale: number): void {
    super.followImage(map, scale);
    // Mapping the zero mark could turn it into a real position and make a band appear.
    if (this.hasBand) {
      this.startPoint = map(this.startPoint);
      this.endPoint = map(this.endPoint);
    }
  }

  /**
   * The bounds are Rect.zero after this, so they must be read before the release is passed on.
   */
  moveEnd(): void {
    this.startPoint = Offset.zero;
    this.endPoint = Offset.zero;
  }

  private get hasBand(): boolean {
    return !this.startPoint.equals(Offset.zero) && !this.endPoint.equals(Offset.zero);
  }

  private corners(): Offset[] {
    const a = this.startPoint;
    const b = this.endPoint;
    // Goes around the rectangle, so consecutive corners share a side.
    return [a, new Offset(b.dx, a.dy), b, new Offset(a.dx, b.dy)];
  }

  getBoundRect(): Rect {
    if (!this.hasBand) return Rect.zero;
    const a = this.startPoint;
    const b = this.endPoint;
    // The drag may run in any direction: (50, 80) to (20, 30) gives left 20, top 30, right 50,
    // bottom 80.
    return new Rect(Math.min(a.dx, b.dx), Math.min(a.dy, b.dy), Math.max(a.dx, b.dx), Math.max(a.dy, b.dy));
  }

  onDraw(ctx: DrawContext): void {
    if (!this.hasBand) return;
    drawPath(
      ctx,
      convertDashPath(getRectPath(this.corners()), visibleArea(ctx) ?? undefined),
      this.getBoundPaint(),
    );
  }
}
