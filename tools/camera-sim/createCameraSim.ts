import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { once } from 'node:events';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  CameraProtocol,
  type CameraProtocolOptions,
  type ProtocolEffect,
  type SnapshotRequest,
} from './CameraProtocol';
import {
  CameraCertificates,
  createTestCa,
  removeTestCa,
  type CameraCertificate,
  type CertificateVariant,
  type CustomCertificateOptions,
  type TestCa,
} from './certificates';
import { trustedCameraHostName } from '../../src/app/camera/cameraTrustConfig';
import { exifDateTime, toRational, writeExifJpeg } from './exifJpeg';
import { micrometerScale, type MicrometerScale } from './MicrometerScale';
import { TestPattern, type PatternLook } from './TestPattern';

/** The only address the simulated camera binds and sends to. */
export const LOOPBACK = '127.0.0.1';

export interface CameraSimOptions extends CameraProtocolOptions {
  /** TLS WebSocket port; 0 (default) picks a free one. */
  port?: number;
  /** HTTP port for snapshots and the MJPEG stream; 0 (default) picks a free one. */
  httpPort?: number;
  /** A CA to sign with (kept by the caller); a new one is made and removed at close otherwise. */
  ca?: TestCa;
  /** RSA key size of the CA and camera keys made here. */
  keyBits?: number;
  /** Host name the app trusts without the first-use check (the 'trustedHost' variant's fifth value). */
  trustedHostName?: string;
  /** subjectAltName entries of the default certificate. */
  subjectAltNames?: readonly string[];
  /** Certificate presented from the start. */
  certificate?: CertificateVariant;
  /** Negotiate per-message deflate when the client offers it (every frame is then compressed). */
  deflate?: boolean;
  /** Pushes reach only connections that subscribed with "+topic" (default true). */
  requireSubscriptions?: boolean;
  /** Host written into "|snapurl" URLs; "<ip>" (default) is for the app to fill in. */
  snapshotHost?: string;
  /** UDP port on 127.0.0.1 that receives the camera's log lines. */
  udpLogPort?: number;
  /** Send a log line for connections and commands (default true when `udpLogPort` is set). */
  logActivity?: boolean;
  /** Frames in one loop of the moving test pattern. */
  patternLoopFrames?: number;
  /**
   * Draw each stream frame's number in the loop as blocks (see `frameStampCells`), so a viewer's
   * screen can be read back to tell which frame it shows.
   */
  stampFrameNumbers?: boolean;
  /** Called as each MJPEG frame is written: its number since the start and the time it left. */
  onStreamFrame?: (index: number, sentAt: number) => void;
  /**
   * Show a stage micrometer instead of the test pattern: true for the default scale (a line every
   * 96 stream pixels, every 5th longer), or the scale to show.
   */
  micrometer?: boolean | Partial<MicrometerScale>;
  /** Diagnostic output (the CLI passes console.log). */
  log?: (line: string) => void;
}

export type ReceivedFrameKind = 'text' | 'binary' | 'ping' | 'pong' | 'close';

/** One frame a connection received, in arrival order across all connections. */
export interface ReceivedFrame {
  /** Index in `frames`. */
  index: number;
  connection: number;
  kind: ReceivedFrameKind;
  /** Text of a text frame (also set for close frames: their reason). */
  text: string;
  data: Buffer;
  /** Close code of a close frame (1005 when it carried none). */
  code?: number;
  at: number;
}

export interface UpgradeRequest {
  connection: number;
  url: string;
  headers: IncomingMessage['headers'];
  refusedWith?: number;
}

/** Command texts without the "#": a list of exact texts, or a test. */
export type CommandMatch = readonly string[] | ((command: string) => boolean);

function matches(match: CommandMatch, command: string): boolean {
  return typeof match === 'function' ? match(command) : match.includes(command);
}

export interface CloseInfo {
  code: number;
  reason: string;
}

export interface WaitOptions {
  timeoutMs?: number;
}

export interface CameraSimStats {
  /** TCP connections accepted on the TLS port. */
  tcpConnections: number;
  /** TLS handshakes completed. */
  tlsConnections: number;
  /** TLS handshakes the server saw fail (with TLS 1.3 a client's refusal may come later). */
  tlsFailures: number;
  /**
   * TCP connections that ended without an upgrade request: a client that refused the
   * certificate, whatever the TLS version, counts here.
   */
  abandonedConnections: number;
  upgradeRequests: number;
  refusedUpgrades: number;
  /** WebSocket connections opened. */
  webSocketConnections: number;
  httpRequests: number;
}

const REFUSAL_TEXT: Readonly<Record<number, string>> = {
  529: 'Another Client Connected',
  530: 'Desktop Client Connected',
  532: 'Connection Refused',
};

