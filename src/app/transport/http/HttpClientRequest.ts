/*
 * Turns a method, a URI and headers into the bytes of an HTTP/1.1 request head and pairs the
 * request with the response that comes back. Body data goes through the inherited sink to the
 * outgoing side, which reaches this object through `outbound`. An incoming response is either
 * handed to the caller, answered by following its redirect, or passed through the challenge check,
 * and the outcome settles one completer. Whoever settles that completer first wins, so a late
 * response cannot replace an abort, nor the reverse. Callers wait on `done`, which joins that
 * completer with the end of writing.
 */
import { Completer } from '../streams/Completer';
import { StreamSinkImpl } from '../streams/StreamSinkImpl';
import type { Cookie } from './Cookie';
import type { DetachedSocket } from './DetachedSocket';
import { HttpClientResponse, type ResponseRequestSide } from './HttpClientResponse';
import type { HttpConnectionInfo } from './HttpConnectionInfo';
import { HttpException } from './HttpException';
import { HttpHeaders } from './HttpHeaders';
import type { HttpIncoming } from './HttpIncoming';
import { latin1Bytes } from './latin1Bytes';
import type { HttpOutgoing, OutboundMessage } from './HttpOutgoing';
import type { ProxyEntry } from './ProxyConfiguration';
import { RedirectException } from './RedirectException';
import type { RedirectInfo } from './RedirectInfo';
import { bracketedHost, uriPathAndQuery, uriPort, uriScheme } from './uriParts';

/** What a request needs of the connection and client that carry it. */
export interface RequestCarrier {
  readonly isProxyTunnel: boolean;
  readonly connectionInfo: HttpConnectionInfo | null;
  destroy(): void;
  detachSocket(): Promise<DetachedSocket>;
  openUrlFromRequest(method: string, uri: URL, previous: HttpClientRequest): Promise<HttpClientRequest>;
}

/**
 * A request being built: headers may change until `close()`, which writes it and gives the
 * response once its head has arrived (after redirects, when followed).
 */
