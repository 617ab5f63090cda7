/*
 * Draws a two-point line with a square handle at its middle and a text tag, and lets the user drag
 * an end, the whole line or the tag. The points are placed at the first draw, not in the
 * constructor. moveStart picks one kind of drag and stores its starting state, moveUpdate acts on
 * that state, and moveEnd closes the drag. Whenever an end is dragged or the image is followed,
 * the new length goes to uiHelper.calibrationPx.
 */
import { CacheUtil } from '../foundation/CacheUtil';
import { Offset } from '../foundation/Offset';
import type { MoveEvent } from '../measurement/GestureEvents';
import { BasicShapePainter, milPerMm } from './BasicShapePainter';
import type { DrawContext } from './canvas/DrawContext';
import { drawCircle, drawLine, drawPath, fillRect } from './canvas/drawing';
import { Paint } from './canvas/Paint';
import { Paragraph } from './canvas/Paragraph';
import { measureTextWidth } from './canvas/shapeFont';
import { getBoundRect, getLength, isPointOnTheLine } from './geometry';
import { Rect } from './Rect';
import { ShapeEntityType } from './ShapeEntity';
import { devicePixelRatio, shapesOptics } from './ShapesContext';
import { rectPath } from './BasicShapePainter';

const lineColor = 0xffa90909;
const tagSize = 16;

/** The red line laid over a known distance while calibrating; its length is the workspace's calibrationPx. */
export class CalibrationShapePainter extends BasicShapePainter {
  readonly type = 'calibration';
  readonly linePaint = new Paint().set(lineColor, 'stroke', 3);

  constructor() {
    super(ShapeEntityType.none);
  }

  /** Two points 300 device pixels apart, a quarter of the image height below its centre. */
  private place(): void {
    const R = this.uiHelper.imageRect;
    const c = R.center;
    // Converts half of the device-pixel length to logical pixels. At a ratio of 2, half is 75, so
    // the line spans 150 logical or 300 device pixels.
    const half = 150 / devicePixelRatio();
    const y = c.dy + R.height / 4;
    this.points = [new Offset(c.dx - half, y), new Offset(c.dx + half, y)];
  }

  moveEnd(): void {
    this.endDrags();
  }

  /** The line follows the image, and its length in device pixels with it. */
  override followImage(map: (p: Offset) => Offset, scale: number): void {
    super.followImage(map, scale);
    // Has to come after the super call, so that the length is taken from the points as that call
    // left them.
    if (this.points.length === 2)
      this.uiHelper.calibrationPx = getLength(this.points[0], this.points[1]) * devicePixelRatio();
  }

  getBoundRect(): Rect {
    return this.points.length === 2 ? getBoundRect(this.points) : Rect.zero;
  }

  isTouchCenterPoint(o: Offset): boolean {
    return Rect.fromCenter(this.getCenterPoint(), 50, 50).contains(o);
  }

  override isPointContained(o: Offset): boolean {
    return (
      this.isCompleted && this.points.length === 2 && isPointOnTheLine(o, this.points[0], this.points[1])
    );
  }

  override getPropertyText(): string {
    const v = shapesOptics().getCalibrationShowValue();
    const unit = CacheUtil.getCalibrationUnit();
    // Unit 2 multiplies by 1000, so a value of 1.5 shows as 1500.000; units other than 1 and 2
    // show it unchanged. A unit with no entry in calibrateUnit takes the suffix of entry 0.
    const shown = unit === 1 ? v * milPerMm : unit === 2 ? v * 1000 : v;
    return `${shown.toFixed(3)}${CacheUtil.calibrateUnit[unit] ?? CacheUtil.calibrateUnit[0]}`;
  }

  override moveStart(event: MoveEvent): void {
    const q = event.position;
    // The loop does not stop at the first hit, so when both ends lie under the pointer the second
    // one wins.
    this.points.forEach((p, i) => {
      if (this.getPtRect(p).contains(q)) this.editPointIndex = i;
    });
    // An end has priority over the tag, and the tag over the middle handle, so one press starts a
    // single kind of drag.
    if (this.editPointIndex >= 0) return;
    this.tagStartPosition = this.tagPosition;
    if (this.getTagRect().contains(q)) this.tagMoveStartOffset = q;
    else if (this.isTouchCenterPoint(q)) {
      // The rectangle and a copy of the points are kept because moveUpdate works from the total
      // displacement since the press, not from the previous event.
      this.moveStartOffset = q;
      this.startBoundRect = this.getBoundRect();
      this.startPoints = [...this.points];
    }
  }