/** One WebSocket connection of the simulated camera. */
export class SimConnection {
  readonly subscriptions = new Set<string>();
  readonly closed: Promise<CloseInfo>;
  open = true;
  private outbox: Promise<void> = Promise.resolve();
  private resolveClosed!: (info: CloseInfo) => void;
  private rawCloseTimer: NodeJS.Timeout | undefined;

  constructor(
    readonly id: number,
    readonly ws: WebSocket,
    readonly socket: Socket,
    /** The negotiated extensions ("permessage-deflate…" or empty). */
    readonly extensions: string,
    private readonly onError: (error: unknown) => void,
  ) {
    this.closed = new Promise((resolve) => (this.resolveClosed = resolve));
  }

  get remotePort(): number | undefined {
    return this.socket.remotePort;
  }

  /** Sends a text frame now (bypassing the answer queue). */
  send(text: string): void {
    if (this.open) this.ws.send(text, (error) => error && this.onError(error));
  }

  /** Queues a text frame behind the answers already queued, sending it at `due` at the earliest. */
  enqueue(text: string, due: number, stillWanted: () => boolean = () => true): void {
    this.outbox = this.outbox
      .then(() => sleep(due - Date.now()))
      .then(() => {
        if (stillWanted()) this.send(text);
      })
      .catch(this.onError);
  }

  /** Sends the bytes as one text frame without checking or compressing them. */
  sendTextBytes(bytes: Uint8Array): void {
    if (this.open)
      this.ws.send(Buffer.from(bytes), { binary: false, compress: false }, (e) => e && this.onError(e));
  }

  /** Writes bytes straight to the TLS socket (a hand-made frame, say). */
  writeRaw(bytes: Uint8Array): void {
    if (this.open && !this.socket.destroyed) this.socket.write(bytes);
  }

  /**
   * Closes with a close frame. No code sends an empty close frame; any code 0..65535 is sent
   * as given, including the ones a well-behaved endpoint would never put on the wire.
   */
  close(code?: number, reason = ''): void {
    if (!this.open) return;
    if (code === undefined) {
      this.ws.close();
      return;
    }
    try {
      this.ws.close(code, reason);
    } catch {
      this.closeRaw(code, reason);
    }
  }

  /** Ends the TCP connection without a close frame; `reset` sends an RST instead of a FIN. */
  drop(reset = false): void {
    const parent = (this.socket as TLSSocket & { _parent?: Socket })._parent;
    if (reset && parent && typeof parent.resetAndDestroy === 'function') {
      parent.resetAndDestroy();
      this.socket.destroy();
    } else {
      // A FIN, not a destroy: destroying with the client's bytes still unread would make the
      // kernel answer with a reset instead, and the client would see a socket error.
      this.socket.end();
      setTimeout(() => this.socket.destroy(), 1000).unref();
    }
  }

  markClosed(info: CloseInfo): void {
    this.open = false;
    if (this.rawCloseTimer) clearTimeout(this.rawCloseTimer);
    this.resolveClosed(info);
  }

  private closeRaw(code: number, reason: string): void {
    const reasonBytes = Buffer.from(reason).subarray(0, 123);
    const payload = Buffer.alloc(2 + reasonBytes.length);
    payload.writeUInt16BE(code & 0xffff, 0);
    reasonBytes.copy(payload, 2);
    this.socket.write(Buffer.concat([Buffer.from([0x88, payload.length]), payload]));
    // Let the library treat the close as its own, so the client's answering close frame
    // ends the TCP connection instead of drawing a second close frame.
    const internals = this.ws as unknown as { _readyState?: number; _closeFrameSent?: boolean };
    if (typeof internals._readyState === 'number' && typeof internals._closeFrameSent === 'boolean') {
      internals._readyState = 2;
      internals._closeFrameSent = true;
    }
    this.rawCloseTimer = setTimeout(() => this.socket.destroy(), 5000);
  }
}

export interface CameraSim {
  readonly host: typeof LOOPBACK;
  /** TLS WebSocket port. */
  readonly port: number;
  /** Plain HTTP port (snapshots, MJPEG). */
  readonly httpPort: number;
  /** "wss://127.0.0.1:<port>". */
  readonly url: string;
  /** The CA that signs the camera's certificate. */
  readonly ca: TestCa;
  /** The camera's state (values by query name, snapshot acknowledgements…). */
  readonly protocol: CameraProtocol;
  /** The certificate now presented to new connections. */
  readonly certificate: CameraCertificate;
  readonly stats: Readonly<CameraSimStats>;
  /** Every frame received, in order. */
  readonly frames: readonly ReceivedFrame[];
  readonly upgradeRequests: readonly UpgradeRequest[];
  /** Open connections. */
  readonly connections: readonly SimConnection[];
  /** Snapshot file names served so far. */
  readonly snapshots: readonly string[];
  /**
   * The stage micrometer shown instead of the test pattern (pitch in stream pixels; a snapshot
   * shows the same scale at its own size), or null while the test pattern shows.
   */
  readonly micrometer: MicrometerScale | null;

