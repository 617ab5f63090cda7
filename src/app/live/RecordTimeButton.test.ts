/*
 * Checks the elapsed time's text and font size together on both sides of each step.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ScreenUtils } from '../foundation/ScreenUtils';
import { TimeUtil } from '../foundation/TimeUtil';
import { fitFontSize } from './RecordTimeButton';

describe('record timer', () => {
  beforeEach(() => {
    // Twice the phone design width: font sizes double.
    ScreenUtils.init({ maxWidth: 1624, maxHeight: 750 }, { width: 812, height: 375 }, 1);
  });

  // The scale is 1624 / 812 = 2, so the sizes 14, 12 and 11 come out as 28, 24 and 22.
  it.each([
    [0, '00:00', 28],
    [3599, '59:59', 28],
    [3600, '1:00:00', 24],
    [35999, '9:59:59', 24],
    [36000, '10:00:00', 22],
  ])('at %i s shows %s in size %i', (seconds, text, size) => {
    expect(TimeUtil.constructTime(seconds)).toBe(text);
    expect(fitFontSize(seconds)).toBe(size);
  });
});
