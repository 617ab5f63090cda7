import pako from 'pako';
import { StreamController } from '../streams/StreamController';
import type { Stream, StreamSubscription } from '../streams/Stream';
import { reportUnhandledError } from '../streams/unhandledError';
import { FormatException } from './FormatException';

/** Decodes a gzip body (RFC 1952) piece by piece; each output is a fresh byte array. */
export function gzipDecodeStream(source: Stream<Uint8Array>): Stream<Uint8Array> {
  let subscription: StreamSubscription<Uint8Array> | null = null;
  const inflater = new pako.Inflate({ windowBits: 16 + 15 });
  let failed = false;
  let ended = false;
  let endStatus = 0;
  const controller = new StreamController<Uint8Array>();
  inflater.onData = (chunk) => {
    if (!controller.isClosed && chunk instanceof Uint8Array) controller.add(chunk.slice());
  };
  inflater.onEnd = (status) => {
    ended = true;
    endStatus = status;
  };
  const fail = (error: unknown) => {
    if (failed) return;
    failed = true;
    subscription?.cancel().catch(reportUnhandledError);
    if (!controller.isClosed) {
      controller.addError(error);
      controller.close().catch(reportUnhandledError);
    }
  };
  const check = () => {
    if (ended && endStatus !== 0) {
      const detail = (inflater as unknown as { strm?: { msg?: string } }).strm?.msg || String(endStatus);
      fail(new FormatException(`Filter error, bad data: ${detail}`));
    }
  };
  controller.onListen = () => {
    subscription = source.listen(
      (data) => {
        if (failed || ended) return;
        inflater.push(data, false);
        check();
      },
      {
        onError: (e) => {
          if (!controller.isClosed) controller.addError(e);
        },
        onDone: () => {
          if (failed) return;
          if (!ended) {
            inflater.push(new Uint8Array(0), true);
            check();
            if (failed) return;
            if (!ended) {
              fail(new FormatException('Filter error, bad data: truncated gzip stream'));
              return;
            }
          }
          controller.close().catch(reportUnhandledError);
        },
      },
    );
  };
  controller.onPause = () => subscription?.pause();
  controller.onResume = () => subscription?.resume();
  controller.onCancel = () => subscription?.cancel();
  return controller.stream;
}
