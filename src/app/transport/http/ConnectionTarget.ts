/*
 * Keeps the connections to one target and opens new ones, directly or through a proxy. A
 * connection moves between the idle and active sets as it is taken and returned, and leaves both
 * when closed. connect prefers an idle one; otherwise it opens a socket, and for a secure target
 * behind a proxy also a tunnel, with one time limit and one cancel signal covering both steps.
 */
import { SocketException, type BadCertificateHandler, type Socket } from '../../../platform/SocketsPort';
import { HttpClientConnection, type ConnectionOwner } from './HttpClientConnection';
import { durationText } from './durationText';
import type { ProxyEntry } from './ProxyConfiguration';
import type { SecurityContext } from './SecurityContext';

/** A connection and the proxy entry by which it was reached. */
export interface ConnectionInfo {
  connection: HttpClientConnection;
  proxy: ProxyEntry;
}

/** What a target needs of the client beyond what a connection needs. */
export interface TargetOwner extends ConnectionOwner {
  readonly connectionTimeout: number | null;
  _openSocket(
    host: string,
    port: number,
    tls: { context: SecurityContext | null; hook: BadCertificateHandler } | null,
    signal: AbortSignal,
  ): Promise<Socket>;
  _badCertificateHook(uriHost: string, uriPort: number): BadCertificateHandler;
}

/** The pooled connections to one (host, port, secure) target. */
export class ConnectionTarget {
  readonly idle = new Set<HttpClientConnection>();
  readonly active = new Set<HttpClientConnection>();
  /**
   * Sockets still being opened, which are in neither set. isEmpty counts them, so a target is not
   * taken for unused during an attempt.
   */
  connecting = 0;

  constructor(
    readonly key: string,
    readonly host: string,
    readonly port: number,
    readonly isSecure: boolean,
    readonly context: SecurityContext | null,
  ) {}

  get isEmpty(): boolean {
    return this.idle.size === 0 && this.active.size === 0 && this.connecting === 0;
  }

  get hasIdle(): boolean {
    return this.idle.size > 0;
  }

  /**
   * Call it only when hasIdle is true: on an empty set the value is undefined and stopTimer
   * throws. A Set keeps insertion order, so the connection idle longest goes first.
   */
  takeIdle(): HttpClientConnection {
    const connection = this.idle.values().next().value as HttpClientConnection;
    connection.stopTimer();
    this.idle.delete(connection);
    this.active.add(connection);
    return connection;
  }

  addNewActive(connection: HttpClientConnection): void {
    this.active.add(connection);
  }

  /**
   * The timer runs while the connection is idle; takeIdle stops it.
   */
  returnConnection(connection: HttpClientConnection): void {
    this.active.delete(connection);
    this.idle.add(connection);
    connection.startTimer();
  }

  /**
   * Deleting from both sets spares the caller knowing which one holds it; deleting a missing
   * member does nothing.
   */
  connectionClosed(connection: HttpClientConnection): void {
    this.active.delete(connection);
    this.idle.delete(connection);
  }

  async connect(
    uriHost: string,
    uriPort: number,
    proxy: ProxyEntry,
    client: TargetOwner,
    signal?: AbortSignal,
  ): Promise<ConnectionInfo> {
    if (this.hasIdle) {
      // Taken before the await, so a second caller in the same turn cannot get the same
      // connection.
      const connection = this.takeIdle();
      // Handed out in a later turn, as a fresh connection would be.
      await Promise.resolve();
      return { connection, proxy };
    }
    const hook = client._badCertificateHook(uriHost, uriPort);
    const abort = new AbortController();
    // Through a proxy the socket opens plain, because TLS to the target is set up later inside the
    // tunnel.
    const tls = this.isSecure && proxy.isDirect ? { context: this.context, hook } : null;
    const attempt = client._openSocket(this.host, this.port, tls, abort.signal);
    this.connecting++;
    let cancelTimer: (() => void) | null = null;
    const timeout = client.connectionTimeout;
    const timedOut =
      timeout === null
        ? null
        : new Promise<never>((_, reject) => {
            cancelTimer = client.scheduler.setTimeout(timeout, () => {
              reject(
                new SocketException(
                  `HTTP connection timed out after ${durationText(timeout)}, host: ${this.host}, port: ${this.port}`,
                  'ETIMEDOUT',
                ),
              );
            });
          });
    // The caller gave up (a newer connect superseded this one): end the attempt at once.
    let stopListening: (() => void) | null = null;
    const cancelled =
      signal === undefined
        ? null
        : new Promise<never>((_, reject) => {
            const onAbort = () =>
              reject(
                new SocketException(`Connection attempt cancelled, host: ${this.host}, port: ${this.port}`),
              );
            // An already aborted signal fires no further event, so the rejection has to be made by
            // hand.
            if (signal.aborted) onAbort();
            signal.addEventListener('abort', onAbort, { once: true });
            stopListening = () => signal.removeEventListener('abort', onAbort);
          });
    const ends = [timedOut, cancelled].filter((p): p is Promise<never> => p !== null);
    // The race settles with whichever comes first but does not stop the losers, so the failure
    // paths below must clean up after them.
    const bounded = <T>(p: Promise<T>): Promise<T> => (ends.length === 0 ? p : Promise.race([p, ...ends]));
    const stopWaiting = () => {
      (cancelTimer as (() => void) | null)?.();
      (stopListening as (() => void) | null)?.();
    };
    let socket: Socket;
    try {
      socket = await bounded(attempt);
    } catch (error) {
      stopWaiting();
      this.connecting--;
      // Cancel the attempt; a socket that still arrives is dropped.
      abort.abort();
      // A socket may arrive after the caller has been told of the failure, and nobody else would
      // close it. The empty second handler keeps a late failure from becoming an unhandled
      // rejection.
      attempt.then(
        (late) => late.destroy(),
        () => undefined,
      );
      throw error;
    }
    this.connecting--;
    socket.setNoDelay(true);
    const connection = new HttpClientConnection(this.key, socket, client, false, this.context);
    if (this.isSecure && !proxy.isDirect) {
      connection.dispose = true;
      // The tunnel (CONNECT and the TLS handshake through it) is part of opening the
      // connection: the same bound applies, or a silent proxy would hold the caller forever.
      const tunnel = connection.createProxyTunnel(uriHost, uriPort, proxy, hook);
      try {
        // The timer started with the socket is still running: with a limit of 10000, a socket that
        // took 4000 leaves 6000 for the tunnel.
        const secured = await bounded(tunnel);
        return { connection: secured, proxy };
      } catch (error) {
        connection.destroy();
        tunnel.then(
          (late) => late.destroy(),
          () => undefined,
        );
        throw error;
      } finally {
        // Runs on success and failure alike, so neither the timer nor the abort listener outlives
        // the attempt.
        stopWaiting();
      }
    }
    stopWaiting();
    this.addNewActive(connection);
    return { connection, proxy };
  }
}
