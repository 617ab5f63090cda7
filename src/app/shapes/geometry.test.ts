/*
 * Checks the pure geometry helpers with numbers that can be worked out by hand: angles, points on
 * lines, polygon sums, bound boxes, dashes and the segment hit test. The clipped dashes are
 * compared with the unclipped ones of the same path, which serve as the reference. Coordinates are
 * screen coordinates with y growing downwards, which is why a positive angle is clockwise.
 */
import { describe, expect, it } from 'vitest';
import { Offset } from '../foundation/Offset';
import {
  calcArrow,
  convertDashPath,
  getBoundPath,
  getOnLinePoint,
  getPolygonArea,
  getPolygonCentroid,
  getPolygonPerimeter,
  getRadianByThreePoint,
  isPointOnTheLine,
  rotatePoint,
  threePointIsInOneLine,
} from './geometry';
import { ShapePath } from './canvas/ShapePath';
import { Rect } from './Rect';

const o = (x: number, y: number) => new Offset(x, y);

describe('angles and points on lines', () => {
  // The sweep runs clockwise from the first leg to the second, so swapping the legs turns π/2 into
  // 2π − π/2 = 3π/2.
  it.each([
    [o(10, 0), o(0, 10), Math.PI / 2],
    [o(0, 10), o(10, 0), (3 * Math.PI) / 2],
    [o(10, 0), o(10, 0), 2 * Math.PI],
  ])('getRadianByThreePoint(%s, v, %s) = %d', (p1, p3, expected) => {
    expect(getRadianByThreePoint(p1, o(0, 0), p3)).toBeCloseTo(expected, 12);
  });

  it('same-direction legs give exactly 2π, never 0', () => {
    // Both legs give the same atan2 value, so the difference is exactly 0 and the result exactly
    // 2π; an exact comparison is possible.
    expect(getRadianByThreePoint(o(5, 5), o(0, 0), o(10, 10))).toBe(6.283185307179586);
  });

  // In the first row 0.04 and 0 both round to "0.0", so the vertical branch is taken and keeps the
  // target's x. The rows with (3, 4) and (−3, −4) solve the same quadratic with roots ±6 and must
  // each pick the root on the target's side.
  it.each([
    [o(0.04, 10), 5, o(0.04, 5)],
    [o(3, 4), 10, o(6, 8)],
    [o(-3, -4), 10, o(-6, -8)],
    [o(0, -7), 3, o(0, -3)],
  ])('getOnLinePoint from the origin towards %s, length %d', (t, len, expected) => {
    const p = getOnLinePoint(o(0, 0), t, len);
    expect(p.dx).toBeCloseTo(expected.dx, 9);
    expect(p.dy).toBeCloseTo(expected.dy, 9);
  });

  it('calcArrow puts the wings 18° off the shaft', () => {
    const [a, b] = calcArrow(o(0, 0), o(100, 0), 20);
    expect(a.dx).toBeCloseTo(80.98, 2);
    expect(b.dx).toBeCloseTo(80.98, 2);
    // The wings are 20 × sin 18° = 6.18 to either side. Sorting makes the check independent of
    // which wing comes first.
    expect([a.dy, b.dy].map((v) => Math.round(v * 100) / 100).sort()).toEqual([-6.18, 6.18]);
  });

  it('rotatePoint turns clockwise on screen', () => {
    const p = rotatePoint(10, 0, 0, 0, 90);
    expect(p.dx).toBeCloseTo(0, 12);
    expect(p.dy).toBeCloseTo(10, 12);
  });

  it('threePointIsInOneLine has no tolerance', () => {
    expect(threePointIsInOneLine(o(0, 0), o(1, 1), o(2, 2))).toBe(true);
    // The last point misses the line only by floating-point rounding, yet the cross product is
    // compared with 0 exactly.
    expect(threePointIsInOneLine(o(0, 0), o(0.1, 0.3), o(0.2, 0.6000000000000001))).toBe(false);
  });
});

