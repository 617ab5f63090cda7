/*
 * Checks the design-unit conversion against known screen sizes, then the choice of device class
 * and design size. The current conversion is static, so every test starts from the uninitialised
 * state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceUtils } from './DeviceUtils';
import { h, phoneDesignSize, ScreenUtils, sp, tabletDesignSize, w } from './ScreenUtils';

beforeEach(() => ScreenUtils.resetForTest());

describe('ScreenUtils', () => {
  it('scales a phone of 844 × 390', () => {
    ScreenUtils.init({ maxWidth: 844, maxHeight: 390 }, phoneDesignSize, 3);
    // 10 × 844 / 812 ≈ 10.39, whereas heights use 390 / 375 = 1.04; font sizes follow the width
    // ratio.
    expect(w(10)).toBeCloseTo(10.39, 2);
    expect(h(10)).toBeCloseTo(10.4, 5);
    expect(sp(16)).toBeCloseTo(16.63, 2);
    expect(ScreenUtils.instance.pixelRatio).toBe(3);
  });

  it('scales a tablet of 1180 × 820', () => {
    ScreenUtils.init({ maxWidth: 1180, maxHeight: 820 }, tabletDesignSize);
    expect(w(100)).toBeCloseTo(98.83, 2);
    expect(h(100)).toBeCloseTo(98.32, 2);
  });

  it('follows a new init, and refuses lengths before the first', () => {
    // The arrow function defers the call so that toThrow can catch the error.
    expect(() => w(1)).toThrow(/before init/);
    ScreenUtils.init({ maxWidth: 812, maxHeight: 375 }, phoneDesignSize);
    expect(w(10)).toBe(10);
    ScreenUtils.init({ maxWidth: 1624, maxHeight: 750 }, phoneDesignSize);
    expect(w(10)).toBe(20);
    expect(h(10)).toBe(20);
  });
});

describe('DeviceUtils', () => {
  // The rows 599 × 900 and 600 × 1000 pin the edge between phone and tablet.
  it.each([
    [812, 375, true, true],
    [844, 390, true, false],
    [599, 900, true, false],
    [1194, 834, false, false],
    [600, 1000, false, false],
  ])('%d × %d: phone %s, small phone %s', (width, height, phone, small) => {
    expect(DeviceUtils.isPhone({ width, height })).toBe(phone);
    expect(DeviceUtils.isSmallScreenPhone({ width, height })).toBe(small);
    // toBe compares identity, so the shared constant itself must come back, not an equal copy.
    expect(DeviceUtils.designSizeFor({ width, height })).toBe(phone ? phoneDesignSize : tabletDesignSize);
  });
});
