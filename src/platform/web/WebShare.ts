import type { FilesPort } from '../FilesPort';
import type { ShareOrigin, SharedFile, SharePort } from '../SharePort';
import type { BridgeClient } from './bridge/BridgeClient';

/** Starts the browser's download of a URL under a file name. */
function offerDownload(href: string, name: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/**
 * The desktop's share sheet is the browser's download: the user saves the file wherever they
 * want. A transient file is read into memory first, so it may be removed as soon as this
 * completes; a lasting one is downloaded straight from the host.
 */
export class WebShare implements SharePort {
  constructor(
    private readonly bridge: BridgeClient,
    private readonly files: FilesPort,
  ) {}

  createShareDirectory(): Promise<string> {
    return this.bridge.call('share', 'createShareDirectory');
  }

  removeShareDirectory(dir: string): Promise<void> {
    return this.bridge.call('share', 'removeShareDirectory', dir);
  }

  async shareFiles(files: readonly SharedFile[], _origin: ShareOrigin): Promise<void> {
    for (const f of files) {
      if (!f.transient) {
        offerDownload(this.files.url(f.path), f.name);
        continue;
      }
      // Share copies lie outside documents/, which is all the media URLs open: read it
      // through the bridge instead.
      const bytes = await this.files.readBytes(f.path);
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      offerDownload(url, f.name);
      // The download has taken its own reference by the next turn; the URL may go then.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
