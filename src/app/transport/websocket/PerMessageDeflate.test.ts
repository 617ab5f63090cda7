/*
 * Checks permessage-deflate from the offer, through reading the server's answer, to the bytes of
 * single messages. Known payloads pin the compressor, raw deflate from node:zlib stands in for a
 * foreign peer, and random message sequences run through a sender and a receiver object. A codec
 * object carries its window from one message to the next, so the order of calls on one instance
 * matters, and tests that need no history build a new one.
 */
import { deflateRawSync, constants as zlibConstants } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../http/FormatException';
import { MessageTooBigException } from './MessageTooBigException';
import { CompressionOptions, PerMessageDeflate, negotiateClientCompression } from './PerMessageDeflate';
import { WebSocketException } from './WebSocketException';

const text = (s: string) => new TextEncoder().encode(s);
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('offer', () => {
  it('reads exactly the default offer', () => {
    expect(CompressionOptions.compressionDefault.createHeader()).toEqual({
      headerValue: 'permessage-deflate; client_max_window_bits',
      maxWindowBits: 15,
    });
  });
});

describe('negotiateClientCompression', () => {
  // An expected undefined means compression is off. Only the first extension counts and its name
  // is compared case-sensitively, while parameter names are lowered. A window that is not a number
  // falls back to 15, and a takeover flag counts by its presence, so "=1" after it changes
  // nothing.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['x-webkit-deflate-frame, permessage-deflate', undefined],
    ['Permessage-Deflate', undefined],
    ['permessage-deflate', { s: false, c: false, cw: 15, sw: 15 }],
    [
      'permessage-deflate; client_max_window_bits=10; server_no_context_takeover',
      { s: true, c: false, cw: 10, sw: 15 },
    ],
    ['permessage-deflate; server_max_window_bits=abc', { s: false, c: false, cw: 15, sw: 15 }],
    [
      'permessage-deflate;Client_No_Context_Takeover;server_max_window_bits="12"',
      { s: false, c: true, cw: 15, sw: 12 },
    ],
    ['permessage-deflate; server_no_context_takeover=1, foo', { s: true, c: false, cw: 15, sw: 15 }],
    ['permessage-deflate; client_max_window_bits=8', { s: false, c: false, cw: 8, sw: 15 }],
  ])('%j', (header, expected) => {
    const d = negotiateClientCompression(header);
    if (expected === undefined) {
      expect(d).toBeUndefined();
      return;
    }
    expect(d).toBeDefined();
    expect({
      s: d!.serverNoContextTakeover,
      c: d!.clientNoContextTakeover,
      cw: d!.clientMaxWindowBits,
      sw: d!.serverMaxWindowBits,
    }).toEqual(expected);
  });

  // These values are numeric but outside 8 to 15, so they throw, unlike "abc" above, which falls
  // back to 15.
  it.each([
    'client_max_window_bits=7',
    'client_max_window_bits=16',
    'server_max_window_bits=0',
    'server_max_window_bits=99',
  ])('fails the handshake for the window %s', (param) => {
    expect(() => negotiateClientCompression(`permessage-deflate; ${param}`)).toThrow(WebSocketException);
  });
});