export class HttpClientRequest
  extends StreamSinkImpl<Uint8Array>
  implements OutboundMessage, ResponseRequestSide
{
  readonly method: string;
  readonly uri: URL;
  readonly headers: HttpHeaders;
  readonly cookies: Cookie[] = [];
  followRedirects = true;
  maxRedirects = 5;
  private _redirects: RedirectInfo[] = [];
  /**
   * Settled at most once: by `_onIncoming` with a response, or by `_onError`. It may fail before
   * anyone has asked for `done`.
   */
  private readonly responseCompleter = new Completer<HttpClientResponse>().ignoreUnobservedError();
  private combinedDone: Promise<HttpClientResponse> | null = null;

  constructor(
    outgoing: HttpOutgoing,
    uri: URL,
    method: string,
    private readonly proxy: ProxyEntry,
    private readonly carrier: RequestCarrier,
  ) {
    super(outgoing);
    this.method = method;
    this.uri = uri;
    this.headers = new HttpHeaders('1.1', { defaultPortForScheme: uriScheme(uri) === 'https' ? 443 : 80 });
    outgoing.outbound = this;
    // GET and HEAD start with length 0, which `_headerBlock` then leaves out of the head. Other
    // methods start chunked, since the body size is unknown; setting `contentLength` later
    // switches chunking off.
    if (method === 'GET' || method === 'HEAD') this.headers.contentLength = 0;
    else this.headers.chunkedTransferEncoding = true;
  }

  get redirects(): readonly RedirectInfo[] {
    return this._redirects;
  }

  _setRedirects(redirects: RedirectInfo[]): void {
    this._redirects = redirects;
  }

  get persistentConnection(): boolean {
    return this.headers.persistentConnection;
  }

  get contentLength(): number {
    return this.headers.contentLength;
  }

  set contentLength(length: number) {
    this.headers.contentLength = length;
  }

  get connectionInfo(): HttpConnectionInfo | null {
    return this.carrier.connectionInfo;
  }

  override add(data: Uint8Array): void {
    // In chunked coding a chunk of size zero marks the end of the body, so empty data is not
    // passed on.
    if (data.length === 0) return;
    super.add(data);
  }

  /** Text body bytes as UTF-8. */
  write(text: string): void {
    this.add(new TextEncoder().encode(text));
  }

  /** Sends what is left and gives the response. */
  override close(): Promise<HttpClientResponse> {
    // Callers get failures through `done`; this rejection is swallowed so that it does not surface
    // a second time as unhandled.
    super.close().catch(() => undefined);
    return this.done;
  }

  /** The response, once both it has arrived and the request has been written. */
  override get done(): Promise<HttpClientResponse> {
    // Built once, so `close()` and repeated reads of `done` share one promise.
    if (this.combinedDone === null) {
      this.combinedDone = Promise.all([this.responseCompleter.promise, super.done]).then(
        ([response]) => response,
      );
      // Marks a rejection as handled when nobody is waiting. The promise returned below still
      // rejects for its callers.
      this.combinedDone.catch(() => undefined);
    }
    return this.combinedDone;
  }

  _headerBlock(): Uint8Array {
    let head = `${this.method} ${this.requestTarget()} HTTP/1.1\r\n`;
    if (this.cookies.length > 0) {
      head += `cookie: ${this.cookies.map((c) => `${c.name}=${c.value}`).join('; ')}\r\n`;
    }
    // Freezes the headers before they are turned into text, so a later change throws instead of
    // silently missing the wire.
    this.headers._finalize();
    // A GET with length 0 sends no content-length line, while a POST with length 0 still sends
    // `content-length: 0`.
    const skipZeroLength = ['CONNECT', 'DELETE', 'GET', 'HEAD'].includes(this.method);
    head += this.headers._build(skipZeroLength);
    head += '\r\n';
    return latin1Bytes(head);
  }

  private requestTarget(): string {
    // The target has three forms: host and port for CONNECT, the absolute URL for a proxy without
    // a tunnel, and path with query otherwise.
    if (this.method === 'CONNECT') {
      return `${bracketedHost(this.uri)}:${uriPort(this.uri)}`;
    }
    if (!this.proxy.isDirect && !this.carrier.isProxyTunnel) {
      // Works on a copy because the fragment must not be sent, yet `uri` has to keep it.
      const copy = new URL(this.uri.href);
      copy.hash = '';
      return copy.href;
    }
    return uriPathAndQuery(this.uri);
  }

  _onIncoming(incoming: HttpIncoming): void {
    const response = new HttpClientResponse(incoming, this);
    let outcome: Promise<HttpClientResponse>;
    if (this.followRedirects && response.isRedirect) {
      // The list holds the hops already taken. With the default of 5, lengths 0 to 4 are followed
      // and a sixth redirect in a row fails.
      if (this._redirects.length < this.maxRedirects) {
        // The body is read to its end before the next request is opened.
        outcome = response.drain().then(() => response.redirect());
      } else {
        outcome = response
          .drain()
          .then(() => Promise.reject(new RedirectException('Redirect limit exceeded', this._redirects)));
      }
    } else if (response._shouldAuthenticateProxy) {
      outcome = response._authenticate(true);
    } else if (response._shouldAuthenticate) {
      outcome = response._authenticate(false);
    } else {
      outcome = Promise.resolve(response);
    }
    outcome.then(
      (r) => {
        // An abort may have settled the completer while the redirect was still running.
        if (!this.responseCompleter.isCompleted) this.responseCompleter.complete(r);
      },
      (e: unknown) => this._onError(e),
    );
  }

  /**
   * Gives up on the request: the connection is destroyed and, unless the response is already
   * there, the response fails with the given error.
   */
  abort(error?: unknown): void {
    if (this.responseCompleter.isCompleted) return;
    this.carrier.destroy();
    this._onError(error ?? new HttpException('Request has been aborted', this.uri));
  }

  _onError(error: unknown): void {
    if (!this.responseCompleter.isCompleted) this.responseCompleter.completeError(error);
  }

  async _redirectTo(
    method: string,
    target: URL,
    locationText: string,
    statusCode: number,
  ): Promise<HttpClientResponse> {
    const next = await this.carrier.openUrlFromRequest(method, target, this);
    // The list is set before `close()` so that the next request's limit and loop checks see every
    // earlier hop. A new array leaves this request's own list unchanged.
    next._setRedirects([...this._redirects, { statusCode, method, location: target, locationText }]);
    // Settles after `next` has followed its own redirects, so the first request in the chain ends
    // up with the last response.
    return next.close();
  }

  _destroyConnection(): void {
    this.carrier.destroy();
  }

  _detachSocket(): Promise<DetachedSocket> {
    return this.carrier.detachSocket();
  }
}
