/// <reference lib="webworker" />
import { fetchCover } from './fetchCover';

/**
 * Fetches and decodes gallery covers off the page's thread: the decode and the scaling to the
 * tile's size then never hold up the page's own work (the listing coming in, scrolling).
 */
export type CoverJob =
  { id: number; url: string; width: number; height: number } | { id: number; cancel: true };

export type CoverReply = { id: number; bitmap: ImageBitmap } | { id: number; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const running = new Map<number, AbortController>();

scope.onmessage = (e: MessageEvent<CoverJob>) => {
  const job = e.data;
  if ('cancel' in job) {
    running.get(job.id)?.abort();
    running.delete(job.id);
    return;
  }
  const abort = new AbortController();
  running.set(job.id, abort);
  fetchCover(job.url, job.width, job.height, abort.signal)
    .then((bitmap) => {
      if (abort.signal.aborted) {
        bitmap.close();
        return;
      }
      scope.postMessage({ id: job.id, bitmap } satisfies CoverReply, [bitmap]);
    })
    .catch((err: unknown) => {
      if (abort.signal.aborted) return;
      const error = err instanceof Error ? err.message : String(err);
      scope.postMessage({ id: job.id, error } satisfies CoverReply);
    })
    .finally(() => {
      if (running.get(job.id) === abort) running.delete(job.id);
    });
};
