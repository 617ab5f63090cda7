import { Offset } from '../foundation/Offset';
import { ShapePath } from './canvas/ShapePath';
import { Rect } from './Rect';

/** Tolerance of the segment hit test, in logical pixels. */
export const hitTolerance = 40;
/** Margin of the bound rectangle around a shape's points. */
export const boundMargin = 18;
const dashOn = 4;
const dashOff = 2;

export function getLength(a: Offset, b: Offset): number {
  return Math.sqrt((a.dx - b.dx) ** 2 + (a.dy - b.dy) ** 2);
}

export function getLineMiddlePoint(a: Offset, b: Offset): Offset {
  return new Offset((a.dx + b.dx) / 2, (a.dy + b.dy) / 2);
}

/** Slope of a→b: ±Infinity for a vertical segment, NaN for two equal points. */
export function getLineRate(a: Offset, b: Offset): number {
  return (b.dy - a.dy) / (b.dx - a.dx);
}

/** Direction of a→b in radians, (−π, π]. */
export function getLineRateDegree(a: Offset, b: Offset): number {
  return Math.atan2(b.dy - a.dy, b.dx - a.dx);
}

/** Angle swept clockwise on screen from leg v→p1 to leg v→p3, in (0, 2π]. */
export function getRadianByThreePoint(p1: Offset, v: Offset, p3: Offset): number {
  const a1 = Math.atan2(p1.dy - v.dy, p1.dx - v.dx);
  const a3 = Math.atan2(p3.dy - v.dy, p3.dx - v.dx);
  return a1 < a3 ? a3 - a1 : 2 * Math.PI - (a1 - a3);
}

/** The point at distance `length` from f on the line through f and t, on t's side. */
export function getOnLinePoint(f: Offset, t: Offset, length: number): Offset {
  if (t.dx.toFixed(1) === f.dx.toFixed(1)) {
    return new Offset(t.dx, t.dy > f.dy ? f.dy + length : f.dy - length);
  }
  const k = (t.dy - f.dy) / (t.dx - f.dx);
  const m = t.dy - k * t.dx - f.dy;
  const A = 1 + k * k;
  const B = 2 * k * m - 2 * f.dx;
  const C = f.dx * f.dx + m * m - length * length;
  const D = B * B - 4 * A * C;
  const r1 = (-B + Math.sqrt(D)) / (2 * A);
  const r2 = (-B - Math.sqrt(D)) / (2 * A);
  const x = (t.dx - f.dx) / (r1 - f.dx) > 0 ? r1 : r2;
  return new Offset(x, t.dy - k * t.dx + k * x);
}

/** The two wing ends of an arrow head at tip t, each 18° off the shaft. */
export function calcArrow(f: Offset, t: Offset, length: number): [Offset, Offset] {
  const theta = Math.atan2(t.dy - f.dy, t.dx - f.dx) + Math.PI;
  const w = Math.PI / 10;
  return [
    new Offset(t.dx + length * Math.cos(theta - w), t.dy + length * Math.sin(theta - w)),
    new Offset(t.dx + length * Math.cos(theta + w), t.dy + length * Math.sin(theta + w)),
  ];
}

/** A plus sign of size s centred on c: the vertical stroke, then the horizontal one. */
export function centerCrossPath(c: Offset, s: number): ShapePath {
  return new ShapePath()
    .moveTo(new Offset(c.dx, c.dy - s / 2))
    .lineTo(new Offset(c.dx, c.dy + s / 2))
    .moveTo(new Offset(c.dx - s / 2, c.dy))
    .lineTo(new Offset(c.dx + s / 2, c.dy));
}

function extent(points: readonly Offset[]): { minX: number; minY: number; maxX: number; maxY: number } {
  if (points.length === 0) throw new RangeError('a shape path needs at least one point');
  let minX = points[0].dx;
  let maxX = minX;
  let minY = points[0].dy;
  let maxY = minY;
  for (const p of points) {
    minX = Math.min(minX, p.dx);
    maxX = Math.max(maxX, p.dx);
    minY = Math.min(minY, p.dy);
    maxY = Math.max(maxY, p.dy);
  }
  return { minX, minY, maxX, maxY };
}

function boxPath(minX: number, minY: number, maxX: number, maxY: number): ShapePath {
  return new ShapePath()
    .moveTo(new Offset(minX, minY))
    .lineTo(new Offset(minX, maxY))
    .lineTo(new Offset(maxX, maxY))
    .lineTo(new Offset(maxX, minY))
    .lineTo(new Offset(minX, minY))
    .close();
}

/** The points' bounding box widened by 18 on every side, as a closed path. */
export function getBoundPath(points: readonly Offset[]): ShapePath {
  const e = extent(points);
  return boxPath(e.minX - boundMargin, e.minY - boundMargin, e.maxX + boundMargin, e.maxY + boundMargin);
}

/** The bounds of `getBoundPath`. */
export function getBoundRect(points: readonly Offset[]): Rect {
  const e = extent(points);
  return new Rect(e.minX - boundMargin, e.minY - boundMargin, e.maxX + boundMargin, e.maxY + boundMargin);
}

