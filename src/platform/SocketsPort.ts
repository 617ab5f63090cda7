/**
 * TCP and TLS client sockets for the app's own HTTP and WebSocket client.
 *
 * The shape follows an ordinary socket: connect, then write/end/destroy and listen for
 * data/end/close/error. Two things are the app's and not the platform's:
 * - TLS trust: only the CAs given in `ca` are trusted, and when the peer's chain or name does
 *   not verify the socket is held (no byte read or written) until the app's
 *   `onBadCertificate` answers; accept passes the socket on, refuse destroys it.
 * - Flow: `pause()` holds synchronously. Bytes that arrive while paused wait in a local
 *   queue and are delivered, in order and before `end`, after `resume()`.
 */

/** The peer certificate the TLS layer could not verify by itself. */
export interface PeerCertificate {
  /** The certificate in DER form (the app derives PEM, subject and fingerprint from it). */
  der: Uint8Array;
}

/** The app's decision on a certificate that did not verify: true accepts, false refuses. */
export type BadCertificateHandler = (certificate: PeerCertificate) => boolean | Promise<boolean>;

export interface TcpConnectOptions {
  host: string;
  port: number;
  /** Aborting cancels the attempt: the promise rejects and a socket that arrives is destroyed. */
  signal?: AbortSignal;
}

export interface TlsOptions {
  /**
   * Trusted CA certificates in PEM form. When given, only these are trusted (not the system
   * store); when absent, the platform's default trust applies.
   */
  ca?: readonly string[];
  /**
   * Called when the handshake completed but the certificate did not verify. Without it such a
   * certificate is refused. A rejected promise counts as a refusal.
   */
  onBadCertificate?: BadCertificateHandler;
  /** Aborting cancels the handshake and the wait for `onBadCertificate`. */
  signal?: AbortSignal;
}

export interface TlsConnectOptions extends TcpConnectOptions, TlsOptions {}

export interface TlsUpgradeOptions extends TlsOptions {
  /** The name the certificate must carry (also the server name sent when it is not an IP). */
  host: string;
}

/** Socket errors crossing the port: a message and, where the platform gives one, a code. */
export class SocketException extends Error {
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.name = 'SocketException';
    this.code = code;
  }

  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

export interface SocketEvents {
  /** Received bytes; never called while paused. The array belongs to the listener. */
  data: (chunk: Uint8Array) => void;
  /** The peer half-closed (FIN). Writing is still possible until `end()` or `destroy()`. */
  end: () => void;
  /** The socket is fully closed; called once, last. */
  close: (hadError: boolean) => void;
  /** A failure of the connection; `close` follows. */
  error: (error: SocketException) => void;
}

export interface Socket {
  /**
   * Queues bytes for sending. The promise settles when the platform has taken the bytes
   * (written to the kernel or, in the page, acknowledged by the host): awaiting it is the
   * back-pressure. It rejects when the socket failed or was destroyed first.
   */
  write(data: Uint8Array): Promise<void>;
  /** Bytes queued but not yet taken by the platform. */
  readonly bufferedAmount: number;
  /** Half-close: sends FIN after what is queued; reading goes on until the peer's FIN. */
  end(): Promise<void>;
  /** Closes both directions at once, dropping what is queued; no more events but `close`. */
  destroy(): void;
  /** Stops `data` (and `end`) delivery synchronously; arriving bytes are queued. */
  pause(): void;
  /** Delivers the queued bytes, then lets new ones flow. */
  resume(): void;
  readonly isPaused: boolean;
  setNoDelay(noDelay: boolean): void;
  readonly remoteAddress: string | undefined;
  readonly remotePort: number | undefined;
  readonly localPort: number | undefined;
  /** True once `destroy()` ran or the socket closed. */
  readonly destroyed: boolean;
  /** Adds a listener; returns its removal. */
  on<E extends keyof SocketEvents>(event: E, listener: SocketEvents[E]): () => void;
}

export interface SocketsPort {
  /** Opens a plain TCP connection. */
  connect(options: TcpConnectOptions): Promise<Socket>;
  /** Opens a TCP connection and runs the TLS handshake, with the trust rules above. */
  connectTls(options: TlsConnectOptions): Promise<Socket>;
  /**
   * Runs a TLS handshake over a connected plain socket (a proxy tunnel). The given socket is
   * taken over: use only the returned one. A failure destroys both.
   */
  upgradeToTls(socket: Socket, options: TlsUpgradeOptions): Promise<Socket>;
}
