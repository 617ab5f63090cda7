/*
 * Checks the press state of a picture button without rendering one. Fake timers move the 600 ms
 * animation along by hand, so its edges can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageButtonPressState, pressedScale } from './ImageButtonPressState';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A full tap: finger down, up, then the tap itself. */
function tap(s: ImageButtonPressState, onTap: () => void): void {
  s.pointerDown();
  s.pointerUp();
  s.tap(onTap);
}

describe('ImageButton press animation', () => {
  it('with animate, taps within 600 ms are ignored and the next one works', () => {
    const s = new ImageButtonPressState(true);
    const onTap = vi.fn();
    tap(s, onTap);
    expect(s.scale).toBe(pressedScale);
    vi.advanceTimersByTime(300);
    expect(s.scale).toBe(1);
    tap(s, onTap);
    // The clock now stands at 599 ms, so the next tap is still ignored; one more millisecond ends
    // the animation. The ignored taps must not restart it, or it would still be running then.
    vi.advanceTimersByTime(299);
    tap(s, onTap);
    expect(onTap).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(s.animating).toBe(false);
    tap(s, onTap);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('during the animation the pressed picture does not change either', () => {
    const s = new ImageButtonPressState(true);
    tap(s, () => {});
    s.pointerDown();
    expect(s.pressed).toBe(false);
  });

  it('without animate every tap works and the picture is not scaled', () => {
    const s = new ImageButtonPressState(false);
    const onTap = vi.fn();
    tap(s, onTap);
    tap(s, onTap);
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(s.scale).toBe(1);
    s.pointerDown();
    expect(s.pressed).toBe(true);
    s.pointerUp();
    expect(s.pressed).toBe(false);
  });

  it('disposing stops the animation timers', () => {
    const s = new ImageButtonPressState(true);
    const seen = vi.fn();
    s.addListener(seen);
    s.tap(() => {});
    s.dispose();
    // The tap itself has already notified the listener, so those calls are dropped; 1000 ms then
    // outlasts both timers, at 300 and 600 ms.
    seen.mockClear();
    vi.advanceTimersByTime(1000);
    expect(seen).not.toHaveBeenCalled();
  });
});
