import type { ColumnSet, RowSet, SqlRow, SqlValue } from '../../DatabasePort';

/**
 * Query results on their way over the bridge. Thousands of gallery rows as objects cost more
 * to pack, send and unpack than the query itself, so rows travel as arrays; when every value is
 * plain JSON (text, finite numbers, NULL, as in the app's tables) they travel as one block of
 * JSON bytes that neither side walks value by value, an array per column: the readers of many
 * rows want them by column, and the bytes repeat no brackets per row.
 */
export interface RowSetWire {
  columns: string[];
  /** UTF-8 JSON of the values as an array per column, when every value allows it. */
  json?: Uint8Array;
  /** That JSON deflated (raw), for a large result: a fraction of the bytes to carry and take in. */
  deflated?: Uint8Array;
  /** Otherwise the arrays themselves (blobs and big integers cross as the bridge carries them). */
  rows?: SqlValue[][];
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function plainJson(rows: readonly SqlValue[][]): boolean {
  for (const values of rows) {
    for (const v of values) {
      if (v === null || typeof v === 'string') continue;
      if (typeof v === 'number' && Number.isFinite(v)) continue;
      return false;
    }
  }
  return true;
}

function byColumn(columns: readonly string[], rows: readonly SqlValue[][]): SqlValue[][] {
  const values = columns.map(() => new Array<SqlValue>(rows.length));
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    for (let j = 0; j < columns.length; j++) values[j][i] = row[j];
  }
  return values;
}

export function encodeRowSet(set: RowSet): RowSetWire {
  if (plainJson(set.rows)) {
    return { columns: set.columns, json: encoder.encode(JSON.stringify(byColumn(set.columns, set.rows))) };
  }
  return { columns: set.columns, rows: set.rows };
}

/** Inflates raw-deflated bytes (natively, wherever it runs: page, worker or Node). */
export async function inflateRaw(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The result with a deflated JSON inflated, as the readers below take it. */
export async function inflateRowSet(wire: RowSetWire): Promise<RowSetWire> {
  if (wire.deflated === undefined) return wire;
  return { columns: wire.columns, json: await inflateRaw(wire.deflated) };
}

/** The columns' value arrays out of their JSON, checked to be one per column, all as long. */
function parseColumns(json: Uint8Array, width: number): { length: number; values: SqlValue[][] } {
  const values = JSON.parse(decoder.decode(json)) as unknown;
  if (!Array.isArray(values) || values.length !== width) throw new Error('rows: wrong number of columns');
  const length = width > 0 && Array.isArray(values[0]) ? (values[0] as unknown[]).length : 0;
  for (const v of values) {
    if (!Array.isArray(v) || v.length !== length) throw new Error('rows: column of the wrong size');
  }
  return { length, values: values as SqlValue[][] };
}

/** The rows as value arrays. */
export function decodeRowSetValues(wire: RowSetWire): RowSet {
  if (wire.json === undefined) return { columns: wire.columns, rows: wire.rows ?? [] };
  const { length, values } = parseColumns(wire.json, wire.columns.length);
  const rows = new Array<SqlValue[]>(length);
  for (let i = 0; i < length; i++) {
    const row = new Array<SqlValue>(values.length);
    for (let j = 0; j < values.length; j++) row[j] = values[j][i];
    rows[i] = row;
  }
  return { columns: wire.columns, rows };
}

/** The rows as records, keyed by column, as a query gives them. */
export function decodeRowSet(wire: RowSetWire): SqlRow[] {
  const { columns, rows } = decodeRowSetValues(wire);
  // A column named like an Object member must stay data, which plain assignment would not keep.
  const plainKeys = !columns.some((c) => c === '__proto__');
  const out = new Array<SqlRow>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const values = rows[i];
    const row: SqlRow = {};
    for (let j = 0; j < columns.length; j++) {
      if (plainKeys) row[columns[j]] = values[j];
      else
        Object.defineProperty(row, columns[j], {
          value: values[j],
          enumerable: true,
          writable: true,
          configurable: true,
        });
    }
    out[i] = row;
  }
  return out;
}

/**
 * Values by column in a form that moves between threads cheaply: numbers as doubles (NULL as
 * NaN, which SQLite never gives: it stores NaN as NULL), texts joined with their lengths and
 * one index per row into them, so a text that many rows in a row repeat is made once.
 */
export type PackedColumn =
  | { numbers: Float64Array }
  | { joined: string; lengths: Uint32Array; index: Uint32Array }
  | { values: SqlValue[] };

