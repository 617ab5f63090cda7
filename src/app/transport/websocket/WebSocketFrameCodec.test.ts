/*
 * Checks the writer by parsing its output back into frames and the reader by feeding it hand-built
 * server frames, so neither class is tested against the other. Reader tests go through
 * `makeReader`, which records callbacks in a list in the order they fire; because the reader
 * reports within `add`, the list can be compared as soon as the call returns. Each `makeReader`
 * call has its own reader and list, so no parse state passes between tests. Fixed tables pin the
 * boundary values, and generated inputs cover payload alignment, chunk splits and damaged bytes.
 */
import { deflateRawSync, constants as zlibConstants } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ClientFrameParser, closePayload, serverFrame } from '../../../../test/support/wsFrames';
import { FormatException } from '../http/FormatException';
import { MessageTooBigException } from './MessageTooBigException';
import { PerMessageDeflate } from './PerMessageDeflate';
import { WebSocketException } from './WebSocketException';
import { WebSocketFrameReader } from './WebSocketFrameReader';
import { WebSocketFrameWriter } from './WebSocketFrameWriter';

/**
 * Ping and pong payloads are plain number arrays so they compare directly with literals. The close
 * event carries no data, since the code and reason are read from the reader itself.
 */
type Event =
  | { kind: 'message'; data: string | Uint8Array }
  | { kind: 'ping' | 'pong'; payload: number[] }
  | { kind: 'close' };

/**
 * Leaving `max` undefined lets the reader's default limit apply. Message data is stored by
 * reference, not copied, so a test can notice if the reader or a chunk's owner later overwrites
 * bytes that were already delivered.
 */
function makeReader(deflate?: PerMessageDeflate, max?: number) {
  const events: Event[] = [];
  const reader = new WebSocketFrameReader(
    {
      message: (data) => events.push({ kind: 'message', data }),
      ping: (p) => events.push({ kind: 'ping', payload: [...p] }),
      pong: (p) => events.push({ kind: 'pong', payload: [...p] }),
      close: () => events.push({ kind: 'close' }),
    },
    deflate,
    max,
  );
  return { reader, events };
}

function concat(...parts: Uint8Array[]): Uint8Array {
  // The outer constructor copies the joined bytes into a plain Uint8Array whose buffer holds
  // nothing else.
  return new Uint8Array(Buffer.concat(parts));
}

const bytes = (...b: number[]) => new Uint8Array(b);
/**
 * Opcodes as they stand in the low four bits of a frame's first byte: 1 starts a text message, 2 a
 * binary one, and 0 continues whichever is open. Control frames appear below as the literals 8
 * (close), 9 (ping) and 10 (pong).
 */
const T = 1;
const B = 2;
const C = 0;

