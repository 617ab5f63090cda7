/*
 * Builds an angle from three gesture ends, leg end, vertex, leg end, held in that order in
 * `points`, and keeps it in step with its property record. Drawing the tag or storing values
 * computes the angle from the points and writes it to the record; when the record notifies,
 * `propertyUpdate` goes the other way and turns the points to match. The legs are either held at a
 * fixed length or free, with the free lengths saved for switching back. Screen drawing and
 * captures share one path builder, the capture with its points and sizes scaled.
 */
import { Log } from '../foundation/Log';
import { Offset } from '../foundation/Offset';
import type { MoveEvent } from '../measurement/GestureEvents';
import { BasicShapePainter } from './BasicShapePainter';
import type { DrawContext } from './canvas/DrawContext';
import { drawPath } from './canvas/drawing';
import { ShapePath } from './canvas/ShapePath';
import { getLength, getOnLinePoint, getRadianByThreePoint, isPointOnTheLine, rotatePoint } from './geometry';
import type { Rect } from './Rect';
import { ShapeEntityType } from './ShapeEntity';
import { completedBoundRect } from './TwoPointShapePainter';

export interface AngleData {
  arcP1x: number;
  arcP1y: number;
  arcP2x: number;
  arcP2y: number;
  /** Radians, clockwise on screen from the first leg to the second. */
  angle: number;
}

/** Above these the angle would read 360 at 0, 1 or more decimals; it reads 0 instead. */
const fullTurnLimits = [6.274458660919614, 6.282312642553589, 6.283098040716987];

/** The angle at vertex v from leg v→p0 to leg v→p2, with its arc's ends at 20 × scale. */
export function calcAngle(p0: Offset, v: Offset, p2: Offset, decimal: number, scale = 1): AngleData {
  const a1 = getOnLinePoint(v, p0, 20 * scale);
  const a2 = getOnLinePoint(v, p2, 20 * scale);
  let angle = getRadianByThreePoint(p0, v, p2);
  // With 0 decimals 359.6° is about 6.2762 rad, above the first limit, so it becomes 0; with 1
  // decimal the same angle stays. Decimals other than 0 and 1 use the last limit.
  if (angle > fullTurnLimits[decimal === 0 ? 0 : decimal === 1 ? 1 : 2]) angle = 0;
  return { arcP1x: a1.dx, arcP1y: a1.dy, arcP2x: a2.dx, arcP2y: a2.dy, angle };
}

/** Two legs from a vertex and the angle swept from the first to the second. */
export class AngleShapePainter extends BasicShapePainter {
  readonly type = 'angle';
  /**
   * -1 means no length saved: `followImage` then skips the scaling and `updateFixLeg` leaves free
   * legs as they are.
   */
  tempLegLength1 = -1;
  tempLegLength2 = -1;
  fixLegLength = 120;
  /**
   * The leg mode last applied to the points; `propertyUpdate` compares it with the record's flag
   * to notice a switch.
   */
  isFixLeg = true;

  constructor() {
    super(ShapeEntityType.angle);
  }

  get data(): AngleData | null {
    if (this.points.length < 3) return null;
    return this.calcAngle(this.points[0], this.points[1], this.points[2]);
  }

  /** The angle of three points at this shape's decimals, its arc's ends at 20 × scale. */
  calcAngle(p0: Offset, v: Offset, p2: Offset, scale = 1): AngleData {
    return calcAngle(p0, v, p2, this.property.decimal, scale);
  }

  /**
   * Direction of the second leg in degrees, from -180 to 180, growing clockwise on screen because
   * y points down.
   */
  getAngleRotation(): number {
    const v = this.points[1];
    const p2 = this.points[2];
    let dy = p2.dy - v.dy;
    // For a leg pointing exactly left, `atan2` gives 180 for 0 but -180 for -0. Matching the
    // stored sign keeps `propertyUpdate` from seeing a difference of 360 and turning the points
    // needlessly.
    if (dy === 0 && this.property.rotation < 0) dy = -0;
    return (Math.atan2(dy, p2.dx - v.dx) * 180) / Math.PI;
  }

  override followImage(map: (p: Offset) => Offset, scale: number): void {
    super.followImage(map, scale);
    // The free legs' saved lengths are lengths on the image as well.
    if (this.tempLegLength1 !== -1) this.tempLegLength1 *= scale;
    if (this.tempLegLength2 !== -1) this.tempLegLength2 *= scale;
  }

  saveTempLegLength(): void {
    this.tempLegLength1 = getLength(this.points[0], this.points[1]);
    this.tempLegLength2 = getLength(this.points[2], this.points[1]);
  }

  /**
   * Slides both leg ends along their own directions, so the vertex and the angle stay. Free legs
   * of 50 and 80 both become 120 when fixed, and return to 50 and 80 when freed.
   */
  updateFixLeg(): void {
    const v = this.points[1];
    if (this.isFixLeg) {
      this.points[0] = getOnLinePoint(v, this.points[0], this.fixLegLength);
      this.points[2] = getOnLinePoint(v, this.points[2], this.fixLegLength);
    } else {
      if (this.tempLegLength1 === -1 || this.tempLegLength2 === -1) return;
      this.points[0] = getOnLinePoint(v, this.points[0], this.tempLegLength1);
      this.points[2] = getOnLinePoint(v, this.points[2], this.tempLegLength2);
    }
  }

  onIsFixLegChanged(): void {
    if (!this.isCompleted) return;
    // The free lengths must be saved before `updateFixLeg` overwrites the leg ends, or they could
    // not be restored.
    if (this.isFixLeg) this.saveTempLegLength();
    this.updateFixLeg();
  }

