/*
 * Places, hit-tests and draws a single numbered dot. The first drag end fixes its position and
 * completes it; until then it has no text, empty bounds and cannot be hit. Its group and index are
 * assigned from outside by DotsHelper, which also sets the closed flag that onDraw uses to choose
 * a look.
 */
import type { Offset } from '../foundation/Offset';
import type { MoveEvent } from '../measurement/GestureEvents';
import { BasicShapePainter } from './BasicShapePainter';
import type { DrawContext } from './canvas/DrawContext';
import { drawCircle } from './canvas/drawing';
import { Rect } from './Rect';
import { ShapeEntityType } from './ShapeEntity';

/** One counting dot, labelled "#group.index". */
export class DotShapePainter extends BasicShapePainter {
  readonly type = 'dot';
  groupId = -1;
  dotIndex = -1;
  /** The dot's group is finished. */
  isClosed = false;

  constructor() {
    super(ShapeEntityType.counting);
  }

  moveEnd(event: MoveEvent): void {
    // Later drag ends add no second point; they only finish the drag.
    if (this.points.length === 0) {
      this.points.push(event.position);
      this.isCompleted = true;
    }
    this.endDrags();
  }

  getBoundRect(): Rect {
    return this.isCompleted && this.points.length > 0 ? Rect.fromCenter(this.points[0], 50, 50) : Rect.zero;
  }

  override isPointContained(o: Offset): boolean {
    return this.isCompleted && this.points.length > 0 && this.getPtRect(this.points[0]).contains(o);
  }

  override getPropertyText(): string {
    return this.isCompleted ? `#${this.groupId}.${this.dotIndex}` : '';
  }

  onDraw(ctx: DrawContext): void {
    if (this.points.length === 0) return;
    const p = this.points[0];
    // Selection takes precedence over the closed state, so a selected dot of a closed group shows
    // its handles instead of the circle.
    if (this.isSelected) {
      this.drawBoundRect(ctx, this.points);
      this.drawDeleteButton(this.getBoundRect(), ctx);
      this.drawCenterRect(ctx, p);
    } else if (this.isClosed) {
      drawCircle(ctx, p, 7, this.getShapesPaint());
    } else {
      this.drawCenterRect(ctx, p);
    }
    this.drawMeasurementTag(ctx, this.getBoundRect());
  }

  override onSnap(ctx: DrawContext, scale: number, origin: Offset): void {
    if (!this.isCompleted) return;
    // Ignores selection and closed state. With scale 2 and a zero origin, a dot at (100, 100)
    // becomes a circle of radius 14 at (200, 200).
    drawCircle(ctx, this.toSnap(this.points[0], scale, origin), 7 * scale, this.getShapesPaint(scale));
    this.drawTag(ctx, this.toSnap(this.tagPosition, scale, origin), scale);
  }
}
