import type { LiveViewFrame, RasterImage, RasterPort } from '../../platform/CapturePorts';
import { Log, errorText } from '../foundation/Log';
import type { LiveFrameSource } from './LiveFrameSource';

/**
 * Decodes live frames into the frame source, newest first: while one frame decodes, later
 * arrivals replace each other, and only the last of them is decoded next. A slow decoder
 * therefore skips frames instead of falling behind the camera. Each frame is decoded only as
 * large as the readers of the source draw it.
 */
export class LiveFrameDecoder {
  private pending: LiveViewFrame | undefined;
  private busy = false;
  private lastSeq = 0;
  private generation = 0;
  /** Frames decoded and frames skipped since the stream started (for the log and benchmarks). */
  decoded = 0;
  skipped = 0;

  constructor(
    private readonly raster: RasterPort,
    private readonly source: LiveFrameSource,
    /** Told of every frame as it leaves the queue, decoded or dropped, so the sender may send the next. */
    private readonly taken: (seq: number) => void = () => {},
  ) {}

  push(frame: LiveViewFrame): void {
    // The host numbers its frames upwards across streams; an older one is never shown.
    if (frame.seq <= this.lastSeq || (this.pending && frame.seq <= this.pending.seq)) {
      this.take(frame.seq);
      return;
    }
    if (this.pending) {
      this.skipped += 1;
      this.take(this.pending.seq);
    }
    this.pending = frame;
    if (!this.busy) this.pump().catch((e: unknown) => Log.e(`live view: decoding stopped: ${errorText(e)}`));
  }

  /** The stream stopped or changed: drop what waits and what is shown. */
  reset(): void {
    this.generation += 1;
    if (this.pending) this.take(this.pending.seq);
    this.pending = undefined;
    this.source.clear();
  }

  private take(seq: number): void {
    try {
      this.taken(seq);
    } catch (e) {
      Log.e(`live view: frame ${seq} not acknowledged: ${errorText(e)}`);
    }
  }

  private decode(jpeg: Uint8Array): Promise<RasterImage> {
    if (!this.raster.decodeFrame) return this.raster.decode(jpeg);
    return this.raster.decodeFrame(jpeg, this.source.coverSize);
  }

  private async pump(): Promise<void> {
    this.busy = true;
    try {
      while (this.pending) {
        const frame = this.pending;
        this.pending = undefined;
        this.take(frame.seq);
        const generation = this.generation;
        let image;
        try {
          image = await this.decode(frame.jpeg);
        } catch (e) {
          Log.e(`live view: frame ${frame.seq} did not decode: ${errorText(e)}`);
          continue;
        }
        if (generation !== this.generation || frame.seq <= this.lastSeq) {
          image.close();
          continue;
        }
        this.lastSeq = frame.seq;
        this.decoded += 1;
        this.source.publish({
          image: image.source,
          width: image.width,
          height: image.height,
          seq: frame.seq,
          timestamp: frame.cameraTime,
        });
      }
    } finally {
      this.busy = false;
    }
  }
}
