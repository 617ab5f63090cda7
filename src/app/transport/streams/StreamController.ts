/*
 * Implements a single-subscription stream as a controller for the producer and a subscription for
 * the listener. An added event goes through event() to the subscription, which dispatches it on
 * the spot, or queues it while a handler runs, a pause holds or a flush is scheduled; before
 * listen() it waits in the controller. Pause, resume and cancel travel the other way, from the
 * subscription to the controller, which passes them to its callbacks and to a source attached by
 * addStream. The queue, the flags and the microtask flush together keep events in the order they
 * were added.
 */
import { Completer } from './Completer';
import { StateError } from './StateError';
import {
  Stream,
  type DataHandler,
  type DoneHandler,
  type ErrorHandler,
  type ListenOptions,
  type StreamSubscription,
} from './Stream';
import { reportUnhandledError } from './unhandledError';

/**
 * Data, errors and done share one tagged type so that one queue keeps their relative order.
 */
type StreamEvent<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

/**
 * Initial values for the controller's fields of the same names, which may be reassigned later.
 * onCancel also runs when the stream ends with done, not just on cancel().
 */
export interface StreamControllerCallbacks {
  onListen?: (() => void) | null;
  onPause?: (() => void) | null;
  onResume?: (() => void) | null;
  onCancel?: (() => void | Promise<void>) | null;
}

/** FIFO with a moving head so long bursts do not cost a shift per event. */
class EventQueue<T> {
  private items: StreamEvent<T>[] = [];
  private head = 0;

  get length(): number {
    return this.items.length - this.head;
  }

  push(event: StreamEvent<T>): void {
    this.items.push(event);
  }

  shift(): StreamEvent<T> | undefined {
    if (this.head >= this.items.length) return undefined;
    const event = this.items[this.head++];
    // Drops the consumed part once it passes 64 entries and exceeds half the array. With 100
    // queued events the 65th shift makes head 65, and 130 > 100, so the 35 left are copied and
    // head returns to 0.
    if (this.head > 64 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return event;
  }

  clear(): void {
    this.items = [];
    this.head = 0;
  }
}

class ControllerSubscription<T> implements StreamSubscription<T> {
  private pauseCount = 0;
  /**
   * cancelled and finished are the two final states; once either is set, later events are dropped.
   */
  private cancelled = false;
  private finished = false;
  /**
   * True while a handler or onListen runs; events added meanwhile are queued instead of nesting.
   */
  private inCallback = false;
  /**
   * True from scheduling a flush until its microtask starts. New events must queue meanwhile, or
   * they would overtake the waiting ones.
   */
  private flushScheduled = false;
  private readonly pending = new EventQueue<T>();
  private dataHandler: DataHandler<T> | null;
  private errorHandler: ErrorHandler | null;
  private doneHandler: DoneHandler | null;
  private readonly cancelOnError: boolean;

  constructor(
    private readonly owner: StreamController<T>,
    onData: DataHandler<T> | null | undefined,
    options: ListenOptions | undefined,
  ) {
    this.dataHandler = onData ?? null;
    this.errorHandler = options?.onError ?? null;
    this.doneHandler = options?.onDone ?? null;
    this.cancelOnError = options?.cancelOnError ?? false;
  }

  get isPaused(): boolean {
    return this.pauseCount > 0;
  }

  get isActive(): boolean {
    return !this.cancelled && !this.finished;
  }

  onData(handler: DataHandler<T> | null): void {
    this.dataHandler = handler;
  }

  onError(handler: ErrorHandler | null): void {
    this.errorHandler = handler;
  }

  onDone(handler: DoneHandler | null): void {
    this.doneHandler = handler;
  }

  pause(resumeSignal?: Promise<unknown>): void {
    if (!this.isActive) return;
    this.pauseCount++;
    // Only the step from 0 to 1 is reported, so the owner sees one pause for nested calls.
    if (this.pauseCount === 1) this.owner._subscriptionPaused();
    if (resumeSignal) {
      resumeSignal.then(
        () => this.resume(),
        () => this.resume(),
      );
    }
  }

  resume(): void {
    if (!this.isActive || this.pauseCount === 0) return;
    this.pauseCount--;
    if (this.pauseCount > 0) return;
    this.owner._subscriptionResumed();
    // Flushing in a microtask keeps handlers from running inside resume().
    if (this.pending.length > 0) this.scheduleFlush();
  }

  cancel(): Promise<void> {
    if (!this.isActive) return Promise.resolve();
    // Set before the owner is told, so a cancel() from within onCancel returns at once instead of
    // recursing.
    this.cancelled = true;
    this.pending.clear();
    return this.owner._subscriptionCancelled();
  }

