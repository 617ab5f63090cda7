/*
 * Checks FrameQueue against a fake display, so that a frame happens just when a test calls
 * frame(). The queue gets the display's request and cancel functions through its constructor, and
 * asked() tells how many frame callbacks are still waiting. The tests log what runs and compare
 * the log after each step, covering order, repeated requests, cancelling and failing work.
 */
import { describe, expect, it } from 'vitest';
import { FrameQueue } from './FrameQueue';

/** A display whose frames the test steps by hand. */
function display() {
  let next = 1;
  const pending = new Map<number, () => void>();
  const q = new FrameQueue(
    (cb) => {
      const h = next++;
      pending.set(h, () => cb(0));
      return h;
    },
    (h) => pending.delete(h),
  );
  return {
    q,
    asked: () => pending.size,
    frame() {
      // The waiting callbacks are copied and cleared before they run, because the queue may ask
      // for its next frame from inside one. Clearing afterwards would lose that request.
      const cbs = [...pending.values()];
      pending.clear();
      for (const cb of cbs) cb();
    },
  };
}

describe('the frame queue', () => {
  it('runs work once at the next frame, in the order asked, however often asked', () => {
    const d = display();
    const log: string[] = [];
    const a = () => log.push('a');
    const b = () => log.push('b');
    d.q.request(a);
    d.q.request(b);
    d.q.request(a);
    expect(d.asked()).toBe(1);
    expect(log).toEqual([]);
    d.frame();
    expect(log).toEqual(['a', 'b']);
    d.frame();
    expect(log).toEqual(['a', 'b']);
  });

  it('work asked for by work in the frame runs in that frame; work asking for itself runs in the next', () => {
    const d = display();
    const log: string[] = [];
    const paint = () => log.push('paint');
    const input = () => {
      log.push('input');
      d.q.request(paint);
    };
    // The loop runs once in each of the first three frames and then stops asking, so the fourth
    // frame finds nothing to run.
    let loops = 0;
    const loop = () => {
      log.push('loop');
      if (++loops < 3) d.q.request(loop);
    };
    d.q.request(input);
    d.q.request(loop);
    d.frame();
    expect(log).toEqual(['input', 'loop', 'paint']);
    d.frame();
    expect(log).toEqual(['input', 'loop', 'paint', 'loop']);
    d.frame();
    d.frame();
    expect(log.filter((l) => l === 'loop')).toHaveLength(3);
    expect(d.asked()).toBe(0);
  });

  it('cancelled work does not run, and a frame left with nothing is not asked for', () => {
    const d = display();
    const log: string[] = [];
    const cancelA = d.q.request(() => log.push('a'));
    const cancelB = d.q.request(() => log.push('b'));
    cancelA();
    expect(d.asked()).toBe(1);
    cancelB();
    expect(d.asked()).toBe(0);
    // Cancelling the last work gave up the frame, so this request has to ask for a new one.
    const c = () => log.push('c');
    d.q.request(c);
    d.frame();
    expect(log).toEqual(['c']);
  });

  it('a failing piece of work does not keep the rest of the frame from running', () => {
    const d = display();
    const log: string[] = [];
    d.q.request(() => {
      throw new Error('boom');
    });
    d.q.request(() => log.push('after'));
    d.frame();
    expect(log).toEqual(['after']);
  });
});
