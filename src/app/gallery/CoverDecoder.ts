import { fetchCover } from './fetchCover';
import { Log } from '../foundation/Log';
import type { CoverJob, CoverReply } from './coverDecodeWorker';

interface Job {
  url: string;
  width: number;
  height: number;
  signal: AbortSignal;
  resolve(bitmap: ImageBitmap): void;
  reject(error: unknown): void;
  onAbort(): void;
}

function abortError(): DOMException {
  return new DOMException('the cover is no longer wanted', 'AbortError');
}

/**
 * Decodes covers in a few workers, each on a thread of its own: a screenful of covers then
 * decodes side by side, and the scaling of each to its tile costs the page's thread nothing.
 * Where no worker runs (or one breaks), covers decode on the page's thread as before.
 */
export class CoverDecoder {
  private workers: Worker[] | null = null;
  private broken = false;
  private nextWorker = 0;
  private nextId = 1;
  private readonly jobs = new Map<number, Job>();

  constructor(
    private readonly workerCount: number,
    private readonly startWorker: () => Worker,
  ) {}

  /** Starts the workers ahead of the first cover, so it does not wait for them to load. */
  warm(): void {
    this.pool();
  }

  decode(url: string, width: number, height: number, signal: AbortSignal): Promise<ImageBitmap> {
    if (signal.aborted) return Promise.reject(abortError());
    const workers = this.pool();
    if (!workers) return fetchCover(url, width, height, signal);
    const id = this.nextId++;
    const worker = workers[this.nextWorker++ % workers.length];
    return new Promise<ImageBitmap>((resolve, reject) => {
      const onAbort = () => {
        if (!this.jobs.delete(id)) return;
        worker.postMessage({ id, cancel: true } satisfies CoverJob);
        reject(abortError());
      };
      this.jobs.set(id, { url, width, height, signal, resolve, reject, onAbort });
      signal.addEventListener('abort', onAbort, { once: true });
      // Absolute: the worker resolves a relative address against its own script.
      const absolute = new URL(url, globalThis.location?.href).href;
      worker.postMessage({ id, url: absolute, width, height } satisfies CoverJob);
    });
  }

  private pool(): Worker[] | null {
    if (this.broken || this.workerCount < 1) return null;
    if (this.workers) return this.workers;
    const workers: Worker[] = [];
    try {
      for (let i = 0; i < this.workerCount; i++) {
        const w = this.startWorker();
        w.onmessage = (e: MessageEvent<CoverReply>) => this.settle(e.data);
        w.onerror = (e) => this.fail(e.message || 'it failed to start');
        workers.push(w);
      }
    } catch (e) {
      for (const w of workers) w.terminate();
      this.broken = true;
      Log.e(`gallery: cover workers could not start, covers decode on the page: ${String(e)}`);
      return null;
    }
    this.workers = workers;
    return workers;
  }

  private settle(reply: CoverReply): void {
    const job = this.jobs.get(reply.id);
    if (!job) {
      // Given up while it was decoded.
      if ('bitmap' in reply) reply.bitmap.close();
      return;
    }
    this.jobs.delete(reply.id);
    job.signal.removeEventListener('abort', job.onAbort);
    if ('bitmap' in reply) job.resolve(reply.bitmap);
    else job.reject(new Error(reply.error));
  }

  /** A broken worker: its covers, and every later one, decode on the page's thread. */
  private fail(message: string): void {
    if (this.broken) return;
    this.broken = true;
    Log.e(`gallery: a cover worker failed (${message}), covers decode on the page`);
    for (const w of this.workers ?? []) w.terminate();
    this.workers = null;
    const pending = [...this.jobs.values()];
    this.jobs.clear();
    for (const job of pending) {
      job.signal.removeEventListener('abort', job.onAbort);
      fetchCover(job.url, job.width, job.height, job.signal).then(job.resolve, job.reject);
    }
  }
}

let shared: CoverDecoder | undefined;

/** The page's one cover decoder. */
export function coverDecoder(): CoverDecoder {
  if (!shared) {
    const threads = globalThis.navigator?.hardwareConcurrency ?? 2;
    shared = new CoverDecoder(
      typeof Worker === 'undefined' ? 0 : Math.max(1, Math.min(4, threads - 1)),
      () => new Worker(new URL('./coverDecodeWorker.ts', import.meta.url), { type: 'module' }),
    );
  }
  return shared;
}
