import { describe, expect, it } from 'vitest';
import { builtRange, coverDecodeSize, filmStrip, gridLayout } from './galleryLayout';

describe('grid layout', () => {
  it.each([
    // width, left inset, phone, columns, tile width
    [812, 0, true, 4, 178],
    [812, 44, true, 4, 167],
    [1194, 0, false, 6, (1194 - 140) / 6],
    [1024, 0, false, 6, (1024 - 140) / 6],
  ])('%d wide, inset %d, phone %s: %d columns of %d', (width, inset, phone, columns, tile) => {
    const l = gridLayout(width, inset, phone);
    expect(l.columns).toBe(columns);
    expect(l.tileWidth).toBeCloseTo(tile, 6);
    expect(l.tileHeight).toBeCloseTo(tile / (89 / 72), 6);
  });

  it('gives the phone tile of 178 × 144 a picture area 100 high', () => {
    const l = gridLayout(812, 0, true);
    expect(l.tileHeight).toBeCloseTo(144, 0);
    expect(l.pictureHeight).toBeCloseTo(100, 0);
  });

  it('never gives a negative size to a window narrower than the spacing', () => {
    expect(gridLayout(50, 0, true)).toMatchObject({ tileWidth: 0, tileHeight: 0, pictureHeight: 0 });
  });
});

describe('cover decode size', () => {
  const area = { width: 178, height: 100 };
  it.each([
    ['1920', '1080', { width: 384, height: 216 }],
    ['1921', '1079', { width: 384, height: 215 }],
    ['', '', { width: 35, height: 20 }],
    ['1920', 'x', { width: 35, height: 20 }],
    ['19.5', '10', { width: 35, height: 20 }],
    // A fifth of these is under one pixel: no cover, the placeholder shows.
    ['4', '4', null],
    ['1920', '3', null],
    // A negative resolution is a whole number too, and gives no size at all.
    ['-1920', '1080', null],
    ['+1920', '1080', { width: 384, height: 216 }],
  ])('%j × %j decodes at %j', (w, h, expected) => {
    expect(coverDecodeSize(w, h, area)).toEqual(expected);
  });

  it('treats a picture area under five pixels as no cover', () => {
    expect(coverDecodeSize('', '', { width: 4, height: 100 })).toBeNull();
  });
});

describe('film strip', () => {
  it('spaces five squares with equal gaps above, between and below', () => {
    const s = filmStrip(100, 10);
    expect(s.width).toBe(18);
    const gap = (100 - 50) / 6;
    expect(s.squareTops).toEqual([0, 1, 2, 3, 4].map((i) => gap + i * (10 + gap)));
    expect(100 - (s.squareTops[4] + 10)).toBeCloseTo(gap, 9);
  });
});

describe('tiles built near the visible rows', () => {
  // Phone: 4 columns, tiles 178 × 144, so rows start every 164 below the top margin of 12.
  const phone = gridLayout(812, 0, true);
  const visible = 375 - 56;
  it.each([
    // records, scroll top, first, end
    [0, 0, 0, 0],
    [5, 0, 0, 5],
    // Rows starting above 319 + 1000: row 7 starts at 12 + 1148 = 1160, row 8 at 1324 is not built.
    [400, 0, 0, 32],
    // Scrolled 2000 down: rows ending above 1000 are dropped (row 5 ends at 12 + 820 + 144 = 976).
    [400, 2000, 24, 84],
    // Near the end, the last row is built even when it is not full; row 90 ends at 14916 < 15000.
    [402, 16000, 364, 402],
  ])('%d records scrolled to %d build [%d, %d)', (count, scrollTop, first, end) => {
    expect(builtRange(phone, count, scrollTop, visible, 12)).toEqual({ first, end });
  });

  it('builds every tile of a window too narrow for a tile', () => {
    expect(builtRange(gridLayout(50, 0, true), 7, 0, 300, 12)).toEqual({ first: 0, end: 7 });
  });
});
