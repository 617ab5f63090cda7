import { randomBytes } from 'node:crypto';
import { realpath } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocketServer } from 'ws';
import type { NodePlatform } from '../platform/node/createNodePlatform';
import { loadWebSocketServer } from '../platform/node/loadOnFirstUse';
import { BridgeConnection } from './bridge/BridgeConnection';
import type { HostService } from './bridge/HostService';
import { contentSecurityPolicy } from './contentSecurityPolicy';
import { serveDocumentFile } from './filesRoute';
import { HostAuth } from './httpAuth';
import { serveStatic } from './staticFiles';

/** A route that serves the app's data; the server has checked the token before it runs. */
export interface HostRoute {
  /** Path prefix, e.g. "/live/". */
  prefix: string;
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> | void;
}

export type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

export interface HostServerOptions {
  /** The host's own platform; its documents/ serve the media URLs. */
  platform: NodePlatform;
  services: readonly HostService[];
  /** Directory of the built page; ignored when `middleware` serves the page (dev). */
  webRoot: string;
  port: number;
  routes?: readonly HostRoute[];
  /** Dev only: serves the page (Vite in middleware mode); relaxes the CSP for it. */
  middleware?: (server: http.Server) => Promise<Middleware>;
  /** Called when the page asks the app to exit. */
  onExitRequest?: (status: number) => void;
  /** A fixed token (tests); a random one otherwise. */
  token?: string;
}

const BRIDGE_PATH = '/bridge';
const MAX_BRIDGE_FRAME = 256 * 1024 * 1024;
// Direct viewing of a picture or video still works; nothing else loads or runs.
const DATA_ROUTE_CSP = "default-src 'none'; img-src 'self'; media-src 'self'; sandbox";

const MEDIA_PREFIX = '/media/';

/**
 * Data is shown in <img>/<video>, never as a document: an HTML or SVG file in the data root
 * opened directly must not run as the page, with the page's origin.
 */
