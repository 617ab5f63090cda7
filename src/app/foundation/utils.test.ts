/*
 * Checks the small helpers for times, addresses, ports, file sizes, rounding, texts and fitted
 * sizes, mostly with tables of an input and its exact expected output. The rows sit on the edges
 * where a result changes form or validity. The last block instead generates addresses, to show
 * that the address rule holds beyond the listed examples.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatFileSizeUnit } from './FileSizeUtil';
import { roundToDecimalPlaces } from './NumberUtil';
import { fitSize } from './SizeUtil';
import { breakWord, getPercentString } from './StringUtil';
import { TimeUtil } from './TimeUtil';
import { ValidateUtils } from './ValidateUtils';

describe('TimeUtil.constructTime', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [36061, '10:01:01'],
    [5 * 60 + 7, '05:07'],
  ])('%d s is %s', (s, text) => expect(TimeUtil.constructTime(s)).toBe(text));
});

describe('ValidateUtils', () => {
  it.each([
    ['192.168.1.10', true],
    ['  10.0.0.1 ', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['256.1.1.1', false],
    ['01.2.3.4', false],
    ['1.2.3.4@evil.example', false],
    ['x1.2.3.4', false],
    ['1.2.3.4\n', true],
    ['1.2.3.4/x', false],
    ['', false],
  ])('validateIp(%j) is %s', (text, ok) => expect(ValidateUtils.validateIp(text)).toBe(ok));

  // Unlike an address, a port is not trimmed, so ' 80' fails. '65536' has the allowed five digits
  // and fails only on the range.
  it.each([
    ['443', true],
    ['1', true],
    ['65535', true],
    ['65536', false],
    ['0', false],
    ['80ab', false],
    ['123456', false],
    ['', false],
    [' 80', false],
    ['-1', false],
  ])('validatePort(%j) is %s', (text, ok) => expect(ValidateUtils.validatePort(text)).toBe(ok));
});

describe('formatFileSizeUnit', () => {
  // The unit is settled before rounding: 1048575 bytes is 1023.999 KB, which rounds to '1024 KB'
  // and does not move on to '1 MB'.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
    [10 * 1024 ** 3, '10 GB'],
    [2 ** 60 - 2 ** 40, '1024 PB'],
    [2 ** 60, 'Huge'],
  ])('%d bytes is %s', (n, text) => expect(formatFileSizeUnit(n)).toBe(text));
});

describe('roundToDecimalPlaces', () => {
  // Halves round away from zero, so -2.5 gives -3 where Math.round would give -2. The double
  // nearest 1.005 lies slightly below it, hence 1.0.
  it.each([
    [1.25, 1, 1.3],
    [-1.25, 1, -1.3],
    [1.005, 2, 1.0],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [123.456, 2, 123.46],
  ])('%d to %d places is %d', (v, n, r) => expect(roundToDecimalPlaces(v, n)).toBe(r));
});

describe('texts', () => {
  it('breakWord puts a zero-width space after every code point', () => {
    expect(breakWord('ab')).toBe('a\u200bb\u200b');
    expect(breakWord('')).toBe('');
    // The emoji is two UTF-16 units but one code point; a separator between them would break it.
    expect(breakWord('µ😀')).toBe('µ\u200b😀\u200b');
  });

  it.each([
    [0.256, '26%'],
    [0.005, '1%'],
    [1, '100%'],
    [0, '0%'],
  ])('getPercentString(%d) is %s', (x, t) => expect(getPercentString(x)).toBe(t));
});

describe('fitSize', () => {
  it('gives the largest size of the same aspect ratio inside the target', () => {
    // The scales are 812/1920 ≈ 0.423 and 375/1080 ≈ 0.347; the smaller wins, so the height fills
    // the target.
    expect(fitSize({ width: 1920, height: 1080 }, { width: 812, height: 375 })).toEqual({
      width: (1920 * 375) / 1080,
      height: 375,
    });
    expect(fitSize({ width: 100, height: 100 }, { width: 50, height: 80 })).toEqual({
      width: 50,
      height: 50,
    });
    expect(fitSize({ width: 0, height: 10 }, { width: 50, height: 80 })).toEqual({ width: 0, height: 0 });
  });
});

describe('ValidateUtils over generated addresses', () => {
  const octet = fc.integer({ min: 0, max: 255 });
  it('accepts every dotted quad and refuses it with anything attached', () => {
    // The attached text is trimmed first because validateIp ignores outer whitespace; a text of
    // whitespace alone becomes empty and skips the refusal checks.
    fc.assert(
      fc.property(
        fc.tuple(octet, octet, octet, octet),
        fc.string({ minLength: 1, maxLength: 8 }),
        (q, extra) => {
          const ip = q.join('.');
          expect(ValidateUtils.validateIp(ip)).toBe(true);
          // Digits or dots attached could form another valid address; anything else may not ride along.
          const junk = extra.trim();
          if (/[^0-9.]/.test(junk)) {
            expect(ValidateUtils.validateIp(`${ip}${junk}`)).toBe(false);
            expect(ValidateUtils.validateIp(`${junk}${ip}`)).toBe(false);
          }
        },
      ),
    );
  });
});
