/*
 * Pins down how text becomes a single file-name component: replaced characters, dot-only names,
 * the fallback for blank input, and the 200-byte cut.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './safeFileName';

describe('safeFileName', () => {
  // The rows around 200 bytes turn on UTF-8 sizes: 197 letters plus one 3-byte character fit
  // exactly, while 198 would give 201 and lose it. A lone surrogate counts as 3 bytes too.
  it.each([
    ['img_1.jpeg', 'img_1.jpeg'],
    ['../x.jpeg', '.._x.jpeg'],
    ['a/b.jpeg', 'a_b.jpeg'],
    ['a\\b', 'a_b'],
    ['..', '__'],
    ['.', '_'],
    ['', 'file'],
    ['   ', 'file'],
    ['tab\there\u0000', 'tab_here_'],
    ['Probe 1 (2).jpeg', 'Probe 1 (2).jpeg'],
    ['.'.repeat(300) + 'a', '_'.repeat(200)],
    ['a'.repeat(199) + '测', 'a'.repeat(199)],
    ['a'.repeat(198) + '测', 'a'.repeat(198)],
    ['a'.repeat(197) + '测', 'a'.repeat(197) + '测'],
    ['😀'.repeat(60), '😀'.repeat(50)],
    ['a'.repeat(199) + '😀', 'a'.repeat(199)],
    ['a'.repeat(199) + '\ud800', 'a'.repeat(199)],
    ['a'.repeat(197) + '\ud800b', 'a'.repeat(197) + '\ud800'],
    // However many blanks lead a name, it survives the cut; a leading tab still shows as "_".
    [' '.repeat(5000) + 'name', 'name'],
    ['\u3000'.repeat(10_000) + 'name ', 'name'],
    ['\tname', '_name'],
  ])('%j gives %j', (input, out) => {
    expect(safeFileName(input)).toBe(out);
  });

  it('keeps a long name within 200 bytes without splitting a character', () => {
    const name = safeFileName('测'.repeat(100));
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(200);
    // 66 characters of 3 bytes make 198; a 67th would reach 201.
    expect(name).toBe('测'.repeat(66));
  });

  it('cuts a very long name to the same 200 bytes as a short one', () => {
    const tail = 'x'.repeat(500);
    for (const len of [10_000, 40_000, 1_000_000]) {
      const name = safeFileName('Album ' + '测'.repeat(len) + tail);
      // "Album " takes 6 bytes and 64 characters take 192, so 198 are used and the tail is never
      // reached.
      expect(name).toBe('Album ' + '测'.repeat(64));
    }
  });
});
