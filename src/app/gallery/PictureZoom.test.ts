/*
 * Checks the zoom arithmetic without a DOM: scaling about a point, the limits of pinch and wheel,
 * panning to the edge, the easing curve, flings and wheel units. The tests of the zoom object
 * start from a fresh one on an 800 × 400 page whose centre is (400, 200), so scaling about that
 * point causes no shift.
 */
import { describe, expect, it } from 'vitest';
import { easeInOut, PictureZoom, wheelDeltaPixels } from './PictureZoom';

function zoom(): PictureZoom {
  const z = new PictureZoom();
  // A 16:9 picture fitted in an 800 × 400 page.
  z.setGeometry({ width: 800, height: 400 }, { width: 711.1, height: 400 });
  return z;
}

describe('picture zoom', () => {
  it('scales about the focal point and keeps that point of the picture under it', () => {
    const z = zoom();
    // Neither shift is clamped: at scale 3 the picture may move (711.1 × 3 − 800) / 2, about
    // 666.7, across and 400 down.
    z.scaleAbout(3, { x: 500, y: 250 });
    // The point 100 right of centre moves to 300 right of centre, so the picture shifts 200 left.
    expect(z.offsetX).toBeCloseTo(-200, 6);
    expect(z.offsetY).toBeCloseTo(-100, 6);
    expect(z.doubleTapTarget).toBe(1);
  });

  it('keeps pinches within 0.6 and 10, and springs back only from below 1', () => {
    const z = zoom();
    expect(z.doubleTapTarget).toBe(3);
    z.pinchStart();
    z.pinchUpdate(0.2, { x: 400, y: 200 });
    expect(z.scale).toBe(0.6);
    expect(z.settleTarget).toBe(1);
    // The ratio applies to the scale at `pinchStart`, still 1, and not to the 0.6 reached since:
    // 40 is asked for and held at 10.
    z.pinchUpdate(40, { x: 400, y: 200 });
    expect(z.scale).toBe(10);
    expect(z.settleTarget).toBeNull();
  });

  it('pans only as far as the zoomed picture reaches and hands the rest to the pager', () => {
    const z = zoom();
    // At scale 1 the picture is no wider than the page, so it cannot move and the whole −50 comes
    // back.
    expect(z.pan(-50, 0)).toBe(-50);
    z.scaleAbout(2, { x: 400, y: 200 });
    const edge = (711.1 * 2 - 800) / 2;
    expect(z.pan(-100, 0)).toBe(0);
    // The edge is at 311.1 and 100 is already used, so 211.1 of the 1000 is taken and −788.9 is
    // left over.
    expect(z.pan(-1000, 0)).toBeCloseTo(-(1000 - (edge - 100)), 6);
    expect(z.offsetX).toBeCloseTo(-edge, 6);
    // The vertical limit is (400 × 2 − 400) / 2 = 200; the excess is dropped, as only the
    // horizontal rest is returned.
    z.pan(0, 500);
    expect(z.offsetY).toBeCloseTo(200, 6);
  });

  it.each([
    [-0.5, 0],
    [0, 0],
    [0.1, 0.019722],
    [0.25, 0.129162],
    [0.5, 0.5],
    [0.75, 0.870838],
    [1, 1],
    [1.5, 1],
  ])(
    'the double-tap zoom follows the standard ease-in-out curve: %d of the time gives %d of the way',
    (t, y) => {
      expect(easeInOut(t)).toBeCloseTo(y, 5);
    },
  );

  // The speed is the length of the vector: (600, −800) gives 1000 and so (60, −80), while (300,
  // 200) gives about 361, below the 400 needed. NaN fails every comparison and ends as null.
  it.each([
    ['a flick of a zoomed picture', 2, 600, -800, { x: 60, y: -80 }],
    ['a release just fast enough', 2, 400, 0, { x: 100, y: 0 }],
    ['a slow release', 2, 300, 200, null],
    ['a picture at scale 1', 1, 2000, 0, null],
    ['a picture shrunk by a pinch', 0.8, 2000, 0, null],
    ['a release of unknown speed', 2, Number.NaN, 0, null],
  ])('%s carries on by %j', (_, scale, vx, vy, expected) => {
    const z = zoom();
    z.scaleAbout(scale, { x: 400, y: 200 });
    const by = z.flingDistance(vx, vy);
    if (expected === null) expect(by).toBeNull();
    else {
      expect(by?.x).toBeCloseTo(expected.x, 6);
      expect(by?.y).toBeCloseTo(expected.y, 6);
    }
  });

  describe('control + wheel', () => {
    // Steps multiply, so ten deltas of −10 equal one of −100, and opposite notches cancel out.
    const wheel = (z: PictureZoom, deltas: number[]) => {
      for (const d of deltas) z.wheelZoom(d, { x: 400, y: 200 });
      return z.scale;
    };

    it.each([
      ['one notch up', [-100], 1.15],
      ['three notches up', [-100, -100, -100], 1.15 ** 3],
      ['ten small trackpad steps make one notch', Array<number>(10).fill(-10), 1.15],
      ['a notch up and a notch down', [-100, 100], 1],
      ['a notch down at scale 1', [100], 1],
      ['twenty notches up stop at 10', Array<number>(20).fill(-100), 10],
      ['no delta', [0], 1],
      ['a delta that is not a number', [Number.NaN], 1],
    ])('%s gives scale %d', (_, deltas, expected) => {
      expect(wheel(zoom(), deltas)).toBeCloseTo(expected, 9);
    });

    it('keeps the picture point under the pointer where it is', () => {
      const z = zoom();
      // Scaling about the centre leaves the offset at 0, so the shift checked below, −30 and −15,
      // comes from the wheel alone.
      z.scaleAbout(2, { x: 400, y: 200 });
      z.wheelZoom(-100, { x: 600, y: 300 });
      // 200 right and 100 below the centre, scaled by 1.15 about that point.
      expect(z.scale).toBeCloseTo(2.3, 9);
      expect(z.offsetX).toBeCloseTo(200 - 200 * 1.15, 9);
      expect(z.offsetY).toBeCloseTo(100 - 100 * 1.15, 9);
    });

    it.each([
      [{ deltaY: -100, deltaMode: 0 }, -100],
      [{ deltaY: -3, deltaMode: 1 }, -100],
      [{ deltaY: 1, deltaMode: 2 }, 400],
    ])('a delta of %j is %d pixels', (e, px) => {
      expect(wheelDeltaPixels(e, 400)).toBeCloseTo(px, 9);
    });
  });
});