describe('frame writer', () => {
  // A new parser for each call keeps frames independent; only the first frame found in the bytes
  // is returned.
  const parse = (bytes: Uint8Array) => new ClientFrameParser().push(bytes)[0];

  // The sizes sit on both sides of each change in length encoding. Up to 125 fits in the second
  // byte, 126 to 65535 adds two length bytes (2 + 2 = 4), and 65536 needs eight (2 + 8 = 10). The
  // four key bytes are not counted in the header here.
  it.each([
    [0, 2],
    [125, 2],
    [126, 4],
    [65535, 4],
    [65536, 10],
  ])('a %i-byte text uses a %i-byte header plus the key', (n, headerLength) => {
    const frame = parse(new WebSocketFrameWriter().encodeMessage('x'.repeat(n)));
    expect(frame.header.length).toBe(headerLength);
    // The top bit of the second byte announces a masked payload, which a client must send.
    expect(frame.header[1] & 0x80).toBe(0x80);
    if (n === 126) expect([...frame.header.subarray(2)]).toEqual([0x00, 0x7e]);
    // Lengths are big-endian: 65536 is 1 × 256², so the 1 stands third from the end of the eight
    // bytes.
    if (n === 65536) expect([...frame.header.subarray(2)]).toEqual([0, 0, 0, 0, 0, 1, 0, 0]);
    expect(frame.payload).toEqual(new TextEncoder().encode('x'.repeat(n)));
  });

  it('masks every payload with a fresh key and leaves the caller bytes alone', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.integer({ min: 0, max: 7 }), (data, skew) => {
        // A view at any offset within a 64-bit word: the mask starts its words after a head.
        const holder = new Uint8Array(data.length + skew);
        holder.set(data, skew);
        const view = holder.subarray(skew);
        // Spreading takes a snapshot; another view would share memory with the payload and change
        // along with it if the writer masked in place.
        const before = [...view];
        const writer = new WebSocketFrameWriter();
        const a = parse(writer.encodeMessage(view));
        const b = parse(writer.encodeMessage(view));
        expect([...view]).toEqual(before);
        expect(a.opcode).toBe(B);
        expect(a.masked).toBe(true);
        expect(a.payload).toEqual(data);
        // Undoes the mask by hand, independently of the parser's own unmasking: byte i is XORed
        // with key byte i mod 4, so applying the key again restores the input.
        expect(a.wirePayload.map((v, i) => v ^ a.key[i & 3])).toEqual(data);
        expect(a.key).not.toEqual(b.key);
      }),
    );
  });

  // Each length leaves three bytes over after whole 4-byte words (100,003 = 4 × 25,000 + 3), so
  // the tail has to be masked as well as the words.
  it.each([
    [65_535, 1],
    [65_536 * 3 + 7, 1],
    [65_536 * 3 + 7, 0],
    [100_003, 6],
  ])('masks a %i-byte payload at offset %i, spanning many words', (n, offset) => {
    const holder = new Uint8Array(n + offset);
    // Since 131 is odd, the pattern runs through all 256 byte values before repeating (7, 138, 13,
    // ...), so a payload shifted by a few bytes does not compare equal.
    for (let i = 0; i < holder.length; i++) holder[i] = (i * 131 + 7) & 0xff;
    const view = holder.subarray(offset);
    const frame = parse(new WebSocketFrameWriter().encodeMessage(view));
    expect(frame.masked).toBe(true);
    expect(Buffer.from(frame.payload).equals(Buffer.from(view))).toBe(true);
  });

  it('makes a large frame in the array of one the socket took, never in one still being sent', () => {
    const payload = (n: number, seed: number) => new Uint8Array(n).map((_, i) => (i * seed) & 0xff);
    const same = (frame: Uint8Array, expected: Uint8Array) =>
      Buffer.from(parse(frame).payload).equals(Buffer.from(expected));
    const w = new WebSocketFrameWriter();
    const [p1, p2, p3] = [payload(100_000, 3), payload(100_000, 5), payload(80_000, 7)];
    const first = w.encodeMessage(p1);
    const second = w.encodeMessage(p2);
    // Hands the first frame's array back for reuse. From here on `first` may be overwritten, so
    // only its buffer and length are looked at; `second` has not been handed back.
    w.written(first);
    const third = w.encodeMessage(p3);
    expect(third.buffer).toBe(first.buffer);
    // Both payloads exceed 65535 bytes and so have headers of equal size; the frames differ only
    // by 100,000 − 80,000 payload bytes. The result must be a shorter view of the reused array,
    // without stale bytes at its end.
    expect(third.length).toBe(first.length - 20_000);
    expect(same(third, p3)).toBe(true);
    // The frame still being sent is left alone.
    expect(second.buffer).not.toBe(third.buffer);
    expect(same(second, p2)).toBe(true);
    // Bytes that start elsewhere within a word get the same array, placed to suit them.
    w.written(third);
    // Skipping 5 of 100,005 bytes leaves 100,000, as many as the first payload, so the reused
    // array must hold a full-size frame at a different alignment too.
    const holder = payload(100_005, 11);
    const fourth = w.encodeMessage(holder.subarray(5));
    expect(fourth.buffer).toBe(first.buffer);
    expect(same(fourth, holder.subarray(5))).toBe(true);
  });

  // One value above the range, one below and one that is not whole; the message must name the
  // offending element and its index.
  it.each([
    [[1, 256], 'List element is not a byte value (value 256 at index 1)'],
    [[-1], 'List element is not a byte value (value -1 at index 0)'],
    [[0.5], 'List element is not a byte value (value 0.5 at index 0)'],
  ])('refuses the list %j', (list, message) => {
    expect(() => new WebSocketFrameWriter().encodeMessage(list)).toThrow(message);
  });

  it('frames absent as an empty text frame and close frames with and without a code', () => {
    const w = new WebSocketFrameWriter();
    const empty = parse(w.encodeMessage(null));
    expect([empty.opcode, empty.payload.length]).toEqual([T, 0]);
    const close = parse(w.encodeClose(1000, 'bye'));
    // The code comes first, big-endian: 1000 = 3 × 256 + 232, hence 0x03 0xe8, followed by the
    // reason as UTF-8.
    expect([close.opcode, ...close.payload]).toEqual([8, 0x03, 0xe8, ...new TextEncoder().encode('bye')]);
    expect(parse(w.encodeClose()).payload.length).toBe(0);
  });

  it('sets RSV1 on compressed messages only', () => {
    const w = new WebSocketFrameWriter(new PerMessageDeflate());
    const frame = parse(w.encodeMessage('Hello'));
    expect(frame.rsv1).toBe(true);
    expect(Buffer.from(frame.payload).toString('hex')).toBe('f248cdc9c90700');
    // Control frames stay uncompressed even with deflate in place; the reader likewise treats RSV1
    // on a ping as a protocol error.
    expect(parse(w.encodePing()).rsv1).toBe(false);
    // With these settings the text goes out as it is, so RSV1 must be clear, or the receiver would
    // try to inflate plain bytes.
    const plain = parse(
      new WebSocketFrameWriter(new PerMessageDeflate(false, false, 8)).encodeMessage('Hello'),
    );
    expect(plain.rsv1).toBe(false);
    expect(new TextDecoder().decode(plain.payload)).toBe('Hello');
  });
});

