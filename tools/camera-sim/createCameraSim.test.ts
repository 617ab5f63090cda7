/*
 * Drives simulated cameras in this process over real TLS, HTTP and UDP sockets and checks what
 * clients see against what the simulator records. startSim and connectClient set up most tests;
 * both register what they open, so that the hook after a test can close it. Well-behaved traffic
 * goes through the ws client, while rawUpgrade and readBytes work on bare sockets where exact
 * bytes matter. Waits are registered before their trigger or also look at what has already
 * arrived, and short sleeps appear mainly where a test must show that nothing happens.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { X509Certificate } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { once } from 'node:events';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { checkServerIdentity, connect as tlsConnect, type PeerCertificate, type TLSSocket } from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  CERTIFICATE_VARIANTS,
  createTestCa,
  removeTestCa,
  type CertificateVariant,
  type TestCa,
} from './certificates';
import { createCameraSim, type CameraSim, type CameraSimOptions } from './createCameraSim';
import { EXIF_TAGS } from './exifJpeg';
import { readExif } from './readExif';

/**
 * Made once and handed to the simulators by startSim, so a single CA certificate verifies them and
 * the tests don't pay for a new CA every time.
 */
let ca: TestCa;
const sims: CameraSim[] = [];
const clients: WebSocket[] = [];

beforeAll(async () => {
  ca = await createTestCa();
});

afterAll(async () => {
  await removeTestCa(ca);
});

afterEach(async () => {
  // Clients go first and without a closing handshake, so a test that left its camera silent or
  // stalled can't hold up the cleanup. splice(0) also empties the list for the next test.
  for (const ws of clients.splice(0)) ws.terminate();
  await Promise.all(sims.splice(0).map((s) => s.close()));
});

async function startSim(options: CameraSimOptions = {}): Promise<CameraSim> {
  // The caller's options are spread last, so a test could replace the shared CA.
  const sim = await createCameraSim({ ca, ...options });
  sims.push(sim);
  return sim;
}

/** A ws client that keeps every message it receives. */
interface Client {
  ws: WebSocket;
  /**
   * Text of the messages in arrival order, from the moment the connection was made; waiting
   * doesn't remove any.
   */
  messages: string[];
  /**
   * Counts from the first message of the connection, not from the call, and resolves with exactly
   * the first count of them even if more have come.
   */
  waitMessages(count: number, timeoutMs?: number): Promise<string[]>;
  /**
   * A string must equal the whole message and a RegExp need only match. Earlier messages count
   * too, so waiting for a text that has already come once resolves at once.
   */
  waitFor(text: string | RegExp, timeoutMs?: number): Promise<string>;
}

async function connectClient(sim: CameraSim, options: WebSocket.ClientOptions = {}): Promise<Client> {
  const ws = new WebSocket(sim.url, { ca: sim.ca.certPem, ...options });
  clients.push(ws);
  const messages: string[] = [];
  // Pending waits. A check removes itself when it succeeds, which is why the message handler loops
  // over a copy.
  const listeners = new Set<() => void>();
  ws.on('message', (data) => {
    messages.push(data.toString());
    for (const l of [...listeners]) l();
  });
  // An 'error' event without a listener would be thrown and end the test run. A failure before
  // 'open' still surfaces, because once() below rejects on 'error'.
  ws.on('error', () => undefined);
  // Turns a probe into a promise: undefined means "not yet", any other value resolves it. The
  // probe runs again after each message, and on timeout the error lists what did arrive.
  const until = <T>(probe: () => T | undefined, timeoutMs: number, what: string) =>
    new Promise<T>((resolve, reject) => {
      const check = () => {
        const v = probe();
        if (v === undefined) return;
        listeners.delete(check);
        clearTimeout(timer);
        resolve(v);
      };
      // Set before the first check() below, since a check that succeeds right away clears this
      // timer.
      const timer = setTimeout(() => {
        listeners.delete(check);
        reject(new Error(`no ${what}; got ${JSON.stringify(messages)}`));
      }, timeoutMs);
      // Added before it is run: a check that succeeds at once then finds itself in the set and
      // takes itself out. The immediate run covers messages that arrived before the wait.
      listeners.add(check);
      check();
    });
  await once(ws, 'open');
  return {
    ws,
    messages,
    waitMessages: (count, timeoutMs = 5000) =>
      until(
        () => (messages.length >= count ? messages.slice(0, count) : undefined),
        timeoutMs,
        `${count} messages`,
      ),
    waitFor: (text, timeoutMs = 5000) =>
      until(
        () => messages.find((m) => (typeof text === 'string' ? m === text : text.test(m))),
        timeoutMs,
        `message ${String(text)}`,
      ),
  };
}

/**
 * Doubles as input and expectation: a frame is sent as "#" plus the entry, and the answer repeats
 * the entry before its "~".
 */
