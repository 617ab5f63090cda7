/*
 * Checks the home screen's measurements against hand-worked numbers. ScreenUtils holds the scale
 * as shared state, so each test sets its screen before it calls a layout function.
 */
import { describe, expect, it } from 'vitest';
import { ScreenUtils } from '../foundation/ScreenUtils';
import { railVerticalPadding, stampLabelWidth, toolBarSizeFor, toolMenuWidth } from './homeLayout';

function screen(width: number, height: number, design: { width: number; height: number }) {
  ScreenUtils.init({ maxWidth: width, maxHeight: height }, design, 1);
}

const phone = { width: 812, height: 375 };
const tablet = { width: 1194, height: 834 };

describe('home layout', () => {
  it('sizes the rails and menus from the design units', () => {
    // The screen equals the design size, so one design unit is one pixel.
    screen(812, 375, phone);
    expect(toolBarSizeFor(true)).toBe(72);
    // Four buttons of 52 with gaps of 20 centred in 375.
    expect(railVerticalPadding(375)).toBeCloseTo((375 - 208 - 60) / 2, 6);
    screen(1194, 834, tablet);
    expect(toolBarSizeFor(false)).toBe(76);
    expect(toolMenuWidth()).toBe(4 * 55 + 3 * 40 + 2 * 39);
  });

  it('starts the rail at the top of a window too short for its buttons', () => {
    // A wide, very short window: the buttons scale with the width and no longer fit.
    screen(1600, 200, phone);
    // The width scales by 1600 / 812, about 1.97, so four buttons of 52 alone need some 410 of the
    // 200 available. The negative padding is held at 0.
    expect(railVerticalPadding(200)).toBe(0);
  });

  // 40 is taken off a usable width, and 30 - 40 is held at 0. A fitted width of 0 or NaN falls
  // back to the full screen width.
  it.each([
    [666.67, 812, 666.67 - 40],
    [0, 812, 812],
    [30, 812, 0],
    [Number.NaN, 812, 812],
  ])('a fitted width of %d on a %d wide screen gives a stamp %d wide', (fitted, screenWidth, want) => {
    screen(812, 375, phone);
    expect(stampLabelWidth(fitted, screenWidth)).toBeCloseTo(want, 6);
  });
});
