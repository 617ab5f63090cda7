import { randomBytes } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import nodePath from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type {
  CameraAccess,
  DownloadOptions,
  DownloadResult,
  DownloadsPort,
  FetchResult,
} from '../CapturePorts';
import { cameraUrl, getFromCamera } from './cameraHttp';
import type { NodeFiles } from './NodeFiles';

/** Where downloads may land: the gallery's image folder, nowhere else. */
export const IMAGE_DIR = 'documents/image/';
/** No snapshot of any camera we serve comes near this; a larger body is refused. */
export const DEFAULT_MAX_DOWNLOAD_BYTES = 256 * 1024 * 1024;
const DOWNLOAD_LIMIT_MS = 60_000;

export interface DownloadProgress {
  received: number;
  total: number;
}

/**
 * GETs a camera URL and checks its answer before any body is read: a status other than 200 comes
 * back as its status alone (the body drained), a declared length over `maxBytes` is refused.
 */
async function openFromCamera(
  url: string,
  access: CameraAccess,
  maxBytes: number,
  signal: AbortSignal,
): Promise<{ status: number; total: number; res: IncomingMessage | null }> {
  const res = await getFromCamera(cameraUrl(url, access), access, signal);
  const header = Number(res.headers['content-length']);
  const total = Number.isFinite(header) && header >= 0 ? header : -1;
  if (res.statusCode !== 200) {
    res.resume();
    return { status: res.statusCode ?? 0, total, res: null };
  }
  if (total > maxBytes) {
    res.destroy();
    throw new Error(`download refused: ${total} bytes is more than ${maxBytes}`);
  }
  return { status: 200, total, res };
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
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), DOWNLOAD_LIMIT_MS);
  const tmp = nodePath.join(
    nodePath.dirname(dest),
    `.${nodePath.basename(dest)}.${randomBytes(4).toString('hex')}.part`,
  );
  try {
    const { status, total, res } = await openFromCamera(url, access, maxBytes, abort.signal);
    if (!res) return { status, bytes: 0, total };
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

/**
 * GETs a camera URL into memory, with the same checks and limits as a download into a file.
 * A status other than 200 comes without a body.
 */
export async function fetchFromCamera(
  url: string,
  access: CameraAccess,
  maxBytes: number,
): Promise<FetchResult> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), DOWNLOAD_LIMIT_MS);
  try {
    const { status, total, res } = await openFromCamera(url, access, maxBytes, abort.signal);
    if (!res) return { status, body: null, total };
    const chunks: Buffer[] = [];
    let received = 0;
    for await (const chunk of res as AsyncIterable<Buffer>) {
      received += chunk.length;
      if (received > maxBytes) {
        res.destroy();
        throw new Error(`download refused: more than ${maxBytes} bytes`);
      }
      chunks.push(chunk);
    }
    if (total >= 0 && received !== total)
      throw new Error(`download cut short: ${received} of ${total} bytes`);
    const body = Buffer.concat(chunks, received);
    return { status: 200, body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength), total };
  } finally {
    clearTimeout(timer);
  }
}

/** Downloads straight from Node (tests and tools); the page goes through the host's service. */
export class NodeDownloads implements DownloadsPort {
  constructor(private readonly files: NodeFiles) {}

  fetch(url: string, access: CameraAccess, options: { maxBytes?: number } = {}): Promise<FetchResult> {
    const limit = Math.min(options.maxBytes ?? DEFAULT_MAX_DOWNLOAD_BYTES, DEFAULT_MAX_DOWNLOAD_BYTES);
    return fetchFromCamera(url, access, limit);
  }

  async download(
    url: string,
    access: CameraAccess,
    path: string,
    options: DownloadOptions = {},
  ): Promise<DownloadResult> {
    if (!path.startsWith(IMAGE_DIR)) throw new Error('downloads go to the image folder only');
    const dest = await this.files.resolve(path);
    const limit = Math.min(options.maxBytes ?? DEFAULT_MAX_DOWNLOAD_BYTES, DEFAULT_MAX_DOWNLOAD_BYTES);
    return downloadFromCamera(url, access, dest, limit, (p) => options.onProgress?.(p.received, p.total));
  }
}
