import type { Canvas2D, RasterCanvas, RasterImage, RasterPort } from '../../CapturePorts';
import type { EncodeJob } from './jpegEncodeWorker';
import { jpegSize } from '../../jpegSize';

/** JPEG decoders scale by n/8 while decoding, which saves most of the work of a smaller picture. */
const EIGHTHS = 8;
const ENCODE_LIMIT_MS = 60_000;

function bitmap(b: ImageBitmap): RasterImage {
  return { width: b.width, height: b.height, source: b, close: () => b.close() };
}

function once<T>(port: MessagePort): Promise<T> {
  return new Promise((resolve) => {
    port.onmessage = (e: MessageEvent<T>) => resolve(e.data);
  });
}

/** Images in the page: the browser's decoder, OffscreenCanvas, and the JPEG encode in a Worker. */
export class WebRaster implements RasterPort {
  constructor() {
    // The encode workers load once the page is idle, so that the first capture does not
    // wait for them and the start of the app does not either.
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fillSpares());
  }

  async decode(bytes: Uint8Array, size?: { width: number; height: number }): Promise<RasterImage> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    const options: ImageBitmapOptions = { imageOrientation: 'from-image' };
    if (size)
      Object.assign(options, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
    return bitmap(await createImageBitmap(blob, options));
  }

  async decodeFrame(bytes: Uint8Array, cover?: { width: number; height: number }): Promise<RasterImage> {
    const size = cover && typeof ImageDecoder !== 'undefined' ? jpegSize(bytes) : undefined;
    if (!cover || !size) return this.decode(bytes);
    // The smallest n/8 of the frame that still covers the view.
    const eighths = Math.ceil(
      EIGHTHS * Math.max(cover.width / size.width, cover.height / size.height) - 1e-9,
    );
    // Whole, the decoder hands over YUV, which costs more to draw than the bitmap decode does.
    if (eighths >= EIGHTHS) return this.decode(bytes);
    // The decoder takes the largest scale within the size asked for: ask for exactly n/8.
    const decoder = new ImageDecoder({
      data: bytes,
      type: 'image/jpeg',
      desiredWidth: Math.ceil((size.width * eighths) / EIGHTHS),
      desiredHeight: Math.ceil((size.height * eighths) / EIGHTHS),
    });
    try {
      const { image } = await decoder.decode();
      try {
        // A bitmap draws without converting on the page's thread; the frame would not.
        return bitmap(await createImageBitmap(image));
      } finally {
        image.close();
      }
    } finally {
      decoder.close();
    }
  }

  async decodeSvg(svg: string, size?: { width: number; height: number }): Promise<RasterImage> {
    // SVG decodes through an <img>; createImageBitmap does not take SVG blobs.
    const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
    try {
      const img = new Image();
      img.src = url;
      await img.decode();
      const w = size?.width ?? (img.naturalWidth || 1);
      const h = size?.height ?? (img.naturalHeight || 1);
      return bitmap(await createImageBitmap(img, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' }));
    } finally {
      URL.revokeObjectURL(url);
    }
  }

  createCanvas(width: number, height: number): RasterCanvas {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    return {
      width,
      height,
      context: context as Canvas2D,
      source: canvas,
      readRgba: () => new Uint8Array(context.getImageData(0, 0, width, height).data.buffer),
      snapshot: async () => bitmap(await createImageBitmap(canvas)),
      // The picture moves to the worker as a bitmap: no read-back of its pixels on this thread.
      encodeJpeg: (quality) => {
        const picture = canvas.transferToImageBitmap();
        return inWorker({ bitmap: picture, quality }, [picture]);
      },
    };
  }

  encodeImageJpeg(image: RasterImage, quality: number): Promise<Uint8Array> {
    const source = image.source;
    if (!(source instanceof ImageBitmap)) throw new Error('only a decoded bitmap is encoded here');
    // The bitmap moves to the worker as it is: no canvas, no draw on this thread.
    return inWorker({ bitmap: source, quality }, [source]);
  }

  encodeJpeg(rgba: Uint8Array, width: number, height: number, quality: number): Promise<Uint8Array> {
    const copy = rgba.slice().buffer;
    return inWorker({ bytes: copy, width, height, quality }, [copy]);
  }
}

/** A worker started ahead of its job, with the error it met while it waited, if any. */
interface SpareWorker {
  worker: Worker;
  error: string | null;
}

function startWorker(): SpareWorker {
  const spare: SpareWorker = {
    worker: new Worker(new URL('./jpegEncodeWorker.ts', import.meta.url), { type: 'module' }),
    error: null,
  };
  spare.worker.onerror = (e) => (spare.error = e.message || 'failed to start');
  return spare;
}

/** Kept loaded, so that a capture's encodes (the picture and its cover at once) start at once. */
const SPARE_WORKERS = 2;
const spares: SpareWorker[] = [];

function fillSpares(): void {
  while (spares.length < SPARE_WORKERS) spares.push(startWorker());
}

function takeWorker(): Worker {
  let spare = spares.shift();
  while (spare?.error) {
    spare.worker.terminate();
    spare = spares.shift();
  }
  fillSpares();
  return (spare ?? startWorker()).worker;
}

/** One worker per picture; its failure or silence ends the wait with an error. */
async function inWorker(job: EncodeJob, transfer: Transferable[]): Promise<Uint8Array> {
  const worker = takeWorker();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const failed = new Promise<never>((_, reject) => {
      worker.onerror = (e) => reject(new Error(`JPEG worker failed: ${e.message}`));
      timer = setTimeout(() => reject(new Error('JPEG worker did not answer')), ENCODE_LIMIT_MS);
    });
    const start = new MessageChannel();
    worker.postMessage({ port: start.port2 }, [start.port2]);
    const workerPort = await Promise.race([once<MessagePort>(start.port1), failed]);
    const reply = new MessageChannel();
    const answer = once<{ ok: boolean; jpeg?: ArrayBuffer; error?: string }>(reply.port1);
    workerPort.postMessage([job, reply.port2], [...transfer, reply.port2]);
    const result = await Promise.race([answer, failed]);
    if (!result.ok || !result.jpeg) throw new Error(`JPEG encode failed: ${result.error ?? 'no bytes'}`);
    return new Uint8Array(result.jpeg);
  } finally {
    clearTimeout(timer);
    worker.terminate();
  }
}
