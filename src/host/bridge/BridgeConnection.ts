import type { WebSocket } from 'ws';
import type { Platform } from '../../platform';
import {
  concatBytes,
  decodeMessage,
  encodeMessage,
  encodeMessageParts,
  errorInfo,
  NOTIFICATION_ID,
  type BridgeMessage,
  type BridgeRequest,
  type BridgeResponse,
} from '../../platform/web/bridge/BridgeMessage';
import type { HostService, ServiceContext, ServiceInstance } from './HostService';
import { scrubHostPaths } from './scrubHostPaths';

/** Below this many queued bytes the WebSocket counts as drained. */
const DRAIN_LOW_MARK = 256 * 1024;
/** Byte blocks at least this large are sent as they lie instead of being copied into the frame. */
const UNCOPIED_BLOCK_BYTES = 16 * 1024;
/** How long a closing connection waits for its requests before it releases their resources. */
const DRAIN_LIMIT_MS = 15_000;
/** How long the host waits for a page to finish reading and answer the close. */
const CLOSE_LIMIT_MS = 5_000;

export interface BridgeConnectionOptions {
  platform: Platform;
  services: readonly HostService[];
  requestExit(status: number): void;
  mediaBase?: string;
  /** Data roots whose absolute location error texts must not show the page. */
  hiddenRoots?: readonly string[];
}

/**
 * One page's bridge. Requests are run by service, each service's requests one after another
 * in arrival order; services do not wait for each other.
 */
export class BridgeConnection {
  private readonly instances = new Map<string, ServiceInstance>();
  private readonly queues = new Map<string, Promise<void>>();
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly drainListeners = new Set<() => void>();
  private drainTimer: ReturnType<typeof setInterval> | undefined;
  private closing = false;
  private aborted = false;
  private draining: Promise<void> | undefined;
  private disposed: Promise<void> | undefined;

  constructor(
    private readonly ws: WebSocket,
    private readonly options: BridgeConnectionOptions,
  ) {
    ws.on('message', (data, isBinary) => this.onFrame(data, isBinary));
    ws.on('close', () => {
      this.abortWaits();
      this.dispose().catch((e: unknown) => console.error('bridge: dispose failed', e));
    });
    ws.on('error', (e) => console.error('bridge: connection error', e.message));
  }

  private service(name: string): ServiceInstance | undefined {
    let inst = this.instances.get(name);
    if (inst) return inst;
    const def = this.options.services.find((s) => s.name === name);
    if (!def) return undefined;
    const ctx: ServiceContext = {
      platform: this.options.platform,
      emit: (event, data) => this.send({ t: 'evt', service: name, event, data: data ?? null }),
      bufferedAmount: () => this.ws.bufferedAmount,
      onDrain: (l) => this.addDrainListener(l),
      requestExit: (status) => this.options.requestExit(status),
      mediaBase: this.options.mediaBase,
    };
    inst = def.create(ctx);
    this.instances.set(name, inst);
    return inst;
  }

