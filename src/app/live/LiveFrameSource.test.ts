/*
 * Checks how LiveFrameSource hands out the newest frame, releases the ones it replaces, spaces
 * frames to a display clock and combines the sizes its readers ask for. Fake frames note when they
 * are closed, which makes ownership visible: a published frame belongs to the source. The paced
 * tests swap the display for a clock ticked by hand, so what is on screen can be compared tick by
 * tick. Each test works on the shared instance, which is discarded afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LiveFrameSource, type LiveFrame } from './LiveFrameSource';

function frame(seq: number): LiveFrame & { closed: boolean } {
  const f = {
    closed: false,
    seq,
    width: 4,
    height: 3,
    timestamp: seq,
    image: {} as CanvasImageSource,
  };
  // The source looks for `close` on the image, not on the frame, so the flag has to be set from
  // there.
  (f.image as unknown as { close: () => void }).close = () => {
    f.closed = true;
  };
  return f;
}

describe('LiveFrameSource', () => {
  // Drops the instance along with its listeners, wanted sizes and clock, none of which the tests
  // remove themselves in every case.
  afterEach(() => LiveFrameSource.resetForTest());

  it('keeps only the newest frame and releases the one it replaces', () => {
    const source = LiveFrameSource.instance;
    const seen: number[] = [];
    const off = source.subscribe((f) => seen.push(f.seq));
    let changes = 0;
    source.addListener(() => changes++);
    const a = frame(1);
    const b = frame(2);
    source.publish(a);
    source.publish(b);
    expect(source.latest).toBe(b);
    // Publishing b closes a, while b stays open because it is still the one to draw.
    expect([a.closed, b.closed]).toEqual([true, false]);
    off();
    source.publish(frame(3));
    expect(seen).toEqual([1, 2]);
    // Change listeners are separate from frame subscribers: `off` ended only the subscription, so
    // the third publish still counts here.
    expect(changes).toBe(3);
    source.clear();
    expect(source.latest).toBeNull();
  });

  describe('paced to display frames', () => {
    /** A display clock the test ticks by hand. */
    function manualClock() {
      let pending: (() => void) | undefined;
      const clock = (callback: () => void) => {
        pending = callback;
        // Cancels only its own request, so a stale cancel cannot remove a callback asked for
        // later.
        return () => {
          if (pending === callback) pending = undefined;
        };
      };
      return {
        clock,
        tick() {
          const run = pending;
          // Emptied before the callback runs, because showing a held frame asks for the next tick
          // from inside it; clearing afterwards would lose that request.
          pending = undefined;
          run?.();
        },
      };
    }

    // In the steady burst, 1 shows at once and 2 is held; the tick shows 2, so 3 is held in turn,
    // then 4. Each frame appears one tick late and none is lost. With three in one gap, 3 takes
    // the held place of 2, which is released unseen.
    it.each([
      // [frames published between display frames, what each display frame shows, what is never shown]
      ['one at a time', [[1], [2], [3]], [1, 2, 3], []],
      ['two close together', [[1, 2], [], [3]], [1, 2, 3], []],
      ['three close together: the middle one is dropped', [[1, 2, 3], [], []], [1, 3, 3], [2]],
      ['a steady burst', [[1, 2], [3], [4], []], [1, 2, 3, 4], []],
    ] as const)('%s', (_, bursts, shownAtTicks, dropped) => {
      const source = LiveFrameSource.instance;
      const { clock, tick } = manualClock();
      source.paceTo(clock);
      const frames = new Map<number, ReturnType<typeof frame>>();
      const seen: number[] = [];
      source.subscribe((f) => seen.push(f.seq));
      const shown: (number | undefined)[] = [];
      for (const burst of bursts) {
        for (const seq of burst) {
          const f = frame(seq);
          frames.set(seq, f);
          source.publish(f);
        }
        // What is on the screen at this display frame; then the clock moves on.
        shown.push(source.latest?.seq);
        tick();
      }
      expect(shown).toEqual(shownAtTicks);
      expect(seen.filter((s) => (dropped as readonly number[]).includes(s))).toEqual([]);
      // Every frame but the one shown now was released, shown or not.
      const latest = source.latest?.seq;
      // Lists the frames whose closed flag is wrong, so a failure names their numbers; an empty
      // list means that just the latest is still open.
      expect([...frames].filter(([seq, f]) => f.closed !== (seq !== latest)).map(([seq]) => seq)).toEqual([]);
    });

    it('a stop drops the frame that waited, and the pace ends with its view', () => {
      const source = LiveFrameSource.instance;
      const { clock, tick } = manualClock();
      const unpace = source.paceTo(clock);
      const a = frame(1);
      const b = frame(2);
      source.publish(a);
      source.publish(b);
      source.clear();
      // Clearing cancelled the requested callback, so this tick finds nothing to run and frame 2
      // cannot reappear.
      tick();
      expect([source.latest, a.closed, b.closed]).toEqual([null, true, true]);
      // The clock survives the clear but the newest frame no longer counts as fresh, so 3 shows at
      // once and 4 is held.
      source.publish(frame(3));
      source.publish(frame(4));
      // The view went: the waiting frame is shown at once, and frames show as they come again.
      unpace();
      expect(source.latest?.seq).toBe(4);
      source.publish(frame(5));
      expect(source.latest?.seq).toBe(5);
    });
  });

  it('a failing listener does not stop the others', () => {
    const source = LiveFrameSource.instance;
    const seen: number[] = [];
    // Subscribed first on purpose: listeners run in the order they were added, so the failure
    // comes before the one that must still be called.
    source.subscribe(() => {
      throw new Error('boom');
    });
    source.subscribe((f) => seen.push(f.seq));
    source.publish(frame(7));
    expect(seen).toEqual([7]);
  });

  // Width and height are maximised separately, so the result may match no single reader: 800 comes
  // from one, and 450.2 rounded up to 451 from the other.
  it.each([
    ['no reader said', [], undefined],
    ['only empty sizes', [{ width: 0, height: 0 }], undefined],
    [
      'the largest of each side',
      [
        { width: 800, height: 200 },
        { width: 300, height: 450.2 },
      ],
      { width: 800, height: 451 },
    ],
    ['whole wins', [{ width: 800, height: 200 }, 'whole'], undefined],
  ] as const)('the size to cover when %s', (_, wants, expected) => {
    const source = LiveFrameSource.instance;
    for (const w of wants) source.wantSize(w);
    expect(source.coverSize).toEqual(expected);
  });

  it('a reader that let go no longer counts, and cannot come back through its old handle', () => {
    const source = LiveFrameSource.instance;
    source.wantSize({ width: 100, height: 100 });
    const loupe = source.wantSize('whole');
    loupe.release();
    // The released key is gone, so this is ignored. If it were put back, the size to cover would
    // turn undefined.
    loupe.update('whole');
    expect(source.coverSize).toEqual({ width: 100, height: 100 });
  });
});
