/** One answer of the storage query; sizes in bytes. */
export class StorageSpace {
  readonly used: number;
  /** used / total; not a number when total is 0. */
  readonly usageRatio: number;
  /** Free space at most the threshold (not only below it). */
  readonly lowOnSpace: boolean;

  constructor(
    readonly free: number,
    readonly total: number,
    readonly lowSpaceThreshold: number,
  ) {
    this.used = total - free;
    this.usageRatio = this.used / total;
    this.lowOnSpace = free <= lowSpaceThreshold;
  }
}
