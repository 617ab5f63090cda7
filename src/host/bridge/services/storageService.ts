/*
 * Passes the platform's free and total storage space on to the page.
 */
import type { HostService } from '../HostService';

export const storageService: HostService = {
  name: 'storage',
  create: ({ platform }) => ({
    methods: {
      getFreeSpace: () => platform.storage.getFreeSpace(),
      getTotalSpace: () => platform.storage.getTotalSpace(),
    },
  }),
};