  moveEnd(event: MoveEvent): void {
    let completedNow = false;
    // Once three points exist, a gesture end adds nothing and merely ends the drags.
    if (this.points.length <= 2) {
      this.points.push(event.position);
      if (this.points.length === 3) {
        const [p0, v, p2] = this.points;
        // A leg end lying on the vertex gives a leg without direction, so all three points are
        // dropped and the next gesture starts again.
        if (!v.equals(p0) && !p2.equals(v)) {
          this.isCompleted = true;
          completedNow = true;
        } else this.points = [];
      }
    }
    this.endDrags();
    if (completedNow) {
      this.isFixLeg = this.property.flagFixLeg;
      if (this.isFixLeg) this.onIsFixLegChanged();
    }
  }

  override getCenterPoint(): Offset {
    return this.points.length >= 2 ? this.points[1] : super.getCenterPoint();
  }

  getBoundRect(): Rect {
    return completedBoundRect(this);
  }

  override isPointContained(q: Offset): boolean {
    if (!this.isCompleted) return false;
    const [p0, v, p2] = this.points;
    return isPointOnTheLine(q, p0, v) || isPointOnTheLine(q, v, p2);
  }

  private degrees(): number | null {
    const d = this.data;
    return d ? (d.angle * 180) / Math.PI : null;
  }

  /**
   * Also refreshes the record: it keeps the unrounded degrees, while the returned text is rounded
   * to the record's decimals.
   */
  override getPropertyText(): string {
    const x = this.degrees();
    if (x === null) return '';
    this.property.angle = x;
    this.property.rotation = this.getAngleRotation();
    return `${this.fixed(x)}°`;
  }

  override propertyUpdate(): void {
    if (this.points.length < 3) return;
    if (this.isFixLeg !== this.property.flagFixLeg) {
      this.isFixLeg = this.property.flagFixLeg;
      this.onIsFixLegChanged();
    }
    const x = this.degrees() ?? 0;
    const A = this.property.angle;
    Log.i(`debug:old angle=${x} new angle=${A}`);
    const v = this.points[1];
    // The angle is settled before the rotation. Legs pointing right and down read 90; typing 45
    // turns the second leg back by 45, and its rotation becomes 45. If angle and rotation change
    // together, the typed rotation is overwritten here.
    if (x !== A) {
      this.points[2] = rotatePoint(this.points[2].dx, this.points[2].dy, v.dx, v.dy, A - x);
      // The second leg now points elsewhere: that is its new rotation, so the turn below does
      // not undo the typed angle by turning the first leg.
      this.property.rotation = this.getAngleRotation();
    }
    const rho = this.getAngleRotation();
    const R = this.property.rotation;
    // Both legs turn by the same amount, so the angle between them is kept.
    if (rho !== R) {
      this.points[2] = rotatePoint(this.points[2].dx, this.points[2].dy, v.dx, v.dy, R - rho);
      this.points[0] = rotatePoint(this.points[0].dx, this.points[0].dy, v.dx, v.dy, R - rho);
    }
  }

  /**
   * `radius` must equal the distance used for the arc's ends in `d`, so that the arc starts
   * exactly at `arcP1`.
   */
  private anglePath(p0: Offset, v: Offset, p2: Offset, d: AngleData, radius: number): ShapePath {
    const path = new ShapePath().moveTo(p0).lineTo(v).lineTo(p2);
    if (d.angle > 0) {
      const start = Math.atan2(d.arcP1y - v.dy, d.arcP1x - v.dx);
      path.moveTo(new Offset(d.arcP1x, d.arcP1y)).arc(v, radius, start, start + d.angle);
    }
    return path;
  }

  onDraw(ctx: DrawContext): void {
    const d = this.data;
    Log.i(`angle:${this.points.join(',')} data:${JSON.stringify(d)}`);
    if (d)
      drawPath(
        ctx,
        this.anglePath(this.points[0], this.points[1], this.points[2], d, 20),
        this.getShapesPaint(),
      );
    // While the shape is being made, one point shows a handle and two show the first leg as well;
    // the remaining decorations need all three points.
    if (this.isSelected) {
      if (this.points.length >= 1) this.drawEditCircle(ctx, this.points[0]);
      if (this.points.length === 2) {
        this.drawEditCircle(ctx, this.points[1]);
        drawPath(ctx, new ShapePath().moveTo(this.points[0]).lineTo(this.points[1]), this.getShapesPaint());
      }
      if (d) {
        this.drawBoundRect(ctx, this.points);
        this.drawDeleteButton(this.getBoundRect(), ctx);
        this.drawEditCircle(ctx, this.points[2]);
        this.drawCenterRect(ctx, this.points[1]);
      }
    }
    if (d) this.drawMeasurementTag(ctx, this.getBoundRect());
  }

  /**
   * The arc's ends are recomputed from the mapped points, since those in `data` are canvas
   * positions.
   */
  override onSnap(ctx: DrawContext, scale: number, origin: Offset): void {
    if (!this.isCompleted) return;
    const [p0, v, p2] = this.points.map((p) => this.toSnap(p, scale, origin));
    const d = this.calcAngle(p0, v, p2, scale);
    drawPath(ctx, this.anglePath(p0, v, p2, d, 20 * scale), this.getShapesPaint(scale));
    this.drawTag(ctx, this.toSnap(this.tagPosition, scale, origin), scale);
  }
}
