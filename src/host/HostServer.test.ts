import { promises as fs } from 'node:fs';
import http from 'node:http';
import nodePath from 'node:path';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostService } from './bridge/HostService';
import { startTestHost, type TestHost } from './testing/startTestHost';

/** A raw request, so Host and Origin can be set to anything. */
function request(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let body = '';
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
    ws.on('error', () => resolve(-1));
  });
}

let host: TestHost;
let created: string[];

const spy: HostService = {
  name: 'spy',
  create: () => {
    created.push('spy');
    return { methods: { ping: () => 'pong' } };
  },
};

let routeHits: string[];

beforeEach(async () => {
  created = [];
  routeHits = [];
  host = await startTestHost({
    services: [spy],
    routes: [
      {
        prefix: '/live/',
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
    const before = await fs.readdir(host.dataDir, { recursive: true });
    const { path, headers } = make(host);
    expect(await tryUpgrade(host.server.port, path, headers)).toBe(path.startsWith('/other') ? 404 : 403);
    expect(created).toEqual([]);
    expect(host.server.bridgeCount).toBe(0);
    expect(await fs.readdir(host.dataDir, { recursive: true })).toEqual(before);
  });

  it('accepts the token with the page Origin, and services start on first use', async () => {
    const client = await host.connect();
    expect(created).toEqual([]);
    expect(await client.call('spy', 'ping')).toBe('pong');
    expect(created).toEqual(['spy']);
  });

  it('answers an unknown service or method with an error, not a crash', async () => {
    const client = await host.connect();
    await expect(client.call('nope', 'x')).rejects.toThrow(/no such method/);
    await expect(client.call('spy', 'toString')).rejects.toThrow(/no such method/);
    expect(await client.call('spy', 'ping')).toBe('pong');
  });
});

describe('data routes need the token', () => {
  beforeEach(async () => {
    await fs.writeFile(nodePath.join(host.dataDir, 'documents/image/a.jpeg'), 'JPEGDATA');
  });

  it('refuses without a token, with a wrong one, cross-site, or with a rebound Host', async () => {
    const port = host.server.port;
    const t = host.server.token;
    const p = '/files/documents/image/a.jpeg';
    expect((await request(port, p)).status).toBe(403);
    expect((await request(port, `${p}?token=wrong`)).status).toBe(403);
    expect((await request(port, `${p}?token=${t}`, { Origin: 'http://evil.example' })).status).toBe(403);
    expect((await request(port, `${p}?token=${t}`, { 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
    expect((await request(port, `${p}?token=${t}`, { Host: `evil.example:${port}` })).status).toBe(421);
    expect((await request(port, `${p}?token=${t}`)).body).toBe('JPEGDATA');
  });

  it('guards added routes the same way, before they run', async () => {
    const port = host.server.port;
    expect((await request(port, '/live/1')).status).toBe(403);
    expect(
      (await request(port, `/live/1?token=${host.server.token}`, { Origin: 'http://evil.example' })).status,
    ).toBe(403);
    expect(routeHits).toEqual([]);
    expect((await request(port, `/live/1?token=${host.server.token}`)).body).toBe('stream');
    expect(routeHits).toEqual(['/live/1']);
  });

  it('trades the token for a session cookie that then serves files', async () => {
    const port = host.server.port;
    expect((await request(port, '/session', {}, 'POST')).status).toBe(403);
    expect((await request(port, '/session', { 'x-bridge-token': host.server.token }, 'GET')).status).toBe(
      403,
    );
    const s = await request(
      port,
      '/session',
      { 'x-bridge-token': host.server.token, Origin: host.origin },
      'POST',
    );
    expect(s.status).toBe(204);
    const cookie = String(s.headers['set-cookie']).split(';')[0];
    expect(String(s.headers['set-cookie'])).toMatch(/HttpOnly/);
    expect(String(s.headers['set-cookie'])).toMatch(/SameSite=Strict/);
    const r = await request(port, '/files/documents/image/a.jpeg', { Cookie: cookie });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/jpeg');
    expect(r.body).toBe('JPEGDATA');
  });

  it("the app window's one-time code buys the token once, and only from the page's own origin", async () => {
    const port = host.server.port;
    const code = new URL(host.server.launchUrl).hash.replace('#launch=', '');
    expect(host.server.launchUrl).not.toContain(host.server.token);
    const trade = (headers: Record<string, string>, method = 'POST') =>
      request(port, '/launch', headers, method);
    expect((await trade({ 'x-launch-code': code }, 'GET')).status).toBe(403);
    expect((await trade({ 'x-launch-code': code, Origin: 'http://evil.example' })).status).toBe(403);
    expect((await trade({ 'x-launch-code': code, 'Sec-Fetch-Site': 'same-site' })).status).toBe(403);
    expect((await trade({ 'x-launch-code': host.server.token })).status).toBe(403);
    expect((await trade({ 'x-launch-code': code, Host: `evil.example:${port}` })).status).toBe(421);
    const ok = await trade({ 'x-launch-code': code, Origin: host.origin });
    expect(ok.status).toBe(200);
    expect(ok.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(ok.body)).toEqual({ token: host.server.token });
    expect((await trade({ 'x-launch-code': code, Origin: host.origin })).status).toBe(403);
    // The code itself opens nothing.
    expect(await tryUpgrade(port, `/bridge?token=${code}`, { Origin: host.origin })).toBe(403);
  });

  it('the session cookie is not the launch token: it reaches every port of the host name', async () => {
    const port = host.server.port;
    const s = await request(
      port,
      '/session',
      { 'x-bridge-token': host.server.token, Origin: host.origin },
      'POST',
    );
    const cookie = String(s.headers['set-cookie']).split(';')[0];
    const value = cookie.slice(cookie.indexOf('=') + 1);
    expect(value.length).toBeGreaterThanOrEqual(32);
    expect(cookie).not.toContain(host.server.token);
    // What the cookie carries opens neither the bridge nor a data route as a token.
    const asToken = `token=${encodeURIComponent(value)}`;
    expect(await tryUpgrade(port, `/bridge?${asToken}`, { Origin: host.origin })).toBe(403);
    expect((await request(port, `/files/documents/image/a.jpeg?${asToken}`)).status).toBe(403);
    expect((await request(port, '/files/documents/image/a.jpeg', { Cookie: cookie })).status).toBe(200);
    const wrong = `${cookie.slice(0, cookie.indexOf('=') + 1)}${host.server.token}`;
    expect((await request(port, '/files/documents/image/a.jpeg', { Cookie: wrong })).status).toBe(403);
  });

  it.each([
    '/files/..%2foutside.txt',
    '/files/%2e%2e/outside.txt',
    '/files/documents/..%2f..%2foutside.txt',
    '/files/%2fetc%2fpasswd',
    '/files/documents\\..\\..\\outside.txt',
    '/files/documents%5c..%5c..%5coutside.txt',
    '/files/%252e%252e/outside.txt',
    '/files/documents/image/a.jpeg%00.txt',
    '/files/documents/image/out-link',
    '/files/documents/image/dangling-link',
  ])('refuses the escape %s', async (p) => {
    await fs.symlink(
      nodePath.join(host.dataDir, '..', 'outside.txt'),
      nodePath.join(host.dataDir, 'documents/image/out-link'),
    );
    await fs.symlink(
      nodePath.join(host.dataDir, '..', 'none.txt'),
      nodePath.join(host.dataDir, 'documents/image/dangling-link'),
    );
    const r = await request(host.server.port, `${p}?token=${host.server.token}`);
    expect(r.status).toBe(404);
    expect(r.body).not.toContain('outside');
  });

  it.each([
    ['x.html', '<script>parent.stolen = 1</script>'],
    ['x.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'],
  ])('serves %s from the data root sandboxed, so it can never run as the page', async (name, body) => {
    await fs.writeFile(nodePath.join(host.dataDir, 'documents/image', name), body);
    const r = await request(host.server.port, `/files/documents/image/${name}?token=${host.server.token}`);
    expect(r.status).toBe(200);
    const csp = String(r.headers['content-security-policy']).split(/;\s*/);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain('sandbox');
  });

  it('answers single ranges for video seeking', async () => {
    const q = `/files/documents/image/a.jpeg?token=${host.server.token}`;
    const r = await request(host.server.port, q, { Range: 'bytes=2-4' });
    expect(r.status).toBe(206);
    expect(r.body).toBe('EGD');
    expect(r.headers['content-range']).toBe('bytes 2-4/8');
    expect((await request(host.server.port, q, { Range: 'bytes=-3' })).body).toBe('ATA');
    expect((await request(host.server.port, q, { Range: 'bytes=9-' })).status).toBe(416);
  });
});

describe('the page', () => {
  it('is served with a strict Content-Security-Policy', async () => {
    const r = await request(host.server.port, '/');
    expect(r.status).toBe(200);
    const csp = String(r.headers['content-security-policy']);
    const d = Object.fromEntries(csp.split('; ').map((x) => [x.split(' ')[0], x.split(' ').slice(1)]));
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['frame-ancestors']).toEqual(["'none'"]);
    expect(d['base-uri']).toEqual(["'none'"]);
    expect(d['connect-src']).toEqual(
      expect.arrayContaining(["'self'", `ws://127.0.0.1:${host.server.port}`]),
    );
    expect(d['connect-src'].every((s: string) => s === "'self'" || s.endsWith(`:${host.server.port}`))).toBe(
      true,
    );
    expect(d['img-src']).toEqual(expect.arrayContaining(["'self'", 'blob:']));
    expect(d['media-src']).toEqual(["'self'", 'blob:']);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/..%2f..%2foutside.txt', '/%2e%2e/outside.txt', '/../outside.txt'])(
    'does not serve %s',
    async (p) => {
      const r = await request(host.server.port, p);
      expect(r.status).toBe(404);
      expect(r.body).not.toContain('outside');
    },
  );
});
