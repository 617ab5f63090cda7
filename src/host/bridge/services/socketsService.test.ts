/*
 * Runs real loopback traffic through the whole chain: a page-side WebSockets or WebUdp talks over
 * a bridge client to a host started for each test, and that host talks to a peer living in this
 * process. Tests usually start a peer, connect through the bridge, record what the page side is
 * told, and then compare both ends. Certificates are made once and shared, while the host and the
 * list of peer servers are renewed around each test. Waiting is done by polling a condition; fixed
 * sleeps appear where a test must show that something does not happen.
 */
import { X509Certificate } from 'node:crypto';
import dgram from 'node:dgram';
import net from 'node:net';
import tls from 'node:tls';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Socket } from '../../../platform';
import { WebSockets } from '../../../platform/web/WebSockets';
import { WebUdp } from '../../../platform/web/WebUdp';
import { until } from '../../../../test/support/rawPeer';
import { makeTestCertificates, type TestCertificates } from '../../../../test/support/testCerts';
import { startTestHost, type TestHost } from '../../testing/startTestHost';

/**
 * A fixed wait for proving an absence, such as no event or no byte, where there is no condition to
 * poll for.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let certs: TestCertificates;
let serverCert: string;
let serverKey: string;
/**
 * A CA that did not issue the peer's self-signed certificate. Passing it as the trusted list makes
 * verification fail, which is what brings the bad-certificate path into play.
 */
let otherCa: string;

beforeAll(async () => {
  certs = await makeTestCertificates();
  serverCert = certs.selfSigned.cert;
  serverKey = certs.selfSigned.key;
  otherCa = certs.otherCa.cert;
});

afterAll(async () => {
  await certs.cleanup();
});

let host: TestHost;
/**
 * Peer servers started by the current test. The list is module-wide so that cleanup also reaches
 * them when a test fails halfway.
 */
const servers: (net.Server | tls.Server)[] = [];

beforeEach(async () => {
  host = await startTestHost();
});

afterEach(async () => {
  // The host goes first because a server's close callback waits for its open connections to end,
  // and the host holds the other side of them. splice(0) empties the shared list while handing
  // over its content, so the next test starts with none.
  await host.close();
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r));
});

/**
 * Registers the server for cleanup, then resolves with the port the system picked, since listening
 * on port 0 asks for a free one. Tests therefore never collide on a fixed port.
 */
function listen<S extends net.Server | tls.Server>(server: S): Promise<number> {
  servers.push(server);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
  );
}

/**
 * Records what a socket tells the page, in order, as short strings: three bytes become "data:3", a
 * clean close "close:false". Call it right after the connect resolves, with no await between, or
 * early events could be missed. Chunks are spread into call arguments, which suits the small
 * payloads used with it; the large transfers below keep whole chunks instead.
 */
function collect(socket: Socket): { data: number[]; events: string[] } {
  const out = { data: [] as number[], events: [] as string[] };
  socket.on('data', (c) => {
    out.data.push(...c);
    out.events.push(`data:${c.byteLength}`);
  });
  socket.on('end', () => out.events.push('end'));
  socket.on('error', (e) => out.events.push(`error:${e.code ?? ''}`));
  socket.on('close', (h) => out.events.push(`close:${h}`));
  return out;
}

/**
 * Latin-1 maps each byte to one character, so a stray or damaged byte shows up in the comparison
 * instead of being merged by a decoder.
 */
const text = (bytes: number[]) => Buffer.from(bytes).toString('latin1');