describe('polygon sums', () => {
  const square = [o(0, 0), o(10, 0), o(10, 10), o(0, 10)];
  // The shoelace terms sum to 200, or −200 when reversed. The area takes the absolute value, while
  // in the centroid the sign cancels: 3000 / (3 × 200) = 5.
  it('area, perimeter and centroid of a square, either orientation', () => {
    for (const pts of [square, [...square].reverse()]) {
      expect(getPolygonArea(pts)).toBe(100);
      expect(getPolygonPerimeter(pts)).toBe(40);
      expect(getPolygonCentroid(pts)).toEqual(o(5, 5));
    }
  });

  // Every shoelace term is 0 here, so each coordinate is 0 / 0. Callers have to check for this
  // before they use the centroid.
  it('the centroid of collinear points is not finite', () => {
    const c = getPolygonCentroid([o(0, 0), o(5, 5), o(10, 10)]);
    expect(Number.isFinite(c.dx) || Number.isFinite(c.dy)).toBe(false);
  });

  it('refuses an empty list', () => {
    expect(() => getPolygonArea([])).toThrow(RangeError);
    expect(() => getBoundPath([])).toThrow(RangeError);
  });
});

describe('bound and dash paths', () => {
  it('one point gives a 36 × 36 square centred on it', () => {
    expect(getBoundPath([o(50, 60)]).getBounds()).toEqual({ left: 32, top: 42, right: 68, bottom: 78 });
  });

  // The next dash would start at 12, past the total of 11, so the loop stops; a contour of 13
  // would end with a short dash from 12 to 13.
  it('a contour of 11 is dashed 0–4 and 6–10, without starting a dash at 12', () => {
    const dashes = convertDashPath(new ShapePath().moveTo(o(0, 0)).lineTo(o(11, 0))).contours();
    expect(dashes.map((c) => [c[0].dx, c[c.length - 1].dx])).toEqual([
      [0, 4],
      [6, 10],
    ]);
  });

  it('dashes follow a closed contour around its corners', () => {
    const dashes = convertDashPath(ShapePath.polygon([o(0, 0), o(3, 0), o(3, 3)])).contours();
    // The dash uses 3 px on the first side and 1 px on the second, and the corner is kept as a
    // point so that it is not cut across.
    expect(dashes[0]).toEqual([o(0, 0), o(3, 0), o(3, 1)]);
  });
});

