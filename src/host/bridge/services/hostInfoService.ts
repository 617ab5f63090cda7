/*
 * Reports two host settings to the page, with null for one the host does not provide.
 */
import type { HostService } from '../HostService';

export const hostInfoService: HostService = {
  name: 'hostInfo',
  create: ({ platform, mediaBase }) => ({
    methods: {
      get: () => ({
        cameraCaOverride: platform.hostInfo?.cameraCaOverride() ?? null,
        mediaBase: mediaBase ?? null,
      }),
    },
  }),
};
