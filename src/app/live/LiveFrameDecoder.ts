import type { LiveViewFrame, RasterPort } from '../../platform/CapturePorts';
import { Log, errorText } from '../foundation/Log';
import type { LiveFrameSource } from './LiveFrameSource';

/**
 * Decodes live frames into the frame source, newest first: while one frame decodes, later
 * arrivals replace each other, and only the last of them is decoded next. A slow decoder
 * therefore skips frames instead of falling behind the camera.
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
  ) {}

  push(frame: LiveViewFrame): void {
    // The host numbers its frames upwards across streams; an older one is never shown.
    if (frame.seq <= this.lastSeq || (this.pending && frame.seq <= this.pending.seq)) return;
    if (this.pending) this.skipped += 1;
    this.pending = frame;
    if (!this.busy) this.pump().catch((e: unknown) => Log.e(`live view: decoding stopped: ${errorText(e)}`));
  }

  /** The stream stopped or changed: drop what waits and what is shown. */
  reset(): void {
    this.generation += 1;
    this.pending = undefined;
    this.source.clear();
  }

  private async pump(): Promise<void> {
    this.busy = true;
    try {
      while (this.pending) {
        const frame = this.pending;
        this.pending = undefined;
        const generation = this.generation;
        let image;
        try {
          image = await this.raster.decode(frame.jpeg);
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
