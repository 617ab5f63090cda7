/*
 * Checks that query results read by column come out with the same values and in the order asked,
 * whether they were parsed on the page or in a worker. Rows are built, turned into wire JSON and
 * given to a decoder whose workers are fakes. A fake runs the real packing code, so the unpacking
 * is tested too; a held one keeps its jobs until flushed, which lets a test choose the order of
 * answers. The last cases feed malformed JSON to the two parsing entry points directly.
 */
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { ColumnSet, SqlValue } from '../../DatabasePort';
import type { RowSetJob, RowSetReply } from './rowSetDecodeWorker';
import { RowSetDecoder, workerMinBytes } from './RowSetDecoder';
import { decodeColumnSet, packJsonColumns, type RowSetWire } from './rowSetWire';

/** A worker that reads as the real one does, answering when `flush` is called (or at once). */
class FakeWorker {
  onmessage: ((e: MessageEvent<RowSetReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly jobs: RowSetJob[] = [];
  /**
   * Jobs taken off the queue so far; added to the queue's length it gives every job ever posted
   * here.
   */
  handled = 0;
  constructor(private readonly hold = false) {}
  postMessage(job: RowSetJob): void {
    this.jobs.push(job);
    if (!this.hold) void this.flush();
  }
  async flush(): Promise<void> {
    // The splice empties the queue before the first await, so no job is answered twice and one
    // posted meanwhile waits for the next flush.
    for (const job of this.jobs.splice(0)) {
      this.handled++;
      const { length, packed } = await packJsonColumns(job.bytes, job.deflated, job.width);
      this.onmessage?.({ data: { id: job.id, length, packed } } as MessageEvent<RowSetReply>);
    }
  }
  fail(): void {
    this.onerror?.({ message: 'boom' } as ErrorEvent);
  }
  terminate(): void {}
}

const columns = ['name', 'size', 'camera', 'note', 'mixed', 'nothing'];

/** Rows of every kind of column: unique texts, numbers with NULL, repeated texts, mixed. */
function rowsOf(n: number): SqlValue[][] {
  // Row 0 has a NULL size and mixed 't0'; row 1 has size 1 * 1.5 - 3 = -1.5 and mixed 1. Packed,
  // size becomes doubles, camera two texts with an index, and mixed stays as it is; the all-NULL
  // column counts as numbers, every one NaN.
  return Array.from({ length: n }, (_, i) => [
    `picture ${i} ${'x'.repeat(60)} ünï \u{1F600}`,
    i % 7 === 0 ? null : i * 1.5 - 3,
    i < n / 2 ? 'camera A' : 'camera B',
    i % 3 === 0 ? null : 'same',
    i % 2 ? i : `t${i}`,
    null,
  ]);
}

function wireOf(rows: SqlValue[][], deflated = false): RowSetWire {
  // With no rows this still gives one empty array per column, so the width check passes and the
  // length is 0.
  const json = new TextEncoder().encode(JSON.stringify(columns.map((_, j) => rows.map((r) => r[j]))));
  return deflated ? { columns, deflated: deflateRawSync(json) } : { columns, json };
}

/**
 * A numeric column without NULL leaves a worker as a Float64Array but the page's parser as a plain
 * array; both become arrays here so that they compare equal.
 */
const plain = (s: ColumnSet) => ({ ...s, values: s.values.map((v) => Array.from(v)) });

function decoderWith(workers: FakeWorker[]): RowSetDecoder {
  let i = 0;
  return new RowSetDecoder(() => workers[i++] as unknown as Worker, workers.length);
}

describe('RowSetDecoder', () => {
  it.each([
    ['large enough for a worker', 2000, false, 1],
    ['large and deflated', 2000, true, 1],
    ['small, read on the page', 3, false, 0],
    ['empty', 0, false, 0],
  ])('gives the values the page would read itself (%s)', async (_name, n, deflated, inWorker) => {
    const plainWire = wireOf(rowsOf(n));
    // Guards the table itself: the row count must really fall on the expected side of the
    // 65536-byte limit.
    expect(plainWire.json!.byteLength >= workerMinBytes).toBe(inWorker === 1);
    const worker = new FakeWorker();
    const got = await decoderWith([worker]).decode(wireOf(rowsOf(n), deflated));
    expect(plain(got)).toEqual(plain(decodeColumnSet(plainWire)));
    // Compared with the source rows as well, since both readers share the same JSON parsing and
    // could agree on a wrong result.
    expect(plain(got).values).toEqual(columns.map((_, j) => rowsOf(n).map((r) => r[j])));
    expect(worker.handled).toBe(inWorker);
    if (n > 0) expect(got.values[1][0]).toBeNull();
  });

  it('answers in the order asked, wherever each result was read', async () => {
    const workers = [new FakeWorker(true), new FakeWorker(true)];
    const decoder = decoderWith(workers);
    const order: string[] = [];
    const big1 = decoder.decode(wireOf(rowsOf(2000))).then(() => order.push('big 1'));
    const big2 = decoder.decode(wireOf(rowsOf(1500))).then(() => order.push('big 2'));
    const small = decoder.decode(wireOf(rowsOf(2))).then(() => order.push('small'));
    // Both workers got one; the second answers first.
    expect(workers.map((w) => w.jobs.length)).toEqual([1, 1]);
    await workers[1].flush();
    // A timer turn lets settled promises run their callbacks, so an empty list means the results
    // are held back, not merely late.
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual([]);
    await workers[0].flush();
    await Promise.all([big1, big2, small]);
    expect(order).toEqual(['big 1', 'big 2', 'small']);
  });

  it('gives each result to the worker with the fewest still to answer', async () => {
    const workers = [new FakeWorker(true), new FakeWorker(true), new FakeWorker(true)];
    const decoder = decoderWith(workers);
    // Ties go to the lowest index: pending counts 0,0,0 pick worker 0, then 1,0,0 pick worker 1.
    const first = [decoder.decode(wireOf(rowsOf(2000))), decoder.decode(wireOf(rowsOf(2000)))];
    expect(workers.map((w) => w.jobs.length)).toEqual([1, 1, 0]);
    // The second is done (though it waits for the first to come out); the next two go to the
    // idle ones, not in turn to the first worker still reading.
    await workers[1].flush();
    const next = [decoder.decode(wireOf(rowsOf(1500))), decoder.decode(wireOf(rowsOf(1500)))];
    expect(workers.map((w) => w.jobs.length)).toEqual([1, 1, 1]);
    expect(workers[1].handled).toBe(1);
    for (const w of workers) await w.flush();
    expect((await Promise.all([...first, ...next])).map((s) => s.length)).toEqual([2000, 2000, 1500, 1500]);
  });

  it('reads on the page what a broken worker held, and everything after', async () => {
    const worker = new FakeWorker(true);
    const decoder = decoderWith([worker]);
    const held = decoder.decode(wireOf(rowsOf(2000), true));
    worker.fail();
    expect(plain(await held)).toEqual(plain(decodeColumnSet(wireOf(rowsOf(2000)))));
    const later = await decoder.decode(wireOf(rowsOf(1800)));
    expect(later.length).toBe(1800);
    // Only the held job was ever posted: 0 handled plus 1 queued. The later result, though large,
    // never reached the worker.
    expect(worker.handled + worker.jobs.length).toBe(1);
  });

  it.each([
    ['a column short of rows', '[["a","b"],[1]]', 'column of the wrong size'],
    ['a column missing', '[["a","b"]]', 'wrong number of columns'],
    ['rows instead of columns', '[["a",1],["b",2],["c",3]]', 'wrong number of columns'],
    ['not arrays', '{"k":[1],"n":[2]}', 'wrong number of columns'],
  ])('refuses values that do not fit the columns: %s', async (_case, json, message) => {
    const wire: RowSetWire = { columns: ['k', 'n'], json: new TextEncoder().encode(json) };
    // The same check fails in two ways: a direct throw here, a rejected promise from the async
    // packer below.
    expect(() => decodeColumnSet(wire)).toThrow(message);
    await expect(packJsonColumns(wire.json!, false, 2)).rejects.toThrow(message);
  });
});
