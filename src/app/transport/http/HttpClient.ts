import { platform } from '../../../platform';
import type { BadCertificateHandler, Socket, SocketsPort } from '../../../platform/SocketsPort';
import { ArgumentError } from './ArgumentError';
import { ConnectionTarget, type ConnectionInfo, type TargetOwner } from './ConnectionTarget';
import { processEnvironment, type Environment } from './environment';
import { computeProxyFromEnvironment } from './findProxyFromEnvironment';
import type { HttpClientConnection } from './HttpClientConnection';
import type { HttpClientRequest } from './HttpClientRequest';
import { HttpException } from './HttpException';
import { currentOverrides } from './overridesSlot';
import { ProxyConfiguration, type ProxyEntry } from './ProxyConfiguration';
import type { SecurityContext } from './SecurityContext';
import { realTimers, type TimerScheduler } from './TimerScheduler';
import { uriHost, uriOrigin, uriPort, uriScheme } from './uriParts';
import { base64Encode } from '../websocket/base64';

/** The peer certificate a bad-certificate callback decides on. */
export interface HttpCertificate {
  /** DER bytes. */
  readonly der: Uint8Array;
  /** PEM text of the same certificate. */
  readonly pem: string;
}

export type BadCertificateCallback = (
  certificate: HttpCertificate,
  host: string,
  port: number,
) => boolean | Promise<boolean>;

export interface HttpClientOptions {
  context?: SecurityContext | null;
  /** Defaults to the platform's sockets. */
  sockets?: SocketsPort;
  scheduler?: TimerScheduler;
}

function runtimeName(): string {
  const proc = (globalThis as { process?: { versions?: { node?: string } } }).process;
  if (proc?.versions?.node) return `Node.js ${proc.versions.node}`;
  return 'web';
}

/** Names the client and the runtime it runs on. */
export const DEFAULT_USER_AGENT = `Varnel-HttpClient/1.0 (${runtimeName()})`;

function toPem(der: Uint8Array): string {
  const lines = base64Encode(der).match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}

/** Headers that carry credentials for one origin only. */
const CREDENTIAL_HEADERS = ['authorization', 'cookie'];
/** Set per request from its own proxy entry; never carried to the next hop. */
const PER_HOP_HEADERS = ['proxy-authorization'];

/**
 * The app's own HTTP/1.1 client: a pool of connections per (host, port, secure) target, with
 * proxy selection, a bounded connect and the app's certificate decision.
 */
export class HttpClient implements TargetOwner {
  readonly _connectionTargets = new Map<string, ConnectionTarget>();
  readonly context: SecurityContext | null;
  /** Idle life of a pooled connection, also the longest wait when closing one (ms). */
  idleTimeout = 15_000;
  /** Bound on opening a socket (TCP, TLS and the certificate decision), in ms; null: none. */
  connectionTimeout: number | null = null;
  badCertificateCallback: BadCertificateCallback | null = null;
  autoUncompress = true;
  userAgent: string | null = DEFAULT_USER_AGENT;
  /** Gives the proxy configuration text for a URL. */
  findProxy: (uri: URL) => string = (uri) => HttpClient.findProxyFromEnvironment(uri);
  readonly scheduler: TimerScheduler;
  private readonly socketsPort: SocketsPort | null;

  constructor(options: HttpClientOptions = {}) {
    this.context = options.context ?? null;
    this.socketsPort = options.sockets ?? null;
    this.scheduler = options.scheduler ?? realTimers;
  }

  /** The proxy text for a URL from the proxy variables ("no_proxy", "http_proxy", "https_proxy"). */
  static findProxyFromEnvironment(uri: URL, environment?: Environment): string {
    const overrides = currentOverrides();
    const env = environment ?? processEnvironment();
    if (overrides?.findProxyFromEnvironment) return overrides.findProxyFromEnvironment(uri, env);
    return computeProxyFromEnvironment(uri, env);
  }

  private get sockets(): SocketsPort {
    return this.socketsPort ?? platform().sockets;
  }

  /**
   * Opens a request. URL errors are thrown at once; everything else rejects the promise.
   * The request's headers may be changed until it is closed.
   */
  _openUrl(method: string, url: URL | string, signal?: AbortSignal): Promise<HttpClientRequest> {
    let uri: URL;
    try {
      uri = typeof url === 'string' ? new URL(url) : new URL(url.href);
    } catch {
      throw new ArgumentError(`No host specified in URI ${String(url)}`);
    }
    uri.hash = '';
    const scheme = uriScheme(uri);
    if (method !== 'CONNECT') {
      if (uriHost(uri).length === 0) throw new ArgumentError(`No host specified in URI ${uri.href}`);
      if (scheme !== 'http' && scheme !== 'https') {
        throw new ArgumentError(`Unsupported scheme '${scheme}' in URI ${uri.href}`);
      }
    }
    return this.openUrlChecked(method, uri, signal);
  }