const nullIndex = 0xffffffff;

function packColumn(values: SqlValue[]): PackedColumn {
  let numbers = true;
  let texts = true;
  for (let i = 0; i < values.length && (numbers || texts); i++) {
    const v = values[i];
    if (v === null) continue;
    if (typeof v !== 'number' || Number.isNaN(v)) numbers = false;
    if (typeof v !== 'string') texts = false;
  }
  if (numbers) {
    const out = new Float64Array(values.length);
    for (let i = 0; i < values.length; i++) {
      const v = values[i];
      out[i] = v === null ? NaN : (v as number);
    }
    return { numbers: out };
  }
  if (texts) {
    // Each run of equal texts is kept once: a column that repeats (the camera, the size) then
    // costs one text, one that never repeats (names, paths) costs no lookups.
    const list: string[] = [];
    const index = new Uint32Array(values.length);
    let last: string | null = null;
    for (let i = 0; i < values.length; i++) {
      const v = values[i] as string | null;
      if (v === null) {
        index[i] = nullIndex;
        continue;
      }
      if (v !== last) {
        list.push(v);
        last = v;
      }
      index[i] = list.length - 1;
    }
    return { joined: list.join(''), lengths: Uint32Array.from(list, (t) => t.length), index };
  }
  return { values };
}

/** The columns' values, packed. */
export function packColumns(values: SqlValue[][]): PackedColumn[] {
  return values.map(packColumn);
}

/** Values that travelled as JSON (deflated or not), packed by column, as the result reader does. */
export async function packJsonColumns(
  bytes: Uint8Array,
  deflated: boolean,
  width: number,
): Promise<{ length: number; packed: PackedColumn[] }> {
  const json = deflated ? await inflateRaw(bytes) : bytes;
  const { length, values } = parseColumns(json, width);
  return { length, packed: packColumns(values) };
}

/** The buffers of the packed columns, to hand over rather than copy. */
export function packedBuffers(packed: readonly PackedColumn[]): ArrayBuffer[] {
  const out: ArrayBuffer[] = [];
  for (const c of packed) {
    if ('numbers' in c) out.push(c.numbers.buffer as ArrayBuffer);
    else if ('joined' in c) out.push(c.lengths.buffer as ArrayBuffer, c.index.buffer as ArrayBuffer);
  }
  return out;
}

function unpackColumn(column: PackedColumn, length: number): ArrayLike<SqlValue> {
  if ('numbers' in column) {
    const { numbers } = column;
    if (numbers.length !== length) throw new Error('rows: column of the wrong size');
    let hasNull = false;
    for (let i = 0; i < length && !hasNull; i++) hasNull = Number.isNaN(numbers[i]);
    if (!hasNull) return numbers;
    const out = new Array<SqlValue>(length);
    for (let i = 0; i < length; i++) out[i] = Number.isNaN(numbers[i]) ? null : numbers[i];
    return out;
  }
  if ('joined' in column) {
    const { joined, lengths, index } = column;
    if (index.length !== length) throw new Error('rows: column of the wrong size');
    const texts = new Array<string>(lengths.length);
    let at = 0;
    for (let k = 0; k < lengths.length; k++) {
      texts[k] = joined.slice(at, at + lengths[k]);
      at += lengths[k];
    }
    if (at !== joined.length) throw new Error('rows: texts of the wrong length');
    const out = new Array<SqlValue>(length);
    for (let i = 0; i < length; i++) {
      const k = index[i];
      if (k === nullIndex) out[i] = null;
      else if (k < texts.length) out[i] = texts[k];
      else throw new Error('rows: text index out of range');
    }
    return out;
  }
  if (column.values.length !== length) throw new Error('rows: column of the wrong size');
  return column.values;
}

export function unpackColumns(columns: string[], length: number, packed: readonly PackedColumn[]): ColumnSet {
  if (packed.length !== columns.length) throw new Error('rows: wrong number of columns');
  return { columns, length, values: packed.map((c) => unpackColumn(c, length)) };
}

/** The values by column, decoded here. */
export function decodeColumnSet(wire: RowSetWire): ColumnSet {
  if (wire.json !== undefined)
    return { columns: wire.columns, ...parseColumns(wire.json, wire.columns.length) };
  const rows = wire.rows ?? [];
  return { columns: wire.columns, length: rows.length, values: byColumn(wire.columns, rows) };
}
