import { StreamController } from '../streams/StreamController';
import type { Stream, StreamSubscription } from '../streams/Stream';
import { reportUnhandledError } from '../streams/unhandledError';
import { GzipDecoder, defaultMaxDecodedBytes } from './GzipDecoder';

/**
 * Decodes a gzip body (RFC 1952) piece by piece; each output is a fresh byte array. Bytes are
 * inflated only while the listener takes them: a paused listener pauses the source too, so
 * neither compressed nor decoded bytes pile up.
 */
export function gzipDecodeStream(
  source: Stream<Uint8Array>,
  maxDecodedBytes = defaultMaxDecodedBytes,
): Stream<Uint8Array> {
  let subscription: StreamSubscription<Uint8Array> | null = null;
  const decoder = new GzipDecoder(maxDecodedBytes);
  let failed = false;
  let sourcePaused = false;
  let pumping = false;
  const controller = new StreamController<Uint8Array>();

  const fail = (error: unknown) => {
    if (failed) return;
    failed = true;
    subscription?.cancel().catch(reportUnhandledError);
    if (!controller.isClosed) {
      controller.addError(error);
      controller.close().catch(reportUnhandledError);
    }
  };

  // Resuming the source may deliver its next chunk, or its end, inside the resume call; the
  // pump() that delivery makes is then only noted, and the running pump goes round again.
  let pumpAgain = false;
  const pump = () => {
    if (pumping) {
      pumpAgain = true;
      return;
    }
    pumping = true;
    try {
      do {
        pumpAgain = false;
        while (!failed && !controller.isClosed && !controller.isPaused) {
          const out = decoder.read();
          if (out) {
            controller.add(out);
            continue;
          }
          if (decoder.isDone) {
            controller.close().catch(reportUnhandledError);
          } else if (sourcePaused) {
            // Nothing more can be decoded from what is queued: take the next chunk.
            sourcePaused = false;
            subscription?.resume();
          }
          break;
        }
      } while (pumpAgain);
    } catch (e) {
      fail(e);
    } finally {
      pumping = false;
      pumpAgain = false;
    }
  };

  controller.onListen = () => {
    subscription = source.listen(
      (data) => {
        if (failed) return;
        decoder.write(data);
        if (!sourcePaused) {
          sourcePaused = true;
          subscription?.pause();
        }
        pump();
      },
      {
        onError: (e) => {
          if (!controller.isClosed) controller.addError(e);
        },
        onDone: () => {
          if (failed) return;
          decoder.end();
          pump();
        },
      },
    );
  };
  controller.onResume = () => pump();
  controller.onCancel = () => subscription?.cancel();
  return controller.stream;
}
