/*
 * Exercises the serial queue with tasks whose ends the test controls: order of execution, survival
 * of failures, and one instance per name. The named queues live in a static map, so it is cleared
 * before each test to restart the task numbers at 1.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { QueueUtil } from './QueueUtil';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the pending promise callbacks have drained, so the queue has
 * advanced as far as it can.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => QueueUtil.resetForTest());

describe('QueueUtil', () => {
  it('runs tasks one at a time in the order added', async () => {
    const q = QueueUtil.get();
    const log: string[] = [];
    const gates = [deferred(), deferred(), deferred()];
    const ends = gates.map((g, i) =>
      q.addTask(async () => {
        log.push(`start ${i + 1}`);
        await g.promise;
        log.push(`end ${i + 1}`);
      }),
    );
    const done: number[] = [];
    ends.forEach((p) => p.then((info) => done.push(info.number)));
    await tick();
    expect(log).toEqual(['start 1']);
    // Opening the second gate early must not start task 2 while task 1 is still running.
    gates[1].resolve();
    await tick();
    expect(log).toEqual(['start 1']);
    gates[0].resolve();
    await tick();
    // Task 2 starts and ends within one tick because its gate is already open; task 3 then stops
    // at its own.
    expect(log).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3']);
    expect(done).toEqual([1, 2]);
    gates[2].resolve();
    expect((await ends[2]).number).toBe(3);
    expect(q.length).toBe(0);
  });

  it('goes on after a task that fails or throws', async () => {
    const q = QueueUtil.get();
    const ran: number[] = [];
    const a = q.addTask(async () => {
      throw new Error('download failed');
    });
    // Throws before any promise exists, so this covers the queue's try/catch rather than a
    // rejected result.
    const b = q.addTask(() => {
      throw new Error('sync throw');
    });
    const c = q.addTask(async () => {
      ran.push(3);
    });
    expect((await a).failed).toBe(true);
    expect((await b).failed).toBe(true);
    const info = await c;
    expect(info.failed).toBe(false);
    expect(ran).toEqual([3]);
  });

  it('keeps one queue per name', () => {
    expect(QueueUtil.get()).toBe(QueueUtil.get('capture_image_queue'));
    expect(QueueUtil.get('other')).not.toBe(QueueUtil.get());
  });
});
