/*
 * Presents a received message as a byte stream with typed access to its status, headers and
 * cookies, and decides what a redirect or a login challenge means for it. Reading goes through
 * `listen`, which puts a gzip decoder in between when the headers call for one and rewraps errors
 * with the request's URI. Anything that needs the connection or a further request is passed back
 * through `ResponseRequestSide`, so this class opens no connection itself. The request asks
 * `isRedirect` and the two `_shouldAuthenticate` getters first, and calls `redirect` or
 * `_authenticate` depending on the answer.
 */
import { StateError } from '../streams/StateError';
import { Stream, type DataHandler, type ListenOptions, type StreamSubscription } from '../streams/Stream';
import { emptyStream } from '../streams/streamOf';
import { AuthenticationScheme } from './AuthenticationScheme';
import { Cookie } from './Cookie';
import type { DetachedSocket } from './DetachedSocket';
import { HeaderValue } from './HeaderValue';
import { HttpClientResponseCompressionState } from './HttpClientResponseCompressionState';
import type { HttpConnectionInfo } from './HttpConnectionInfo';
import { HttpException } from './HttpException';
import type { HttpHeaders } from './HttpHeaders';
import type { HttpIncoming } from './HttpIncoming';
import { RedirectException } from './RedirectException';
import type { RedirectInfo } from './RedirectInfo';
import { gzipDecodeStream } from './gzipDecodeStream';

/** What a response needs of the request that it answers. */
export interface ResponseRequestSide {
  readonly method: string;
  readonly uri: URL;
  /**
   * The hops that led to this request; the redirect this response may itself ask for is not among
   * them.
   */
  readonly redirects: readonly RedirectInfo[];
  readonly connectionInfo: HttpConnectionInfo | null;
  _redirectTo(
    method: string,
    target: URL,
    locationText: string,
    statusCode: number,
  ): Promise<HttpClientResponse>;
  _destroyConnection(): void;
  _detachSocket(): Promise<DetachedSocket>;
}

/** The answer to a request: status, headers and the body as a stream of bytes. */
export class HttpClientResponse extends Stream<Uint8Array> {
  readonly compressionState: HttpClientResponseCompressionState;
  private cookieList: Cookie[] | null = null;

  constructor(
    readonly _incoming: HttpIncoming,
    private readonly request: ResponseRequestSide,
  ) {
    super();
    // Only the exact value `gzip` is decoded. With any other coding, `notCompressed` means that
    // the bytes are handed on as they came.
    this.compressionState =
      _incoming.headers.value('content-encoding') === 'gzip'
        ? HttpClientResponseCompressionState.decompressed
        : HttpClientResponseCompressionState.notCompressed;
  }

  get statusCode(): number {
    return this._incoming.statusCode;
  }

  get reasonPhrase(): string {
    return this._incoming.reasonPhrase;
  }

  get headers(): HttpHeaders {
    return this._incoming.headers;
  }

  /** The length the header announced (the compressed length for a gzip body), or -1. */
  get contentLength(): number {
    return this._incoming.headers.contentLength;
  }

  get persistentConnection(): boolean {
    return this._incoming.headers.persistentConnection;
  }

  get connectionInfo(): HttpConnectionInfo | null {
    return this.request.connectionInfo;
  }

  get redirects(): readonly RedirectInfo[] {
    return this.request.redirects;
  }

  get cookies(): readonly Cookie[] {
    if (this.cookieList === null) {
      // Parsed on first use and then kept. A response without set-cookie gives an empty list.
      this.cookieList = (this.headers.get('set-cookie') ?? []).map((v) => Cookie.fromSetCookieValue(v));
    }
    return this.cookieList;
  }

  get isRedirect(): boolean {
    const status = this.statusCode;
    const method = this.request.method;
    // GET and HEAD have no body to repeat, so each of the five statuses can be followed.
    if (method === 'GET' || method === 'HEAD') {
      return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
    }
    // A 303 asks for the result to be fetched with GET, so the POST body is not needed again. The
    // other statuses would mean sending it a second time.
    if (method === 'POST') return status === 303;
    return false;
  }