  /** Queued events (those added before listen) go out in a later microtask, like a resume. */
  _adoptPending(events: StreamEvent<T>[]): void {
    for (const e of events) this.pending.push(e);
    if (this.pending.length > 0) this.scheduleFlush();
  }

  /**
   * Runs fn with delivery held: what it adds is queued and goes out in a later microtask.
   * Used around onListen so a listener never gets events before listen() has returned.
   */
  _held(fn: () => void): void {
    const was = this.inCallback;
    this.inCallback = true;
    try {
      fn();
    } finally {
      this.inCallback = was;
    }
    if (!was && this.pending.length > 0) this.scheduleFlush();
  }

  _enqueue(event: StreamEvent<T>): void {
    if (!this.isActive) return;
    if (this.inCallback || this.pauseCount > 0 || this.flushScheduled) {
      // A running delivery loop or a scheduled flush picks it up, keeping the order.
      this.pending.push(event);
      return;
    }
    if (this.pending.length > 0) {
      this.pending.push(event);
      this.flush();
      return;
    }
    // Nothing waits ahead of it: handed on without passing through the queue.
    this.inCallback = true;
    try {
      this.dispatch(event);
    } finally {
      this.inCallback = false;
    }
    // Events the handler added were queued; they go out now, before the outer add() returns.
    // flush() stops at once if the handler paused.
    if (this.pending.length > 0) this.flush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => {
      this.flushScheduled = false;
      if (!this.inCallback) this.flush();
    });
  }

  private flush(): void {
    this.inCallback = true;
    try {
      // Checked before every event because a handler may pause or cancel midway; what a pause
      // leaves stays queued for resume().
      while (this.pending.length > 0 && this.pauseCount === 0 && this.isActive) {
        this.dispatch(this.pending.shift()!);
      }
    } finally {
      this.inCallback = false;
    }
  }

  /**
   * Hands one event to its handler. A throwing handler is reported, never rethrown, so neither the
   * flush loop nor the producer's add() is interrupted.
   */
  private dispatch(event: StreamEvent<T>): void {
    switch (event.kind) {
      case 'data': {
        const handler = this.dataHandler;
        if (!handler) return;
        try {
          handler(event.value);
        } catch (e) {
          reportUnhandledError(e);
        }
        return;
      }
      case 'error': {
        // Cancels first, so the handler already finds the stream cancelled and the queue empty.
        // The handler still gets this error, since the call continues below.
        if (this.cancelOnError) this.cancel().catch(reportUnhandledError);
        const handler = this.errorHandler;
        if (!handler) {
          reportUnhandledError(event.error);
          return;
        }
        try {
          handler(event.error);
        } catch (e) {
          reportUnhandledError(e);
        }
        return;
      }
      case 'done': {
        // finished is set before the owner is told, so onCancel sees hasListener as false and a
        // cancel() from it does nothing.
        this.finished = true;
        this.pending.clear();
        this.owner._subscriptionDone();
        const handler = this.doneHandler;
        if (!handler) return;
        try {
          handler();
        } catch (e) {
          reportUnhandledError(e);
        }
        return;
      }
    }
  }
}

class ControllerStream<T> extends Stream<T> {
  constructor(private readonly owner: StreamController<T>) {
    super();
  }

  listen(onData?: DataHandler<T> | null, options?: ListenOptions): StreamSubscription<T> {
    return this.owner._listen(onData, options);
  }
}

/**
 * The source being forwarded. While one is set, add(), addError(), close() and a second
 * addStream() throw.
 */
interface AddStreamState {
  subscription: StreamSubscription<unknown>;
  completer: Completer<void>;
}

/**
 * The producer's side of a single-subscription stream. Events reach the listener in the call
 * that adds them; while the listener is paused, or before it listens, they are buffered.
 */
export class StreamController<T> {
  readonly stream: Stream<T>;
  onListen: (() => void) | null;
  onPause: (() => void) | null;
  onResume: (() => void) | null;
  onCancel: (() => void | Promise<void>) | null;

  private subscription: ControllerSubscription<T> | null = null;
  /**
   * Stays true after a cancel, which makes a second listen() fail.
   */
  private listened = false;
  private closed = false;
  private readonly beforeListen: StreamEvent<T>[] = [];
  private adding: AddStreamState | null = null;
  private readonly doneCompleter = new Completer<void>();

  constructor(callbacks: StreamControllerCallbacks = {}) {
    this.stream = new ControllerStream(this);
    this.onListen = callbacks.onListen ?? null;
    this.onPause = callbacks.onPause ?? null;
    this.onResume = callbacks.onResume ?? null;
    this.onCancel = callbacks.onCancel ?? null;
  }

