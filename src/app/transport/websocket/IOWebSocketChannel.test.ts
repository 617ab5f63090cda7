/*
 * Drives the channel over loopback sockets and compares the frames a raw peer receives with the
 * events the channel's stream delivers. A gated connector keeps the channel in its connecting
 * phase until the test opens it, which makes queueing before the connection observable; the ping
 * case advances its timers by hand instead of waiting. Refusals use connectors that simply reject.
 * The last group leaves a TLS handshake unanswered and checks that giving up frees the socket.
 */
import * as net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { channelEvents } from '../../../../test/support/channelEvents';
import { NodeSockets } from '../../../platform/node/NodeSockets';
import { ManualTimers } from '../../../../test/support/manualTimers';
import { RawPeer, until } from '../../../../test/support/rawPeer';
import { wsClientOpener } from '../../../../test/support/wsClientOpener';
import { closePayload, serverFrame } from '../../../../test/support/wsFrames';
import { Completer, StreamController } from '../streams';
import { IOWebSocketChannel, WebSocketSinkCompleter } from './IOWebSocketChannel';
import { WebSocketChannelException } from './WebSocketChannelException';
import { WebSocketException } from './WebSocketException';
import { WebSocketImpl } from './WebSocketImpl';

/**
 * Held here so that afterEach stops it even when a test fails midway; tests without a peer leave
 * it undefined.
 */
let peer: RawPeer | undefined;
afterEach(async () => {
  await peer?.stop();
  peer = undefined;
});

/** A connector to the raw peer that opens when the test says so. */
async function gatedConnector() {
  peer = await RawPeer.start({ handshake: null });
  const gate = new Completer<void>();
  const timers = new ManualTimers();
  // The connector ignores the channel's URL and dials the peer's own port, so the address passed
  // to connect() is never contacted.
  const connector = async () => {
    await gate.promise;
    const socket = await new NodeSockets().connect({ host: '127.0.0.1', port: peer!.port });
    return WebSocketImpl.fromSocket(socket, undefined, { timers });
  };
  return { connector, open: () => gate.complete(), timers };
}

const text = (p: Uint8Array) => new TextDecoder().decode(p);

