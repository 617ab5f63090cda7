import { boundaryOf, MjpegSplitter, type MjpegFrame } from './MjpegSplitter';
import { cameraUrl, getFromCamera, type CameraAccess } from '../../platform/node/cameraHttp';

export interface LiveStreamHandlers {
  onFrame(frame: MjpegFrame): void;
  /**
   * Frames are coming (true, said before the first frame of each opening), or the stream was
   * lost, stalled or stopped (false, with the reason); while started it is opened again.
   */
  onState?(up: boolean, error?: string): void;
}

export interface LiveStreamTimings {
  /** Pause before a lost stream is opened again. */
  retryMs?: number;
  /**
   * A stream that brings no frame for this long, from its opening or from its last frame, is
   * taken as lost: a camera that accepts and never answers, stalls, or sends only garbage.
   */
  noFrameMs?: number;
}

const RETRY_MS = 1000;
const NO_FRAME_MS = 5000;

/**
 * The one upstream connection to the camera's MJPEG stream. It splits the stream into JPEG
 * frames once and hands each to its handler; the view and the recorder share it. A lost
 * stream is opened again after a pause until `stop`.
 */
export class LiveStream {
  private readonly url: URL;
  private abort: AbortController | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private up = false;
  private readonly retryMs: number;
  private readonly noFrameMs: number;

  constructor(
    url: string,
    private readonly access: CameraAccess,
    private readonly handlers: LiveStreamHandlers,
    timings: LiveStreamTimings = {},
  ) {
    this.url = cameraUrl(url, access);
    this.retryMs = timings.retryMs ?? RETRY_MS;
    this.noFrameMs = timings.noFrameMs ?? NO_FRAME_MS;
  }

  get href(): string {
    return this.url.href;
  }

  /** Frames are coming. */
  get live(): boolean {
    return this.up;
  }

  start(): void {
    this.stopped = false;
    this.open();
  }

  /** Opens the stream anew at once, dropping the connection it has or is waiting to retry. */
  reopen(): void {
    if (this.stopped) return;
    this.close();
    this.open();
  }

  stop(): void {
    this.stopped = true;
    this.close();
    this.setUp(false);
  }

  private close(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
    clearTimeout(this.watchdog);
    this.watchdog = undefined;
    this.abort?.abort();
    this.abort = undefined;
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
      clearTimeout(this.watchdog);
      this.watchdog = undefined;
      this.setUp(false, why);
      this.retry = setTimeout(() => this.open(), this.retryMs);
    };
    const watchdog = setTimeout(() => lost(`live stream: no frame for ${this.noFrameMs} ms`), this.noFrameMs);
    this.watchdog = watchdog;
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
        const splitter = new MjpegSplitter(boundary, (f) => {
          if (abort.signal.aborted) return;
          watchdog.refresh();
          this.setUp(true);
          this.handlers.onFrame(f);
        });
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
