/*
 * Offers the platform's creating and removing of share directories as bridge methods.
 */
import { argString, type HostService } from '../HostService';

/** Share directories only; the page offers the files itself. */
export const shareService: HostService = {
  name: 'share',
  create: ({ platform }) => {
    // Looked up at each call, so a platform without sharing still gets the service and fails only
    // when a method is used.
    const share = () => {
      if (!platform.share) throw new Error('share: not available');
      return platform.share;
    };
    return {
      methods: {
        createShareDirectory: () => share().createShareDirectory(),
        removeShareDirectory: (dir) => share().removeShareDirectory(argString(dir, 'dir')),
      },
    };
  },
};
