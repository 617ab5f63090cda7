import { isIP } from 'node:net';
import * as net from 'node:net';
import * as tls from 'node:tls';
import { SocketEventQueue, type QueuedSocketEvent } from '../SocketEventQueue';
import {
  SocketException,
  type Socket,
  type SocketEvents,
  type SocketsPort,
  type TcpConnectOptions,
  type TlsConnectOptions,
  type TlsOptions,
  type TlsUpgradeOptions,
} from '../SocketsPort';

function toSocketException(error: unknown): SocketException {
  if (error instanceof SocketException) return error;
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return new SocketException(error.message, typeof code === 'string' ? code : undefined);
  }
  return new SocketException(String(error));
}

function abortError(): SocketException {
  return new SocketException('Connection attempt cancelled', 'ABORT_ERR');
}

/**
 * A node:net / node:tls socket seen through the port. Events pass one ordered queue so a
 * pause holds data, the peer's FIN and the final close alike until resume.
 */
class NodeSocket implements Socket {
  private readonly queue = new SocketEventQueue({
    deliversWhilePaused: () => this.localDestroyed,
    onHeld: () => {
      if (!this.rawPaused) {
        this.rawPaused = true;
        this.raw.pause();
      }
    },
    afterScheduledDelivery: () => {
      if (!this.queue.paused && this.queue.length === 0) this.resumeRaw();
    },
  });
  private rawPaused = false;
  private released = false;
  private localDestroyed = false;
  private closed = false;
  private readonly onRawData = (chunk: Buffer) =>
    this.push({ kind: 'data', chunk: new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength) });
  private readonly onRawEnd = () => this.push({ kind: 'end' });
  private readonly onRawError = (e: Error) => this.push({ kind: 'error', error: toSocketException(e) });
  private readonly onRawClose = (hadError: boolean) => {
    this.closed = true;
    this.push({ kind: 'close', hadError });
  };

  constructor(readonly raw: net.Socket) {
    raw.on('data', this.onRawData);
    raw.on('end', this.onRawEnd);
    raw.on('error', this.onRawError);
    raw.on('close', this.onRawClose);
    // The TLS path pauses the socket during the certificate decision; start reading now.
    raw.resume();
    if (raw.destroyed) {
      this.closed = true;
      this.push({ kind: 'close', hadError: false });
    }
  }

  write(data: Uint8Array): Promise<void> {
    if (this.localDestroyed || this.closed || this.raw.destroyed) {
      return Promise.reject(new SocketException('Socket is closed', 'ERR_SOCKET_CLOSED'));
    }
    return new Promise((resolve, reject) => {
      this.raw.write(data, (error) => (error ? reject(toSocketException(error)) : resolve()));
    });
  }

  get bufferedAmount(): number {
    return this.raw.writableLength;
  }

  end(): Promise<void> {
    if (this.localDestroyed || this.raw.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      this.raw.end(() => resolve());
    });
  }

  destroy(): void {
    if (this.localDestroyed) return;
    this.localDestroyed = true;
    // What was queued for the app is dropped; only close is still told.
    this.queue.clear();
    this.raw.destroy();
    // A close that was queued went with the queue; tell it once more, unless already told.
    if (this.closed && !this.queue.closeDelivered) this.push({ kind: 'close', hadError: false });
  }

  pause(): void {
    // The raw socket is only stopped once bytes actually arrive while paused: readers pause
    // and resume around every chunk, and stopping the kernel reads each time costs more
    // than the one chunk that may land in the queue.
    this.queue.paused = true;
  }

  resume(): void {
    if (!this.queue.paused) return;
    this.queue.paused = false;
    if (this.queue.length > 0) this.queue.scheduleDelivery();
    else this.resumeRaw();
  }

  private resumeRaw(): void {
    if (this.rawPaused && !this.raw.destroyed) {
      this.rawPaused = false;
      this.raw.resume();
    }
  }

  get isPaused(): boolean {
    return this.queue.paused;
  }

  setNoDelay(noDelay: boolean): void {
    this.raw.setNoDelay(noDelay);
  }

  get remoteAddress(): string | undefined {
    return this.raw.remoteAddress;
  }

  get remotePort(): number | undefined {
    return this.raw.remotePort;
  }

  get localPort(): number | undefined {
    return this.raw.localPort;
  }

  get destroyed(): boolean {
    return this.localDestroyed || this.closed;
  }

  on<E extends keyof SocketEvents>(event: E, listener: SocketEvents[E]): () => void {
    return this.queue.on(event, listener);
  }

  /** Hands the raw socket to a TLS upgrade; this wrapper goes quiet. */
  release(): net.Socket {
    this.released = true;
    this.queue.clear();
    this.raw.off('data', this.onRawData);
    this.raw.off('end', this.onRawEnd);
    this.raw.off('error', this.onRawError);
    this.raw.off('close', this.onRawClose);
    return this.raw;
  }

  private push(event: QueuedSocketEvent): void {
    if (this.released) return;
    if (this.localDestroyed && event.kind !== 'close') return;
    this.queue.push(event);
  }
}

