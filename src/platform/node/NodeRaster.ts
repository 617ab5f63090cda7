/*
 * Decodes image bytes and SVG text, provides canvases to draw on and encodes pixels as JPEG. Both
 * decoders end in the same sizing step, and pictures are passed around as a width, a height and a
 * source typed for the page's canvas. The casts change only the type: the source is still the
 * library's own object, which is why it can be drawn here again.
 */
import { createCanvas, ImageData, loadImage, type Image } from '@napi-rs/canvas';
import type { Canvas2D, RasterCanvas, RasterImage, RasterPort } from '../CapturePorts';

/**
 * close() does nothing, as there is no handle to release here; the memory goes when the image is
 * no longer referenced.
 */
function asImage(image: unknown, width: number, height: number): RasterImage {
  return { width, height, source: image as unknown as CanvasImageSource, close: () => {} };
}

/**
 * Quality is on a scale of 0 to 100, not 0 to 1: 85.4 becomes 85 and 130 becomes 100, but 0.9
 * becomes 1.
 */
const jpegQuality = (q: number) => Math.max(0, Math.min(100, Math.round(q)));

/** Images in Node through the Canvas library; the same drawing calls as the page's canvas. */
export class NodeRaster implements RasterPort {
  async decode(bytes: Uint8Array, size?: { width: number; height: number }): Promise<RasterImage> {
    // The offset and length matter when bytes is a slice of a larger buffer; without them the
    // neighbouring bytes would be decoded too.
    const image = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    return this.sized(image, size);
  }

  async decodeSvg(svg: string, size?: { width: number; height: number }): Promise<RasterImage> {
    const image = await loadImage(Buffer.from(svg, 'utf8'));
    return this.sized(image, size);
  }

  private sized(image: Image, size?: { width: number; height: number }): RasterImage {
    const w = image.naturalWidth || image.width;
    const h = image.naturalHeight || image.height;
    if (!size || (size.width === w && size.height === h)) return asImage(image, w, h);
    // The image is stretched to the requested box without keeping its proportions: 400 x 300 asked
    // for as 100 x 100 comes out squeezed. A side of 0 is raised to 1, so the size returned is the
    // canvas's, not the requested one.
    const c = createCanvas(Math.max(1, size.width), Math.max(1, size.height));
    c.getContext('2d').drawImage(image, 0, 0, c.width, c.height);
    return asImage(c, c.width, c.height);
  }

  createCanvas(width: number, height: number): RasterCanvas {
    const c = createCanvas(width, height);
    const context = c.getContext('2d');
    return {
      width,
      height,
      context: context as unknown as Canvas2D,
      source: c as unknown as CanvasImageSource,
      // Four bytes per pixel, row by row from the top: a 2 x 3 canvas gives 24 bytes.
      readRgba: () => new Uint8Array(context.getImageData(0, 0, width, height).data.buffer),
      snapshot: async () => {
        // Drawn onto a second canvas so that later drawing on the first does not alter the
        // snapshot.
        const copy = createCanvas(width, height);
        copy.getContext('2d').drawImage(c, 0, 0);
        return asImage(copy, width, height);
      },
      encodeJpeg: async (quality) => new Uint8Array(await c.encode('jpeg', jpegQuality(quality))),
    };
  }

  async encodeImageJpeg(image: RasterImage, quality: number): Promise<Uint8Array> {
    const c = createCanvas(image.width, image.height);
    c.getContext('2d').drawImage(image.source as unknown as Image, 0, 0);
    return new Uint8Array(await c.encode('jpeg', jpegQuality(quality)));
  }

  async encodeJpeg(rgba: Uint8Array, width: number, height: number, quality: number): Promise<Uint8Array> {
    const c = createCanvas(width, height);
    // This wraps the caller's bytes by offset and length; there must be width x height x 4 of
    // them, so 640 x 480 needs 1,228,800.
    const data = new ImageData(
      new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, rgba.byteLength),
      width,
      height,
    );
    c.getContext('2d').putImageData(data, 0, 0);
    return new Uint8Array(await c.encode('jpeg', jpegQuality(quality)));
  }
}
