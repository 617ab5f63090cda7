/*
 * Checks how long toasts stay, how they look to the host, and how one replaces another, by calling
 * Toast and reading the entry that ToastManager holds. Fake timers let each test step to the
 * millisecond before and after a change. The manager is a shared instance, so it is dropped around
 * each test to keep entries, listeners and timers from leaking into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast } from './Toast';
import { ToastManager } from './ToastManager';

const manager = () => ToastManager.getInstance();

beforeEach(() => {
  vi.useFakeTimers();
  ToastManager.resetForTest();
});

afterEach(() => {
  // Must come before the real timers return, so that pending toast timers are cleared by the same
  // fake clock that created them.
  ToastManager.resetForTest();
  vi.useRealTimers();
});

describe('Toast.getDuration', () => {
  // The lengths sit on both sides of each step: 39 is 14 past 25 and adds nothing, 40 is 15 past
  // and adds one second. At 200 the eleven full steps are capped at three.
  it.each([
    [0, 3000],
    [25, 3000],
    [26, 3000],
    [39, 3000],
    [40, 4000],
    [54, 4000],
    [55, 5000],
    [69, 5000],
    [70, 6000],
    [200, 6000],
  ])('%i characters show for %i ms', (n, ms) => {
    expect(Toast.getDuration('x'.repeat(n))).toBe(ms);
  });

  it('counts UTF-16 code units, so an emoji counts twice', () => {
    // 24 letters + one astral character = 26 code units; 39 letters + emoji = 41.
    expect(Toast.getDuration('a'.repeat(24) + '😀')).toBe(3000);
    // 38 letters and the emoji make 40 code units, just enough for the extra second; counted as 39
    // characters they would give 3000.
    expect(Toast.getDuration('a'.repeat(38) + '😀')).toBe(4000);
  });
});

describe('toast lifetime', () => {
  it.each([
    ['success', 25, 3000],
    ['warning', 40, 4000],
    ['success', 200, 6000],
  ] as const)('a %s toast of %i characters stays %i ms, then fades out and goes', (kind, n, ms) => {
    const text = 'y'.repeat(n);
    if (kind === 'success') Toast.showSuccessToast(text);
    else Toast.showWarningToast(text);
    vi.advanceTimersByTime(ms - 1);
    expect(manager().current).toMatchObject({ text, leaving: false });
    vi.advanceTimersByTime(1);
    expect(manager().current).toMatchObject({ text, leaving: true });
    // The entry stays in place through the fade, marked as leaving, and is removed only when the
    // fade time has passed.
    vi.advanceTimersByTime(ToastManager.fadeMs - 1);
    expect(manager().current).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(manager().current).toBeNull();
  });

  it('an information toast stays 20 s at the given offset, with a close button, taking touches', () => {
    Toast.showInfoToast('Tap a shape to edit it', 68);
    expect(manager().current).toMatchObject({
      kind: 'info',
      icon: 'icon_info',
      hasCloseButton: true,
      top: 68,
      passThrough: false,
    });
    vi.advanceTimersByTime(19_999);
    expect(manager().current?.leaving).toBe(false);
    vi.advanceTimersByTime(1 + ToastManager.fadeMs);
    expect(manager().current).toBeNull();
  });

  it('success and warning toasts sit 12 below the top and let touches through', () => {
    Toast.showSuccessToast('ok');
    expect(manager().current).toMatchObject({
      icon: 'icon_success',
      top: 12,
      passThrough: true,
      hasCloseButton: false,
    });
    Toast.showWarningToast('careful');
    expect(manager().current).toMatchObject({ icon: 'icon_warning', top: 12, passThrough: true });
  });
});

describe('one toast at a time', () => {
  it('two warnings in a row leave only the second, for its own full time', () => {
    Toast.showWarningToast('first warning');
    vi.advanceTimersByTime(2000);
    Toast.showWarningToast('second warning');
    expect(manager().current?.text).toBe('second warning');
    // The first toast's timers must not end the second one early.
    vi.advanceTimersByTime(2999);
    // 4999 ms after the first toast, whose own timers would have fired at 3000 and 3250, and one
    // millisecond before the second is due to fade.
    expect(manager().current).toMatchObject({ text: 'second warning', leaving: false });
  });

  it('a new toast replaces one that is fading out', () => {
    Toast.showSuccessToast('saved');
    // Falls inside the fade, which runs from 3000 to 3250 ms. The old removal would come 150 ms
    // later, within the 1000 ms advanced below.
    vi.advanceTimersByTime(3100);
    expect(manager().current?.leaving).toBe(true);
    Toast.showInfoToast('info', 10);
    expect(manager().current).toMatchObject({ text: 'info', leaving: false });
    vi.advanceTimersByTime(1000);
    expect(manager().current?.text).toBe('info');
  });

  it('dismissing removes the toast at once and notifies once', () => {
    Toast.showInfoToast('info', 10);
    const seen: (string | null)[] = [];
    // Added after the toast is shown, so the list records only what dismissing causes. The second
    // dismissal finds no entry and stays silent, and the long wait shows that no timer survived.
    manager().addListener(() => seen.push(manager().current?.text ?? null));
    Toast.dismissAll();
    Toast.dismissAll();
    expect(manager().current).toBeNull();
    expect(seen).toEqual([null]);
    vi.advanceTimersByTime(30_000);
    expect(seen).toEqual([null]);
  });
});