function tlsBaseOptions(host: string, options: TlsOptions): tls.ConnectionOptions {
  // allowHalfOpen is honoured by tls.connect though its option type does not list it.
  const base: tls.ConnectionOptions & { allowHalfOpen: boolean } = {
    // A server name must not be an IP address; the identity check still uses `host`.
    servername: isIP(host) ? undefined : host,
    host,
    ca: options.ca ? [...options.ca] : undefined,
    rejectUnauthorized: false,
    allowHalfOpen: true,
  };
  return base;
}

/**
 * Waits for the handshake of a TLS socket and applies the app's bad-certificate decision.
 * Until it is known the socket is not read from: no 'data' listener is attached and it is
 * paused, so the peer's bytes stay in the kernel and TLS buffers.
 */
function settleTls(raw: tls.TLSSocket, options: TlsOptions, alsoDestroy?: net.Socket): Promise<Socket> {
  return new Promise<Socket>((resolve, reject) => {
    let settled = false;
    const cleanup = () => {
      raw.off('error', onError);
      raw.off('close', onClose);
      raw.off('secureConnect', onSecure);
      options.signal?.removeEventListener('abort', onAbort);
    };
    const fail = (error: SocketException) => {
      if (settled) return;
      settled = true;
      cleanup();
      raw.destroy();
      alsoDestroy?.destroy();
      reject(error);
    };
    const succeed = () => {
      if (settled) return;
      settled = true;
      cleanup();
      resolve(new NodeSocket(raw));
    };
    const onError = (e: Error) => fail(toSocketException(e));
    const onClose = () =>
      fail(new SocketException('Connection closed during the TLS handshake', 'ECONNRESET'));
    const onAbort = () => fail(abortError());
    const onSecure = () => {
      raw.pause();
      if (raw.authorized) {
        succeed();
        return;
      }
      const reason = String(raw.authorizationError ?? 'unknown');
      const refuse = () =>
        fail(
          new SocketException(
            `Handshake error: certificate verify failed (${reason})`,
            'CERTIFICATE_VERIFY_FAILED',
          ),
        );
      const decide = options.onBadCertificate;
      if (!decide) {
        refuse();
        return;
      }
      const peer = raw.getPeerCertificate(false);
      const der = peer && peer.raw ? new Uint8Array(peer.raw) : new Uint8Array(0);
      let answer: boolean | Promise<boolean>;
      try {
        answer = decide({ der });
      } catch {
        refuse();
        return;
      }
      Promise.resolve(answer).then(
        (accepted) => (accepted === true ? succeed() : refuse()),
        () => refuse(),
      );
    };
    if (options.signal?.aborted) {
      fail(abortError());
      return;
    }
    raw.on('error', onError);
    raw.on('close', onClose);
    raw.once('secureConnect', onSecure);
    options.signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export class NodeSockets implements SocketsPort {
  connect(options: TcpConnectOptions): Promise<Socket> {
    return new Promise<Socket>((resolve, reject) => {
      if (options.signal?.aborted) {
        reject(abortError());
        return;
      }
      const raw = net.connect({ host: options.host, port: options.port, allowHalfOpen: true });
      const cleanup = () => {
        raw.off('error', onError);
        raw.off('connect', onConnect);
        options.signal?.removeEventListener('abort', onAbort);
      };
      const onError = (e: Error) => {
        cleanup();
        raw.destroy();
        reject(toSocketException(e));
      };
      const onAbort = () => {
        cleanup();
        raw.destroy();
        reject(abortError());
      };
      const onConnect = () => {
        cleanup();
        resolve(new NodeSocket(raw));
      };
      raw.on('error', onError);
      raw.once('connect', onConnect);
      options.signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  connectTls(options: TlsConnectOptions): Promise<Socket> {
    if (options.signal?.aborted) return Promise.reject(abortError());
    const raw = tls.connect({ ...tlsBaseOptions(options.host, options), port: options.port });
    return settleTls(raw, options);
  }

  upgradeToTls(socket: Socket, options: TlsUpgradeOptions): Promise<Socket> {
    if (!(socket instanceof NodeSocket)) {
      return Promise.reject(new SocketException('Not a socket of this platform', 'EINVAL'));
    }
    if (socket.destroyed) return Promise.reject(new SocketException('Socket is closed', 'ERR_SOCKET_CLOSED'));
    const plain = socket.release();
    if (options.signal?.aborted) {
      plain.destroy();
      return Promise.reject(abortError());
    }
    const raw = tls.connect({ ...tlsBaseOptions(options.host, options), socket: plain });
    // A pause of the plain socket would also stall the TLS layer reading through it.
    plain.resume();
    return settleTls(raw, options, plain);
  }
}
