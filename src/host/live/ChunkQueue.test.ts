/*
 * Holds ChunkQueue to the behaviour of one contiguous Buffer. The property test pushes random
 * chunks and compares each answer with the same call on the joined bytes; the fixed cases cover a
 * needle lying across two pushes and the sharing of memory between taken bytes and later small
 * chunks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChunkQueue } from './ChunkQueue';

/** Chunks of small and large sizes, so both the gathered small reads and kept large ones occur. */
const chunked = fc.array(
  fc.oneof(
    fc.uint8Array({ minLength: 1, maxLength: 40 }),
    // Large chunks of a short repeated pattern: many near matches, and matches across edges.
    fc
      .tuple(fc.integer({ min: 4000, max: 9000 }), fc.uint8Array({ minLength: 1, maxLength: 3 }))
      .map(([n, pattern]) => Uint8Array.from({ length: n }, (_, i) => pattern[i % pattern.length]!)),
  ),
  { minLength: 1, maxLength: 12 },
);

describe('ChunkQueue', () => {
  it('finds, takes and skips exactly as one contiguous buffer would, across chunk edges', () => {
    fc.assert(
      fc.property(
        chunked,
        fc.nat(),
        fc.integer({ min: 1, max: 8 }),
        fc.nat(),
        fc.nat(),
        (chunks, needleAt, needleLength, fromSeed, skipSeed) => {
          const q = new ChunkQueue();
          for (const c of chunks) q.push(c);
          const whole = Buffer.concat(chunks);
          // A needle cut from the bytes themselves, so that it is there to be found.
          const cut = needleAt % whole.length;
          // Cut near the end, the needle is shorter than needleLength but never empty, as cut
          // stays below whole.length.
          const needle = whole.subarray(cut, Math.min(whole.length, cut + needleLength));
          // The + 1 lets the skip reach whole.length, so emptying the queue is tried too.
          const skipped = skipSeed % (whole.length + 1);
          q.skip(skipped);
          const rest = whole.subarray(skipped);
          expect(q.length).toBe(rest.length);
          const from = fromSeed % (rest.length + 1);
          // The skip may have dropped the needle's bytes; then both sides must agree on -1 or on a
          // later match.
          expect(q.indexOf(needle, from)).toBe(rest.indexOf(needle, from));
          if (rest.length > 0) expect(q.at(rest.length - 1)).toBe(rest[rest.length - 1]);
          const n = Math.floor(rest.length / 2);
          expect(Buffer.from(q.take(n)).equals(rest.subarray(0, n))).toBe(true);
          expect(Buffer.from(q.take(rest.length)).equals(rest.subarray(n))).toBe(true);
          expect(q.length).toBe(0);
        },
      ),
      { numRuns: 300 },
    );
  });

  // At 5000 bytes the pushes stay two chunks and the match has to run over the edge; at 100 both
  // are gathered into one block and the match lies inside it.
  it.each([
    ['large chunks', 5000],
    ['small chunks', 100],
  ])('finds a needle cut at every place between two %s', (_what, size) => {
    const needle = new TextEncoder().encode('--frame');
    for (let cut = 1; cut < needle.length; cut++) {
      const q = new ChunkQueue();
      // The filler is the needle's own first byte, a dash, so the search meets a false start at
      // each position before the real one at size.
      const a = new Uint8Array(size + cut).fill(0x2d);
      a.set(needle.subarray(0, cut), size);
      const b = new Uint8Array(size).fill(0x2d);
      b.set(needle.subarray(cut), 0);
      q.push(a);
      q.push(b);
      expect(q.indexOf(needle, 0)).toBe(size);
      expect(q.indexOf(needle, size + 1)).toBe(-1);
    }
  });

  // take(2) answers a view of the shared block, and the next small pushes are written into that
  // same block. They must land behind the 3 that is still queued, never over the 1 and 2 already
  // handed out.
  it('does not let a taken run change when later small chunks arrive', () => {
    const q = new ChunkQueue();
    q.push(Uint8Array.from([1, 2, 3]));
    const taken = q.take(2);
    q.push(Uint8Array.from([7, 8, 9]));
    q.push(Uint8Array.from([4]));
    expect([...taken]).toEqual([1, 2]);
    expect([...q.take(5)]).toEqual([3, 7, 8, 9, 4]);
  });
});
