/*
 * Checks with plain numbers, and without rendering anything, where the loupe lands for a finger
 * and which part of the image it shows. One image of 800 × 450 with a loupe of side 120 at scale 2
 * serves every case but the last, which shifts the image right by an inset.
 */
import { describe, expect, it } from 'vitest';
import { Offset } from '../foundation/Offset';
import { KelvoMagnifierGeometry } from './KelvoMagnifierGeometry';

const image = new KelvoMagnifierGeometry({ left: 0, top: 0, right: 800, bottom: 450 }, 120, 2);

describe('magnifier geometry', () => {
  // For the finger (10, 440): 10 − 120 − 30 = −140 is left of the image, so left becomes 0 + 150;
  // top is 440 − 150 = 290, which fits. The centre is held 30 from the edges: (30, 420).
  it.each([
    // finger, loupe top-left, source centre
    [
      [400, 300],
      [250, 150],
      [400, 300],
    ],
    [
      [100, 300],
      [150, 150],
      [100, 300],
    ],
    [
      [400, 100],
      [250, 150],
      [400, 100],
    ],
    [
      [10, 440],
      [150, 290],
      [30, 420],
    ],
    [
      [790, 20],
      [640, 150],
      [770, 30],
    ],
  ])('a finger at %j puts the loupe at %j showing around %j', ([dx, dy], [left, top], [fx, fy]) => {
    expect([image.getLeft(dx!), image.getTop(dy!)]).toEqual([left, top]);
    expect(image.fitPosition(new Offset(dx!, dy!))).toEqual(new Offset(fx!, fy!));
  });

  it('maps the source square onto the loupe, doubled', () => {
    // Finger at (400, 300): the loupe (250, 150)…(370, 270) shows (370, 270)…(430, 330).
    const m = image.calculateMatrix(new Offset(400, 300));
    const map = (x: number, y: number) => [m.translateX + m.scale * x, m.translateY + m.scale * y];
    expect(map(370, 270)).toEqual([250, 150]);
    expect(map(430, 330)).toEqual([370, 270]);
  });

  it('keeps the source square of side 60 inside the image', () => {
    expect(image.half).toBe(30);
  });

  it('measures the image right of a left inset', () => {
    const inset = new KelvoMagnifierGeometry({ left: 44, top: 0, right: 844, bottom: 450 }, 120, 2);
    // 60 − 150 = −90 lies left of the image's edge at 44, so the loupe moves to 44 + 150 = 194.
    expect(inset.getLeft(60)).toBe(194);
  });
});
