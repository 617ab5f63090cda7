/*
 * Drives a connection over a fake socket and fake timers to check that a request which never ends
 * costs the drain limit once when a drain is followed by a dispose.
 */
import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../platform';
import { BridgeConnection } from './BridgeConnection';
import type { HostService } from './HostService';

/** Enough of a `ws` socket for the connection: frames in, frames out. */
function fakeSocket() {
  const sent: unknown[] = [];
  const ws = Object.assign(new EventEmitter(), {
    readyState: 1,
    OPEN: 1,
    CLOSED: 3,
    bufferedAmount: 0,
    send: (frame: unknown) => sent.push(frame),
    close: () => {},
  });
  return { ws, sent };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a connection with a request that never ends', () => {
  it('gives up on it once: a dispose after the stop does not wait the limit again', async () => {
    vi.useFakeTimers();
    const released: string[] = [];
    const stuck: HostService = {
      name: 'stuck',
      create: () => ({
        methods: { hang: () => new Promise(() => {}) },
        dispose: () => {
          released.push('stuck');
        },
      }),
    };
    const { ws } = fakeSocket();
    const conn = new BridgeConnection(ws as unknown as WebSocket, {
      platform: {} as Platform,
      services: [stuck],
      requestExit: () => {},
    });
    // emit runs the message listener synchronously, so the request is in flight before drain
    // starts refusing new ones. Sent after drain, it would be refused and the drain would end at
    // once.
    ws.emit('message', Buffer.from('{"t":"req","id":1,"service":"stuck","method":"hang","args":[]}'), false);
    let drained = false;
    conn.drain(1000).then(
      () => (drained = true),
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(999);
    expect(drained).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(drained).toBe(true);
    let disposed = false;
    conn.dispose().then(
      () => (disposed = true),
      () => undefined,
    );
    // Zero milliseconds runs pending promise steps without moving the clock. dispose calls drain
    // with its default of 15,000 ms, so it can finish here just because it gets the promise that
    // the first drain already settled.
    await vi.advanceTimersByTimeAsync(0);
    expect(disposed).toBe(true);
    expect(released).toEqual(['stuck']);
  });
});
