/// <reference lib="webworker" />
import { packJsonColumns, packedBuffers, type PackedColumn } from './rowSetWire';

/**
 * Reads large query results off the page's thread: parses the columns' JSON and hands back
 * the values packed, so the page only unpacks them.
 */
export interface RowSetJob {
  id: number;
  /** The columns' JSON, deflated or not. */
  bytes: Uint8Array;
  deflated: boolean;
  width: number;
}

export type RowSetReply =
  { id: number; length: number; packed: PackedColumn[] } | { id: number; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (e: MessageEvent<RowSetJob>) => {
  const { id, bytes, deflated, width } = e.data;
  packJsonColumns(bytes, deflated, width)
    .then(({ length, packed }) =>
      scope.postMessage({ id, length, packed } satisfies RowSetReply, packedBuffers(packed)),
    )
    .catch((err: unknown) =>
      scope.postMessage({
        id,
        error: err instanceof Error ? err.message : String(err),
      } satisfies RowSetReply),
    );
};
