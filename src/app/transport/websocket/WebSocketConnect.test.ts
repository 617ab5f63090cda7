/*
 * Checks the opening handshake: how a URL turns into the upgrade request, which answers are
 * accepted, and which error text each refusal gives. Most tests run a real connect against a
 * scripted RawPeer on loopback, so the request is seen as raw bytes and the answer can be
 * malformed at will. The 10 s limits are driven by ManualTimers instead of real waiting. Failed
 * attempts are also followed on the peer's side, to see that the connection is dropped.
 */
import * as net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificates, type TestCertificates } from '../../../../test/support/testCerts';
import { ManualTimers } from '../../../../test/support/manualTimers';
import { RawPeer, acceptFor, until, upgradeAnswer } from '../../../../test/support/rawPeer';
import { wsClientOpener } from '../../../../test/support/wsClientOpener';
import { serverFrame } from '../../../../test/support/wsFrames';
import { CompressionOptions } from './PerMessageDeflate';
import { WebSocketConnect, upgradeHeaders, upgradeTarget } from './WebSocketConnect';

/**
 * Assigned by the tests and by failure, which lets a test read the port after failure has returned
 * and lets afterEach stop the peer in either case.
 */
let peer: RawPeer | undefined;
afterEach(async () => {
  await peer?.stop();
  peer = undefined;
});

/**
 * Builds a fixed answer that ignores the request. The two empty strings yield the blank line that
 * ends the head: one status line becomes the line followed by CR LF CR LF.
 */
function answer(lines: string[]): (head: string) => string {
  return () => [...lines, '', ''].join('\r\n');
}

/**
 * Runs a connect that is expected to fail and returns its error together with the peer's view of
 * the connection. If the connect succeeds, error stays undefined.
 */
async function failure(handshake: (head: string) => string): Promise<{ error: unknown; destroyed: boolean }> {
  peer = await RawPeer.start({ handshake });
  let error: unknown;
  try {
    await WebSocketConnect.connect(`ws://127.0.0.1:${peer.port}/`, { opener: wsClientOpener() });
  } catch (e) {
    error = e;
  }
  const conn = await peer.connection();
  // The client's error can come before the peer notices the hang-up, so this waits. A half-close
  // from the client counts as much as a full one.
  await until(() => conn.ended || conn.closed);
  return { error, destroyed: conn.ended || conn.closed };
}

describe('upgradeTarget', () => {
  // A default port disappears (443 for wss, 80 for ws) while others stay. The fragment is cut off,
  // as it is never part of a request, an empty query loses its question mark, and the scheme is
  // matched without regard to case.
  it.each([
    ['wss://192.168.1.10:443', 'https://192.168.1.10'],
    ['wss://192.168.1.10:8443', 'https://192.168.1.10:8443'],
    ['ws://cam.local/path?x=1#frag', 'http://cam.local/path?x=1'],
    ['ws://cam.local:80/a?', 'http://cam.local/a'],
    ['WSS://[::1]:9000/', 'https://[::1]:9000/'],
  ])('%s is sent to %s', (url, uri) => {
    expect(upgradeTarget(url).uri).toBe(uri);
  });

  it('sends user info as basic authorization, and nothing when there is none', () => {
    const key = 'dGhlIHNhbXBsZSBub25jZQ==';
    const withUser = upgradeHeaders(
      upgradeTarget('ws://cam:s%C3%A9cret@cam.local'),
      key,
      new CompressionOptions(),
    );
    // The user info is encoded just as it stands in the URL: %C3%A9 stays percent-encoded and is
    // not decoded to a letter first. The header also has to come first in the list.
    expect(withUser[0]).toEqual([
      'authorization',
      `Basic ${Buffer.from('cam:s%C3%A9cret').toString('base64')}`,
    ]);
    const plain = upgradeHeaders(upgradeTarget('ws://cam.local'), key, new CompressionOptions());
    expect(plain.map(([n]) => n)).not.toContain('authorization');
  });

  it.each([
    ['ftp://127.0.0.1/', "Unsupported URL scheme 'ftp'"],
    ['https://127.0.0.1/', "Unsupported URL scheme 'https'"],
  ])('refuses %s at once', (url, message) => {
    // The error must be thrown by the call itself; a rejected promise would not satisfy toThrow on
    // a plain function. https is refused as well, although wss URLs are turned into https
    // internally.
    expect(() => WebSocketConnect.connect(url, { opener: wsClientOpener() })).toThrow(message);
  });
});

