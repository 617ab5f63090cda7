import { capturePorts, type RasterImage } from '../../platform/CapturePorts';
import { jpegSize } from '../../platform/jpegSize';
import type { FetchedSnapshot } from '../camera/CameraCollaborators';
import { MAX_CAPTURE_SIDE } from './captureCover';

/** Lets go of a picture being decoded that nobody will draw. */
export function closeDecoded(decoded: Promise<RasterImage> | undefined): void {
  decoded?.then(
    (image) => image.close(),
    () => undefined,
  );
}

/** How many snapshots hold a picture decoded ahead of their task. */
let decodedAhead = 0;

/**
 * A fetched snapshot, decoded as soon as its bytes are in so that the decode runs while its
 * records are still being made. Only one snapshot at a time is decoded ahead, and only a
 * picture the compositing would take: a burst of captures never holds a decoded picture each.
 */
export class PrefetchedSnapshot implements FetchedSnapshot {
  private decoded: Promise<RasterImage> | undefined;

  constructor(
    readonly bytes: Uint8Array,
    decodeAhead: boolean,
  ) {
    const size = decodeAhead && decodedAhead === 0 ? jpegSize(bytes) : null;
    if (size && size.width <= MAX_CAPTURE_SIDE && size.height <= MAX_CAPTURE_SIDE) {
      decodedAhead++;
      this.decoded = capturePorts().raster.decode(bytes);
      // Whoever takes it sees a failed decode; until then it is not an unhandled one.
      this.decoded.catch(() => undefined);
    }
  }

  /**
   * The picture decoded at its own size, for one taker, who closes it; undefined when it was
   * not decoded ahead or is taken already.
   */
  takeDecoded(): Promise<RasterImage> | undefined {
    const decoded = this.decoded;
    if (decoded) {
      this.decoded = undefined;
      decodedAhead--;
    }
    return decoded;
  }

  release(): void {
    closeDecoded(this.takeDecoded());
  }

  /** Test-only. */
  static get decodedAheadForTest(): number {
    return decodedAhead;
  }
}
