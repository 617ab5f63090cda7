/*
 * Starts a real host for each test and speaks to it over HTTP and WebSocket, checking what is
 * served, what is refused and with which status. The raw request helpers let a test choose its own
 * headers and paths, while the test host's client makes a proper bridge connection. Two logs, one
 * of created services and one of route calls, show whether a refusal came before any of that code
 * ran. Both logs and the host are renewed before each test, so tokens and files do not carry over.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import nodePath from 'node:path';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostService } from './bridge/HostService';
import { mediaUrl } from '../platform/web/WebFiles';
import { startTestHost, type TestHost } from './testing/startTestHost';

/** A raw request, so Host and Origin can be set to anything. */
function request(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // Node's client sends the path as written, so "/../outside.txt" reaches the server without
    // being folded first, as a URL-based client would do.
    const req = http.request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let body = '';
      // Latin-1 maps one byte to one character, so a body of any bytes can be compared as a
      // string.
      res.setEncoding('latin1');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Tries to open the bridge; resolves with the HTTP status of a refusal or 101. */
function tryUpgrade(port: number, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, { headers });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // A failure without an HTTP answer gives -1, which equals no expected status. Once another
    // event has settled the promise, this call has no effect.
    ws.on('error', () => resolve(-1));
  });
}

let host: TestHost;
let created: string[];

const spy: HostService = {
  name: 'spy',
  // Logs at creation and not at the call, so a test can tell a service that was started from one
  // that was merely registered.
  create: () => {
    created.push('spy');
    return { methods: { ping: () => 'pong' } };
  },
};

let routeHits: string[];

// The logs are emptied before the host starts, so a service created during the start itself would
// show up too.
beforeEach(async () => {
  created = [];
  routeHits = [];
  host = await startTestHost({
    services: [spy],
    routes: [
      {
        prefix: '/live/',
        // Logs before answering, so an entry means the handler was entered, whatever happens to
        // the response.
        handle: (_req, res, url) => {
          routeHits.push(url.pathname);
          res.writeHead(200).end('stream');
        },
      },
    ],
  });
});

afterEach(async () => {
  await host.close();
});

describe('the bridge refuses before any service runs', () => {
  // The cases are functions because this table is built before any host exists; token, port and
  // origin are known only once beforeEach has run. The run of "A" has the real token's length, so
  // that case turns on content and the next one on length.
  const cases: [string, (h: TestHost) => { path: string; headers: Record<string, string> }][] = [
    ['no token', (h) => ({ path: '/bridge', headers: { Origin: h.origin } })],
    [
      'a wrong token',
      (h) => ({ path: '/bridge?token=' + 'A'.repeat(h.server.token.length), headers: { Origin: h.origin } }),
    ],
    [
      'a token of another length',
      (h) => ({ path: `/bridge?token=${h.server.token}x`, headers: { Origin: h.origin } }),
    ],
    ['no Origin', (h) => ({ path: `/bridge?token=${h.server.token}`, headers: {} })],
    [
      'another Origin',
      (h) => ({ path: `/bridge?token=${h.server.token}`, headers: { Origin: 'http://evil.example' } }),
    ],
    [
      'another port as Origin',
      (h) => ({
        path: `/bridge?token=${h.server.token}`,
        headers: { Origin: `http://127.0.0.1:${h.server.port + 1}` },
      }),
    ],
    [
      'a rebound Host name',
      (h) => ({
        path: `/bridge?token=${h.server.token}`,
        headers: { Origin: h.origin, Host: `evil.example:${h.server.port}` },
      }),
    ],
    ['another path', (h) => ({ path: `/other?token=${h.server.token}`, headers: { Origin: h.origin } })],
  ];

  it.each(cases)('%s', async (_name, make) => {
    // A listing taken before the attempt and compared afterwards shows that a refused connection
    // left no new file in the data folder.
    const before = await fs.readdir(host.dataDir, { recursive: true });
    const { path, headers } = make(host);
    // The path is checked before the credentials, so a wrong path gives 404 even with a good
    // token. On an upgrade a foreign Host gives 403, whereas a plain request with one gets 421.
    expect(await tryUpgrade(host.server.port, path, headers)).toBe(path.startsWith('/other') ? 404 : 403);
    expect(created).toEqual([]);
    expect(host.server.bridgeCount).toBe(0);
    expect(await fs.readdir(host.dataDir, { recursive: true })).toEqual(before);
  });

  it('accepts the token with the page Origin, and services start on first use', async () => {
    const client = await host.connect();
    // An open bridge alone creates no service; the call below does.
    expect(created).toEqual([]);
    expect(await client.call('spy', 'ping')).toBe('pong');
    expect(created).toEqual(['spy']);
  });

  it('answers an unknown service or method with an error, not a crash', async () => {
    const client = await host.connect();
    await expect(client.call('nope', 'x')).rejects.toThrow(/no such method/);
    // Every plain object inherits toString, so a bare property lookup on the methods would find
    // it; inherited names must count as unknown.
    await expect(client.call('spy', 'toString')).rejects.toThrow(/no such method/);
    // A good call on the same client shows that the two errors left the connection usable.
    expect(await client.call('spy', 'ping')).toBe('pong');
  });
});

