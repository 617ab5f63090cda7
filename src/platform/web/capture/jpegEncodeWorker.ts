/// <reference lib="webworker" />

/**
 * Encodes one RGBA picture as JPEG off the page's thread. The page hands over a port; the
 * worker answers its own port, takes one job on it, replies on the job's reply port and ends.
 */
export type EncodeJob =
  | { bytes: ArrayBuffer; width: number; height: number; quality: number }
  | { bitmap: ImageBitmap; quality: number };

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function encode(job: EncodeJob): Promise<ArrayBuffer> {
  let canvas: OffscreenCanvas;
  if ('bitmap' in job) {
    // The bitmap becomes the canvas's picture as it is, without a draw.
    canvas = new OffscreenCanvas(job.bitmap.width, job.bitmap.height);
    const ctx = canvas.getContext('bitmaprenderer');
    if (!ctx) throw new Error('no bitmap context in the worker');
    ctx.transferFromImageBitmap(job.bitmap);
  } else {
    canvas = new OffscreenCanvas(job.width, job.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context in the worker');
    ctx.putImageData(new ImageData(new Uint8ClampedArray(job.bytes), job.width, job.height), 0, 0);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality / 100 });
  return blob.arrayBuffer();
}

scope.onmessage = (start: MessageEvent<{ port: MessagePort }>) => {
  const toPage = start.data.port;
  const channel = new MessageChannel();
  channel.port1.onmessage = (e: MessageEvent<[EncodeJob, MessagePort]>) => {
    const [job, reply] = e.data;
    encode(job)
      .then((jpeg) => reply.postMessage({ ok: true, jpeg }, [jpeg]))
      .catch((err: unknown) => reply.postMessage({ ok: false, error: String(err) }))
      .finally(() => scope.close());
  };
  toPage.postMessage(channel.port2, [channel.port2]);
};