  get hasListener(): boolean {
    return this.subscription !== null && this.subscription.isActive;
  }

  /** True while events would be buffered: no listener yet, or the listener is paused. */
  get isPaused(): boolean {
    return this.subscription === null || this.subscription.isPaused;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Settles once done was delivered or the listener cancelled. */
  get done(): Promise<void> {
    return this.doneCompleter.promise;
  }

  add(value: T): void {
    this.checkCanAdd();
    this.event({ kind: 'data', value });
  }

  addError(error: unknown): void {
    this.checkCanAdd();
    this.event({ kind: 'error', error });
  }

  /**
   * Puts done behind the events already added. Without a listener the returned promise stays
   * pending; a repeated call adds no second done.
   */
  close(): Promise<void> {
    if (this.adding) throw new StateError('Cannot add event while adding a stream');
    if (!this.closed) {
      this.closed = true;
      this.event({ kind: 'done' });
    }
    return this.done;
  }

  /**
   * Forwards every event of the source until it is done; pausing or cancelling this stream's
   * listener pauses or cancels the source. With cancelOnError the first error ends it.
   */
  addStream<S extends T>(source: Stream<S>, options: { cancelOnError?: boolean } = {}): Promise<void> {
    this.checkCanAdd();
    const completer = new Completer<void>();
    const cancelOnError = options.cancelOnError ?? false;
    const finish = () => {
      // The identity check keeps a late finish from detaching a source added afterwards.
      if (this.adding?.completer === completer) this.adding = null;
      if (!completer.isCompleted) completer.complete();
    };
    // Forwarded events skip checkCanAdd(), which would refuse them while adding is set.
    const subscription = source.listen((v) => this.event({ kind: 'data', value: v }), {
      onError: (error) => {
        this.event({ kind: 'error', error });
        // The source subscription has cancelled itself by now. The error was forwarded as an
        // event, so the promise completes normally.
        if (cancelOnError) finish();
      },
      onDone: finish,
      cancelOnError,
    });
    this.adding = { subscription, completer };
    // With the listener already gone, nothing could consume the source: it is cancelled at once
    // and the promise completes. A listener paused earlier sent its pause before this source was
    // attached, so the pause is repeated here.
    if (this.listened && !this.hasListener) {
      subscription.cancel().catch(reportUnhandledError);
      finish();
    } else if (this.subscription?.isPaused) {
      subscription.pause();
    }
    return completer.promise;
  }

  private checkCanAdd(): void {
    if (this.closed) throw new StateError('Cannot add event after closing');
    if (this.adding) throw new StateError('Cannot add event while adding a stream');
  }

  private event(event: StreamEvent<T>): void {
    if (this.subscription) this.subscription._enqueue(event);
    else if (!this.listened) this.beforeListen.push(event);
  }

  _listen(
    onData: DataHandler<T> | null | undefined,
    options: ListenOptions | undefined,
  ): StreamSubscription<T> {
    if (this.listened) throw new StateError('Stream has already been listened to.');
    this.listened = true;
    const subscription = new ControllerSubscription(this, onData, options);
    this.subscription = subscription;
    // Buffered events enter the queue before onListen runs, so anything onListen adds comes after
    // them.
    subscription._adoptPending(this.beforeListen.splice(0));
    const onListen = this.onListen;
    if (onListen) subscription._held(onListen);
    return subscription;
  }

  _subscriptionPaused(): void {
    this.adding?.subscription.pause();
    this.onPause?.();
  }

  _subscriptionResumed(): void {
    this.adding?.subscription.resume();
    this.onResume?.();
  }

  _subscriptionCancelled(): Promise<void> {
    const adding = this.adding;
    this.adding = null;
    let result: Promise<void> = Promise.resolve();
    if (adding) {
      result = adding.subscription.cancel();
      if (!adding.completer.isCompleted) adding.completer.complete();
    }
    const cancel = this.onCancel;
    if (cancel) {
      try {
        const r = cancel();
        // The caller of cancel() waits for both the source's cleanup and that of onCancel.
        if (r) result = Promise.all([result, r]).then(() => undefined);
      } catch (e) {
        result = Promise.reject(e);
      }
    }
    if (!this.doneCompleter.isCompleted) this.doneCompleter.complete();
    return result;
  }

  /**
   * Runs onCancel as the cleanup for a normal end. Nobody awaits it here, so its failures go to
   * the reporter.
   */
  _subscriptionDone(): void {
    const cancel = this.onCancel;
    if (cancel) {
      try {
        const r = cancel();
        if (r) r.catch(reportUnhandledError);
      } catch (e) {
        reportUnhandledError(e);
      }
    }
    if (!this.doneCompleter.isCompleted) this.doneCompleter.complete();
  }
}
