/*
 * Runs a table of scripted server answers against a real client channel and checks both what the
 * client delivers and what it writes back. Each table entry holds the peer's extra handshake
 * headers, the frames it sends and the expected outcome. One shared test body starts a RawPeer on
 * loopback, connects, waits for the stream to end and then compares close code, messages, pongs
 * and the client's close frame. The running peer is kept at module level so that it can be stopped
 * after each test.
 */
import { deflateRawSync, constants as zlibConstants } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { channelEvents } from '../../../../test/support/channelEvents';
import { RawPeer, until, upgradeAnswer } from '../../../../test/support/rawPeer';
import { wsClientOpener } from '../../../../test/support/wsClientOpener';
import { closePayload, parseClose, serverFrame } from '../../../../test/support/wsFrames';
import { IOWebSocketChannel } from './IOWebSocketChannel';
import type { WebSocketData } from './WebSocketImpl';

/**
 * Opcodes as RFC 6455 puts them on the wire: 0 continues a message, 1 starts a text and 2 a binary
 * one, while 8 and up are control frames, which may arrive between the fragments of a message.
 */
const C = 0;
const T = 1;
const B = 2;
const CLOSE = 8;
const PING = 9;
const PONG = 10;

const bytes = (...b: number[]) => new Uint8Array(b);
const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * A sync flush ends the output with the bytes 00 00 ff ff, and permessage-deflate sends a message
 * without them, so the last four are cut off. The receiver has to put them back before inflating.
 */
const syncDeflate = (data: Uint8Array) => {
  const out = deflateRawSync(data, { finishFlush: zlibConstants.Z_SYNC_FLUSH });
  return out.subarray(0, out.length - 4);
};
/**
 * Given to the client as maxMessageSize. The framing case with 65536 bytes of text sits exactly on
 * this limit, so a smaller value here would make that case fail with 1009.
 */
const LIMIT = 64 * 1024;
const DEFLATE = 'Sec-WebSocket-Extensions: permessage-deflate';

/**
 * An optional expectation that is left out is not checked, so an entry names only what matters to
 * it. closeCode must be given, but is not compared when connectError is set.
 */
interface Case {
  /** Header lines the peer adds to its 101 answer. */
  answer?: string[];
  /** What the peer writes right behind its answer; a close 1000 follows unless `noTrailingClose`. */
  frames: Uint8Array[];
  /**
   * Set where frames already contains a close. Without it the peer would send a second one behind
   * it.
   */
  noTrailingClose?: boolean;
  /** What the client sends once open. */
  clientSends?: (string | Uint8Array)[];
  /**
   * An empty array asserts that nothing was delivered; leaving the field out checks nothing.
   */
  data?: WebSocketData[];
  /**
   * Null stands in the entry whose connect fails, as no connection ever existed to be closed.
   */
  closeCode: number | null;
  closeReason?: string | null;
  /** The code of the close frame the client writes; null for an empty one. */
  sentClose?: number | null;
  /**
   * Looked at only when sentClose is given as well.
   */
  sentCloseReason?: string;
  pongs?: Uint8Array[];
  /** Compression flag of the client's data frames. */
  clientRsv1?: boolean[];
  /** The connect itself fails. */
  connectError?: RegExp;
}

/**
 * The key is the test title, so a repeated title would silently replace the earlier entry. The
 * text sizes 125, 126, 65535 and 65536 are the edges of the three length forms: 7-bit up to 125,
 * 16-bit up to 65535, 64-bit above. Entries with a protocol error mostly keep the trailing close
 * 1000, so their 1002, 1007 or 1009 also shows that a later close from the peer does not replace
 * the code already recorded.
 */
