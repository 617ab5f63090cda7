/*
 * Tests the gzip body decoder in two settings. The first suite feeds it prepared chunks, often one
 * body split at each position in turn, and collects either the decoded bytes or the error text.
 * The second builds an HTTP response, pushes it through HttpParser in random pieces to a reader
 * that pauses in one of several ways, and checks that the decoded body comes to an end even when
 * the bytes were damaged.
 */
import { gzipSync } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { StreamController } from '../streams/StreamController';
import type { Stream, StreamSubscription } from '../streams/Stream';
import { gzipDecodeStream } from './gzipDecodeStream';
import { HttpParser } from './HttpParser';

const text = (s: string) => new TextEncoder().encode(s);

function join(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Queues the chunks and the end before anyone listens, so the decoder finds the whole input
 * waiting when it subscribes.
 */
function sourceOf(chunks: readonly Uint8Array[]): Stream<Uint8Array> {
  const c = new StreamController<Uint8Array>();
  for (const chunk of chunks) c.add(chunk);
  c.close().catch(() => undefined);
  return c.stream;
}

/** Decodes the chunks; resolves with the body, or with the error's message. */
function decode(
  chunks: readonly Uint8Array[],
  max?: number,
): Promise<{ body: Uint8Array } | { error: string; decoded: number }> {
  // A failing decode emits its error and then closes, so onDone can follow onError. A promise
  // keeps its first resolution, so the error is what the test sees.
  return new Promise((resolve) => {
    const parts: Uint8Array[] = [];
    let decoded = 0;
    gzipDecodeStream(sourceOf(chunks), max).listen(
      (d) => {
        parts.push(d);
        decoded += d.length;
      },
      {
        onError: (e) => resolve({ error: (e as Error).message, decoded }),
        onDone: () => resolve({ body: join(parts) }),
      },
    );
  });
}

/**
 * Gives length + 1 pairs, because the split points include both ends: the first pair starts with
 * an empty chunk and the last ends with one. An empty body still gives one pair of two empty
 * chunks.
 */
function splits(bytes: Uint8Array): Uint8Array[][] {
  const out: Uint8Array[][] = [];
  for (let at = 0; at <= bytes.length; at++) out.push([bytes.subarray(0, at), bytes.subarray(at)]);
  return out;
}

describe('gzipDecodeStream', () => {
  const first = 'first member, '.repeat(20);
  const second = 'and the second one.';
  const twoMembers = join([gzipSync(first), gzipSync(second)]);

  it('decodes every member at every split point and in single bytes', async () => {
    // The extra last case hands over one byte per chunk, so each header, data block and trailer is
    // cut everywhere at once.
    const cases = [...splits(twoMembers), Array.from(twoMembers, (b) => Uint8Array.of(b))];
    for (const chunks of cases) {
      const result = await decode(chunks);
      expect(result).toEqual({ body: text(first + second) });
    }
  });

  // The byte 0x1f also starts a gzip member, so a decoder that sees it at the end of a chunk can't
  // yet tell junk from a further member. Splitting at each position puts that decision on both
  // sides of a chunk border.
  it.each([
    ['zeros', new Uint8Array(16)],
    ['text', text('garbage after the body')],
    ['a lone first id byte', Uint8Array.of(0x1f)],
    ['a first id byte without the second', Uint8Array.of(0x1f, 0x00, 0x8b)],
  ])('ignores %s after the last member whatever the split', async (_name, junk) => {
    const body = join([twoMembers, junk]);
    for (const chunks of splits(body)) {
      expect(await decode(chunks)).toEqual({ body: text(first + second) });
    }
  });

  // The cuts fall in different places: 15 bytes of the second member are its 10-byte header and 5
  // bytes of compressed data, while 6 bytes stop inside the header itself. The first case also
  // shows that a complete first member doesn't excuse a broken second one.
  it.each([
    [
      'a member cut short',
      join([gzipSync(first), gzipSync(second).subarray(0, 15)]),
      'truncated gzip stream',
    ],
    ['a header alone', gzipSync(first).subarray(0, 6), 'truncated gzip stream'],
    ['an empty body', new Uint8Array(0), 'truncated gzip stream'],
    [
      'a wrong check value',
      (() => {
        const b = gzipSync(first);
        // A gzip member ends with a 4-byte CRC and a 4-byte length, so the sixth byte from the end
        // lies in the CRC. The data still inflates and only the check at the end can fail.
        b[b.length - 6] ^= 1;
        return b;
      })(),
      'incorrect data check',
    ],
    ['no gzip header', text('plain text, not packed'), 'incorrect header check'],
  ])('fails %s with a clean error at every split', async (_name, body, message) => {
    for (const chunks of splits(body)) {
      const result = await decode(chunks);
      expect(result).toMatchObject({ error: expect.stringContaining(message) as unknown });
    }
  });

  it('ends a body that inflates past the limit with a clean error, having delivered no more than the limit', async () => {
    const bomb = gzipSync(new Uint8Array(64 * 1024 * 1024), { level: 9 });
    // Deflate shrinks data by at most about 1032 to 1, so 64 MiB of zeros packs to roughly 65 KB.
    // This confirms that a single small chunk holds sixteen times the limit used below.
    expect(bomb.length).toBeLessThan(70_000);
    const limit = 4 * 1024 * 1024;
    const result = await decode([bomb], limit);
    expect(result).toMatchObject({ error: expect.stringContaining('larger than') as unknown });
    // Only an error result has the decoded count; it sums the pieces delivered before the error,
    // so the limit is checked on what the listener really received.
    expect('decoded' in result && result.decoded).toBeLessThanOrEqual(limit);
  });

  it('inflates nothing while the listener is paused and pauses the source', async () => {
    const big = gzipSync(new Uint8Array(8 * 1024 * 1024).fill(7));
    const source = new StreamController<Uint8Array>();
    let sourcePauses = 0;
    source.onPause = () => sourcePauses++;
    let decoded = 0;
    let finished = false;
    const sub = gzipDecodeStream(source.stream).listen(
      (d) => {
        decoded += d.length;
        // Pausing inside the data callback means each resume should let out one piece and then
        // stop again.
        sub.pause();
      },
      { onDone: () => (finished = true) },
    );
    // Fed only after listen has returned, because the data callback uses sub, which isn't assigned
    // before that.
    source.add(big);
    source.close().catch(() => undefined);
    await new Promise((r) => setTimeout(r, 0));
    const afterFirst = decoded;
    expect(afterFirst).toBeGreaterThan(0);
    // Well under the 8 MiB total, so the decoder stopped early instead of inflating the whole
    // chunk it already held.
    expect(afterFirst).toBeLessThan(1024 * 1024);
    expect(sourcePauses).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 20));
    // The count is unchanged after another 20 ms, which shows that decoding is held and not merely
    // slow.
    expect(decoded).toBe(afterFirst);
    // The listener pauses again on each piece, so one resume isn't enough: resume once per turn
    // until the end arrives.
    while (!finished) {
      sub.resume();
      await new Promise((r) => setImmediate(r));
    }
    expect(decoded).toBe(8 * 1024 * 1024);
  });
});

