/*
 * Runs HTTP requests one after another over a single socket and decides after each response
 * whether the connection can serve another. Sending pauses the parser subscription, writes the
 * request, then resumes it to wait for one response through a completer; the end of the body leads
 * back to the owner's pool, to destruction, or to nothing if the socket now belongs to someone
 * else. Pauses and resumes must stay paired, because they keep a response from being delivered
 * before its completer exists. Closing, destroying and detaching all tell the owner first, so the
 * pool drops the connection before its socket goes.
 */
import type { BadCertificateHandler, Socket } from '../../../platform/SocketsPort';
import { Completer } from '../streams/Completer';
import { StateError } from '../streams/StateError';
import type { StreamSubscription } from '../streams/Stream';
import { reportUnhandledError } from '../streams/unhandledError';
import { basicAuthorization, userInfoOf } from './basicAuth';
import { DetachedSocket, HttpDetachedIncoming } from './DetachedSocket';
import { HttpClientRequest, type RequestCarrier } from './HttpClientRequest';
import { connectionInfoOf, type HttpConnectionInfo } from './HttpConnectionInfo';
import { HttpException } from './HttpException';
import type { HttpIncoming } from './HttpIncoming';
import { HttpOutgoing } from './HttpOutgoing';
import { HttpParser } from './HttpParser';
import type { ProxyEntry } from './ProxyConfiguration';
import type { SecurityContext } from './SecurityContext';
import { socketByteStream } from './socketByteStream';
import { bracketedHost } from './uriParts';

/** What a connection needs of the client that owns it. */
export interface ConnectionOwner {
  readonly idleTimeout: number;
  readonly userAgent: string | null;
  readonly scheduler: { setTimeout(ms: number, callback: () => void): () => void };
  _returnConnection(connection: HttpClientConnection): void;
  /**
   * Can run more than once for one connection, for example when destroy() is followed by the
   * parser's done event, which calls close().
   */
  _connectionClosed(connection: HttpClientConnection): void;
  _openUrlFromRequest(method: string, uri: URL, previous: HttpClientRequest): Promise<HttpClientRequest>;
  _upgradeToTls(
    socket: Socket,
    host: string,
    context: SecurityContext | null,
    hook: BadCertificateHandler,
  ): Promise<Socket>;
  _connectionKey(host: string, port: number, secure: boolean): string;
  _addTunnel(connection: HttpClientConnection, host: string, port: number): void;
}

/** One socket to one target, carrying one request at a time. */
export class HttpClientConnection {
  readonly parser = HttpParser.responseParser();
  private readonly subscription: StreamSubscription<HttpIncoming>;
  /**
   * When true, the connection is destroyed after the current response body instead of being
   * returned to the pool.
   */
  dispose = false;
  closed = false;
  /** The socket was handed over; the pool must never take it back. */
  private detached = false;
  /**
   * Non-null only while an idle timer is armed.
   */
  private idleTimerCancel: (() => void) | null = null;
  private currentUri: URL | null = null;
  /**
   * Set once a request is fully written and cleared by its final response or an error, so a
   * non-null value means a response is owed.
   */
  private nextResponseCompleter: Completer<HttpIncoming> | null = null;
  /**
   * Settles when the latest request has been written, not when it is answered. Null until the
   * first send and never reset, so on a reused connection it is usually already settled.
   */
  private streamFuture: Promise<Socket> | null = null;

  constructor(
    readonly key: string,
    readonly socket: Socket,
    private readonly client: ConnectionOwner,
    readonly proxyTunnel: boolean,
    readonly context: SecurityContext | null,
  ) {
    this.parser.listenToStream(socketByteStream(socket));
    this.subscription = this.parser.listen((incoming) => this.onResponse(incoming), {
      // The completer is cleared before it is failed, so a done event that follows finds nothing
      // waiting and cannot complete it twice.
      onError: (error) => {
        const waiting = this.nextResponseCompleter;
        if (waiting) {
          this.nextResponseCompleter = null;
          waiting.completeError(new HttpException(messageOf(error), this.currentUri));
        }
      },
      onDone: () => {
        const waiting = this.nextResponseCompleter;
        if (waiting) {
          this.nextResponseCompleter = null;
          waiting.completeError(
            new HttpException('Connection closed before response was received', this.currentUri),
          );
        }
        // Runs even with no request waiting, so a pooled connection whose peer hangs up leaves the
        // pool.
        this.close();
      },
    });
  }

