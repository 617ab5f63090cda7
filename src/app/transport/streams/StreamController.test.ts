/*
 * Exercises the delivery contract of the stream controller: events reach the listener inside
 * add(), but wait in order while it is paused, not yet listening or busy in a handler. Where
 * events are held, a case compares the log before and after a tick, which tells delivery in the
 * same call from the microtask flush. Errors nobody handles land in a list that is renewed for
 * each test. The nested group feeds one controller from another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StreamController } from './StreamController';
import { StateError } from './StateError';
import { streamFromIterable } from './streamOf';
import { setUnhandledErrorHandler } from './unhandledError';

/**
 * A zero timeout runs after the pending microtasks, so a scheduled flush and the promise reactions
 * behind it have finished when this resolves.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('StreamController', () => {
  let unhandled: unknown[];
  beforeEach(() => {
    unhandled = [];
    setUnhandledErrorHandler((e) => unhandled.push(e));
  });
  afterEach(() => {
    // The reporter is module state; null puts the default one back so later tests do not write
    // into this list.
    setUnhandledErrorHandler(null);
  });

  it('delivers in the same call and holds synchronously once paused', () => {
    const c = new StreamController<number>();
    const seen: number[] = [];
    const sub = c.stream.listen((v) => {
      seen.push(v);
      // sub can be read here because the first event comes after listen() has returned.
      if (v === 2) sub.pause();
    });
    c.add(1);
    expect(seen).toEqual([1]);
    c.add(2);
    // The pause made while 2 was handled already counts, so 3 is buffered instead of reaching
    // seen.
    c.add(3);
    expect(seen).toEqual([1, 2]);
    expect(c.isPaused).toBe(true);
  });

  it('keeps order across resume when new events arrive before the flush', async () => {
    const c = new StreamController<number>();
    const seen: number[] = [];
    const sub = c.stream.listen((v) => seen.push(v));
    sub.pause();
    c.add(1);
    c.add(2);
    sub.resume();
    // resume() has only scheduled the flush. Delivering 3 directly now would put it ahead of 1 and
    // 2, so it joins the queue.
    c.add(3);
    expect(seen).toEqual([]);
    await tick();
    expect(seen).toEqual([1, 2, 3]);
    c.add(4);
    expect(seen).toEqual([1, 2, 3, 4]);
  });

  it('keeps events added from inside a handler behind the current one', () => {
    const c = new StreamController<string>();
    const seen: string[] = [];
    c.stream.listen((v) => {
      seen.push(`start ${v}`);
      // The nested add returns at once, and b waits until the handler for a has ended.
      if (v === 'a') c.add('b');
      seen.push(`end ${v}`);
    });
    c.add('a');
    expect(seen).toEqual(['start a', 'end a', 'start b', 'end b']);
  });

  it('buffers events before listen and delivers them, then done, after listen returns', async () => {
    const c = new StreamController<number>();
    c.add(1);
    c.addError(new Error('x'));
    // Not awaited: the promise settles once done is delivered, which needs a listener.
    void c.close();
    const log: string[] = [];
    c.stream.listen((v) => log.push(`d${v}`), {
      onError: (e) => log.push(`e${(e as Error).message}`),
      onDone: () => log.push('done'),
    });
    expect(log).toEqual([]);
    await tick();
    expect(log).toEqual(['d1', 'ex', 'done']);
    await expect(c.done).resolves.toBeUndefined();
  });

  it('cancelOnError cancels before the error handler and drops later events', async () => {
    let cancelled = 0;
    const c = new StreamController<number>({ onCancel: () => void cancelled++ });
    const log: string[] = [];
    c.stream.listen((v) => log.push(`d${v}`), {
      // The count is read inside the handler; 1 shows that onCancel ran first.
      onError: () => log.push(`e cancelled=${cancelled}`),
      onDone: () => log.push('done'),
      cancelOnError: true,
    });
    c.add(1);
    c.addError(new Error('boom'));
    // The controller is still open, so this does not throw; the cancelled subscription drops it.
    c.add(2);
    void c.close();
    await tick();
    expect(log).toEqual(['d1', 'e cancelled=1']);
    expect(c.hasListener).toBe(false);
  });

  it('holds events added by onListen until listen() has returned', async () => {
    const c = new StreamController<number>();
    c.onListen = () => c.add(1);
    const seen: string[] = [];
    let sub: unknown = null;
    // Were 1 delivered inside listen(), sub would still be null and the entry would end in false.
    sub = c.stream.listen((v) => seen.push(`${v} with handle ${sub !== null}`));
    expect(seen).toEqual([]);
    await tick();
    expect(seen).toEqual(['1 with handle true']);
  });

  it('refuses a second listener and adds after close', () => {
    const c = new StreamController<number>();
    c.stream.listen(null);
    expect(() => c.stream.listen(null)).toThrow(StateError);
    void c.close();
    expect(() => c.add(1)).toThrow('Cannot add event after closing');
  });

  it('reports an error with no handler and a throwing listener as unhandled, and keeps delivering', () => {
    const c = new StreamController<number>();
    const seen: number[] = [];
    c.stream.listen((v) => {
      seen.push(v);
      if (v === 1) throw new Error('listener broke');
    });
    c.add(1);
    // There is no onError here, so the error goes to the reporter and the subscription stays
    // active for 2.
    c.addError(new Error('nobody listens'));
    c.add(2);
    expect(seen).toEqual([1, 2]);
    expect(unhandled.map((e) => (e as Error).message)).toEqual(['listener broke', 'nobody listens']);
  });

  it('calls onPause/onResume on edges only and pause(promise) resumes when it settles', async () => {
    const log: string[] = [];
    const c = new StreamController<number>({
      onPause: () => log.push('pause'),
      onResume: () => log.push('resume'),
    });
    const sub = c.stream.listen(null);
    sub.pause();
    sub.pause();
    sub.resume();
    expect(log).toEqual(['pause']);
    sub.resume();
    let release!: () => void;
    // The executor runs synchronously, so release is set before it is called below.
    sub.pause(new Promise<void>((r) => (release = r)));
    expect(sub.isPaused).toBe(true);
    release();
    // The resume is a reaction to the promise, hence it comes later than release() itself.
    await tick();
    expect(sub.isPaused).toBe(false);
    expect(log).toEqual(['pause', 'resume', 'pause', 'resume']);
  });

  describe('addStream', () => {
    it('forwards events, propagates pause, resume and cancel to the source', async () => {
      const source = new StreamController<number>();
      const sourceLog: string[] = [];
      source.onPause = () => sourceLog.push('pause');
      source.onResume = () => sourceLog.push('resume');
      source.onCancel = () => void sourceLog.push('cancel');
      const c = new StreamController<number>();
      const seen: number[] = [];
      const sub = c.stream.listen((v) => seen.push(v));
      const added = c.addStream(source.stream);
      expect(() => c.add(9)).toThrow('Cannot add event while adding a stream');
      source.add(1);
      expect(seen).toEqual([1]);
      sub.pause();
      sub.resume();
      await sub.cancel();
      // The source never sent done; cancelling the listener is what settles the addStream promise.
      await added;
      expect(sourceLog).toEqual(['pause', 'resume', 'cancel']);
    });

    it('completes when the source is done and lets the controller go on', async () => {
      const c = new StreamController<number>();
      const seen: number[] = [];
      c.stream.listen((v) => seen.push(v));
      await c.addStream(streamFromIterable([1, 2, 3]));
      c.add(4);
      await c.close();
      expect(seen).toEqual([1, 2, 3, 4]);
    });

    it('with cancelOnError stops at the first error of the source', async () => {
      const source = new StreamController<number>();
      let cancelled = false;
      source.onCancel = () => void (cancelled = true);
      const c = new StreamController<number>();
      const errors: unknown[] = [];
      c.stream.listen(null, { onError: (e) => errors.push(e) });
      const added = c.addStream(source.stream, { cancelOnError: true });
      // The source subscription cancels itself first, then passes the error on; the promise from
      // addStream resolves rather than rejects.
      source.addError('bad');
      await added;
      expect(errors).toEqual(['bad']);
      expect(cancelled).toBe(true);
      // Does not throw: the ended addStream has released the controller for direct adds.
      c.add(1);
    });
  });
});
