import { Global } from '../foundation/Global';
import { platform } from '../../platform';
import { StorageSpace } from './StorageSpace';

const digits = /^\d+$/;

/**
 * A byte count answered by the storage service: a whole number, or a text of plain digits,
 * within the safe integer range. Anything else ("12abc", "1e9", "-5", a fraction) is a
 * format error, so a garbled answer never passes for a size.
 */
export function parseByteCount(answer: unknown, what: string): number {
  const text = typeof answer === 'number' ? String(answer) : typeof answer === 'string' ? answer.trim() : '';
  const n = digits.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(n))
    throw new Error(`storage_space: ${what} is not a byte count: ${String(answer)}`);
  return n;
}

/** Gallery operations on the device; this part answers the storage query. */
export class GalleryProvider {
  /** Free and total space, measured against the 1 GiB warning threshold. */
  static fetchStorageSpace(): Promise<StorageSpace> {
    return GalleryProvider.getStorageSpace(Global.diskSpaceWarningNumber);
  }

  /** Asks free, then total space; a missing or malformed answer rejects with a format error. */
  static async getStorageSpace(lowSpaceThreshold: number): Promise<StorageSpace> {
    const storage = platform().storage;
    const free = parseByteCount(await storage.getFreeSpace(), 'getFreeSpace');
    const total = parseByteCount(await storage.getTotalSpace(), 'getTotalSpace');
    return new StorageSpace(free, total, lowSpaceThreshold);
  }
}
