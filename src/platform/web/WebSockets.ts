/*
 * Runs TCP and TLS connections for the page over the bridge, with the host holding the real
 * sockets. Opening one picks an id, sends it with the request and, once the host answers,
 * registers a wrapper under that id. Host events are looked up by id and pushed into the wrapper's
 * queue, which passes them to listeners; writes, flow control and teardown travel back as bridge
 * calls naming the same id. Events for an id that is not registered are dropped. A TLS upgrade
 * silences the plain wrapper first, then opens a new one under a fresh id.
 */
import {
  SocketException,
  type BadCertificateHandler,
  type Socket,
  type SocketEvents,
  type SocketsPort,
  type TcpConnectOptions,
  type TlsConnectOptions,
  type TlsOptions,
  type TlsUpgradeOptions,
} from '../SocketsPort';
import { SocketEventQueue, type QueuedSocketEvent } from '../SocketEventQueue';
import type { BridgeClient } from './bridge/BridgeClient';

/**
 * The host's answer to a successful open. A null field becomes undefined in the socket's getters.
 */
interface ConnectedInfo {
  remoteAddress: string | null;
  remotePort: number | null;
  localPort: number | null;
}

/** Above this many bytes waiting in a paused socket's queue, the host stops reading the peer. */
const LOCAL_HIGH_MARK = 512 * 1024;

/**
 * Gives callers one error type whatever failed. The lost bridge is recognised by its error name,
 * because it carries no code of its own, and becomes ECONNRESET like a dropped connection. Other
 * errors keep their message, and their code only when it is a string: a host error with code
 * 'ECONNREFUSED' keeps it, a numeric code is dropped.
 */
function toSocketException(e: unknown): SocketException {
  if (e instanceof SocketException) return e;
  if (e instanceof Error && e.name === 'BridgeClosed')
    return new SocketException('Connection to the host lost', 'ECONNRESET');
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return new SocketException(e.message, typeof code === 'string' ? code : undefined);
  }
  return new SocketException(String(e));
}

function abortError(): SocketException {
  return new SocketException('Connection attempt cancelled', 'ABORT_ERR');
}

/**
 * A host socket seen from the page. Events pass one ordered queue, so pause() holds data,
 * the peer's FIN and the close alike, synchronously; the host is asked to stop reading only
 * when that queue grows large.
 */
class BridgeSocket implements Socket {
  private readonly queue = new SocketEventQueue({
    // Once the app has destroyed the socket, an earlier pause no longer holds anything back.
    deliversWhilePaused: () => this.localDestroyed,
    onHeld: () => this.updateHostFlow(),
    onDequeue: (e) => {
      // Mirrors the addition in push(), so queuedBytes counts just the data still waiting.
      if (e.kind === 'data') this.queuedBytes -= e.chunk.byteLength;
      // The id stays registered until the close leaves the queue, not merely until it arrives.
      if (e.kind === 'close') this.sockets.forget(this.id);
    },
    afterScheduledDelivery: () => this.updateHostFlow(),
  });
  /**
   * Bytes of data events pushed but not yet dequeued; compared with LOCAL_HIGH_MARK to decide the
   * host's flow.
   */
  private queuedBytes = 0;
  /**
   * The last flow state requested of the host, kept so that a request goes out only when it
   * changes.
   */
  private hostPaused = false;
  private localDestroyed = false;
  /** The host said closed (the close may still wait in the queue), or destroyed here. */
  private closed = false;
  /**
   * Set when a TLS upgrade takes the connection over. The host still knows the id, but this
   * wrapper must neither send on it nor report its events.
   */
  private released = false;
  private pendingWrite = 0;

  constructor(
    private readonly sockets: WebSockets,
    readonly id: number,
    private readonly info: ConnectedInfo,
  ) {}

  private get bridge(): BridgeClient {
    return this.sockets.bridge;
  }

  write(data: Uint8Array): Promise<void> {
    if (this.localDestroyed || this.closed || this.released) {
      return Promise.reject(new SocketException('Socket is closed', 'ERR_SOCKET_CLOSED'));
    }
    // The bridge frame may be sent later; the caller may reuse its array meanwhile.
    const copy = data.slice();
    // Bytes count as buffered until the host answers the write, not until the frame leaves the
    // page. Writes of 1000 and 500 bytes show 1500, then 500 once the first is answered.
    this.pendingWrite += copy.byteLength;
    return this.bridge.call<void>('sockets', 'write', this.id, copy).then(
      () => {
        this.pendingWrite -= copy.byteLength;
      },
      (e: unknown) => {
        // A failed write must give its bytes back too, or bufferedAmount would stay too high for
        // good.
        this.pendingWrite -= copy.byteLength;
        throw toSocketException(e);
      },
    );
  }

  get bufferedAmount(): number {
    return this.pendingWrite;
  }

