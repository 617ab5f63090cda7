/*
 * Checks the rectangle's corner calculation, its third-point handle, the typed property values,
 * the hit test and the removal of a collapsed shape. Points are placed by simulated touches, and
 * most expectations are plain pixel positions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Offset } from '../foundation/Offset';
import { freshWorkspace, place, touch } from '../../../test/support/shapesWorkspace';
import { recordingContext } from '../../../test/support/shapeCanvas';
import type { MeasurementUIHelper } from '../measurement/MeasurementUIHelper';
import { RectShapePainter } from './RectShapePainter';

const o = (x: number, y: number) => new Offset(x, y);
const close = (a: Offset, b: Offset) => {
  expect(a.dx).toBeCloseTo(b.dx, 6);
  expect(a.dy).toBeCloseTo(b.dy, 6);
};

describe('RectShapePainter', () => {
  let helper: MeasurementUIHelper;
  beforeEach(() => {
    // With this calibration one pixel measures 1 mm, so coordinates can be read as millimetres.
    helper = freshWorkspace({ pixelToMicro: 1000 });
  });

  // One case for each branch of the corner calculation: vertical, horizontal and sloped first
  // side.
  it.each([
    ['straight down', [100, 100], [100, 200], [150, 120], o(150, 100), o(150, 200)],
    ['exactly horizontal', [100, 100], [200, 100], [120, 180], o(100, 180), o(200, 180)],
    ['at 45°', [100, 100], [200, 200], [200, 100], o(150, 50), o(250, 150)],
  ] as [string, [number, number], [number, number], [number, number], Offset, Offset][])(
    'first side %s: the opposite corners',
    (_n, p0, p1, p2, p4, p3) => {
      const s = new RectShapePainter();
      place(s, p0, p1, p2);
      const d = s.data!;
      close(d.p4, p4);
      close(d.p3, p3);
    },
  );

  it('a third touch on the line of the first side discards the points', () => {
    // Three points in one line span no height, so the shape starts again with no points.
    const s = new RectShapePainter();
    place(s, [100, 100], [200, 100], [300, 100]);
    expect([s.points.length, s.isCompleted]).toEqual([0, false]);
  });

  it('the third point moves to the middle of its side, unless within 2 px of it', () => {
    const s = new RectShapePainter();
    place(s, [100, 100], [200, 100], [190, 180]);
    // Read for its side effect: computing the corners is what moves the third point. The middle is
    // (150, 180), so 190 is 40 px off and moves, while 151.5 is 1.5 px off and stays.
    void s.data;
    expect(s.points[2]).toEqual(o(150, 180));
    const t = new RectShapePainter();
    place(t, [100, 100], [200, 100], [151.5, 180]);
    void t.data;
    expect(t.points[2]).toEqual(o(151.5, 180));
  });

  it('area and perimeter text, and the values written back', () => {
    const s = new RectShapePainter();
    s.property.decimal = 1;
    place(s, [100, 100], [102, 100], [101, 103]);
    expect(s.getPropertyText()).toBe('A=6.0mm² P=10.0mm');
    expect([s.property.width, s.property.height]).toEqual([2, 3]);
    // Object.is tells 0 from -0, which a plain comparison would not.
    expect(Object.is(s.property.rotation, 0)).toBe(true);
    s.property.flagArea = false;
    expect(s.getPropertyText()).toBe(' P=10.0mm');
  });

  it('typing a height keeps width, direction and centre; typing a width keeps the height', () => {
    const s = new RectShapePainter();
    s.property.unit = 0;
    place(s, [100, 100], [200, 100], [150, 160]);
    // The panel shows (and so holds) the current values before a new one is typed.
    s.getPropertyText();
    // The height goes from 60 to 30 about the centre line y=130, so the sides land on 115 and 145.
    s.property.setHeight(30);
    close(s.points[0], o(100, 115));
    close(s.points[1], o(200, 115));
    close(s.points[2], o(150, 145));
    // Halving the width moves both ends 25 px towards x=150.
    s.property.setWidth(50);
    close(s.points[0], o(125, 115));
    close(s.points[1], o(175, 115));
    expect(s.getRectHeight()).toBeCloseTo(30, 9);
  });

  it('typing a rotation turns it about its centre', () => {
    const s = new RectShapePainter();
    s.property.unit = 0;
    place(s, [100, 100], [200, 100], [150, 160]);
    s.getPropertyText();
    // The centre is (150, 130); the corner at offset (-50, -30) turns to (30, -50), which is (180,
    // 80).
    s.property.setRotation(90);
    close(s.points[0], o(180, 80));
    close(s.points[1], o(180, 180));
  });

  it('hits its inside and outline, not just beside it', () => {
    const s = new RectShapePainter();
    place(s, [100, 100], [200, 100], [150, 160]);
    expect(s.isPointContained(o(150, 130))).toBe(true);
    // This is a corner, where two of the cross products are zero; the outline counts as inside.
    expect(s.isPointContained(o(200, 160))).toBe(true);
    expect(s.isPointContained(o(200.5, 130))).toBe(false);
  });

  it('without a calibration it still draws and measures in px', () => {
    // A factor of 0 makes every measured length 0, yet the shape must stay in the list because
    // collapse is judged in pixels.
    helper = freshWorkspace({ pixelToMicro: 0 });
    const s = new RectShapePainter();
    helper.shapes.push(s);
    place(s, [100, 100], [200, 100], [150, 160]);
    s.onDraw(recordingContext().ctx);
    expect(helper.shapes).toEqual([s]);
    expect(s.getPropertyText()).toBe('A=0mm² P=0mm');
  });

  it('a side dragged to zero length removes the rectangle instead of leaving a ghost', () => {
    const s = new RectShapePainter();
    helper.shapes.push(s);
    place(s, [100, 100], [200, 100], [150, 160]);
    // Drags the second corner onto the first; the removal itself happens in the next draw.
    touch(s, [200, 100], [100, 100]);
    s.onDraw(recordingContext().ctx);
    expect(helper.shapes).toEqual([]);
    expect(s.isCompleted).toBe(false);
  });
});