  get connectionInfo(): HttpConnectionInfo | null {
    return connectionInfoOf(this.socket);
  }

  private onResponse(incoming: HttpIncoming): void {
    this.subscription.pause();
    const waiting = this.nextResponseCompleter;
    if (!waiting) {
      // Nothing asked for this; the connection stays paused until its idle timer ends it.
      reportUnhandledError(
        new HttpException('Unexpected response (unsolicited response without request).', this.currentUri),
      );
      return;
    }
    // An interim 100 keeps the completer in place: its body is drained, the subscription resumes,
    // and the next response, say a 200, answers the same request.
    if (incoming.statusCode === 100) {
      incoming.drain().then(
        () => this.subscription.resume(),
        (error: unknown) => {
          this.nextResponseCompleter = null;
          waiting.completeError(new HttpException(messageOf(error), this.currentUri));
        },
      );
      return;
    }
    this.nextResponseCompleter = null;
    waiting.complete(incoming);
  }

  /**
   * Throws synchronously on a closed connection. Otherwise returns before anything is answered;
   * later failures reach the caller through the request's _onError.
   */
  send(uri: URL, port: number, method: string, proxy: ProxyEntry): HttpClientRequest {
    if (this.closed) throw new HttpException('Socket closed before request was sent', uri);
    this.currentUri = uri;
    // Holds back parser events until the request is written and the completer below exists; a
    // response arriving earlier would be reported as unsolicited.
    this.subscription.pause();
    if (method === 'CONNECT') this.parser.connectMethodFlag = true;
    const outgoing = new HttpOutgoing(this.socket);
    const carrier: RequestCarrier = {
      isProxyTunnel: this.proxyTunnel,
      connectionInfo: this.connectionInfo,
      destroy: () => this.destroy(),
      detachSocket: () => {
        // Leaves the pool before the handover, so no other request can be given this socket.
        this.client._connectionClosed(this);
        return this.detachSocket();
      },
      openUrlFromRequest: (m, u, previous) => this.client._openUrlFromRequest(m, u, previous),
    };
    const request = new HttpClientRequest(outgoing, uri, method, proxy, carrier);
    // Headers set from here on win on a redirect, because _openUrlFromRequest copies a previous
    // header only where the new request has none.
    request.headers.host = bracketedHost(uri);
    request.headers.port = port;
    request.headers.add('accept-encoding', 'gzip');
    if (this.client.userAgent) request.headers.add('user-agent', this.client.userAgent);
    if (proxy.isAuthenticated) {
      request.headers.set('proxy-authorization', basicAuthorization(`${proxy.username}:${proxy.password}`));
    }
    const userInfo = userInfoOf(uri);
    if (userInfo) request.headers.set('authorization', basicAuthorization(userInfo));
    // A HEAD response may announce a content length yet has no body, so the parser must know the
    // method before it reads the response.
    this.parser.isHead = method === 'HEAD';

    this.streamFuture = outgoing.done.then((socket) => {
      const next = new Completer<HttpIncoming>();
      this.nextResponseCompleter = next;
      next.promise
        .then((incoming) => {
          this.currentUri = null;
          // Registered before the request receives the response, so the reuse decision is in place
          // before a consumer can finish the body.
          incoming.dataDone.promise.then(
            (closing) => this.afterBody(incoming, closing, method, request),
            reportUnhandledError,
          );
          request._onIncoming(incoming);
        })
        .catch((error: unknown) => {
          const failure =
            error instanceof StateError
              ? new HttpException('Connection closed before data was received', uri)
              : error;
          // Destroyed before the error is reported, so a caller that retries at once cannot get
          // this connection back. This handler also catches anything thrown while handing over the
          // response.
          this.destroy();
          request._onError(failure);
        });
      this.subscription.resume();
      return socket;
    });
    // Covers a failed write, where no completer was ever created. streamFuture itself stays
    // rejected, so detachSocket fails too.
    this.streamFuture.catch((error: unknown) => {
      this.destroy();
      request._onError(error);
    });
    return request;
  }

