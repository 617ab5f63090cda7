import * as net from 'node:net';

/** What the peer sends on each new stream connection. */
export type StreamKind =
  /** Small frames with lengths, about 20 a second. */
  | 'good'
  /** A part with no length whose body is the delimiter's first byte, for ever. */
  | 'dashes'
  /** A part with no length whose body is plain letters, for ever. */
  | 'letters'
  /** Legal frames of 31 MiB each, with their lengths. */
  | 'hugeFrames'
  /** One good frame, then nothing, the socket left open. */
  | 'oneFrame'
  /** A multipart answer whose body never holds a delimiter. */
  | 'garbage'
  /** Takes the connection and never answers. */
  | 'silent'
  /** Parts with lengths that start like a JPEG and hold junk, 30 a second. */
  | 'fakeFrames'
  /** Six-byte parts shaped like a JPEG, as fast as the socket takes them. */
  | 'tinyFlood';

export const hostileKinds = [
  'dashes',
  'letters',
  'hugeFrames',
  'oneFrame',
  'garbage',
  'silent',
  'fakeFrames',
  'tinyFlood',
] as const;

const BOUNDARY = 'frame';
const HEAD =
  'HTTP/1.1 200 OK\r\n' +
  `Content-Type: multipart/x-mixed-replace; boundary=${BOUNDARY}\r\n` +
  'Cache-Control: no-cache\r\nConnection: close\r\n\r\n';

/** A tiny JPEG-shaped frame (the splitter only looks at the start marker). */
function frameBytes(n: number, size = 2000): Buffer {
  const b = Buffer.alloc(size, n & 0xff);
  b[0] = 0xff;
  b[1] = 0xd8;
  b[size - 2] = 0xff;
  b[size - 1] = 0xd9;
  return b;
}

function part(jpeg: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Type: image/jpeg\r\nContent-Length: ${jpeg.length}\r\nX-Timestamp: ${Date.now()}\r\n\r\n`,
    ),
    jpeg,
    Buffer.from('\r\n'),
  ]);
}

/**
 * A camera's stream address on loopback that answers each new connection with the stream of
 * its current kind: good frames, or one of the broken streams a faulty camera sends. Existing
 * connections keep the kind they began with, as a camera's broken session does. Every
 * connection writes only as fast as it is read and ends when the peer closes.
 */
export class HostileCamera {
  kind: StreamKind = 'good';
  /** Connections accepted so far. */
  connections = 0;
  private readonly server: net.Server;
  private readonly sockets = new Set<net.Socket>();
  private hugeFrame: Buffer | undefined;

  private constructor(
    readonly host: string,
    private port = 0,
  ) {
    this.server = net.createServer((socket) => this.serve(socket));
  }

  /** Listens on a free port of `host` (an address of 127.0.0.0/8). */
  static async start(host = '127.0.0.1'): Promise<HostileCamera> {
    const cam = new HostileCamera(host);
    await new Promise<void>((resolve, reject) => {
      cam.server.once('error', reject);
      cam.server.listen(0, host, resolve);
    });
    cam.port = (cam.server.address() as net.AddressInfo).port;
    return cam;
  }

  get url(): string {
    return `http://${this.host}:${this.port}/stream.mjpg`;
  }

  /** Ends every connection now, so new ones get the current kind. */
  dropAll(): void {
    for (const s of this.sockets) s.destroy();
  }

  async close(): Promise<void> {
    this.dropAll();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private serve(socket: net.Socket): void {
    this.connections += 1;
    this.sockets.add(socket);
    const kind = this.kind;
    let open = true;
    socket.on('close', () => {
      open = false;
      this.sockets.delete(socket);
    });
    socket.on('error', () => undefined);
    let request = '';
    const onData = (d: Buffer) => {
      request += d.toString('latin1');
      if (!request.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      // Whatever else the client sends is read and dropped, so it never backs up.
      socket.resume();
      if (kind === 'silent') return;
      socket.write(HEAD);
      this.send(socket, kind, () => open).catch(() => socket.destroy());
    };
    socket.on('data', onData);
  }

  private async send(socket: net.Socket, kind: StreamKind, open: () => boolean): Promise<void> {
    const write = async (b: Buffer) => {
      if (socket.write(b)) return;
      await new Promise<void>((resolve) => {
        const done = () => {
          socket.off('drain', done).off('close', done);
          resolve();
        };
        socket.on('drain', done).on('close', done);
      });
    };
    const filler = (byte: number) => Buffer.alloc(64 * 1024, byte);
    switch (kind) {
      case 'good':
        for (let n = 0; open(); n++) {
          await write(part(frameBytes(n)));
          await new Promise((r) => setTimeout(r, 50));
        }
        return;
      case 'oneFrame':
        await write(part(frameBytes(1)));
        return;
      case 'dashes':
      case 'letters': {
        await write(Buffer.from(`--${BOUNDARY}\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8`, 'latin1'));
        const body = filler(kind === 'dashes' ? 0x2d : 0x41);
        while (open()) await write(body);
        return;
      }
      case 'hugeFrames':
        this.hugeFrame ??= part(frameBytes(7, 31 * 1024 * 1024));
        while (open()) await write(this.hugeFrame);
        return;
      case 'garbage': {
        // Bytes that never spell the delimiter: its second byte never follows its first.
        const body = Buffer.from(Array.from({ length: 64 * 1024 }, (_, i) => (i * 7919) % 251 || 1));
        for (let i = 1; i < body.length; i++) if (body[i - 1] === 0x2d && body[i] === 0x2d) body[i] = 0x41;
        while (open()) await write(body);
        return;
      }
      case 'silent':
        return;
      case 'fakeFrames': {
        const junk = Buffer.alloc(503, 0x5a);
        junk.set([0xff, 0xd8, 0xff]);
        while (open()) {
          await write(part(junk));
          await new Promise((r) => setTimeout(r, 33));
        }
        return;
      }
      case 'tinyFlood': {
        const tiny = part(Buffer.from([0xff, 0xd8, 0xff, 0xd9, 0, 0]));
        const burst = Buffer.concat(Array.from({ length: 512 }, () => tiny));
        while (open()) await write(burst);
        return;
      }
    }
  }
}
