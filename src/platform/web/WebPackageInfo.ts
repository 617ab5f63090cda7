/*
 * Gets the package details from the host and keeps the answer for later calls.
 */
import type { PackageInfo, PackageInfoPort } from '../PackageInfoPort';
import type { BridgeClient } from './bridge/BridgeClient';

export class WebPackageInfo implements PackageInfoPort {
  private info: Promise<PackageInfo> | undefined;

  constructor(private readonly bridge: BridgeClient) {}

  get(): Promise<PackageInfo> {
    // Storing the promise lets concurrent callers share one request; a failure clears it, so the
    // next call asks again.
    this.info ??= this.bridge.call<PackageInfo>('packageInfo', 'get').catch((e: unknown) => {
      this.info = undefined;
      throw e;
    });
    return this.info;
  }
}
