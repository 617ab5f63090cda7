/*
 * Runs NodeSockets against real TCP and TLS servers on the loopback address. Each test starts its
 * server through one helper, which notes the server and its accepted connections in shared lists;
 * the hook after each test empties them. The TCP half covers event order, pausing, aborting and
 * closing. The TLS half covers who decides about a certificate and that a refusal lets no
 * application data out. Several checks wait a few milliseconds, because they must show that
 * something did not arrive.
 */
import * as net from 'node:net';
import * as tls from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  makeTestCertificates,
  type TestCertificates,
  type TestKeyPair,
} from '../../../test/support/testCerts';
import type { Socket } from '../SocketsPort';
import { NodeSockets } from './NodeSockets';

const sockets = new NodeSockets();
const servers: net.Server[] = [];

/**
 * Accepted connections still open. They are tracked because closing a server only stops new ones
 * and then waits for the existing ones to finish.
 */
const peers = new Set<net.Socket>();

/**
 * Port 0 lets the system pick a free port, so tests cannot collide; the chosen one is returned. A
 * TLS server also emits 'connection' with the underlying TCP socket, so this tracking serves both
 * kinds.
 */
function listen(server: net.Server): Promise<number> {
  servers.push(server);
  server.on('connection', (s: net.Socket) => {
    peers.add(s);
    s.on('close', () => peers.delete(s));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
  );
}

/**
 * Records what a socket tells from here on. The chunks array fills live, so read it only after
 * awaiting ended, closed or a delay.
 */
function collect(socket: Socket): { chunks: string[]; ended: Promise<void>; closed: Promise<void> } {
  const chunks: string[] = [];
  const ended = new Promise<void>((r) => socket.on('end', r));
  const closed = new Promise<void>((r) => socket.on('close', () => r()));
  socket.on('data', (c) => chunks.push(Buffer.from(c).toString()));
  return { chunks, ended, closed };
}

// Connections go first: a server's close callback waits until its last connection is gone, so the
// reverse order could hang on a half-open peer. Splicing empties the list, so the next test starts
// with none.
afterEach(async () => {
  for (const p of peers) p.destroy();
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

describe('NodeSockets over TCP', () => {
  it('writes with acknowledgement, half-closes after the peer FIN and still gets a late answer out', async () => {
    let resolveReceived!: (text: string) => void;
    const received = new Promise<string>((r) => (resolveReceived = r));
    const port = await listen(
      net.createServer({ allowHalfOpen: true }, (peer) => {
        let text = '';
        peer.on('data', (d) => (text += d.toString()));
        peer.on('end', () => resolveReceived(text));
        // Sends 'bye' and the FIN at once. With allowHalfOpen the server side can still read,
        // which is how the late 'echo' reaches it.
        peer.end('bye');
      }),
    );
    const socket = await sockets.connect({ host: '127.0.0.1', port });
    expect(socket.remotePort).toBe(port);
    expect(socket.remoteAddress).toBe('127.0.0.1');
    expect(socket.localPort).toBeGreaterThan(0);
    const { chunks, ended, closed } = collect(socket);
    await ended;
    expect(chunks.join('')).toBe('bye');
    // The peer's FIN came first; writing is still allowed.
    await socket.write(new TextEncoder().encode('echo'));
    // The peer has already sent its FIN, so ours completes the shutdown and 'close' follows
    // without a destroy.
    await socket.end();
    expect(await received).toBe('echo');
    await closed;
    expect(socket.destroyed).toBe(true);
  });

  it('holds data and the FIN synchronously while paused and delivers them in order on resume', async () => {
    const port = await listen(
      net.createServer((peer) => {
        peer.write('one');
        setTimeout(() => peer.end('two'), 20);
      }),
    );
    const socket = await sockets.connect({ host: '127.0.0.1', port });
    const log: string[] = [];
    socket.on('data', (c) => {
      log.push(Buffer.from(c).toString());
      // Pausing inside the listener means each chunk needs its own resume before the next event
      // may come through.
      socket.pause();
    });
    socket.on('end', () => log.push('end'));
    // 'two' and the FIN leave the server about 20 ms after 'one', well inside this wait, so they
    // have arrived and must be held back.
    await new Promise((r) => setTimeout(r, 80));
    expect(log).toEqual(['one']);
    expect(socket.isPaused).toBe(true);
    // This resume lets out 'two', whose listener pauses again; 'end' therefore has to wait for the
    // second resume.
    socket.resume();
    await new Promise((r) => setTimeout(r, 20));
    socket.resume();
    await new Promise((r) => setTimeout(r, 20));
    expect(log.join('|')).toBe('one|two|end');
    socket.destroy();
  });

  it('rejects a refused connect with a socket exception and can be aborted', async () => {
    const server = net.createServer();
    const port = await listen(server);
    // Closing the server leaves a port that was just valid but has no listener, so the connect is
    // refused.
    await new Promise((r) => server.close(r));
    servers.length = 0;
    await expect(sockets.connect({ host: '127.0.0.1', port })).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });
    // The signal is aborted before the call, so connect rejects without opening a socket.
    const controller = new AbortController();
    controller.abort();
    await expect(
      sockets.connect({ host: '127.0.0.1', port, signal: controller.signal }),
    ).rejects.toMatchObject({
      code: 'ABORT_ERR',
    });
  });

  it('tells close exactly once, also when destroyed after the peer closed or while paused', async () => {
    const port = await listen(net.createServer((peer) => peer.end('x')));
    for (const pauseFirst of [false, true]) {
      const socket = await sockets.connect({ host: '127.0.0.1', port });
      let closes = 0;
      socket.on('close', () => closes++);
      if (pauseFirst) socket.pause();
      socket.on('end', () => void socket.end());
      await new Promise((r) => setTimeout(r, 50));
      // In the unpaused round the close has already been told, and destroy must not repeat it. In
      // the paused round it is still to come and must get through although nobody resumes. The
      // second destroy returns at once.
      socket.destroy();
      socket.destroy();
      await new Promise((r) => setTimeout(r, 20));
      expect(closes).toBe(1);
    }
  });

  it('a write after destroy rejects instead of throwing', async () => {
    const port = await listen(net.createServer(() => undefined));
    const socket = await sockets.connect({ host: '127.0.0.1', port });
    // destroy marks the wrapper synchronously, so the write is turned down before it reaches the
    // raw socket.
    socket.destroy();
    await expect(socket.write(new Uint8Array([1]))).rejects.toThrow('Socket is closed');
  });
});

describe('NodeSockets over TLS', () => {
  let certs: TestCertificates;
  beforeAll(async () => {
    certs = await makeTestCertificates();
  });
  afterAll(async () => {
    // certs is still undefined if making the certificates failed; the optional call keeps that
    // first error from being joined by a second one.
    await certs?.cleanup();
  });

  /** A TLS server that records every byte it receives and greets nobody. */
  async function tlsServer(pair: TestKeyPair) {
    const received: Buffer[] = [];
    const handshakes: number[] = [];
    // This handler runs once the handshake is complete, so received holds decrypted application
    // data and no handshake bytes.
    const server = tls.createServer({ key: pair.key, cert: pair.cert }, (peer) => {
      handshakes.push(1);
      peer.on('data', (d) => received.push(d));
      // An 'error' event without a listener is thrown, and a client that drops its connection can
      // cause one here.
      peer.on('error', () => undefined);
    });
    server.on('tlsClientError', () => undefined);
    const port = await listen(server);
    return { port, received, handshakes };
  }

  it('accepts a certificate that verifies against the configured CA without asking', async () => {
    const server = await tlsServer(certs.leafWithIp);
    let asked = 0;
    const socket = await sockets.connectTls({
      host: '127.0.0.1',
      port: server.port,
      ca: [certs.ca.cert],
      // The comma expression counts the call and then answers false, so an unexpected question
      // would also fail the connect.
      onBadCertificate: () => (asked++, false),
    });
    expect(asked).toBe(0);
    await socket.write(new TextEncoder().encode('hi'));
    await new Promise((r) => setTimeout(r, 30));
    expect(Buffer.concat(server.received).toString()).toBe('hi');
    socket.destroy();
  });

  it.each([
    ['a CA-signed leaf without an IP name', 'leafWithoutIp'],
    ['a leaf of another CA', 'leafOfOtherCa'],
    ['a self-signed certificate', 'selfSigned'],
  ] as const)('hands the DER of %s to the callback; a refusal sends no byte', async (_label, which) => {
    const pair = certs[which];
    const server = await tlsServer(pair);
    const seen: Uint8Array[] = [];
    await expect(
      sockets.connectTls({
        host: '127.0.0.1',
        port: server.port,
        ca: [certs.ca.cert],
        // Keeps the DER for the checks below, then refuses.
        onBadCertificate: ({ der }) => (seen.push(der), false),
      }),
    ).rejects.toMatchObject({ code: 'CERTIFICATE_VERIFY_FAILED' });
    expect(seen).toHaveLength(1);
    expect(Buffer.from(seen[0]).equals(Buffer.from(pair.der))).toBe(true);
    // The decision falls after the handshake, so the server may well have a finished TLS session.
    // What must stay empty is the application data, and the wait gives a stray byte time to show
    // up.
    await new Promise((r) => setTimeout(r, 30));
    expect(server.received).toHaveLength(0);
  });

  it('waits for an asynchronous acceptance and then carries data', async () => {
    const server = await tlsServer(certs.leafWithoutIp);
    const socket = await sockets.connectTls({
      host: '127.0.0.1',
      port: server.port,
      ca: [certs.ca.cert],
      // The answer comes 30 ms late; connectTls must stay pending until then and resolve only on
      // true.
      onBadCertificate: () => new Promise<boolean>((r) => setTimeout(() => r(true), 30)),
    });
    await socket.write(new TextEncoder().encode('after'));
    await new Promise((r) => setTimeout(r, 30));
    expect(Buffer.concat(server.received).toString()).toBe('after');
    socket.destroy();
  });

  it('refuses an unverified certificate when no callback is given, or when it throws', async () => {
    const server = await tlsServer(certs.leafOfOtherCa);
    await expect(
      sockets.connectTls({ host: '127.0.0.1', port: server.port, ca: [certs.ca.cert] }),
    ).rejects.toMatchObject({
      code: 'CERTIFICATE_VERIFY_FAILED',
    });
    await expect(
      sockets.connectTls({
        host: '127.0.0.1',
        port: server.port,
        ca: [certs.ca.cert],
        // A rejected promise counts as a refusal: the caller sees the certificate error, not
        // 'bridge lost'.
        onBadCertificate: () => Promise.reject(new Error('bridge lost')),
      }),
    ).rejects.toMatchObject({ code: 'CERTIFICATE_VERIFY_FAILED' });
  });

  it('an abort during the certificate decision cancels the attempt', async () => {
    const server = await tlsServer(certs.leafWithoutIp);
    const controller = new AbortController();
    const attempt = sockets.connectTls({
      host: '127.0.0.1',
      port: server.port,
      ca: [certs.ca.cert],
      signal: controller.signal,
      // The abort comes at 10 ms and the acceptance at 200 ms. The abort settles the attempt, and
      // the later true must not revive it.
      onBadCertificate: () => {
        setTimeout(() => controller.abort(), 10);
        return new Promise<boolean>((r) => setTimeout(() => r(true), 200));
      },
    });
    await expect(attempt).rejects.toMatchObject({ code: 'ABORT_ERR' });
    expect(server.received).toHaveLength(0);
  });

  it('upgrades a connected plain socket to TLS (a tunnel)', async () => {
    const received: string[] = [];
    const port = await listen(
      net.createServer((plain) => {
        // Only the first chunk is read as plain text; after it the TLS layer takes over the same
        // connection.
        plain.once('data', (hello) => {
          received.push(hello.toString());
          // The TLS side is set up before 'OK' goes out, so it is in place when the client starts
          // its handshake.
          const secure = new tls.TLSSocket(plain, {
            isServer: true,
            key: certs.leafWithIp.key,
            cert: certs.leafWithIp.cert,
          });
          secure.on('data', (d) => {
            received.push(d.toString());
            secure.write('pong');
          });
          plain.write('OK');
        });
      }),
    );
    const plain = await sockets.connect({ host: '127.0.0.1', port });
    // Listening starts before the request is written, so the reply cannot slip past.
    const ok = new Promise<string>((r) => plain.on('data', (c) => r(Buffer.from(c).toString())));
    await plain.write(new TextEncoder().encode('PLAIN'));
    expect(await ok).toBe('OK');
    // The plain socket is handed over paused; upgradeToTls has to get the raw socket flowing again
    // by itself, or the handshake would stall.
    plain.pause();
    const secure = await sockets.upgradeToTls(plain, { host: '127.0.0.1', ca: [certs.ca.cert] });
    const { chunks } = collect(secure);
    await secure.write(new TextEncoder().encode('ping'));
    await new Promise((r) => setTimeout(r, 50));
    // 'PLAIN' was read from the bare connection and 'ping' after decryption, so both stages ran
    // over one socket.
    expect(received).toEqual(['PLAIN', 'ping']);
    expect(chunks).toEqual(['pong']);
    secure.destroy();
  });
});
