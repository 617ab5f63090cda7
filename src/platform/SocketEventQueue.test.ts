/*
 * Exercises the event queue without a socket: a helper builds a queue whose onDequeue hook records
 * what leaves it, and each test pushes events by hand and compares the calls the listeners saw.
 * The tests cover order under re-entrant pushes and pauses, listener changes during delivery, and
 * a throwing listener. Delivery is synchronous except after scheduleDelivery, so just the first
 * test has to await.
 */
import { describe, expect, it, vi } from 'vitest';
import { SocketEventQueue } from './SocketEventQueue';

const data = (...bytes: number[]) => ({ kind: 'data' as const, chunk: new Uint8Array(bytes) });

function makeQueue() {
  const dequeued: string[] = [];
  const queue = new SocketEventQueue({
    deliversWhilePaused: () => false,
    onDequeue: (e) => dequeued.push(e.kind === 'data' ? `data ${e.chunk[0]}` : e.kind),
  });
  return { queue, dequeued };
}

describe('socket event queue', () => {
  it('delivers what a listener pushes after the event under way, and holds it while paused', async () => {
    // Pushing 1 reaches the listener directly; 2 and 3, pushed from inside it, wait until it
    // returns. The listener pauses on 2, so 3 stays queued and 4 joins it, which gives the length
    // of 2 below.
    const { queue, dequeued } = makeQueue();
    const seen: number[] = [];
    let seenRightAfterPush: number[] = [];
    queue.on('data', (chunk) => {
      seen.push(chunk[0]);
      if (chunk[0] === 1) {
        queue.push(data(2));
        queue.push(data(3));
        seenRightAfterPush = [...seen];
      }
      if (chunk[0] === 2) queue.paused = true;
    });
    queue.push(data(1));
    expect(seenRightAfterPush).toEqual([1]);
    expect(seen).toEqual([1, 2]);
    queue.push(data(4));
    expect(queue.length).toBe(2);
    queue.paused = false;
    queue.scheduleDelivery();
    expect(seen).toEqual([1, 2]);
    // scheduleDelivery queued its microtask before this await, so 3 and 4 are out by the time the
    // test goes on.
    await Promise.resolve();
    expect(seen).toEqual([1, 2, 3, 4]);
    expect(dequeued).toEqual(['data 1', 'data 2', 'data 3', 'data 4']);
  });

  it('calls the listeners there were when an event went out; later changes count from the next', () => {
    const { queue } = makeQueue();
    const calls: string[] = [];
    // Declared ahead because the first listener must be registered before b, yet has to remove b.
    let removeB: () => void = () => undefined;
    queue.on('data', (c) => {
      calls.push(`a${c[0]}`);
      if (c[0] === 1) {
        removeB();
        queue.on('data', (d) => calls.push(`c${d[0]}`));
      }
    });
    removeB = queue.on('data', (c) => calls.push(`b${c[0]}`));
    queue.push(data(1));
    queue.push(data(2));
    expect(calls).toEqual(['a1', 'b1', 'a2', 'c2']);
  });

  it('goes on to the other listeners when one throws, and tells close once', () => {
    const { queue } = makeQueue();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const closes: boolean[] = [];
    queue.on('close', () => {
      throw new Error('listener broke');
    });
    queue.on('close', (hadError) => closes.push(hadError));
    queue.push({ kind: 'close', hadError: true });
    // A second close is swallowed: the first value, true, stands, and the throwing listener is not
    // called again, so console.error is counted once.
    queue.push({ kind: 'close', hadError: false });
    expect(closes).toEqual([true]);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