type Framing = 'length' | 'chunked' | 'close';
type Reader = 'steady' | 'microtask' | 'macrotask' | 'twice' | 'signal';

function responseBytes(body: Uint8Array, framing: Framing, chunkSize: number): Uint8Array {
  // Each field passed in carries its own line end, so the last line break here forms the blank
  // line that ends the head.
  const head = (fields: string) => text(`HTTP/1.1 200 OK\r\ncontent-encoding: gzip\r\n${fields}\r\n`);
  if (framing === 'length') return join([head(`content-length: ${body.length}\r\n`), body]);
  if (framing === 'close') return join([head('connection: close\r\n'), body]);
  const parts: Uint8Array[] = [head('transfer-encoding: chunked\r\n')];
  for (let at = 0; at < body.length; at += chunkSize) {
    const piece = body.subarray(at, at + chunkSize);
    parts.push(text(`${piece.length.toString(16)}\r\n`), piece, text('\r\n'));
  }
  parts.push(text('0\r\n\r\n'));
  return join(parts);
}

/** A reader that holds the body back after each piece, as a slow consumer does. */
function holdBack(sub: StreamSubscription<Uint8Array>, reader: Reader, piece: number): void {
  switch (reader) {
    case 'steady':
      return;
    case 'microtask':
      sub.pause();
      queueMicrotask(() => sub.resume());
      return;
    case 'macrotask':
      sub.pause();
      setImmediate(() => sub.resume());
      return;
    case 'twice':
      // Two pauses are matched by two resumes. On even pieces the second resume waits for a later
      // macrotask, so the body must stay held between them; on odd pieces both run as microtasks.
      sub.pause();
      sub.pause();
      queueMicrotask(() => sub.resume());
      if (piece % 2 === 0) setImmediate(() => sub.resume());
      else queueMicrotask(() => sub.resume());
      return;
    case 'signal':
      // No resume call follows: the already resolved promise is passed as the signal to go on.
      sub.pause(Promise.resolve());
      return;
  }
}

