import * as net from 'node:net';
import { NodeSockets } from '../../src/platform/node/NodeSockets';
import { HttpClient } from '../../src/app/transport/http/HttpClient';
import type { HttpClientResponse } from '../../src/app/transport/http/HttpClientResponse';
import type { TimerScheduler } from '../../src/app/transport/http/TimerScheduler';

/** Timers that only fire when the test says so. */
export class ManualTimers implements TimerScheduler {
  readonly timers: { ms: number; callback: () => void; cancelled: boolean; fired: boolean }[] = [];

  setTimeout(ms: number, callback: () => void): () => void {
    const timer = { ms, callback, cancelled: false, fired: false };
    this.timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  }

  /** Live timers of the given length. */
  pending(ms: number) {
    return this.timers.filter((t) => t.ms === ms && !t.cancelled && !t.fired);
  }

  /** Fires every live timer of the given length; returns how many fired. */
  fire(ms: number): number {
    const due = this.pending(ms);
    for (const t of due) {
      t.fired = true;
      t.callback();
    }
    return due.length;
  }
}

export function makeClient(options: { timers?: TimerScheduler } = {}): HttpClient {
  const client = new HttpClient({ sockets: new NodeSockets(), scheduler: options.timers });
  client.findProxy = () => 'DIRECT';
  return client;
}

export async function bodyText(response: HttpClientResponse): Promise<string> {
  const parts = await response.toList();
  return Buffer.concat(parts).toString('latin1');
}

/** A server on loopback whose connections are all destroyed on close. */
export class Peers {
  private readonly servers: net.Server[] = [];
  private readonly sockets = new Set<net.Socket>();

  async listen(server: net.Server): Promise<number> {
    this.servers.push(server);
    server.on('connection', (s: net.Socket) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as net.AddressInfo).port;
  }

  /** A raw TCP peer that answers each connection with `respond`. */
  raw(respond: (socket: net.Socket, head: string) => void): Promise<number> {
    return this.listen(
      net.createServer((socket) => {
        let head = '';
        const onData = (d: Buffer) => {
          head += d.toString('latin1');
          if (head.includes('\r\n\r\n')) {
            socket.off('data', onData);
            respond(socket, head);
          }
        };
        socket.on('data', onData);
        socket.on('error', () => undefined);
      }),
    );
  }

  async closeAll(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await Promise.all(this.servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  }
}

export const waitFor = async (check: () => boolean, ms = 2000): Promise<void> => {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
};