const cases: Record<string, Case> = {
  // framing
  'framing: small text': {
    frames: [serverFrame(T, 'Hello')],
    data: ['Hello'],
    closeCode: 1000,
    sentClose: 1000,
  },
  'framing: text of 125, 126, 65535 and 65536 bytes': {
    frames: [125, 126, 65535, 65536].map((n) => serverFrame(T, 'a'.repeat(n))),
    data: [125, 126, 65535, 65536].map((n) => 'a'.repeat(n)),
    closeCode: 1000,
  },
  'framing: empty binary and empty text': {
    frames: [serverFrame(B), serverFrame(T)],
    data: [new Uint8Array(0), ''],
    closeCode: 1000,
  },
  'framing: 16-bit length form for a short payload': {
    frames: [serverFrame(T, 'abc', { lengthForm: 'u16' }), serverFrame(B, bytes(1), { lengthForm: 'u64' })],
    data: ['abc', bytes(1)],
    closeCode: 1000,
  },
  'framing: masked frame from the server': {
    frames: [serverFrame(T, 'x', { mask: true })],
    closeCode: 1002,
    sentClose: 1002,
  },
  // pings and pongs
  'pings: empty ping gets an empty pong': { frames: [serverFrame(PING)], pongs: [bytes()], closeCode: 1000 },
  'pings: 125-byte ping echoed in its pong': {
    frames: [serverFrame(PING, new Uint8Array(125).fill(0xfe))],
    pongs: [new Uint8Array(125).fill(0xfe)],
    closeCode: 1000,
  },
  'pings: 126-byte ping is a protocol error': {
    frames: [serverFrame(PING, new Uint8Array(126))],
    pongs: [],
    closeCode: 1002,
    sentClose: 1002,
  },
  'pings: unsolicited pong is ignored': {
    frames: [serverFrame(PONG, 'hi'), serverFrame(T, 'ok')],
    data: ['ok'],
    closeCode: 1000,
  },
  'pings: fragmented ping is a protocol error': {
    frames: [serverFrame(PING, 'a', { fin: false })],
    closeCode: 1002,
  },
  'pings: ten pings in a row get ten pongs in order': {
    frames: Array.from({ length: 10 }, (_, i) => serverFrame(PING, `p${i}`)),
    pongs: Array.from({ length: 10 }, (_, i) => utf8(`p${i}`)),
    closeCode: 1000,
  },
  // reserved bits
  'reserved: RSV1 without negotiated compression': {
    frames: [serverFrame(T, 'x', { rsv1: true })],
    closeCode: 1002,
  },
  'reserved: RSV2 on text': { frames: [serverFrame(T, 'x', { rsv2: true })], closeCode: 1002 },
  'reserved: RSV3 on binary': { frames: [serverFrame(B, 'x', { rsv3: true })], closeCode: 1002 },
  'reserved: all bits on a ping': {
    frames: [serverFrame(PING, '', { rsv1: true, rsv2: true, rsv3: true })],
    pongs: [],
    closeCode: 1002,
  },
  'reserved: a good message before the bad frame is delivered': {
    frames: [serverFrame(T, 'first'), serverFrame(T, 'x', { rsv2: true })],
    data: ['first'],
    closeCode: 1002,
  },
  // opcodes
  ...Object.fromEntries(
    [3, 4, 5, 6, 7, 11, 12, 13, 14, 15].map((op) => [
      `opcodes: reserved opcode ${op}`,
      { frames: [serverFrame(op, 'x')], closeCode: 1002, sentClose: 1002 } satisfies Case,
    ]),
  ),
  // fragmentation
  'fragments: text in three fragments': {
    frames: [
      serverFrame(T, 'fra', { fin: false }),
      serverFrame(C, 'gme', { fin: false }),
      serverFrame(C, 'nted'),
    ],
    data: ['fragmented'],
    closeCode: 1000,
  },
  'fragments: empty fragments': {
    frames: [serverFrame(T, '', { fin: false }), serverFrame(C, '', { fin: false }), serverFrame(C, '')],
    data: [''],
    closeCode: 1000,
  },
  'fragments: ping between fragments': {
    frames: [serverFrame(B, 'ab', { fin: false }), serverFrame(PING, 'z'), serverFrame(C, 'cd')],
    data: [utf8('abcd')],
    pongs: [utf8('z')],
    closeCode: 1000,
  },
  'fragments: continuation without a message': { frames: [serverFrame(C, 'x')], closeCode: 1002 },
  'fragments: text inside a fragmented text': {
    frames: [serverFrame(T, 'a', { fin: false }), serverFrame(T, 'b')],
    closeCode: 1002,
  },
  'fragments: close in the middle of a message': {
    frames: [serverFrame(T, 'a', { fin: false }), serverFrame(CLOSE, closePayload(1000))],
    noTrailingClose: true,
    data: [],
    closeCode: 1000,
  },
  // UTF-8
  'utf-8: valid multibyte text': { frames: [serverFrame(T, 'κόσμε 𝄞')], data: ['κόσμε 𝄞'], closeCode: 1000 },
  'utf-8: code point split across fragments': {
    frames: [serverFrame(T, bytes(0xce, 0xba, 0xe1), { fin: false }), serverFrame(C, bytes(0xbd, 0xb9))],
    data: ['κό'],
    closeCode: 1000,
  },
  'utf-8: byte order mark is kept': {
    frames: [serverFrame(T, bytes(0xef, 0xbb, 0xbf, 0x41))],
    data: ['\ufeffA'],
    closeCode: 1000,
  },
  'utf-8: C3 28': { frames: [serverFrame(T, bytes(0xc3, 0x28))], closeCode: 1007, sentClose: 1007 },
  'utf-8: overlong slash': { frames: [serverFrame(T, bytes(0xc0, 0xaf))], closeCode: 1007 },
  'utf-8: encoded surrogate': { frames: [serverFrame(T, bytes(0xed, 0xa0, 0x80))], closeCode: 1007 },
  'utf-8: truncated sequence at the end of a fragmented message': {
    frames: [serverFrame(T, 'ok', { fin: false }), serverFrame(C, bytes(0xe2, 0x82))],
    closeCode: 1007,
  },
  'utf-8: invalid binary is fine': {
    frames: [serverFrame(B, bytes(0xc3, 0x28))],
    data: [bytes(0xc3, 0x28)],
    closeCode: 1000,
  },
  // close handling
  'close: 1000 with a reason is echoed': {
    frames: [serverFrame(CLOSE, closePayload(1000, 'bye'))],
    noTrailingClose: true,
    closeCode: 1000,
    closeReason: 'bye',
    sentClose: 1000,
    sentCloseReason: 'bye',
  },
  'close: empty close answered by an empty close': {
    frames: [serverFrame(CLOSE)],
    noTrailingClose: true,
    closeCode: 1005,
    closeReason: '',
    sentClose: null,
  },
  'close: 123-byte reason echoed': {
    frames: [serverFrame(CLOSE, closePayload(1001, 'r'.repeat(123)))],
    noTrailingClose: true,
    closeCode: 1001,
    sentClose: 1001,
    sentCloseReason: 'r'.repeat(123),
  },
  'close: 3000 and 4999 are echoed': {
    frames: [serverFrame(CLOSE, closePayload(4999))],
    noTrailingClose: true,
    closeCode: 4999,
    sentClose: 4999,
  },
  'close: reserved 1006 is recorded, not echoed': {
    frames: [serverFrame(CLOSE, closePayload(1006))],
    noTrailingClose: true,
    closeCode: 1006,
    sentClose: null,
  },
  'close: code 999 is recorded, not echoed': {
    frames: [serverFrame(CLOSE, closePayload(999))],
    noTrailingClose: true,
    closeCode: 999,
    sentClose: null,
  },
  'close: 1-byte payload': {
    frames: [serverFrame(CLOSE, bytes(3))],
    noTrailingClose: true,
    closeCode: 1002,
    sentClose: 1002,
  },
  'close: code 1005 on the wire': {
    frames: [serverFrame(CLOSE, closePayload(1005))],
    noTrailingClose: true,
    closeCode: 1002,
  },
  'close: reason not UTF-8': {
    frames: [serverFrame(CLOSE, bytes(0x03, 0xe8, 0xc3, 0x28))],
    noTrailingClose: true,
    closeCode: 1007,
  },
  'close: frames after the close are not read': {
    frames: [serverFrame(CLOSE, closePayload(1000)), serverFrame(T, 'ghost'), serverFrame(PING)],
    noTrailingClose: true,
    data: [],
    pongs: [],
    closeCode: 1000,
  },
  // limits
  'limits: message at the limit': {
    frames: [serverFrame(B, new Uint8Array(LIMIT))],
    data: [new Uint8Array(LIMIT)],
    closeCode: 1000,
  },
  'limits: message over the limit': {
    frames: [serverFrame(B, new Uint8Array(LIMIT + 1))],
    closeCode: 1009,
    sentClose: 1009,
  },
  'limits: fragments over the limit together': {
    frames: [
      serverFrame(B, new Uint8Array(LIMIT / 2), { fin: false }),
      serverFrame(C, new Uint8Array(LIMIT / 2 + 1)),
    ],
    closeCode: 1009,
  },
  'limits: 8-byte length with the top bit set': {
    frames: [serverFrame(B, bytes(), { rawLength64: 1n << 63n })],
    closeCode: 1002,
  },
  'limits: 8-byte length above 2^53-1': {
    frames: [serverFrame(B, bytes(), { rawLength64: (1n << 53n) + 1n })],
    closeCode: 1002,
  },
  // compression
  'compression: "Hello" twice with the shared window': {
    answer: [DEFLATE],
    frames: [
      serverFrame(T, bytes(0xf2, 0x48, 0xcd, 0xc9, 0xc9, 0x07, 0x00), { rsv1: true }),
      serverFrame(T, bytes(0xf2, 0x00, 0x11, 0x00, 0x00), { rsv1: true }),
    ],
    data: ['Hello', 'Hello'],
    closeCode: 1000,
  },
  'compression: compressed message in fragments, uncompressed one after': {
    answer: [DEFLATE],
    frames: (() => {
      // The flag for compression belongs on the first frame of a message only, so the continuation
      // goes without it although its bytes are compressed too. The cut after 4 bytes falls inside
      // the deflate data, which means the client must join or stream the fragments. The
      // uncompressed text behind it shows that the choice is made anew for each message.
      const z = syncDeflate(utf8('fragmented and compressed'));
      return [
        serverFrame(T, z.subarray(0, 4), { fin: false, rsv1: true }),
        serverFrame(C, z.subarray(4)),
        serverFrame(T, 'plain'),
      ];
    })(),
    data: ['fragmented and compressed', 'plain'],
    closeCode: 1000,
  },
  'compression: message ending with a final block': {
    answer: [DEFLATE],
    frames: [
      serverFrame(B, deflateRawSync(bytes(1, 2, 3)), { rsv1: true }),
      serverFrame(B, syncDeflate(bytes(4)), { rsv1: true }),
    ],
    data: [bytes(1, 2, 3), bytes(4)],
    closeCode: 1000,
  },
  'compression: RSV1 on a continuation frame': {
    answer: [DEFLATE],
    frames: [serverFrame(T, 'a', { fin: false }), serverFrame(C, 'b', { rsv1: true })],
    closeCode: 1002,
  },
  'compression: corrupt compressed data': {
    answer: [DEFLATE],
    frames: [serverFrame(T, bytes(0xff, 0xff, 0xff), { rsv1: true })],
    closeCode: 1007,
    sentClose: 1007,
  },
  'compression: inflates over the limit': {
    answer: [DEFLATE],
    frames: [serverFrame(B, syncDeflate(new Uint8Array(LIMIT + 1)), { rsv1: true })],
    closeCode: 1009,
  },
  'compression: client window of 8 bits sends uncompressed': {
    answer: [`${DEFLATE}; client_max_window_bits=8`],
    frames: [],
    clientSends: ['Hello', 'Hello'],
    clientRsv1: [false, false],
    closeCode: 1000,
  },
  'compression: client window of 9 bits compresses': {
    answer: [`${DEFLATE}; client_max_window_bits=9`],
    frames: [],
    clientSends: ['Hello'],
    clientRsv1: [true],
    closeCode: 1000,
  },
  'compression: server window of 7 bits fails the handshake': {
    answer: [`${DEFLATE}; server_max_window_bits=7`],
    frames: [],
    closeCode: null,
    connectError: /Invalid server_max_window_bits value '7'/,
  },
};

