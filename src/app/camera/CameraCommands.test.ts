/*
 * Pins the texts and numbers sent to the camera, and the lookup of its product name. The tables
 * call pure functions, so no connection or set-up is needed.
 */
import { describe, expect, it } from 'vitest';
import { doubleText, intText, zoomFactorOf, zoomValueOf } from './CameraCommands';
import { ProductID, productIdOf } from './ProductID';

describe('command values', () => {
  // String() switches to exponent form below 1e-6 and from 1e21 on; those texts already hold an
  // "e" and get no ".0" appended.
  it.each<[number, string]>([
    [2.2, '2.2'],
    [1, '1.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [125, '125.0'],
    [-3.25, '-3.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-6, '0.000001'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [123456789012345680000, '123456789012345680000.0'],
  ])('floating-point %d is written %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });

  it.each<[number, string]>([
    [5, '5'],
    [-3, '-3'],
    [7.9, '7'],
  ])('whole number %d is written %s', (value, text) => {
    expect(intText(value)).toBe(text);
  });

  // Fractions are cut, not rounded: 1.3 / 4 * 31424 is 10212.8 and gives 10212.
  it.each<[number, number]>([
    [0, 0],
    [0.0001, 0],
    [2, 15712],
    [4, 31424],
    [1.3, 10212],
  ])('zoom position %d is zoom value %i', (position, zoom) => {
    expect(zoomValueOf(position)).toBe(zoom);
  });

  // At 15712 the factor is exp(4.415e-5 * 15712), about 2.00108, where a power of 4 would give
  // exactly 2.
  it('maps zoom values to the camera factor, not to a power of 4', () => {
    expect(zoomFactorOf(0)).toBe(1);
    expect(zoomFactorOf(15712)).toBeCloseTo(2.0010755, 6);
    expect(zoomFactorOf(31424)).toBeCloseTo(4.0043, 4);
  });
});

describe('product identification', () => {
  // The whole name must match, case included.
  it.each<[string, ProductID | undefined]>([
    ['TORVIA_R7', ProductID.TORVIA_R7],
    ['TORVIA_R9', ProductID.TORVIA_R9],
    ['TORVIA_P4K', ProductID.TORVIA_P4K],
    ['TORVIA_P4M', ProductID.TORVIA_P4M],
    ['HALDEN_6', ProductID.HALDEN_6],
    ['DRAVIK_6T', ProductID.DRAVIK_6T],
    ['torvia_p4k', undefined],
    ['TORVIA_R7X', undefined],
    ['UnknownPID', undefined],
    ['', undefined],
  ])('%j -> %s', (name, id) => {
    expect(productIdOf(name)).toBe(id);
  });
});
