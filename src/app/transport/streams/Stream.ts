import { Completer } from './Completer';

export type DataHandler<T> = (value: T) => void;
export type ErrorHandler = (error: unknown) => void;
export type DoneHandler = () => void;

export interface ListenOptions {
  onError?: ErrorHandler | null;
  onDone?: DoneHandler | null;
  /** The first error cancels the subscription before its handler runs. */
  cancelOnError?: boolean;
}

/** The handle of one listener on a stream. */
export interface StreamSubscription<T> {
  /** Replaces the data handler (null drops data). */
  onData(handler: DataHandler<T> | null): void;
  onError(handler: ErrorHandler | null): void;
  onDone(handler: DoneHandler | null): void;
  /**
   * Holds delivery from this call on; nested pauses count. With a promise the pause ends when
   * it settles.
   */
  pause(resumeSignal?: Promise<unknown>): void;
  resume(): void;
  /** Stops delivery for good; settles when the source has cleaned up. */
  cancel(): Promise<void>;
  readonly isPaused: boolean;
}

/**
 * A single-subscription stream whose events reach the listener in the same call that adds them
 * (unless paused or already buffering). Ordering guarantees that asynchronous streams cannot
 * give rest on this: a pause takes effect before the next event.
 */
export abstract class Stream<T> {
  abstract listen(onData?: DataHandler<T> | null, options?: ListenOptions): StreamSubscription<T>;

  /** Discards the data; settles at done, fails at the first error. */
  drain(): Promise<void> {
    const done = new Completer<void>();
    this.listen(null, {
      onError: (e) => done.completeError(e),
      onDone: () => done.complete(),
      cancelOnError: true,
    });
    return done.promise;
  }

  /** All data until done; fails at the first error. */
  toList(): Promise<T[]> {
    const done = new Completer<T[]>();
    const values: T[] = [];
    this.listen((v) => values.push(v), {
      onError: (e) => done.completeError(e),
      onDone: () => done.complete(values),
      cancelOnError: true,
    });
    return done.promise;
  }
}
