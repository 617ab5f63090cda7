/*
 * Checks that pointer moves are merged and delivered at most once per frame for each pointer. A
 * hand-driven frame stands in for the browser's, so a test decides when waiting moves are handed
 * on, and each delivery is recorded as "id:x,y/global x".
 */
import { describe, expect, it } from 'vitest';
import { FrameQueue } from '../foundation/FrameQueue';
import { Offset } from '../foundation/Offset';
import { PointerMoveCoalescer } from './PointerMoveCoalescer';

function setup() {
  let frame: (() => void) | null = null;
  const q = new FrameQueue(
    (cb) => {
      frame = () => cb(0);
      return 1;
    },
    () => (frame = null),
  );
  const got: string[] = [];
  const c = new PointerMoveCoalescer(
    (id, local, global) => got.push(`${id}:${local.dx},${local.dy}/${global.dx}`),
    q,
  );
  return {
    c,
    got,
    frame: () => {
      // Cleared before it runs, so a frame requested during the callback is kept. Without a
      // pending frame the call does nothing.
      const f = frame;
      frame = null;
      f?.();
    },
    pendingFrame: () => frame !== null,
  };
}

const at = (x: number, y = 0) => new Offset(x, y);

describe('pointer moves once per frame', () => {
  it('hands on only the newest move of each pointer at the frame, in the order the pointers first moved', () => {
    const s = setup();
    s.c.move(1, at(1), at(101));
    s.c.move(2, at(5), at(105));
    s.c.move(1, at(2), at(102));
    s.c.move(1, at(3), at(103));
    expect(s.got).toEqual([]);
    s.frame();
    // Pointer 1 moved to 1, 2 and 3 and only 3 arrives, yet it keeps its place ahead of pointer 2
    // because it moved first.
    expect(s.got).toEqual(['1:3,0/103', '2:5,0/105']);
    s.frame();
    expect(s.got).toHaveLength(2);
  });

  it('a flush (before a pointer up) hands on the waiting moves at once, and the frame then has nothing', () => {
    const s = setup();
    s.c.move(1, at(7), at(107));
    s.c.flush();
    expect(s.got).toEqual(['1:7,0/107']);
    // The flush also cancels the requested frame, and the next move has to request a new one.
    expect(s.pendingFrame()).toBe(false);
    s.c.move(1, at(8), at(108));
    s.frame();
    expect(s.got).toEqual(['1:7,0/107', '1:8,0/108']);
  });

  it('after dispose nothing waiting is handed on', () => {
    const s = setup();
    s.c.move(1, at(7), at(107));
    s.c.dispose();
    s.frame();
    s.c.flush();
    expect(s.got).toEqual([]);
  });
});
