/*
 * Drives the free-space guard with injected answers, or with a platform port that hangs, and reads
 * its decisions from the dialog on top of the shared DialogManager. The guard, its query and the
 * dialogs are global state, so they are reset around the tests. Dialog buttons are pressed by
 * label, which runs the callback the guard attached. Tests of the running check install fake
 * timers before the check starts, because its interval must be created on the clock they advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogManager } from '../ui/DialogManager';
import type { CommonDialogModel } from '../ui/IosStyleDialog';
import { setPlatform } from '../../platform';
import { createTestPlatform } from '../foundation/testPlatform';
import { FREE_SPACE_TIMEOUT_MS, StorageSpaceDetector, type FreeSpace } from './StorageSpaceDetector';

let cleanup: (() => void) | undefined;

const MiB = 1024 * 1024;

/**
 * An injected query replaces the platform's own judgement too, so `lowOnSpace` is worked out here
 * with the same inclusive limit: 1073741824 bytes is low, 1073741825 is not.
 */
function answering(free: number): () => Promise<FreeSpace> {
  return async () => ({ free, lowOnSpace: free <= 1073741824 });
}

function dialog(): CommonDialogModel | undefined {
  return DialogManager.getInstance().topModel<CommonDialogModel>('common');
}

function press(label: string): void {
  const button = dialog()?.buttons.find((b) => b.label === label);
  // Throwing makes a missing dialog or a wrong label fail at the press, not in a later
  // expectation.
  if (!button) throw new Error(`no button ${label}`);
  button.onPress();
}

beforeEach(() => {
  DialogManager.resetForTest();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Comes before the return to real timers: it clears a running interval, which belongs to the
  // fake clock when a test installed one.
  StorageSpaceDetector.resetForTest();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('StorageSpaceDetector before a capture or a recording', () => {
  // The rows sit on both sides of each limit. 500 MiB is 524288000 bytes and is exclusive, so one
  // byte less is refused and the exact value only warned about. 1 GiB is inclusive, so the exact
  // value still warns.
  it.each([
    [524287999, true, 'refusal'],
    [524288000, false, 'warning'],
    [1073741824, false, 'warning'],
    [1073741825, false, 'none'],
  ])('%i bytes free: capture low=%s, recording gets the %s', async (free, low, shown) => {
    StorageSpaceDetector.setFreeSpaceQuery(answering(free));
    const guard = StorageSpaceDetector.instance;
    expect(await guard.storageIsLowOnSpace()).toBe(low);
    const onRecord = vi.fn();
    const tookOver = await guard.recordFreeSpaceDetect(null, true, onRecord);
    expect(tookOver).toBe(shown !== 'none');
    const labels = dialog()?.buttons.map((b) => b.label);
    // The refusal offers no way to record. Undefined labels mean that no dialog is open.
    expect(labels).toEqual(
      shown === 'refusal' ? ['Ok'] : shown === 'warning' ? ['Cancel', 'Record'] : undefined,
    );
    // Without the space limit (the second pass after "Record") nothing is asked of the user.
    DialogManager.resetForTest();
    // With `spaceLimit` false the guard returns before it compares against 500 MiB, so even the
    // 524287999 row goes ahead.
    expect(await guard.recordFreeSpaceDetect(null, false, onRecord)).toBe(false);
    expect(dialog()).toBeUndefined();
  });

  it('"Record" records and marks the warning as seen; "Cancel" starts nothing', async () => {
    // 800 MiB lies between the two limits, so the user is asked instead of refused.
    StorageSpaceDetector.setFreeSpaceQuery(answering(800 * MiB));
    const guard = StorageSpaceDetector.instance;
    const onRecord = vi.fn();
    await guard.recordFreeSpaceDetect(null, true, onRecord);
    press('Cancel');
    expect(onRecord).not.toHaveBeenCalled();
    // Had "Cancel" set the flag, a later recording would lose its warning from the running check.
    expect(guard.warned).toBe(false);
    await guard.recordFreeSpaceDetect(null, true, onRecord);
    press('Record');
    expect(onRecord).toHaveBeenCalledTimes(1);
    expect(guard.warned).toBe(true);
  });

  it('a recording started after "Record" is not warned again, but still stopped below 500 MiB', async () => {
    vi.useFakeTimers();
    // The query closes over this variable, so assigning to it changes what the next tick is told.
    let free = 800 * MiB;
    StorageSpaceDetector.setFreeSpaceQuery(async () => ({ free, lowOnSpace: free <= 1073741824 }));
    const guard = StorageSpaceDetector.instance;
    const onStop = vi.fn();
    // The home screen starts the recording (and with it the check) from the button's action.
    await guard.recordFreeSpaceDetect(null, true, () => guard.freeSpaceTimerStart(null, onStop));
    press('Record');
    // Covers the ticks at 5 s and 10 s. Both find 800 MiB low, but `warned` was set by "Record",
    // so neither opens a dialog.
    await vi.advanceTimersByTimeAsync(10000);
    expect(dialog()).toBeUndefined();
    // One byte under the limit. `warned` silences only the warning; the stop is decided before
    // that flag is read.
    free = 500 * MiB - 1;
    await vi.advanceTimersByTimeAsync(5000);
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(dialog()?.buttons.map((b) => b.label)).toEqual(['Ok']);
  });

  it('a failed question lets the capture and the recording go ahead', async () => {
    // The rejection is caught inside both methods, which then answer false, meaning "go ahead".
    StorageSpaceDetector.setFreeSpaceQuery(() => Promise.reject(new Error('statfs failed')));
    const guard = StorageSpaceDetector.instance;
    expect(await guard.storageIsLowOnSpace()).toBe(false);
    expect(await guard.recordFreeSpaceDetect(null, true, () => {})).toBe(false);
  });
});

describe('StorageSpaceDetector while recording', () => {
  it('warns once, then stops the recording below 500 MiB with the terminated dialog', async () => {
    vi.useFakeTimers();
    let free = 800 * MiB;
    StorageSpaceDetector.setFreeSpaceQuery(async () => ({ free, lowOnSpace: free <= 1073741824 }));
    const guard = StorageSpaceDetector.instance;
    const onStop = vi.fn();
    guard.freeSpaceTimerStart(null, onStop);
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialog()?.buttons.map((b) => b.label)).toEqual(['Continue', 'Terminate']);
    press('Continue');
    // The second tick still finds 800 MiB, but the first one set `warned` when it opened its
    // dialog.
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialog()).toBeUndefined();
    free = 400 * MiB;
    await vi.advanceTimersByTimeAsync(5000);
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(dialog()?.title).toBe('Recording terminated');
  });

  it('a late answer after the recording stopped does not count; a failed question keeps recording', async () => {
    vi.useFakeTimers();
    let asked = 0;
    let release: (() => void) | undefined;
    StorageSpaceDetector.setFreeSpaceQuery(() => {
      asked += 1;
      // The first question stays open until `release` is called and later ones reject. The 10
      // bytes it then reports would stop the recording if the answer counted.
      if (asked === 1) return new Promise((r) => (release = () => r({ free: 10, lowOnSpace: true })));
      return Promise.reject(new Error('statfs failed'));
    });
    const guard = StorageSpaceDetector.instance;
    const onStop = vi.fn();
    guard.freeSpaceTimerStart(null, onStop);
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toBe(1);
    // Stopping clears the guard's timer. When the answer arrives, the tick sees that the timer it
    // started under is gone and returns.
    guard.freeSpaceTimerStop();
    release?.();
    // Advancing by zero moves no time on but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(onStop).not.toHaveBeenCalled();
    guard.freeSpaceTimerStart(null, onStop);
    await vi.advanceTimersByTimeAsync(10000);
    // One question from the first recording plus ticks at 5 s and 10 s of the second. The third
    // proves that a failed tick does not block the next.
    expect(asked).toBe(3);
    expect(onStop).not.toHaveBeenCalled();
  });
});

