import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LiveViewFrame, RasterImage, RasterPort } from '../../platform/CapturePorts';
import { LiveFrameDecoder } from './LiveFrameDecoder';
import { LiveFrameSource } from './LiveFrameSource';

/** A decoder whose decodes finish only when the test says so, in any order. */
function heldRaster() {
  const waiting: { seq: number; done: () => void }[] = [];
  const closed: number[] = [];
  const raster = {
    decode: (bytes: Uint8Array) =>
      new Promise<RasterImage>((resolve) => {
        const seq = bytes[0] ?? 0;
        waiting.push({
          seq,
          done: () =>
            resolve({
              width: 4,
              height: 3,
              source: {} as CanvasImageSource,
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
    expect(waiting.map((w) => w.seq)).toEqual([1]);
    waiting[0]?.done();
    await settle();
    expect(waiting.map((w) => w.seq)).toEqual([1, 3]);
    waiting[1]?.done();
    await settle();
    expect(shown).toEqual([1, 3]);
    expect([d.decoded, d.skipped]).toEqual([2, 1]);
  });

  it('a frame decoded after the stream stopped is dropped, and the picture cleared', async () => {
    const { raster, waiting, closed } = heldRaster();
    const source = LiveFrameSource.instance;
    const d = new LiveFrameDecoder(raster, source);
    d.push(frame(5));
    d.reset();
    waiting[0]?.done();
    await settle();
    expect(source.latest).toBeNull();
    expect(closed).toEqual([5]);
  });
});
