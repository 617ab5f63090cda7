import type { HostService } from '../HostService';

/** The connection type, and a "change" event for every change while the page is connected. */
export const networkService: HostService = {
  name: 'network',
  create: ({ platform, emit }) => {
    const off = platform.network.onChange((type) => emit('change', type));
    return {
      methods: { current: () => platform.network.current() },
      dispose: off,
    };
  },
};
