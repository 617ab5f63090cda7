/*
 * Checks jpegSize both on pictures encoded by the camera simulator's TestPattern and on hand-built
 * byte sequences. The built ones steer the marker walk into a particular branch, such as skipping
 * a segment or running out of bytes, and carry no image data.
 */
import { describe, expect, it } from 'vitest';
import { TestPattern } from '../../tools/camera-sim';
import { jpegSize } from './jpegSize';

/** SOI, an APP0 segment, padding, then a baseline or progressive frame header. */
function header(sof: number, width: number, height: number, fill = 0): Uint8Array {
  // The APP0 segment ends at offset 8, so with no fill the frame header starts there. Height comes
  // before width, high byte first: 1920 is written as 0x07, 0x80.
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x04,
    0x4a,
    0x46,
    ...new Array<number>(fill).fill(0xff),
    0xff,
    sof,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
  ]);
}

describe('jpegSize', () => {
  it('reads the size of encoded pictures', async () => {
    const pattern = new TestPattern();
    for (const [w, h] of [
      [640, 360],
      [3840, 2160],
    ] as const) {
      expect(jpegSize(await pattern.frame(w, h, 0))).toEqual({ width: w, height: h });
    }
  });

  // The cut case keeps 14 bytes: enough to read the marker at offset 8, but the size fields need
  // 17.
  it.each([
    ['baseline after an APP segment', header(0xc0, 1920, 1080), { width: 1920, height: 1080 }],
    ['progressive, with fill bytes', header(0xc2, 4000, 3000, 3), { width: 4000, height: 3000 }],
    ['a DHT segment is not a frame header', header(0xc4, 10, 10), undefined],
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), undefined],
    ['cut inside the frame header', header(0xc0, 1920, 1080).subarray(0, 14), undefined],
    ['zero width', header(0xc0, 0, 1080), undefined],
  ])('%s', (_, bytes, expected) => {
    expect(jpegSize(bytes)).toEqual(expected);
  });
});
