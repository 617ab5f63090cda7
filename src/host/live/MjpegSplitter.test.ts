import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { boundaryOf, MjpegSplitter, type MjpegFrame } from './MjpegSplitter';

const enc = new TextEncoder();

function jpeg(n: number, size: number): Uint8Array {
  const b = new Uint8Array(size).fill(n);
  b.set([0xff, 0xd8], 0);
  b.set([0xff, 0xd9], size - 2);
  return b;
}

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
  for (const c of [...cuts.filter((c) => c > 0 && c < body.length)].sort((a, b) => a - b)) {
    s.push(body.subarray(at, c));
    at = c;
  }
  s.push(body.subarray(at));
  return got;
}

describe('MjpegSplitter', () => {
  it('yields each frame once, whatever the chunking, with and without Content-Length', () => {
    const frames = [jpeg(1, 300), jpeg(2, 50), jpeg(3, 1000)];
    fc.assert(
      fc.property(fc.boolean(), fc.array(fc.nat({ max: 1500 }), { maxLength: 40 }), (withLength, cuts) => {
        // The last part only ends once the next delimiter arrives when it has no length.
        const body = concat([
          enc.encode('preamble\r\n'),
          ...frames.map((f, i) => part(f, { length: withLength, time: 1000 + i })),
          enc.encode('--frame\r\n'),
        ]);
        const got = split(body, cuts);
        expect(got.map((f) => [...f.jpeg])).toEqual(frames.map((f) => [...f]));
        expect(got.map((f) => f.cameraTime)).toEqual([1000, 1001, 1002]);
      }),
      { numRuns: 200 },
    );
  });

  it('skips parts that are not JPEGs and refuses an oversized frame', () => {
    const body = concat([part(enc.encode('hello'), { length: true }), part(jpeg(9, 10), { length: true })]);
    expect(split(body, []).map((f) => f.jpeg.length)).toEqual([10]);
    const s = new MjpegSplitter('frame', () => {});
    expect(() => s.push(enc.encode('--frame\r\nContent-Length: 999999999\r\n\r\n'))).toThrow(/too large/);
  });

  it.each([
    ['multipart/x-mixed-replace; boundary=cameraframe', 'cameraframe'],
    ['multipart/x-mixed-replace;boundary="--myboundary"', 'myboundary'],
    ['image/jpeg', null],
    [undefined, null],
  ])('boundary of %s', (ct, want) => {
    expect(boundaryOf(ct)).toBe(want);
  });
});