describe('opening handshake answers', () => {
  it('accepts "keep-alive, Upgrade" and "WebSocket", and hands over frames sent with the answer', async () => {
    // The answer differs from the usual form on purpose: another reason phrase, a list in
    // Connection and capitals in Upgrade. Only the accept value has to be exact, so it is computed
    // from the key in the request.
    peer = await RawPeer.start({
      handshake: (head) =>
        Buffer.concat([
          Buffer.from(
            [
              'HTTP/1.1 101 OK',
              'Connection: keep-alive, Upgrade',
              'Upgrade: WebSocket',
              `Sec-WebSocket-Accept: ${acceptFor(/sec-websocket-key: (\S+)/i.exec(head)![1])}`,
              '',
              '',
            ].join('\r\n'),
          ),
          serverFrame(1, 'right behind the head'),
        ]),
    });
    const ws = await WebSocketConnect.connect(`ws://127.0.0.1:${peer.port}`, {
      opener: wsClientOpener(),
    });
    const received: unknown[] = [];
    // Listening starts only after the connect has resolved, so the frame that came with the head
    // must be held back until someone listens.
    ws.listen((d) => received.push(d));
    await until(() => received.length === 1);
    expect(received).toEqual(['right behind the head']);
    await ws.close();
  });

  // Each row gives a title, the peer's answer and a part of the expected error text. The row with
  // status 529 matters most to callers, because the camera link reads the status back out of that
  // wording.
  it.each<[string, (head: string) => string, string]>([
    [
      'status 529 with upgrade headers',
      (h) => upgradeAnswer(h).replace('101 Switching Protocols', '529 Busy'),
      'WebSocketException: custom error code==529',
    ],
    ['status 200', answer(['HTTP/1.1 200 OK', 'Content-Length: 0']), 'was not upgraded to websocket'],
    [
      'a redirect',
      answer(['HTTP/1.1 302 Found', 'Location: http://127.0.0.1:1/', 'Content-Length: 0']),
      'was not upgraded to websocket',
    ],
    [
      '101 without an upgrade header',
      answer(['HTTP/1.1 101 OK', 'Connection: Upgrade']),
      'was not upgraded to websocket',
    ],
    [
      '101 upgrading to something else',
      answer(['HTTP/1.1 101 OK', 'Connection: Upgrade', 'Upgrade: h2c']),
      'was not upgraded to websocket',
    ],
    [
      'no accept header',
      answer(['HTTP/1.1 101 OK', 'Connection: Upgrade', 'Upgrade: websocket']),
      "Response did not contain a 'Sec-WebSocket-Accept' header",
    ],
    [
      'an accept value differing in the last byte',
      (h) => {
        // Decodes the 20-byte digest and flips the lowest bit of its last byte. The length stays
        // right, so only a comparison that reaches index 19 can refuse it.
        const accept = Buffer.from(acceptFor(/sec-websocket-key: (\S+)/i.exec(h)![1]), 'base64');
        accept[19] ^= 1;
        // The dot does not match CR or LF, so only the value is replaced and the line ending
        // stays.
        return upgradeAnswer(h).replace(
          /Sec-WebSocket-Accept: .*/,
          `Sec-WebSocket-Accept: ${accept.toString('base64')}`,
        );
      },
      "Bad response 'Sec-WebSocket-Accept' header",
    ],
    [
      'an accept value of 19 bytes',
      (h) =>
        upgradeAnswer(h).replace(
          /Sec-WebSocket-Accept: .*/,
          `Sec-WebSocket-Accept: ${Buffer.alloc(19).toString('base64')}`,
        ),
      "Response header 'Sec-WebSocket-Accept' is the wrong length",
    ],
    [
      'an accept value that is not base64',
      (h) => upgradeAnswer(h).replace(/Sec-WebSocket-Accept: .*/, 'Sec-WebSocket-Accept: ***'),
      "Bad response 'Sec-WebSocket-Accept' header",
    ],
    [
      'a repeated accept header',
      (h) => upgradeAnswer(h, [`Sec-WebSocket-Accept: ${acceptFor('x')}`]),
      'More than one value',
    ],
    [
      'a window the format cannot describe',
      (h) => upgradeAnswer(h, ['Sec-WebSocket-Extensions: permessage-deflate; client_max_window_bits=16']),
      "Invalid client_max_window_bits value '16'",
    ],
  ])('%s fails and the connection is dropped', async (_name, handshake, message) => {
    const { error, destroyed } = await failure(handshake);
    // A part of the text is enough here; the exact form with the URI is pinned in the next test.
    expect(String(error)).toContain(message);
    expect(destroyed).toBe(true);
  });

  it('names the URI in the "not upgraded" text', async () => {
    const { error } = await failure(answer(['HTTP/1.1 200 OK', 'Content-Length: 0']));
    // The text shows the http form of the address, not the ws URL that was passed in.
    expect(String(error)).toBe(
      `WebSocketException: Connection to 'http://127.0.0.1:${peer!.port}/' was not upgraded to websocket`,
    );
  });

  it('gives up on a silent peer after 10 s with an error that is no refusal, and drops the connection', async () => {
    // With null the peer reads the request but sends nothing back. The cast is there because the
    // handshake type used here expects a string.
    peer = await RawPeer.start({ handshake: () => null as unknown as string });
    const timers = new ManualTimers();
    let error: unknown;
    // The catch is attached at once, so the rejection is never unhandled, and its error is stored
    // for the checks before and after the limit.
    const attempt = WebSocketConnect.connect(`ws://127.0.0.1:${peer.port}`, {
      opener: wsClientOpener(),
      timers,
    }).catch((e: unknown) => (error = e));
    const conn = await peer.connection();
    // The clock moves only once the request has arrived, so that it is the wait for the answer
    // that runs out.
    await until(() => conn.requestHead.length > 0);
    timers.advance(9_999);
    // The manual clock does not run pending promise callbacks or socket events. This short real
    // pause lets an early failure show itself before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(error).toBeUndefined();
    // 9,999 + 1 reaches exactly 10,000 ms, which pins the limit to the millisecond.
    timers.advance(1);
    await attempt;
    expect(String(error)).toMatch(/^WebSocketException: No answer to the upgrade request/);
    // A timeout must not be read as a status refusal by code that parses the text.
    expect(String(error)).not.toContain('custom error code');
    await until(() => conn.ended || conn.closed);
  });

  it('uses a fresh key on every connect', async () => {
    peer = await RawPeer.start();
    const opener = wsClientOpener();
    const a = await WebSocketConnect.connect(`ws://127.0.0.1:${peer.port}`, { opener });
    const b = await WebSocketConnect.connect(`ws://127.0.0.1:${peer.port}`, { opener });
    const keys = [(await peer.connection(0)).key, (await peer.connection(1)).key];
    // 16 bytes in base64 make 24 characters: 22 that carry data and two of padding.
    expect(keys[0]).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(keys[0]).not.toBe(keys[1]);
    await Promise.all([a.close(), b.close()]);
  });
});