describe('IOWebSocketChannel', () => {
  it('sends messages added while connecting first, in order, then later ones', async () => {
    const { connector, open } = await gatedConnector();
    const channel = IOWebSocketChannel.connect('ws://127.0.0.1:1', 10_000, { connector });
    const events = channelEvents(channel);
    channel.sink.add('one');
    channel.sink.add('two');
    channel.sink.add('three');
    expect([channel.closeCode, channel.closeReason]).toEqual([null, null]);
    open();
    const conn = await peer!.connection();
    // Indexes start at 0: this waits for the third queued message, so four is added after the
    // queue has gone out.
    await conn.frame(2);
    channel.sink.add('four');
    await conn.frame(3);
    expect(conn.frames.map((f) => text(f.payload))).toEqual(['one', 'two', 'three', 'four']);
    // Opcode 1 is a text frame and 8 a close frame, whose payload carries the code 1000 and the
    // reason.
    conn.send(serverFrame(1, 'hi'), serverFrame(8, closePayload(1000, 'bye')));
    await until(events.isDone);
    expect(events.data).toEqual(['hi']);
    expect(events.errors).toEqual([]);
    expect([channel.closeCode, channel.closeReason]).toEqual([1000, 'bye']);
  });

  it('pings at the given interval and ends with 1001 when the peer stays silent', async () => {
    const { connector, open, timers } = await gatedConnector();
    const channel = IOWebSocketChannel.connect('ws://127.0.0.1:1', 10_000, { connector });
    const events = channelEvents(channel);
    open();
    const conn = await peer!.connection();
    // Connecting is asynchronous; advancing the clock before the ping timer exists would fire
    // nothing.
    await until(() => timers.pendingCount === 1);
    timers.advance(10_000);
    // Opcode 9 is a ping. The peer sends no pong, so the channel ends one more interval later:
    // still open after 9,999 ms, ended at 10,000.
    expect((await conn.frame(0)).opcode).toBe(9);
    timers.advance(9_999);
    expect(events.isDone()).toBe(false);
    timers.advance(1);
    await until(events.isDone);
    expect([channel.closeCode, channel.closeReason]).toEqual([1001, null]);
    expect(events.errors).toEqual([]);
  });

  it('drops messages added after the connection ended, without error, and a later close settles', async () => {
    const { connector, open } = await gatedConnector();
    const channel = IOWebSocketChannel.connect('ws://127.0.0.1:1', null, { connector });
    const events = channelEvents(channel);
    channel.sink.add('before');
    open();
    const conn = await peer!.connection();
    await conn.frame(0);
    conn.send(serverFrame(8, closePayload(1000)));
    await until(events.isDone);
    expect(() => channel.sink.add('after')).not.toThrow();
    await channel.sink.close();
    // Leaves time for a stray frame to arrive, so that its absence below means something.
    await new Promise((r) => setTimeout(r, 20));
    // The text frame for before and one close frame; nothing was sent for after.
    expect(conn.frames.map((f) => f.opcode)).toEqual([1, 8]);
    expect(text(conn.frames[0].payload)).toBe('before');
  });

  it('a close while connecting sends the queue, then an empty close frame; done waits for it', async () => {
    const { connector, open } = await gatedConnector();
    const channel = IOWebSocketChannel.connect('ws://127.0.0.1:1', null, { connector });
    channelEvents(channel);
    // Taken before any connection exists, to show that this same promise settles later.
    const early = channel.sink.done;
    channel.sink.add('queued');
    const closed = channel.sink.close();
    let settled = false;
    closed.then(
      () => (settled = true),
      () => undefined,
    );
    await new Promise((r) => setTimeout(r, 10));
    // The gate is still shut, so the close must wait for the queue to be sent.
    expect(settled).toBe(false);
    open();
    const conn = await peer!.connection();
    await conn.frame(1);
    // Pairs of opcode and payload length: queued is 6 bytes of text, and the close frame has no
    // code, hence length 0.
    expect(conn.frames.map((f) => [f.opcode, f.payload.length])).toEqual([
      [1, 6],
      [8, 0],
    ]);
    await closed;
    await early;
    await until(() => conn.ended);
  });

  it.each([529, 530, 532])(
    'a refusal with %i is one error with the fixed text, no done handler call before it',
    async (status) => {
      const connector = () => Promise.reject(new WebSocketException(`custom error code==${status}`));
      const channel = IOWebSocketChannel.connect('wss://127.0.0.1:1', 10_000, { connector });
      channel.sink.add('never sent');
      const events = channelEvents(channel);
      await until(() => events.errors.length > 0);
      // A second error would come after the first; the pause gives it time to show up.
      await new Promise((r) => setTimeout(r, 10));
      expect(events.errors).toHaveLength(1);
      const error = events.errors[0];
      expect(error).toBeInstanceOf(WebSocketChannelException);
      // The type name is expected twice, followed by the connector's own error as a string. The
      // doubling is part of the fixed text, so dropping one copy fails the test.
      expect(String(error)).toBe(
        `WebSocketChannelException: WebSocketChannelException: WebSocketException: custom error code==${status}`,
      );
      // Exactly one == may occur, so that splitting on it yields the status as the second part,
      // 529 for instance.
      expect(String(error).split('==')).toHaveLength(2);
      // The listener stops at the first error, so its done handler is not called.
      expect(events.isDone()).toBe(false);
      expect(channel.closeCode).toBeNull();
      // A close after the failure settles instead of hanging.
      await channel.sink.close();
    },
  );

  it('ends the stream after the error when the listener keeps listening', async () => {
    const connector = () => Promise.reject(new Error('boom'));
    const channel = IOWebSocketChannel.connect('ws://127.0.0.1:1', null, { connector });
    const errors: unknown[] = [];
    let done = false;
    // Without cancelOnError the subscription outlives the error and so receives done as well.
    channel.stream.listen(null, { onError: (e) => errors.push(e), onDone: () => (done = true) });
    await until(() => done);
    expect(errors.map(String)).toEqual(['WebSocketChannelException: WebSocketChannelException: Error: boom']);
  });

  it('throws at once for a URL refused before any network activity', () => {
    // No connector is passed: the scheme check throws from connect() itself, not through the
    // stream.
    expect(() => IOWebSocketChannel.connect('ftp://127.0.0.1/')).toThrow("Unsupported URL scheme 'ftp'");
  });

  it('refuses a second destination and reads without a message as the bare type name', () => {
    const completer = new WebSocketSinkCompleter();
    const sink = {
      add() {},
      addError() {},
      addStream: () => Promise.resolve(),
      close: () => Promise.resolve(),
      done: Promise.resolve(),
    };
    completer.setDestinationSink(sink);
    expect(() => completer.setDestinationSink(sink)).toThrow('Destination sink already set');
    expect(String(new WebSocketChannelException())).toBe('WebSocketChannelException');
  });

  it('feeds a stream added while connecting after the single messages', async () => {
    const { connector, open } = await gatedConnector();
    const channel = IOWebSocketChannel.connect('ws://127.0.0.1:1', null, { connector });
    channelEvents(channel);
    const source = new StreamController<string>();
    const fed = channel.sink.addStream(source.stream);
    source.add('a');
    source.add('b');
    source.close().catch(() => undefined);
    // Settles with the gate still shut, so taking in the stream must not depend on the connection.
    await fed;
    open();
    const conn = await peer!.connection();
    await conn.frame(1);
    expect(conn.frames.map((f) => text(f.payload))).toEqual(['a', 'b']);
  });

  describe('given up while its handshake is pending', () => {
    /** A server that takes the TCP connection and then never answers the TLS hello. */
    async function silentServer() {
      const sockets: net.Socket[] = [];
      // Connections that have ended; reaching 1 shows that the client let go of its socket.
      let closed = 0;
      const server = net.createServer((s) => {
        sockets.push(s);
        // Reads the hello (so the end of the connection is seen) and never answers.
        s.resume();
        s.on('close', () => closed++);
      });
      // Port 0 lets the system choose a free port, read back below.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const port = (server.address() as net.AddressInfo).port;
      return {
        port,
        accepted: () => sockets.length,
        closed: () => closed,
        stop: () => {
          // server.close() calls back once open connections have ended, so leftovers are destroyed
          // first.
          for (const s of sockets) s.destroy();
          return new Promise<void>((r) => server.close(() => r()));
        },
      };
    }

    it.each([
      [
        'the connect is given up',
        (c: IOWebSocketChannel) => {
          // Listening starts before the give-up, so an error caused by it would be recorded.
          const events = channelEvents(c);
          c.cancelConnect();
          void c.sink.close();
          return events;
        },
      ],
      [
        'the stream is cancelled',
        (c: IOWebSocketChannel) => {
          // The cancelled subscription was the stream's only one, so there are no events to check
          // afterwards.
          void c.stream.listen(null).cancel();
          return null;
        },
      ],
    ])('drops the socket at once when %s, and the stream ends without an error', async (_case, giveUp) => {
      const server = await silentServer();
      try {
        const channel = IOWebSocketChannel.connect(`wss://127.0.0.1:${server.port}`, 10_000, {
          opener: wsClientOpener(),
        });
        // Waits for the TCP connection, so that giving up hits a handshake in progress.
        await until(() => server.accepted() === 1);
        const events = giveUp(channel);
        // Far inside the 10 s connect bound: the socket is gone because the attempt was cancelled.
        await until(() => server.closed() === 1, 3000);
        // The connection never opened, yet the sink's done must settle.
        await channel.sink.done;
        if (events) {
          await until(events.isDone);
          expect(events.errors).toEqual([]);
        }
      } finally {
        await server.stop();
      }
    });
  });
});
