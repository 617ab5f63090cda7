/*
 * Feeds scripted pointer and wheel input to XGestureDetectorState and compares the exact order of
 * the callbacks it makes. A table row holds a name, the steps and the expected log lines; run
 * plays the steps on a fresh detector and returns what was logged. Time runs on two tracks: the
 * fake timers, which fire the detector's timeouts, and a local clock, whose value goes with each
 * pointer up. Splitting them lets a row tell a timeout from a comparison of timestamps. A final
 * test outside the table calls the detector directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Offset } from '../foundation/Offset';
import { XGestureDetectorState } from './XGestureDetectorState';

/**
 * The first element selects the shape, which lets run narrow the tuple. Pointer steps carry the
 * pointer id, x and y; waits carry milliseconds; a wheel step carries deltaY and whether ctrl is
 * held, which marks a trackpad pinch.
 */
type Step =
  | ['down' | 'move' | 'up', number, number, number]
  | ['wait', number]
  // Time passes but the page is too busy to run its timers.
  | ['busy', number]
  | ['wheel', number, boolean];

/**
 * Needs the fake timers that beforeEach installs. The detector is built per call, so no tap or
 * pinch carries over from one row to the next.
 */
function run(steps: Step[]): string[] {
  const log: string[] = [];
  // Whole pixels keep the log readable as text; the pinch between 100,100 and 200,100 logs its
  // midpoint as 150,100.
  const p = (o: Offset) => `${Math.round(o.dx)},${Math.round(o.dy)}`;
  const d = new XGestureDetectorState({
    onTap: (e) => log.push(`tap ${p(e.localPosition)}`),
    onDoubleTap: (e) => log.push(`double ${p(e.localPosition)}`),
    onMoveStart: (e) => log.push(`moveStart ${p(e.localPosition)}`),
    onMoveUpdate: (e) => log.push(`move ${p(e.localPosition)}`),
    onMoveEnd: (e) => log.push(`moveEnd ${p(e.localPosition)}`),
    onScaleStart: (f) => log.push(`scaleStart ${p(f)}`),
    // Three decimals are enough to pin the growth of a wheel pinch: two events of -20 give 1.221
    // and 1.492, which are e^0.2 and e^0.4.
    onScaleUpdate: (e) => log.push(`scale ${e.scale.toFixed(3)}`),
    onScaleEnd: () => log.push('scaleEnd'),
  });
  // Milliseconds since the run began. It advances on both wait and busy, while the timers advance
  // on wait alone. After a busy 600 the tap timeout has not fired, so only the timestamps 0 and
  // 600 can keep the two taps apart; the third tap, at 700, then pairs with the second.
  let clock = 0;
  for (const s of steps) {
    if (s[0] === 'wait') {
      clock += s[1];
      vi.advanceTimersByTime(s[1]);
    } else if (s[0] === 'busy') clock += s[1];
    else if (s[0] === 'wheel') d.onPointerSignal(new Offset(10, 10), s[1], s[2]);
    else {
      const [kind, id, x, y] = s;
      // One point serves as both local and global position, since the log prints the local one
      // only.
      const at = new Offset(x, y);
      if (kind === 'down') d.onPointerDown(id, at, at);
      else if (kind === 'move') d.onPointerMove(id, at, at);
      else d.onPointerUp(id, at, at, clock);
    }
  }
  // The log is returned after disposal, so a callback made while disposing would show up in the
  // comparison too.
  d.dispose();
  return log;
}

