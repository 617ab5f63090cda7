/*
 * Drives a WebSocketImpl over a loopback TCP connection and checks, from the raw frames the other
 * end sees, how it frames, answers, closes and throttles. Two clocks run side by side: ping and
 * close timeouts move when a test advances the manual timers, while bytes travel in real time, so
 * tests wait on a condition or sleep a few milliseconds before judging the wire. Most tests get
 * their connection from one helper, which stores the peer in a shared variable so that the cleanup
 * hook can stop it. The later tests make the peer stop reading or never hang up, to show that
 * queues stay bounded and sockets do not stay open for good.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeSockets } from '../../../platform/node/NodeSockets';
import { ManualTimers } from '../../../../test/support/manualTimers';
import { RawPeer, until, type RawPeerConnection } from '../../../../test/support/rawPeer';
import { closePayload, parseClose, serverFrame } from '../../../../test/support/wsFrames';
import { StreamController, streamFromIterable } from '../streams';
import { ArgumentError } from '../http/ArgumentError';
import type { WebSocketMessage } from './WebSocketFrameWriter';
import { PerMessageDeflate } from './PerMessageDeflate';
import { WebSocketImpl, type WebSocketData } from './WebSocketImpl';

/**
 * Opcode of a text frame, passed to serverFrame; the bare numbers beside it are 2 binary, 8 close,
 * 9 ping and 10 pong.
 */
const T = 1;

/**
 * Kept outside the tests so that the hook below can stop the peer even when an assertion has
 * thrown.
 */
let peer: RawPeer | undefined;
afterEach(async () => {
  await peer?.stop();
  peer = undefined;
});

/**
 * Connects a socket to a new raw peer and listens at once. Listening matters: the implementation
 * keeps its socket subscription paused until it has a listener, so without it no frame would be
 * read.
 */
async function open(
  options: { deflate?: PerMessageDeflate; initialBytes?: Uint8Array; maxMessageSize?: number } = {},
) {
  peer = await RawPeer.start({ handshake: null });
  const socket = await new NodeSockets().connect({ host: '127.0.0.1', port: peer.port });
  const timers = new ManualTimers();
  const ws = WebSocketImpl.fromSocket(socket, options.deflate, {
    timers,
    initialBytes: options.initialBytes,
    maxMessageSize: options.maxMessageSize,
  });
  const received: WebSocketData[] = [];
  let done = false;
  ws.listen((d) => received.push(d), { onDone: () => (done = true) });
  const conn: RawPeerConnection = await peer.connection();
  // `isDone` is a function because `done` changes after this return; the plain value would stay
  // false.
  return { ws, conn, timers, received, isDone: () => done, socket };
}

