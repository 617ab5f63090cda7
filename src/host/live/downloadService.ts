/*
 * Two bridge methods turn the page's untyped arguments into checked ones and pass them to the
 * camera download functions. One answers what it fetched to the page, the other writes into the
 * image folder and emits progress events on the way. In both, the page can lower the size limit
 * but not raise it above the default.
 */
import {
  DEFAULT_MAX_DOWNLOAD_BYTES,
  downloadFromCamera,
  fetchFromCamera,
  IMAGE_DIR,
} from '../../platform/node/NodeDownloads';
import { NodeFiles } from '../../platform/node/NodeFiles';
import { argNumber, argString, type HostService } from '../bridge/HostService';
import { cameraAccessArg } from './cameraAccessArg';

/** Downloads from the connected camera, into the gallery's image folder or to the page, for the page. */
export const downloadService: HostService = {
  name: 'downloads',
  create: (ctx) => ({
    methods: {
      fetch: (url, access, maxBytes) =>
        fetchFromCamera(
          argString(url, 'url'),
          cameraAccessArg(access),
          maxBytes === undefined || maxBytes === null
            ? DEFAULT_MAX_DOWNLOAD_BYTES
            : Math.min(argNumber(maxBytes, 'maxBytes'), DEFAULT_MAX_DOWNLOAD_BYTES),
        ),
      download: async (id, url, access, path, maxBytes) => {
        const p = argString(path, 'path');
        if (!p.startsWith(IMAGE_DIR)) throw new Error('downloads go to the image folder only');
        const files = ctx.platform.files;
        if (!(files instanceof NodeFiles)) throw new Error('downloads need the host files');
        const limit =
          maxBytes === undefined || maxBytes === null
            ? DEFAULT_MAX_DOWNLOAD_BYTES
            : argNumber(maxBytes, 'maxBytes');
        const dest = await files.resolve(p);
        const callId = argNumber(id, 'id');
        let last = 0;
        return downloadFromCamera(
          argString(url, 'url'),
          cameraAccessArg(access),
          dest,
          Math.min(limit, DEFAULT_MAX_DOWNLOAD_BYTES),
          (pr) => {
            // A progress event per tenth of the file at most, none without a known size: the
            // page only logs completion.
            if (pr.total <= 0 || (pr.received < pr.total && pr.received - last < pr.total / 10)) return;
            // Moves only when an event is sent, so small chunks add up: with a total of 1000 and
            // the last event at 300, 380 is skipped and 400 is sent. The final chunk passes
            // whatever its size.
            last = pr.received;
            ctx.emit('progress', { id: callId, ...pr });
          },
        );
      },
    },
    detached: ['fetch', 'download'],
  }),
};
