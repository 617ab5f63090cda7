import type { Socket } from '../../../platform/SocketsPort';
import type { Stream } from '../streams';
import { createHttpClient, type HttpClient } from '../http';
import { ArgumentError } from '../http/ArgumentError';
import { basicAuthorization } from '../http/basicAuth';
import { latin1Bytes } from '../http/latin1Bytes';
import { base64Decode } from './base64';
import { CryptoUtils } from './CryptoUtils';
import {
  CompressionOptions,
  DEFAULT_MAX_MESSAGE_SIZE,
  negotiateClientCompression,
} from './PerMessageDeflate';
import { sha1 } from './SHA1';
import { realTimers, type TimerScheduler } from '../http/TimerScheduler';
import { WebSocketException } from './WebSocketException';
import { WebSocketImpl } from './WebSocketImpl';

export const WEBSOCKET_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
/** Bound on opening the connection (TCP and TLS, the certificate decision included). */
export const CONNECTION_TIMEOUT_MS = 10_000;
/** Bound on the wait for the answer to the upgrade request once the connection is open. */
export const UPGRADE_ANSWER_TIMEOUT_MS = 10_000;

/**
 * A socket the HTTP layer gave up: its received bytes come from `incoming` when given (which
 * starts with what arrived behind the answer head), else from the socket after `leftover`.
 */
export interface DetachedUpgradeSocket {
  socket: Socket;
  incoming?: Stream<Uint8Array>;
  leftover?: Uint8Array;
}

/** The answer head to the upgrade request, as far as the handshake reads it. */
export interface UpgradeResponse {
  readonly statusCode: number;
  /** All values of a header (the parser splits "connection" at commas); undefined when absent. */
  headerValues(name: string): readonly string[] | undefined;
  /** Takes the socket from the HTTP layer, with the bytes that arrived behind the answer head. */
  detachSocket(): Promise<DetachedUpgradeSocket>;
}

/** One upgrade request through the HTTP client; headers are set before `send`. */
export interface UpgradeRequest {
  setHeader(name: string, value: string): void;
  /** Writes the request and resolves with the answer head. */
  send(): Promise<UpgradeResponse>;
  /** Drops the connection at once (the answer did not come in time). */
  abort(error: Error): void;
}

/** Opens the upgrade request on the shared HTTP client; resolves once the connection is open. */
export type UpgradeOpener = (
  uri: string,
  connectionTimeoutMs: number,
  signal?: AbortSignal,
) => Promise<UpgradeRequest>;

export interface WebSocketConnectOptions {
  timers?: TimerScheduler;
  maxMessageSize?: number;
  compression?: CompressionOptions;
  /** How the upgrade request reaches the network; the app's HTTP client by default. */
  opener?: UpgradeOpener;
  answerTimeoutMs?: number;
  /** Aborting gives the connect up at once, whatever stage it is in; nothing stays open. */
  signal?: AbortSignal;
}

/** The URL split the way the handshake needs it. */
export interface UpgradeTarget {
  /** The http(s) form of the URL, as the error texts show it. */
  uri: string;
  userInfo: string;
}

/** Checks the scheme and rewrites ws/wss to http/https; throws at once for a URL it refuses. */
export function upgradeTarget(url: string): UpgradeTarget {
  const schemeMatch = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  const scheme = schemeMatch ? schemeMatch[1].toLowerCase() : '';
  if (scheme !== 'ws' && scheme !== 'wss') throw new WebSocketException(`Unsupported URL scheme '${scheme}'`);
  const parsed = new URL(url);
  if (!parsed.hostname) throw new ArgumentError(`No host specified in URI ${url}`);
  const secure = scheme === 'wss';
  const httpScheme = secure ? 'https' : 'http';
  const defaultPort = secure ? '443' : '80';
  // URL normalises an empty path to "/"; keep what was written so the texts show the URL as given.
  const rest = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*(.*)$/.exec(url)?.[1] ?? '';
  const path = rest.startsWith('/') ? parsed.pathname : '';
  const query = parsed.search.length > 1 ? parsed.search : '';
  const userInfo = parsed.username
    ? parsed.password
      ? `${parsed.username}:${parsed.password}`
      : parsed.username
    : '';
  const port = parsed.port && parsed.port !== defaultPort ? `:${parsed.port}` : '';
  const uri = `${httpScheme}://${userInfo ? `${userInfo}@` : ''}${parsed.hostname}${port}${path}${query}`;
  return { uri, userInfo };
}

/** The handshake headers of one connect, in the order they are set. */
export function upgradeHeaders(
  target: UpgradeTarget,
  key: string,
  compression: CompressionOptions,
): [string, string][] {
  const headers: [string, string][] = [];
  if (target.userInfo) {
    headers.push(['authorization', basicAuthorization(target.userInfo)]);
  }
  headers.push(
    ['connection', 'Upgrade'],
    ['upgrade', 'websocket'],
    ['sec-websocket-key', key],
    ['cache-control', 'no-cache'],
    ['sec-websocket-version', '13'],
  );
  if (compression.enabled) headers.push(['sec-websocket-extensions', compression.createHeader().headerValue]);
  return headers;
}

function singleValue(response: UpgradeResponse, name: string): string | undefined {
  const values = response.headerValues(name);
  if (values === undefined || values.length === 0) return undefined;
  if (values.length > 1) throw new WebSocketException(`More than one value for header ${name}`);
  return values[0];
}