describe('data routes and media URLs', () => {
  // Runs after the outer beforeEach, so the host's folders are there; writeFile does not create
  // them. Each file holds its own marker text, which lets the tests below recognise its content in
  // any response.
  beforeEach(async () => {
    await fs.writeFile(nodePath.join(host.dataDir, 'documents/image/a.jpeg'), 'JPEGDATA');
    await fs.writeFile(nodePath.join(host.dataDir, 'databases/kelvo_quillon.db'), 'SQLITEDATA');
    await fs.writeFile(nodePath.join(host.dataDir, 'preferences.json'), '{"secret":"PREFDATA"}');
  });

  // A function, because the prefix differs for each host and is not known while the tests are
  // being declared.
  const media = (p: string) => `${host.server.mediaBase}${p}`;

  // The segment after /media/ is read as the capability: "documents" in the fourth path, "x" in
  // the fifth and an empty text in the next two. The cookies show that a session-like cookie opens
  // nothing.
  it.each([
    ['/files/databases/kelvo_quillon.db', {}],
    ['/files/preferences.json', { Cookie: 'vm_session=x; session=y' }],
    ['/files/documents/image/a.jpeg', {}],
    ['/media/documents/image/a.jpeg', {}],
    ['/media/x/documents/image/a.jpeg', {}],
    ['/media//documents/image/a.jpeg', {}],
    ['/media/', {}],
    ['/live/1', { Cookie: 'vm_session=x' }],
    ['/session', {}],
  ])('gives nothing to %s without token or capability', async (p, headers) => {
    for (const method of ['GET', 'POST']) {
      const r = await request(host.server.port, p, headers, method);
      // A lower bound, because the reasons differ: a bad capability gives 403, a path that no
      // route claims may give 404, and a POST to it 405.
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(r.body).not.toMatch(/JPEGDATA|SQLITEDATA|PREFDATA|stream/);
      expect(r.headers['set-cookie']).toBeUndefined();
    }
    expect(routeHits).toEqual([]);
  });

  it('serves no file by token over HTTP: the database and preferences go through the bridge only', async () => {
    const t = host.server.token;
    for (const p of ['databases/kelvo_quillon.db', 'preferences.json', 'documents/image/a.jpeg']) {
      // The token is sent both in the query and in a header, so the 404 is not due to a missing
      // credential: no route here has the prefix /files/.
      const r = await request(host.server.port, `/files/${p}?token=${t}`, { 'x-bridge-token': t });
      expect(r.status).toBe(404);
      expect(r.body).not.toMatch(/JPEGDATA|SQLITEDATA|PREFDATA/);
    }
  });

  it("opens documents/ only, with this run's capability", async () => {
    // The link's own path lies inside documents/ but its target does not, so comparing path texts
    // alone would let it through.
    await fs.symlink(
      nodePath.join(host.dataDir, 'databases/kelvo_quillon.db'),
      nodePath.join(host.dataDir, 'documents/image/db-link'),
    );
    const port = host.server.port;
    const r = await request(port, media('documents/image/a.jpeg'));
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/jpeg');
    expect(r.body).toBe('JPEGDATA');
    // "%2f" survives URL parsing and becomes a slash only when the server decodes the rest, giving
    // "documents/../preferences.json". "%2e%2e" is already folded by the URL parser, which leaves
    // "databases/kelvo_quillon.db" after the capability.
    for (const p of [
      'databases/kelvo_quillon.db',
      'preferences.json',
      'documents/..%2fpreferences.json',
      'documents/%2e%2e/databases/kelvo_quillon.db',
      'documents',
      'documents/image/db-link',
      '',
    ]) {
      const refused = await request(port, media(p));
      expect(refused.status).toBe(404);
      expect(refused.body).not.toMatch(/SQLITEDATA|PREFDATA/);
    }
    // The capability is checked before the method, so 405 here also means that the capability was
    // accepted.
    expect((await request(port, media('documents/image/a.jpeg'), {}, 'PUT')).status).toBe(405);
    // A name with URL characters, as the page writes its URL.
    await fs.writeFile(nodePath.join(host.dataDir, 'documents/image/a b#1?%.jpeg'), 'ODD');
    // Uses the page's own URL builder, so both ends must agree on escaping; a bare "#" or "?"
    // would end the path early.
    const odd = mediaUrl(host.server.mediaBase, 'documents/image/a b#1?%.jpeg');
    expect((await request(port, odd)).body).toBe('ODD');
  });

  it('refuses the capability cross-site, with a rebound Host, or from another run', async () => {
    const port = host.server.port;
    const p = media('documents/image/a.jpeg');
    expect((await request(port, p, { Origin: 'http://evil.example' })).status).toBe(403);
    expect((await request(port, p, { 'Sec-Fetch-Site': 'same-site' })).status).toBe(403);
    // The Host header is checked ahead of everything else, hence 421 and not the 403 of the
    // cross-site cases.
    expect((await request(port, p, { Host: `evil.example:${port}` })).status).toBe(421);
    // A second host running beside the first stands for another run, with a capability of its own.
    const other = await startTestHost();
    try {
      expect(other.server.mediaBase).not.toBe(host.server.mediaBase);
      expect(host.server.mediaBase).not.toContain(host.server.token);
      const stale = `${host.server.mediaBase}documents/image/a.jpeg`;
      // The file exists on the second host too, so the 403 below comes from the stale capability
      // and not from a missing file.
      await fs.writeFile(nodePath.join(other.dataDir, 'documents/image/a.jpeg'), 'OTHER');
      expect((await request(other.server.port, stale)).status).toBe(403);
    } finally {
      // afterEach closes just the shared host, so this one has to be closed here even when an
      // expectation fails.
      await other.close();
    }
  });

  it('guards added routes with the token, before they run', async () => {
    const port = host.server.port;
    expect((await request(port, '/live/1')).status).toBe(403);
    expect((await request(port, `/live/1?token=wrong`)).status).toBe(403);
    expect(
      (await request(port, `/live/1?token=${host.server.token}`, { Origin: 'http://evil.example' })).status,
    ).toBe(403);
    expect(
      (await request(port, `/live/1?token=${host.server.token}`, { 'Sec-Fetch-Site': 'cross-site' })).status,
    ).toBe(403);
    expect(
      (await request(port, `/live/1?token=${host.server.token}`, { Host: `evil.example:${port}` })).status,
    ).toBe(421);
    // Checked before the good request, so an entry left by any of the five refusals would show.
    expect(routeHits).toEqual([]);
    expect((await request(port, `/live/1?token=${host.server.token}`)).body).toBe('stream');
    expect(routeHits).toEqual(['/live/1']);
  });

  it("the app window's one-time code buys the token once, and only from the page's own origin", async () => {
    const port = host.server.port;
    // The hash includes its "#", so removing "#launch=" leaves the bare code.
    const code = new URL(host.server.launchUrl).hash.replace('#launch=', '');
    expect(host.server.launchUrl).not.toContain(host.server.token);
    let taken = 0;
    host.server.onLaunchCodeTaken = () => taken++;
    const trade = (headers: Record<string, string>, method = 'POST') =>
      request(port, '/launch', headers, method);
    // The order matters: method and origin are tested before the code is taken, so these refused
    // attempts must not use it up. A wrong code must not either, or the good trade further down
    // would fail.
    expect((await trade({ 'x-launch-code': code }, 'GET')).status).toBe(403);
    expect((await trade({ 'x-launch-code': code, Origin: 'http://evil.example' })).status).toBe(403);
    expect((await trade({ 'x-launch-code': code, 'Sec-Fetch-Site': 'same-site' })).status).toBe(403);
    expect((await trade({ 'x-launch-code': host.server.token })).status).toBe(403);
    expect((await trade({ 'x-launch-code': code, Host: `evil.example:${port}` })).status).toBe(421);
    const ok = await trade({ 'x-launch-code': code, Origin: host.origin });
    expect(ok.status).toBe(200);
    // The body carries the token, so no cache may keep a copy.
    expect(ok.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(ok.body)).toEqual({ token: host.server.token });
    // Same headers as the good trade, so the refusal can only mean that the code is spent.
    expect((await trade({ 'x-launch-code': code, Origin: host.origin })).status).toBe(403);
    // Only the one good trade lets the window's launch page go.
    expect(taken).toBe(1);
    // The code itself opens nothing.
    expect(await tryUpgrade(port, `/bridge?token=${code}`, { Origin: host.origin })).toBe(403);
  });

  // Covers several spellings of a way out: encoded slashes, backslashes, an absolute path once
  // decoded, double encoding, which one decoding turns into a literal "%2e%2e", a NUL character
  // and links.
  it.each([
    '..%2foutside.txt',
    '%2e%2e/outside.txt',
    'documents/..%2f..%2foutside.txt',
    '%2fetc%2fpasswd',
    'documents\\..\\..\\outside.txt',
    'documents%5c..%5c..%5coutside.txt',
    '%252e%252e/outside.txt',
    'documents/image/a.jpeg%00.txt',
    'documents/image/out-link',
    'documents/image/dangling-link',
  ])('refuses the escape %s', async (p) => {
    await fs.symlink(
      nodePath.join(host.dataDir, '..', 'outside.txt'),
      nodePath.join(host.dataDir, 'documents/image/out-link'),
    );
    // A link that cannot be resolved must end as an ordinary refusal too; a 500 would fail the
    // status check below.
    await fs.symlink(
      nodePath.join(host.dataDir, '..', 'none.txt'),
      nodePath.join(host.dataDir, 'documents/image/dangling-link'),
    );
    // Some reach the server already folded by URL rules ("%2e%2e", "\\") and leave the
    // capability's place: refused either way.
    const r = await request(host.server.port, media(p));
    // "%2e%2e/outside.txt" folds to "/media/outside.txt", so "outside.txt" is read as the
    // capability and gives 403. "..%2foutside.txt" keeps the capability and is refused later, with
    // 404.
    expect([403, 404]).toContain(r.status);
    expect(r.body).not.toContain('outside');
  });

  it.each([
    ['x.html', '<script>parent.stolen = 1</script>'],
    ['x.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'],
  ])('serves %s from documents sandboxed, so it can never run as the page', async (name, body) => {
    await fs.writeFile(nodePath.join(host.dataDir, 'documents/image', name), body);
    const r = await request(host.server.port, media(`documents/image/${name}`));
    expect(r.status).toBe(200);
    // Split into whole directives, so "sandbox" must stand alone; "sandbox allow-scripts" would
    // not match.
    const csp = String(r.headers['content-security-policy']).split(/;\s*/);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain('sandbox');
  });

  it('answers single ranges for video seeking', async () => {
    const q = media('documents/image/a.jpeg');
    // Both ends count from zero and are included: in the 8 bytes "JPEGDATA", 2 to 4 is "EGD". "-3"
    // asks for the last three, "ATA", and 9 lies past the end, hence 416.
    const r = await request(host.server.port, q, { Range: 'bytes=2-4' });
    expect(r.status).toBe(206);
    expect(r.body).toBe('EGD');
    expect(r.headers['content-range']).toBe('bytes 2-4/8');
    expect((await request(host.server.port, q, { Range: 'bytes=-3' })).body).toBe('ATA');
    expect((await request(host.server.port, q, { Range: 'bytes=9-' })).status).toBe(416);
  });

  it('tells the page its media prefix over the bridge', async () => {
    const client = await host.connect();
    const info = await client.call<{ mediaBase: string }>('hostInfo', 'get');
    expect(info.mediaBase).toBe(host.server.mediaBase);
  });
});

