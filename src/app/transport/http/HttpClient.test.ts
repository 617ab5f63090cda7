/*
 * Drives `HttpClient` over real local sockets, against node servers and against raw peers that
 * send hand-written bytes. A case typically opens a request with `_openUrl`, adjusts it, gets the
 * response from `close()` and reads the body with `bodyText`. The pool state and the peers' own
 * records then show what became of the connection. The client's idle and connection timeouts are
 * run on `ManualTimers` where a case depends on them, so they pass when the test fires them.
 * `peers` is shared by all cases and closed after each one.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificates, type TestCertificates } from '../../../../test/support/testCerts';
import { HttpClient } from './HttpClient';
import { HttpClientResponseCompressionState } from './HttpClientResponseCompressionState';
import { SecurityContext } from './SecurityContext';
import { bodyText, makeClient, Peers } from '../../../../test/support/httpPeers';
import { until } from '../../../../test/support/rawPeer';
import { ManualTimers } from '../../../../test/support/manualTimers';

const peers = new Peers();
// Returning the promise makes vitest wait until the peers are closed before it starts the next
// case.
afterEach(() => peers.closeAll());

function httpPeer(handler: http.RequestListener): Promise<number> {
  return peers.listen(http.createServer(handler));
}

/**
 * `setup` runs between opening and `close()`, so the headers and redirect settings it changes
 * still count for this request. Reading the body is left to the caller.
 */
async function get(
  client: HttpClient,
  url: string,
  setup?: (r: Awaited<ReturnType<HttpClient['_openUrl']>>) => void,
) {
  const request = await client._openUrl('GET', url);
  setup?.(request);
  return request.close();
}

