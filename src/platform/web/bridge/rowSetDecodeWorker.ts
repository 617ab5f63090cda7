/// <reference lib="webworker" />
import { packJsonRows, packedBuffers, type PackedColumn } from './rowSetWire';

/**
 * Reads large query results off the page's thread: parses the rows' JSON and hands back the
 * values by column, packed, so the page only unpacks them.
 */
export interface RowSetJob {
  id: number;
  /** The rows' JSON, deflated or not. */
  bytes: Uint8Array;
  deflated: boolean;
  width: number;
}

export type RowSetReply =
  { id: number; length: number; packed: PackedColumn[] } | { id: number; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (e: MessageEvent<RowSetJob>) => {
  const { id, bytes, deflated, width } = e.data;
  packJsonRows(bytes, deflated, width)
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