describe('StorageSpaceDetector with a storage that never answers', () => {
  // One resolver per question, in the order asked, so the index picks which question gets
  // answered.
  let answerFree: ((free: number) => void)[];

  beforeEach(() => {
    vi.useFakeTimers();
    answerFree = [];
    const tp = createTestPlatform();
    cleanup = tp.cleanup;
    // A hung network volume: the port takes the question and never answers, until a test says so.
    setPlatform({
      ...tp.platform,
      storage: {
        getFreeSpace: () => new Promise<number>((r) => answerFree.push(r)),
        getTotalSpace: () => new Promise<number>(() => {}),
      },
    });
  });

  afterEach(() => cleanup?.());

  it('a capture and a recording go ahead once the question has gone unanswered too long', async () => {
    const guard = StorageSpaceDetector.instance;
    const low = guard.storageIsLowOnSpace();
    const tookOver = guard.recordFreeSpaceDetect(null, true, () => {});
    // Both questions were asked at time 0 and expire at 2000 ms, so at 1999 ms neither may have
    // settled.
    await vi.advanceTimersByTimeAsync(FREE_SPACE_TIMEOUT_MS - 1);
    const settled = vi.fn();
    low.then(settled, settled);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect([await low, await tookOver]).toEqual([false, false]);
    expect(dialog()).toBeUndefined();
  });

  it('a hung check does not keep the later ones from stopping a recording', async () => {
    const guard = StorageSpaceDetector.instance;
    const onStop = vi.fn();
    guard.freeSpaceTimerStart(null, onStop);
    // The tick at 5000 ms asks and its question expires at 7000 ms. The next advance of 3000 ms
    // reaches the second tick at 10000 ms.
    await vi.advanceTimersByTimeAsync(5000 + FREE_SPACE_TIMEOUT_MS);
    expect(answerFree).toHaveLength(1);
    expect(onStop).not.toHaveBeenCalled();
    // The next tick asks again; this time the volume answers, below 500 MiB.
    await vi.advanceTimersByTimeAsync(5000 - FREE_SPACE_TIMEOUT_MS);
    expect(answerFree).toHaveLength(2);
    answerFree[1]?.(100 * MiB);
    await vi.advanceTimersByTimeAsync(0);
    expect(onStop).toHaveBeenCalledTimes(1);
    // The first question's answer, when it finally comes, changes nothing.
    answerFree[0]?.(100 * MiB);
    // The first question was already rejected by its timeout, and a settled promise ignores a
    // later answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(onStop).toHaveBeenCalledTimes(1);
  });
});
