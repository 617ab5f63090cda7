/*
 * Pins the number and text helpers with tables of input and expected output, mostly at the edges:
 * signed zeros, half-typed numbers and characters outside the basic plane.
 */
import { describe, expect, it } from 'vitest';
import { applyAllowFilter, cutToLength, formatFixed, parseDecimal, percentText } from './numericText';

describe('formatFixed', () => {
  // With one decimal, -0.04 becomes "-0.0", which reads back as zero and loses its sign; -0.6 with
  // none rounds to "-1" and keeps it.
  it.each([
    [-0.3, 0, '0'],
    [-0.04, 1, '0.0'],
    [-0, 2, '0.00'],
    [-0.6, 0, '-1'],
    [2.06, 1, '2.1'],
    [2.04, 1, '2.0'],
    [130, 1, '130.0'],
  ])('%d with %i decimals is %s', (v, n, text) => {
    expect(formatFixed(v, n)).toBe(text);
  });
});

describe('parseDecimal', () => {
  it.each([
    ['12', 12],
    ['-1.5', -1.5],
    ['.5', 0.5],
    ['5.', 5],
    ['+3', 3],
    [' 7 ', 7],
    ['1e2', 100],
    ['-0', 0],
  ])('reads %j as %d', (t, v) => {
    expect(parseDecimal(t)).toBe(v);
  });

  // "1e999" has a valid form but overflows to Infinity; "0x10" would be 16 to Number(), so the
  // pattern has to stop it.
  it.each(['', '-', '.', '1.2.3', 'abc', 'NaN', 'Infinity', '1e999', '0x10', '1,5'])('rejects %j', (t) => {
    expect(parseDecimal(t)).toBeNull();
  });

  it('never gives a negative zero', () => {
    expect(Object.is(parseDecimal('-0.0'), 0)).toBe(true);
  });
});

describe('applyAllowFilter', () => {
  it.each([
    [/[0-9.-]/, '1a2.b-3', '12.-3'],
    [/[0-9]/, 'abc', ''],
    [/^-?\d*\.?\d{0,2}/, '12.345', '12.34'],
    [/\d+/g, '4 5 6', '456'],
  ])('%s keeps of %j only %j', (re, typed, kept) => {
    expect(applyAllowFilter(typed, re)).toBe(kept);
  });
});

describe('small helpers', () => {
  it('cuts by characters without splitting a surrogate pair', () => {
    expect(cutToLength('abc', 2)).toBe('ab');
    // Each emoji takes two UTF-16 units, so cutting by units would leave one.
    expect(cutToLength('😀😀😀', 2)).toBe('😀😀');
    expect(cutToLength('ab', 2)).toBe('ab');
  });

  it.each([
    [0.5, '50%'],
    [0.256, '26%'],
    [-0.001, '0%'],
  ])('percentText(%d) is %s', (f, t) => {
    expect(percentText(f)).toBe(t);
  });
});
