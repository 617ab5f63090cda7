/*
 * Checks how drags edit finished shapes: a drag on a handle moves one point, a drag elsewhere on a
 * selected shape moves it whole, and a tag can be dragged by itself. Successive touches in a test
 * build on each other, so each expected position starts from the result of the previous drag.
 */
import { describe, expect, it } from 'vitest';
import { Offset } from '../foundation/Offset';
import { freshWorkspace, place, touch } from '../../../test/support/shapesWorkspace';
import { recordingContext } from '../../../test/support/shapeCanvas';
import { DotsHelper } from './DotsHelper';
import { PolygonShapePainter } from './PolygonShapePainter';
import { RectShapePainter } from './RectShapePainter';
import { TextShapePainter } from './TextShapePainter';

const o = (x: number, y: number) => new Offset(x, y);

describe('editing by handle and by whole-shape drag', () => {
  it('the rectangle’s third point moves the opposite side parallel to itself', () => {
    freshWorkspace({ pixelToMicro: 1000 });
    const r = new RectShapePainter();
    r.property.unit = 0;
    place(r, [100, 100], [200, 100], [150, 160]);
    touch(r, [150, 160], [150, 180]);
    expect(r.points.slice(0, 2)).toEqual([o(100, 100), o(200, 100)]);
    expect(r.getRectHeight()).toBe(80);
    touch(r, [200, 100], [200, 50]);
    void r.data;
    // The opposite side stays on the line through the third point, which is recentred on it.
    const d = r.data!;
    // The first side now runs from (100, 100) to (200, 50), a rise of 50, and the opposite side
    // must show the same difference.
    expect(d.p4.dy - d.p3.dy).toBeCloseTo(50, 9);
  });

  it('a polygon corner moves alone; a drag inside moves every corner', () => {
    freshWorkspace();
    const p = new PolygonShapePainter();
    // The fourth tap falls on the first corner and closes the polygon, so only three points are
    // stored.
    place(p, [100, 100], [200, 100], [150, 200], [100, 100]);
    touch(p, [200, 100], [220, 90]);
    expect(p.points).toEqual([o(100, 100), o(220, 90), o(150, 200)]);
    touch(p, [150, 130], [160, 140]);
    expect(p.points).toEqual([o(110, 110), o(230, 100), o(160, 210)]);
  });

  it('an unselected shape does not move; its tag still can', () => {
    freshWorkspace();
    const p = new PolygonShapePainter();
    place(p, [100, 300], [200, 300], [150, 400], [100, 300]);
    p.onDraw(recordingContext().ctx);
    p.isSelected = false;
    // This starts inside the triangle, where a selected polygon would have moved by (20, 20).
    touch(p, [150, 330], [170, 350]);
    expect(p.points[0]).toEqual(o(100, 300));
    const tag = p.getTagRect().center;
    const before = p.tagPosition;
    touch(p, [tag.dx, tag.dy], [tag.dx + 30, tag.dy]);
    expect(p.tagPosition).toEqual(before.plus(o(30, 0)));
  });

  it('a text moves by its point’s box or anywhere else when selected', () => {
    freshWorkspace();
    const t = new TextShapePainter('Label');
    place(t, [100, 100]);
    t.onDraw(recordingContext().ctx);
    // A handle drag puts the point under the finger.
    touch(t, [105, 95], [125, 115]);
    // The touch began 5 px off the point on each axis; moving by the drag's distance would have
    // given (120, 120) instead.
    expect(t.points).toEqual([o(125, 115)]);
    touch(t, [150, 120], [160, 130]);
    expect(t.points).toEqual([o(135, 125)]);
  });

  it('a dot has no handle: a drag on it moves it whole', () => {
    freshWorkspace();
    const d = DotsHelper.instance.createNewDotShapePainter();
    place(d, [100, 100]);
    touch(d, [100, 100], [140, 120]);
    expect(d.points).toEqual([o(140, 120)]);
    // The drag began exactly on the point, so a handle drag would end at the same place; only the
    // index tells the two apart.
    expect(d.editPointIndex).toBe(-1);
  });
});
