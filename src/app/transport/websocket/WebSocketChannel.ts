import type { Stream, StreamSink } from '../streams';
import type { WebSocketMessage } from './WebSocketFrameWriter';
import type { WebSocketData } from './WebSocketImpl';

/** A WebSocket seen as a stream of received messages paired with a sink of messages to send. */
export interface WebSocketChannel {
  readonly stream: Stream<WebSocketData>;
  readonly sink: StreamSink<WebSocketMessage>;
  /** Null while connecting, after a failed connect, and until the connection has ended. */
  readonly closeCode: number | null;
  readonly closeReason: string | null;
  /** Gives up a connect that is still opening, at once; does nothing once the socket is open. */
  cancelConnect?(): void;
}