  override moveUpdate(o: Offset): void {
    if (this.editPointIndex >= 0 && this.editPointIndex < this.points.length) {
      this.points[this.editPointIndex] = o;
      this.uiHelper.calibrationPx = getLength(this.points[0], this.points[1]) * devicePixelRatio();
    }
    // Offset.zero stands for "no drag of this kind" here and in the check for moving the whole
    // line.
    if (!this.tagMoveStartOffset.equals(Offset.zero))
      this.checkTagBoundLimit(o.minus(this.tagMoveStartOffset));
    if (!this.moveStartOffset.equals(Offset.zero)) {
      const R = this.uiHelper.imageRect;
      const c = this.startBoundRect.center;
      const raw = o.minus(this.moveStartOffset);
      let dx = raw.dx;
      let dy = raw.dy;
      // Limits the centre, not the ends, to stay inside the image; past an edge it is set 10
      // pixels within it. With R.left 0, a centre at 100 and a raw move of -150, dx becomes -90
      // and the centre stops at 10.
      if (c.dx + raw.dx < R.left) dx = R.left - c.dx + 10;
      if (c.dx + raw.dx > R.right) dx = R.right - c.dx - 10;
      if (c.dy + raw.dy < R.top) dy = R.top - c.dy + 10;
      if (c.dy + raw.dy > R.bottom) dy = R.bottom - c.dy - 10;
      const d = new Offset(dx, dy);
      // Adding to startPoints rather than to the current points keeps the displacement from piling
      // up over successive events.
      this.startPoints.forEach((p, i) => (this.points[i] = p.plus(d)));
      this.checkTagBoundLimit(d);
    }
  }

  onDraw(ctx: DrawContext): void {
    if (this.points.length !== 2) this.place();
    const [p0, p1] = this.points;
    const a = Math.atan2(p1.dy - p0.dy, p1.dx - p0.dx);
    // Gives the point 4.5 pixels from p in the given direction. Two opposite directions at right
    // angles to the line make a 9-pixel tick across each end.
    const at = (p: Offset, angle: number): Offset =>
      new Offset(p.dx + 4.5 * Math.cos(angle), p.dy + 4.5 * Math.sin(angle));
    drawLine(ctx, p0, p1, this.linePaint);
    drawLine(ctx, at(p0, a + Math.PI / 2), at(p0, a - Math.PI / 2), this.linePaint);
    drawLine(ctx, at(p1, a + (3 * Math.PI) / 2), at(p1, a + Math.PI / 2), this.linePaint);
    const mid = new Offset((p0.dx + p1.dx) / 2, (p0.dy + p1.dy) / 2);
    drawPath(ctx, rectPath(Rect.fromCenter(mid, 14, 14)), this.getEditPointPaint());
    drawCircle(ctx, p0, 10, this.getEditPointPaint());
    drawCircle(ctx, p1, 10, this.getEditPointPaint());
    this.drawMeasurementTag(ctx, this.getBoundRect());
  }

  /** The default place is centred on the text measured at the tag's own size, 16. */
  override updateTagPosition(b: Rect): void {
    // The default place is computed only while no tag start is stored; afterwards the tag keeps
    // its position and only the limit check runs.
    if (this.tagStartPosition === null) {
      this.getDefaultOffset(b, Math.ceil(measureTextWidth(this.tagText(), tagSize)));
    }
    this.checkDefaultTagBoundLimit();
  }

  override drawTag(ctx: DrawContext, p: Offset): void {
    const text = this.getPropertyText();
    // Rounded up so the layout width is never less than the measured text.
    const w = Math.ceil(measureTextWidth(text, tagSize));
    const paragraph = new Paragraph(text, {
      fontSize: tagSize,
      color: lineColor,
      align: 'center',
      lineHeight: 1.2,
    }).layout(w);
    this.drawTagBackground(ctx, p, paragraph);
    paragraph.paint(ctx, p);
  }

  override drawTagBackground(ctx: DrawContext, p: Offset, paragraph: Paragraph): void {
    fillRect(ctx, p.dx, p.dy, paragraph.width, paragraph.height, 0xff040404);
  }
}
