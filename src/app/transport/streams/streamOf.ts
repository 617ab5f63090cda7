import { StreamController } from './StreamController';
import type { Stream } from './Stream';

/** A stream of the given values, then done; delivered once listened to, honouring pauses. */
export function streamFromIterable<T>(values: Iterable<T>): Stream<T> {
  const controller = new StreamController<T>();
  for (const v of values) controller.add(v);
  controller.close().catch(() => undefined);
  return controller.stream;
}

export function emptyStream<T>(): Stream<T> {
  return streamFromIterable<T>([]);
}
