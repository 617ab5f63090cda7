/*
 * Gives HTTP client tests their two ends: a client that connects directly, and loopback servers
 * that a test scripts by hand. `Peers` tracks each server and connection it opens, so one
 * `closeAll` at the end of a test releases them all.
 */
import * as net from 'node:net';
import { NodeSockets } from '../../src/platform/node/NodeSockets';
import { HttpClient } from '../../src/app/transport/http/HttpClient';
import type { HttpClientResponse } from '../../src/app/transport/http/HttpClientResponse';
import type { SecurityContext } from '../../src/app/transport/http/SecurityContext';
import type { TimerScheduler } from '../../src/app/transport/http/TimerScheduler';
import type { SocketsPort } from '../../src/platform/SocketsPort';

export interface MakeClientOptions {
  timers?: TimerScheduler;
  context?: SecurityContext | null;
  /** Node's sockets by default. */
  sockets?: SocketsPort;
}

/** A client over Node's sockets that connects directly (proxy variables must not reroute loopback). */
export function makeClient(options: MakeClientOptions = {}): HttpClient {
  const client = new HttpClient({
    context: options.context,
    sockets: options.sockets ?? new NodeSockets(),
    scheduler: options.timers,
  });
  client.findProxy = () => 'DIRECT';
  return client;
}

export async function bodyText(response: HttpClientResponse): Promise<string> {
  const parts = await response.toList();
  // Latin-1 turns each byte into one character, so a body that is not valid UTF-8 can still be
  // compared exactly.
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
    // Port 0 lets the system pick a free one, which is read back once the server listens.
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
          // The head may arrive in pieces, so it is collected until the blank line. The listener
          // then goes, so `respond` runs once per connection; body bytes from the same chunk are
          // still in `head`.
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
    // A server's `close` waits for its open connections to end, so they are destroyed first.
    // `splice(0)` empties the list, so a second call closes nothing twice.
    for (const s of this.sockets) s.destroy();
    await Promise.all(this.servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  }
}
