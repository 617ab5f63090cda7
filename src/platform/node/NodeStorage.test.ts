/*
 * Checks NodeStorage against the real volume of the temporary directory, so only relations between
 * the figures are asserted.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { NodeStorage } from './NodeStorage';

describe('storage space', () => {
  it('answers whole byte counts of the volume, free not above total', async () => {
    const s = new NodeStorage(os.tmpdir());
    const free = await s.getFreeSpace();
    const total = await s.getTotalSpace();
    // Each figure is a block count times a block size; beyond the safe integer range the product
    // could be rounded.
    expect(Number.isSafeInteger(free) && Number.isSafeInteger(total)).toBe(true);
    expect(total).toBeGreaterThan(0);
    expect(free).toBeGreaterThanOrEqual(0);
    expect(free).toBeLessThanOrEqual(total);
  });

  it('fails for a directory that does not exist', async () => {
    await expect(new NodeStorage('/nonexistent/dir').getFreeSpace()).rejects.toThrow();
  });
});
