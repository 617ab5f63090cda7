/*
 * Turns single adds and whole streams into a sequence of addStream calls on a consumer. The first
 * add opens a controller and hands its stream to the target; later adds go to that controller
 * until it is closed by close() or by a caller's stream. What follows when the target finishes
 * depends on isBound at that moment: the caller's stream comes next, or the target is closed and
 * its result settles done.
 */
import { Completer } from './Completer';
import { StateError } from './StateError';
import { StreamController } from './StreamController';
import type { Stream } from './Stream';
import { reportUnhandledError } from './unhandledError';

/** Whatever takes a whole stream of items and can then be closed (a socket writer, say). */
export interface StreamConsumer<T> {
  /**
   * The promise must settle only when the stream is used up: on it the sink starts the next stream
   * or closes the target.
   */
  addStream(stream: Stream<T>): Promise<void>;
  close(): Promise<unknown>;
}

export interface StreamSink<T> {
  add(value: T): void;
  addError(error: unknown): void;
  addStream(stream: Stream<T>): Promise<unknown>;
  close(): Promise<unknown>;
  readonly done: Promise<unknown>;
}

/**
 * A sink over a consumer. Single items are gathered by a synchronous controller whose stream
 * goes to the consumer as one add-stream; a caller's own stream goes next, after those items.
 */
export class StreamSinkImpl<T> implements StreamSink<T> {
  private controllerInstance: StreamController<T> | null = null;
  private controllerCompleter: Completer<void> | null = null;
  private isClosed = false;
  private isBound = false;
  private hasError = false;
  private readonly doneCompleter = new Completer<unknown>().ignoreUnobservedError();

  constructor(protected readonly target: StreamConsumer<T>) {}

  add(value: T): void {
    if (this.isClosed) throw new StateError('StreamSink is closed');
    this.controller.add(value);
  }

  addError(error: unknown): void {
    if (this.isClosed) throw new StateError('StreamSink is closed');
    this.controller.addError(error);
  }

  addStream(stream: Stream<T>): Promise<unknown> {
    if (this.isBound) throw new StateError('StreamSink is already bound to a stream');
    // After a failure the stream is not listened to; the caller gets the failed done.
    if (this.hasError) return this.done;
    this.isBound = true;
    const pending = this.controllerCompleter;
    // The caller's stream waits until the target has taken the buffered items; if that fails, it
    // is never passed on.
    const future = pending
      ? pending.promise.then(() => this.target.addStream(stream))
      : this.target.addStream(stream);
    // Closing the buffering controller lets its items drain before the caller's stream.
    this.controllerInstance?.close().catch(reportUnhandledError);
    // Unbinds on success and failure alike; the next add() then opens a new controller.
    return future.finally(() => {
      this.isBound = false;
    });
  }

  close(): Promise<unknown> {
    if (this.isBound) throw new StateError('StreamSink is bound to a stream');
    if (!this.isClosed) {
      this.isClosed = true;
      // With a controller open, the target is closed from its completion callback, after the
      // items; otherwise no items are waiting and it closes now.
      if (this.controllerInstance) this.controllerInstance.close().catch(reportUnhandledError);
      else this.closeTarget();
    }
    return this.done;
  }

  get done(): Promise<unknown> {
    return this.doneCompleter.promise;
  }

  private closeTarget(): void {
    this.target.close().then(
      (v) => this.completeDone(v),
      (e) => this.completeDoneError(e),
    );
  }

  private completeDone(value: unknown): void {
    if (!this.doneCompleter.isCompleted) this.doneCompleter.complete(value);
  }

  private completeDoneError(error: unknown): void {
    if (!this.doneCompleter.isCompleted) {
      this.hasError = true;
      this.doneCompleter.completeError(error);
    }
  }

  /**
   * Creates the controller on first use, so a sink closed without items never gives the target an
   * empty stream. The checks run on each access, also when a controller exists.
   */
  private get controller(): StreamController<T> {
    if (this.isBound) throw new StateError('StreamSink is bound to a stream');
    if (this.isClosed) throw new StateError('StreamSink is closed');
    if (!this.controllerInstance) {
      const controller = new StreamController<T>();
      const completer = new Completer<void>().ignoreUnobservedError();
      this.controllerInstance = controller;
      this.controllerCompleter = completer;
      this.target.addStream(controller.stream).then(
        () => {
          if (this.isBound) {
            // The caller's stream takes over from here.
            completer.complete();
            this.controllerCompleter = null;
            this.controllerInstance = null;
          } else {
            // No caller's stream waits, so the end of the items is the end of the sink.
            this.closeTarget();
          }
        },
        (error: unknown) => {
          if (this.isBound) {
            // Rejects the promise that addStream chained on, so the failure reaches its caller.
            completer.completeError(error);
            this.controllerCompleter = null;
            this.controllerInstance = null;
          } else {
            // The target failed; nothing left to close.
            this.completeDoneError(error);
          }
        },
      );
    }
    return this.controllerInstance;
  }
}
