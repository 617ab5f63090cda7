/*
 * Passes fetches and downloads over the bridge and routes progress events back to the caller
 * concerned. Each download sends a fresh id with its call, and the single listener set up in the
 * constructor finds the callback by that id in a shared map.
 */
import type {
  CameraAccess,
  DownloadOptions,
  DownloadResult,
  DownloadsPort,
  FetchResult,
} from '../../CapturePorts';
import type { BridgeClient } from '../bridge/BridgeClient';

/** Downloads run in the host, which writes the file; progress comes back as events. */
export class WebDownloads implements DownloadsPort {
  private nextId = 1;
  private readonly progress = new Map<number, (received: number, total: number) => void>();

  constructor(private readonly bridge: BridgeClient) {
    bridge.on('downloads', 'progress', (d) => {
      const p = d as { id: number; received: number; total: number };
      this.progress.get(p.id)?.(p.received, p.total);
    });
  }

  fetch(url: string, access: CameraAccess, options: { maxBytes?: number } = {}): Promise<FetchResult> {
    return this.bridge.call<FetchResult>('downloads', 'fetch', url, access, options.maxBytes ?? null);
  }

  async download(
    url: string,
    access: CameraAccess,
    path: string,
    options: DownloadOptions = {},
  ): Promise<DownloadResult> {
    const id = this.nextId++;
    if (options.onProgress) this.progress.set(id, options.onProgress);
    try {
      return await this.bridge.call<DownloadResult>(
        'downloads',
        'download',
        id,
        url,
        access,
        path,
        options.maxBytes ?? null,
      );
    } finally {
      // Runs after success and failure alike, so callbacks do not pile up; a progress event
      // arriving later finds no entry and is dropped.
      this.progress.delete(id);
    }
  }
}
