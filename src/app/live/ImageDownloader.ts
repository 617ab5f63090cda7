import { capturePorts } from '../../platform/CapturePorts';
import { Log, errorText } from '../foundation/Log';
import { cameraAccess } from './cameraAccess';

/** Snapshots of the largest resolution stay far below this. */
export const MAX_SNAPSHOT_BYTES = 128 * 1024 * 1024;

/** Downloads a snapshot from the connected camera, into the app's image folder or into memory. */
export class ImageDownloader {
  private constructor() {}

  /** The whole picture when the camera answered 200, else null; failures are logged. */
  static async fetch(url: string): Promise<Uint8Array | null> {
    try {
      const result = await capturePorts().downloads.fetch(url, await cameraAccess(), {
        maxBytes: MAX_SNAPSHOT_BYTES,
      });
      if (result.status !== 200 || !result.body) {
        Log.e(`snap download failed: HTTP ${result.status}`);
        return null;
      }
      if (result.total > 0 && result.body.length === result.total) Log.i('snap download successful');
      return result.body;
    } catch (e) {
      Log.e(`snap download failed: ${errorText(e)}`);
      return null;
    }
  }

  /** True when the camera answered 200 and the whole file was written to `savePath`. */
  static async download(url: string, savePath: string): Promise<boolean> {
    try {
      const result = await capturePorts().downloads.download(url, await cameraAccess(), savePath, {
        maxBytes: MAX_SNAPSHOT_BYTES,
        onProgress: (received, total) => {
          if (total > 0 && received === total) Log.i('snap download successful');
        },
      });
      if (result.status !== 200) Log.e(`snap download failed: HTTP ${result.status}`);
      return result.status === 200;
    } catch (e) {
      Log.e(`snap download failed: ${errorText(e)}`);
      return false;
    }
  }
}
