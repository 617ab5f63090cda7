import type { SocketEvents, SocketException } from './SocketsPort';

export type QueuedSocketEvent =
  | { kind: 'data'; chunk: Uint8Array }
  | { kind: 'end' }
  | { kind: 'error'; error: SocketException }
  | { kind: 'close'; hadError: boolean };

type Listeners = { [E in keyof SocketEvents]: Set<SocketEvents[E]> };
type Snapshots = { [E in keyof SocketEvents]: SocketEvents[E][] | null };

/** What the socket owning the queue decides itself. */
export interface SocketEventQueueHooks {
  /** True once events must go out even while paused (after a local destroy only close is left). */
  deliversWhilePaused(): boolean;
  /** An event was queued while the reader is paused. */
  onHeld?(): void;
  /** An event leaves the queue, just before its listeners are called. */
  onDequeue?(event: QueuedSocketEvent): void;
  /** A delivery that `resume()` scheduled has run. */
  afterScheduledDelivery?(): void;
}

/**
 * The listeners of a socket and one ordered queue of its events, so a pause holds data, the
 * peer's FIN and the final close alike, synchronously, until resume.
 */
export class SocketEventQueue {
  private readonly listeners: Listeners = {
    data: new Set(),
    end: new Set(),
    close: new Set(),
    error: new Set(),
  };
  /** The listeners as arrays, made again only after a change, so an event copies nothing. */
  private readonly snapshots: Snapshots = { data: null, end: null, close: null, error: null };
  private readonly events: QueuedSocketEvent[] = [];
  paused = false;
  private delivering = false;
  private deliveryScheduled = false;
  private closeTold = false;

  constructor(private readonly hooks: SocketEventQueueHooks) {}

  get length(): number {
    return this.events.length;
  }

  get closeDelivered(): boolean {
    return this.closeTold;
  }

  clear(): void {
    this.events.length = 0;
  }

  on<E extends keyof SocketEvents>(event: E, listener: SocketEvents[E]): () => void {
    const set = this.listeners[event] as Set<SocketEvents[E]>;
    set.add(listener);
    this.snapshots[event] = null;
    return () => {
      if (set.delete(listener)) this.snapshots[event] = null;
    };
  }

  private snapshot<E extends keyof SocketEvents>(event: E): SocketEvents[E][] {
    let list = this.snapshots[event] as SocketEvents[E][] | null;
    if (list === null) {
      list = [...(this.listeners[event] as Set<SocketEvents[E]>)];
      (this.snapshots as Record<E, SocketEvents[E][] | null>)[event] = list;
    }
    return list;
  }

  /** Queues an event and delivers at once unless paused or a delivery is under way. */
  push(event: QueuedSocketEvent): void {
    if (this.paused && !this.hooks.deliversWhilePaused()) {
      this.events.push(event);
      this.hooks.onHeld?.();
      return;
    }
    if (this.delivering || this.deliveryScheduled || this.events.length > 0) {
      this.events.push(event);
      return;
    }
    // Nothing waits ahead of it: out at once, without passing through the queue.
    this.delivering = true;
    try {
      this.hooks.onDequeue?.(event);
      this.emit(event);
    } finally {
      this.delivering = false;
    }
    if (this.events.length > 0) this.deliver();
  }

  /** Delivers what waits in a later microtask (after a resume, never inside the caller's call). */
  scheduleDelivery(): void {
    if (this.deliveryScheduled) return;
    this.deliveryScheduled = true;
    queueMicrotask(() => {
      this.deliveryScheduled = false;
      if (!this.delivering) this.deliver();
      this.hooks.afterScheduledDelivery?.();
    });
  }

  private deliver(): void {
    this.delivering = true;
    try {
      while (this.events.length > 0 && (!this.paused || this.hooks.deliversWhilePaused())) {
        const event = this.events.shift()!;
        this.hooks.onDequeue?.(event);
        this.emit(event);
      }
    } finally {
      this.delivering = false;
    }
  }

  /** Calls the listeners of one event; close is told once only. */
  emit(event: QueuedSocketEvent): void {
    switch (event.kind) {
      case 'data':
        for (const l of this.snapshot('data')) {
          try {
            l(event.chunk);
          } catch (e) {
            listenerFailed(e);
          }
        }
        break;
      case 'end':
        for (const l of this.snapshot('end')) {
          try {
            l();
          } catch (e) {
            listenerFailed(e);
          }
        }
        break;
      case 'error':
        for (const l of this.snapshot('error')) {
          try {
            l(event.error);
          } catch (e) {
            listenerFailed(e);
          }
        }
        break;
      case 'close':
        if (this.closeTold) break;
        this.closeTold = true;
        for (const l of this.snapshot('close')) {
          try {
            l(event.hadError);
          } catch (e) {
            listenerFailed(e);
          }
        }
        break;
    }
  }
}

function listenerFailed(error: unknown): void {
  console.error('socket listener failed:', error);
}
