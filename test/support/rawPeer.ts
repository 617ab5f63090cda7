import { createHash } from 'node:crypto';
import * as net from 'node:net';
import * as tls from 'node:tls';
import { ClientFrameParser, type ClientFrame } from './wsFrames';

/** Polls until the condition holds (socket events need real event-loop turns). */
export async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 2));
  }
}

export function acceptFor(key: string): string {
  return createHash('sha1')
    .update(key + '258EAFA5-E914-47DA-95CA-C5AB0DC85B11')
    .digest('base64');
}

/** One accepted connection of the raw peer: what the client wrote, and a way to write back. */
export class RawPeerConnection {
  readonly parser = new ClientFrameParser();
  /** The upgrade request head, when the peer answers a handshake. */
  requestHead = '';
  private head = Buffer.alloc(0);
  private inFrames: boolean;
  ended = false;
  closed = false;
  bytesReceived = 0;

  constructor(
    readonly socket: net.Socket,
    handshake: ((head: string) => string | Buffer | null) | null,
  ) {
    this.inFrames = handshake === null;
    socket.on('data', (chunk: Buffer) => {
      this.bytesReceived += chunk.length;
      if (this.inFrames) {
        this.parser.push(new Uint8Array(chunk));
        return;
      }
      this.head = Buffer.concat([this.head, chunk]);
      const end = this.head.indexOf('\r\n\r\n');
      if (end < 0) return;
      this.requestHead = this.head.subarray(0, end + 4).toString('latin1');
      const rest = this.head.subarray(end + 4);
      this.inFrames = true;
      const answer = handshake!(this.requestHead);
      if (answer !== null) socket.write(answer);
      if (rest.length > 0) this.parser.push(new Uint8Array(rest));
    });
    socket.on('end', () => {
      this.ended = true;
    });
    socket.on('close', () => {
      this.closed = true;
    });
    socket.on('error', () => undefined);
  }

  get frames(): ClientFrame[] {
    return this.parser.frames;
  }

  send(...parts: Uint8Array[]): void {
    for (const p of parts) this.socket.write(p);
  }

  async frame(index: number): Promise<ClientFrame> {
    await until(() => this.frames.length > index);
    return this.frames[index];
  }

  /** The key of the upgrade request. */
  get key(): string {
    return /sec-websocket-key: *(\S+)/i.exec(this.requestHead)?.[1] ?? '';
  }
}

export interface RawPeerOptions {
  /** TLS key and certificate; plain TCP without them. */
  tls?: { key: string; cert: string };
  /**
   * Answers the upgrade request head; null means the connection speaks frames at once. The
   * default answers a correct 101 without extensions.
   */
  handshake?: ((head: string) => string | Buffer | null) | null;
}

/** A scripted WebSocket peer on 127.0.0.1 that writes hand-made frames and records the client's. */
export class RawPeer {
  readonly connections: RawPeerConnection[] = [];
  /** Every TCP connection accepted, TLS handshake finished or not. */
  readonly tcpSockets: net.Socket[] = [];

  private constructor(
    private readonly server: net.Server,
    readonly port: number,
  ) {}

  static async start(options: RawPeerOptions = {}): Promise<RawPeer> {
    const handshake =
      options.handshake === undefined ? (head: string) => upgradeAnswer(head) : options.handshake;
    const peers: RawPeerConnection[] = [];
    const onSocket = (socket: net.Socket) => {
      socket.setNoDelay(true);
      peers.push(new RawPeerConnection(socket, handshake));
    };
    const server = options.tls
      ? tls.createServer({ key: options.tls.key, cert: options.tls.cert, allowHalfOpen: true }, onSocket)
      : net.createServer({ allowHalfOpen: true }, onSocket);
    const tcpSockets: net.Socket[] = [];
    server.on('connection', (socket: net.Socket) => tcpSockets.push(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    const peer = new RawPeer(server, port);
    (peer as { connections: RawPeerConnection[] }).connections = peers;
    (peer as { tcpSockets: net.Socket[] }).tcpSockets = tcpSockets;
    return peer;
  }

  async connection(index = 0): Promise<RawPeerConnection> {
    await until(() => this.connections.length > index);
    return this.connections[index];
  }

  async stop(): Promise<void> {
    for (const c of this.connections) c.socket.destroy();
    for (const s of this.tcpSockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A correct 101 answer to the given request head, with optional extra header lines. */
export function upgradeAnswer(head: string, extraLines: string[] = []): string {
  const key = /sec-websocket-key: *(\S+)/i.exec(head)?.[1] ?? '';
  return [
    'HTTP/1.1 101 Switching Protocols',
    'Upgrade: websocket',
    'Connection: Upgrade',
    `Sec-WebSocket-Accept: ${acceptFor(key)}`,
    ...extraLines,
    '',
    '',
  ].join('\r\n');
}
