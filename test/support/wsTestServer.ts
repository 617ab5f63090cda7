/*
 * Runs local https servers for WebSocket client tests: one completes the upgrade and reacts to
 * messages, the other turns every upgrade down. Both listen on a free loopback port and resolve
 * only once it is known. The first returns a live state object whose arrays keep filling as
 * clients connect and send, so tests read them after the traffic they wait for.
 */
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type PerMessageDeflateOptions, type WebSocket } from 'ws';

export interface WsTestServer {
  port: number;
  /** Extensions the server agreed to, per connection, in order. */
  negotiated: string[];
  /** Upgrade request headers as the server saw them. */
  requests: Record<string, string | string[] | undefined>[];
  /** Messages the server received, as text or bytes. */
  received: (string | Buffer)[];
  sockets: WebSocket[];
  close(): Promise<void>;
}

/**
 * The `ws` server over node:https on 127.0.0.1. It echoes what it gets, and obeys a few
 * commands: "close:<code>:<reason>", "ping:<payload>", "fragments:<a>,<b>,<c>", "many:<n>".
 */
export async function startWsTestServer(
  cert: { key: string; cert: string },
  perMessageDeflate: PerMessageDeflateOptions | false,
): Promise<WsTestServer> {
  const server = https.createServer({ key: cert.key, cert: cert.cert });
  const wss = new WebSocketServer({ server, perMessageDeflate });
  const state: WsTestServer = {
    port: 0,
    negotiated: [],
    requests: [],
    received: [],
    sockets: [],
    close: async () => {
      // Open sockets are terminated first because server.close waits for connections to end. The
      // https server is closed separately, since wss.close leaves a server that was passed in
      // running.
      for (const s of state.sockets) s.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  wss.on('headers', (headers) => {
    const line = headers.find((h) => h.toLowerCase().startsWith('sec-websocket-extensions:'));
    // A connection without extensions adds an empty string, so the indexes stay in step with
    // sockets and requests.
    state.negotiated.push(line ? line.slice(line.indexOf(':') + 1).trim() : '');
  });
  wss.on('connection', (ws, req) => {
    state.sockets.push(ws);
    state.requests.push(req.headers);
    ws.on('message', (data, isBinary) => {
      const buf = Buffer.isBuffer(data) ? data : Buffer.concat(data as Buffer[]);
      if (!isBinary) {
        const text = buf.toString('utf8');
        // Commands are recorded too, before they are carried out.
        state.received.push(text);
        const [command, ...rest] = text.split(':');
        // Rejoining keeps colons inside the argument: "ping:a:b" pings with "a:b".
        const arg = rest.join(':');
        if (command === 'close') {
          const [code, ...reason] = arg.split(':');
          // For "close:4001:a:b" this closes with code 4001 and reason "a:b".
          ws.close(Number(code), reason.join(':'));
          return;
        }
        if (command === 'ping') {
          ws.ping(arg);
          return;
        }
        if (command === 'fragments') {
          const parts = arg.split(',');
          // Only the last part carries fin, so "fragments:a,b,c" reaches the client as one
          // message, "abc", in three frames.
          parts.forEach((p, i) => ws.send(p, { fin: i === parts.length - 1 }));
          return;
        }
        if (command === 'many') {
          // "many:3" sends m0, m1 and m2 as separate messages; an argument that is not a number
          // sends none.
          for (let i = 0; i < Number(arg); i++) ws.send(`m${i}`);
          return;
        }
        ws.send(text);
      } else {
        state.received.push(buf);
        // Binary messages are echoed as they are and never read as commands.
        ws.send(buf, { binary: true });
      }
    });
  });
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.port = (server.address() as AddressInfo).port;
  return state;
}

/** An https server whose upgrade handler refuses with the given status. */
export async function startRefusingServer(
  cert: { key: string; cert: string },
  status: number,
): Promise<{ port: number; close(): Promise<void> }> {
  const server = https.createServer({ key: cert.key, cert: cert.cert });
  server.on('upgrade', (_req, socket) => {
    // On an upgrade Node hands over the bare socket, so the response is written by hand; the zero
    // Content-Length tells the client that no body follows.
    socket.end(`HTTP/1.1 ${status} Refused\r\nContent-Length: 0\r\nX-Extra: 1\r\n\r\n`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
