/*
 * Runs snapshots against a fake raster that records each decode request and counts closed
 * pictures. Together the tests pin down who must close a decoded picture and when the single
 * decode-ahead slot is taken and given back. That slot is a module-wide counter which outlives a
 * test, so each test has to hand back what it claimed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCapturePorts, type CapturePorts, type RasterImage } from '../../platform/CapturePorts';
import { PrefetchedSnapshot } from './PrefetchedSnapshot';

/** The start of a JPEG up to its frame header: enough for its size to be read. */
function jpegHeader(width: number, height: number): Uint8Array {
  // Start marker, then a baseline frame header: length 17, 8 bits per sample, height before width,
  // three components. Each side is two bytes, high byte first, so 1920 becomes 7 and 128 (7 * 256
  // + 128).
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0,
    17,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
  ]);
}

let decodes: Uint8Array[];
let closed: number;

beforeEach(() => {
  decodes = [];
  closed = 0;
  const raster = {
    decode: async (bytes: Uint8Array): Promise<RasterImage> => {
      decodes.push(bytes);
      return { width: 1, height: 1, source: {} as CanvasImageSource, close: () => void closed++ };
    },
  };
  // Only the raster port is filled in, as the snapshot uses no other; the cast hides the absent
  // ones.
  setCapturePorts({ raster } as unknown as CapturePorts);
});

afterEach(() => {
  setCapturePorts(null);
});

describe('a snapshot decoded ahead of its capture task', () => {
  it('is decoded once, for one taker, and lets the next snapshot decode ahead once taken', async () => {
    const first = new PrefetchedSnapshot(jpegHeader(1920, 1080), true);
    // Only one decoded picture is held ahead at a time.
    const second = new PrefetchedSnapshot(jpegHeader(1920, 1080), true);
    // Both headers have equal bytes, so it is the length of the list that shows the second was not
    // decoded.
    expect(decodes).toEqual([first.bytes]);
    const taken = first.takeDecoded();
    expect(taken).toBeDefined();
    expect(first.takeDecoded()).toBeUndefined();
    // Whether to decode is settled in the constructor, so the second stays undecoded even though
    // the slot is free by now.
    expect(second.takeDecoded()).toBeUndefined();
    // Released after being taken: the taker closes it, not the snapshot.
    first.release();
    // Gives a close wrongly queued by the release a turn to run before the count is checked.
    await Promise.resolve();
    expect(closed).toBe(0);
    (await taken!).close();
    const third = new PrefetchedSnapshot(jpegHeader(1920, 1080), true);
    expect(decodes).toEqual([first.bytes, third.bytes]);
    // Gives the slot back; otherwise the next test's snapshot would not be decoded ahead.
    third.release();
  });

  it('closes a picture no task took when it is released', async () => {
    const snapshot = new PrefetchedSnapshot(jpegHeader(4000, 3000), true);
    snapshot.release();
    // The close runs in a promise callback after the decode settles; a timer fires only once those
    // callbacks are done.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(closed).toBe(1);
    expect(PrefetchedSnapshot.decodedAheadForTest).toBe(0);
    expect(snapshot.takeDecoded()).toBeUndefined();
  });

  // Each row fails one condition of the constructor: the flag, a readable JPEG size, the width
  // limit, the height limit.
  it.each<[string, Uint8Array, boolean]>([
    ['not asked to', jpegHeader(1920, 1080), false],
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), true],
    ['wider than a capture may be', jpegHeader(8193, 100), true],
    ['taller than a capture may be', jpegHeader(100, 8193), true],
  ])('is not decoded ahead when %s', (_what, bytes, ahead) => {
    const snapshot = new PrefetchedSnapshot(bytes, ahead);
    expect(decodes).toEqual([]);
    expect(snapshot.takeDecoded()).toBeUndefined();
    // A refused snapshot must not claim the slot, or later ones would never be decoded ahead.
    expect(PrefetchedSnapshot.decodedAheadForTest).toBe(0);
  });
});