describe('the upgrade request on the wire', () => {
  it('is GET / HTTP/1.1 with exactly the handshake headers in lower case', async () => {
    peer = await RawPeer.start();
    const ws = await WebSocketConnect.connect(`ws://127.0.0.1:${peer.port}`, { opener: wsClientOpener() });
    const head = (await peer.connection()).requestHead;
    // Trimming removes the blank line that ends the head, which would otherwise count as a header
    // with an empty name.
    const [requestLine, ...lines] = head.trimEnd().split('\r\n');
    expect(requestLine).toBe('GET / HTTP/1.1');
    // Cuts at the first colon only, since the host value contains another one before its port.
    // Names are kept as sent, so a capital letter would fail the comparison below.
    const headers = Object.fromEntries(
      lines.map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()]),
    );
    // Compares the complete set of names, so an added header fails the test just as a missing one
    // does.
    expect(Object.keys(headers).sort()).toEqual(
      [
        'accept-encoding',
        'cache-control',
        'connection',
        'host',
        'sec-websocket-extensions',
        'sec-websocket-key',
        'sec-websocket-version',
        'upgrade',
        'user-agent',
      ].sort(),
    );
    // The key changes on each connect and is checked by its form below; the user agent is checked
    // by name only.
    expect(headers).toMatchObject({
      host: `127.0.0.1:${peer.port}`,
      'accept-encoding': 'gzip',
      connection: 'Upgrade',
      upgrade: 'websocket',
      'cache-control': 'no-cache',
      'sec-websocket-version': '13',
      'sec-websocket-extensions': 'permessage-deflate; client_max_window_bits',
    });
    expect(headers['sec-websocket-key']).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    await ws.close();
  });

  it('sends "Hello" twice as the known deflate payloads once the peer accepts compression', async () => {
    peer = await RawPeer.start({
      handshake: (head) => upgradeAnswer(head, ['Sec-WebSocket-Extensions: permessage-deflate']),
    });
    const ws = await WebSocketConnect.connect(`ws://127.0.0.1:${peer.port}`, { opener: wsClientOpener() });
    ws.add('Hello');
    ws.add('Hello');
    const conn = await peer.connection();
    await conn.frame(1);
    // The second payload is 5 bytes instead of 7 because the compression window is kept between
    // messages, so the repeated text becomes a reference to the first. A window reset per message
    // would give the first payload twice.
    expect(conn.frames.map((f) => [f.rsv1, Buffer.from(f.payload).toString('hex')])).toEqual([
      [true, 'f248cdc9c90700'],
      [true, 'f200110000'],
    ]);
    await ws.close();
  });

  it('does not follow a redirect, even to a peer that would accept', async () => {
    peer = await RawPeer.start({
      handshake: (head) =>
        head.startsWith('GET /moved')
          ? upgradeAnswer(head)
          : ['HTTP/1.1 301 Moved', `Location: /moved`, 'Content-Length: 0', '', ''].join('\r\n'),
    });
    await expect(
      WebSocketConnect.connect(`ws://127.0.0.1:${peer.port}/`, { opener: wsClientOpener() }),
    ).rejects.toThrow('was not upgraded to websocket');
    // Leaves time for a second connection to arrive; without the pause the count could be taken
    // too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(peer.connections).toHaveLength(1);
  });
});

