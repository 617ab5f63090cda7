import { describe, expect, it } from 'vitest';
import { safeFileName } from './safeFileName';

describe('safeFileName', () => {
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
  ])('%j gives %j', (input, out) => {
    expect(safeFileName(input)).toBe(out);
  });

  it('keeps a long name within 200 bytes without splitting a character', () => {
    const name = safeFileName('测'.repeat(100));
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(200);
    expect(name).toBe('测'.repeat(66));
  });
});