describe('TCP over the bridge', () => {
  it('echoes, acknowledges writes and reports the addresses', async () => {
    const port = await listen(net.createServer((s) => s.pipe(s)));
    const sockets = new WebSockets(await host.connect());
    const s = await sockets.connect({ host: '127.0.0.1', port });
    const got = collect(s);
    expect(s.remoteAddress).toBe('127.0.0.1');
    expect(s.remotePort).toBe(port);
    expect(s.localPort).toBeGreaterThan(0);
    await s.write(new TextEncoder().encode('hello'));
    // The awaited write resolves on the acknowledgement, so no bytes may still be counted as
    // pending.
    expect(s.bufferedAmount).toBe(0);
    await until(() => got.data.length === 5);
    expect(text(got.data)).toBe('hello');
    s.destroy();
    expect(s.destroyed).toBe(true);
    // After destroy a write has to reject with a code the caller can test for, rather than hang
    // without an answer.
    await expect(s.write(new Uint8Array([1]))).rejects.toMatchObject({ code: 'ERR_SOCKET_CLOSED' });
  });

  it('pause holds data and the end synchronously; resume delivers them in order', async () => {
    let peer!: net.Socket;
    const port = await listen(net.createServer((s) => (peer = s)));
    const sockets = new WebSockets(await host.connect());
    const s = await sockets.connect({ host: '127.0.0.1', port });
    const got = collect(s);
    await until(() => peer !== undefined);
    peer.write('abc');
    await until(() => got.data.length === 3);
    s.pause();
    expect(s.isPaused).toBe(true);
    // Sends data and the end of the stream together while the page is paused. Both must be held:
    // the event list stays at the single "data:3" until resume, then "def" and the end follow.
    peer.end('def');
    await sleep(100);
    expect(got.events).toEqual(['data:3']);
    s.resume();
    await until(() => got.events.includes('end'));
    expect(text(got.data)).toBe('abcdef');
    expect(got.events.indexOf('end')).toBeGreaterThan(got.events.indexOf('data:3'));
  });

  it('destroying a paused socket whose close is waiting still tells the close, once', async () => {
    let peer!: net.Socket;
    const port = await listen(net.createServer((s) => (peer = s)));
    const sockets = new WebSockets(await host.connect());
    const s = await sockets.connect({ host: '127.0.0.1', port });
    const got = collect(s);
    await until(() => peer !== undefined);
    s.pause();
    // Resets the connection instead of ending it, so the page side has both an error and a close
    // to hold back while paused.
    peer.resetAndDestroy();
    // The host's error and close reach the page and wait in its paused queue.
    await sleep(150);
    expect(got.events).toEqual([]);
    // Checked without an await: destroy itself must tell the close. It reports false because the
    // page closed the socket on purpose, and the waiting error is dropped with the queue.
    s.destroy();
    expect(got.events).toEqual(['close:false']);
    // Resuming afterwards must not replay the queued error and close, which would tell the close a
    // second time.
    s.resume();
    await sleep(20);
    expect(got.events).toEqual(['close:false']);
  });

  it('keeps writing after the peer half-closes, then half-closes itself', async () => {
    let received = '';
    let peerEnded = false;
    const port = await listen(
      net.createServer({ allowHalfOpen: true }, (peer) => {
        peer.setEncoding('latin1');
        peer.on('data', (d: string) => (received += d));
        peer.on('end', () => (peerEnded = true));
        peer.end('bye');
      }),
    );
    const sockets = new WebSockets(await host.connect());
    const s = await sockets.connect({ host: '127.0.0.1', port });
    const got = collect(s);
    await until(() => got.events.includes('end'));
    await s.write(new TextEncoder().encode('close echo'));
    await s.end();
    // The peer's end event comes after its last data event, so the received text is complete once
    // this flag is set.
    await until(() => peerEnded);
    expect(received).toBe('close echo');
    await until(() => got.events.some((e) => e.startsWith('close')));
  });

  it('moves 8 MiB from the peer intact while the page pauses now and then', async () => {
    const big = Buffer.alloc(8 * 1024 * 1024);
    // A repeating pattern of 256 distinct values, for example index 37 gives 259 & 255 = 3. Lost,
    // doubled or shifted bytes therefore break the comparison in nearly every case.
    for (let i = 0; i < big.length; i++) big[i] = (i * 7) & 0xff;
    const port = await listen(net.createServer((peer) => peer.end(big)));
    const sockets = new WebSockets(await host.connect());
    const s = await sockets.connect({ host: '127.0.0.1', port });
    const chunks: Uint8Array[] = [];
    let ended = false;
    s.on('data', (c) => {
      chunks.push(c);
      // Pauses for 5 ms on chunks 50, 100, 150 and so on, so that pause and resume messages cross
      // with data already on its way.
      if (chunks.length % 50 === 0) {
        s.pause();
        setTimeout(() => s.resume(), 5);
      }
    });
    s.on('end', () => (ended = true));
    await until(() => ended, 20_000);
    expect(Buffer.concat(chunks).equals(big)).toBe(true);
  });

  it('a paused page stops the host reading, so the peer feels back-pressure; resume drains it all', async () => {
    const big = Buffer.alloc(64 * 1024 * 1024);
    // Marks one byte per 4096-byte block with the low eight bits of the block number: offset 8192
    // gets 2, offset 1 MiB gets 0 again. This is much cheaper than filling 64 MiB byte by byte.
    for (let i = 0; i < big.length; i += 4096) big[i] = (i >> 12) & 0xff;
    let peer!: net.Socket;
    const port = await listen(net.createServer((s) => (peer = s)));
    const sockets = new WebSockets(await host.connect());
    const s = await sockets.connect({ host: '127.0.0.1', port });
    // Paused before the data listener exists and before the peer sends, so the page may not see a
    // single chunk until resume.
    s.pause();
    const chunks: Uint8Array[] = [];
    let ended = false;
    s.on('data', (c) => chunks.push(c));
    s.on('end', () => (ended = true));
    await until(() => peer !== undefined);
    peer.end(big);
    await sleep(1000);
    // The host stopped reading: most of the bytes still wait at the peer.
    expect(peer.writableLength).toBeGreaterThan(16 * 1024 * 1024);
    expect(chunks).toEqual([]);
    s.resume();
    await until(() => ended, 30_000);
    expect(Buffer.concat(chunks).equals(big)).toBe(true);
  });

  it('aborts a connect that hangs and refuses a connect nobody listens to', async () => {
    // A peer that takes the TLS hello and never answers.
    const stalled = { opened: 0, closed: 0 };
    const port = await listen(
      net.createServer((s) => {
        stalled.opened++;
        // The hello has to be read and thrown away. A stream left unread never reaches its end,
        // and the close counted below would not come.
        s.resume();
        s.on('close', () => stalled.closed++);
      }),
    );
    const sockets = new WebSockets(await host.connect());
    const ac = new AbortController();
    const p = sockets.connectTls({ host: '127.0.0.1', port, signal: ac.signal });
    // Waits until the peer has accepted, so the abort strikes during the handshake and not before
    // the connection exists.
    await until(() => stalled.opened === 1);
    ac.abort();
    await expect(p).rejects.toMatchObject({ code: 'ABORT_ERR' });
    await until(() => stalled.closed === 1);
    // Obtains a port that was free a moment ago by listening and closing again. The pop takes
    // exactly the server that listen just pushed, leaving the stalled one for the cleanup.
    const closedPort = await listen(net.createServer());
    await new Promise((r) => servers.pop()!.close(r));
    await expect(sockets.connect({ host: '127.0.0.1', port: closedPort })).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });
  });
});