describe('gesture detector', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // In the three-finger row the first pinch gives 120 / 100 = 1.2. Once the third finger lifts,
  // the move to 200 only sets a new starting span, and 400 / 200 gives 2.0. Fingers that land on
  // one point work alike: the first span above zero, 10, becomes the base, and 20 / 10 gives 2.0.
  it.each<[string, Step[], string[]]>([
    [
      'a touch that lifts 4 px away is a tap',
      [
        ['down', 1, 10, 10],
        ['move', 1, 14, 10],
        ['up', 1, 14, 10],
      ],
      ['moveStart 10,10', 'move 14,10', 'moveEnd 14,10', 'tap 14,10'],
    ],
    [
      'at 5 px it is no tap',
      [
        ['down', 1, 10, 10],
        ['up', 1, 15, 10],
      ],
      ['moveStart 10,10', 'moveEnd 15,10'],
    ],
    [
      'two taps 500 ms and 10 px apart make a double tap',
      [
        ['down', 1, 10, 10],
        ['up', 1, 10, 10],
        ['wait', 500],
        ['down', 2, 20, 10],
        ['up', 2, 20, 10],
      ],
      [
        'moveStart 10,10',
        'moveEnd 10,10',
        'tap 10,10',
        'moveStart 20,10',
        'moveEnd 20,10',
        'tap 20,10',
        'double 20,10',
      ],
    ],
    [
      'two taps 20 px apart do not, and the second restarts the window',
      [
        ['down', 1, 10, 10],
        ['up', 1, 10, 10],
        ['wait', 300],
        ['down', 2, 30, 10],
        ['up', 2, 30, 10],
        ['wait', 400],
        ['down', 3, 30, 12],
        ['up', 3, 30, 12],
      ],
      [
        'moveStart 10,10',
        'moveEnd 10,10',
        'tap 10,10',
        'moveStart 30,10',
        'moveEnd 30,10',
        'tap 30,10',
        'moveStart 30,12',
        'moveEnd 30,12',
        'tap 30,12',
        'double 30,12',
      ],
    ],
    [
      'two taps 600 ms apart make none',
      [
        ['down', 1, 10, 10],
        ['up', 1, 10, 10],
        ['wait', 600],
        ['down', 2, 10, 10],
        ['up', 2, 10, 10],
      ],
      ['moveStart 10,10', 'moveEnd 10,10', 'tap 10,10', 'moveStart 10,10', 'moveEnd 10,10', 'tap 10,10'],
    ],
    [
      'nor do they when the page was too busy to run the timer meanwhile',
      [
        ['down', 1, 10, 10],
        ['up', 1, 10, 10],
        ['busy', 600],
        ['down', 2, 10, 10],
        ['up', 2, 10, 10],
        ['busy', 100],
        ['down', 3, 10, 10],
        ['up', 3, 10, 10],
      ],
      [
        'moveStart 10,10',
        'moveEnd 10,10',
        'tap 10,10',
        'moveStart 10,10',
        'moveEnd 10,10',
        'tap 10,10',
        'moveStart 10,10',
        'moveEnd 10,10',
        'tap 10,10',
        'double 10,10',
      ],
    ],
    [
      'a drag and then a tap at its end point make a double tap',
      [
        ['down', 1, 10, 10],
        ['move', 1, 80, 10],
        ['up', 1, 80, 10],
        ['down', 2, 82, 10],
        ['up', 2, 82, 10],
      ],
      [
        'moveStart 10,10',
        'move 80,10',
        'moveEnd 80,10',
        'moveStart 82,10',
        'moveEnd 82,10',
        'tap 82,10',
        'double 82,10',
      ],
    ],
    [
      'a pinch from 100 to 150 px apart reports 1.5; the move gets no end and the last finger reports nothing',
      [
        ['down', 1, 100, 100],
        ['down', 2, 200, 100],
        ['move', 2, 250, 100],
        ['up', 2, 250, 100],
        ['move', 1, 120, 100],
        ['up', 1, 120, 100],
      ],
      ['moveStart 100,100', 'scaleStart 150,100', 'scale 1.500', 'scaleEnd'],
    ],
    [
      'a third finger interrupts without an end; back to two, a new pinch starts',
      [
        ['down', 1, 0, 0],
        ['down', 2, 100, 0],
        ['move', 2, 120, 0],
        ['down', 3, 50, 50],
        ['move', 3, 60, 60],
        ['up', 3, 60, 60],
        ['move', 2, 200, 0],
        ['move', 2, 400, 0],
        ['up', 1, 0, 0],
      ],
      ['moveStart 0,0', 'scaleStart 50,0', 'scale 1.200', 'scaleStart 100,0', 'scale 2.000', 'scaleEnd'],
    ],
    [
      'fingers landing on one point report no scale until they part',
      [
        ['down', 1, 50, 50],
        ['down', 2, 50, 50],
        ['move', 2, 50, 50],
        ['move', 2, 60, 50],
        ['move', 2, 70, 50],
        ['up', 2, 70, 50],
      ],
      ['moveStart 50,50', 'scaleStart 50,50', 'scale 2.000', 'scaleEnd'],
    ],
    [
      'a mouse wheel scroll reports nothing',
      [
        ['wheel', -100, false],
        ['wheel', 100, false],
        ['wait', 300],
      ],
      [],
    ],
    [
      'a trackpad pinch apart grows the scale event by event and ends after a pause',
      [
        ['wheel', -20, true],
        ['wheel', -20, true],
        ['wait', 300],
      ],
      ['scaleStart 10,10', 'scale 1.221', 'scale 1.492', 'scaleEnd'],
    ],
    [
      'a trackpad pinch while a finger is down reports only the finger',
      [
        ['down', 1, 10, 10],
        ['wheel', -20, true],
        ['up', 1, 10, 10],
        ['wait', 600],
      ],
      ['moveStart 10,10', 'moveEnd 10,10', 'tap 10,10'],
    ],
    [
      'a trackpad pinch out shrinks the scale',
      [
        ['wheel', 10, true],
        ['wait', 300],
      ],
      ['scaleStart 10,10', 'scale 0.905', 'scaleEnd'],
    ],
  ])('%s', (_name, steps, want) => {
    // The whole array must match, so an extra, missing or reordered callback fails the row; an
    // empty list proves silence.
    expect(run(steps)).toEqual(want);
  });

  it('treats pointer cancel as pointer up', () => {
    const log: string[] = [];
    // The move start has no handler here, so the detector must also cope with callbacks left out.
    const d = new XGestureDetectorState({ onMoveEnd: () => log.push('end'), onTap: () => log.push('tap') });
    d.onPointerDown(7, new Offset(1, 1), new Offset(1, 1));
    // No timestamp is passed, unlike in run, and the move must still end before the tap is
    // reported.
    d.onPointerUp(7, new Offset(1, 1), new Offset(1, 1));
    expect(log).toEqual(['end', 'tap']);
    d.dispose();
  });
});
