/*
 * Checks how the bytes left over from HTTP parsing are joined to a socket's later bytes when a
 * connection is taken over. Each case gives `HttpDetachedIncoming` a leftover, a paused
 * subscription on a `StreamController` that plays the socket, or both, and records what the
 * listener receives. A leftover is delivered in a microtask, so the cases that have one await
 * `tick` before they look.
 */
import { describe, expect, it } from 'vitest';
import { StreamController } from '../streams/StreamController';
import { HttpDetachedIncoming } from './DetachedSocket';

const tick = () => new Promise<void>((r) => setTimeout(r, 0));

function pausedSocketSubscription() {
  const socket = new StreamController<Uint8Array>();
  const subscription = socket.stream.listen(null);
  // Must be paused before the hand-over: `listen` on the incoming side resumes it once.
  subscription.pause();
  return { socket, subscription };
}

describe('HttpDetachedIncoming', () => {
  it('delivers the leftover before later socket data, and not while paused', async () => {
    const { socket, subscription } = pausedSocketSubscription();
    socket.add(new Uint8Array([2]));
    const seen: number[] = [];
    const sub = new HttpDetachedIncoming(subscription, new Uint8Array([1])).listen((d) => seen.push(...d));
    // `listen` has already queued the delivery. This pause raises the count from 0 to 1, so the
    // queued microtask finds it paused and delivers nothing.
    sub.pause();
    await tick();
    expect(seen).toEqual([]);
    sub.resume();
    await tick();
    socket.add(new Uint8Array([3]));
    expect(seen).toEqual([1, 2, 3]);
  });

  it('drops the leftover on cancel and cancels the socket subscription', async () => {
    const { socket, subscription } = pausedSocketSubscription();
    let cancelled = false;
    socket.onCancel = () => void (cancelled = true);
    const seen: number[] = [];
    const sub = new HttpDetachedIncoming(subscription, new Uint8Array([1])).listen((d) => seen.push(...d));
    await sub.cancel();
    await tick();
    expect(seen).toEqual([]);
    expect(cancelled).toBe(true);
  });

  it('without a socket subscription gives the leftover alone, then done', async () => {
    const log: string[] = [];
    new HttpDetachedIncoming(null, new Uint8Array([7])).listen((d) => log.push(`d${d[0]}`), {
      onDone: () => log.push('done'),
    });
    await tick();
    expect(log).toEqual(['d7', 'done']);
  });

  it('without leftover hands out the socket subscription itself, resumed', async () => {
    const { socket, subscription } = pausedSocketSubscription();
    const seen: number[] = [];
    const sub = new HttpDetachedIncoming(subscription, null).listen((d) => seen.push(...d));
    expect(sub).toBe(subscription);
    socket.add(new Uint8Array([5]));
    expect(seen).toEqual([5]);
  });
});
