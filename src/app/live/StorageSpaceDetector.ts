import { platform } from '../../platform';
import { Global } from '../foundation/Global';
import { Log, errorText } from '../foundation/Log';
import { VarnelLocalizations } from '../l10n/VarnelLocalizations';
import { maybeAppLocalizations } from '../l10n/appLocalizations';
import { IosStyleDialog } from '../ui/IosStyleDialog';

/** What the guard needs of a free-space answer. */
export interface FreeSpace {
  readonly free: number;
  /** Free space at most 1 GiB. */
  readonly lowOnSpace: boolean;
}

export type FreeSpaceQuery = () => Promise<FreeSpace>;

/** The platform's free space, judged against the warning threshold. */
async function platformFreeSpace(): Promise<FreeSpace> {
  const free = await platform().storage.getFreeSpace();
  if (!Number.isSafeInteger(free) || free < 0)
    throw new Error(`free space is not a byte count: ${String(free)}`);
  return { free, lowOnSpace: free <= Global.diskSpaceWarningNumber };
}

const TICK_MS = 5000;
/** A free-space question still unanswered after this long (a hung network volume) counts as failed. */
export const FREE_SPACE_TIMEOUT_MS = 2000;

/** The question, or a rejection once it has gone unanswered too long. */
function askWithin(query: FreeSpaceQuery, ms: number): Promise<FreeSpace> {
  return new Promise<FreeSpace>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no free-space answer within ${ms} ms`)), ms);
    Promise.resolve()
      .then(query)
      .then(
        (space) => {
          clearTimeout(timer);
          resolve(space);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
  });
}

function texts(): VarnelLocalizations {
  return maybeAppLocalizations() ?? new VarnelLocalizations();
}

/**
 * Keeps captures and recordings from filling the device: refuses them below 500 MiB free,
 * warns before a recording at 1 GiB or less, and checks every 5 s while one runs.
 */
export class StorageSpaceDetector {
  private static _instance: StorageSpaceDetector | undefined;
  private static query: FreeSpaceQuery = platformFreeSpace;

  timer: ReturnType<typeof setInterval> | undefined;
  warned = false;
  /** A tick's question is still out: the next tick is skipped rather than overlap it. */
  private ticking = false;

  private static _getInstance(): StorageSpaceDetector {
    return (StorageSpaceDetector._instance ??= new StorageSpaceDetector());
  }

  static get instance(): StorageSpaceDetector {
    return StorageSpaceDetector._getInstance();
  }

  /** Start-up: the free-space question (the gallery's storage query). */
  static setFreeSpaceQuery(query: FreeSpaceQuery | null): void {
    StorageSpaceDetector.query = query ?? platformFreeSpace;
  }

  /** Test-only. */
  static resetForTest(): void {
    StorageSpaceDetector._instance?.freeSpaceTimerStop();
    StorageSpaceDetector._instance = undefined;
    StorageSpaceDetector.query = platformFreeSpace;
  }

  /** The free-space question, bounded in time. */
  private ask(): Promise<FreeSpace> {
    return askWithin(StorageSpaceDetector.query, FREE_SPACE_TIMEOUT_MS);
  }

  /**
   * Below 500 MiB free. When the question fails or goes unanswered the capture goes ahead: the
   * guard is no reason to lose it.
   */
  async storageIsLowOnSpace(): Promise<boolean> {
    try {
      const space = await this.ask();
      return space.free < Global.diskSpaceThresholdNumber;
    } catch (e) {
      Log.e(`storage space query failed: ${errorText(e)}`);
      return false;
    }
  }

  /** True when a dialog took over and the recording must not start now. */
  async recordFreeSpaceDetect(
    _context: unknown,
    spaceLimit: boolean,
    onRecord: () => void,
  ): Promise<boolean> {
    let space: FreeSpace;
    try {
      space = await this.ask();
    } catch (e) {
      Log.e(`storage space query failed: ${errorText(e)}`);
      return false;
    }
    if (!space.lowOnSpace || !spaceLimit) return false;
    const l = texts();
    if (space.free < Global.diskSpaceThresholdNumber) {
      IosStyleDialog.showCommonDialog(l.storageSpaceNotEnoughTreshold, l.okMsg, { title: l.alert });
      return true;
    }
    IosStyleDialog.showCommonDialog(l.storageSpaceNotEnoughWarning, l.recordMsg, {
      title: l.alert,
      cancelMsg: l.cancel,
      confirmCallback: () => {
        onRecord();
        this.warned = true;
      },
    });
    return true;
  }

  freeSpaceTimerStart(_context: unknown, onStop: () => void): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = setInterval(() => {
      if (this.ticking) return;
      this.ticking = true;
      this.tick(onStop)
        .catch((e: unknown) => Log.e(`storage space check failed, recording goes on: ${errorText(e)}`))
        .finally(() => {
          this.ticking = false;
        });
    }, TICK_MS);
  }

  private async tick(onStop: () => void): Promise<void> {
    const timer = this.timer;
    const space = await this.ask();
    // The recording ended while the question was out.
    if (timer === undefined || this.timer !== timer) return;
    if (!space.lowOnSpace) return;
    const l = texts();
    if (space.free < Global.diskSpaceThresholdNumber) {
      onStop();
      IosStyleDialog.pop();
      IosStyleDialog.showCommonDialog(l.recordTerminateOfStorageSpace, l.okMsg, {
        title: l.recordTerminateMsg,
      });
      return;
    }
    if (!this.warned) {
      this.warned = true;
      IosStyleDialog.showCommonDialog(l.storageSpaceNotEnoughWarning, l.terminateMsg, {
        title: l.alert,
        cancelMsg: l.continueMsg,
        confirmCallback: onStop,
      });
    }
  }

  freeSpaceTimerStop(): void {
    this.warned = false;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
