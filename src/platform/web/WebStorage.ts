/*
 * Asks the host for its free and total space, one bridge call each, passing answers and failures
 * through unchanged.
 */
import type { StorageSpacePort } from '../StorageSpacePort';
import type { BridgeClient } from './bridge/BridgeClient';

export class WebStorage implements StorageSpacePort {
  constructor(private readonly bridge: BridgeClient) {}

  getFreeSpace(): Promise<number> {
    return this.bridge.call('storage', 'getFreeSpace');
  }

  getTotalSpace(): Promise<number> {
    return this.bridge.call('storage', 'getTotalSpace');
  }
}