  private onFrame(data: unknown, isBinary: boolean): void {
    let message: BridgeMessage;
    try {
      const buf = Array.isArray(data) ? Buffer.concat(data as Buffer[]) : (data as Buffer);
      message = decodeMessage(
        isBinary ? new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength) : buf.toString('utf8'),
      );
    } catch {
      // A page that sends garbage is not ours to serve.
      this.ws.close(1008, 'malformed frame');
      return;
    }
    if (message.t !== 'req') return;
    this.enqueue(message);
  }

  private enqueue(req: BridgeRequest): void {
    if (this.closing) {
      this.answer({
        t: 'res',
        id: req.id,
        ok: false,
        error: { name: 'HostStopping', message: 'the host is stopping' },
      });
      return;
    }
    let inst: ServiceInstance | undefined;
    try {
      inst = this.service(req.service);
    } catch (e) {
      console.error(`bridge: service ${req.service} failed to start`, e);
      this.answer({ t: 'res', id: req.id, ok: false, error: errorInfo(e) });
      return;
    }
    const handler = inst && Object.hasOwn(inst.methods, req.method) ? inst.methods[req.method] : undefined;
    if (!inst || !handler) {
      this.answer({
        t: 'res',
        id: req.id,
        ok: false,
        error: { name: 'BridgeError', message: `no such method: ${req.service}.${req.method}` },
      });
      return;
    }
    const detached = inst.detached?.includes(req.method) ?? false;
    const previous = this.queues.get(req.service) ?? Promise.resolve();
    let started!: () => void;
    const startedP = new Promise<void>((r) => (started = r));
    const run = previous.then(async () => {
      let result: unknown;
      try {
        const p = Promise.resolve(handler.apply(inst.methods, req.args));
        started();
        result = await p;
      } catch (e) {
        started();
        this.answer({ t: 'res', id: req.id, ok: false, error: errorInfo(e) });
        return;
      }
      this.answer({ t: 'res', id: req.id, ok: true, result: result ?? null });
    });
    this.track(run);
    this.queues.set(req.service, detached ? startedP : run);
  }

  /** Answers a request; a notification gets no answer, and only its failure is logged. */
  private answer(response: BridgeResponse): void {
    if (response.id !== NOTIFICATION_ID) {
      this.send(response);
      return;
    }
    if (!response.ok) console.error(`bridge: a notification failed: ${response.error.message}`);
  }

  private track(p: Promise<unknown>): void {
    this.inFlight.add(p);
    p.finally(() => this.inFlight.delete(p)).catch(() => {});
  }

  private send(message: BridgeMessage): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (message.t === 'res' && !message.ok) {
      message = {
        ...message,
        error: {
          ...message.error,
          message: scrubHostPaths(message.error.message, this.options.hiddenRoots ?? []),
        },
      };
    }
    let frame: string | Uint8Array[];
    try {
      frame = encodeMessageParts(message);
    } catch (e) {
      console.error('bridge: could not encode', e);
      // A caller must not wait forever for an answer that could not be encoded.
      if (message.t !== 'res') return;
      frame = encodeMessage({ t: 'res', id: message.id, ok: false, error: errorInfo(e) }) as string;
    }
    const sent = (err?: Error) => {
      if (err) console.error('bridge: could not send', err.message);
    };
    if (typeof frame === 'string') {
      this.ws.send(frame, sent);
      return;
    }
    // Large blocks (pictures) go out as fragments of their own within the one message, so
    // their bytes are never copied into a frame; small parts travel joined. The page reads one
    // message either way.
    const fragments: Uint8Array[] = [];
    let small: Uint8Array[] = [];
    const join = () => {
      if (small.length > 0) fragments.push(small.length === 1 ? small[0]! : concatBytes(small));
      small = [];
    };
    for (const part of frame) {
      if (part.byteLength < UNCOPIED_BLOCK_BYTES) {
        small.push(part);
        continue;
      }
      join();
      fragments.push(part);
    }
    join();
    const last = fragments.length - 1;
    fragments.forEach((part, i) =>
      this.ws.send(part, { binary: true, fin: i === last }, i === last ? sent : undefined),
    );
  }

  private addDrainListener(listener: () => void): () => void {
    this.drainListeners.add(listener);
    // `ws` has no drain event of its own; poll while anyone waits.
    this.drainTimer ??= setInterval(() => {
      if (this.ws.bufferedAmount > DRAIN_LOW_MARK) return;
      for (const l of [...this.drainListeners]) l();
    }, 10);
    return () => {
      this.drainListeners.delete(listener);
      if (this.drainListeners.size === 0 && this.drainTimer) {
        clearInterval(this.drainTimer);
        this.drainTimer = undefined;
      }
    };
  }

  /** Tells every service that the page can no longer answer (lost, or the host stopping). */
  abortWaits(): void {
    if (this.aborted) return;
    this.aborted = true;
    for (const inst of this.instances.values()) {
      try {
        inst.connectionLost?.();
      } catch (e) {
        console.error('bridge: connectionLost failed', e);
      }
    }
  }

  /**
   * Waits until every request taken so far has answered; new ones are refused from now on.
   * A request that never ends cannot hold the rest forever: after `limitMs` it gives up.
   */
  drain(limitMs = DRAIN_LIMIT_MS): Promise<void> {
    this.closing = true;
    // Nothing new is taken once closing, so one wait serves every caller (the stop, then
    // the dispose): a stuck request costs the limit once, not once per caller.
    this.draining ??= (async () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<void>((r) => (timer = setTimeout(r, limitMs)));
      const all = (async () => {
        while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
      })();
      await Promise.race([all, limit]);
      clearTimeout(timer);
    })();
    return this.draining;
  }

  /** Drains, then releases what the page opened (sockets, databases). */
  dispose(): Promise<void> {
    this.disposed ??= (async () => {
      await this.drain();
      if (this.drainTimer) clearInterval(this.drainTimer);
      this.drainListeners.clear();
      for (const inst of this.instances.values()) {
        try {
          await inst.dispose?.();
        } catch (e) {
          console.error('bridge: service dispose failed', e);
        }
      }
      this.instances.clear();
    })();
    return this.disposed;
  }

  /**
   * Starts the closing handshake and waits for it, so answers already queued reach the page
   * before the host goes; a page that does not answer is given up on after `limitMs`.
   */
  close(code = 1001, reason = 'host stopping', limitMs = CLOSE_LIMIT_MS): Promise<void> {
    if (this.ws.readyState === this.ws.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, limitMs);
      this.ws.once('close', done);
      this.ws.close(code, reason);
    });
  }
}