describe('HttpClient against node:http peers', () => {
  it('writes the request head the way the upgrade needs it', async () => {
    let head = '';
    const port = await peers.raw((socket, h) => {
      head = h;
      // A 204 has no body by definition, so the response is complete without a length header.
      socket.end('HTTP/1.1 204 No Content\r\n\r\n');
    });
    const client = makeClient();
    const response = await get(client, `http://127.0.0.1:${port}/`, (r) =>
      r.headers.set('Sec-WebSocket-Key', 'k'),
    );
    expect(response.statusCode).toBe(204);
    const lines = head.split('\r\n');
    expect(lines[0]).toBe('GET / HTTP/1.1');
    expect(lines).toContain(`host: 127.0.0.1:${port}`);
    expect(lines).toContain('accept-encoding: gzip');
    // Set as `Sec-WebSocket-Key` above, but names go out in lower case, so the expected lines are
    // lower case too.
    expect(lines).toContain('sec-websocket-key: k');
    expect(lines.some((l) => l.startsWith('user-agent: '))).toBe(true);
    // A GET without a body must announce none, neither by length nor by chunking.
    expect(head).not.toMatch(/content-length|transfer-encoding/);
  });

  it('reads a chunked body', async () => {
    const port = await httpPeer((_req, res) => {
      // Writing before `end` without a length makes node choose chunked encoding; the delay sends
      // the two halves apart.
      res.write('ab');
      setTimeout(() => res.end('cd'), 10);
    });
    const response = await get(makeClient(), `http://127.0.0.1:${port}/`);
    expect(response.headers.chunkedTransferEncoding).toBe(true);
    expect(await bodyText(response)).toBe('abcd');
  });

  it('decodes a gzip body and still reports the compressed length', async () => {
    const plain = 'hello '.repeat(1000);
    const packed = gzipSync(plain);
    const port = await httpPeer((req, res) => {
      expect(req.headers['accept-encoding']).toBe('gzip');
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': packed.length });
      res.end(packed);
    });
    const response = await get(makeClient(), `http://127.0.0.1:${port}/`);
    expect(response.compressionState).toBe(HttpClientResponseCompressionState.decompressed);
    expect(String(response.compressionState)).toBe('HttpClientResponseCompressionState.decompressed');
    // The length stays that of the packed bytes on the wire, although the body read below has 6000
    // characters.
    expect(response.contentLength).toBe(packed.length);
    expect(await bodyText(response)).toBe(plain);
  });

  it('fails a corrupt gzip body with an HttpException carrying the URI', async () => {
    const packed = gzipSync('some text to pack');
    // `gzipSync` writes a 10-byte header, so byte 12 lies in the compressed data. The header still
    // passes, and the failure comes while the body is being read, after the response was already
    // handed out.
    packed[12] ^= 0xff;
    const port = await httpPeer((_req, res) => {
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': packed.length });
      res.end(packed);
    });
    const response = await get(makeClient(), `http://127.0.0.1:${port}/x`);
    // Turns the rejection into a value. A body that was read without error gives null, whose text
    // does not match the pattern below.
    const failure = await bodyText(response).then(
      () => null,
      (e: unknown) => e,
    );
    expect(String(failure)).toMatch(new RegExp(`^HttpException: .+, uri = http://127.0.0.1:${port}/x$`));
  });

  describe('keep-alive', () => {
    it('reuses the idle connection and opens a new one once the 15 s idle timer fired', async () => {
      const remotePorts: number[] = [];
      const port = await httpPeer((req, res) => {
        remotePorts.push(req.socket.remotePort!);
        res.end('ok');
      });
      const timers = new ManualTimers();
      const client = makeClient({ timers });
      const url = `http://127.0.0.1:${port}/`;
      expect(await bodyText(await get(client, url))).toBe('ok');
      // The connection may go back to the pool a little after the body was read; its pending 15 s
      // timer shows that it is idle.
      await until(() => timers.pending(15_000).length === 1);
      expect(client._poolState()).toEqual([{ key: `127.0.0.1:${port}`, idle: 1, active: 0, connecting: 0 }]);
      expect(await bodyText(await get(client, url))).toBe('ok');
      // The peer sees the client's port, so an equal port means the same TCP connection and a
      // different one, as at the end of this case, a new connection.
      expect(remotePorts[1]).toBe(remotePorts[0]);
      // Exactly one timer must be pending again: one left over from the first idle period would
      // make it two.
      await until(() => timers.pending(15_000).length === 1);
      expect(timers.fire(15_000)).toBe(1);
      expect(client._poolState()).toEqual([]);
      expect(await bodyText(await get(client, url))).toBe('ok');
      expect(remotePorts[2]).not.toBe(remotePorts[0]);
    });

    it.each([
      [
        'the answer says close',
        (res: http.ServerResponse) => res.writeHead(200, { connection: 'close' }).end('x'),
      ],
      ['the body ends with the socket', null],
    ])('destroys the connection when %s', async (_label, answer) => {
      // A null answer selects a raw peer whose HTTP/1.0 reply carries no length. Only the end of
      // the socket ends that body, so the connection cannot serve another request.
      const port =
        answer === null
          ? await peers.raw((socket) => socket.end('HTTP/1.0 200 OK\r\n\r\nbody'))
          : await httpPeer((_req, res) => answer(res));
      const timers = new ManualTimers();
      const client = makeClient({ timers });
      await bodyText(await get(client, `http://127.0.0.1:${port}/`));
      await until(() => client._poolState().length === 0);
      // No idle timer may remain, which shows that the connection was dropped and not parked.
      expect(timers.pending(15_000)).toHaveLength(0);
    });
  });

  it('skips a 100 Continue before the real answer', async () => {
    const server = http.createServer((_req, res) => res.end('final'));
    // Node raises this event instead of calling the normal handler when the request expects a 100.
    // The normal handler would answer 200, so the 201 below also proves that the `expect` header
    // arrived.
    server.on('checkContinue', (_req, res) => {
      res.writeContinue();
      setTimeout(() => res.writeHead(201).end('final'), 10);
    });
    const port = await peers.listen(server);
    const response = await get(makeClient(), `http://127.0.0.1:${port}/`, (r) =>
      r.headers.set('expect', '100-continue'),
    );
    expect(response.statusCode).toBe(201);
    expect(await bodyText(response)).toBe('final');
  });

  describe('redirects', () => {
    // A string route is answered with that text, a pair with its status and `location`, and an
    // unknown path with 404. `seen` records the requests in order of arrival. `routes` is looked
    // up for every request, so a test can change it while the peer is running.
    async function redirectPeer(routes: Record<string, [number, string] | string>) {
      const seen: { url: string; method: string; headers: http.IncomingHttpHeaders }[] = [];
      const port = await httpPeer((req, res) => {
        seen.push({ url: req.url!, method: req.method!, headers: req.headers });
        const route = routes[req.url!];
        // Discards a request body, such as the payload of the POST case, so that it does not stay
        // unread on the connection.
        req.resume();
        if (typeof route === 'string') res.end(route);
        else if (route) res.writeHead(route[0], { location: route[1] }).end('moved');
        else res.writeHead(404).end();
      });
      return { port, seen };
    }

    it('follows five redirects and refuses the sixth', async () => {
      const routes: Record<string, [number, string] | string> = {};
      // Builds the chain `/r0` to `/r6`. Replacing `/r5` with a text then leaves five redirects,
      // `/r0` to `/r4`, which is exactly the limit.
      for (let i = 0; i < 6; i++) routes[`/r${i}`] = [302, `/r${i + 1}`];
      routes['/r5'] = 'five';
      const { port } = await redirectPeer(routes);
      const client = makeClient();
      const ok = await get(client, `http://127.0.0.1:${port}/r0`);
      expect(await bodyText(ok)).toBe('five');
      expect(ok.redirects.map((r) => r.locationText)).toEqual(['/r1', '/r2', '/r3', '/r4', '/r5']);

      // Now `/r5` redirects as well, which makes six, so the text at `/r6` is not reached.
      routes['/r5'] = [302, '/r6'];
      routes['/r6'] = 'six';
      await expect(get(client, `http://127.0.0.1:${port}/r0`)).rejects.toThrow('Redirect limit exceeded');
      // Runs again to check the printed form, which has no `uri =` tail, unlike the
      // `HttpException` texts in this suite.
      const failure = await get(client, `http://127.0.0.1:${port}/r0`).catch((e: unknown) => e);
      expect(String(failure)).toBe('RedirectException: Redirect limit exceeded');
    });

    it('detects a loop back to an earlier location', async () => {
      const { port } = await redirectPeer({ '/a': [302, '/b'], '/b': [302, '/a'] });
      // The error must name the loop; running round the circle until the redirect limit would give
      // another message.
      await expect(get(makeClient(), `http://127.0.0.1:${port}/a`)).rejects.toThrow('Redirect loop detected');
    });

    it('continues a POST answered 303 as GET and hands a 307 to a POST back unchanged', async () => {
      const { port, seen } = await redirectPeer({
        '/post': [303, '/done'],
        '/done': 'done',
        '/keep': [307, '/done'],
      });
      const client = makeClient();
      const post = await client._openUrl('POST', `http://127.0.0.1:${port}/post`);
      post.write('payload');
      const answer = await post.close();
      expect(await bodyText(answer)).toBe('done');
      expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual(['POST /post', 'GET /done']);
      // A 307 asks for the same method and body again. The client does not repeat the POST by
      // itself, so the caller gets the 307 as its answer.
      const keep = await client._openUrl('POST', `http://127.0.0.1:${port}/keep`);
      const kept = await keep.close();
      expect(kept.statusCode).toBe(307);
    });

    it('hands the 3xx back when the request does not follow redirects', async () => {
      const { port, seen } = await redirectPeer({ '/a': [302, '/b'] });
      const response = await get(
        makeClient(),
        `http://127.0.0.1:${port}/a`,
        (r) => (r.followRedirects = false),
      );
      expect(response.statusCode).toBe(302);
      // A single request shows that `/b` was not asked for.
      expect(seen).toHaveLength(1);
    });

    it('drops credentials on a redirect to another origin and keeps them on the same origin', async () => {
      // Both peers have the same host and differ in port, which is enough to make them different
      // origins. The chain goes from `/same` to `/next` on the first peer, then to `/land` on the
      // other.
      const other = await redirectPeer({ '/land': 'landed' });
      const first = await redirectPeer({
        '/same': [302, '/next'],
        '/next': [302, `http://127.0.0.1:${other.port}/land`],
      });
      const response = await get(makeClient(), `http://127.0.0.1:${first.port}/same`, (r) => {
        r.headers.set('authorization', 'Bearer secret');
        r.headers.set('x-trace', 't1');
      });
      expect(await bodyText(response)).toBe('landed');
      expect(first.seen[1].headers.authorization).toBe('Bearer secret');
      expect(other.seen[0].headers.authorization).toBeUndefined();
      // Only the credentials are held back; an ordinary header still crosses to the other origin.
      expect(other.seen[0].headers['x-trace']).toBe('t1');
    });

    it('fails a redirect without location with a state error', async () => {
      const port = await peers.raw((socket) => socket.end('HTTP/1.1 302 Found\r\ncontent-length: 0\r\n\r\n'));
      await expect(get(makeClient(), `http://127.0.0.1:${port}/`)).rejects.toThrow(
        'Response has no Location header for redirect',
      );
    });
  });

  describe('authentication challenges', () => {
    it.each([
      [401, 'www-authenticate', ['Basic realm="cam"']],
      [401, 'www-authenticate', ['Basic realm="a"', 'Digest realm="b"']],
      [407, 'proxy-authenticate', ['Basic realm="proxy"']],
    ])('hands a %s with %s %j to the caller unchanged', async (status, name, values) => {
      let requests = 0;
      const port = await httpPeer((_req, res) => {
        requests++;
        // Node sends an array as separate header lines, so the second row delivers two challenges
        // in one answer.
        res.writeHead(status, { [name]: values }).end('denied');
      });
      const response = await get(makeClient(), `http://127.0.0.1:${port}/`);
      expect(response.statusCode).toBe(status);
      expect(await bodyText(response)).toBe('denied');
      // One request means that the client did not try again after the challenge.
      expect(requests).toBe(1);
    });

    it('fails on a challenge that cannot be parsed', async () => {
      // The quote after `realm=` is never closed, so the parser in `HeaderValue` reaches the end
      // of the text and fails. That error has to come out of `close()` in place of the 401
      // response.
      const port = await httpPeer((_req, res) =>
        res.writeHead(401, { 'www-authenticate': 'Basic realm="open' }).end(),
      );
      await expect(get(makeClient(), `http://127.0.0.1:${port}/`)).rejects.toThrow(
        'Failed to parse header value',
      );
    });
  });

  describe('failures', () => {
    it.each([
      [
        'closes before answering',
        (s: net.Socket) => s.end(),
        'HttpException: Connection closed before full header was received',
      ],
      [
        'answers garbage',
        (s: net.Socket) => s.end('SPDY/3 200\r\n\r\n'),
        'HttpException: Invalid response line',
      ],
      [
        'answers an overlong status',
        (s: net.Socket) => s.end('HTTP/1.1 2000 OK\r\n\r\n'),
        'HttpException: Invalid response, status code is over 3 digits',
      ],
    ])('a peer that %s gives a clean error with the URI', async (_label, respond, message) => {
      // The rows hold the message without its tail, because the port in the URI is known only
      // after the peer listens.
      const port = await peers.raw((socket) => respond(socket));
      const failure = await get(makeClient(), `http://127.0.0.1:${port}/p`).catch((e: unknown) => e);
      expect(String(failure)).toBe(`${message}, uri = http://127.0.0.1:${port}/p`);
    });

    it.each([
      ['ftp://127.0.0.1/', "Unsupported scheme 'ftp' in URI ftp://127.0.0.1/"],
      ['not a url', 'No host specified in URI not a url'],
    ])('refuses %s at once', (url, message) => {
      // The call is wrapped in a function because `_openUrl` must throw at once; a rejected
      // promise would not satisfy this check.
      expect(() => makeClient()._openUrl('GET', url)).toThrow(message);
    });

    it('abort destroys the connection of a request whose answer does not come', async () => {
      const closed: boolean[] = [];
      const port = await peers.raw((socket) => {
        socket.on('close', () => closed.push(true));
        // Node reports the end of a connection only when its data is read, so without this `close`
        // might not be seen.
        socket.resume();
      });
      const client = makeClient();
      const request = await client._openUrl('GET', `http://127.0.0.1:${port}/`);
      // Kept without awaiting, because the abort has to come while the answer is still
      // outstanding. The short wait that follows gives the request time to reach the peer.
      const response = request.close();
      await new Promise((r) => setTimeout(r, 20));
      request.abort(new Error('no answer in time'));
      // The error given to `abort` is the one the waiting caller receives.
      await expect(response).rejects.toThrow('no answer in time');
      await until(() => closed.length === 1);
      expect(client._poolState()).toEqual([]);
    });

    it('passes a refused connection on', async () => {
      // Listens only to learn a free port. The peer is closed before the request, so nothing
      // accepts connections there.
      const server = net.createServer();
      const port = await peers.listen(server);
      await peers.closeAll();
      await expect(get(makeClient(), `http://127.0.0.1:${port}/`)).rejects.toMatchObject({
        code: 'ECONNREFUSED',
      });
    });
  });

  describe('request bodies', () => {
    // Records the headers and the complete body of each request and answers `ok` once the body has
    // ended; the body itself is not sent back.
    async function echoPeer() {
      const bodies: { headers: http.IncomingHttpHeaders; body: string }[] = [];
      const port = await httpPeer((req, res) => {
        let body = '';
        req.on('data', (d: Buffer) => (body += d.toString()));
        req.on('end', () => {
          bodies.push({ headers: req.headers, body });
          res.end('ok');
        });
      });
      return { port, bodies };
    }

    it('sends a chunked body by default and a counted one when a length is set', async () => {
      const { port, bodies } = await echoPeer();
      const client = makeClient();
      const chunked = await client._openUrl('POST', `http://127.0.0.1:${port}/`);
      chunked.write('hello ');
      // 0x61 is the letter `a`. Putting a 10,000-byte array between two strings checks that text
      // and bytes keep their order.
      chunked.add(new Uint8Array(10_000).fill(0x61));
      chunked.write('end');
      expect((await chunked.close()).statusCode).toBe(200);
      const counted = await client._openUrl('PUT', `http://127.0.0.1:${port}/`);
      // Set before the first write, because the choice between a counted and a chunked body is
      // announced in the request head.
      counted.contentLength = 4;
      counted.write('four');
      await counted.close();
      expect(bodies[0].headers['transfer-encoding']).toBe('chunked');
      expect(bodies[0].body).toBe(`hello ${'a'.repeat(10_000)}end`);
      expect(bodies[1].headers['content-length']).toBe('4');
      expect(bodies[1].body).toBe('four');
    });

    it.each([
      [3, 'hello', 'Content size exceeds specified contentLength. 5 bytes written while expected 3. [hello]'],
      [5, 'hi', 'Content size below specified contentLength.  2 bytes written but expected 5.'],
      [5, '', 'No content even though contentLength was specified to be greater than 0: 5.'],
    ])('with length %i and body %j fails with %s', async (length, body, message) => {
      const { port } = await echoPeer();
      const request = await makeClient()._openUrl('POST', `http://127.0.0.1:${port}/`);
      request.contentLength = length;
      // An empty body is not written at all, which is the case of the third row. In the first row
      // 5 bytes go into a length of 3, yet `write` must not throw: the mismatch is reported by
      // `close()`.
      if (body) request.write(body);
      await expect(request.close()).rejects.toThrow(message);
    });

    it('refuses body bytes after close', async () => {
      const { port } = await echoPeer();
      const request = await makeClient()._openUrl('POST', `http://127.0.0.1:${port}/`);
      const done = request.close();
      // The sink is closed as soon as `close()` is called, before the answer arrives. The late
      // write throws directly, and the request itself still completes.
      expect(() => request.write('late')).toThrow('StreamSink is closed');
      await done;
    });
  });

  it('reads no body for HEAD and reuses the connection for the next request', async () => {
    const remotePorts: number[] = [];
    const port = await httpPeer((req, res) => {
      remotePorts.push(req.socket.remotePort!);
      // The answer to HEAD announces 4 bytes that never follow. A client that waited for them
      // would hang or take them from the next response, so the GET below must read its body over
      // the same connection.
      res.writeHead(200, { 'content-length': 4 });
      res.end(req.method === 'HEAD' ? undefined : 'body');
    });
    const client = makeClient();
    const head = await (await client._openUrl('HEAD', `http://127.0.0.1:${port}/`)).close();
    expect(head.contentLength).toBe(4);
    expect(await bodyText(head)).toBe('');
    expect(await bodyText(await get(client, `http://127.0.0.1:${port}/`))).toBe('body');
    expect(remotePorts[1]).toBe(remotePorts[0]);
  });

  it('reports an unsolicited response as unhandled and lets the idle timer end the connection', async () => {
    const { setUnhandledErrorHandler } = await import('../streams/unhandledError');
    const unhandled: string[] = [];
    // The handler is shared state outside this case. The previous one is put back in `finally`, so
    // a failed check cannot leave this one installed.
    const previous = setUnhandledErrorHandler((e) => unhandled.push(String(e)));
    try {
      const port = await peers.raw((socket) => {
        socket.write('HTTP/1.1 200 OK\r\ncontent-length: 1\r\n\r\na');
        // The delay lets the first exchange finish, so the second response arrives when no request
        // is waiting for it.
        setTimeout(() => socket.write('HTTP/1.1 200 OK\r\ncontent-length: 1\r\n\r\nb'), 20);
      });
      const timers = new ManualTimers();
      const client = makeClient({ timers });
      expect(await bodyText(await get(client, `http://127.0.0.1:${port}/`))).toBe('a');
      await until(() => unhandled.length === 1);
      expect(unhandled[0]).toBe('HttpException: Unexpected response (unsolicited response without request).');
      // The unexpected response does not take the connection out of the pool by itself: its idle
      // timer is still pending, and firing it empties the pool.
      expect(timers.fire(15_000)).toBe(1);
      expect(client._poolState()).toEqual([]);
    } finally {
      setUnhandledErrorHandler(previous);
    }
  });

  it('gives an empty body for an upgraded answer read as a body, and drops its connection', async () => {
    let closed = false;
    const port = await peers.raw((socket) => {
      socket.on('close', () => (closed = true));
      socket.resume();
      // After a 101 the bytes behind the head belong to the new protocol. `frame` must therefore
      // not show up as a response body.
      socket.write('HTTP/1.1 101 Switching Protocols\r\nconnection: upgrade\r\nupgrade: x\r\n\r\nframe');
    });
    const response = await get(makeClient(), `http://127.0.0.1:${port}/`);
    expect(await bodyText(response)).toBe('');
    await until(() => closed);
  });

  it('detaches the socket after an upgrade with the bytes behind the head first', async () => {
    const port = await peers.raw((socket) => {
      // `FIRST` is written together with the head, so the parser can receive it before the socket
      // is detached. `LATER` follows separately and comes through the socket's own subscription.
      socket.write(
        'HTTP/1.1 101 Switching Protocols\r\nconnection: Upgrade\r\nupgrade: websocket\r\n\r\nFIRST',
      );
      setTimeout(() => socket.write('LATER'), 20);
    });
    const timers = new ManualTimers();
    const client = makeClient({ timers });
    const response = await get(client, `http://127.0.0.1:${port}/`);
    expect(response.statusCode).toBe(101);
    const detached = await response.detachSocket();
    // Detaching hands the connection over to the caller, so the pool must neither count it nor
    // keep an idle timer that could end it.
    expect(client._poolState()).toEqual([]);
    expect(timers.pending(15_000)).toHaveLength(0);
    const received: string[] = [];
    detached.listen((d) => received.push(Buffer.from(d).toString()));
    // Compares the joined text, because TCP does not preserve the boundaries between writes.
    await until(() => received.join('') === 'FIRSTLATER');
    expect(received[0]).toBe('FIRST');
    await detached.write(new TextEncoder().encode('echo'));
    detached.destroy();
  });

  it('a refused answer that is detached and destroyed leaves nothing in the pool', async () => {
    const port = await peers.raw((socket) =>
      socket.write('HTTP/1.1 529 Refused\r\ncontent-length: 0\r\n\r\n'),
    );
    const timers = new ManualTimers();
    const client = makeClient({ timers });
    const response = await get(client, `http://127.0.0.1:${port}/`);
    expect(response.statusCode).toBe(529);
    (await response.detachSocket()).destroy();
    // Leaves time for a late return to the pool, which the checks below would then reveal.
    await new Promise((r) => setTimeout(r, 20));
    expect(client._poolState()).toEqual([]);
    expect(timers.pending(15_000)).toHaveLength(0);
  });
});

