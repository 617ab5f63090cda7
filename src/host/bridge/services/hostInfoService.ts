import type { HostService } from '../HostService';

export const hostInfoService: HostService = {
  name: 'hostInfo',
  create: ({ platform }) => ({
    methods: {
      get: () => ({ cameraCaOverride: platform.hostInfo?.cameraCaOverride() ?? null }),
    },
  }),
};
