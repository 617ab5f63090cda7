import { boundaryOf, MjpegSplitter, type MjpegFrame } from './MjpegSplitter';
import { cameraUrl, getFromCamera, type CameraAccess } from '../../platform/node/cameraHttp';

export interface LiveStreamHandlers {
  onFrame(frame: MjpegFrame): void;
  /** The upstream is up (true) or lost (false, with the reason); it is opened again while started. */
  onState?(up: boolean, error?: string): void;
}

const RETRY_MS = 1000;

/**
 * The one upstream connection to the camera's MJPEG stream. It splits the stream into JPEG
 * frames once and hands each to its handler; the view and the recorder share it. A lost
 * stream is opened again after a pause until `stop`.
 */
export class LiveStream {
  private readonly url: URL;
  private abort: AbortController | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private up = false;

  constructor(
    url: string,
    private readonly access: CameraAccess,
    private readonly handlers: LiveStreamHandlers,
  ) {
    this.url = cameraUrl(url, access);
  }

  get href(): string {
    return this.url.href;
  }

  start(): void {
    this.stopped = false;
    this.open();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.retry);
    this.retry = undefined;
    this.abort?.abort();
    this.abort = undefined;
    this.setUp(false);
  }

  private setUp(up: boolean, error?: string): void {
    if (this.up === up && up) return;
    this.up = up;
    this.handlers.onState?.(up, error);
  }

  private open(): void {
    if (this.stopped) return;
    const abort = new AbortController();
    this.abort = abort;
    const lost = (why: string) => {
      if (abort.signal.aborted || this.stopped) return;
      abort.abort();
      this.setUp(false, why);
      this.retry = setTimeout(() => this.open(), RETRY_MS);
    };
    getFromCamera(this.url, this.access, abort.signal).then(
      (res) => {
        if (abort.signal.aborted) {
          res.destroy();
          return;
        }
        if (res.statusCode !== 200) {
          res.resume();
          lost(`live stream answered ${res.statusCode}`);
          return;
        }
        const ct = res.headers['content-type'];
        const boundary = boundaryOf(ct);
        if (!boundary) {
          res.destroy();
          lost(`live stream is not MJPEG (${ct ?? 'no content type'})`);
          return;
        }
        const splitter = new MjpegSplitter(boundary, (f) => this.handlers.onFrame(f));
        this.setUp(true);
        res.on('data', (chunk: Buffer) => {
          if (abort.signal.aborted) return;
          try {
            splitter.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
          } catch (e) {
            res.destroy();
            lost(e instanceof Error ? e.message : String(e));
          }
        });
        res.on('end', () => lost('live stream ended'));
        res.on('error', (e) => lost(e.message));
        abort.signal.addEventListener('abort', () => res.destroy(), { once: true });
      },
      (e: unknown) => lost(e instanceof Error ? e.message : String(e)),
    );
  }
}