  private async openUrlChecked(method: string, uri: URL, signal?: AbortSignal): Promise<HttpClientRequest> {
    const isSecure = uriScheme(uri) === 'https';
    const port = uriPort(uri);
    const proxyConf = ProxyConfiguration.parse(this.findProxy(uri));
    let info = await this.getConnection(uriHost(uri), port, proxyConf, isSecure, signal);
    if (info.connection.closed)
      info = await this.getConnection(uriHost(uri), port, proxyConf, isSecure, signal);
    return info.connection.send(uri, port, method.toUpperCase(), info.proxy);
  }

  /** Opens the follow-up request of a redirect, carrying the previous request's headers. */
  async _openUrlFromRequest(
    method: string,
    uri: URL,
    previous: HttpClientRequest,
  ): Promise<HttpClientRequest> {
    const resolved = new URL(uri.href, previous.uri);
    const request = await this._openUrl(method, resolved);
    request.followRedirects = true;
    request.maxRedirects = 5;
    // Credentials meant for one origin must not follow the user elsewhere.
    const sameOrigin = uriOrigin(resolved) === uriOrigin(previous.uri);
    previous.headers.forEach((name, values) => {
      if (PER_HOP_HEADERS.includes(name)) return;
      if (!sameOrigin && CREDENTIAL_HEADERS.includes(name)) return;
      if (request.headers.get(name) === undefined) request.headers.set(name, [...values]);
    });
    request.headers.chunkedTransferEncoding = false;
    request.contentLength = 0;
    return request;
  }

  private async getConnection(
    uriHostName: string,
    uriPortNumber: number,
    proxyConf: ProxyConfiguration,
    isSecure: boolean,
    signal?: AbortSignal,
  ): Promise<ConnectionInfo> {
    let lastError: unknown = null;
    for (const proxy of proxyConf.proxies) {
      const host = proxy.isDirect ? uriHostName : proxy.host!;
      const port = proxy.isDirect ? uriPortNumber : proxy.port!;
      const target = this.getConnectionTarget(host, port, isSecure);
      try {
        return await target.connect(uriHostName, uriPortNumber, proxy, this, signal);
      } catch (error) {
        lastError = error;
        if (signal?.aborted) break;
        // A target that never got a connection is not kept.
        if (target.isEmpty && this._connectionTargets.get(target.key) === target) {
          this._connectionTargets.delete(target.key);
        }
      }
    }
    throw lastError ?? new HttpException('No proxies given');
  }

  _connectionKey(host: string, port: number, secure: boolean): string {
    return `${secure ? 'ssh:' : ''}${host}:${port}`;
  }

  private getConnectionTarget(host: string, port: number, secure: boolean): ConnectionTarget {
    const key = this._connectionKey(host, port, secure);
    let target = this._connectionTargets.get(key);
    if (!target) {
      target = new ConnectionTarget(key, host, port, secure, this.context);
      this._connectionTargets.set(key, target);
    }
    return target;
  }

  _returnConnection(connection: HttpClientConnection): void {
    this._connectionTargets.get(connection.key)?.returnConnection(connection);
  }

  _connectionClosed(connection: HttpClientConnection): void {
    connection.stopTimer();
    const target = this._connectionTargets.get(connection.key);
    if (!target) return;
    target.connectionClosed(connection);
    if (target.isEmpty) this._connectionTargets.delete(connection.key);
  }

  _addTunnel(connection: HttpClientConnection, host: string, port: number): void {
    this.getConnectionTarget(host, port, true).addNewActive(connection);
  }

  _badCertificateHook(host: string, port: number): BadCertificateHandler {
    return ({ der }) => {
      const callback = this.badCertificateCallback;
      if (!callback) return false;
      return callback({ der, pem: toPem(der) }, host, port);
    };
  }

  _openSocket(
    host: string,
    port: number,
    tls: { context: SecurityContext | null; hook: BadCertificateHandler } | null,
    signal: AbortSignal,
  ): Promise<Socket> {
    if (!tls) return this.sockets.connect({ host, port, signal });
    return this.sockets.connectTls({
      host,
      port,
      signal,
      ca: tls.context ? tls.context.trustedCertificates : undefined,
      onBadCertificate: tls.hook,
    });
  }

  _upgradeToTls(
    socket: Socket,
    host: string,
    context: SecurityContext | null,
    hook: BadCertificateHandler,
  ): Promise<Socket> {
    return this.sockets.upgradeToTls(socket, {
      host,
      ca: context ? context.trustedCertificates : undefined,
      onBadCertificate: hook,
    });
  }

  /** Test and diagnostics view: how many connections each target holds. */
  _poolState(): { key: string; idle: number; active: number; connecting: number }[] {
    return [...this._connectionTargets.values()].map((t) => ({
      key: t.key,
      idle: t.idle.size,
      active: t.active.size,
      connecting: t.connecting,
    }));
  }
}

export type { ProxyEntry };