describe('gzipDecodeStream over a parsed response', () => {
  // Mixes random bytes, which hardly compress and may be empty, with repeated text, which
  // compresses well.
  const content = fc.oneof(
    fc.uint8Array({ maxLength: 300 }),
    fc
      .tuple(fc.string({ minLength: 1, maxLength: 12 }), fc.integer({ min: 1, max: 60 }))
      .map(([s, n]) => new TextEncoder().encode(s.repeat(n))),
  );
  // The position is any natural number here; it is reduced modulo the gzip length once that length
  // is known.
  const damage = fc.oneof(
    fc.constant<{ kind: 'none' }>({ kind: 'none' }),
    fc.record({ kind: fc.constant<'cut'>('cut'), at: fc.nat() }),
    fc.record({ kind: fc.constant<'flip'>('flip'), at: fc.nat(), bit: fc.integer({ min: 0, max: 7 }) }),
  );

  it('every body ends, with its data or a clean error, after the socket ends', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(content, { minLength: 1, maxLength: 2 }),
        fc.constantFrom<Framing>('length', 'chunked', 'close'),
        fc.integer({ min: 1, max: 40 }),
        fc.array(fc.integer({ min: 1, max: 13 }), { minLength: 1, maxLength: 6 }),
        fc.boolean(),
        fc.constantFrom<Reader>('steady', 'microtask', 'macrotask', 'twice', 'signal'),
        damage,
        async (members, framing, chunkSize, sizes, oneTurn, reader, harm) => {
          const gz = join(members.map((m) => gzipSync(m)));
          let wire = responseBytes(gz, framing, chunkSize);
          // With length or close framing this is exactly the size of the head. With chunked
          // framing it also counts the chunk framing bytes, so damage still falls after the header
          // lines but may hit a size line as well as data.
          const head = wire.length - gz.length;
          // The remainder is below gz.length, so a cut removes at least one byte from the end.
          if (harm.kind === 'cut') wire = wire.subarray(0, head + (harm.at % gz.length));
          if (harm.kind === 'flip') {
            wire = wire.slice();
            wire[head + (harm.at % gz.length)] ^= 1 << harm.bit;
          }

          const socket = new StreamController<Uint8Array>();
          const parser = HttpParser.responseParser();
          parser.listenToStream(socket.stream);
          const parts: Uint8Array[] = [];
          const errors: string[] = [];
          let ended = false;
          parser.listen(
            (incoming) => {
              let piece = 0;
              const sub = gzipDecodeStream(incoming).listen(
                (d) => {
                  parts.push(d);
                  // The first piece is passed as 0, so the 'twice' reader starts with its split
                  // resume.
                  holdBack(sub, reader, piece++);
                },
                {
                  onError: (e) => {
                    errors.push((e as Error).message);
                    // An error counts as an end too; what the property forbids is a body that
                    // neither finishes nor fails.
                    ended = true;
                  },
                  onDone: () => (ended = true),
                },
              );
            },
            // The connection's own end (an idle keep-alive closed) is not the body's.
            { onError: () => undefined },
          );

          let at = 0;
          for (let i = 0; at < wire.length; i++) {
            // The piece sizes repeat in turn: [3, 5] cuts the wire into 3, 5, 3, 5 bytes and so
            // on, with a shorter last piece if needed.
            const n = sizes[i % sizes.length];
            socket.add(wire.subarray(at, at + n));
            at += n;
            // Without this wait the whole response is added in one synchronous turn; with it,
            // microtasks run between pieces.
            if (!oneTurn) await Promise.resolve();
          }
          // Not awaited: a stalled body keeps the socket paused, its end undelivered.
          socket.close().catch(() => undefined);
          // No clock: a body that makes no progress for many turns has stalled.
          for (let idle = 0, seen = parts.length; !ended && idle < 200;) {
            await new Promise((r) => setImmediate(r));
            // A new piece sets the count back to zero, so only 200 quiet turns in a row give up on
            // the body.
            if (parts.length === seen) idle++;
            else [idle, seen] = [0, parts.length];
          }

          expect(ended).toBe(true);
          // Damaged bodies need only end. A flipped bit in the gzip timestamp, for example, leaves
          // the data intact, so neither an error nor exact bytes can be required of them.
          if (harm.kind === 'none') {
            expect(errors).toEqual([]);
            expect(join(parts)).toEqual(join(members));
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});
