import { promises as fs } from 'node:fs';
import type { StorageSpacePort } from '../StorageSpacePort';

/** Free and total bytes of the volume that holds the data root. */
export class NodeStorage implements StorageSpacePort {
  constructor(private readonly dir: string) {}

  async getFreeSpace(): Promise<number> {
    const s = await fs.statfs(this.dir);
    // bavail, not bfree: blocks reserved for root are not ours to fill.
    return s.bavail * s.bsize;
  }

  async getTotalSpace(): Promise<number> {
    const s = await fs.statfs(this.dir);
    return s.blocks * s.bsize;
  }
}
