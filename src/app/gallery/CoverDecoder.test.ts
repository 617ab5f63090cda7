/*
 * Drives the decoder with hand-operated workers, so each test decides when a reply, a cancellation
 * or a failure happens. Jobs go out through postMessage, and replies find their promise again by
 * the job's id. The cases cover replies out of order, a cover cancelled before its bitmap arrives,
 * and the move to decoding on the page once a worker breaks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoverDecoder } from './CoverDecoder';
import type { CoverJob, CoverReply } from './coverDecodeWorker';

/**
 * Records what it is sent and answers nothing by itself. The reply and fail methods call the
 * handlers the decoder has assigned, synchronously, and do nothing while none is set.
 */
class FakeWorker {
  onmessage: ((e: MessageEvent<CoverReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly posted: CoverJob[] = [];
  terminated = false;
  postMessage(job: CoverJob): void {
    this.posted.push(job);
  }
  reply(data: CoverReply): void {
    this.onmessage?.({ data } as MessageEvent<CoverReply>);
  }
  fail(): void {
    this.onerror?.({ message: 'boom' } as ErrorEvent);
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * The added name lets a test tell which bitmap a promise received, and the spy shows whether it
 * was closed.
 */
function fakeBitmap(name: string) {
  return { name, close: vi.fn() } as unknown as ImageBitmap & { name: string; close: () => void };
}

/**
 * Hands the workers out in array order, so workers[0] is the first one the decoder asks for.
 */
function decoderWith(workers: FakeWorker[]): CoverDecoder {
  let i = 0;
  return new CoverDecoder(workers.length, () => workers[i++] as unknown as Worker);
}

/**
 * The cast picks the job variant that has a url; a cancel message carries only an id and the flag.
 */
const job = (w: FakeWorker, n: number) => w.posted[n] as Extract<CoverJob, { url: string }>;

// The last test replaces the global fetch, createImageBitmap and console.error, which must not
// leak into other tests.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('CoverDecoder', () => {
  it('spreads covers over the workers and gives each its own bitmap, whatever order they come in', async () => {
    const workers = [new FakeWorker(), new FakeWorker()];
    const decoder = decoderWith(workers);
    const signal = new AbortController().signal;
    const a = decoder.decode('http://h/a.jpeg', 10, 5, signal);
    const b = decoder.decode('http://h/b.jpeg', 20, 10, signal);
    const c = decoder.decode('http://h/c.jpeg', 30, 15, signal);
    // With two workers the third cover goes back to the first. The jobs are already posted here,
    // before anything is awaited.
    expect(workers.map((w) => w.posted.map((j) => (j as { url: string }).url))).toEqual([
      ['http://h/a.jpeg', 'http://h/c.jpeg'],
      ['http://h/b.jpeg'],
    ]);
    expect(job(workers[1], 0)).toMatchObject({ width: 20, height: 10 });
    // The first worker answers its second job first; pairing replies by arrival would give a the
    // bitmap of c.
    workers[0].reply({ id: job(workers[0], 1).id, bitmap: fakeBitmap('c') });
    workers[1].reply({ id: job(workers[1], 0).id, error: 'cover: HTTP 404' });
    workers[0].reply({ id: job(workers[0], 0).id, bitmap: fakeBitmap('a') });
    expect(((await a) as unknown as { name: string }).name).toBe('a');
    expect(((await c) as unknown as { name: string }).name).toBe('c');
    await expect(b).rejects.toThrow('cover: HTTP 404');
  });

  it('tells the worker of a cover no longer wanted, and closes a bitmap that comes after', async () => {
    const worker = new FakeWorker();
    const decoder = decoderWith([worker]);
    const abort = new AbortController();
    const p = decoder.decode('http://h/a.jpeg', 10, 5, abort.signal);
    abort.abort();
    await expect(p).rejects.toMatchObject({ name: 'AbortError' });
    const { id } = job(worker, 0);
    expect(worker.posted[1]).toEqual({ id, cancel: true });
    // A reply can cross with the cancellation. The promise has already rejected, so no caller
    // could close this bitmap and the decoder has to.
    const late = fakeBitmap('late');
    worker.reply({ id, bitmap: late });
    expect(late.close).toHaveBeenCalled();
  });

  it('decodes on the page what a broken worker held, and every cover after', async () => {
    const fetched: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        fetched.push(url);
        return { ok: true, blob: async () => new Blob([url]) };
      }),
    );
    const createImageBitmap = vi.fn(async () => fakeBitmap('here'));
    vi.stubGlobal('createImageBitmap', createImageBitmap);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const worker = new FakeWorker();
    const decoder = decoderWith([worker]);
    const signal = new AbortController().signal;
    const held = decoder.decode('http://h/a.jpeg', 10, 5, signal);
    // The first cover is posted but unanswered at this point, so its promise can settle only if
    // the decoder fetches that cover itself.
    worker.fail();
    expect(worker.terminated).toBe(true);
    await held;
    await decoder.decode('http://h/b.jpeg', 20, 10, signal);
    expect(fetched).toEqual(['http://h/a.jpeg', 'http://h/b.jpeg']);
    // Still one job: the second cover was never offered to the broken worker.
    expect(worker.posted).toHaveLength(1);
    expect(createImageBitmap).toHaveBeenLastCalledWith(expect.any(Blob), {
      resizeWidth: 20,
      resizeHeight: 10,
      resizeQuality: 'low',
    });
  });
});
