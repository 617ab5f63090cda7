/*
 * Copies a socket's remote address and both ports into a plain object, or gives null when any of
 * the three is still undefined.
 */
import type { Socket } from '../../../platform/SocketsPort';

/** Addresses of a connection's socket. */
export interface HttpConnectionInfo {
  readonly remoteAddress: string;
  readonly remotePort: number;
  readonly localPort: number;
}

export function connectionInfoOf(socket: Socket): HttpConnectionInfo | null {
  const { remoteAddress, remotePort, localPort } = socket;
  if (remoteAddress === undefined || remotePort === undefined || localPort === undefined) return null;
  return { remoteAddress, remotePort, localPort };
}