describe('TLS over the bridge', () => {
  // Starts a TLS echo server with the self-signed certificate and counts the decrypted bytes it
  // gets. Handshake traffic is not part of that count, so zero means that no application data was
  // sent.
  async function tlsPeer() {
    const seen = { connections: 0, bytes: 0 };
    const port = await listen(
      tls.createServer({ cert: serverCert, key: serverKey }, (s) => {
        seen.connections++;
        s.on('data', (d: Buffer) => {
          seen.bytes += d.length;
          s.write(d);
        });
        // Pages that refuse or abort can cut the connection abruptly, and an error event without a
        // listener would throw in the test process.
        s.on('error', () => {});
      }),
    );
    return { port, seen };
  }

  it("hands the peer's DER to the page's callback; a refusal sends the peer no byte", async () => {
    const { port, seen } = await tlsPeer();
    const sockets = new WebSockets(await host.connect());
    const ders: Uint8Array[] = [];
    await expect(
      sockets.connectTls({
        host: '127.0.0.1',
        port,
        ca: [otherCa],
        onBadCertificate: ({ der }) => {
          ders.push(der);
          return Promise.resolve(false);
        },
      }),
    ).rejects.toMatchObject({ code: 'CERTIFICATE_VERIFY_FAILED' });
    expect(ders).toHaveLength(1);
    // The raw field of X509Certificate is the DER encoding, so this shows that the page judges the
    // very certificate the server presented.
    expect(Buffer.from(ders[0]).equals(new X509Certificate(serverCert).raw)).toBe(true);
    await sleep(50);
    expect(seen.bytes).toBe(0);
  });

  it('an accepted certificate passes the socket on', async () => {
    const { port } = await tlsPeer();
    const sockets = new WebSockets(await host.connect());
    const s = await sockets.connectTls({
      host: '127.0.0.1',
      port,
      ca: [otherCa],
      onBadCertificate: () => true,
    });
    const got = collect(s);
    // Includes 0 and 255, values that would suffer if the bytes travelled as text somewhere on the
    // way.
    await s.write(new Uint8Array([0, 1, 2, 255]));
    await until(() => got.data.length === 4);
    expect(got.data).toEqual([0, 1, 2, 255]);
  });

  it('without a callback such a certificate is refused', async () => {
    const { port } = await tlsPeer();
    const sockets = new WebSockets(await host.connect());
    await expect(sockets.connectTls({ host: '127.0.0.1', port, ca: [otherCa] })).rejects.toMatchObject({
      code: 'CERTIFICATE_VERIFY_FAILED',
    });
  });

  it('upgrades a plain socket (a proxy tunnel) and the old one goes quiet', async () => {
    const { port } = await tlsPeer();
    const sockets = new WebSockets(await host.connect());
    // Connects without TLS to a TLS server. The server just waits for a hello, so the same
    // connection can be upgraded afterwards, as with a tunnel opened through a proxy.
    const plain = await sockets.connect({ host: '127.0.0.1', port });
    const old = collect(plain);
    const s = await sockets.upgradeToTls(plain, {
      host: '127.0.0.1',
      ca: [otherCa],
      onBadCertificate: () => true,
    });
    const got = collect(s);
    await s.write(new TextEncoder().encode('via tunnel'));
    await until(() => got.data.length === 10);
    expect(text(got.data)).toBe('via tunnel');
    // The old socket must report neither data nor an end or close, since the connection now
    // belongs to the new one.
    expect(old.events).toEqual([]);
  });

  it('losing the bridge while the page decides refuses: the peer is dropped, nothing sent', async () => {
    const { port, seen } = await tlsPeer();
    const client = await host.connect();
    const sockets = new WebSockets(client);
    let asked = false;
    const p = sockets.connectTls({
      host: '127.0.0.1',
      port,
      ca: [otherCa],
      onBadCertificate: () => {
        asked = true;
        // A promise that never settles stands for a user who has not answered yet.
        return new Promise<boolean>(() => {});
      },
    });
    await until(() => asked);
    // Closes the bridge only after the question reached the page, so the host is holding a socket
    // with an open decision.
    client.close();
    await expect(p).rejects.toMatchObject({ name: 'SocketException', code: 'ECONNRESET' });
    await sleep(100);
    expect(seen.bytes).toBe(0);
  });

  it('aborting while the page decides drops the peer without a byte sent', async () => {
    const { port, seen } = await tlsPeer();
    const sockets = new WebSockets(await host.connect());
    const ac = new AbortController();
    let asked = false;
    const p = sockets.connectTls({
      host: '127.0.0.1',
      port,
      ca: [otherCa],
      signal: ac.signal,
      onBadCertificate: () => {
        asked = true;
        return new Promise<boolean>(() => {});
      },
    });
    await until(() => asked);
    ac.abort();
    await expect(p).rejects.toMatchObject({ code: 'ABORT_ERR' });
    await sleep(100);
    expect(seen.bytes).toBe(0);
    // The host holds nothing for it: a new connection on the same bridge works.
    const s = await sockets.connectTls({
      host: '127.0.0.1',
      port,
      ca: [otherCa],
      onBadCertificate: () => true,
    });
    s.destroy();
  });

  it('losing the bridge fails open sockets and closes them at the peer', async () => {
    let peerClosed = false;
    const port = await listen(net.createServer((s) => s.on('close', () => (peerClosed = true))));
    const client = await host.connect();
    const s = await new WebSockets(client).connect({ host: '127.0.0.1', port });
    const got = collect(s);
    client.close();
    await until(() => got.events.includes('close:true'));
    // The closed bridge can carry no more host events, so the page side has to raise the error and
    // the close itself, in this order and once each.
    expect(got.events).toEqual(['error:ECONNRESET', 'close:true']);
    await until(() => peerClosed);
  });
});

