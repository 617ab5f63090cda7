/*
 * Checks how polygon corners are collected and closed, the measured values, the hit test and the
 * drawing order. Touches are fed in through the workspace helper, and drawing goes to a recording
 * context whose list of calls is then searched.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Offset } from '../foundation/Offset';
import { freshWorkspace, place } from '../../../test/support/shapesWorkspace';
import { recordingContext } from '../../../test/support/shapeCanvas';
import { PolygonShapePainter, pointInPolygon } from './PolygonShapePainter';

const o = (x: number, y: number) => new Offset(x, y);

describe('PolygonShapePainter', () => {
  beforeEach(() => {
    freshWorkspace({ pixelToMicro: 1000 });
  });

  it('with 1 or 2 corners a touch on the first adds a corner there', () => {
    const s = new PolygonShapePainter();
    // Two stored corners are too few to close, so the third touch becomes a corner although it
    // hits the first.
    place(s, [100, 100], [100, 100], [100, 100]);
    expect([s.points.length, s.isCompleted]).toEqual([3, false]);
  });

  // The touch area reaches 10 px from the corner, with its right and bottom edges excluded: 109.9
  // closes, 110 adds a fourth corner.
  it.each([
    [91, 100, true],
    [110, 100, false],
    [109.9, 109.9, true],
    [100, 110, false],
  ])('with 3 corners a touch at (%d, %d) closes it: %s', (x, y, closes) => {
    const s = new PolygonShapePainter();
    place(s, [100, 100], [200, 100], [200, 200], [x, y]);
    expect(s.isCompleted).toBe(closes);
    expect(s.points.length).toBe(closes ? 3 : 4);
  });

  it('takes no corners once it has lost its selection', () => {
    const s = new PolygonShapePainter();
    place(s, [100, 100], [200, 100]);
    s.isSelected = false;
    place(s, [200, 200]);
    expect(s.points.length).toBe(2);
  });

  it('area and perimeter in the unit; a flat triangle has area 0 and twice its length as perimeter', () => {
    const s = new PolygonShapePainter();
    s.property.decimal = 2;
    // One pixel is 1 mm here, so the 3-4-5 triangle gives 3·4/2 = 6 and 3+4+5 = 12.
    place(s, [0, 0], [3, 0], [3, 4], [0, 0]);
    expect(s.getPropertyText()).toBe('A=6.00mm² P=12.00mm');
    const flat = new PolygonShapePainter();
    flat.property.unit = 0;
    place(flat, [0, 0], [50, 0], [100, 0], [0, 0]);
    expect(flat.getArea()).toBe(0);
    expect(flat.getPerimeter()).toBe(200);
  });

  it('the crossing rule: concave notch outside, a vertex on the ray counted once', () => {
    const u = [o(0, 0), o(30, 0), o(30, 30), o(20, 30), o(20, 10), o(10, 10), o(10, 30), o(0, 30)];
    // The leftward ray crosses x=10 and x=0, an even count, so the notch is outside.
    expect(pointInPolygon(u, o(15, 20))).toBe(false);
    expect(pointInPolygon(u, o(5, 20))).toBe(true);
    // The ray at y=10 runs through the corner (0, 10), which must flip the result once, not twice.
    const diamond = [o(10, 0), o(20, 10), o(10, 20), o(0, 10)];
    expect(pointInPolygon(diamond, o(15, 10))).toBe(true);
    expect(pointInPolygon(diamond, o(25, 10))).toBe(false);
  });

  it('the hatch is drawn over the outline; an open polygon is a polyline', () => {
    const s = new PolygonShapePainter();
    s.property.flagBrush = true;
    place(s, [0, 0], [100, 0]);
    s.isSelected = false;
    const open = recordingContext();
    s.onDraw(open.ctx);
    expect(open.calls.some((c) => c.op === 'closePath')).toBe(false);
    // Corners are taken only while selected, so the selection must return before the polygon can
    // be closed.
    s.isSelected = true;
    place(s, [100, 100], [0, 0]);
    s.isSelected = false;
    const closed = recordingContext();
    s.onDraw(closed.ctx);
    const stroke = closed.calls.findIndex((c) => c.op === 'stroke');
    const gradient = closed.calls.findIndex((c) => c.op === 'createLinearGradient');
    // A missing stroke gives -1, which the next comparison alone would let pass.
    expect(stroke).toBeGreaterThanOrEqual(0);
    expect(gradient).toBeGreaterThan(stroke);
  });
});
