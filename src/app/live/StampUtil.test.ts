/*
 * Checks which parts the stamp text holds for different settings, using one fixed time. Settings
 * go through the real setters into the cache, which is set up afresh before each test so that no
 * flag carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KelvoCache } from '../foundation/KelvoCache';
import { createTestPlatform, resetFoundationForTest, type TestPlatform } from '../foundation/testPlatform';
import { StampUtil } from './StampUtil';

/**
 * Months count from zero, so 2 is March; the one-digit parts show that the text is zero-padded.
 */
const at = new Date(2024, 2, 5, 14, 7, 9);
/**
 * Builds the expected form, with a zero-width space after every character, the last one included.
 */
const zw = (s: string) => [...s].map((c) => c + '\u200b').join('');

describe('stamp text', () => {
  let tp: TestPlatform;
  beforeEach(async () => {
    await resetFoundationForTest();
    tp = createTestPlatform();
    await KelvoCache.preInit();
  });
  afterEach(() => tp.cleanup());

  it('is the date and a space by default', () => {
    expect(StampUtil.getStampText(at)).toBe(zw('2024-03-05 '));
  });

  it.each([
    [{ date: true, time: true }, '2024-03-05 14:07:09 '],
    [{ date: false, time: true }, '14:07:09 '],
    [{ date: false, serial: true }, ' '],
    [{ date: true, input: true, text: 'Lot 7' }, '2024-03-05 Lot 7'],
    [{ date: false }, ''],
  ])(
    'flags %o give %j',
    (f: { date?: boolean; time?: boolean; serial?: boolean; input?: boolean; text?: string }, want) => {
      // A flag left out of the row is not written, so its default applies: date on, the others
      // off.
      if (f.date !== undefined) StampUtil.setFlagStampDate(f.date);
      if (f.time !== undefined) StampUtil.setFlagStampTime(f.time);
      if (f.serial !== undefined) StampUtil.setFlagStampSerialNumber(f.serial);
      if (f.input !== undefined) StampUtil.setFlagStampInput(f.input);
      if (f.text !== undefined) StampUtil.setTextStampInput(f.text);
      expect(StampUtil.getStampText(at)).toBe(zw(want));
    },
  );
});