const STARTUP = [
  '?videourl',
  '+snapurl',
  '?ver',
  '?streamW',
  '?streamH',
  '?streamFps',
  '+wb',
  '?varnelSerNo',
  '?z',
  '?streamQ',
  'dopause1',
  '+dzFactor',
  '?varnelEncLowl',
  '?varnelEncUpl',
  '?varnelHall',
  '?varnelZcorr',
  '+varnelHall',
  'freeze0',
  '?freeze',
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens a TLS connection and sends a WebSocket upgrade by hand; resolves with the raw reply. */
async function rawUpgrade(sim: CameraSim): Promise<{ socket: TLSSocket; head: string; rest: Buffer }> {
  const socket = tlsConnect({ host: '127.0.0.1', port: sim.port, ca: sim.ca.certPem });
  await once(socket, 'secureConnect');
  socket.write(
    'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  // The reply may come in several chunks, and one chunk may hold the end of the head along with
  // the first WebSocket bytes. Those bytes are returned as rest, and readBytes must be given them
  // or the start of a frame is lost.
  let buffered = Buffer.alloc(0);
  while (!buffered.includes('\r\n\r\n')) {
    const [chunk] = (await once(socket, 'data')) as [Buffer];
    buffered = Buffer.concat([buffered, chunk]);
  }
  // The 4 is the length of the blank-line mark itself, so head includes it and rest begins at the
  // first frame byte.
  const end = buffered.indexOf('\r\n\r\n') + 4;
  return { socket, head: buffered.subarray(0, end).toString('latin1'), rest: buffered.subarray(end) };
}

/** Reads bytes from a raw socket until `count` are there. */
async function readBytes(socket: TLSSocket, already: Buffer, count: number): Promise<Buffer> {
  // May return more than count bytes, so callers cut out the part they compare. It stays pending
  // if the camera sends too little.
  let buffered = already;
  while (buffered.length < count) {
    const [chunk] = (await once(socket, 'data')) as [Buffer];
    buffered = Buffer.concat([buffered, chunk]);
  }
  return buffered;
}

describe('control protocol over the TLS WebSocket', () => {
  it.each([0, 120])(
    'answers the start-up frames in the order received (answer delay %i ms)',
    async (delay) => {
      // The frames go out in one burst without waiting for answers. With the 120 ms delay, an
      // answer overtaking another would show up as a changed order.
      const sim = await startSim();
      sim.setAnswerDelay(delay);
      const client = await connectClient(sim);
      for (const c of STARTUP) client.ws.send(`#${c}`);
      const got = await client.waitMessages(STARTUP.length);
      expect(got.map((m) => m.split('~')[0])).toEqual(STARTUP);
      // The camera sends "<ip>" literally. Tests that fetch such a URL put the loopback address in
      // its place.
      expect(got[0]).toBe(`?videourl~http://<ip>:${sim.httpPort}/stream.mjpg`);
      expect(got[2]).toBe('?ver~TORVIA_R7 V1.4.2');
      expect(sim.texts()).toEqual(STARTUP.map((c) => `#${c}`));
    },
  );

  it('delays only the matching answers, keeping the order, and leaves chosen commands unanswered', async () => {
    const sim = await startSim();
    // The second argument limits the delay to the named commands; without it, as in the test
    // above, the delay applies in general.
    sim.setAnswerDelay(300, ['?videourl']);
    sim.setUnanswered((c) => c === '?varnelZcorr');
    const client = await connectClient(sim);
    for (const c of ['?ver', '?videourl', '?z', '?varnelZcorr', '?freeze']) client.ws.send(`#${c}`);
    // The undelayed first answer comes alone; the rest wait behind the delayed one.
    await client.waitFor(/^\?ver~/);
    expect(client.messages).toHaveLength(1);
    // Five commands, one of them unanswered, leave four messages. "?z" and "?freeze" have no delay
    // of their own but may not pass "?videourl".
    const got = await client.waitMessages(4);
    expect(got.map((m) => m.split('~')[0])).toEqual(['?ver', '?videourl', '?z', '?freeze']);
    // Gives a wrong fifth answer time to turn up before the count is checked again.
    await sleep(50);
    expect(client.messages).toHaveLength(4);
  });

  it('routes pushes to subscribers only: one-push, zoom and encoder', async () => {
    const sim = await startSim({ onePushDelayMs: 20 });
    const subscribed = await connectClient(sim);
    const other = await connectClient(sim);
    for (const c of ['+wb', '+dzFactor', '+varnelHall']) subscribed.ws.send(`#${c}`);
    // Answers come in order, so the acknowledgement of the last subscription shows that the two
    // before it are in place.
    await subscribed.waitFor('+varnelHall~ok');
    subscribed.ws.send('#opwb');
    await subscribed.waitFor('|wb:12');
    sim.setOnePushResult(false);
    // Sent by the connection that has no subscription: the result still goes to the subscriber,
    // while the sender gets just its direct answer. The pushed code is 12 for success and 15 for
    // failure.
    other.ws.send('#opwb');
    await subscribed.waitFor('|wb:15');
    subscribed.ws.send('#z15712');
    await subscribed.waitFor('|dzFactor:15712');
    sim.setEncoderValue(1234);
    await subscribed.waitFor('|varnelHall:1234');
    // Shows that this connection was being served, so the empty list of pushes below isn't merely
    // the result of looking too early.
    await other.waitFor('opwb~ok');
    expect(other.messages.filter((m) => m.startsWith('|'))).toEqual([]);
  });

  it('pushes any text to every connection, subscribed or not', async () => {
    const sim = await startSim();
    const a = await connectClient(sim);
    const b = await connectClient(sim);
    // The return value is the number of connections the text was sent to.
    expect(sim.push('|snapurl:http://10.0.0.9/evil.jpg')).toBe(2);
    await a.waitFor('|snapurl:http://10.0.0.9/evil.jpg');
    await b.waitFor('|snapurl:http://10.0.0.9/evil.jpg');
  });

  it('records every frame of every connection in order, pings and close frames included', async () => {
    const sim = await startSim();
    const client = await connectClient(sim);
    client.ws.send('#?ver');
    client.ws.send(Buffer.from([1, 2, 3]));
    client.ws.ping(Buffer.from('p1'));
    await once(client.ws, 'pong');
    client.ws.close(1000, 'bye');
    // The close is recorded when the camera reads it, some time after the client sent it, so the
    // lists are compared only after this wait.
    const close = await sim.waitForFrame((f) => f.kind === 'close');
    expect(sim.frames.map((f) => f.kind)).toEqual(['text', 'binary', 'ping', 'close']);
    // Indexes start at 0 and run over text, binary and control frames together, whereas connection
    // ids start at 1.
    expect(sim.frames.map((f) => f.index)).toEqual([0, 1, 2, 3]);
    expect([...(sim.frames[1]?.data ?? [])]).toEqual([1, 2, 3]);
    expect(sim.frames[2]?.data.toString()).toBe('p1');
    expect(close).toMatchObject({ code: 1000, text: 'bye', connection: 1 });
  });

  it('counts connections and keeps the open ones', async () => {
    const sim = await startSim();
    const first = await connectClient(sim);
    await connectClient(sim);
    expect(sim.stats.webSocketConnections).toBe(2);
    expect(sim.connections.map((c) => c.id)).toEqual([1, 2]);
    first.ws.close();
    // The client's close() returns before the camera has seen anything; this waits for the
    // camera's side. If the connection has already left the list, find gives undefined and the
    // await passes straight through.
    await sim.connections.find((c) => c.id === 1)?.closed;
    expect(sim.connections.map((c) => c.id)).toEqual([2]);
    // Without a count, the wait is for a connection still to come: two have been made already, and
    // it resolves with the third. It must therefore be called before connecting.
    const third = sim.waitForConnection();
    await connectClient(sim);
    expect((await third).id).toBe(3);
    expect(sim.stats.tlsConnections).toBe(3);
  });

  it('waitForText finds a frame that came earlier and times out on one that never comes', async () => {
    const sim = await startSim();
    const client = await connectClient(sim);
    client.ws.send('#?z');
    await client.waitFor('?z~0');
    // The answer has arrived, so the camera has long recorded the frame; the wait has to look back
    // over recorded frames and not just forward.
    await expect(sim.waitForText('#?z')).resolves.toMatchObject({ text: '#?z' });
    await expect(sim.waitForText('#never', { timeoutMs: 50 })).rejects.toThrow(/within 50 ms/);
  });

  // The ws client offers "permessage-deflate; client_max_window_bits", as the app does.
  it('negotiates per-message deflate when offered, and not when turned off', async () => {
    const withDeflate = await startSim();
    const a = await connectClient(withDeflate);
    expect(a.ws.extensions).toMatch(/^permessage-deflate/);
    a.ws.send('#?ver');
    await a.waitFor(/^\?ver~/);
    expect(withDeflate.upgradeRequests[0]?.headers['sec-websocket-extensions']).toMatch(
      /client_max_window_bits/,
    );

    const plain = await startSim({ deflate: false });
    const b = await connectClient(plain);
    // The ws client reports an empty string when no extension was agreed on.
    expect(b.ws.extensions).toBe('');
  });
});

describe('refusals, closes and faults', () => {
  it.each([529, 530, 532])('refuses the upgrade with HTTP %i, then accepts again', async (status) => {
    const sim = await startSim();
    sim.refuseUpgrade(status);
    const ws = new WebSocket(sim.url, { ca: sim.ca.certPem });
    clients.push(ws);
    ws.on('error', () => undefined);
    // ws hands over the request and the response here instead of failing the connection itself,
    // which makes the status readable.
    const [, response] = (await once(ws, 'unexpected-response')) as [unknown, IncomingMessage];
    expect(response.statusCode).toBe(status);
    // A refused upgrade counts as a request and as a refusal, but not as a WebSocket connection.
    expect(sim.stats).toMatchObject({ upgradeRequests: 1, refusedUpgrades: 1, webSocketConnections: 0 });
    expect(sim.upgradeRequests[0]?.refusedWith).toBe(status);
    sim.refuseUpgrade(null);
    await connectClient(sim);
    expect(sim.stats.webSocketConnections).toBe(1);
  });

  it('refuses with a raw status line that a hand-written client can read', async () => {
    const sim = await startSim();
    sim.refuseUpgrade(529);
    // Read from a bare socket to see the status line itself, with the reason text that belongs to
    // 529.
    const { socket, head } = await rawUpgrade(sim);
    expect(head.split('\r\n')[0]).toBe('HTTP/1.1 529 Another Client Connected');
    socket.destroy();
  });

  it.each([
    [1000, 'bye'],
    [1003, ''],
    [1007, 'pc'],
    [4001, 'custom'],
  ])('closes with code %i and reason "%s"', async (code, reason) => {
    const sim = await startSim();
    const client = await connectClient(sim);
    sim.closeAll(code, reason);
    const [gotCode, gotReason] = (await once(client.ws, 'close')) as [number, Buffer];
    expect([gotCode, gotReason.toString()]).toEqual([code, reason]);
  });

  it('closes with an empty close frame when no code is given', async () => {
    const sim = await startSim();
    const client = await connectClient(sim);
    sim.closeAll();
    const [code] = (await once(client.ws, 'close')) as [number];
    // 1005 is what ws reports for a close frame without a code. The number is reserved for this
    // and isn't sent in a frame.
    expect(code).toBe(1005);
  });

  it.each([2, 529, 1006, 2999])(
    'puts close code %i on the wire as given, and ends TCP after the echo',
    async (code) => {
      // These codes may not appear in a close frame under the WebSocket standard, and the ws
      // client would reject them as invalid. A bare socket shows the bytes as they were sent.
      const sim = await startSim({ deflate: false });
      const { socket, rest } = await rawUpgrade(sim);
      // With a count of 1, the connection that rawUpgrade has already made satisfies the wait.
      const connection = await sim.waitForConnection({ count: 1 });
      connection.close(code, 'x');
      const frame = await readBytes(socket, rest, 5);
      // 0x88 is a final close frame and 3 its length: two bytes of code, high byte first, and one
      // for "x" (0x78). For 529, which is 0x0211, the code bytes are 2 and 17.
      expect([...frame.subarray(0, 5)]).toEqual([0x88, 3, code >> 8, code & 0xff, 0x78]);
      // The client's (masked, empty) close frame answers; the camera then ends the connection.
      socket.write(Buffer.from([0x88, 0x80, 1, 2, 3, 4]));
      await once(socket, 'end');
      // The client's echo carried no code, so the camera notes 1005 and not the code it sent
      // itself.
      expect(await connection.closed).toMatchObject({ code: 1005 });
      // frames holds what clients sent; the camera's own close frame isn't among them.
      expect(sim.frames.filter((f) => f.kind === 'close')).toHaveLength(1);
      socket.destroy();
    },
  );

  it.each([false, true])('drops TCP without a close frame (reset %s)', async (reset) => {
    const sim = await startSim();
    const client = await connectClient(sim);
    // Taken before the drop, because the connection leaves the list once it has closed.
    const connection = sim.connections[0];
    sim.dropAll(reset);
    const [code] = (await once(client.ws, 'close')) as [number];
    // 1006 is the code ws reports when the connection ends without a close frame; both sides see
    // it here.
    expect(code).toBe(1006);
    expect(await connection?.closed).toMatchObject({ code: 1006 });
    expect(sim.connections).toHaveLength(0);
    expect(sim.frames.filter((f) => f.kind === 'close')).toEqual([]);
  });

  it('stays silent on request: no answers and no pongs, until told otherwise', async () => {
    const sim = await startSim();
    const client = await connectClient(sim);
    let pongs = 0;
    client.ws.on('pong', () => (pongs += 1));
    sim.setSilent(true);
    client.ws.send('#?ver');
    client.ws.ping();
    // The ping was sent after the command, so once it is recorded the camera has received both.
    // The sleep then leaves time for an answer or a pong that shouldn't come.
    await sim.waitForFrame((f) => f.kind === 'ping');
    await sleep(150);
    expect([client.messages, pongs]).toEqual([[], 0]);
    sim.setSilent(false);
    const pong = once(client.ws, 'pong');
    client.ws.send('#?ver');
    client.ws.ping();
    await client.waitFor(/^\?ver~/);
    await pong;
    // One of each, not two: what arrived during the silence is dropped, not answered late.
    expect([client.messages.length, pongs]).toEqual([1, 1]);
  });

  it('can withhold pongs while still answering', async () => {
    const sim = await startSim();
    const client = await connectClient(sim);
    let pongs = 0;
    client.ws.on('pong', () => (pongs += 1));
    sim.setPongs(false);
    client.ws.ping();
    client.ws.send('#?z');
    // The ping went out before this command, so by the time the answer is here the camera has
    // dealt with the ping too.
    await client.waitFor('?z~0');
    await sleep(100);
    expect(pongs).toBe(0);
  });

  it('sends a text frame of invalid UTF-8 bytes, uncompressed', async () => {
    const sim = await startSim();
    const { socket, rest } = await rawUpgrade(sim);
    await sim.waitForConnection({ count: 1 });
    sim.sendInvalidUtf8();
    const frame = await readBytes(socket, rest, 4);
    // 0x81 is a final text frame; a compressed one would also have the 0x40 bit set. The two
    // payload bytes are invalid because 0xc3 opens a two-byte character and 0x28 can't continue
    // it.
    expect([...frame.subarray(0, 4)]).toEqual([0x81, 2, 0xc3, 0x28]);
    socket.destroy();
  });

  it('a strict client answers the invalid frame with close code 1007, which the camera records', async () => {
    const sim = await startSim();
    await connectClient(sim);
    sim.sendInvalidUtf8();
    // ws checks incoming text for valid UTF-8 and closes with 1007 by itself, so the test sends
    // nothing.
    await expect(sim.waitForFrame((f) => f.kind === 'close')).resolves.toMatchObject({ code: 1007 });
  });

  it('holds connections before the TLS handshake while stalling', async () => {
    const sim = await startSim();
    sim.stallHandshakes(true);
    const socket = tlsConnect({ host: '127.0.0.1', port: sim.port, ca: sim.ca.certPem });
    let secured = false;
    socket.on('secureConnect', () => (secured = true));
    socket.on('error', () => undefined);
    // 'connect' reports the TCP connection alone; 'secureConnect' would follow after the
    // handshake. The counters show the same split: one TCP connection, no TLS connection.
    await once(socket, 'connect');
    await sleep(200);
    expect([secured, sim.stats.tcpConnections, sim.stats.tlsConnections]).toEqual([false, 1, 0]);
    socket.destroy();
    sim.stallHandshakes(false);
    await connectClient(sim);
    expect(sim.stats.webSocketConnections).toBe(1);
  });

  it('answers the upgrade only after the upgrade delay', async () => {
    const sim = await startSim();
    sim.setUpgradeDelay(300);
    // Left pending on purpose, so the test can look at the camera between the arrival of the
    // request and its answer 300 ms later.
    const pending = connectClient(sim);
    await sim.waitForUpgradeRequests(1);
    expect(sim.stats.webSocketConnections).toBe(0);
    await pending;
    expect(sim.stats.webSocketConnections).toBe(1);
  });

  it('counts a connection whose client refused the certificate as abandoned', async () => {
    const sim = await startSim();
    const other = await sim.getOtherCa();
    const socket = tlsConnect({ host: '127.0.0.1', port: sim.port, ca: other.certPem });
    const [error] = (await once(socket, 'error')) as [Error];
    expect(error.message).toMatch(/verify/);
    // The client fails first and the camera learns of it a little later, so the counter is waited
    // for. Abandoned means the connection ended without an upgrade request.
    await sim.waitForAbandonedConnections(1);
    expect(sim.stats.webSocketConnections).toBe(0);
  });

  it('does not count connections that upgraded, refused or not, as abandoned', async () => {
    const sim = await startSim();
    const client = await connectClient(sim);
    const clientClosed = once(client.ws, 'close');
    client.ws.close();
    sim.refuseUpgrade(530);
    const refused = new WebSocket(sim.url, { ca: sim.ca.certPem });
    refused.on('error', () => undefined);
    await once(refused, 'unexpected-response');
    refused.terminate();
    await clientClosed;
    // Something that does count, to know the counter has caught up with the closes above.
    sim.stallHandshakes(true);
    // No CA is needed: the handshake is being held, so this client never gets as far as checking a
    // certificate.
    const stalled = tlsConnect({ host: '127.0.0.1', port: sim.port });
    stalled.on('error', () => undefined);
    await once(stalled, 'connect');
    stalled.destroy();
    await sim.waitForAbandonedConnections(1);
    await sleep(50);
    // The two upgrade requests are the accepted and the refused one; the stalled connection is the
    // one abandoned.
    expect(sim.stats).toMatchObject({ abandonedConnections: 1, upgradeRequests: 2 });
  });
});

/** Connects with node:tls and returns the certificate the camera presented. */
async function peerCertificate(
  sim: CameraSim,
  trust: TestCa,
): Promise<{ peer: PeerCertificate; authorized: boolean; error: string }> {
  // With rejectUnauthorized off, the handshake completes even for a certificate that fails the
  // checks. Node still runs them and leaves the result in authorized and authorizationError, so
  // failing certificates can be examined as well.
  const socket = tlsConnect({
    host: '127.0.0.1',
    port: sim.port,
    ca: trust.certPem,
    rejectUnauthorized: false,
  });
  await once(socket, 'secureConnect');
  const peer = socket.getPeerCertificate();
  const authorized = socket.authorized;
  const error = String(socket.authorizationError ?? '');
  socket.destroy();
  return { peer, authorized, error };
}

/** The one-line subject "/C=…/O=…" split at "/", as the app's trust check reads it. */
function subjectPieces(peer: PeerCertificate): string[] {
  const subject = new X509Certificate(peer.raw).subject.split('\n');
  // Node gives one attribute per line. The empty first entry stands for the text before the
  // leading "/": "/C=DE/O=X" splits into "", "C=DE" and "O=X", which puts O at index 2.
  return ['', ...subject];
}

describe('certificates', () => {
  it.each(CERTIFICATE_VARIANTS.map((v) => [v]))(
    'presents the %s certificate',
    async (variant: CertificateVariant) => {
      const sim = await startSim({ serialNumber: 'SN-4711', trustedHostName: 'trusted.camera.test' });
      // Read before the switch, while the camera still presents the certificate it started with;
      // the key and fingerprint comparisons at the end rest on it.
      const reference = await peerCertificate(sim, ca);
      const presented = await sim.useCertificate(variant);
      // A certificate from the other CA verifies only against that CA, so trust has to change with
      // the variant. Further down it is checked against the usual CA as well and must fail there.
      const trust = variant === 'otherCa' ? await sim.getOtherCa() : ca;
      const { peer, authorized, error } = await peerCertificate(sim, trust);

      // Chain and host name are both checked here: only the certificate without an IP SAN fails
      // the name, and only it.
      expect(authorized).toBe(variant !== 'noIpSan');
      if (variant === 'noIpSan') expect(error).toBe('ERR_TLS_CERT_ALTNAME_INVALID');
      // Node prints the SHA-1 fingerprint as upper-case hex pairs with colons; both are removed to
      // compare it with the digest of the certificate that useCertificate returned.
      expect(peer.fingerprint.replace(/:/g, '').toLowerCase()).toBe(presented.sha1.toString('hex'));
      if (variant === 'otherCa') expect((await peerCertificate(sim, ca)).authorized).toBe(false);

      const pieces = subjectPieces(peer);
      expect(pieces[2]).toBe('O=TORVIA_R7');
      if (variant === 'fiveSubjectPieces') {
        // The empty first piece counts, so five pieces mean four attributes. The other variants
        // have five attributes, and the last of them, at index 5, is the CN.
        expect(pieces).toHaveLength(5);
      } else {
        expect(pieces).toHaveLength(6);
        expect(pieces[5]).toBe(variant === 'trustedHost' ? 'CN=trusted.camera.test' : 'CN=SN-4711');
      }

      const hasIpSan = variant !== 'noIpSan';
      const san =
        variant === 'legacyStrings' ? 'DNS:camera.local, IP Address:127.0.0.1' : 'IP Address:127.0.0.1';
      expect(peer.subjectaltname).toBe(hasIpSan ? san : undefined);
      // checkServerIdentity returns undefined when the name fits and an Error when it doesn't.
      expect(checkServerIdentity('127.0.0.1', peer) === undefined).toBe(hasIpSan);

      // The length is in hex digits: 40 digits are a serial number of 20 bytes, 16 digits one of 8
      // bytes.
      expect(peer.serialNumber.length).toBe(variant === 'serial20' ? 40 : 16);
      const sameKey = peer.pubkey?.equals(reference.peer.pubkey ?? Buffer.alloc(0));
      expect(sameKey).toBe(variant !== 'otherKey');
      // Choosing "default" gives the very certificate the camera started with, not a newly issued
      // one. The other variants differ, though apart from "otherKey" they share its key.
      expect(peer.fingerprint === reference.peer.fingerprint).toBe(variant === 'default');
    },
  );

  it('legacy variant encodes the product as TeletexString and a value as BMPString', async () => {
    const sim = await startSim();
    const certificate = await sim.getCertificate('legacyStrings');
    // DER puts a tag and a length before the text: 0x14 is TeletexString, and the product name has
    // 9 characters.
    const product = Buffer.from([0x14, 9, ...Buffer.from('TORVIA_R7')]);
    // 0x1e is BMPString, with two bytes per character, so the six characters take 12 bytes. It is
    // stored high byte first, while Node writes UTF-16 low byte first; hence swap16.
    const bmp = Buffer.from([0x1e, 12, ...Buffer.from('Werk \u03a9', 'utf16le').swap16()]);
    expect(certificate.der.includes(product)).toBe(true);
    expect(certificate.der.includes(bmp)).toBe(true);
    // 0x0c is UTF8String, the form the default certificate uses for the same name.
    const utf8Product = Buffer.from([0x0c, 9, ...Buffer.from('TORVIA_R7')]);
    expect((await sim.getCertificate('default')).der.includes(utf8Product)).toBe(true);
  });

  it('presents a certificate of free shape, here with "/" and "=" inside a subject value', async () => {
    const sim = await startSim();
    const custom = await sim.issueCertificate({
      subject: [
        ['C', 'DE'],
        ['O', 'TORVIA_R9'],
        ['OU', 'Lab/Dept=3'],
        ['L', 'x'],
        ['CN', 'SN/9'],
      ],
    });
    // useCertificate takes a finished certificate as well as the name of a variant.
    await sim.useCertificate(custom);
    const { peer, authorized } = await peerCertificate(sim, ca);
    expect(authorized).toBe(true);
    // Split at line ends, so a "/" or "=" inside a value leaves it whole. A split at "/" would cut
    // "OU=Lab/Dept=3" in two.
    expect(new X509Certificate(peer.raw).subject.split('\n')).toEqual([
      'C=DE',
      'O=TORVIA_R9',
      'OU=Lab/Dept=3',
      'L=x',
      'CN=SN/9',
    ]);
    expect(sim.certificate).toBe(custom);
  });

  it('presents the chosen certificate from the start and keeps the key of the CA it was given', async () => {
    const sim = await startSim({ certificate: 'trustedHost', trustedHostName: 'h.example' });
    // The same object, not a copy: the simulator works with the CA it is given.
    expect(sim.ca).toBe(ca);
    const { peer } = await peerCertificate(sim, ca);
    expect(subjectPieces(peer)[5]).toBe('CN=h.example');
  });

  it('refuses an unknown variant', async () => {
    const sim = await startSim();
    await expect(sim.useCertificate('bogus' as CertificateVariant)).rejects.toThrow(
      /unknown certificate variant/,
    );
  });
});

/** GET over plain HTTP on 127.0.0.1; resolves with the response once its head is in. */
async function get(url: string): Promise<IncomingMessage> {
  const request = httpGet(url);
  // The body is still unread at this point. The caller must read it, resume it or destroy the
  // response, or the connection stays open.
  const [response] = (await once(request, 'response')) as [IncomingMessage];
  return response;
}

async function body(response: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  // Runs until the response ends, so it suits single images; for the live stream use readParts,
  // which stops by itself.
  for await (const chunk of response) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Reads `count` JPEG parts of a multipart/x-mixed-replace stream. */
async function readParts(response: IncomingMessage, count: number): Promise<Buffer[]> {
  const boundary = /boundary=([^;]+)/.exec(response.headers['content-type'] ?? '')?.[1];
  if (!boundary) throw new Error('no boundary');
  const parts: Buffer[] = [];
  let buffered = Buffer.alloc(0);
  for await (const chunk of response) {
    buffered = Buffer.concat([buffered, chunk as Buffer]);
    // One chunk may hold several parts or just a piece of one, so parts are taken out as long as a
    // complete one is buffered, and then more data is awaited.
    for (;;) {
      const headEnd = buffered.indexOf('\r\n\r\n');
      if (headEnd < 0) break;
      const head = buffered.subarray(0, headEnd).toString('latin1');
      expect(head.startsWith(`--${boundary}\r\n`)).toBe(true);
      const length = Number(/Content-Length: (\d+)/i.exec(head)?.[1]);
      // A part is its head, a 4-byte blank-line mark, the JPEG and a 2-byte line end. With a head
      // of 80 bytes and a JPEG of 5000, nothing is taken until 5086 bytes are there, and the next
      // part starts right after them.
      if (buffered.length < headEnd + 4 + length + 2) break;
      parts.push(buffered.subarray(headEnd + 4, headEnd + 4 + length));
      buffered = buffered.subarray(headEnd + 4 + length + 2);
      if (parts.length === count) {
        // The live stream has no end of its own, so it is cut off once enough parts are in.
        response.destroy();
        return parts;
      }
    }
  }
  throw new Error(`stream ended after ${parts.length} parts`);
}

describe('snapshots and the live stream', () => {
  it('pushes the snapshot URL and serves a JPEG with the EXIF tags the capture reads', async () => {
    const sim = await startSim({ serialNumber: 'SN-0815' });
    const client = await connectClient(sim);
    // The order matters: the subscription must stand before the snapshot is taken, or no URL is
    // pushed, and exposure and gamma must be set before it to appear in its EXIF data.
    for (const c of ['+snapurl', 'x125.0', 'gamVal1.8', 'snapFullHDjpeg']) client.ws.send(`#${c}`);
    const push = await client.waitFor(/^\|snapurl:/);
    expect(push).toBe(`|snapurl:http://<ip>:${sim.httpPort}/snapshots/snapFullHD1.jpg`);
    const response = await get(push.slice('|snapurl:'.length).replace('<ip>', '127.0.0.1'));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    const jpeg = await body(response);
    const image = await loadImage(jpeg);
    expect([image.width, image.height]).toEqual([1920, 1080]);
    const exif = readExif(jpeg)?.exif;
    expect(exif?.get(EXIF_TAGS.DateTimeOriginal)).toMatch(/^\d{4}:\d\d:\d\d \d\d:\d\d:\d\d$/);
    // 125 ms is 0.125 s, stored as the fraction 1/8; in the same way, the gamma of 1.8 further
    // down is stored as 9/5.
    expect(exif?.get(EXIF_TAGS.ExposureTime)).toEqual([1, 8]);
    expect(exif?.get(EXIF_TAGS.BodySerialNumber)).toBe('SN-0815');
    expect(exif?.get(EXIF_TAGS.ExifImageWidth)).toBe(1920);
    expect(exif?.get(EXIF_TAGS.ExifImageHeight)).toBe(1080);
    expect(exif?.get(EXIF_TAGS.Gamma)).toEqual([9, 5]);
    expect(sim.snapshots).toEqual(['snapFullHD1.jpg']);
  });

  it('writes the configured host into snapshot URLs and answers 404 for unknown files', async () => {
    const sim = await startSim({ snapshotHost: '127.0.0.1' });
    const client = await connectClient(sim);
    client.ws.send('#+snapurl');
    client.ws.send('#snap3MPjpeg');
    const push = await client.waitFor(/^\|snapurl:/);
    expect(push).toBe(`|snapurl:http://127.0.0.1:${sim.httpPort}/snapshots/snap3MP1.jpg`);
    const missing = await get(`http://127.0.0.1:${sim.httpPort}/snapshots/snap3MP9.jpg`);
    expect(missing.statusCode).toBe(404);
    // Discards the unread body so that the connection can be released.
    missing.resume();
  });

  it('streams JPEG frames of the moving pattern at the reported size, following setJPEGReso', async () => {
    const sim = await startSim({ stream: { width: 320, height: 240, fps: 30 }, patternLoopFrames: 8 });
    const client = await connectClient(sim);
    client.ws.send('#?videourl');
    const answer = await client.waitFor(/^\?videourl~/);
    const url = answer.slice('?videourl~'.length).replace('<ip>', '127.0.0.1');
    const response = await get(url);
    expect(response.headers['content-type']).toMatch(/^multipart\/x-mixed-replace; boundary=/);
    const parts = await readParts(response, 4);
    const sizes = await Promise.all(parts.map(async (p) => loadImage(p).then((i) => [i.width, i.height])));
    expect(sizes).toEqual(Array(4).fill([320, 240]));
    // At least two of the four frames differ, so the picture moves. Neighbouring frames may still
    // be alike without failing the test.
    expect(new Set(parts.map((p) => p.toString('base64'))).size).toBeGreaterThan(1);

    client.ws.send('#setJPEGReso160,120,30,80');
    await client.waitFor('setJPEGReso160,120,30,80~ok');
    // A new request is made after the acknowledgement, because readParts has destroyed the first
    // response.
    const resized = await readParts(await get(url), 1);
    const image = await loadImage(resized[0] ?? Buffer.alloc(0));
    expect([image.width, image.height]).toEqual([160, 120]);
  });

  // A negative turns c into 255 − c: 192 becomes 63 and 0 becomes 255. Mirroring swaps the two
  // ends. In black and white the blue bar keeps only blue's small share of brightness, about 0.072
  // × 192, or 14.
  it.each([
    [[], [192, 192, 192], [0, 0, 192]],
    [['neg1'], [63, 63, 63], [255, 255, 63]],
    [['mirrorH1'], [0, 0, 192], [192, 192, 192]],
    [
      ['bw1', 'mirrorH1'],
      [14, 14, 14],
      [192, 192, 192],
    ],
  ])('after %j the first and last colour bars read %j and %j', async (commands, left, right) => {
    const sim = await startSim({ stream: { width: 140, height: 80, fps: 30 }, patternLoopFrames: 4 });
    const client = await connectClient(sim);
    for (const c of commands) client.ws.send(`#${c}`);
    // Waits until every setting is acknowledged, so the frame fetched next is drawn with all of
    // them.
    for (const c of commands) await client.waitFor(`${c}~ok`);
    const image = await loadImage(await body(await get(`http://127.0.0.1:${sim.httpPort}/frame.jpg`)));
    const canvas = createCanvas(image.width, image.height);
    const g = canvas.getContext('2d');
    g.drawImage(image, 0, 0);
    // Below the moving disc and the label, inside the bars.
    const pixel = (x: number) => [...g.getImageData(x, 53, 1, 1).data.subarray(0, 3)];
    for (const [got, want] of [
      [pixel(10), left],
      [pixel(130), right],
    ] as const) {
      // JPEG is lossy, so a colour may be off by up to 29 per channel; the expected values lie
      // much further apart than that.
      got.forEach((c, i) => expect(Math.abs(c - (want[i] ?? 0))).toBeLessThan(30));
    }
  });

  it('sends one frame per slot of its frame clock: never two of one number, never above its rate', async () => {
    const sends: { index: number; at: number }[] = [];
    const fps = 60;
    const sim = await startSim({
      stream: { width: 64, height: 48, fps },
      patternLoopFrames: 4,
      onStreamFrame: (index, at) => sends.push({ index, at }),
    });
    const response = await get(`http://127.0.0.1:${sim.httpPort}/stream.mjpg`);
    // Keeps the response flowing without looking at it; unread data would build up and hold back
    // the camera's sending.
    response.resume();
    while (sends.length < 90) await new Promise((r) => setTimeout(r, 50));
    response.destroy();
    const indexes = sends.map((s) => s.index);
    // Slots may be skipped when drawing is slow, but none may be used twice or out of order.
    for (let i = 1; i < indexes.length; i += 1) expect(indexes[i]).toBeGreaterThan(indexes[i - 1]!);
    // The numbers are the clock's slots, so they also bound how many frames went in the time. A
    // frame's send time follows its slot by its drawing, longer on a busy machine: a quarter of
    // a second of slots is allowed for that, far below what a clock running fast would add.
    const first = sends[0]!;
    const last = sends.at(-1)!;
    // If the last frame goes out 1500 ms after the first, the limit is 1750 × 60 / 1000 + 1 = 106
    // slots; 90 frames without a gap span just 89.
    expect(last.index - first.index).toBeLessThanOrEqual(((last.at - first.at + 250) * fps) / 1000 + 1);
  });

  it('repeats one frame while frozen', async () => {
    const sim = await startSim({ stream: { width: 96, height: 64, fps: 30 }, patternLoopFrames: 4 });
    const client = await connectClient(sim);
    client.ws.send('#freeze1');
    await client.waitFor('freeze1~ok');
    // Frames keep coming while frozen; the five parts are compared byte for byte.
    const parts = await readParts(await get(`http://127.0.0.1:${sim.httpPort}/stream.mjpg`), 5);
    expect(new Set(parts.map((p) => p.toString('base64'))).size).toBe(1);
  });
});

describe('stage micrometer', () => {
  /** The darkness (255 − red) of one stream pixel row across the whole width. */
  async function darknessRow(jpeg: Buffer, y: number): Promise<number[]> {
    const image = await loadImage(jpeg);
    const canvas = createCanvas(image.width, image.height);
    const g = canvas.getContext('2d');
    g.drawImage(image, 0, 0);
    const d = g.getImageData(0, y, image.width, 1).data;
    // The image data has four bytes per pixel, red first, so pixel x starts at x × 4. Black reads
    // 255 and white 0.
    return Array.from({ length: image.width }, (_, x) => 255 - (d[x * 4] ?? 0));
  }

  it('shows dark lines at the scale positions in the stream, and the test pattern again when asked', async () => {
    const sim = await startSim({ stream: { width: 480, height: 270, fps: 30 }, micrometer: { pitch: 48 } });
    // Only the pitch was given; the 5 is the simulator's default.
    expect(sim.micrometer).toEqual({ pitch: 48, majorEvery: 5 });
    const frame = async () => body(await get(`http://127.0.0.1:${sim.httpPort}/frame.jpg`));
    // Inside the short lines, below the frame label.
    const row = await darknessRow(await frame(), 150);
    // The scale is centred: at a width of 480 the middle line is at 240 and the others follow at
    // steps of 48 to both sides. The gap is measured half a step, 24 px, further on.
    for (const x of [48, 96, 144, 192, 240, 288, 336, 384, 432]) {
      expect(row[x], `line at ${x}`).toBeGreaterThan(150);
      expect(row[x + 24], `gap after ${x}`).toBeLessThan(60);
    }
    // Only the long lines reach this high.
    const high = await darknessRow(await frame(), 60);
    // Long lines are counted from the centre: 240, then five steps of 48 to either side, which
    // gives 0 and 480. Column 479 is the last in the image and still shows part of the line at
    // 480. At 96 and 336 the lines are short.
    expect([0, 96, 240, 336, 479].map((x) => (high[x] ?? 0) > 150)).toEqual([true, false, true, false, true]);

    expect(sim.showMicrometer(null)).toBeNull();
    // The last colour bar is blue again, below the moving disc.
    const image = await loadImage(await frame());
    const canvas = createCanvas(image.width, image.height);
    canvas.getContext('2d').drawImage(image, 0, 0);
    const [r = 0, , b = 0] = canvas.getContext('2d').getImageData(470, 180, 1, 1).data;
    expect([r < 60, b > 150]).toEqual([true, true]);
  });

  it('draws the same scale into a snapshot at the snapshot size', async () => {
    const sim = await startSim({ stream: { width: 960, height: 540, fps: 30 } });
    expect(sim.micrometer).toBeNull();
    // The scale in use is returned, and here it includes the chosen majorEvery in place of the
    // default.
    expect(sim.showMicrometer({ pitch: 60, majorEvery: 2 })).toEqual({ pitch: 60, majorEvery: 2 });
    const client = await connectClient(sim);
    client.ws.send('#+snapurl');
    client.ws.send('#snapFullHDjpeg');
    const push = await client.waitFor(/^\|snapurl:/);
    const jpeg = await body(await get(push.slice('|snapurl:'.length).replace('<ip>', '127.0.0.1')));
    // 1920 wide is twice the stream: a line every 120 px, centred.
    const row = await darknessRow(jpeg, 540 + 100);
    for (const x of [120, 480, 960, 1440, 1800]) expect(row[x], `line at ${x}`).toBeGreaterThan(150);
    // These columns lie midway between two lines: 900 and 1020 are 60 px to either side of the
    // centre line at 960.
    for (const x of [60, 900, 1020]) expect(row[x], `gap at ${x}`).toBeLessThan(60);
  });
});

describe('UDP log lines', () => {
  it('sends activity lines and exact bytes to the given port on 127.0.0.1', async () => {
    const udp = createSocket('udp4');
    udp.bind(0, '127.0.0.1');
    await once(udp, 'listening');
    const received: Array<{ data: Buffer; address: string }> = [];
    const arrived = new Set<() => void>();
    udp.on('message', (data, info) => {
      received.push({ data, address: info.address });
      for (const a of [...arrived]) a();
    });
    const waitCount = (n: number) =>
      new Promise<void>((resolve) => {
        // Does nothing until n datagrams are in, then removes itself and resolves. It is added
        // before the first run, so that datagrams already received count and the removal finds it.
        const check = () => received.length >= n && (arrived.delete(check), resolve());
        arrived.add(check);
        check();
      });
    try {
      const sim = await startSim({ udpLogPort: udp.address().port });
      const client = await connectClient(sim);
      client.ws.send('#?ver');
      // The connection and the command write one line each.
      await waitCount(2);
      expect(received[0]?.data.toString()).toMatch(/^ws: client 127\.0\.0\.1:\d+ connected$/);
      expect(received[1]?.data.toString()).toBe('cmd: ?ver');
      // Leading spaces, a lone 0xe9 that isn't valid UTF-8 and a line end: any trimming or
      // re-encoding on the way would change these bytes.
      await sim.sendLog(new Uint8Array([0x20, 0x20, 0x68, 0x69, 0xe9, 0x0d, 0x0a]));
      await waitCount(3);
      expect([...(received[2]?.data ?? [])]).toEqual([0x20, 0x20, 0x68, 0x69, 0xe9, 0x0d, 0x0a]);
      expect(new Set(received.map((r) => r.address))).toEqual(new Set(['127.0.0.1']));
    } finally {
      // Closed here even when an expectation fails, as the hook after the test knows only
      // simulators and WebSocket clients.
      udp.close();
    }
  });

  it('refuses to send log lines when no port is known', async () => {
    const sim = await startSim();
    // Without udpLogPort there is nowhere to send to, and the promise rejects instead of dropping
    // the line silently.
    await expect(sim.sendLog('hello')).rejects.toThrow(/no UDP log port/);
  });
});