describe('TLS', () => {
  let certs: TestCertificates;
  beforeAll(async () => {
    certs = await makeTestCertificates();
  });
  afterAll(async () => {
    // The certificates are undefined if beforeAll failed, and the cleanup must not hide that first
    // error behind its own.
    await certs?.cleanup();
  });

  it.each([true, false])(
    'hands the DER of a CA-signed certificate without an IP name to the callback (accept: %s)',
    async (accept) => {
      peer = await RawPeer.start({ tls: certs.leafWithoutIp });
      const seen: Uint8Array[] = [];
      // The signing CA is trusted here, so the missing IP name is the one thing left for the
      // callback to decide on.
      const opener = wsClientOpener({
        ca: certs.ca.cert,
        onBadCertificate: async (certificate) => {
          seen.push(certificate.der);
          return accept;
        },
      });
      const attempt = WebSocketConnect.connect(`wss://127.0.0.1:${peer.port}`, { opener });
      if (accept) {
        const ws = await attempt;
        await ws.close();
        expect((await peer.connection()).requestHead).toMatch(/^GET \/ HTTP\/1\.1\r\n/);
      } else {
        await expect(attempt).rejects.toThrow();
        // Waits until the TCP connection has reached the peer, so that the check for zero bytes is
        // not made before anything could have been sent.
        await until(() => peer!.tcpSockets.length === 1);
        await new Promise((r) => setTimeout(r, 100));
        // No part of the request may leave before the certificate is accepted. The list may be
        // empty if the TLS handshake was not completed, and every then holds as well.
        expect(peer.connections.every((c) => c.bytesReceived === 0)).toBe(true);
      }
      expect(seen).toHaveLength(1);
      expect(Buffer.from(seen[0]).equals(Buffer.from(certs.leafWithoutIp.der))).toBe(true);
    },
  );

  it('gives up on a peer that never finishes the TLS handshake after 10 s', async () => {
    // A plain TCP server that accepts the connection but never answers the TLS greeting.
    const stalled = net.createServer(() => undefined);
    const held: net.Socket[] = [];
    let hungUp = false;
    stalled.on('connection', (s) => {
      held.push(s);
      // The data has to be consumed, because a socket that is not read never emits end.
      s.on('data', () => undefined);
      s.on('end', () => (hungUp = true));
      s.on('close', () => (hungUp = true));
      // Without a listener, an error event such as a connection reset would be thrown and abort
      // the run.
      s.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    const port = (stalled.address() as net.AddressInfo).port;
    try {
      const timers = new ManualTimers();
      // The manual clock goes to the opener here, not to connect as in the silent-peer test,
      // because this limit covers opening the connection, before any request is sent.
      const opener = wsClientOpener({ ca: certs.ca.cert, scheduler: timers });
      let error: unknown;
      const attempt = WebSocketConnect.connect(`wss://127.0.0.1:${port}`, { opener }).catch(
        (e: unknown) => (error = e),
      );
      // Makes sure the attempt is under way before the clock is moved.
      await until(() => held.length === 1);
      timers.advance(9_999);
      await new Promise((r) => setTimeout(r, 20));
      expect(error).toBeUndefined();
      timers.advance(1);
      await attempt;
      expect(String(error)).toContain(
        `HTTP connection timed out after 0:00:10.000000, host: 127.0.0.1, port: ${port}`,
      );
      // The attempt was cancelled: the staller sees the connection go.
      await until(() => hungUp);
    } finally {
      // The sockets go first, as closing the server calls back only when no connection is left.
      for (const s of held) s.destroy();
      await new Promise<void>((resolve) => stalled.close(() => resolve()));
    }
  });
});