describe('HttpClient over TLS and proxies', () => {
  let certs: TestCertificates;
  beforeAll(async () => {
    certs = await makeTestCertificates();
  });
  // `certs` is still unset if `beforeAll` failed; the optional call avoids a second error that
  // would hide the first.
  afterAll(() => certs?.cleanup());

  // Only the test CA is added, so whether a peer passes without the callback depends on the
  // certificate it presents.
  function trusting(): SecurityContext {
    const context = new SecurityContext();
    context.setTrustedCertificates(certs.ca.cert);
    return context;
  }

  function tlsClient(timers?: ManualTimers): HttpClient {
    return makeClient({ context: trusting(), timers });
  }

  async function httpsPeer(pair: { key: string; cert: string }) {
    let requests = 0;
    const port = await peers.listen(
      https.createServer({ key: pair.key, cert: pair.cert }, (_req, res) => {
        requests++;
        res.end('secure');
      }),
    );
    // `requests` is a function so that callers read the count at the time of the check; a plain
    // number would stay at 0.
    return { port, requests: () => requests };
  }

  it('trusts a certificate of the configured CA without the callback', async () => {
    const peer = await httpsPeer(certs.leafWithIp);
    const client = tlsClient();
    let asked = 0;
    // The comma expression counts the call and then refuses, so a needless question would show in
    // the count and also fail the request.
    client.badCertificateCallback = () => (asked++, false);
    expect(await bodyText(await get(client, `https://127.0.0.1:${peer.port}/`))).toBe('secure');
    expect(asked).toBe(0);
  });

  it('asks the callback with PEM, host and port; a refusal fails before any HTTP byte', async () => {
    const peer = await httpsPeer(certs.leafWithoutIp);
    const client = tlsClient();
    const asked: { pem: string; host: string; port: number }[] = [];
    client.badCertificateCallback = (cert, host, port) => (asked.push({ pem: cert.pem, host, port }), false);
    await expect(get(client, `https://127.0.0.1:${peer.port}/`)).rejects.toMatchObject({
      code: 'CERTIFICATE_VERIFY_FAILED',
    });
    expect(asked).toEqual([{ pem: certs.leafWithoutIp.cert, host: '127.0.0.1', port: peer.port }]);
    // The count of 0 shows that the refusal came before the request was sent, so no header reached
    // the unverified peer.
    expect(peer.requests()).toBe(0);
    expect(client._poolState()).toEqual([]);

    // The callback may also answer with a promise. The same client now accepts the same
    // certificate, so the earlier refusal is not remembered.
    client.badCertificateCallback = async () => true;
    expect(await bodyText(await get(client, `https://127.0.0.1:${peer.port}/`))).toBe('secure');
  });

  it('refuses every unverified certificate when no callback is set', async () => {
    // Without a callback nobody can accept the certificate, and the error code is the same as for
    // an explicit refusal.
    const peer = await httpsPeer(certs.leafOfOtherCa);
    await expect(get(tlsClient(), `https://127.0.0.1:${peer.port}/`)).rejects.toMatchObject({
      code: 'CERTIFICATE_VERIFY_FAILED',
    });
  });

  it('times out a peer that never finishes TLS after the connection timeout, and cancels the attempt', async () => {
    const closed: boolean[] = [];
    const port = await peers.listen(
      net.createServer((socket) => {
        socket.on('close', () => closed.push(true));
        // The client may reset the connection when it gives up, and node throws an `error` event
        // that has no listener.
        socket.on('error', () => undefined);
        // Read (and ignore) the ClientHello so the peer's close is seen.
        socket.resume();
      }),
    );
    const timers = new ManualTimers();
    const client = tlsClient(timers);
    client.connectionTimeout = 10_000;
    // The handler is attached at once, because the rejection happens during the waits below and
    // would otherwise count as unhandled.
    const failure = get(client, `https://127.0.0.1:${port}/`).catch((e: unknown) => e);
    await until(() => timers.pending(10_000).length === 1);
    // The server accepts TCP but never speaks TLS. This pause lets the TCP connection complete, so
    // the timeout strikes during the handshake.
    await new Promise((r) => setTimeout(r, 20));
    timers.fire(10_000);
    const error = await failure;
    // The limit of 10,000 is in milliseconds and appears in the message as 0:00:10.000000.
    expect((error as Error).message).toBe(
      `HTTP connection timed out after 0:00:10.000000, host: 127.0.0.1, port: ${port}`,
    );
    // The peer must see its connection closed: a timeout that only rejected the caller would leave
    // the socket open.
    await until(() => closed.length === 1);
    expect(client._poolState()).toEqual([]);
  });

  describe('through a CONNECT proxy', () => {
    // With `answer` the proxy sends that text and hangs up. Without it, it connects to the target
    // named in the CONNECT line and joins both sockets. `heads` keeps the request heads it
    // received.
    async function connectProxy(answer?: string) {
      const heads: string[] = [];
      const port = await peers.raw((socket, head) => {
        heads.push(head);
        if (answer) {
          socket.end(answer);
          return;
        }
        const [, target] = /^CONNECT ([^ ]+) HTTP\/1.1/.exec(head)!;
        const [host, targetPort] = target.split(':');
        const upstream = net.connect(Number(targetPort), host, () => {
          // Sent only once the target is connected and before the pipes start, so the proxy's
          // reply precedes any TLS bytes from the target.
          socket.write('HTTP/1.1 200 Connection established\r\n\r\n');
          upstream.pipe(socket);
          socket.pipe(upstream);
        });
        upstream.on('error', () => socket.destroy());
      });
      return { port, heads };
    }

    it('tunnels TLS to the target with the proxy credentials', async () => {
      const peer = await httpsPeer(certs.leafWithIp);
      const proxy = await connectProxy();
      const client = tlsClient();
      client.findProxy = () => `PROXY user:pass@127.0.0.1:${proxy.port}`;
      expect(await bodyText(await get(client, `https://127.0.0.1:${peer.port}/`))).toBe('secure');
      // The CONNECT head reaches the proxy in plain text, which is why it can be read here; TLS
      // with the target starts inside the tunnel.
      const lines = proxy.heads[0].split('\r\n');
      expect(lines[0]).toBe(`CONNECT 127.0.0.1:${peer.port} HTTP/1.1`);
      expect(lines).toContain(`proxy-authorization: Basic ${Buffer.from('user:pass').toString('base64')}`);
    });

    it('bounds a tunnel through a silent proxy by the connection timeout', async () => {
      const proxyPort = await peers.raw(() => undefined);
      const timers = new ManualTimers();
      const client = tlsClient(timers);
      client.connectionTimeout = 10_000;
      client.findProxy = () => `PROXY 127.0.0.1:${proxyPort}`;
      // The target port is irrelevant, since the proxy never answers the CONNECT. The expected
      // message therefore names the proxy's port.
      const failure = get(client, 'https://127.0.0.1:1/').catch((e: unknown) => e);
      await until(() => timers.pending(10_000).length === 1);
      await new Promise((r) => setTimeout(r, 20));
      timers.fire(10_000);
      expect(String(await failure)).toBe(
        `SocketException: HTTP connection timed out after 0:00:10.000000, host: 127.0.0.1, port: ${proxyPort}`,
      );
    });

    it('fails when the proxy refuses the tunnel', async () => {
      const proxy = await connectProxy('HTTP/1.1 403 Forbidden\r\ncontent-length: 0\r\n\r\n');
      const client = tlsClient();
      client.findProxy = () => `PROXY 127.0.0.1:${proxy.port}`;
      // The error repeats the status and reason given by the proxy, which tells this failure apart
      // from an error of the target.
      await expect(get(client, 'https://127.0.0.1:1/')).rejects.toThrow(
        'Proxy failed to establish tunnel (403 Forbidden)',
      );
    });

    it('sends a plain request to an http proxy with the whole URI as target, falling back to DIRECT', async () => {
      let head = '';
      const proxyPort = await peers.raw((socket, h) => {
        head = h;
        socket.end('HTTP/1.1 200 OK\r\ncontent-length: 5\r\n\r\nproxy');
      });
      const client = makeClient();
      // The entries are tried from left to right. Port 1 is expected to refuse, the second proxy
      // answers, and DIRECT is not needed; it could not succeed anyway, because names under
      // `.invalid` do not resolve.
      client.findProxy = () => `PROXY 127.0.0.1:1; PROXY 127.0.0.1:${proxyPort}; DIRECT`;
      expect(await bodyText(await get(client, 'http://camera.invalid:8080/a?b=1#frag'))).toBe('proxy');
      // A plain request through a proxy carries the absolute URI, so that the proxy knows the
      // target. The fragment `#frag` is not sent.
      expect(head.split('\r\n')[0]).toBe('GET http://camera.invalid:8080/a?b=1 HTTP/1.1');
    });
  });
});
