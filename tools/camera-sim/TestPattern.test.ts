import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { FRAME_STAMP_BITS, readFrameStamp, TestPattern } from './TestPattern';

/** Decodes the JPEG, scales it as a view would, and reads the stamp back from the pixels. */
async function readBack(jpeg: Buffer, viewW: number, viewH: number): Promise<number | undefined> {
  const image = await loadImage(jpeg);
  const canvas = createCanvas(viewW, viewH);
  const g = canvas.getContext('2d');
  g.drawImage(image, 0, 0, viewW, viewH);
  const { data } = g.getImageData(0, 0, viewW, viewH);
  return readFrameStamp((x, y) => {
    const i = (Math.floor(y * viewH) * viewW + Math.floor(x * viewW)) * 4;
    return ((data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0)) / 3;
  });
}

describe('frame stamp', () => {
  it.each([
    // index, loop frames, stream size, view size, number read
    [0, 300, 640, 360, 160, 90, 0],
    [255, 300, 640, 360, 320, 180, 255],
    [261, 300, 640, 360, 1280, 720, 261 % 2 ** FRAME_STAMP_BITS],
    // The loop wraps first: frame 130 of a 128-frame loop is slot 2.
    [130, 128, 320, 240, 200, 150, 2],
  ])(
    'frame %i of a %i-frame loop at %ix%i reads back in a %ix%i view as %i',
    async (index, loop, w, h, vw, vh, expected) => {
      const jpeg = await new TestPattern(80, loop, true).frame(w, h, index);
      expect(await readBack(jpeg, vw, vh)).toBe(expected);
    },
  );

  it('an unstamped picture does not read as a number', async () => {
    const jpeg = await new TestPattern(80, 60, false).frame(640, 360, 7);
    expect(await readBack(jpeg, 320, 180)).toBeUndefined();
  });
});
