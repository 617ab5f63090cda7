import type { FilesPort, FileStat } from '../FilesPort';
import type { BridgeClient } from './bridge/BridgeClient';

/** Encodes each segment so names with "#", "?" or "%" survive in a URL. */
export function mediaUrl(mediaBase: string, path: string): string {
  return `${mediaBase}${path
    .split('/')
    .filter((s) => s !== '')
    .map(encodeURIComponent)
    .join('/')}`;
}

/** The data root's files, read and written by the host (which confines every path). */
export class WebFiles implements FilesPort {
  /** `mediaBase`: the host's media prefix for this run, which opens documents/ only. */
  constructor(
    private readonly bridge: BridgeClient,
    private readonly mediaBase = '',
  ) {}

  private call<T>(method: string, ...args: unknown[]): Promise<T> {
    return this.bridge.call<T>('files', method, ...args);
  }

  /** The host names one documents directory for its whole run: asked once, not per path. */
  private documents: Promise<string> | undefined;

  documentsDirectory(): Promise<string> {
    const asked = (this.documents ??= this.call<string>('documentsDirectory'));
    // A failed answer is asked again next time.
    asked.catch(() => {
      if (this.documents === asked) this.documents = undefined;
    });
    return asked;
  }
  exists(path: string): Promise<boolean> {
    return this.call('exists', path);
  }
  stat(path: string): Promise<FileStat | null> {
    return this.call('stat', path);
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.call('readBytes', path);
  }
  readText(path: string): Promise<string> {
    return this.call('readText', path);
  }
  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return this.call('writeBytes', path, data);
  }
  writeText(path: string, text: string): Promise<void> {
    return this.call('writeText', path, text);
  }
  delete(path: string): Promise<void> {
    return this.call('delete', path);
  }
  rename(from: string, to: string): Promise<void> {
    return this.call('rename', from, to);
  }
  copy(from: string, to: string): Promise<void> {
    return this.call('copy', from, to);
  }
  mkdirs(path: string): Promise<void> {
    return this.call('mkdirs', path);
  }
  list(dir: string): Promise<string[]> {
    return this.call('list', dir);
  }
  /** Pictures and videos under documents/ load from this URL; nothing else is served by URL. */
  url(path: string): string {
    return mediaUrl(this.mediaBase, path);
  }
}