describe('frame reader', () => {
  it('delivers a fragmented text once, with a ping between the fragments', () => {
    const { reader, events } = makeReader();
    reader.add(
      concat(
        serverFrame(T, 'Hel', { fin: false }),
        serverFrame(C, 'l', { fin: false }),
        serverFrame(9, 'p'),
        serverFrame(C, 'o'),
      ),
    );
    // The ping comes first although it arrived mid-message: a control frame is reported when it
    // ends, while the text waits for the fragment with FIN set.
    expect(events).toEqual([
      { kind: 'ping', payload: [0x70] },
      { kind: 'message', data: 'Hello' },
    ]);
  });

  it('keeps the compressed flag of the first fragment across a ping', () => {
    const compressed = deflateRawSync(new TextEncoder().encode('squeeze me'), {
      finishFlush: zlibConstants.Z_SYNC_FLUSH,
    });
    // A sync flush ends with the bytes 00 00 ff ff, which permessage-deflate leaves off the wire,
    // so the last four are cut here.
    const body = compressed.subarray(0, compressed.length - 4);
    const { reader, events } = makeReader(new PerMessageDeflate());
    // Only the first fragment carries RSV1. The reader must remember it until the last fragment,
    // as the cut after three bytes means the body can be inflated only once joined.
    reader.add(
      concat(
        serverFrame(T, body.subarray(0, 3), { fin: false, rsv1: true }),
        serverFrame(9),
        serverFrame(C, body.subarray(3)),
      ),
    );
    expect(events).toEqual([
      { kind: 'ping', payload: [] },
      { kind: 'message', data: 'squeeze me' },
    ]);
  });

  it.each([
    ['close with code and reason', serverFrame(8, closePayload(1000, 'bye')), 1000, 'bye'],
    ['close without payload', serverFrame(8), 1005, ''],
    ['close 3000 with UTF-8 reason', serverFrame(8, closePayload(3000, 'ünïcode')), 3000, 'ünïcode'],
  ])('reads a %s', (_name, frame, code, reason) => {
    const { reader, events } = makeReader();
    // The text shares a chunk with the close frame, which shows that `add` stops in the middle of
    // a chunk once closed. A close without payload reports 1005, the code for "no code received".
    reader.add(concat(frame, serverFrame(T, 'after')));
    expect(events).toEqual([{ kind: 'close' }]);
    expect([reader.closeCode, reader.closeReason]).toEqual([code, reason]);
    expect(reader.isClosed).toBe(true);
  });

  // Rows without a message check only the error type. Several fail on the header alone: 2^53 is
  // refused at its last length byte, because the 2^45 read so far exceeds (2^53 − 1) / 256, and
  // 1025 is refused against the limit of 1024 before any payload arrives.
  it.each<[string, Uint8Array, new (...a: never[]) => Error, string?]>([
    ['RSV2 set', serverFrame(T, 'x', { rsv2: true }), WebSocketException, 'Protocol error'],
    ['RSV3 set', serverFrame(T, 'x', { rsv3: true }), WebSocketException, 'Protocol error'],
    [
      'RSV1 without negotiated deflate',
      serverFrame(T, 'x', { rsv1: true }),
      WebSocketException,
      'Protocol error',
    ],
    ['RSV1 on a ping', serverFrame(9, '', { rsv1: true }), WebSocketException, 'Protocol error'],
    ['opcode 3', serverFrame(3), WebSocketException, 'Protocol error'],
    ['opcode 11', serverFrame(11), WebSocketException, 'Protocol error'],
    ['continuation without a message', serverFrame(C, 'x'), WebSocketException, 'Protocol error'],
    [
      'text inside a fragmented message',
      concat(serverFrame(T, 'a', { fin: false }), serverFrame(T, 'b')),
      WebSocketException,
      'Protocol error',
    ],
    ['fragmented ping', serverFrame(9, 'x', { fin: false }), WebSocketException, 'Protocol error'],
    ['ping of 126 bytes', serverFrame(9, new Uint8Array(126)), WebSocketException, 'Protocol error'],
    ['close with 1 byte', serverFrame(8, new Uint8Array([3])), WebSocketException, 'Protocol error'],
    ['close with code 1005', serverFrame(8, closePayload(1005)), WebSocketException, 'Protocol error'],
    [
      'masked frame',
      serverFrame(T, 'x', { mask: true }),
      WebSocketException,
      'Received masked frame from server',
    ],
    ['text C3 28', serverFrame(T, new Uint8Array([0xc3, 0x28])), FormatException],
    ['close reason not UTF-8', serverFrame(8, new Uint8Array([0x03, 0xe8, 0xff])), FormatException],
    [
      '8-byte length with the top bit',
      serverFrame(B, new Uint8Array(0), { rawLength64: 1n << 63n }),
      WebSocketException,
      'Protocol error',
    ],
    [
      '8-byte length above 2^53-1',
      serverFrame(B, new Uint8Array(0), { rawLength64: 1n << 53n }),
      WebSocketException,
      'Protocol error',
    ],
    [
      '8-byte length over the limit',
      serverFrame(B, new Uint8Array(0), { rawLength64: 1025n }),
      MessageTooBigException,
    ],
  ])('fails on %s', (_name, bytes, type, message) => {
    const { reader } = makeReader(undefined, 1024);
    let error: unknown;
    try {
      reader.add(bytes);
    } catch (e) {
      error = e;
    }
    // If `add` did not throw, `error` is still undefined and this check fails.
    expect(error).toBeInstanceOf(type);
    if (message) expect((error as Error).message).toBe(message);
  });

  it('joins tiny and large fragments in order, and a later message leaves an earlier one intact', () => {
    const { reader, events } = makeReader();
    const fragmented = (parts: Uint8Array[]) =>
      parts.map((p, i) => serverFrame(i === 0 ? B : C, p, { fin: i === parts.length - 1 }));
    // Only tiny parts: the message may come out as a view of the reader's own block.
    const tiny = [bytes(1), bytes(2), bytes(3)];
    // Sizes around the point where parts are copied rather than kept as views.
    const sizes = [1, 1, 3000, 1, 1023, 1024, 2, 20000, 1, 1];
    // Each part is filled with its own number, so a swapped order shows. Together they hold 25,054
    // bytes, more than one 16 KiB block, so the reader has to begin another block within the
    // message.
    const mixed = sizes.map((n, i) => new Uint8Array(n).fill(i + 1));
    const mixedFrames = fragmented(mixed);
    const single = Array.from({ length: 5000 }, (_, i) => bytes(i & 0xff));
    const stream = concat(
      ...fragmented(tiny),
      ...mixedFrames.slice(0, 5),
      serverFrame(9, 'p'),
      ...mixedFrames.slice(5),
      ...fragmented(single),
    );
    // Split at odd places, so parts also arrive cut across chunks.
    for (let o = 0; o < stream.length; o += 777) reader.add(stream.subarray(o, o + 777));
    const messages = events.flatMap((e) => (e.kind === 'message' ? [e.data] : []));
    // Compared only after the whole stream is read, so an earlier message damaged by a later one
    // would be caught.
    expect(messages).toEqual([concat(...tiny), concat(...mixed), concat(...single)]);
    expect(events.filter((e) => e.kind === 'ping')).toHaveLength(1);
  });

  // Each row takes a different route through the reader: delivery straight from one chunk, copying
  // into an array of the full length, and holding views until the end. In the second, the 10-byte
  // header leaves 65,526 payload bytes in the first chunk and 4,474 in the next.
  it.each([
    ['small, in one chunk', 1000, 100_000],
    ['cut across chunks', 70_000, 65_536],
    ['larger than is gathered up front', 17 * 1024 * 1024, 65_536],
  ])('delivers a single-frame binary message %s intact, and apart from the next', (_, size, cut) => {
    const { reader, events } = makeReader(undefined, 32 * 1024 * 1024);
    const payload = new Uint8Array(size);
    for (let i = 0; i < size; i++) payload[i] = (i * 31) & 0xff;
    const stream = concat(serverFrame(B, payload), serverFrame(B, bytes(9, 8)));
    const chunks: Uint8Array[] = [];
    // `slice` gives each chunk memory of its own, so wiping the chunks later affects only what
    // still points into them.
    for (let o = 0; o < stream.length; o += cut) chunks.push(stream.slice(o, o + cut));
    for (const c of chunks) reader.add(c);
    // Small messages are copies, not views that would keep a whole socket chunk alive.
    if (size < 1024) for (const c of chunks) c.fill(0);
    const messages = events.map((e) => (e.kind === 'message' ? e.data : null));
    expect(messages).toHaveLength(2);
    expect(Buffer.from(messages[0] as Uint8Array).equals(Buffer.from(payload))).toBe(true);
    expect(messages[1]).toEqual(bytes(9, 8));
  });

  it('counts fragments together against the limit', () => {
    const { reader } = makeReader(undefined, 1024);
    reader.add(serverFrame(B, new Uint8Array(1000), { fin: false }));
    // 1000 + 25 = 1025 is one over the limit, though each fragment alone is well within it.
    expect(() => reader.add(serverFrame(C, new Uint8Array(25)))).toThrow(MessageTooBigException);
  });

  it('gives the same events whatever the chunking', () => {
    // Byte messages compared as hex: an element-wise deep compare of the 70 KB message, repeated
    // for every chunking, would take most of the test's time.
    const comparable = (events: Event[]) =>
      events.map((e) =>
        e.kind === 'message' && e.data instanceof Uint8Array
          ? { kind: 'bytes', hex: Buffer.from(e.data).toString('hex') }
          : e,
      );
    const stream = concat(
      serverFrame(T, 'a'.repeat(200)),
      serverFrame(B, new Uint8Array(70000).fill(7)),
      serverFrame(10, 'pong'),
      serverFrame(T, 'frag', { fin: false }),
      serverFrame(C, 'ment'),
      serverFrame(8, closePayload(1000, 'done')),
    );
    const whole = makeReader();
    whole.reader.add(stream);
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 5000 }), { maxLength: 40 }), (sizes) => {
        const split = makeReader();
        let at = 0;
        for (const s of sizes) {
          // The sizes may add up to more than the stream; `subarray` then yields an empty chunk,
          // which `add` must accept without effect.
          split.reader.add(stream.subarray(at, at + s));
          at += s;
        }
        split.reader.add(stream.subarray(at));
        expect(comparable(split.events)).toEqual(comparable(whole.events));
      }),
      { numRuns: 50 },
    );
    // One byte per call splits every header and length field, so all parse state has to survive
    // between calls.
    const byteWise = makeReader();
    for (let i = 0; i < stream.length; i++) byteWise.reader.add(stream.subarray(i, i + 1));
    expect(comparable(byteWise.events)).toEqual(comparable(whole.events));
  });

  it('ends random or truncated input with a clean error or waits for more, never anything else', () => {
    const valid = concat(serverFrame(T, 'hello'), serverFrame(9, 'x'), serverFrame(B, new Uint8Array(300)));
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 400 }),
          fc.integer({ min: 0, max: valid.length }).map((n) => valid.subarray(0, n)),
          fc
            .tuple(fc.integer({ min: 0, max: valid.length - 1 }), fc.integer({ min: 0, max: 255 }))
            .map(([i, v]) => {
              // Damages a copy, because `valid` is shared by all runs.
              const copy = valid.slice();
              copy[i] = v;
              return copy;
            }),
        ),
        fc.boolean(),
        (bytes, withDeflate) => {
          const { reader } = makeReader(withDeflate ? new PerMessageDeflate() : undefined, 4096);
          try {
            reader.add(bytes);
          } catch (e) {
            // Truncated input simply returns and asserts nothing. Anything else thrown, such as a
            // RangeError or TypeError from bad indexing, fails the property.
            expect(e instanceof WebSocketException || e instanceof FormatException).toBe(true);
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});