  /**
   * Ending a socket that is already gone counts as done, and a failing call is swallowed, so
   * callers need not guard this promise.
   */
  end(): Promise<void> {
    if (this.localDestroyed || this.closed || this.released) return Promise.resolve();
    return this.bridge.call<void>('sockets', 'end', this.id).catch(() => undefined);
  }

  destroy(): void {
    if (this.localDestroyed) return;
    // Set before the queue is cleared and the close is told, so a listener that calls destroy()
    // again returns at the first line.
    this.localDestroyed = true;
    this.queue.clear();
    this.queuedBytes = 0;
    // The host is told only if it has not closed the socket itself and no upgrade has taken the
    // connection over.
    if (!this.closed && !this.released) {
      this.bridge.call('sockets', 'destroy', this.id).catch(() => undefined);
    }
    // Destroying is final for the app at once; the host's close is not waited for.
    this.finish(false);
  }

  pause(): void {
    this.queue.paused = true;
  }

  /**
   * The flag must be cleared before updateHostFlow(), which reads it. A host that was asked to
   * stop is therefore told to read again at once, even while the queue still holds data.
   */
  resume(): void {
    if (!this.queue.paused) return;
    this.queue.paused = false;
    if (this.queue.length > 0) this.queue.scheduleDelivery();
    this.updateHostFlow();
  }

  get isPaused(): boolean {
    return this.queue.paused;
  }

  setNoDelay(noDelay: boolean): void {
    if (this.destroyed) return;
    this.bridge.call('sockets', 'setNoDelay', this.id, noDelay).catch(() => undefined);
  }

  get remoteAddress(): string | undefined {
    return this.info.remoteAddress ?? undefined;
  }

  get remotePort(): number | undefined {
    return this.info.remotePort ?? undefined;
  }

  get localPort(): number | undefined {
    return this.info.localPort ?? undefined;
  }

  get destroyed(): boolean {
    return this.localDestroyed || this.closed;
  }

  on<E extends keyof SocketEvents>(event: E, listener: SocketEvents[E]): () => void {
    return this.queue.on(event, listener);
  }

  /** Taken over by a TLS upgrade: this wrapper goes quiet. */
  release(): void {
    this.released = true;
    this.queue.clear();
    this.sockets.forget(this.id);
  }

  /** From the host (or the bridge's loss). */
  push(event: QueuedSocketEvent): void {
    // Nothing may follow a close, so later events are dropped, as is everything for a released
    // wrapper.
    if (this.released || this.closed) return;
    if (this.localDestroyed && event.kind !== 'close') return;
    // Marked on arrival, before delivery: writes are refused from here on, although a paused
    // listener may not have heard of the close yet.
    if (event.kind === 'close') this.closed = true;
    if (event.kind === 'data') this.queuedBytes += event.chunk.byteLength;
    this.queue.push(event);
  }

  private finish(hadError: boolean): void {
    this.closed = true;
    this.sockets.forget(this.id);
    // A close the host sent may have gone with the dropped queue: tell it now, once.
    this.queue.emit({ kind: 'close', hadError });
  }

  /**
   * Asks the host to stop reading only while paused with more than 524288 bytes waiting; exactly
   * 524288 still counts as low. Either resuming or draining below the mark turns the request
   * round. A destroyed socket sends nothing, as its id no longer has a flow to control.
   */
  private updateHostFlow(): void {
    const want = this.queue.paused && this.queuedBytes > LOCAL_HIGH_MARK;
    if (want === this.hostPaused || this.destroyed) return;
    this.hostPaused = want;
    this.bridge.call('sockets', want ? 'pause' : 'resume', this.id).catch(() => undefined);
  }
}

/** Sockets opened by the host on the page's behalf, over the bridge. */
export class WebSockets implements SocketsPort {
  /**
   * Ids are chosen here, not by the host, so an attempt can be aborted or asked about its
   * certificate before the host has answered. They only count up and are not reused.
   */
  private nextId = 1;
  private readonly live = new Map<number, BridgeSocket>();
  /**
   * Certificate callbacks of attempts still in progress; open() adds and removes them.
   */
  private readonly deciders = new Map<number, BadCertificateHandler>();

  constructor(readonly bridge: BridgeClient) {
    bridge.on('sockets', 'data', (d) => {
      const { id, chunk } = d as { id: number; chunk: Uint8Array };
      this.live.get(id)?.push({ kind: 'data', chunk });
    });
    bridge.on('sockets', 'end', (d) => this.live.get((d as { id: number }).id)?.push({ kind: 'end' }));
    bridge.on('sockets', 'error', (d) => {
      const { id, error } = d as { id: number; error: { message: string; code?: string } };
      this.live
        .get(id)
        ?.push({ kind: 'error', error: new SocketException(error.message, error.code ?? undefined) });
    });
    bridge.on('sockets', 'close', (d) => {
      const { id, hadError } = d as { id: number; hadError: boolean };
      this.live.get(id)?.push({ kind: 'close', hadError });
    });
    bridge.on('sockets', 'badCertificate', (d) => {
      const { id, der } = d as { id: number; der: Uint8Array };
      this.onBadCertificate(id, der);
    });
    // Without the host there is no socket: every one fails and closes.
    bridge.onClose(() => {
      const lostError = new SocketException('Connection to the host lost', 'ECONNRESET');
      // The list is copied because delivering a close removes the socket from the map. The error
      // goes in before the close, since nothing is accepted after a close.
      for (const s of [...this.live.values()]) {
        s.push({ kind: 'error', error: lostError });
        s.push({ kind: 'close', hadError: true });
      }
      this.live.clear();
      this.deciders.clear();
    });
  }