  /** The reuse decision once a response's body has ended. */
  private afterBody(
    incoming: HttpIncoming,
    closing: boolean,
    method: string,
    request: HttpClientRequest,
  ): void {
    if (this.detached) return;
    if (incoming.upgraded) {
      // The owner's _connectionClosed stops the idle timer, so the timer has to be started after
      // it.
      this.client._connectionClosed(this);
      this.startTimer();
      return;
    }
    // After a CONNECT answered with 200 the socket carries the tunnel, so it must be neither
    // pooled nor destroyed here.
    if (this.closed || (method === 'CONNECT' && incoming.statusCode === 200)) return;
    if (!closing && !this.dispose && incoming.headers.persistentConnection && request.persistentConnection) {
      this.client._returnConnection(this);
      // Undoes the pause from onResponse, so an idle connection still notices the peer closing.
      this.subscription.resume();
    } else {
      this.destroy();
    }
  }

  /** Orderly close: the socket goes once the current request is written, or at the idle timeout. */
  close(): void {
    this.closed = true;
    this.client._connectionClosed(this);
    const pending = this.streamFuture;
    if (!pending) {
      this.socket.destroy();
      return;
    }
    let cancelTimer: (() => void) | null = null;
    const destroy = () => {
      cancelTimer?.();
      this.socket.destroy();
    };
    // Bounds the wait for a stalled write: with an idleTimeout of 15000 the socket is destroyed
    // after 15 seconds at the latest. A write that settles first, either way, cancels the timer.
    cancelTimer = this.client.scheduler.setTimeout(this.client.idleTimeout, destroy);
    pending.then(destroy, destroy);
  }

  destroy(): void {
    this.closed = true;
    this.client._connectionClosed(this);
    this.socket.destroy();
  }

  startTimer(): void {
    // Keeps at most one timer armed per connection.
    this.stopTimer();
    this.idleTimerCancel = this.client.scheduler.setTimeout(this.client.idleTimeout, () => {
      this.idleTimerCancel = null;
      this.close();
    });
  }

  stopTimer(): void {
    this.idleTimerCancel?.();
    this.idleTimerCancel = null;
  }

  /** Waits until the request is written, then hands over the socket and unparsed bytes. */
  async detachSocket(): Promise<DetachedSocket> {
    if (!this.streamFuture) throw new StateError('No request was sent on this connection');
    // Set before the wait, so a body that ends meanwhile makes afterBody return without pooling or
    // destroying the socket.
    this.detached = true;
    await this.streamFuture;
    this.stopTimer();
    const { subscription, unparsed } = this.parser.detachIncoming();
    return new DetachedSocket(this.socket, new HttpDetachedIncoming(subscription, unparsed));
  }

  /** A CONNECT through the proxy, then TLS to the target over the same socket. */
  async createProxyTunnel(
    host: string,
    port: number,
    proxy: ProxyEntry,
    hook: BadCertificateHandler,
  ): Promise<HttpClientConnection> {
    const hostText = host.includes(':') ? `[${host}]` : host;
    const uri = new URL(`http://${hostText}:${port}`);
    // The port is passed separately because URL drops the default port 80 from an http address.
    const request = this.send(uri, port, 'CONNECT', proxy);
    const response = await request.close();
    if (response.statusCode !== 200) {
      this.destroy();
      throw new HttpException(
        `Proxy failed to establish tunnel (${response.statusCode} ${response.reasonPhrase})`,
        request.uri,
      );
    }
    // The plain connection is spent: its socket now carries the tunnel.
    this.closed = true;
    const secure = await this.client._upgradeToTls(this.socket, host, this.context, hook);
    // Keyed by the final host rather than the proxy, for example "ssh:example.com:443", which
    // matches the target _addTunnel registers it under; later returns to the pool look it up by
    // this key.
    const tunnel = new HttpClientConnection(
      this.client._connectionKey(host, port, true),
      secure,
      this.client,
      true,
      this.context,
    );
    this.client._addTunnel(tunnel, host, port);
    return tunnel;
  }
}

/**
 * Thrown values need not be Error objects; anything else is turned into text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
