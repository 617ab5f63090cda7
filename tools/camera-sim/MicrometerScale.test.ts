/*
 * Checks the graduation geometry against hand-worked positions, then the default scale across a
 * full stream width, and last that unusable pitches and intervals throw.
 */
import { describe, expect, it } from 'vitest';
import { micrometerLines, micrometerScale } from './MicrometerScale';

// Lines count outward from the centre: at width 400 and pitch 96, floor(200 / 96) = 2 each side,
// so the first sits at 200 - 192 = 8.
describe('micrometer lines', () => {
  it.each([
    // width, pitch, majorEvery, expected [x, index, major]
    [
      400,
      96,
      5,
      [
        [8, -2, false],
        [104, -1, false],
        [200, 0, true],
        [296, 1, false],
        [392, 2, false],
      ],
    ],
    [
      100,
      25,
      2,
      [
        [0, -2, true],
        [25, -1, false],
        [50, 0, true],
        [75, 1, false],
        [100, 2, true],
      ],
    ],
    [
      45,
      10,
      1,
      [
        [2.5, -2, true],
        [12.5, -1, true],
        [22.5, 0, true],
        [32.5, 1, true],
        [42.5, 2, true],
      ],
    ],
  ] as const)('%d px wide, pitch %d, every %dth long', (width, pitch, majorEvery, expected) => {
    const lines = micrometerLines(width, { pitch, majorEvery });
    expect(lines.map((l) => [l.x, l.index, l.major])).toEqual(expected);
  });

  // Half the width, 960, holds exactly ten pitches, so both picture edges carry a line: 10 + 1 +
  // 10 = 21.
  it('spaces 1920 stream pixels with a line every 96 and a long one every 5th', () => {
    const lines = micrometerLines(1920, micrometerScale());
    expect(lines).toHaveLength(21);
    expect(lines[0]?.x).toBe(0);
    expect(lines[20]?.x).toBe(1920);
    for (let i = 1; i < lines.length; i++) expect(lines[i]!.x - lines[i - 1]!.x).toBe(96);
    expect(lines.filter((l) => l.major).map((l) => l.x)).toEqual([0, 480, 960, 1440, 1920]);
  });

  // The omitted field takes its valid default, so each case trips one check alone.
  it.each([[{ pitch: 3 }], [{ pitch: Number.NaN }], [{ majorEvery: 0 }], [{ majorEvery: 2.5 }]])(
    'refuses the scale %j',
    (scale) => {
      expect(() => micrometerScale(scale)).toThrow(/micrometer/);
    },
  );
});
