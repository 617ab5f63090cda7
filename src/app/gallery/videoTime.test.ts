/*
 * Checks the number rules behind the video controls, and the rule that decides whether a typed
 * name causes a rename. The tables feed in fractions, negatives, NaN and infinity, and expect
 * whole seconds or 0. All the functions are pure, so no set-up is needed.
 */
import { describe, expect, it } from 'vitest';
import { TimeUtil } from '../foundation/TimeUtil';
import { shouldRename } from './galleryActions';
import { clampToDuration, doubleToDuration, durationToDouble, effectiveDuration } from './videoTime';

describe('video times', () => {
  it.each([
    [75.7, 75],
    [0.9, 0],
    [3725.99, 3725],
    [-3, 0],
    [Number.NaN, 0],
  ])('a slider value %d seeks to %d s', (v, s) => {
    // For 3725.99 the minutes part gives 62 * 60 = 3720 and the remainder 5, so 3725.
    expect(doubleToDuration(v)).toBe(s);
  });

  it.each([
    [12.999, 12],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [-1, 0],
  ])('duration %d counts as %d whole seconds', (d, s) => {
    expect(durationToDouble(d)).toBe(s);
  });

  it('uses the stored duration when the player knows none', () => {
    expect(effectiveDuration(Number.NaN, 42)).toBe(42);
    expect(effectiveDuration(Number.POSITIVE_INFINITY, 42)).toBe(42);
    expect(effectiveDuration(8.4, 42)).toBe(8);
    expect(effectiveDuration(Number.NaN, Number.NaN)).toBe(0);
  });

  it.each([
    [120, 90, 90],
    [-5, 90, 0],
    [45, 90, 45],
    [Number.NaN, 90, 0],
    [10, 0, 0],
  ])('slider value %d within a duration of %d is %d', (v, d, out) => {
    expect(clampToDuration(v, d)).toBe(out);
  });

  it('reads 75.7 s as 01:15 and 3725 s as 1:02:05', () => {
    expect(TimeUtil.constructTime(Math.trunc(75.7))).toBe('01:15');
    expect(TimeUtil.constructTime(3725)).toBe('1:02:05');
  });
});

describe('rename rule', () => {
  it.each([
    ['img', 'pic', true],
    ['   ', 'pic', false],
    ['', 'pic', false],
    ['pic', 'pic', false],
    [' pic', 'pic', true],
    ['\tx', 'pic', true],
  ])('%j for %j renames: %s', (typed, current, expected) => {
    // Only spaces are stripped for the blank check, and the comparison uses the untrimmed text, so
    // " pic" counts as different from "pic".
    expect(shouldRename(typed, current)).toBe(expected);
  });
});
