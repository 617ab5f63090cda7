import {
  BridgeRemoteError,
  decodeMessage,
  encodeMessage,
  NOTIFICATION_ID,
  type BridgeMessage,
} from './BridgeMessage';

/** What the client needs of a WebSocket: the browser's, or the `ws` package's in Node tests. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(
    type: 'open' | 'close' | 'error' | 'message',
    listener: (event: { data?: unknown }) => void,
  ): void;
}

type EventListener = (data: unknown) => void;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const OPEN = 1;

/** The error every pending and later call gets once the bridge is gone. */
export function bridgeClosedError(): BridgeRemoteError {
  return new BridgeRemoteError({ name: 'BridgeClosed', message: 'the bridge to the host is closed' });
}

/**
 * The page's end of the bridge: calls to host services (answered in the order the host runs
 * them) and events pushed by host services.
 */
export class BridgeClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly closeListeners = new Set<() => void>();
  private closed = false;

  private constructor(private readonly ws: WebSocketLike) {
    ws.addEventListener('message', (event) => this.onFrame(event.data));
    ws.addEventListener('close', () => this.onClosed());
  }

  /** Opens the bridge; rejects when the host refuses (no token, wrong origin) or is away. */
  static connect(url: string, open: (url: string) => WebSocketLike): Promise<BridgeClient> {
    return new Promise((resolve, reject) => {
      let ws: WebSocketLike;
      try {
        ws = open(url);
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      ws.binaryType = 'arraybuffer';
      let settled = false;
      ws.addEventListener('open', () => {
        settled = true;
        resolve(new BridgeClient(ws));
      });
      const fail = () => {
        if (settled) return;
        settled = true;
        reject(new BridgeRemoteError({ name: 'BridgeRefused', message: 'the host refused the bridge' }));
      };
      ws.addEventListener('error', fail);
      ws.addEventListener('close', fail);
    });
  }

  get isOpen(): boolean {
    return !this.closed && this.ws.readyState === OPEN;
  }

  /** Bytes handed to the WebSocket but not yet sent; the page's view of back-pressure. */
  get bufferedAmount(): number {
    return this.ws.bufferedAmount;
  }

  call<T = unknown>(service: string, method: string, ...args: unknown[]): Promise<T> {
    if (!this.isOpen) return Promise.reject(bridgeClosedError());
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        this.ws.send(encodeMessage({ t: 'req', id, service, method, args }));
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /**
   * A request that is not answered: it runs in order with the service's calls, and its
   * failure is the host's to log. For messages frequent enough that an answer costs, such as
   * acknowledgements. Does nothing while the bridge is closed.
   */
  notify(service: string, method: string, ...args: unknown[]): void {
    if (!this.isOpen) return;
    this.ws.send(encodeMessage({ t: 'req', id: NOTIFICATION_ID, service, method, args }));
  }

  /** Listens to one event of one service; returns the removal. */
  on(service: string, event: string, listener: EventListener): () => void {
    const key = `${service}\n${event}`;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Called once when the bridge goes away (host stopped, connection lost). */
  onClose(listener: () => void): () => void {
    if (this.closed) {
      queueMicrotask(listener);
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    this.ws.close(1000, 'bye');
    this.onClosed();
  }

  private onFrame(data: unknown): void {
    let message: BridgeMessage;
    try {
      const frame =
        typeof data === 'string'
          ? data
          : data instanceof ArrayBuffer
            ? new Uint8Array(data)
            : data instanceof Uint8Array
              ? data
              : null;
      if (frame === null) return;
      message = decodeMessage(frame);
    } catch (e) {
      console.error('bridge: dropped a malformed frame', e);
      return;
    }
    if (message.t === 'res') {
      const p = this.pending.get(message.id);
      if (!p) return;
      this.pending.delete(message.id);
      if (message.ok) p.resolve(message.result);
      else p.reject(new BridgeRemoteError(message.error));
    } else if (message.t === 'evt') {
      const set = this.listeners.get(`${message.service}\n${message.event}`);
      if (!set) return;
      for (const l of [...set]) {
        try {
          l(message.data);
        } catch (e) {
          console.error(`bridge: listener of ${message.service}.${message.event} failed`, e);
        }
      }
    }
  }

  private onClosed(): void {
    if (this.closed) return;
    this.closed = true;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(bridgeClosedError());
    for (const l of [...this.closeListeners]) {
      try {
        l();
      } catch (e) {
        console.error('bridge: close listener failed', e);
      }
    }
    this.closeListeners.clear();
  }
}