/** The answer checks, in order; throws the error of the first that fails. */
export function checkUpgradeResponse(response: UpgradeResponse, key: string, uri: string): void {
  const status = response.statusCode;
  if (status === 529 || status === 530 || status === 532) {
    throw new WebSocketException(`custom error code==${status}`);
  }
  const connection = response.headerValues('connection');
  const upgraded =
    status === 101 &&
    connection !== undefined &&
    connection.some((v) => v.trim().toLowerCase() === 'upgrade') &&
    singleValue(response, 'upgrade')?.toLowerCase() === 'websocket';
  if (!upgraded) throw new WebSocketException(`Connection to '${uri}' was not upgraded to websocket`);
  const accept = singleValue(response, 'sec-websocket-accept');
  if (accept === undefined)
    throw new WebSocketException("Response did not contain a 'Sec-WebSocket-Accept' header");
  const expected = sha1(latin1Bytes(key + WEBSOCKET_GUID));
  let received: Uint8Array;
  try {
    received = base64Decode(accept);
  } catch {
    throw new WebSocketException("Bad response 'Sec-WebSocket-Accept' header");
  }
  if (received.length !== expected.length) {
    throw new WebSocketException("Response header 'Sec-WebSocket-Accept' is the wrong length");
  }
  for (let i = 0; i < expected.length; i++) {
    if (expected[i] !== received[i])
      throw new WebSocketException("Bad response 'Sec-WebSocket-Accept' header");
  }
}

/** Upgrade requests through one of the app's HTTP clients. */
export function httpUpgradeOpener(client: () => HttpClient): UpgradeOpener {
  return async (uri, connectionTimeoutMs, signal) => {
    const httpClient = client();
    httpClient.connectionTimeout = connectionTimeoutMs;
    const request = await httpClient._openUrl('GET', uri, signal);
    // A redirect must not move the socket elsewhere (or to plain http): it fails the upgrade.
    request.followRedirects = false;
    return {
      setHeader: (name, value) => request.headers.set(name, value),
      abort: () => request._destroyConnection(),
      send: async () => {
        const response = await request.close();
        return {
          statusCode: response.statusCode,
          headerValues: (name) => response.headers.get(name),
          detachSocket: async () => {
            const detached = await response.detachSocket();
            return { socket: detached.socket, incoming: detached };
          },
        };
      },
    };
  };
}

/** The one HTTP client of every WebSocket connect, made on first use through the overrides. */
let sharedClient: HttpClient | null = null;

function sharedHttpClient(): HttpClient {
  sharedClient ??= createHttpClient();
  return sharedClient;
}

const sharedClientOpener = httpUpgradeOpener(sharedHttpClient);

/** Test-only: forget the shared client so the next connect makes a new one. */
export function resetSharedHttpClientForTesting(): void {
  sharedClient = null;
}

export const WebSocketConnect = {
  /**
   * The client side of the opening handshake. A URL it refuses throws at once; every later
   * failure rejects the promise.
   */
  connect(url: string, options: WebSocketConnectOptions = {}): Promise<WebSocketImpl> {
    const target = upgradeTarget(url);
    const opener = options.opener ?? sharedClientOpener;
    const timers = options.timers ?? realTimers;
    const compression = options.compression ?? CompressionOptions.compressionDefault;
    const maxMessageSize = options.maxMessageSize ?? DEFAULT_MAX_MESSAGE_SIZE;
    const key = CryptoUtils.makeHandshakeKey();
    const answerTimeout = options.answerTimeoutMs ?? UPGRADE_ANSWER_TIMEOUT_MS;
    return (async () => {
      const signal = options.signal;
      const request = await opener(target.uri, CONNECTION_TIMEOUT_MS, signal);
      for (const [name, value] of upgradeHeaders(target, key, compression)) request.setHeader(name, value);
      const response = await withAnswerTimeout(request, answerTimeout, timers, signal);
      let detached: DetachedUpgradeSocket | undefined;
      try {
        checkUpgradeResponse(response, key, target.uri);
        const deflate = compression.enabled
          ? negotiateClientCompression(singleValue(response, 'sec-websocket-extensions'), maxMessageSize)
          : undefined;
        detached = await response.detachSocket();
        detached.socket.setNoDelay(true);
        return WebSocketImpl.fromSocket(detached.socket, deflate, {
          timers,
          maxMessageSize,
          initialBytes: detached.leftover,
          incoming: detached.incoming,
        });
      } catch (e) {
        // A refused or malformed answer leaves nothing open behind it.
        if (detached) detached.socket.destroy();
        else
          await response.detachSocket().then(
            ({ socket }) => socket.destroy(),
            () => undefined,
          );
        throw e;
      }
    })();
  },
};

function withAnswerTimeout(
  request: UpgradeRequest,
  ms: number,
  timers: TimerScheduler,
  signal?: AbortSignal,
): Promise<UpgradeResponse> {
  return new Promise<UpgradeResponse>((resolve, reject) => {
    let settled = false;
    const giveUp = (error: Error) => {
      if (settled) return;
      settled = true;
      cancelTimer();
      signal?.removeEventListener('abort', onAbort);
      request.abort(error);
      reject(error);
    };
    const onAbort = () => giveUp(new WebSocketException('Connect cancelled'));
    const cancelTimer = timers.setTimeout(ms, () =>
      giveUp(new WebSocketException(`No answer to the upgrade request within ${ms / 1000} s`)),
    );
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    request.send().then(
      (response) => {
        if (settled) {
          response.detachSocket().then(
            ({ socket }) => socket.destroy(),
            () => undefined,
          );
          return;
        }
        settled = true;
        cancelTimer();
        signal?.removeEventListener('abort', onAbort);
        resolve(response);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        cancelTimer();
        signal?.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}
