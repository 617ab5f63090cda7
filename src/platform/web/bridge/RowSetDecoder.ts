import type { ColumnSet } from '../../DatabasePort';
import type { RowSetJob, RowSetReply } from './rowSetDecodeWorker';
import { decodeColumnSet, inflateRowSet, unpackColumns, type RowSetWire } from './rowSetWire';

/** Results at least this large are read in the worker; a smaller one costs less than the trip. */
export const workerMinBytes = 64 * 1024;

function readHere(wire: RowSetWire): Promise<ColumnSet> {
  return inflateRowSet(wire).then(decodeColumnSet);
}

interface Job {
  wire: RowSetWire;
  /** The worker reading it. */
  worker: number;
  resolve(set: ColumnSet): void;
  reject(error: unknown): void;
}

/**
 * Reads query results by column. A large result's JSON is parsed in a worker, so listing
 * thousands of rows leaves the page's thread free but for unpacking them; results come out in
 * the order they came in, wherever each was read. Without a worker (or once one breaks)
 * everything is read here.
 */
export class RowSetDecoder {
  private workers: Worker[] | null = null;
  /** Results each worker has yet to answer. */
  private pending: number[] = [];
  private broken = false;
  private nextId = 1;
  private readonly jobs = new Map<number, Job>();
  private tail: Promise<unknown> = Promise.resolve();

  /**
   * `workerCount` workers read side by side: as many as a listing has pages in flight, so a page
   * that arrives never waits for another page's reading to end.
   */
  constructor(
    private readonly startWorker: (() => Worker) | null,
    private readonly workerCount = 4,
  ) {}

  /** Starts the workers ahead of the first large result. */
  warm(): void {
    this.pool();
  }

  decode(wire: RowSetWire): Promise<ColumnSet> {
    const read = this.read(wire);
    const inOrder = Promise.all([this.tail, read]).then(([, set]) => set);
    this.tail = inOrder.catch(() => undefined);
    return inOrder;
  }

  private read(wire: RowSetWire): Promise<ColumnSet> {
    const bytes = wire.deflated ?? wire.json;
    const large = wire.deflated !== undefined || (bytes !== undefined && bytes.byteLength >= workerMinBytes);
    const workers = large ? this.pool() : null;
    if (!bytes || !workers) return readHere(wire);
    // The least busy worker: pages differ in size, and a turn in order could queue one behind
    // another while a worker idles.
    let at = 0;
    for (let i = 1; i < workers.length; i++) if (this.pending[i] < this.pending[at]) at = i;
    const worker = workers[at];
    this.pending[at]++;
    return new Promise<ColumnSet>((resolve, reject) => {
      const id = this.nextId++;
      this.jobs.set(id, { wire, worker: at, resolve, reject });
      // A copy of its own, handed over: the bridge's frame stays whole for whoever holds it.
      const copy = bytes.slice();
      const job: RowSetJob = {
        id,
        bytes: copy,
        deflated: wire.deflated !== undefined,
        width: wire.columns.length,
      };
      worker.postMessage(job, [copy.buffer]);
    });
  }

  private pool(): Worker[] | null {
    if (this.broken || !this.startWorker || this.workerCount < 1) return null;
    if (this.workers) return this.workers;
    const workers: Worker[] = [];
    this.workers = workers;
    this.pending = [];
    try {
      for (let i = 0; i < this.workerCount; i++) {
        const w = this.startWorker();
        w.onmessage = (e: MessageEvent<RowSetReply>) => this.settle(e.data);
        w.onerror = (e) => this.fail(e.message || 'it failed to start');
        workers.push(w);
        this.pending.push(0);
      }
    } catch (e) {
      this.fail(String(e));
    }
    return this.workers;
  }

  private settle(reply: RowSetReply): void {
    const job = this.jobs.get(reply.id);
    if (!job) return;
    this.jobs.delete(reply.id);
    this.pending[job.worker]--;
    if ('error' in reply) {
      job.reject(new Error(reply.error));
      return;
    }
    try {
      job.resolve(unpackColumns(job.wire.columns, reply.length, reply.packed));
    } catch (e) {
      job.reject(e);
    }
  }

  /** A broken worker: what it held, and everything after, is read here. */
  private fail(message: string): void {
    if (this.broken) return;
    this.broken = true;
    console.error(`database: the result reader failed (${message}); results are read on the page`);
    for (const w of this.workers ?? []) w.terminate();
    this.workers = null;
    const pending = [...this.jobs.values()];
    this.jobs.clear();
    for (const job of pending) readHere(job.wire).then(job.resolve, job.reject);
  }
}
