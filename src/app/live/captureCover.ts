import { capturePorts, type RasterImage } from '../../platform/CapturePorts';
import { jpegSize } from '../../platform/jpegSize';

/** Larger captures than this are refused: no camera we serve makes them, and the pixels would not fit. */
export const MAX_CAPTURE_SIDE = 8192;

/** Covers are scaled down, never up, so that they still cover this size on one side. */
const COVER_MIN = { width: 1920, height: 1080 };

/** The size of the cover of a picture of width × height. */
export function coverSize(width: number, height: number): { width: number; height: number } {
  const ratio = Math.max(1, Math.min(width / COVER_MIN.width, height / COVER_MIN.height));
  return { width: Math.max(1, Math.round(width / ratio)), height: Math.max(1, Math.round(height / ratio)) };
}

/**
 * The cover of a camera picture as JPEG. Decoded at its own size and scaled by the draw: the
 * decoder's own resize costs more than both together. `decoded`: the picture already being
 * decoded at its own size, which this takes over.
 */
export async function coverOfJpeg(
  bytes: Uint8Array,
  quality: number,
  decoded?: Promise<RasterImage>,
): Promise<Uint8Array> {
  const raster = capturePorts().raster;
  const image = await (decoded ?? raster.decode(bytes));
  try {
    const size = jpegSize(bytes);
    if (!size) throw new Error('the picture is not a JPEG');
    const target = coverSize(size.width, size.height);
    if (target.width === image.width && target.height === image.height) {
      return await raster.encodeImageJpeg(image, quality);
    }
    return await coverOf(image.source, target, quality);
  } finally {
    image.close();
  }
}

/**
 * The cover of a picture being composed, from a snapshot of its canvas: the canvas itself may
 * be encoded (and spent) meanwhile. The snapshot is spent.
 */
export async function coverOfSnapshot(picture: RasterImage, quality: number): Promise<Uint8Array> {
  try {
    return await coverOf(picture.source, coverSize(picture.width, picture.height), quality);
  } finally {
    picture.close();
  }
}

function coverOf(
  source: CanvasImageSource,
  size: { width: number; height: number },
  quality: number,
): Promise<Uint8Array> {
  const cover = capturePorts().raster.createCanvas(size.width, size.height);
  cover.context.drawImage(source, 0, 0, size.width, size.height);
  return cover.encodeJpeg(quality);
}