  /** The received text frames, in order. */
  texts(): string[];
  clearFrames(): void;

  /** Presents another certificate (a variant, or one already issued) to connections made from now on. */
  useCertificate(variant: CertificateVariant | CameraCertificate): Promise<CameraCertificate>;
  /** Issues a certificate of free shape (a subject value holding "/" or "=", say) without presenting it. */
  issueCertificate(options: CustomCertificateOptions): Promise<CameraCertificate>;
  /** Issues (or returns the cached) certificate of a variant without presenting it. */
  getCertificate(variant: CertificateVariant): Promise<CameraCertificate>;
  /** The unrelated CA behind the 'otherCa' variant. */
  getOtherCa(): Promise<TestCa>;

  /** Answer WebSocket upgrades with this HTTP status (529, 530, 532, …); null accepts again. */
  refuseUpgrade(status: number | null): void;
  /**
   * Accept TCP connections but never start their TLS handshake (the client's connect timeout
   * is then the only way out). Applies to connections made from now on.
   */
  stallHandshakes(stall: boolean): void;
  /** Wait this long before answering an upgrade request (101 or a refusal). */
  setUpgradeDelay(ms: number): void;
  /** Silent: no answers, no pushes, no pongs. Frames are still recorded. */
  setSilent(silent: boolean): void;
  /** Whether pings are answered (default true). */
  setPongs(answer: boolean): void;
  /**
   * A hung live stream: while stalled, open streams send nothing more, for good, and new stream
   * requests are taken and never answered. Un-stalled, new requests are served again.
   */
  stallStream(stall: boolean): void;
  /**
   * Delay of every answer (or only of the answers to commands that `only` matches), counted
   * from the arrival of its command. Order is kept: later answers wait behind a delayed one.
   */
  setAnswerDelay(ms: number, only?: CommandMatch): void;
  /** Commands (without "#") left unanswered from now on, e.g. ['?varnelZcorr']; null answers all. */
  setUnanswered(match: CommandMatch | null): void;
  /** Whether the next one-push white balance ends with "|wb:12" (true) or "|wb:15". */
  setOnePushResult(succeeds: boolean): void;

  /** Sends a text frame to every open connection (no subscription needed); returns how many. */
  push(text: string): number;
  /** Moves the objective encoder and pushes "|varnelHall:<value>" to subscribers. */
  setEncoderValue(value: number): void;
  /**
   * Shows a stage micrometer (missing fields take the default scale) in the stream and the
   * snapshots, or the test pattern again with null. Returns the scale now shown.
   */
  showMicrometer(scale: Partial<MicrometerScale> | null): MicrometerScale | null;
  /** Sends a text frame holding invalid UTF-8 (C3 28) to every open connection. */
  sendInvalidUtf8(): void;
  /** Closes every open connection with a close frame of that code (none: empty payload). */
  closeAll(code?: number, reason?: string): void;
  /** Ends every open connection's TCP connection without a close frame. */
  dropAll(reset?: boolean): void;
  /** Sends one log line (text as UTF-8, or exact bytes) to the UDP log port on 127.0.0.1. */
  sendLog(line: string | Uint8Array, port?: number): Promise<void>;

  waitForFrame(
    predicate: (frame: ReceivedFrame) => boolean,
    options?: WaitOptions & { after?: number },
  ): Promise<ReceivedFrame>;
  waitForText(match: string | RegExp, options?: WaitOptions & { after?: number }): Promise<ReceivedFrame>;
  /** Resolves with the first `count` text frames once that many have arrived. */
  waitForTexts(count: number, options?: WaitOptions): Promise<string[]>;
  /** Resolves with the n-th WebSocket connection (1-based; default: the next one). */
  waitForConnection(options?: WaitOptions & { count?: number }): Promise<SimConnection>;
  waitForUpgradeRequests(count: number, options?: WaitOptions): Promise<UpgradeRequest[]>;
  /** Resolves once `count` TCP connections have ended without an upgrade request. */
  waitForAbandonedConnections(count: number, options?: WaitOptions): Promise<number>;

  close(): Promise<void>;
}