/** The points' bounding box, not widened, as a closed path. */
export function getRectPath(points: readonly Offset[]): ShapePath {
  const e = extent(points);
  return boxPath(e.minX, e.minY, e.maxX, e.maxY);
}

/**
 * The dashes (4 drawn, 2 gap) of every contour; each contour begins with a dash. With `clip`,
 * only the dashes within it are made (a huge outline would otherwise take one piece per 6 px);
 * the pattern stays where it would be without the clip.
 */
export function convertDashPath(path: ShapePath, clip?: Rect): ShapePath {
  const out = new ShapePath();
  for (const contour of path.contours()) {
    if (clip && !contour.every((p) => insideRect(p, clip))) {
      dashClipped(out, contour, clip);
      continue;
    }
    const lengths: number[] = [0];
    for (let i = 1; i < contour.length; i++)
      lengths.push(lengths[i - 1] + getLength(contour[i - 1], contour[i]));
    const total = lengths[lengths.length - 1];
    let d = 0;
    let drawing = true;
    while (d < total) {
      if (drawing) appendPiece(out, contour, lengths, d, Math.min(d + dashOn, total));
      d += drawing ? dashOn : dashOff;
      drawing = !drawing;
    }
  }
  return out;
}

function insideRect(p: Offset, r: Rect): boolean {
  return p.dx >= r.left && p.dx <= r.right && p.dy >= r.top && p.dy <= r.bottom;
}

/**
 * The part of a→b within r, or null (Liang–Barsky); an end within r is a or b itself. A point where the segment crosses a side takes that side's coordinate and
 * finds the other one from the nearer end, so a segment of any length is cut precisely.
 */
function clipSegment(a: Offset, b: Offset, r: Rect): { p0: Offset; p1: Offset } | null {
  const dx = b.dx - a.dx;
  const dy = b.dy - a.dy;
  let t0 = 0;
  let t1 = 1;
  let p0 = a;
  let p1 = b;
  const onSide = (axis: 'x' | 'y', side: number): Offset => {
    if (axis === 'x') {
      const from = Math.abs(side - a.dx) <= Math.abs(side - b.dx) ? a : b;
      return new Offset(side, from.dy + ((side - from.dx) * dy) / dx);
    }
    const from = Math.abs(side - a.dy) <= Math.abs(side - b.dy) ? a : b;
    return new Offset(from.dx + ((side - from.dy) * dx) / dy, side);
  };
  const edges: [number, number, 'x' | 'y', number][] = [
    [-dx, a.dx - r.left, 'x', r.left],
    [dx, r.right - a.dx, 'x', r.right],
    [-dy, a.dy - r.top, 'y', r.top],
    [dy, r.bottom - a.dy, 'y', r.bottom],
  ];
  for (const [p, q, axis, side] of edges) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const t = q / p;
    if (p < 0 && t > t0) {
      t0 = t;
      p0 = onSide(axis, side);
    } else if (p > 0 && t < t1) {
      t1 = t;
      p1 = onSide(axis, side);
    }
    if (t0 > t1) return null;
  }
  return { p0, p1 };
}

/**
 * Dashes of the parts of a contour that lie within the clip. Positions are taken from where
 * each part enters the clip, so a contour of any size costs only the dashes that can be seen.
 */
function dashClipped(out: ShapePath, contour: Offset[], clip: Rect): void {
  const period = dashOn + dashOff;
  // Distance along the contour to the start of the current segment, for the dash phase.
  let travelled = 0;
  // The last piece ended at the current segment's start inside a dash: a corner to go round.
  let open = false;
  for (let i = 1; i < contour.length; i++) {
    const a = contour[i - 1];
    const b = contour[i];
    const len = Math.hypot(b.dx - a.dx, b.dy - a.dy);
    const cut = Number.isFinite(len) && len > 0 ? clipSegment(a, b, clip) : null;
    if (!cut) {
      open = false;
      travelled += Number.isFinite(len) ? len : 0;
      continue;
    }
    const ux = (b.dx - a.dx) / len;
    const uy = (b.dy - a.dy) / len;
    const entry = cut.p0 === a ? 0 : Math.hypot(cut.p0.dx - a.dx, cut.p0.dy - a.dy);
    const visible = Math.hypot(cut.p1.dx - cut.p0.dx, cut.p1.dy - cut.p0.dy);
    const phase = (((travelled + entry) % period) + period) % period;
    const point = (u: number): Offset => new Offset(cut.p0.dx + ux * u, cut.p0.dy + uy * u);
    let endedInDash = false;
    for (let k = 0; k * period < phase + visible; k++) {
      const from = Math.max(k * period, phase) - phase;
      const to = Math.min(k * period + dashOn, phase + visible) - phase;
      if (!(to > from)) continue;
      if (from === 0 && open && cut.p0 === a) out.lineTo(point(to));
      else out.moveTo(point(from)).lineTo(point(to));
      endedInDash = to === visible && k * period + dashOn > phase + visible;
    }
    open = endedInDash && cut.p1 === b;
    travelled += len;
  }
}

