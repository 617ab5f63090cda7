import { randomBytes } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import nodePath from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { NodeFiles } from '../../platform/node/NodeFiles';
import { argNumber, argString, type HostService } from '../bridge/HostService';
import { cameraAccessArg } from './cameraAccessArg';
import { cameraUrl, getFromCamera, type CameraAccess } from './openCameraStream';

/** Where downloads may land: the gallery's image folder, nowhere else. */
const IMAGE_DIR = 'documents/image/';
/** No snapshot of any camera we serve comes near this; a larger body is refused. */
export const DEFAULT_MAX_DOWNLOAD_BYTES = 256 * 1024 * 1024;
const DOWNLOAD_LIMIT_MS = 60_000;

export interface DownloadResult {
  status: number;
  bytes: number;
  /** Content-Length when the camera sent one, else -1. */
  total: number;
}

export interface DownloadProgress {
  received: number;
  total: number;
}

/**
 * GETs a camera URL into an absolute file path: written to a temporary file beside it and
 * renamed when complete, so a cut download never leaves a partial picture. A status other than
 * 200 writes nothing. Throws on network errors and when the body passes `maxBytes`.
 */
export async function downloadFromCamera(
  url: string,
  access: CameraAccess,
  dest: string,
  maxBytes: number,
  onProgress?: (p: DownloadProgress) => void,
): Promise<DownloadResult> {
  const parsed = cameraUrl(url, access);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), DOWNLOAD_LIMIT_MS);
  const tmp = nodePath.join(
    nodePath.dirname(dest),
    `.${nodePath.basename(dest)}.${randomBytes(4).toString('hex')}.part`,
  );
  try {
    const res = await getFromCamera(parsed, access, abort.signal);
    const header = Number(res.headers['content-length']);
    const total = Number.isFinite(header) && header >= 0 ? header : -1;
    if (res.statusCode !== 200) {
      res.resume();
      return { status: res.statusCode ?? 0, bytes: 0, total };
    }
    if (total > maxBytes) {
      res.destroy();
      throw new Error(`download refused: ${total} bytes is more than ${maxBytes}`);
    }
    await fs.mkdir(nodePath.dirname(dest), { recursive: true });
    let received = 0;
    const count = new Transform({
      transform(chunk: Buffer, _enc, done) {
        received += chunk.length;
        if (received > maxBytes) {
          done(new Error(`download refused: more than ${maxBytes} bytes`));
          return;
        }
        onProgress?.({ received, total });
        done(null, chunk);
      },
    });
    await pipeline(res, count, createWriteStream(tmp, { mode: 0o600 }));
    if (total >= 0 && received !== total)
      throw new Error(`download cut short: ${received} of ${total} bytes`);
    await fs.rename(tmp, dest);
    return { status: 200, bytes: received, total };
  } catch (e) {
    await fs.rm(tmp, { force: true }).catch(() => {});
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** Downloads from the connected camera into the gallery's image folder, for the page. */
export const downloadService: HostService = {
  name: 'downloads',
  create: (ctx) => ({
    methods: {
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
            // A progress event per tenth of the file at most; the page only logs completion.
            if (pr.total > 0 && pr.received < pr.total && pr.received - last < pr.total / 10) return;
            last = pr.received;
            ctx.emit('progress', { id: callId, ...pr });
          },
        );
      },
    },
    detached: ['download'],
  }),
};
