/*
 * Feeds hand-built multipart streams to MjpegSplitter and checks the frames, the errors and the
 * work it counts. The helpers build pictures and parts, then push them cut at chosen places, since
 * the result must not depend on how reads fall. A second group measures cost and limits on endless
 * or junk input, where a splitter that rescans its buffer would fail the budget. The last cases
 * cover boundaryOf and looksLikeWholeJpeg on their own.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  boundaryOf,
  looksLikeWholeJpeg,
  MAX_FRAME_BYTES,
  MjpegSplitter,
  type MjpegFrame,
} from './MjpegSplitter';

const enc = new TextEncoder();

/**
 * Start and end markers around a filler byte n, which tells the frames apart; size must be at
 * least 4 or the markers overlap.
 */
function jpeg(n: number, size: number): Uint8Array {
  const b = new Uint8Array(size).fill(n);
  b.set([0xff, 0xd8], 0);
  b.set([0xff, 0xd9], size - 2);
  return b;
}

/**
 * Without a length, the end of the frame can be told only by the delimiter of whatever follows, so
 * callers append another one.
 */
function part(frame: Uint8Array, opts: { length: boolean; time?: number }): Uint8Array {
  const head =
    `--frame\r\nContent-Type: image/jpeg\r\n` +
    (opts.length ? `Content-Length: ${frame.length}\r\n` : '') +
    (opts.time !== undefined ? `X-Timestamp: ${opts.time}\r\n` : '') +
    '\r\n';
  return concat([enc.encode(head), frame, enc.encode('\r\n')]);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function split(body: Uint8Array, cuts: number[]): MjpegFrame[] {
  const got: MjpegFrame[] = [];
  const s = new MjpegSplitter('frame', (f) => got.push(f));
  let at = 0;
  // Random cuts may repeat or lie outside the body: those outside are dropped, and a repeated one
  // pushes an empty chunk, which must do no harm.
  for (const c of [...cuts.filter((c) => c > 0 && c < body.length)].sort((a, b) => a - b)) {
    s.push(body.subarray(at, c));
    at = c;
  }
  s.push(body.subarray(at));
  return got;
}

describe('MjpegSplitter', () => {
  it('yields each frame once, whatever the chunking, with and without Content-Length', () => {
    const frames = [jpeg(1, 300), jpeg(2, 80), jpeg(3, 1000)];
    fc.assert(
      fc.property(fc.boolean(), fc.array(fc.nat({ max: 1500 }), { maxLength: 40 }), (withLength, cuts) => {
        // The last part only ends once the next delimiter arrives when it has no length.
        const body = concat([
          enc.encode('preamble\r\n'),
          ...frames.map((f, i) => part(f, { length: withLength, time: 1000 + i })),
          enc.encode('--frame\r\n'),
        ]);
        const got = split(body, cuts);
        // Spread into plain arrays so that the bytes are compared, whatever kind of array or view
        // the splitter hands out.
        expect(got.map((f) => [...f.jpeg])).toEqual(frames.map((f) => [...f]));
        expect(got.map((f) => f.cameraTime)).toEqual([1000, 1001, 1002]);
      }),
      { numRuns: 200 },
    );
  });

  it('skips parts that are not JPEGs and refuses an oversized frame', () => {
    // The part holding "hello" yields nothing, and the splitter must still find the picture right
    // behind it.
    const body = concat([part(enc.encode('hello'), { length: true }), part(jpeg(9, 100), { length: true })]);
    expect(split(body, []).map((f) => f.jpeg.length)).toEqual([100]);
    const s = new MjpegSplitter('frame', () => {});
    // No byte of the body is sent, so the refusal has to come from the declared length alone.
    expect(() => s.push(enc.encode('--frame\r\nContent-Length: 999999999\r\n\r\n'))).toThrow(/too large/);
  });

  it('yields large frames split across large reads', () => {
    const frames = [jpeg(4, 70_000), jpeg(5, 9000), jpeg(6, 150_000)];
    fc.assert(
      fc.property(fc.boolean(), fc.array(fc.nat({ max: 240_000 }), { maxLength: 30 }), (withLength, cuts) => {
        const body = concat([
          ...frames.map((f) => part(f, { length: withLength })),
          enc.encode('--frame\r\n'),
        ]);
        // Comparing lengths is enough here and far cheaper than comparing up to 150,000 bytes a
        // frame in 100 runs.
        expect(split(body, cuts).map((f) => f.jpeg.length)).toEqual(frames.map((f) => f.length));
      }),
      { numRuns: 100 },
    );
  });

  /** Work allowed for `bytes` bytes: a few looks at each, and a little for the part headers. */
  const budget = (bytes: number) => 6 * bytes + 1_000_000;

  /**
   * Pushes `total` bytes of `fill` after `head` in reads of `read` bytes; what it cost and how
   * it ended. It stops early once the work outgrows the budget, so a slow splitter fails fast.
   */
  function feed(head: string, fill: number, total: number, read: number) {
    const got: MjpegFrame[] = [];
    const s = new MjpegSplitter('frame', (f) => got.push(f));
    const chunk = new Uint8Array(read).fill(fill);
    let pushed = 0;
    let error = '';
    try {
      s.push(enc.encode(head));
      while (pushed < total && s.work <= budget(pushed)) {
        // Each read is a new buffer, as a socket gives them.
        s.push(chunk.slice(0, Math.min(read, total - pushed)));
        // Adds the full read even when the last slice was shorter, so pushed can end above total:
        // 8 MiB in reads of 1000 ends at 8,389,000. A read that throws is not counted.
        pushed += read;
      }
    } catch (e) {
      error = (e as Error).message;
    }
    return { work: s.work, pushed, error, frames: got.length };
  }

  describe('costs work in proportion to the bytes of a hostile stream', () => {
    const dash = 0x2d;
    const a = 0x41;
    it.each([
      ['a part of delimiter bytes with no length, in large reads', '--frame\r\n\r\n', dash, 65536],
      ['a part of delimiter bytes with no length, in small reads', '--frame\r\n\r\n', dash, 1000],
      ['a part of plain bytes with no length', '--frame\r\n\r\n', a, 65536],
      ['delimiter bytes and never a part', '', dash, 65536],
      ['headers that never end', '--frame\r\nX-A: ', a, 4096],
    ])('%s', (_what, head, fill, read) => {
      // For 8 MiB the budget is about 51 million. Rescanning from the start at each of 128 reads
      // of 65536 bytes would cost about 541 million, so it is caught even with large reads.
      const total = 8 * 1024 * 1024;
      const r = feed(head, fill, total, read);
      expect(r.frames).toBe(0);
      // A scan from the start at every read would cost thousands of times the bytes.
      expect(r.work).toBeLessThanOrEqual(budget(r.pushed));
      // With no error, a total that was not reached would mean the loop stopped on the budget.
      if (!r.error) expect(r.pushed).toBeGreaterThanOrEqual(total);
    });

    it('ends a part without a boundary at the largest frame size', () => {
      // The input runs 1,000,000 bytes past the limit, so the refusal must come before it is used
      // up.
      const r = feed('--frame\r\n\r\n', dash, MAX_FRAME_BYTES + 1_000_000, 1 << 20);
      expect(r.error).toMatch(/largest frame size/);
      expect(r.pushed).toBeLessThanOrEqual(MAX_FRAME_BYTES + (2 << 20));
      expect(r.work).toBeLessThanOrEqual(budget(r.pushed));
    });

    it('copies a large frame without a length once', () => {
      const big = jpeg(7, 31 * 1024 * 1024);
      const body = concat([part(big, { length: false }), enc.encode('--frame\r\n')]);
      const got: MjpegFrame[] = [];
      const s = new MjpegSplitter('frame', (f) => got.push(f));
      // slice copies, so each push owns its buffer as with a socket, and it shortens the last
      // piece by itself.
      for (let at = 0; at < body.length; at += 65536) s.push(body.slice(at, at + 65536));
      expect(got.map((f) => f.jpeg.length)).toEqual([big.length]);
      // One look at each byte for the boundary, one copy into the frame.
      expect(s.work).toBeLessThan(2.1 * body.length);
    });
  });

  it.each([
    ['bytes that never hold a delimiter', new Uint8Array(65536).fill(0x41)],
    [
      'parts that are not JPEGs',
      concat(Array.from({ length: 100 }, () => part(enc.encode('x'.repeat(600)), { length: true }))),
    ],
  ])('ends a stream of %s once the largest frame size passes without a frame', (_what, read) => {
    const s = new MjpegSplitter('frame', () => {});
    let pushed = 0;
    let error = '';
    try {
      // The bound makes a splitter that never gives up fail the test instead of running forever.
      while (pushed < 2 * MAX_FRAME_BYTES) {
        // Counted before the push, unlike in feed, so the read that throws is included.
        pushed += read.length;
        s.push(read.slice());
      }
    } catch (e) {
      error = (e as Error).message;
    }
    expect(error).toMatch(/no frame/);
    expect(pushed).toBeGreaterThan(MAX_FRAME_BYTES);
    // The error may come neither before the limit nor long after it: the 66,000-byte read of 100
    // parts leaves 197,536 bytes of slack.
    expect(pushed).toBeLessThan(MAX_FRAME_BYTES + 2 * read.length + 65536);
  });

  it('refuses part headers that never end', () => {
    // The header line gets 64 KiB and no line end, and must be refused rather than buffered on.
    expect(feed('--frame\r\nX-A: ', 0x41, 64 * 1024, 1024).error).toMatch(/headers too long/);
  });

  it.each([
    ['multipart/x-mixed-replace; boundary=cameraframe', 'cameraframe'],
    ['multipart/x-mixed-replace;boundary="--myboundary"', 'myboundary'],
    ['image/jpeg', null],
    [`multipart/x-mixed-replace; boundary=${'b'.repeat(71)}`, null],
    [undefined, null],
  ])('boundary of %s', (ct, want) => {
    // Quotes and leading dashes are stripped from the name, and 71 characters is one more than a
    // multipart boundary may have.
    expect(boundaryOf(ct)).toBe(want);
  });
});

describe('looksLikeWholeJpeg', () => {
  const picture = (size: number, tail: number[] = [0xff, 0xd9]) => {
    const b = new Uint8Array(size).fill(0x11);
    b.set([0xff, 0xd8, 0xff, 0xe0]);
    // The tail is written flush with the end, so a longer tail moves the end marker forward and
    // leaves padding behind it.
    b.set(tail, size - tail.length);
    return b;
  };
  it.each<[string, Uint8Array, boolean]>([
    ['a picture', picture(2000), true],
    ['a picture padded after its end marker', picture(2000, [0xff, 0xd9, 0, 0, 0, 0, 0, 0, 0, 0]), true],
    ['a picture cut short', picture(2000, [0x11, 0x11]), false],
    ['junk after a start marker', picture(2000, [0x5a, 0x5a]), false],
    ['a six-byte fake', Uint8Array.from([0xff, 0xd8, 0xff, 0xd9, 0, 0]), false],
    ['no start marker', Uint8Array.from(picture(2000), (v, i) => (i === 1 ? 0 : v)), false],
  ])('%s', (_what, bytes, whole) => {
    // Having both markers is not enough, as the six-byte fake shows, and zero padding after the
    // end marker is no reason to refuse a picture.
    expect(looksLikeWholeJpeg(bytes)).toBe(whole);
  });
});
