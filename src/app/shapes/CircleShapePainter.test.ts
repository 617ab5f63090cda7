/*
 * Checks the circle painter from its three-point geometry up to its drawing calls. Every test
 * starts from a fresh workspace with an 800 by 600 image, where pixelToMicro of 1000 makes one
 * pixel read as one millimetre. Most cases place three points from onCircle, so centre and radius
 * are known beforehand. Several expectations depend on reading or drawing the circle first, since
 * that is what records the last valid points.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Offset } from '../foundation/Offset';
import { freshWorkspace, place, touch } from '../../../test/support/shapesWorkspace';
import { recordingContext } from '../../../test/support/shapeCanvas';
import { CircleShapePainter, calculateRadius } from './CircleShapePainter';
import { Rect } from './Rect';

const o = (x: number, y: number) => new Offset(x, y);

/** Three points on the circle of radius r about (cx, cy). */
function onCircle(cx: number, cy: number, r: number): [number, number][] {
  return [
    [cx + r, cy],
    [cx, cy + r],
    [cx - r, cy],
  ];
}

describe('CircleShapePainter', () => {
  beforeEach(() => {
    freshWorkspace({ imageRect: new Rect(0, 0, 800, 600), pixelToMicro: 1000 });
  });

  it('the circle through three points', () => {
    const c = calculateRadius(o(150, 100), o(100, 150), o(50, 100));
    expect([c.centerX, c.centerY, c.radius]).toEqual([100, 100, 50]);
    // These points lie on one line, so the determinant is 2 * 2 - 2 * 2 = 0 and the centre falls
    // back to the first point, at distance 0 from itself.
    expect(calculateRadius(o(0, 0), o(1, 1), o(2, 2)).radius).toBe(0);
  });

  it.each([
    [
      'three points on a line',
      [
        [0, 0],
        [10, 10],
        [20, 20],
      ],
    ],
    [
      'two points at one place',
      [
        [10, 10],
        [10, 10],
        [50, 30],
      ],
    ],
    [
      'a radius wider than the live image',
      [
        [0, 300],
        [1, 301],
        [2, 300],
      ].map(([x, y]) => [x * 1, y]),
    ],
  ] as [string, [number, number][]][])('%s: the three points are discarded', (_n, pts) => {
    const s = new CircleShapePainter();
    // The points in this row of the table form a circle of radius 1 about (1, 300), which is
    // valid, so they are replaced by points at radius 900.
    if (_n.startsWith('a radius')) pts = onCircle(400, 300, 900).map(([x, y]) => [x, y]);
    place(s, ...pts);
    expect([s.points.length, s.isCompleted]).toEqual([0, false]);
  });

  // Only the area part has no leading space, hence the space before P in the second row. Radius 1
  // gives 2π = 6.283, shown as 6.3 with one decimal, and an area of 3.14, shown as 3 with none.
  it.each([
    [true, true, true, true, 1, 2, 'A=3.14mm² P=6.28mm D=2.00mm R=1.00mm'],
    [false, true, false, false, 1, 1, ' P=6.3mm'],
    [false, false, false, false, 1, 2, ''],
    [true, false, false, true, 0, 0, 'A=3px² R=1px'],
  ])('flags area %s perimeter %s diameter %s radius %s, unit %i: %s', (a, p, d, r, unit, decimal, text) => {
    const s = new CircleShapePainter();
    Object.assign(s.property, {
      flagArea: a,
      flagPerimeter: p,
      flagDiameter: d,
      flagRadius: r,
      unit,
      decimal,
    });
    place(s, ...onCircle(300, 300, 1));
    expect(s.getPropertyText()).toBe(text);
    // Building the text also writes the radius to the property, even in the row where no flag is
    // set.
    expect(s.property.radius).toBeCloseTo(1, 9);
  });

  it('hits the whole disc and nothing outside the radius', () => {
    const s = new CircleShapePainter();
    place(s, ...onCircle(300, 300, 100));
    expect(s.isPointContained(o(300, 300))).toBe(true);
    expect(s.isPointContained(o(399, 300))).toBe(true);
    expect(s.isPointContained(o(401, 300))).toBe(false);
    // The margin of 18 is added to the radius of 100, so the square runs from 300 - 118 to 300 +
    // 118.
    expect(s.getBoundRect()).toEqual(new Rect(182, 182, 418, 418));
  });

  it('a point dragged onto the line of the others springs back to the last valid place', () => {
    const s = new CircleShapePainter();
    place(s, ...onCircle(300, 300, 100));
    // Drawing reads the circle and thereby stores these points as the last valid ones; the drag
    // end below restores from that store.
    s.onDraw(recordingContext().ctx);
    // Drag the second point onto the line through the first and the third.
    touch(s, [300, 400], [300, 300]);
    expect(s.points[1]).toEqual(o(300, 400));
    touch(s, [300, 400], [320, 390]);
    s.onDraw(recordingContext().ctx);
    expect(s.points[1]).toEqual(o(320, 390));
  });

  it('a typed radius keeps the centre; a typed 0 is undone at the next draw', () => {
    const s = new CircleShapePainter();
    s.property.unit = 0;
    place(s, ...onCircle(300, 300, 100));
    s.property.setRadius(50);
    // A change from 100 to 50 halves each point's distance from the centre, so the first moves
    // from (400, 300) to (350, 300).
    const d = s.data!;
    expect([d.centerX, d.centerY]).toEqual([300, 300]);
    expect(d.radius).toBeCloseTo(50, 9);
    s.property.setRadius(0);
    s.onDraw(recordingContext().ctx);
    expect(s.data!.radius).toBeCloseTo(50, 9);
  });

  it('draws the hatch before the outline, stripes from the leftmost point', () => {
    const s = new CircleShapePainter();
    s.property.flagBrush = true;
    s.isSelected = false;
    place(s, ...onCircle(300, 300, 100));
    s.isSelected = false;
    const { ctx, calls } = recordingContext();
    s.onDraw(ctx);
    const firstGradient = calls.findIndex((c) => c.op === 'createLinearGradient');
    const firstStroke = calls.findIndex((c) => c.op === 'stroke');
    expect(firstGradient).toBeGreaterThanOrEqual(0);
    expect(firstGradient).toBeLessThan(firstStroke);
    // The leftmost point is at 300 - 100 = 200, and one stripe period spans 20 pixels
    // horizontally.
    expect(calls[firstGradient].args).toEqual([200, 0, 220, 0]);
  });
});
