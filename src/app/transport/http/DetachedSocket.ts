import type { Socket } from '../../../platform/SocketsPort';
import { StateError } from '../streams/StateError';
import {
  Stream,
  type DataHandler,
  type DoneHandler,
  type ErrorHandler,
  type ListenOptions,
  type StreamSubscription,
} from '../streams/Stream';
import { streamFromIterable } from '../streams/streamOf';

/**
 * A subscription that first delivers the bytes the HTTP parser had received but not parsed,
 * then hands over to the socket's own subscription.
 */
class DetachedStreamSubscription implements StreamSubscription<Uint8Array> {
  private cancelled = false;
  private scheduled = false;
  private pauseCount = 1;
  private dataHandler: DataHandler<Uint8Array> | null;

  constructor(
    private readonly subscription: StreamSubscription<Uint8Array>,
    private leftover: Uint8Array | null,
    onData: DataHandler<Uint8Array> | null,
  ) {
    this.dataHandler = onData;
  }

  get isPaused(): boolean {
    return this.leftover === null ? this.subscription.isPaused : this.pauseCount > 0;
  }

  onData(handler: DataHandler<Uint8Array> | null): void {
    this.dataHandler = handler;
    this.subscription.onData(handler);
  }

  onError(handler: ErrorHandler | null): void {
    this.subscription.onError(handler);
  }

  onDone(handler: DoneHandler | null): void {
    this.subscription.onDone(handler);
  }

  pause(resumeSignal?: Promise<unknown>): void {
    if (this.leftover === null) {
      this.subscription.pause(resumeSignal);
      return;
    }
    this.pauseCount++;
    if (resumeSignal) {
      resumeSignal.then(
        () => this.resume(),
        () => this.resume(),
      );
    }
  }

  resume(): void {
    if (this.leftover === null) {
      this.subscription.resume();
      return;
    }
    if (this.pauseCount > 0) this.pauseCount--;
    this.maybeScheduleData();
  }

  cancel(): Promise<void> {
    this.cancelled = true;
    this.leftover = null;
    return this.subscription.cancel();
  }

  private maybeScheduleData(): void {
    if (this.scheduled || this.pauseCount !== 0) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      if (this.pauseCount > 0 || this.cancelled) return;
      const data = this.leftover;
      if (data === null) return;
      this.leftover = null;
      // The socket's bytes flow only after the leftover was handed on, keeping the order.
      this.subscription.resume();
      this.dataHandler?.(data);
    });
  }

  /** The first resume, done at hand-out. */
  _start(): void {
    this.resume();
  }
}

/** The received side of a socket taken over from the HTTP layer. */
export class HttpDetachedIncoming extends Stream<Uint8Array> {
  private listened = false;

  constructor(
    private readonly subscription: StreamSubscription<Uint8Array> | null,
    private readonly leftover: Uint8Array | null,
  ) {
    super();
  }

  listen(onData?: DataHandler<Uint8Array> | null, options?: ListenOptions): StreamSubscription<Uint8Array> {
    if (this.listened) throw new StateError('Stream has already been listened to.');
    this.listened = true;
    if (this.subscription === null) {
      return streamFromIterable(this.leftover ? [this.leftover] : []).listen(onData, options);
    }
    const sub = this.subscription;
    sub.onData(onData ?? null);
    sub.onError(options?.onError ?? null);
    sub.onDone(options?.onDone ?? null);
    if (this.leftover === null) {
      sub.resume();
      return sub;
    }
    const detached = new DetachedStreamSubscription(sub, this.leftover, onData ?? null);
    detached._start();
    return detached;
  }
}

/**
 * A socket that the HTTP client no longer reads or writes: its bytes (starting with any the
 * parser had already received) come from `listen`, everything else goes to the socket.
 */
export class DetachedSocket extends Stream<Uint8Array> {
  constructor(
    readonly socket: Socket,
    private readonly incoming: HttpDetachedIncoming,
  ) {
    super();
  }

  listen(onData?: DataHandler<Uint8Array> | null, options?: ListenOptions): StreamSubscription<Uint8Array> {
    return this.incoming.listen(onData, options);
  }

  write(data: Uint8Array): Promise<void> {
    return this.socket.write(data);
  }

  end(): Promise<void> {
    return this.socket.end();
  }

  destroy(): void {
    this.socket.destroy();
  }

  /** Any option asked for switches no-delay on: small frames must not wait. */
  setOption(_option?: unknown, _enabled?: boolean): boolean {
    this.socket.setNoDelay(true);
    return true;
  }

  get remoteAddress(): string | undefined {
    return this.socket.remoteAddress;
  }

  get remotePort(): number | undefined {
    return this.socket.remotePort;
  }

  get localPort(): number | undefined {
    return this.socket.localPort;
  }

  get bufferedAmount(): number {
    return this.socket.bufferedAmount;
  }

  /** A detached socket cannot be detached again. */
  detachSocket(): never {
    throw new StateError('Cannot detach a socket twice');
  }
}
