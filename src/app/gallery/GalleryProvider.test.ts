/*
 * Checks how raw storage answers become byte counts and a low-space verdict, by installing a
 * platform that has only a storage service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../../platform';
import { GalleryProvider, parseByteCount } from './GalleryProvider';

/**
 * Takes unknown values so a test can answer with texts or garbage; the casts only quiet the type
 * checker.
 */
function withStorage(free: unknown, total: unknown): void {
  setPlatform({
    storage: {
      getFreeSpace: () => Promise.resolve(free as number),
      getTotalSpace: () => Promise.resolve(total as number),
    },
  } as unknown as Platform);
}

describe('storage query', () => {
  afterEach(() => withStorage(0, 0));

  // Exactly the threshold already counts as low; one byte more does not.
  it.each([
    [1073741824, true],
    [1073741825, false],
    [0, true],
  ])('free %d against the 1 GiB threshold: lowOnSpace %s', async (free, low) => {
    withStorage(free, 4_000_000_000);
    const s = await GalleryProvider.fetchStorageSpace();
    expect(s).toMatchObject({ free, total: 4_000_000_000, lowSpaceThreshold: 1073741824, lowOnSpace: low });
    expect(s.used).toBe(4_000_000_000 - free);
  });

  it('accepts digit texts and gives a usage ratio that is not a number for a total of 0', async () => {
    withStorage(' 0 ', '0');
    const s = await GalleryProvider.fetchStorageSpace();
    expect(s.free).toBe(0);
    expect(s.lowOnSpace).toBe(true);
    expect(s.usageRatio).toBeNaN();
  });

  // 2 ** 53 and '9007199254740993' pass the digit pattern but fail the safe integer check.
  it.each(['12abc', '1e9', '-5', '1.5', '', null, undefined, 2 ** 53, Number.NaN, '9007199254740993'])(
    'refuses %s as a byte count',
    (answer) => {
      expect(() => parseByteCount(answer, 'getFreeSpace')).toThrow(/not a byte count/);
    },
  );

  it('a malformed answer rejects the query', async () => {
    // Free space is parsed first, so the error names getFreeSpace and the valid total is never
    // asked for.
    withStorage('12abc', 100);
    await expect(GalleryProvider.fetchStorageSpace()).rejects.toThrow(/getFreeSpace/);
  });
});