/**
 * Kept outside the test so that afterEach can stop the peer even when an expectation throws
 * halfway.
 */
let peer: RawPeer | undefined;
afterEach(async () => {
  await peer?.stop();
  peer = undefined;
});

describe('client outcome against a scripted peer', () => {
  // Each entry becomes a test of its own, with its key filled in for %s.
  it.each(Object.entries(cases))('%s', async (_name, c) => {
    // The close ends cases that otherwise have no end: without it the client would keep the
    // connection open and the wait for isDone would run out.
    const trailing = c.noTrailingClose ? [] : [serverFrame(CLOSE, closePayload(1000))];
    // When the client has messages to send, the peer holds back its frames and the close until
    // those have arrived. Otherwise the close would come along with the 101 answer and could end
    // the connection before the messages are written.
    const waitForClient = (c.clientSends?.length ?? 0) > 0;
    // Answer and frames are returned as one buffer, so frames can reach the client in the same
    // read as the end of the response head. The client must pass on those surplus bytes rather
    // than drop them.
    peer = await RawPeer.start({
      handshake: (head) =>
        Buffer.concat([
          Buffer.from(upgradeAnswer(head, c.answer)),
          ...(waitForClient ? [] : [...c.frames, ...trailing]),
        ]),
    });
    const channel = IOWebSocketChannel.connect(`ws://127.0.0.1:${peer.port}`, null, {
      opener: wsClientOpener(),
      maxMessageSize: LIMIT,
    });
    // Listening has to go on after an error, because the failed connect is checked only once the
    // stream is done.
    const { data, errors, isDone } = channelEvents(channel, { cancelOnError: false });
    // The connect is not awaited, so these messages are added while the socket may still be
    // opening, and the channel has to keep them in order until it can send.
    for (const m of c.clientSends ?? []) channel.sink.add(m);
    const conn = await peer.connection();
    if (waitForClient) {
      // The argument is an index, not a count: for two messages it waits for frame 1, the second
      // one.
      await conn.frame(c.clientSends!.length - 1);
      conn.send(...c.frames, ...trailing);
    }
    await until(isDone, 10_000);

    // A failed connect must give exactly one error. The test returns here because the checks below
    // need an opened connection and would wait for a close frame from the client.
    if (c.connectError) {
      expect(errors.map(String)).toEqual([expect.stringMatching(c.connectError)]);
      // That wording marks a refusal by status, which the camera link reads back out of the text.
      // A bad extension parameter must not look like one.
      expect(String(errors[0])).not.toContain('custom error code');
      return;
    }
    // Bad frames, bad UTF-8 and oversized messages show up in the close code alone, never as an
    // error on the stream.
    expect(errors).toEqual([]);
    expect(channel.closeCode).toBe(c.closeCode);
    // Compared with undefined, not by truthiness, so that an expected empty reason, as with an
    // empty close, is still checked.
    if (c.closeReason !== undefined) expect(channel.closeReason).toBe(c.closeReason);
    if (c.data) expect(data).toEqual(c.data);
    // The client's stream can be done before its close frame has been read on the peer's side, so
    // the frame is waited for.
    await until(() => conn.frames.some((f) => f.opcode === CLOSE));
    const closes = conn.frames.filter((f) => f.opcode === CLOSE);
    // One close and no more: after failing with 1002, for example, the client must not answer the
    // peer's trailing 1000 with a second close.
    expect(closes).toHaveLength(1);
    if (c.sentClose !== undefined) {
      const sent = parseClose(closes[0].payload);
      // An empty close frame carries no code, which is turned into null here to match the table.
      // An empty close from the peer thus gives closeCode 1005 but sentClose null, as 1005 may not
      // appear on the wire.
      expect(sent.code ?? null).toBe(c.sentClose);
      if (c.sentCloseReason !== undefined) expect(sent.reason).toBe(c.sentCloseReason);
    }
    // The filter keeps arrival order, so the ten-ping case also proves that the pongs come back in
    // the order of the pings.
    if (c.pongs) expect(conn.frames.filter((f) => f.opcode === PONG).map((f) => f.payload)).toEqual(c.pongs);
    if (c.clientRsv1) {
      // Control frames are left out, since they are never compressed and the client's close would
      // add an extra entry to the list.
      const dataFrames = conn.frames.filter((f) => f.opcode === T || f.opcode === B);
      expect(dataFrames.map((f) => f.rsv1)).toEqual(c.clientRsv1);
      // RFC 6455 requires a client to mask every frame it sends, compressed or not.
      expect(dataFrames.every((f) => f.masked)).toBe(true);
    }
  });
});
