import type { RowSet, SqlRow, SqlValue } from '../../DatabasePort';

/**
 * Query results on their way over the bridge. Thousands of gallery rows as objects cost more
 * to pack, send and unpack than the query itself, so rows travel as arrays; when every value is
 * plain JSON (text, finite numbers, NULL, as in the app's tables) they travel as one block of
 * JSON bytes that neither side walks value by value.
 */
export interface RowSetWire {
  columns: string[];
  /** UTF-8 JSON of the rows as arrays, when every value allows it. */
  json?: Uint8Array;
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

export function encodeRowSet(set: RowSet): RowSetWire {
  if (plainJson(set.rows)) return { columns: set.columns, json: encoder.encode(JSON.stringify(set.rows)) };
  return { columns: set.columns, rows: set.rows };
}

/** The rows as value arrays, as they travelled. */
export function decodeRowSetValues(wire: RowSetWire): RowSet {
  const rows: SqlValue[][] =
    wire.json !== undefined ? (JSON.parse(decoder.decode(wire.json)) as SqlValue[][]) : (wire.rows ?? []);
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