describe('PerMessageDeflate', () => {
  it('compresses "Hello" twice with context takeover to the known payloads', () => {
    const d = new PerMessageDeflate();
    expect(hex(d.processOutgoingMessage(text('Hello')))).toBe('f248cdc9c90700');
    // Five bytes instead of seven: the second "Hello" is written as a reference into the window
    // left by the first. This holds only while both calls share one encoder.
    expect(hex(d.processOutgoingMessage(text('Hello')))).toBe('f200110000');
  });

  it('shrinks a repeated message with context takeover and not without', () => {
    const message = text(
      'The quick brown fox jumps over the lazy dog, again and again. '.repeat(2).slice(0, 100),
    );
    const keep = new PerMessageDeflate();
    const a = keep.processOutgoingMessage(message);
    const b = keep.processOutgoingMessage(message);
    expect(b.length).toBeLessThan(a.length);
    // The second argument is the client's no-takeover flag. It drops the encoder after each
    // message, so equal input gives equal bytes.
    const fresh = new PerMessageDeflate(false, true);
    expect(hex(fresh.processOutgoingMessage(message))).toBe(hex(fresh.processOutgoingMessage(message)));
  });

  it('sends the single byte 00 for an empty message, which inflates to nothing', () => {
    const d = new PerMessageDeflate();
    // Flushing nothing yields the empty stored block 00 00 00 ff ff, and cutting the four-byte
    // tail leaves 00.
    expect(d.processOutgoingMessage(new Uint8Array(0))).toEqual(new Uint8Array([0x00]));
    expect(new PerMessageDeflate().processIncomingMessage(new Uint8Array([0]))).toEqual(new Uint8Array(0));
  });

  it('round-trips any sequence of messages, with and without context takeover', () => {
    fc.assert(
      fc.property(
        fc.array(fc.uint8Array({ maxLength: 2000 }), { maxLength: 6 }),
        fc.boolean(),
        fc.integer({ min: 9, max: 15 }),
        (messages, noTakeover, bits) => {
          // The class always plays the client: it compresses with the client settings and inflates
          // with the server ones. The receiver can stand in for a server only because both pairs
          // are equal. The window starts at 9, the smallest one used for compressing.
          const sender = new PerMessageDeflate(noTakeover, noTakeover, bits, bits);
          const receiver = new PerMessageDeflate(noTakeover, noTakeover, bits, bits);
          for (const m of messages) {
            expect(receiver.processIncomingMessage(sender.processOutgoingMessage(m))).toEqual(m);
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  it('inflates what a zlib peer writes with a final block and starts afresh after it', () => {
    const d = new PerMessageDeflate();
    // Without a finishFlush option zlib ends with a final block, so there is no tail to cut. The
    // decoder sees the end, skips the sync tail and is discarded, which lets the unrelated stream
    // in b decode from a clean window.
    const a = deflateRawSync(text('first message'));
    const b = deflateRawSync(text('second'), { finishFlush: zlibConstants.Z_SYNC_FLUSH });
    expect(new TextDecoder().decode(d.processIncomingMessage(a))).toBe('first message');
    expect(new TextDecoder().decode(d.processIncomingMessage(b.subarray(0, b.length - 4)))).toBe('second');
  });

  it('reports corrupt data as a format error', () => {
    const d = new PerMessageDeflate();
    // The low three bits of 0xff announce a final block of the reserved type 3, which the inflater
    // reports as a data error.
    expect(() => d.processIncomingMessage(new Uint8Array([0xff, 0xff, 0xff, 0xff]))).toThrow(FormatException);
  });

  it('stops inflating at the size limit', () => {
    const limit = 64 * 1024;
    // One byte over: the running output total reaches 65537 and the check throws from inside the
    // push. The 65536 bytes below pass because the comparison is strict.
    const bomb = deflateRawSync(new Uint8Array(limit + 1), { finishFlush: zlibConstants.Z_SYNC_FLUSH });
    const d = new PerMessageDeflate(false, false, 15, 15, limit);
    expect(() => d.processIncomingMessage(bomb.subarray(0, bomb.length - 4))).toThrow(MessageTooBigException);
    const ok = deflateRawSync(new Uint8Array(limit), { finishFlush: zlibConstants.Z_SYNC_FLUSH });
    expect(
      new PerMessageDeflate(false, false, 15, 15, limit).processIncomingMessage(
        ok.subarray(0, ok.length - 4),
      ),
    ).toHaveLength(limit);
  });

  it('does not compress outgoing messages with an 8-bit client window', () => {
    // Negotiation accepts 8 bits, but outgoing compression needs at least 9. The server window of
    // 15 plays no part in this.
    expect(new PerMessageDeflate(false, false, 8, 15).compressesOutgoing).toBe(false);
    expect(new PerMessageDeflate(false, false, 9, 15).compressesOutgoing).toBe(true);
  });
});