  listen(onData?: DataHandler<Uint8Array> | null, options?: ListenOptions): StreamSubscription<Uint8Array> {
    if (this._incoming.upgraded) {
      // The socket now speaks another protocol; nothing here is a body.
      this.request._destroyConnection();
      // The caller sees an ordinary end of stream: `onDone` is passed on, while the data and error
      // handlers are not.
      return emptyStream<Uint8Array>().listen(null, { onDone: options?.onDone ?? null });
    }
    const source: Stream<Uint8Array> =
      this.compressionState === HttpClientResponseCompressionState.decompressed
        ? gzipDecodeStream(this._incoming)
        : this._incoming;
    const onError = options?.onError;
    // The caller's options are spread first so that the wrapping `onError` replaces theirs instead
    // of being replaced by it.
    return source.listen(onData, {
      ...options,
      onError: (error) => {
        const message = error instanceof Error ? error.message : String(error);
        const wrapped = new HttpException(message, this.request.uri);
        if (onError) onError(wrapped);
        else throw wrapped;
      },
    });
  }

  /** Follows this redirect by hand (the client does so itself when the request asks). */
  redirect(method?: string, url?: URL, followLoops = false): Promise<HttpClientResponse> {
    const request = this.request;
    let target = url;
    let locationText: string;
    if (!target) {
      let location: string | null;
      // `value` throws when there are several Location headers. That becomes a rejection, so
      // callers meet failures of this method in one way.
      try {
        location = this.headers.value('location');
      } catch (e) {
        return Promise.reject(e);
      }
      if (location === null)
        return Promise.reject(new StateError('Response has no Location header for redirect'));
      try {
        // A relative location is resolved against the request's URI: `/b` received for a request
        // to `/a` on some host gives `/b` on that same host.
        target = new URL(location, request.uri);
      } catch {
        return Promise.reject(new HttpException(`Invalid redirect location ${location}`, request.uri));
      }
      locationText = location;
    } else {
      locationText = target.href;
    }
    if (!followLoops) {
      // Compares full URLs, fragment included, with the targets of earlier hops. The first
      // request's own URI is not in that list, so a chain A, B, A, B is stopped at the second B.
      for (const r of request.redirects) {
        if (r.location.href === target.href) {
          return Promise.reject(new RedirectException('Redirect loop detected', request.redirects));
        }
      }
    }
    // A method given by the caller wins. Otherwise a POST answered with 303 goes on as GET, and
    // the rest keep their method, so HEAD with 303 stays HEAD.
    const nextMethod =
      method ?? (this.statusCode === 303 && request.method === 'POST' ? 'GET' : request.method);
    return request._redirectTo(nextMethod, target, locationText, this.statusCode);
  }

  /** Takes the socket over from the HTTP client (after an upgrade, or to drop it). */
  detachSocket(): Promise<DetachedSocket> {
    return this.request._detachSocket();
  }

  get _shouldAuthenticateProxy(): boolean {
    const challenge = this.headers.get('proxy-authenticate');
    // Needs exactly one challenge line. With none or several, the 407 response goes to the caller
    // as it is.
    return this.statusCode === 407 && challenge !== undefined && challenge.length === 1;
  }

  get _shouldAuthenticate(): boolean {
    const challenge = this.headers.get('www-authenticate');
    return this.statusCode === 401 && challenge !== undefined && challenge.length === 1;
  }

  /**
   * Reads the challenge. With no credentials to offer, the challenge answer is the response
   * itself; a challenge that does not parse fails the request.
   */
  async _authenticate(proxyAuth: boolean): Promise<HttpClientResponse> {
    // The `!` relies on the matching `_shouldAuthenticate` getter having been true, which
    // guarantees one element.
    const challenge = this.headers.get(proxyAuth ? 'proxy-authenticate' : 'www-authenticate')![0];
    try {
      const header = HeaderValue.parse(challenge, { parameterSeparator: ',', valueSeparator: null });
      AuthenticationScheme.fromString(header.value);
      header.parameters.get('realm');
    } catch (e) {
      // The connection is dropped before the error is rethrown; `_onIncoming` then turns the
      // rejection into the failure of the request.
      this.request._destroyConnection();
      throw e;
    }
    return this;
  }
}
