import { capturePorts, type RasterCanvas } from '../../platform/CapturePorts';
import { jpegSize } from '../../platform/jpegSize';

/** Covers are scaled down, never up, so that they still cover this size on one side. */
const COVER_MIN = { width: 1920, height: 1080 };

/** The size of the cover of a picture of width × height. */
export function coverSize(width: number, height: number): { width: number; height: number } {
  const ratio = Math.max(1, Math.min(width / COVER_MIN.width, height / COVER_MIN.height));
  return { width: Math.max(1, Math.round(width / ratio)), height: Math.max(1, Math.round(height / ratio)) };
}

/**
 * The cover of a camera picture as JPEG. Decoded at its own size and scaled by the draw: the
 * decoder's own resize costs more than both together.
 */
export async function coverOfJpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array> {
  const size = jpegSize(bytes);
  if (!size) throw new Error('the picture is not a JPEG');
  const raster = capturePorts().raster;
  const image = await raster.decode(bytes);
  try {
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
 * The cover of a picture being composed. Drawn from its canvas at once, so the canvas may be
 * encoded (and spent) right after; the cover's encode runs beside the picture's.
 */
export function coverOfCanvas(canvas: RasterCanvas, quality: number): Promise<Uint8Array> {
  return coverOf(canvas.source, coverSize(canvas.width, canvas.height), quality);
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