describe('dashes within a clip', () => {
  const clip = new Rect(0, 0, 100, 100);
  const near = (a: Offset, b: Offset) => Math.abs(a.dx - b.dx) < 1e-9 && Math.abs(a.dy - b.dy) < 1e-9;
  // Only the two ends of a dash are compared, so a corner point between them goes unchecked here;
  // the test of a dash round a corner covers that.
  const ends = (c: Offset[]): [Offset, Offset] => [c[0], c[c.length - 1]];
  const within = (p: Offset) => p.dx >= -1e-9 && p.dx <= 100 + 1e-9 && p.dy >= -1e-9 && p.dy <= 100 + 1e-9;

  it.each([
    ['a box reaching past the clip on three sides', getBoundPath([o(-40, 20), o(140, 140)])],
    ['a box crossing one side, with a corner inside', getBoundPath([o(40, 40), o(200, 60)])],
    ['a slanted open contour', new ShapePath().moveTo(o(-50, 10)).lineTo(o(150, 90)).lineTo(o(60, -40))],
  ])('%s: the dashes inside are those of the unclipped outline, and nothing lies outside', (_n, path) => {
    const all = convertDashPath(path).contours().map(ends);
    const cut = convertDashPath(path, clip).contours().map(ends);
    for (const [a, b] of cut) expect(within(a) && within(b)).toBe(true);
    // Every whole dash inside the clip is there, at the same place.
    const inside = all.filter(([a, b]) => within(a) && within(b));
    // Guards the loops below, which would pass without checking anything if no dash were inside.
    expect(inside.length).toBeGreaterThan(3);
    for (const [a, b] of inside) expect(cut.some(([c, d]) => near(a, c) && near(b, d))).toBe(true);
    // A clipped piece is a whole dash or the visible part of one.
    for (const [c, d] of cut)
      expect(inside.some(([a, b]) => near(a, c) && near(b, d)) || !near(c, d)).toBe(true);
  });

  it('a corner inside the clip is gone round by one dash, as without the clip', () => {
    const path = new ShapePath().moveTo(o(-102, 50)).lineTo(o(50, 50)).lineTo(o(50, 200));
    // 152 from the start to the corner: a dash runs from 150 to 154, round the corner.
    const cut = convertDashPath(path, clip).contours();
    // The first segment enters the clip at distance 102, a multiple of 6, so a dash begins at x =
    // 0 and the last one at x = 48, cut short at the corner. The second segment resumes at phase 2
    // and must extend that dash with lineTo; a new moveTo would split it into two pieces.
    expect(cut.find((c) => c.length === 3)).toEqual([o(48, 50), o(50, 50), o(50, 52)]);
  });

  it.each([
    ['a 3e6 px segment', o(3e6, 0)],
    ['a line to (1e300, 0)', o(1e300, 0)],
    ['a line to (−1e300, 1e300)', o(-1e300, 1e300)],
  ])('%s costs only the dashes on the canvas', (_n, far) => {
    // Squaring 1e300 overflows to Infinity, so the unclipped loop would never reach its end. The
    // clipped path measures with Math.hypot, which stays finite.
    const canvas = new Rect(0, 0, 1440, 900);
    const dashes = convertDashPath(getBoundPath([o(100, 100), far]), canvas).contours();
    // The canvas's own outline holds (2 × 1440 + 2 × 900) / 6 = 780 dashes.
    expect(dashes.length).toBeGreaterThan(50);
    expect(dashes.length).toBeLessThanOrEqual(800);
    for (const c of dashes)
      for (const p of c) expect(Number.isFinite(p.dx) && Number.isFinite(p.dy)).toBe(true);
  });
});

describe('isPointOnTheLine', () => {
  // Steep segments are measured horizontally: at y = 500 the line is at x = 50, so x = 55 is 5 px
  // away. Measured vertically the same point would be 50 px off and miss.
  it.each([
    ['positive slope, beyond the end inside the tolerance', o(110, 110), o(0, 0), o(100, 100), true],
    ['negative slope, on the line beyond the end', o(110, -10), o(0, 100), o(100, 0), true],
    ['negative slope, outside the box', o(140, -41), o(0, 100), o(100, 0), false],
    ['steep segment, at its own start point', o(0, 0), o(0, 0), o(100, 1000), true],
    ['steep segment, 5 px beside it', o(55, 500), o(0, 0), o(100, 1000), true],
    ['steep segment, 45 px beside it', o(95, 500), o(0, 0), o(100, 1000), false],
    ['steep downward segment drawn upward', o(5, 500), o(100, 1000), o(0, 0), false],
    ['shallow segment, 30 px below', o(500, 80), o(0, 0), o(1000, 100), true],
    ['shallow segment, 45 px below', o(500, 95), o(0, 0), o(1000, 100), false],
    ['vertical segment drawn downward, beside it', o(30, 50), o(0, 0), o(0, 100), true],
  ])('%s', (_name, p, a, b, hit) => {
    expect(isPointOnTheLine(p, a, b)).toBe(hit);
  });

  // Below a length of 40 the limits are strict: x must be less than 40 from 0 or from 30, which
  // joins up to −40 < x < 70. Half-pixel steps are exact in floating point, so the loop lands
  // right on −40 and 70.
  it('a horizontal segment of 30 is hit exactly inside −40 < x < 70, −40 < y < 40', () => {
    const a = o(0, 0);
    const b = o(30, 0);
    for (let x = -45; x <= 75; x += 0.5)
      for (const y of [-40, -39.5, 0, 39.5, 40]) {
        const expected = x > -40 && x < 70 && y > -40 && y < 40;
        expect(isPointOnTheLine(o(x, y), a, b), `(${x}, ${y})`).toBe(expected);
      }
  });
});
