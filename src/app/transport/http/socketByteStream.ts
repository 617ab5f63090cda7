import type { Socket } from '../../../platform/SocketsPort';
import { StreamController } from '../streams/StreamController';
import type { Stream } from '../streams/Stream';
import { reportUnhandledError } from '../streams/unhandledError';

/**
 * The received bytes of a socket as a stream: pausing the subscription pauses the socket,
 * the peer's FIN or the close ends it, an error arrives as an error event. Bytes that come
 * before anyone listens are kept.
 */
export function socketByteStream(socket: Socket): Stream<Uint8Array> {
  const controller = new StreamController<Uint8Array>();
  const finish = () => {
    if (!controller.isClosed) controller.close().catch(reportUnhandledError);
  };
  const removers = [
    socket.on('data', (chunk) => {
      if (!controller.isClosed) controller.add(chunk);
    }),
    socket.on('end', finish),
    socket.on('error', (error) => {
      if (!controller.isClosed) controller.addError(error);
    }),
    socket.on('close', finish),
  ];
  controller.onPause = () => socket.pause();
  controller.onResume = () => socket.resume();
  controller.onCancel = () => {
    for (const remove of removers) remove();
    // Nobody reads any more; stop taking bytes from the peer.
    socket.pause();
  };
  return controller.stream;
}
