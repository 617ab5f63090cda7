/*
 * Checks the angle shape by placing three points (first leg's end, vertex, second leg's end) and
 * reading back its text and points. Angles run from the first leg to the second, clockwise on
 * screen because y grows downwards. The cases cover rounding near a full turn, degenerate points,
 * fixed leg lengths, typed values, dragging and hit testing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Offset } from '../foundation/Offset';
import { freshWorkspace, place, touch } from '../../../test/support/shapesWorkspace';
import { AngleShapePainter, calcAngle } from './AngleShapePainter';
import { getLength } from './geometry';

const o = (x: number, y: number) => new Offset(x, y);

/**
 * The flag is set before the points are placed, so the legs are already fixed or free when the
 * shape completes.
 */
function angle(fixLeg: boolean, ...pts: [number, number][]): AngleShapePainter {
  const a = new AngleShapePainter();
  a.property.flagFixLeg = fixLeg;
  place(a, ...pts);
  return a;
}

describe('AngleShapePainter', () => {
  beforeEach(() => {
    freshWorkspace();
  });

  it.each([
    [1, [400, 300], '90.0°'],
    [0, [300 + 100 * Math.cos((-90.3 * Math.PI) / 180), 300 + 100 * Math.sin((-90.3 * Math.PI) / 180)], '0°'],
    [
      1,
      [300 + 100 * Math.cos((-90.3 * Math.PI) / 180), 300 + 100 * Math.sin((-90.3 * Math.PI) / 180)],
      '359.7°',
    ],
    [2, [200, 350], '243.43°'],
  ] as [number, [number, number], string][])('decimals %i, second leg at %s: %s', (decimal, p2, text) => {
    const a = new AngleShapePainter();
    a.property.flagFixLeg = false;
    a.property.decimal = decimal;
    // The first leg points straight up, at -90°. A second leg to (400, 300) lies at 0° and reads
    // 90.0°; one at -90.3° is 359.7° further on, which zero decimals would round to 360 and
    // therefore shows as 0°.
    place(a, [300, 200], [300, 300], p2);
    expect(a.getPropertyText()).toBe(text);
  });

  it.each([
    [0, 359.4, false],
    [0, 359.6, true],
    [1, 359.94, false],
    [1, 359.96, true],
    [2, 359.994, false],
    [2, 359.996, true],
    // Decimals other than 0 and 1 take the finest limit.
    [3, 359.994, false],
    [-1, 359.9, false],
    [-1, 359.996, true],
  ])('with %i decimals an angle of %f degrees becomes 0: %s', (decimal, degrees, zero) => {
    const v = o(300, 300);
    const r = (degrees * Math.PI) / 180;
    // The first leg lies along the x axis, so the direction of p2 is itself the expected angle.
    const p2 = o(v.dx + 100 * Math.cos(r), v.dy + 100 * Math.sin(r));
    const { angle } = calcAngle(o(400, 300), v, p2, decimal);
    expect(angle === 0).toBe(zero);
    // Below the limit calcAngle returns the unrounded angle in radians; the decimals only decide
    // when it becomes 0.
    if (!zero) expect((angle * 180) / Math.PI).toBeCloseTo(degrees, 6);
  });

  it('a third point along the first leg reads 0, not 360', () => {
    const a = angle(false, [300, 200], [300, 300], [300, 250]);
    a.property.decimal = 2;
    expect(a.getPropertyText()).toBe('0.00°');
  });

  it.each([
    [
      'the vertex on the first point',
      [
        [100, 100],
        [100, 100],
        [200, 200],
      ],
    ],
    [
      'the third point on the vertex',
      [
        [100, 100],
        [200, 200],
        [200, 200],
      ],
    ],
  ] as [string, [number, number][]][])('%s discards the points', (_n, pts) => {
    // A leg without length has no direction, so no angle can be formed and the shape is left empty
    // and incomplete.
    const a = angle(false, ...pts);
    expect([a.points.length, a.isCompleted]).toEqual([0, false]);
  });

  it('fixed legs are 120 long; switching off gives the lengths back; off without saved lengths changes nothing', () => {
    // Both legs are placed 200 long and cut to 120. Clearing the flag and updating puts their ends
    // back at y 100 and x 500.
    const a = angle(true, [300, 100], [300, 300], [500, 300]);
    expect(getLength(a.points[0], a.points[1])).toBeCloseTo(120, 9);
    expect(getLength(a.points[2], a.points[1])).toBeCloseTo(120, 9);
    a.getPropertyText();
    a.property.flagFixLeg = false;
    a.propertyUpdate();
    expect(a.points[0].dy).toBeCloseTo(100, 9);
    expect(a.points[2].dx).toBeCloseTo(500, 9);
    const b = angle(false, [300, 100], [300, 300], [500, 300]);
    b.property.flagFixLeg = false;
    // Makes the shape believe its legs were fixed although no lengths were saved; the update must
    // then leave the points where they are.
    b.isFixLeg = true;
    b.property.flagFixLeg = false;
    b.propertyUpdate();
    expect(b.points[0]).toEqual(o(300, 100));
  });

  it('typing an angle turns only the second leg, and it stays turned', () => {
    const a = angle(false, [400, 300], [300, 300], [300, 400]);
    a.getPropertyText();
    a.property.setAngle(45);
    expect(a.points[0]).toEqual(o(400, 300));
    expect(a.getPropertyText()).toBe('45°');
    a.property.decimal = 2;
    expect(a.getPropertyText()).toBe('45.00°');
  });

  it('typing a rotation turns both legs and keeps the angle', () => {
    const a = angle(false, [400, 300], [300, 300], [300, 400]);
    a.getPropertyText();
    a.property.setRotation(30);
    // The typed 30° becomes the second leg's direction, ending at about (386.6, 350). The first
    // leg keeps its 90° distance at -60° and ends at about (350, 213.4).
    expect(a.points[2].dx).toBeCloseTo(300 + 100 * Math.cos(Math.PI / 6), 6);
    expect(a.points[2].dy).toBeCloseTo(350, 6);
    expect(a.points[0].dx).toBeCloseTo(350, 6);
    expect(a.points[0].dy).toBeCloseTo(300 - 100 * Math.sin(Math.PI / 3), 6);
    expect(a.getPropertyText()).toBe('90°');
  });

  it('the vertex cannot be dragged alone', () => {
    const a = angle(false, [400, 300], [300, 300], [300, 400]);
    // Dragging from the vertex by (10, 10) moves the whole shape, so all three points shift
    // equally.
    touch(a, [300, 300], [310, 310]);
    expect(a.points).toEqual([o(410, 310), o(310, 310), o(310, 410)]);
  });

  it('hit near either leg, not between them', () => {
    const a = angle(false, [600, 300], [300, 300], [300, 600]);
    // This point is 30 away from the first leg and counts as a hit; (450, 450) is 150 from both
    // legs and does not. The centre point is the vertex.
    expect(a.isPointContained(o(500, 330))).toBe(true);
    expect(a.isPointContained(o(330, 500))).toBe(true);
    expect(a.isPointContained(o(450, 450))).toBe(false);
    expect(a.getCenterPoint()).toEqual(o(300, 300));
  });
});