  /** @internal */
  forget(id: number): void {
    this.live.delete(id);
  }

  /**
   * Gives the host an answer on every path. A missing callback, a throw, a rejected promise or any
   * value other than true refuses the certificate.
   */
  private onBadCertificate(id: number, der: Uint8Array): void {
    const decide = this.deciders.get(id);
    const answer = (accepted: boolean) => {
      this.bridge.call('sockets', 'decide', id, accepted).catch(() => undefined);
    };
    if (!decide) {
      answer(false);
      return;
    }
    let result: boolean | Promise<boolean>;
    try {
      result = decide({ der });
    } catch {
      answer(false);
      return;
    }
    Promise.resolve(result).then(
      (accepted) => answer(accepted === true),
      () => answer(false),
    );
  }

  /**
   * Shared path of all three ways to open a socket. The callback is registered before the request
   * goes out, because the host may ask about a certificate while the handshake is still running.
   * The cleanup in finally runs on success, failure and abort alike, so neither the abort listener
   * nor the callback outlives the attempt.
   */
  private async open(
    signal: AbortSignal | undefined,
    decide: BadCertificateHandler | undefined,
    call: (id: number) => Promise<ConnectedInfo>,
  ): Promise<Socket> {
    if (signal?.aborted) throw abortError();
    const id = this.nextId++;
    if (decide) this.deciders.set(id, decide);
    let aborted = false;
    let rejectNow: ((e: Error) => void) | undefined;
    const onAbort = () => {
      aborted = true;
      this.bridge.call('sockets', 'abort', id).catch(() => undefined);
      // Rejects the caller at once instead of waiting for the host to confirm the abort.
      rejectNow?.(abortError());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const info = await new Promise<ConnectedInfo>((resolve, reject) => {
        rejectNow = reject;
        call(id).then(resolve, (e: unknown) => reject(toSocketException(e)));
      });
      // The signal can fire after the host's answer has resolved the promise but before this line
      // runs. The rejection then has no effect, and only this flag stops a cancelled socket from
      // being handed out.
      if (aborted) throw abortError();
      const socket = new BridgeSocket(this, id, info);
      this.live.set(id, socket);
      return socket;
    } catch (e) {
      if (aborted) {
        // A socket the host made after all is not ours any more.
        this.bridge.call('sockets', 'destroy', id).catch(() => undefined);
      }
      throw e;
    } finally {
      signal?.removeEventListener('abort', onAbort);
      this.deciders.delete(id);
    }
  }

  connect(options: TcpConnectOptions): Promise<Socket> {
    return this.open(options.signal, undefined, (id) =>
      this.bridge.call('sockets', 'connect', id, { host: options.host, port: options.port }),
    );
  }

  connectTls(options: TlsConnectOptions): Promise<Socket> {
    return this.open(options.signal, options.onBadCertificate, (id) =>
      this.bridge.call(
        'sockets',
        'connectTls',
        id,
        this.tlsArgs(options, { host: options.host, port: options.port }),
      ),
    );
  }

  /**
   * The old wrapper is released before the request, so nothing the host reports under the old id
   * reaches its listeners during the handshake. The release is not undone: the old wrapper refuses
   * writes afterwards however the upgrade ends. Both ids are sent, the old one to name the
   * connection and the new one for the socket that replaces it.
   */
  upgradeToTls(socket: Socket, options: TlsUpgradeOptions): Promise<Socket> {
    if (!(socket instanceof BridgeSocket)) {
      return Promise.reject(new SocketException('Not a socket of this platform', 'EINVAL'));
    }
    if (socket.destroyed) return Promise.reject(new SocketException('Socket is closed', 'ERR_SOCKET_CLOSED'));
    socket.release();
    return this.open(options.signal, options.onBadCertificate, (id) =>
      this.bridge.call(
        'sockets',
        'upgradeToTls',
        socket.id,
        id,
        this.tlsArgs(options, { host: options.host }),
      ),
    );
  }

  /**
   * A callback cannot cross the bridge, so the host gets only a flag saying whether to ask.
   */
  private tlsArgs(options: TlsOptions, base: Record<string, unknown>): Record<string, unknown> {
    return {
      ...base,
      ca: options.ca ? [...options.ca] : null,
      decides: options.onBadCertificate !== undefined,
    };
  }
}
