/*
 * Pins down how a new numbered name is chosen, first by fixed examples and then over random sets
 * of taken numbers, and which texts count as whole numbers.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FileNameUtil } from './FileNameUtil';

describe('FileNameUtil.createNewFileName', () => {
  // Gaps are filled first: with 1 and 3 taken the answer is 2. The list's order does not matter, 0
  // takes no place, and `IMG(1)` does not block `img(1)`.
  it.each([
    [[], 'img(1)'],
    [['img(1)', 'img(3)'], 'img(2)'],
    [['img(2)', 'img(3)'], 'img(1)'],
    [['img(abc)'], 'img(1)'],
    [['img(0)', 'img(1)'], 'img(2)'],
    [['img(1)', 'img(2)', 'img(3)'], 'img(4)'],
    [['img(3)', 'img(1)', 'img(2)'], 'img(4)'],
    [['IMG(1)'], 'img(1)'],
  ])('names %j give %s', (names, result) =>
    expect(FileNameUtil.createNewFileName('img', names)).toBe(result),
  );

  it('never returns a name in the list', () => {
    const names = ['a(1)', 'a( 2)', 'a(0x3)', 'a(+4)', 'a(5)'];
    const r = FileNameUtil.createNewFileName('a', names);
    expect(names).not.toContain(r);
  });
});

describe('FileNameUtil.isNumber', () => {
  // Outer spaces, a sign and hex digits are accepted; fractions, exponents and a value beyond 64
  // bits are not.
  it.each([
    ['12', true],
    [' 7 ', true],
    ['-3', true],
    ['+3', true],
    ['0x1F', true],
    ['', false],
    ['1.5', false],
    ['abc', false],
    ['1e3', false],
    ['99999999999999999999', false],
  ])('%j is a number: %s', (t, r) => expect(FileNameUtil.isNumber(t)).toBe(r));
});

describe('FileNameUtil.createNewFileName over any set of taken numbers', () => {
  it('gives the smallest free number from 1 up', () => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: -3, max: 40 }), { maxLength: 30 }), (taken) => {
        const names = taken.map((n) => `scan(${n})`);
        const result = FileNameUtil.createNewFileName('scan', names);
        // Counts up past taken numbers: for -1, 1, 2 and 5 it stops at 3.
        let expected = 1;
        while (taken.includes(expected)) expected++;
        expect(result).toBe(`scan(${expected})`);
      }),
    );
  });
});
