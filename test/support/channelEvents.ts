/*
 * Listens to a channel's stream at once and returns a live record: the arrays keep filling after
 * the return, while the end flag, a plain boolean, has to be read through a function.
 */
import type { WebSocketChannel } from '../../src/app/transport/websocket/WebSocketChannel';
import type { WebSocketData } from '../../src/app/transport/websocket/WebSocketImpl';

/** Records what a channel's stream delivers: messages, errors, and whether it ended. */
export function channelEvents(channel: WebSocketChannel, options: { cancelOnError?: boolean } = {}) {
  const data: WebSocketData[] = [];
  const errors: unknown[] = [];
  let done = false;
  channel.stream.listen((d) => data.push(d), {
    onError: (e) => errors.push(e),
    onDone: () => (done = true),
    cancelOnError: options.cancelOnError ?? true,
  });
  return { data, errors, isDone: () => done };
}
