/*
 * Drives LiveFrameDecoder with rasters built by the tests and checks which frames get decoded,
 * published, closed and acknowledged. The first three tests hold each decode open until its `done`
 * is called, so frames can be pushed while the decoder is busy; the last one records the size
 * asked for with each decode. Published frames land in the shared LiveFrameSource instance. After
 * a decode finishes, a test has to await `settle` before it looks at the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LiveViewFrame, RasterImage, RasterPort } from '../../platform/CapturePorts';
import { LiveFrameDecoder } from './LiveFrameDecoder';
import { LiveFrameSource } from './LiveFrameSource';

/** A decoder whose decodes finish only when the test says so, in any order. */
function heldRaster() {
  // One entry per decode call, in call order, so an index here counts decodes and not frames.
  const waiting: { seq: number; done: () => void }[] = [];
  const closed: number[] = [];
  const raster = {
    decode: (bytes: Uint8Array) =>
      new Promise<RasterImage>((resolve) => {
        // Reads the number back from the single byte that `frame` puts in the jpeg, so test
        // numbers have to stay within 0 to 255.
        const seq = bytes[0] ?? 0;
        waiting.push({
          seq,
          done: () =>
            resolve({
              width: 4,
              height: 3,
              source: {} as CanvasImageSource,
              // Records which decoded images were given back without the test having to hold on to
              // them.
              close: () => void closed.push(seq),
            }),
        });
      }),
  } as unknown as RasterPort;
  return { raster, waiting, closed };
}

const frame = (seq: number): LiveViewFrame => ({
  seq,
  cameraTime: seq,
  hostTime: seq,
  jpeg: new Uint8Array([seq]),
});
/**
 * A zero timer fires after the promise callbacks already queued, so the decoder's loop has
 * published or dropped the image and begun the next decode by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => LiveFrameSource.resetForTest());

describe('LiveFrameDecoder', () => {
  it('decodes only the newest of the frames that came in meanwhile, and never an older one', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { raster, waiting } = heldRaster();
    const source = LiveFrameSource.instance;
    const shown: number[] = [];
    source.subscribe((f) => shown.push(f.seq));
    const d = new LiveFrameDecoder(raster, source);
    d.push(frame(1));
    d.push(frame(2));
    d.push(frame(3));
    d.push(frame(2));
    // No wait is needed here: the first push runs synchronously up to the decode call. Frame 3 has
    // replaced 2 by now, and the second 2 was refused because 2 is not above the waiting 3.
    expect(waiting.map((w) => w.seq)).toEqual([1]);
    waiting[0]?.done();
    await settle();
    expect(waiting.map((w) => w.seq)).toEqual([1, 3]);
    waiting[1]?.done();
    await settle();
    expect(shown).toEqual([1, 3]);
    // Only the 2 that was replaced while waiting counts as skipped; the late 2 was turned away on
    // arrival and leaves the counter alone.
    expect([d.decoded, d.skipped]).toEqual([2, 1]);
  });

  it('a frame decoded after the stream stopped is dropped, and the picture cleared', async () => {
    const { raster, waiting, closed } = heldRaster();
    const source = LiveFrameSource.instance;
    const d = new LiveFrameDecoder(raster, source);
    d.push(frame(5));
    // Nothing waits at this point, but the reset raises the generation, so the image of frame 5 no
    // longer matches when it arrives and is closed instead of published.
    d.reset();
    waiting[0]?.done();
    await settle();
    expect(source.latest).toBeNull();
    expect(closed).toEqual([5]);
  });

  it('acknowledges every frame that arrives once, as it leaves for the decoder or is dropped', async () => {
    const { raster, waiting } = heldRaster();
    const taken: number[] = [];
    const d = new LiveFrameDecoder(raster, LiveFrameSource.instance, (seq) => taken.push(seq));
    d.push(frame(1)); // decoding at once
    d.push(frame(2)); // waits
    d.push(frame(3)); // replaces 2
    d.push(frame(3)); // not newer than the waiting one
    // The 3 here stands for the refused duplicate. The first 3 is still queued and is not yet
    // acknowledged.
    expect(taken).toEqual([1, 2, 3]);
    waiting[0]?.done();
    await settle();
    // 3 leaves the queue for the decoder.
    expect(taken).toEqual([1, 2, 3, 3]);
    d.push(frame(1)); // older than what is shown
    d.push(frame(4));
    d.reset(); // drops the waiting 4
    // Frame 3 is still decoding, so 4 had to wait and is acknowledged by the reset. The repeated 1
    // was acknowledged at once, since the last shown number is 1.
    expect(taken).toEqual([1, 2, 3, 3, 1, 4]);
  });

  it('decodes through the frame decode at the size the readers want, whole while one wants every pixel', async () => {
    const sizes: unknown[] = [];
    const raster = {
      // Rejects so that a decoder choosing this path over `decodeFrame` would fail the test.
      decode: () => Promise.reject(new Error('not this one')),
      decodeFrame: (_: Uint8Array, cover?: { width: number; height: number }) => {
        sizes.push(cover);
        return Promise.resolve({ width: 4, height: 3, source: {} as CanvasImageSource, close: () => {} });
      },
    } as unknown as RasterPort;
    const source = LiveFrameSource.instance;
    const d = new LiveFrameDecoder(raster, source);
    // The size is read when a decode starts, so it is registered before the push. 1194.4 is
    // rounded up to 1195.
    const view = source.wantSize({ width: 1194.4, height: 672 });
    d.push(frame(1));
    await settle();
    const loupe = source.wantSize('whole');
    d.push(frame(2));
    await settle();
    loupe.release();
    // Replaces this reader's earlier size, so the width falls to 600 and is not held at 1195.
    view.update({ width: 600, height: 800 });
    d.push(frame(3));
    await settle();
    expect(sizes).toEqual([{ width: 1195, height: 672 }, undefined, { width: 600, height: 800 }]);
  });
});