describe('the page', () => {
  it('is served with a strict Content-Security-Policy', async () => {
    // Sent without a token: the page has to load before it can present one.
    const r = await request(host.server.port, '/');
    expect(r.status).toBe(200);
    const csp = String(r.headers['content-security-policy']);
    // Turns the header into a map from directive to its sources, so "object-src 'none'" becomes
    // the key object-src with the list ["'none'"].
    const d = Object.fromEntries(csp.split('; ').map((x) => [x.split(' ')[0], x.split(' ').slice(1)]));
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['frame-ancestors']).toEqual(["'none'"]);
    expect(d['base-uri']).toEqual(["'none'"]);
    expect(d['connect-src']).toEqual(
      expect.arrayContaining(["'self'", `ws://127.0.0.1:${host.server.port}`]),
    );
    // arrayContaining above tolerates extra entries; this limits them to the host's own port.
    expect(d['connect-src'].every((s: string) => s === "'self'" || s.endsWith(`:${host.server.port}`))).toBe(
      true,
    );
    expect(d['img-src']).toEqual(expect.arrayContaining(["'self'", 'blob:']));
    expect(d['media-src']).toEqual(["'self'", 'blob:']);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves the built scripts but never their source maps', async () => {
    await fs.mkdir(nodePath.join(host.webRoot, 'assets'), { recursive: true });
    await fs.writeFile(nodePath.join(host.webRoot, 'assets/index.js'), 'console.log(1)');
    await fs.writeFile(nodePath.join(host.webRoot, 'assets/index.js.map'), '{"sources":["src/secret.ts"]}');
    expect((await request(host.server.port, '/assets/index.js')).status).toBe(200);
    // The upper-case ending and the encoded dot name the same map file to a case-insensitive disk
    // or after decoding, so a plain test for ".map" on the raw path would miss them.
    for (const p of ['/assets/index.js.map', '/assets/index.js.MAP', '/assets/index.js%2emap']) {
      const r = await request(host.server.port, p);
      expect(r.status).toBe(404);
      expect(r.body).not.toContain('secret');
    }
  });

  // The first path keeps its encoded slashes through URL parsing, while the other two fold to
  // "/outside.txt", which must then be absent from the web root.
  it.each(['/..%2f..%2foutside.txt', '/%2e%2e/outside.txt', '/../outside.txt'])(
    'does not serve %s',
    async (p) => {
      const r = await request(host.server.port, p);
      expect(r.status).toBe(404);
      expect(r.body).not.toContain('outside');
    },
  );
});
