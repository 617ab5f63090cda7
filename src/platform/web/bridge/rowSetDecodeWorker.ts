/// <reference lib="webworker" />
import { packJsonRows, packedBuffers, type PackedColumn } from './rowSetWire';

/**
 * Reads large query results off the page's thread: parses the rows' JSON and hands back the
 * values by column, packed, so the page only unpacks them.
 */
export interface RowSetJob {
  id: number;
  json: Uint8Array;
  width: number;
}

export type RowSetReply =
  { id: number; length: number; packed: PackedColumn[] } | { id: number; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (e: MessageEvent<RowSetJob>) => {
  const { id, json, width } = e.data;
  let reply: RowSetReply;
  let transfer: ArrayBuffer[] = [];
  try {
    const { length, packed } = packJsonRows(json, width);
    reply = { id, length, packed };
    transfer = packedBuffers(packed);
  } catch (err) {
    reply = { id, error: err instanceof Error ? err.message : String(err) };
  }
  scope.postMessage(reply, transfer);
};