describe('UDP over the bridge', () => {
  it('delivers datagram bytes as sent, with the sender', async () => {
    const udp = new WebUdp(await host.connect());
    const sock = await udp.bind({ address: '127.0.0.1', port: 0, reuseAddr: true });
    expect(sock.port).toBeGreaterThan(0);
    const got: { data: Uint8Array; address: string }[] = [];
    sock.onMessage((d) => got.push(d));
    const sender = dgram.createSocket('udp4');
    // Holds each byte value from 0 to 255 once, so any text conversion along the way would change
    // the payload.
    const payload = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    await new Promise<void>((r) => sender.send(payload, sock.port, '127.0.0.1', () => r()));
    await until(() => got.length === 1);
    sender.close();
    expect(Buffer.from(got[0].data).equals(payload)).toBe(true);
    expect(got[0].address).toBe('127.0.0.1');
    await sock.close();
  });

  it('reports a bind that fails', async () => {
    const udp = new WebUdp(await host.connect());
    // Bound exclusively, and the second bind does not ask for reuseAddr either, so the system
    // refuses the same address and port.
    const taken = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    await new Promise<void>((r) => taken.bind(0, '127.0.0.1', () => r()));
    await expect(udp.bind({ address: '127.0.0.1', port: taken.address().port })).rejects.toThrow();
    taken.close();
  });
});