describe('WebSocketImpl', () => {
  it('answers a ping with its payload, and a pong restarts the ping cycle', async () => {
    const { ws, conn, timers } = await open();
    // Arms the first ping for 10,000 on the manual clock, which starts at 0.
    ws.pingInterval = 10_000;
    conn.send(serverFrame(9, new Uint8Array([1, 2, 3])));
    const pong = await conn.frame(0);
    expect([pong.opcode, ...pong.payload]).toEqual([10, 1, 2, 3]);

    timers.advance(10_000);
    const ping = await conn.frame(1);
    expect([ping.opcode, ping.payload.length]).toEqual([9, 0]);
    // The clock now reads 19,000. The ping sent at 10,000 armed a second timer for 20,000 that
    // would close with 1001, so the pong has to be handled before the clock moves on.
    timers.advance(9_000);
    conn.send(serverFrame(10));
    // The pong moves the next ping to 10 s after it.
    await until(() => timers.nextDue === 29_000);
    timers.advance(9_999);
    expect(conn.frames).toHaveLength(2);
    timers.advance(1);
    // A second ping at 29,000 proves the pong started a full new cycle: 19,000 + 10,000.
    expect((await conn.frame(2)).opcode).toBe(9);
    expect(ws.closeCode).toBeNull();
  });

  it('with a silent peer pings at 10 s and closes with 1001 at 20 s, then drops the socket', async () => {
    const { ws, conn, timers, isDone, socket } = await open();
    ws.pingInterval = 10_000;
    timers.advance(9_999);
    // Real time has to pass here, since a ping sent too early would still need a moment to reach
    // the peer.
    await new Promise((r) => setTimeout(r, 20));
    expect(conn.frames).toHaveLength(0);
    timers.advance(1);
    expect((await conn.frame(0)).opcode).toBe(9);
    timers.advance(9_999);
    expect(isDone()).toBe(false);
    timers.advance(1);
    // The stream ends inside the timer callback, without waiting for the close frame to be
    // written, so no wait is needed here.
    expect(isDone()).toBe(true);
    expect(ws.closeCode).toBe(1001);
    expect(ws.closeReason).toBeNull();
    const close = await conn.frame(1);
    expect(close.opcode).toBe(8);
    expect(parseClose(close.payload).code).toBe(1001);
    await until(() => socket.destroyed && conn.ended);
    // A message arriving afterwards is dropped, a message sent afterwards not written.
    ws.add('late');
    await new Promise((r) => setTimeout(r, 20));
    expect(conn.frames).toHaveLength(2);
  });

  // The local `closeCode` records what the peer sent, even when the answer leaves it out. 1006 and
  // 1005 are reserved, so the answer is an empty close; 3000 lies just past the reserved range
  // 1012 to 2999 and is sent back.
  it.each([
    ['1000 with a reason is echoed', closePayload(1000, 'bye'), 1000, 'bye', { code: 1000, reason: 'bye' }],
    ['3000 is echoed', closePayload(3000), 3000, '', { code: 3000, reason: '' }],
    ['1006 is not echoed', closePayload(1006), 1006, '', { code: undefined, reason: '' }],
    ['an empty close gives 1005', new Uint8Array(0), 1005, '', { code: undefined, reason: '' }],
  ])('a close frame %s', async (_name, payload, code, reason, echo) => {
    const { ws, conn, isDone } = await open();
    // The text frame follows the close frame directly, so the reader can meet it after the
    // connection has begun to close.
    conn.send(serverFrame(8, payload), serverFrame(T, 'after close'));
    const frame = await conn.frame(0);
    expect(frame.opcode).toBe(8);
    expect(parseClose(frame.payload)).toEqual(echo);
    await until(isDone);
    expect([ws.closeCode, ws.closeReason]).toEqual([code, reason]);
    expect(ws.readyState).toBe(3);
    await until(() => conn.ended);
  });

  // The reader's errors are mapped to codes: a FormatException gives 1007, a
  // MessageTooBigException 1009, anything else 1002.
  it.each([
    ['a 1-byte close payload', serverFrame(8, new Uint8Array([1])), 1002],
    ['text C3 28', serverFrame(T, new Uint8Array([0xc3, 0x28])), 1007],
    ['a masked frame', serverFrame(T, 'x', { mask: true }), 1002],
    ['a message over the limit', serverFrame(2, new Uint8Array(2000)), 1009],
  ])('%s closes with its code and drops the socket', async (_name, bytes, code) => {
    // The limit is set for each row, but just the 2000-byte message exceeds 1024.
    const { ws, conn, isDone, socket } = await open({ maxMessageSize: 1024 });
    conn.send(bytes);
    await until(isDone);
    expect(ws.closeCode).toBe(code);
    // A failure found on this side ends the stream with a null reason, whereas a close frame from
    // the peer yields a string, empty if it gave none.
    expect(ws.closeReason).toBeNull();
    expect(parseClose((await conn.frame(0)).payload).code).toBe(code);
    await until(() => socket.destroyed && conn.ended);
  });

  it('ends with 1005 when the socket closes without a close frame, and answers with an empty close', async () => {
    const { ws, conn, isDone } = await open();
    // This ends the peer's sending direction alone, so it can still receive the answering close
    // frame.
    conn.socket.end();
    await until(isDone);
    expect([ws.closeCode, ws.closeReason]).toEqual([1005, '']);
    const frame = await conn.frame(0);
    expect([frame.opcode, frame.payload.length]).toEqual([8, 0]);
  });

  it('a local close answered within 5 s records the peer code', async () => {
    const { ws, conn, timers, isDone } = await open();
    const closed = ws.close();
    const frame = await conn.frame(0);
    expect([frame.opcode, frame.payload.length]).toEqual([8, 0]);
    // Resolves once the close frame is written and our side half-closed; it does not wait for the
    // peer's answer, which is sent further down.
    await closed;
    await until(() => conn.ended);
    // One second before the 5 s close timer, which the answer then cancels. Had it fired, the code
    // would be null instead of 1000.
    timers.advance(4_000);
    conn.send(serverFrame(8, closePayload(1000, 'ok')));
    await until(isDone);
    expect([ws.closeCode, ws.closeReason]).toEqual([1000, 'ok']);
    // Only one close frame ever leaves.
    await new Promise((r) => setTimeout(r, 20));
    // close() leaves `readyState` open, so the peer's answer runs through the echo path as well;
    // the consumer's `closing` flag is what stops a second frame.
    expect(conn.frames).toHaveLength(1);
  });

  it('a local close without an answer ends after 5 s with no code and destroys the socket', async () => {
    const { ws, conn, timers, isDone, socket } = await open();
    await ws.close();
    await until(() => conn.ended);
    // A local close half-closes without destroying, which leaves the peer free to answer.
    expect(socket.destroyed).toBe(false);
    timers.advance(4_999);
    expect(isDone()).toBe(false);
    timers.advance(1);
    expect(isDone()).toBe(true);
    expect([ws.closeCode, ws.closeReason]).toEqual([null, null]);
    expect(socket.destroyed).toBe(true);
  });

  it('delivers the bytes that came with the handshake before the socket bytes', async () => {
    // The early bytes are parsed when listening starts, before the socket subscription is resumed,
    // which fixes the order.
    const { conn, received } = await open({ initialBytes: serverFrame(T, 'early') });
    conn.send(serverFrame(T, 'later'));
    await until(() => received.length === 2);
    expect(received).toEqual(['early', 'later']);
  });

  it('sends messages in order, compressed when negotiated, and binary as binary', async () => {
    const { ws, conn } = await open({ deflate: new PerMessageDeflate() });
    ws.add('Hello');
    ws.add('Hello');
    ws.add(new Uint8Array([1, 2, 3]));
    // Frame indexes start at 0, so this waits for the third frame.
    await conn.frame(2);
    const hex = conn.frames.map((f) => Buffer.from(f.payload).toString('hex'));
    // The same text takes 7 bytes the first time and 5 the second, because the compressor keeps
    // its history between messages.
    expect(hex.slice(0, 2)).toEqual(['f248cdc9c90700', 'f200110000']);
    expect(conn.frames.map((f) => [f.opcode, f.rsv1])).toEqual([
      [1, true],
      [1, true],
      [2, true],
    ]);
  });

  it('feeds a stream and keeps its order, then closes after it', async () => {
    const { ws, conn } = await open();
    await ws.addStream(streamFromIterable(['a', 'b', 'c']));
    ws.add('d');
    await ws.close();
    await conn.frame(4);
    expect(conn.frames.map((f) => (f.opcode === 8 ? 'close' : new TextDecoder().decode(f.payload)))).toEqual([
      'a',
      'b',
      'c',
      'd',
      'close',
    ]);
  });

  it('fails the feed of a message it cannot frame and sends nothing more', async () => {
    const { ws, conn } = await open();
    ws.add('fine');
    await conn.frame(0);
    // The cast gets a plain object past the type check; encodeMessage finds it is neither text nor
    // bytes and throws. The consumer then cancels the feed, so 'never' is not framed.
    const bad = ws.addStream(streamFromIterable<WebSocketMessage>([{} as unknown as string, 'never']));
    await expect(bad).rejects.toBeInstanceOf(ArgumentError);
    await new Promise((r) => setTimeout(r, 20));
    expect(conn.frames).toHaveLength(1);
  });

  it('stops pulling from a fed stream while the peer does not read', async () => {
    const { ws, conn } = await open();
    conn.socket.pause();
    let pulled = 0;
    let paused = false;
    const source = new StreamController<WebSocketMessage>({ onPause: () => (paused = true) });
    const big = new Uint8Array(1024 * 1024);
    const feed = ws.addStream(source.stream);
    // Adds messages until the feed pauses or 64 are in. The count lives outside, so the call on
    // resume carries on where the last one stopped.
    const push = () => {
      while (pulled < 64 && !source.isPaused) {
        source.add(big);
        pulled++;
      }
    };
    source.onResume = push;
    source.onListen = push;
    push();
    await until(() => paused);
    await new Promise((r) => setTimeout(r, 50));
    // The exact number depends on how much the system's socket buffers absorb, so the test asks
    // just that the feed stopped short of its 64 MiB.
    expect(pulled).toBeLessThan(64);
    conn.socket.resume();
    await until(() => pulled === 64, 10_000);
    source.close().catch(() => undefined);
    await feed;
    await until(() => conn.frames.length === 64, 10_000);
  });

  // Random chunks are mixed with whole valid frames so that runs also get past the first header
  // and fail, or end, in the middle of a conversation.
  it('ends cleanly whatever bytes a hostile peer sends before hanging up', async () => {
    const valid = [serverFrame(T, 'ok'), serverFrame(9, 'p'), serverFrame(2, new Uint8Array(200))];
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(fc.uint8Array({ minLength: 1, maxLength: 64 }), fc.constantFrom(...valid)), {
          maxLength: 8,
        }),
        fc.boolean(),
        async (parts, withDeflate) => {
          const { ws, conn, isDone } = await open({
            deflate: withDeflate ? new PerMessageDeflate() : undefined,
          });
          conn.send(...parts);
          conn.socket.end();
          await until(isDone);
          // Null would mean the local close timeout, which is not started here; a protocol failure
          // and a plain hang-up both set a code.
          expect(ws.closeCode).not.toBeNull();
          // Each run opens its own peer, and the hook after the test would stop just the last one.
          await peer!.stop();
          peer = undefined;
        },
      ),
      { numRuns: 25 },
    );
  });

  it('holds back received messages while the listener is paused', async () => {
    // Set up by hand because the test needs the subscription itself, which open() does not return.
    peer = await RawPeer.start({ handshake: null });
    const socket = await new NodeSockets().connect({ host: '127.0.0.1', port: peer.port });
    const ws = WebSocketImpl.fromSocket(socket, undefined, { timers: new ManualTimers() });
    const conn = await peer.connection();
    const received: WebSocketData[] = [];
    const sub = ws.listen((d) => {
      received.push(d);
      if (received.length === 1) sub.pause();
    });
    conn.send(serverFrame(T, 'one'), serverFrame(T, 'two'));
    await until(() => received.length === 1);
    // Both frames may arrive in one chunk, so 'two' can already be parsed by now; the wait gives
    // it the chance to slip through the pause.
    await new Promise((r) => setTimeout(r, 30));
    expect(received).toEqual(['one']);
    sub.resume();
    await until(() => received.length === 2);
    expect(received).toEqual(['one', 'two']);
  });

  describe('does not keep a socket that a hostile peer holds open', () => {
    it.each([
      ['after its own close frame', false],
      ['after answering our close', true],
    ])('drops it 5 s %s when the peer never hangs up', async (_name, localFirst) => {
      const { ws, conn, timers, isDone, socket } = await open();
      // This also starts the 5 s close timer, but the peer's close frame cancels it. What destroys
      // the socket below is the separate timer started when that frame was read.
      if (localFirst) await ws.close();
      conn.send(serverFrame(8, closePayload(1000, 'bye')));
      await until(isDone);
      await until(() => conn.ended);
      expect([ws.closeCode, ws.closeReason]).toEqual([1000, 'bye']);
      timers.advance(4_999);
      await new Promise((r) => setTimeout(r, 20));
      expect(socket.destroyed).toBe(false);
      timers.advance(1);
      expect(socket.destroyed).toBe(true);
    });

    it('drops it 5 s after a ping timeout even when the peer has stopped reading', async () => {
      const { ws, conn, timers, isDone, socket } = await open();
      conn.socket.pause();
      const big = new Uint8Array(4 * 1024 * 1024);
      // 8 messages of 4 MiB make 32 MiB, more than the paused connection is expected to absorb.
      for (let i = 0; i < 8; i++) ws.add(big);
      // The close frame now waits behind megabytes the peer will never take.
      await until(() => socket.bufferedAmount > 1024 * 1024);
      ws.pingInterval = 10_000;
      // One step fires both timers: the ping at 10,000 and, armed by it, the close at 20,000.
      timers.advance(20_000);
      expect(isDone()).toBe(true);
      expect(ws.closeCode).toBe(1001);
      await new Promise((r) => setTimeout(r, 50));
      // Destroying normally follows the written close frame, which is stuck in the queue. The
      // fallback timer armed at 20,000 ends this at 25,000.
      expect(socket.destroyed).toBe(false);
      timers.advance(5_000);
      expect(socket.destroyed).toBe(true);
    });

    it('stops reading a peer that floods pings without reading the pongs', async () => {
      const { conn, socket } = await open();
      conn.socket.pause();
      const ping = serverFrame(9, new Uint8Array(125).fill(7));
      const flood = Buffer.concat(Array.from({ length: 100_000 }, () => ping));
      conn.socket.write(flood);
      // Unchecked, every pong of the 12 MB flood would wait in our send queue.
      await new Promise((r) => setTimeout(r, 600));
      // Reading pauses once a pong leaves more than 1 MiB queued, but pings already in the current
      // chunk are still answered, hence a bound of twice that mark.
      expect(socket.bufferedAmount).toBeLessThan(2 * 1024 * 1024);
      conn.socket.resume();
      // Pausing delays pongs without dropping them: once the peer reads again, each of the 100,000
      // pings gets its answer.
      await until(() => conn.frames.length === 100_000, 20_000);
      expect(conn.frames.every((f) => f.opcode === 10 && f.payload.length === 125)).toBe(true);
    }, 30_000);
  });
});