function setDataRouteHeaders(res: ServerResponse): void {
  res.setHeader('Content-Security-Policy', DATA_ROUTE_CSP);
  res.setHeader('X-Content-Type-Options', 'nosniff');
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/**
 * The host's HTTP server on 127.0.0.1: the page, the bridge WebSocket and the data routes.
 * Nothing but the page's own files is served without the launch token.
 */
export class HostServer {
  private readonly connections = new Set<BridgeConnection>();
  private stopping: Promise<void> | undefined;
  /** The data root, as given and as it really lies; error texts to the page show paths relative to it. */
  private hiddenRoots: readonly string[] = [];
  /** Run once the app window's one-time code has bought the token. */
  onLaunchCodeTaken: (() => void) | null = null;

  /** Made at the first bridge: a start that serves no page yet need not load it. */
  private bridges: WebSocketServer | null = null;

  private constructor(
    private readonly server: http.Server,
    readonly auth: HostAuth,
  ) {}

  private get wss(): WebSocketServer {
    if (this.bridges === null) {
      const WebSocketServerClass = loadWebSocketServer();
      this.bridges = new WebSocketServerClass({
        noServer: true,
        maxPayload: MAX_BRIDGE_FRAME,
        perMessageDeflate: false,
      });
    }
    return this.bridges;
  }

  get port(): number {
    return this.auth.port;
  }

  get token(): string {
    return this.auth.token;
  }

  /** The URL that opens the app, token in the fragment so it never reaches a request line. */
  get appUrl(): string {
    return `http://127.0.0.1:${this.port}/#token=${this.token}`;
  }

  /** The address for the app window: a one-time launch code instead of the token. */
  get launchUrl(): string {
    return `http://127.0.0.1:${this.port}/#launch=${this.auth.launchCode}`;
  }

  /** Path prefix of this run's media URLs; the capability in it changes at every start. */
  get mediaBase(): string {
    return `${MEDIA_PREFIX}${this.auth.mediaCapability}/`;
  }

  /** Bridges open, or closed but still finishing what their page asked. */
  get bridgeCount(): number {
    return this.connections.size;
  }

  static async start(options: HostServerOptions): Promise<HostServer> {
    const token = options.token ?? randomBytes(32).toString('base64url');
    const server = http.createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('server has no port');
    const host = new HostServer(server, new HostAuth(token, address.port));
    const dataDir = options.platform.dataDir;
    host.hiddenRoots = [dataDir, await realpath(dataDir).catch(() => dataDir)];
    const middleware = options.middleware ? await options.middleware(server) : undefined;
    server.on('request', (req, res) => {
      host.onRequest(req, res, options, middleware).catch((e: unknown) => {
        console.error('host: request failed', e);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    server.on('upgrade', (req, socket, head) => host.onUpgrade(req, socket, head, options));
    return host;
  }

  private headers(dev: boolean): Record<string, string> {
    return {
      'Content-Security-Policy': contentSecurityPolicy(this.port, dev),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Resource-Policy': 'same-origin',
      'X-Frame-Options': 'DENY',
    };
  }

  private async onRequest(
    req: IncomingMessage,
    res: ServerResponse,
    options: HostServerOptions,
    middleware: Middleware | undefined,
  ): Promise<void> {
    const auth = this.auth;
    if (!auth.hostAllowed(req)) {
      res.writeHead(421).end();
      return;
    }
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${this.port}`);
    const path = url.pathname;
    if (this.stopping) {
      res.writeHead(503, { Connection: 'close' }).end();
      return;
    }

    if (path === '/launch') {
      // The app window trades its one-time code for the token.
      if (
        req.method !== 'POST' ||
        auth.crossSite(req) ||
        !auth.takeLaunchCode(req.headers['x-launch-code'] as string)
      ) {
        res.writeHead(403, { 'Cache-Control': 'no-store' }).end();
        return;
      }
      res
        .writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
        .end(JSON.stringify({ token: auth.token }));
      this.onLaunchCodeTaken?.();
      return;
    }

    if (path.startsWith(MEDIA_PREFIX)) {
      await this.serveMedia(req, res, path, options);
      return;
    }

    const route = options.routes?.find((r) => path.startsWith(r.prefix));
    if (route) {
      if (!auth.authorised(req, url)) {
        res.writeHead(403, { 'Cache-Control': 'no-store' }).end();
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      setDataRouteHeaders(res);
      await route.handle(req, res, url);
      return;
    }

    if (middleware) {
      for (const [k, v] of Object.entries(this.headers(true))) res.setHeader(k, v);
      middleware(req, res, () => res.writeHead(404).end());
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (!(await serveStatic(options.webRoot, path, req, res, this.headers(false)))) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
    }
  }

  /**
   * GET /media/<capability>/documents/…: a picture or video of the gallery for <img> and
   * <video>, with range requests. Nothing outside documents/ is served this way; the database,
   * the preferences and every other file are reached only through the bridge.
   */
  private async serveMedia(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    options: HostServerOptions,
  ): Promise<void> {
    const rest = path.slice(MEDIA_PREFIX.length);
    const slash = rest.indexOf('/');
    const capability = slash < 0 ? rest : rest.slice(0, slash);
    if (!this.auth.mediaAllowed(req, capability)) {
      res.writeHead(403, { 'Cache-Control': 'no-store' }).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    setDataRouteHeaders(res);
    let rel: string;
    try {
      rel = decodeURIComponent(slash < 0 ? '' : rest.slice(slash + 1));
    } catch {
      res.writeHead(400).end();
      return;
    }
    await serveDocumentFile(options.platform.files, rel, req, res);
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, options: HostServerOptions): void {
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${this.port}`);
    if (url.pathname !== BRIDGE_PATH) {
      // In dev the bundler's own socket shares the server; leave it to its handler.
      if (!options.middleware) refuseUpgrade(socket, 404, 'Not Found');
      return;
    }
    const auth = this.auth;
    if (this.stopping) {
      refuseUpgrade(socket, 503, 'Service Unavailable');
      return;
    }
    // Origin and token both, before any service exists for this connection.
    if (!auth.hostAllowed(req) || !auth.originIs(req) || !auth.tokenMatches(url.searchParams.get('token'))) {
      refuseUpgrade(socket, 403, 'Forbidden');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new BridgeConnection(ws, {
        platform: options.platform,
        mediaBase: this.mediaBase,
        hiddenRoots: this.hiddenRoots,
        services: options.services,
        requestExit: (status) => options.onExitRequest?.(status),
      });
      this.connections.add(conn);
      // A page that left may still have requests running: the stop waits for them too.
      ws.on('close', () => {
        conn
          .dispose()
          .catch((e: unknown) => console.error('bridge: dispose failed', e))
          .finally(() => this.connections.delete(conn));
      });
    });
  }

  /**
   * Stops taking work, lets every request already received finish and answer, then closes the
   * bridges and the server. Idempotent.
   */
  stop(): Promise<void> {
    this.stopping ??= (async () => {
      const conns = [...this.connections];
      for (const c of conns) c.abortWaits();
      // Requests already taken finish and answer; a stuck one cannot hold the exit forever.
      await Promise.allSettled(conns.map((c) => c.drain()));
      await Promise.allSettled(conns.map((c) => c.close()));
      await Promise.allSettled(conns.map((c) => c.dispose()));
      for (const ws of this.bridges?.clients ?? []) ws.terminate();
      await new Promise<void>((resolve) => {
        this.server.close(() => resolve());
        this.server.closeAllConnections();
      });
    })();
    return this.stopping;
  }
}