function pointAt(contour: Offset[], lengths: number[], d: number): { p: Offset; i: number } {
  let i = 1;
  while (i < lengths.length - 1 && lengths[i] < d) i++;
  const segLen = lengths[i] - lengths[i - 1];
  const t = segLen > 0 ? (d - lengths[i - 1]) / segLen : 0;
  const a = contour[i - 1];
  const b = contour[i];
  return { p: new Offset(a.dx + (b.dx - a.dx) * t, a.dy + (b.dy - a.dy) * t), i };
}

function appendPiece(out: ShapePath, contour: Offset[], lengths: number[], from: number, to: number): void {
  const start = pointAt(contour, lengths, from);
  const end = pointAt(contour, lengths, to);
  out.moveTo(start.p);
  for (let k = start.i; k < end.i; k++) out.lineTo(contour[k]);
  out.lineTo(end.p);
}

/** (x, y) turned about (cx, cy) by `degrees`, clockwise on screen. */
export function rotatePoint(x: number, y: number, cx: number, cy: number, degrees: number): Offset {
  const r = (degrees * Math.PI) / 180;
  return new Offset(
    (x - cx) * Math.cos(r) - (y - cy) * Math.sin(r) + cx,
    (x - cx) * Math.sin(r) + (y - cy) * Math.cos(r) + cy,
  );
}

export function getCross(o: Offset, a: Offset, b: Offset): number {
  return (a.dx - o.dx) * (b.dy - o.dy) - (b.dx - o.dx) * (a.dy - o.dy);
}

/** Exactly collinear, without tolerance. */
export function threePointIsInOneLine(p1: Offset, p2: Offset, p3: Offset): boolean {
  return (p3.dx - p1.dx) * (p3.dy - p2.dy) - (p3.dy - p1.dy) * (p3.dx - p2.dx) === 0;
}

function shoelaceTerms(points: readonly Offset[]): number[] {
  if (points.length === 0) throw new RangeError('a polygon needs at least one point');
  return points.map((p, i) => {
    const q = points[(i + 1) % points.length];
    return p.dx * q.dy - q.dx * p.dy;
  });
}

export function getPolygonArea(points: readonly Offset[]): number {
  return Math.abs(shoelaceTerms(points).reduce((s, c) => s + c, 0)) / 2;
}

export function getPolygonPerimeter(points: readonly Offset[]): number {
  if (points.length === 0) throw new RangeError('a polygon needs at least one point');
  let sum = 0;
  for (let i = 0; i < points.length - 1; i++) sum += getLength(points[i + 1], points[i]);
  return sum + getLength(points[0], points[points.length - 1]);
}

/** Area centroid; collinear points divide by zero and give non-finite coordinates. */
export function getPolygonCentroid(points: readonly Offset[]): Offset {
  const c = shoelaceTerms(points);
  let sum = 0;
  let sx = 0;
  let sy = 0;
  points.forEach((p, i) => {
    const q = points[(i + 1) % points.length];
    sum += c[i];
    sx += (p.dx + q.dx) * c[i];
    sy += (p.dy + q.dy) * c[i];
  });
  return new Offset(sx / (3 * sum), sy / (3 * sum));
}

/**
 * Whether p hits the segment a–b within the tolerance. The segment's own end points bound the
 * test for every slope; a steep segment measures the distance across it horizontally, so a
 * point beside a near-vertical line counts as near it.
 */
export function isPointOnTheLine(p: Offset, a: Offset, b: Offset): boolean {
  const { dx: x1, dy: y1 } = a;
  const { dx: x2, dy: y2 } = b;
  if (p.dx > Math.max(x1, x2) + hitTolerance) return false;
  if (p.dx < Math.min(x1, x2) - hitTolerance) return false;
  if (p.dy > Math.max(y1, y2) + hitTolerance) return false;
  if (p.dy < Math.min(y1, y2) - hitTolerance) return false;
  return isOnTheLine(p.dx, x1, x2, p.dy, y1, y2);
}

export function isOnTheLine(px: number, x1: number, x2: number, py: number, y1: number, y2: number): boolean {
  if (!isBetween(px, x1, x2) || !isBetween(py, y1, y2)) return false;
  if (Math.abs(x2 - x1) <= hitTolerance || Math.abs(y2 - y1) <= hitTolerance) return true;
  const k = (y2 - y1) / (x2 - x1);
  const b = y1 - k * x1;
  const h = Math.abs(k) > 1 ? px - (py - b) / k : py - (k * px + b);
  return Math.abs(h) <= hitTolerance;
}

export function isBetween(v: number, b1: number, b2: number): boolean {
  const span = Math.abs(b2 - b1);
  if (!(span < hitTolerance)) {
    return (
      (b1 - hitTolerance <= v && v <= b2 + hitTolerance) || (b2 - hitTolerance <= v && v <= b1 + hitTolerance)
    );
  }
  return Math.abs(v - b1) < hitTolerance || Math.abs(v - b2) < hitTolerance;
}