function sleep(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

function rawDataToBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

async function listen(server: HttpServer | HttpsServer, port: number): Promise<number> {
  server.listen(port, LOOPBACK);
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

const MAX_SNAPSHOTS = 32;

class CameraSimImpl implements CameraSim {
  readonly host = LOOPBACK;
  port = 0;
  httpPort = 0;
  readonly protocol: CameraProtocol;
  certificate!: CameraCertificate;
  readonly stats: CameraSimStats = {
    tcpConnections: 0,
    tlsConnections: 0,
    tlsFailures: 0,
    abandonedConnections: 0,
    upgradeRequests: 0,
    refusedUpgrades: 0,
    webSocketConnections: 0,
    httpRequests: 0,
  };
  readonly frames: ReceivedFrame[] = [];
  readonly upgradeRequests: UpgradeRequest[] = [];
  private readonly open = new Set<SimConnection>();
  private readonly all: SimConnection[] = [];
  private readonly snapshotFiles = new Map<string, Uint8Array>();
  private readonly waiters = new Set<() => void>();
  private readonly pattern: TestPattern;
  private readonly wss: WebSocketServer;
  private https!: HttpsServer;
  private readonly http: HttpServer;
  private readonly rawSockets = new Set<Socket>();
  /** Raw sockets whose connection sent an upgrade request. */
  private readonly upgraded = new WeakSet<Socket>();
  private readonly streamClients = new Set<ServerResponse>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private udp: UdpSocket | undefined;
  private refusal: number | null = null;
  private stalling = false;
  private upgradeDelay = 0;
  /** Connections held before their TLS handshake while stalling. */
  private readonly stalled = new Set<Socket>();
  private silent = false;
  private streamStalled = false;
  private pongs = true;
  private answerDelay = 0;
  private delayOnly: CommandMatch | undefined;
  private unanswered: CommandMatch | null = null;
  private closing = false;
  private readonly startedAt = Date.now();

  constructor(
    readonly ca: TestCa,
    private readonly ownsCa: boolean,
    private readonly certificates: CameraCertificates,
    private readonly options: CameraSimOptions,
  ) {
    this.protocol = new CameraProtocol(options);
    this.pattern = new TestPattern(80, options.patternLoopFrames ?? 60, options.stampFrameNumbers ?? false);
    const m = options.micrometer;
    this.micrometerShown = m === undefined || m === false ? null : micrometerScale(m === true ? {} : m);
    this.wss = new WebSocketServer({
      noServer: true,
      autoPong: false,
      clientTracking: false,
      perMessageDeflate: options.deflate === false ? false : { threshold: 0 },
    });
    this.http = createHttpServer((req, res) => this.onHttpRequest(req, res));
  }

  get connections(): readonly SimConnection[] {
    return [...this.open];
  }

  get snapshots(): readonly string[] {
    return [...this.snapshotFiles.keys()];
  }

  get url(): string {
    return `wss://${LOOPBACK}:${this.port}`;
  }

  async start(): Promise<void> {
    this.certificate = await this.certificates.get(this.options.certificate ?? 'default');
    this.https = createHttpsServer({ key: this.certificate.keyPem, cert: this.certificate.certPem });
    // The TLS server starts its handshake from its own 'connection' listener; putting it behind
    // a gate lets connections be held before the handshake.
    const startHandshake = this.https.listeners('connection') as Array<(socket: Socket) => void>;
    this.https.removeAllListeners('connection');
    this.https.on('connection', (socket: Socket) => {
      if (this.stalling) {
        this.stalled.add(socket);
        socket.on('close', () => this.stalled.delete(socket));
        socket.on('error', () => undefined);
        // Read and drop what the client sends, so its hang-up is still noticed.
        socket.resume();
        return;
      }
      for (const listener of startHandshake) listener.call(this.https, socket);
    });
    this.https.on('connection', (socket: Socket) => {
      this.stats.tcpConnections += 1;
      this.rawSockets.add(socket);
      socket.on('close', () => {
        this.rawSockets.delete(socket);
        if (!this.upgraded.has(socket)) {
          this.stats.abandonedConnections += 1;
          this.changed();
        }
      });
    });
    this.https.on('secureConnection', () => {
      this.stats.tlsConnections += 1;
      this.changed();
    });
    this.https.on('tlsClientError', (error) => {
      this.stats.tlsFailures += 1;
      this.diag(`tls handshake failed: ${error.message}`);
      this.changed();
    });
    this.https.on('request', (_req, res: ServerResponse) => {
      res.writeHead(426, { 'content-type': 'text/plain', upgrade: 'websocket', connection: 'Upgrade' });
      res.end('WebSocket only\n');
    });
    this.https.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) =>
      this.onUpgrade(req, socket, head),
    );
    this.port = await listen(this.https, this.options.port ?? 0);
    this.httpPort = await listen(this.http, this.options.httpPort ?? 0);
    if (this.options.videoUrl === undefined) {
      this.protocol.videoUrl = `http://<ip>:${this.httpPort}/stream.mjpg`;
    }
  }

  texts(): string[] {
    return this.frames.filter((f) => f.kind === 'text').map((f) => f.text);
  }

  clearFrames(): void {
    this.frames.length = 0;
  }

  async useCertificate(variant: CertificateVariant | CameraCertificate): Promise<CameraCertificate> {
    const certificate = typeof variant === 'string' ? await this.certificates.get(variant) : variant;
    this.https.setSecureContext({ key: certificate.keyPem, cert: certificate.certPem });
    this.certificate = certificate;
    return certificate;
  }

  issueCertificate(options: CustomCertificateOptions): Promise<CameraCertificate> {
    return this.certificates.custom(options);
  }

  getCertificate(variant: CertificateVariant): Promise<CameraCertificate> {
    return this.certificates.get(variant);
  }

  getOtherCa(): Promise<TestCa> {
    return this.certificates.getOtherCa();
  }

  refuseUpgrade(status: number | null): void {
    if (status !== null && (!Number.isInteger(status) || status < 100 || status > 999)) {
      throw new RangeError(`not an HTTP status: ${status}`);
    }
    this.refusal = status;
  }

  stallHandshakes(stall: boolean): void {
    this.stalling = stall;
  }

  setUpgradeDelay(ms: number): void {
    this.upgradeDelay = Math.max(0, ms);
  }

  stallStream(stall: boolean): void {
    this.streamStalled = stall;
  }

  setSilent(silent: boolean): void {
    this.silent = silent;
  }

  setPongs(answer: boolean): void {
    this.pongs = answer;
  }

  setUnanswered(match: CommandMatch | null): void {
    this.unanswered = match;
  }

  setAnswerDelay(ms: number, only?: CommandMatch): void {
    this.answerDelay = Math.max(0, ms);
    this.delayOnly = only;
  }

  setOnePushResult(succeeds: boolean): void {
    this.protocol.onePushSucceeds = succeeds;
  }

  push(text: string): number {
    for (const c of this.open) c.send(text);
    return this.open.size;
  }

  setEncoderValue(value: number): void {
    this.apply(undefined, this.protocol.setEncoderValue(value), Date.now());
  }

  private micrometerShown: MicrometerScale | null;

  get micrometer(): MicrometerScale | null {
    return this.micrometerShown;
  }

  showMicrometer(scale: Partial<MicrometerScale> | null): MicrometerScale | null {
    this.micrometerShown = scale === null ? null : micrometerScale(scale);
    return this.micrometerShown;
  }

  sendInvalidUtf8(): void {
    for (const c of this.open) c.sendTextBytes(new Uint8Array([0xc3, 0x28]));
  }

  closeAll(code?: number, reason?: string): void {
    for (const c of this.open) c.close(code, reason);
  }

  dropAll(reset = false): void {
    for (const c of this.open) c.drop(reset);
  }

  async sendLog(line: string | Uint8Array, port = this.options.udpLogPort): Promise<void> {
    if (port === undefined) throw new Error('no UDP log port given');
    if (this.udp === undefined) {
      const udp = createSocket('udp4');
      udp.on('error', (error) => this.diag(`udp: ${error.message}`));
      udp.bind(0, LOOPBACK);
      await once(udp, 'listening');
      this.udp = udp;
    }
    const bytes = typeof line === 'string' ? Buffer.from(line, 'utf8') : Buffer.from(line);
    const udp = this.udp;
    await new Promise<void>((resolve, reject) =>
      udp.send(bytes, port, LOOPBACK, (e) => (e ? reject(e) : resolve())),
    );
  }

  waitForFrame(
    predicate: (frame: ReceivedFrame) => boolean,
    options: WaitOptions & { after?: number } = {},
  ): Promise<ReceivedFrame> {
    const after = options.after ?? 0;
    return this.waitFor(() => this.frames.slice(after).find(predicate), options, 'a matching frame');
  }

  waitForText(
    match: string | RegExp,
    options: WaitOptions & { after?: number } = {},
  ): Promise<ReceivedFrame> {
    const test = (t: string) => (typeof match === 'string' ? t === match : match.test(t));
    return this.waitForFrame((f) => f.kind === 'text' && test(f.text), options);
  }

  waitForTexts(count: number, options: WaitOptions = {}): Promise<string[]> {
    return this.waitFor(
      () => {
        const texts = this.texts();
        return texts.length >= count ? texts.slice(0, count) : undefined;
      },
      options,
      `${count} text frames`,
    );
  }

  waitForConnection(options: WaitOptions & { count?: number } = {}): Promise<SimConnection> {
    const n = options.count ?? this.all.length + 1;
    return this.waitFor(() => this.all[n - 1], options, `WebSocket connection #${n}`);
  }

  waitForUpgradeRequests(count: number, options: WaitOptions = {}): Promise<UpgradeRequest[]> {
    return this.waitFor(
      () => (this.upgradeRequests.length >= count ? this.upgradeRequests.slice(0, count) : undefined),
      options,
      `${count} upgrade requests`,
    );
  }

  waitForAbandonedConnections(count: number, options: WaitOptions = {}): Promise<number> {
    return this.waitFor(
      () => (this.stats.abandonedConnections >= count ? this.stats.abandonedConnections : undefined),
      options,
      `${count} connections that ended without an upgrade`,
    );
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const res of this.streamClients) res.destroy();
    for (const c of this.open) c.drop();
    for (const s of this.rawSockets) s.destroy();
    for (const s of this.stalled) s.destroy();
    this.wss.close();
    const servers: Array<HttpServer | HttpsServer> = [this.http];
    if (this.https) servers.push(this.https);
    await Promise.all(
      servers.map((server) => {
        server.closeAllConnections();
        return new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve()));
      }),
    );
    if (this.udp) {
      const udp = this.udp;
      this.udp = undefined;
      await new Promise<void>((resolve) => udp.close(() => resolve()));
    }
    await this.certificates.dispose();
    if (this.ownsCa) await removeTestCa(this.ca).catch(() => undefined);
    for (const w of [...this.waiters]) w();
  }

  // --- WebSocket side ---

  private onUpgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    this.stats.upgradeRequests += 1;
    const parent = (socket as TLSSocket & { _parent?: Socket })._parent;
    this.upgraded.add(parent ?? socket);
    const record: UpgradeRequest = {
      connection: this.stats.upgradeRequests,
      url: req.url ?? '',
      headers: req.headers,
    };
    this.upgradeRequests.push(record);
    socket.on('error', (error) => this.diag(`socket: ${error.message}`));
    this.changed();
    if (this.upgradeDelay > 0) {
      this.later(this.upgradeDelay, () => {
        if (!socket.destroyed) this.answerUpgrade(req, socket, head, record);
      });
    } else {
      this.answerUpgrade(req, socket, head, record);
    }
  }

  private answerUpgrade(req: IncomingMessage, socket: Socket, head: Buffer, record: UpgradeRequest): void {
    const status = this.refusal;
    if (status !== null) {
      this.stats.refusedUpgrades += 1;
      record.refusedWith = status;
      const text = REFUSAL_TEXT[status] ?? 'Refused';
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      this.diag(`upgrade refused with ${status}`);
      this.changed();
      return;
    }
    this.changed();
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onConnection(ws, socket));
  }

  private onConnection(ws: WebSocket, socket: Socket): void {
    this.stats.webSocketConnections += 1;
    const id = this.stats.webSocketConnections;
    const connection = new SimConnection(id, ws, socket, ws.extensions, (e) =>
      this.diag(`send failed: ${String(e)}`),
    );
    this.open.add(connection);
    this.all.push(connection);
    this.diag(`connection #${id} from ${socket.remoteAddress}:${socket.remotePort}`);
    this.activity(`ws: client ${socket.remoteAddress}:${socket.remotePort} connected`);
    ws.on('message', (data, isBinary) => {
      const bytes = rawDataToBuffer(data);
      const text = isBinary ? '' : bytes.toString('utf8');
      this.record(id, isBinary ? 'binary' : 'text', bytes, text);
      if (!isBinary) this.onCommand(connection, text);
    });
    ws.on('ping', (data) => {
      this.record(id, 'ping', data, '');
      if (this.pongs && !this.silent) ws.pong(data);
    });
    ws.on('pong', (data) => this.record(id, 'pong', data, ''));
    ws.on('close', (code, reason) => {
      this.open.delete(connection);
      connection.markClosed({ code, reason: reason.toString('utf8') });
      // 1006 is the library's word for "no close frame came"; only real frames are recorded.
      if (code !== 1006) this.record(id, 'close', reason, reason.toString('utf8'), code);
      else this.changed();
      this.diag(`connection #${id} closed (${code})`);
      this.activity(`ws: client disconnected code=${code}`);
    });
    ws.on('error', (error) => this.diag(`connection #${id}: ${error.message}`));
    this.changed();
  }

  private onCommand(connection: SimConnection, text: string): void {
    const receivedAt = Date.now();
    if (text.startsWith('#')) this.activity(`cmd: ${text.slice(1)}`);
    const effects = this.protocol.handle(text);
    this.apply(connection, effects, receivedAt, text.slice(1));
  }

  private apply(
    connection: SimConnection | undefined,
    effects: readonly ProtocolEffect[],
    receivedAt: number,
    command = '',
  ): void {
    const delay = this.delayOnly === undefined || matches(this.delayOnly, command) ? this.answerDelay : 0;
    for (const effect of effects) {
      switch (effect.type) {
        case 'answer':
          if (this.unanswered !== null && matches(this.unanswered, command)) break;
          // Silence also swallows answers still waiting out their delay.
          if (connection && !this.silent) {
            connection.enqueue(effect.text, receivedAt + delay, () => !this.silent);
          }
          break;
        case 'subscribe':
          connection?.subscriptions.add(effect.topic);
          break;
        case 'push':
          this.later(delay + effect.delayMs, () => this.pushTopic(effect.topic, effect.text));
          break;
        case 'snapshot':
          this.takeSnapshot(effect.request).catch((e: unknown) => this.diag(`snapshot failed: ${String(e)}`));
          break;
      }
    }
  }

  private pushTopic(topic: string, text: string): void {
    if (this.silent) return;
    const requireSubscription = this.options.requireSubscriptions !== false;
    for (const c of this.open) {
      if (!requireSubscription || c.subscriptions.has(topic)) c.enqueue(text, 0, () => !this.silent);
    }
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  private async takeSnapshot(request: SnapshotRequest): Promise<void> {
    const values = this.protocol.values;
    const jpeg = await this.pattern.still(
      request.width,
      request.height,
      request.fileName,
      this.look(request.width / this.streamSize().width),
    );
    const exposureMs = Number(values.get('x'));
    const gamma = Number(values.get('gamVal'));
    const withExif = writeExifJpeg(jpeg, {
      dateTimeOriginal: exifDateTime(new Date()),
      exposureTime: toRational(Number.isFinite(exposureMs) ? exposureMs / 1000 : 0),
      bodySerialNumber: this.protocol.serialNumber,
      width: request.width,
      height: request.height,
      gamma: toRational(Number.isFinite(gamma) ? gamma : 0, 1000),
      model: this.protocol.product,
    });
    if (this.closing) return;
    this.snapshotFiles.set(request.fileName, withExif);
    while (this.snapshotFiles.size > MAX_SNAPSHOTS) {
      const oldest = this.snapshotFiles.keys().next().value;
      if (oldest === undefined) break;
      this.snapshotFiles.delete(oldest);
    }
    const host = this.options.snapshotHost ?? '<ip>';
    this.pushTopic('snapurl', `|snapurl:http://${host}:${this.httpPort}/snapshots/${request.fileName}`);
  }

  private record(
    connection: number,
    kind: ReceivedFrameKind,
    data: Buffer,
    text: string,
    code?: number,
  ): void {
    const frame: ReceivedFrame = { index: this.frames.length, connection, kind, text, data, at: Date.now() };
    if (code !== undefined) frame.code = code;
    this.frames.push(frame);
    this.changed();
  }

  // --- HTTP side ---

  private onHttpRequest(req: IncomingMessage, res: ServerResponse): void {
    this.stats.httpRequests += 1;
    const path = new URL(req.url ?? '/', 'http://camera').pathname;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    if (path === '/stream.mjpg') {
      this.serveStream(res);
      return;
    }
    if (path === '/frame.jpg') {
      const { width, height } = this.streamSize();
      this.pattern
        .frame(width, height, this.frameIndex(), this.look())
        .then((jpeg) =>
          res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': jpeg.length }).end(jpeg),
        )
        .catch(() => res.writeHead(500).end());
      return;
    }
    const snapshot = /^\/snapshots\/([^/]+)$/.exec(path);
    const file = snapshot ? this.snapshotFiles.get(decodeURIComponent(snapshot[1] ?? '')) : undefined;
    if (file) {
      res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': file.length });
      res.end(req.method === 'HEAD' ? undefined : Buffer.from(file));
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
  }

  private streamSize(): { width: number; height: number; fps: number } {
    const { width, height, fps } = this.protocol.stream;
    const ok = (n: number, max: number) => Number.isInteger(n) && n > 0 && n <= max;
    return {
      width: ok(width, 3840) ? width : 1920,
      height: ok(height, 2160) ? height : 1080,
      fps: ok(fps, 120) ? fps : 30,
    };
  }

  /**
   * The image settings that show on the picture: negative, grayscale, mirrors, zoom, brightness;
   * and the micrometer, whose pitch is scaled by `scale` for a picture larger than the stream.
   */
  private look(scale = 1): PatternLook {
    const v = this.protocol.values;
    const zoom = Number(v.get('z'));
    const brightness = Number(v.get('brt'));
    const m = this.micrometerShown;
    return {
      ...(m ? { micrometer: { ...m, pitch: m.pitch * scale } } : {}),
      negative: v.get('neg') === '1',
      grayscale: v.get('bw') === '1',
      mirrorH: v.get('mirrorH') === '1',
      mirrorV: v.get('mirrorV') === '1',
      // The same mapping the app uses for its digital zoom factor.
      zoom: Number.isFinite(zoom) ? Math.exp(4.415e-5 * zoom) : 1,
      // Each brightness step shifts the picture by 1/128.
      brightness: Number.isFinite(brightness) ? brightness / 128 : 0,
    };
  }

  private frozenIndex: number | undefined;

  /** The pattern's frame for now; a frozen camera repeats the frame it froze on. */
  private frameIndex(): number {
    const live = this.frameSlot(this.streamSize().fps);
    if (!this.protocol.frozen) {
      this.frozenIndex = undefined;
      return live;
    }
    this.frozenIndex ??= live;
    return this.frozenIndex;
  }

  /** The camera's frame clock: slot n runs from n / fps seconds after the start. */
  private frameSlot(fps: number): number {
    return Math.floor(((Date.now() - this.startedAt) * fps) / 1000);
  }

  private serveStream(res: ServerResponse): void {
    if (this.streamStalled) {
      // Taken and never answered; closed with the camera.
      this.streamClients.add(res);
      res.on('close', () => this.streamClients.delete(res));
      return;
    }
    const boundary = 'cameraframe';
    res.writeHead(200, {
      'content-type': `multipart/x-mixed-replace; boundary=${boundary}`,
      'cache-control': 'no-cache, no-store',
      connection: 'close',
      pragma: 'no-cache',
    });
    this.streamClients.add(res);
    let stopped = false;
    res.on('close', () => {
      stopped = true;
      this.streamClients.delete(res);
    });
    // One frame per slot of the frame clock, at most: timers fire a little early or late, and
    // waiting a period after each send would run slightly fast or slow. A slot missed (a slow
    // reader, a busy machine) is skipped, as a real camera drops the frame.
    let sentSlot: { fps: number; slot: number } | undefined;
    const startOfSlot = (fps: number, slot: number) => this.startedAt + (slot * 1000) / fps;
    const next = async (): Promise<void> => {
      if (stopped || this.closing) return;
      // A stream that hung stays hung, as a broken camera's does.
      if (this.streamStalled) return;
      const { width, height, fps } = this.streamSize();
      const slot = this.frameSlot(fps);
      if (sentSlot?.fps === fps && slot <= sentSlot.slot) {
        this.later(Math.max(1, startOfSlot(fps, sentSlot.slot + 1) - Date.now()), () => {
          next().catch(() => res.destroy());
        });
        return;
      }
      sentSlot = { fps, slot };
      const index = this.frameIndex();
      const jpeg = await this.pattern.frame(width, height, index, this.look());
      if (stopped) return;
      const sentAt = Date.now();
      // The time the frame leaves the camera lets a viewer measure how far behind it runs.
      const head = `--${boundary}\r\nContent-Type: image/jpeg\r\nContent-Length: ${jpeg.length}\r\nX-Timestamp: ${sentAt}\r\n\r\n`;
      const flushed = res.write(Buffer.concat([Buffer.from(head), jpeg, Buffer.from('\r\n')]));
      this.options.onStreamFrame?.(index, sentAt);
      // A slow reader gets fewer frames, as from a real camera, rather than a growing buffer.
      if (!flushed) await once(res, 'drain').catch(() => undefined);
      this.later(Math.max(0, startOfSlot(fps, slot + 1) - Date.now()), () => {
        next().catch(() => res.destroy());
      });
    };
    next().catch(() => res.destroy());
  }

  // --- misc ---

  private activity(line: string): void {
    if (this.options.udpLogPort === undefined || this.options.logActivity === false || this.closing) return;
    this.sendLog(line).catch((e: unknown) => this.diag(`udp log failed: ${String(e)}`));
  }

  private diag(line: string): void {
    this.options.log?.(`camera-sim: ${line}`);
  }

  private changed(): void {
    for (const w of [...this.waiters]) w();
  }

  private waitFor<T>(probe: () => T | undefined, options: WaitOptions, what: string): Promise<T> {
    const found = probe();
    if (found !== undefined) return Promise.resolve(found);
    const timeoutMs = options.timeoutMs ?? 5000;
    return new Promise<T>((resolve, reject) => {
      const check = () => {
        const value = probe();
        if (value !== undefined) {
          cleanup();
          resolve(value);
        } else if (this.closing) {
          cleanup();
          reject(new Error(`camera-sim closed while waiting for ${what}`));
        }
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`camera-sim: no ${what} within ${timeoutMs} ms`));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
    });
  }
}

/**
 * Starts a simulated camera on 127.0.0.1: a TLS WebSocket speaking the camera's text
 * protocol, an HTTP server for snapshots and the MJPEG stream, and (optionally) UDP log lines.
 */
export async function createCameraSim(options: CameraSimOptions = {}): Promise<CameraSim> {
  const ownsCa = options.ca === undefined;
  const ca = options.ca ?? (await createTestCa({ keyBits: options.keyBits ?? 2048 }));
  const protocolDefaults = new CameraProtocol(options);
  const certificates = new CameraCertificates(
    ca,
    {
      product: protocolDefaults.product,
      serialNumber: protocolDefaults.serialNumber,
      trustedHostName: options.trustedHostName ?? trustedCameraHostName,
      subjectAltNames: options.subjectAltNames ?? [`IP:${LOOPBACK}`],
    },
    options.keyBits ?? 2048,
  );
  const sim = new CameraSimImpl(ca, ownsCa, certificates, options);
  try {
    await sim.start();
  } catch (error) {
    await sim.close().catch(() => undefined);
    throw error;
  }
  return sim;
}
