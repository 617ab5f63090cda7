/*
 * Hands the platform's package information to the page unchanged.
 */
import type { HostService } from '../HostService';

export const packageInfoService: HostService = {
  name: 'packageInfo',
  create: ({ platform }) => ({ methods: { get: () => platform.packageInfo.get() } }),
};
