/*
 * Runs Chromium against a running host and checks who is served: a page opened with the run's
 * token, a page without it, a page from another local port, and a window opened with a one-time
 * code. The host, the browser and a temporary directory are shared, except that the one-time-code
 * test starts a host of its own. Tests put files straight into the host's data directory, then
 * request them over HTTP under the media prefix that the bridge reports.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import nodePath from 'node:path';
import type { Browser } from 'playwright-core';
import NodeWebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../src/host/testing/startTestHost';
import { projectRoot } from '../src/platform/node/projectRoot';
import { BridgeClient, type WebSocketLike } from '../src/platform/web/bridge/BridgeClient';
import { launchChromium } from './support/launchChromium';
import { startHost, type StartedHost } from './support/startHost';

let tmp: string;
let host: StartedHost;
let browser: Browser;

/** This run's media prefix, asked over a bridge of our own as the page asks it. */
async function mediaBaseOf(h: StartedHost): Promise<string> {
  // A Node socket has no page behind it, so the Origin header is set by hand to the host's own
  // origin.
  const client = await BridgeClient.connect(
    `ws://127.0.0.1:${h.port}/bridge?token=${h.token}`,
    (u) => new NodeWebSocket(u, { origin: h.origin }) as unknown as WebSocketLike,
  );
  try {
    return (await client.call<{ mediaBase: string }>('hostInfo', 'get')).mediaBase;
  } finally {
    // Closed even when the call rejects, so a failing test leaves no bridge connection behind.
    client.close();
  }
}

/** Runs in the page: whether its bridge to the host is up. */
const connected = () => document.documentElement.dataset.bridge === 'connected';

beforeAll(async () => {
  tmp = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'e2e-host-'));
  host = await startHost({ dataDir: nodePath.join(tmp, 'data') });
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser goes first, then the host, which must exit with code 0. The directory is removed
  // last, once the host no longer uses it.
  await browser?.close();
  expect(await host?.stop()).toBe(0);
  await fs.rm(tmp, { recursive: true, force: true });
});

describe('the host and the page', () => {
  it('connects the bridge with the token and serves the platform', async () => {
    const page = await browser.newPage();
    // The listeners that fill these arrays are attached before the page navigates; messages and
    // responses from the first moments of loading would otherwise be missed.
    const csp: string[] = [];
    const lines: string[] = [];
    page.on('console', (m) => {
      lines.push(m.text());
      if (/Content Security Policy|Refused to/i.test(m.text())) csp.push(m.text());
    });
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    await page.goto(host.url);
    await page.waitForFunction(connected, null, { timeout: 30_000 });
    // The page asks for nothing the host lacks: not even an icon.
    await page.waitForLoadState('load');
    // Must come before the database fetches below: those cause 404 answers on purpose, and the
    // listener would add them to the same array.
    expect(missing).toEqual([]);
    expect(await page.evaluate(() => document.querySelector('link[rel="icon"]')?.getAttribute('href'))).toBe(
      './favicon.svg',
    );
    // A document is served under this run's media prefix; the database under no URL at all.
    await fs.writeFile(nodePath.join(tmp, 'data/documents/image/x.txt'), 'picture');
    const base = await mediaBaseOf(host);
    // The fetches run inside the page, so the prefix, a path without a host, resolves against the
    // host's origin.
    const fetchText = (u: string) => page.evaluate((url) => fetch(url).then((r) => r.text()), u);
    const fetchStatus = (u: string) => page.evaluate((url) => fetch(url).then((r) => r.status), u);
    expect(await fetchText(`${base}documents/image/x.txt`)).toBe('picture');
    expect(await fetchStatus(`${base}databases/kelvo_quillon.db`)).toBe(404);
    expect(await fetchStatus('/files/databases/kelvo_quillon.db')).toBe(404);
    // The app's start-up opened its database through the bridge.
    await expect.poll(() => lines.includes('db opened'), { timeout: 15_000 }).toBe(true);
    // Checked last, so that refusals logged during the fetches and the database start-up count
    // too.
    expect(csp).toEqual([]);
    await page.close();
  });

  it('without the token the page gets no service', async () => {
    const page = await browser.newPage();
    await page.goto(host.origin + '/');
    await page.waitForFunction(() => document.documentElement.dataset.bridge === 'no-token');
    const bridge = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // A promise settles once, so whichever event comes first decides the result and a later
          // one changes nothing.
          const ws = new WebSocket(`ws://${location.host}/bridge`);
          ws.onopen = () => resolve('open');
          ws.onerror = () => resolve('refused');
        }),
    );
    expect(bridge).toBe('refused');
    // The path lacks this run's prefix. The expected answer is 403 even though the test above
    // writes a file of that name.
    expect(await page.evaluate(() => fetch('/media/documents/image/x.txt').then((r) => r.status))).toBe(403);
    await page.close();
  });

  it('a page of another local port gets nothing: no cookie to receive, no capability to guess', async () => {
    // A 1x1 PNG in the gallery.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    await fs.writeFile(nodePath.join(tmp, 'data/documents/image/p.png'), png);
    const cookiesSeen: string[] = [];
    const other = http.createServer((req, res) => {
      // A request without cookies is recorded as an empty string; the filter further down drops
      // those, so that only real cookies fail the test.
      cookiesSeen.push(req.headers.cookie ?? '');
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>other</title>');
    });
    // Port 0 lets the system pick a free port, which is read back from the server's address once
    // it listens.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    const otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    // Both pages share one context and therefore one cookie jar. In separate contexts a cookie set
    // by the host could never reach the other server, and the check would prove nothing.
    const context = await browser.newContext();
    try {
      const app = await context.newPage();
      await app.goto(host.url);
      await app.waitForFunction(connected, null, { timeout: 30_000 });
      // An image element may load across origins without CORS headers, so an error here means that
      // the picture itself was not delivered or not readable.
      const loads = (page: typeof app, src: string) =>
        page.evaluate(
          (u) =>
            new Promise<boolean>((resolve) => {
              const img = new Image();
              img.onload = () => resolve(true);
              img.onerror = () => resolve(false);
              img.src = u;
            }),
          src,
        );
      const picture = `${host.origin}${await mediaBaseOf(host)}documents/image/p.png`;
      // The control case: the same URL loads in the app's page, so the failure below comes from
      // who asks and not from a wrong address or a bad picture.
      expect(await loads(app, picture)).toBe(true);

      const page = await context.newPage();
      await page.goto(otherOrigin + '/');
      // Cookies do not keep to a port: the host sets none, so the other server receives nothing.
      expect(cookiesSeen.filter((c) => c !== '')).toEqual([]);
      // Even the full media URL, were it known there, is refused to another site's page.
      expect(await loads(page, picture)).toBe(false);
      expect(await loads(page, `${host.origin}/media/documents/image/p.png`)).toBe(false);
      expect(await loads(page, `${host.origin}/files/documents/image/p.png`)).toBe(false);
      // The made-up token has the length of the real one, so length alone cannot be what gets it
      // refused.
      const bridge = await page.evaluate(
        (u) =>
          new Promise<string>((resolve) => {
            const ws = new WebSocket(u);
            ws.onopen = () => resolve('open');
            ws.onerror = () => resolve('refused');
          }),
        `ws://127.0.0.1:${host.port}/bridge?token=${'A'.repeat(host.token.length)}`,
      );
      expect(bridge).toBe('refused');
    } finally {
      // The pages close before the server, because close calls back only after the server's open
      // connections have ended.
      await context.close();
      await new Promise((r) => other.close(r));
    }
  });

  it('the app window opens with a one-time code; the page trades it and keeps the token for a reload', async () => {
    // A separate host, because opening its launch URL uses up the code.
    const launchHost = await startTestHost({ webRoot: nodePath.join(projectRoot, 'dist', 'web') });
    const { server } = launchHost;
    try {
      const page = await browser.newPage();
      await page.goto(server.launchUrl);
      await page.waitForFunction(connected, null, { timeout: 30_000 });
      // After the trade the address holds the token in its fragment. A reload keeps the fragment,
      // which is how the page can connect again without the spent code.
      expect(new URL(page.url()).hash).toBe(`#token=${server.token}`);
      await page.reload();
      await page.waitForFunction(connected, null, { timeout: 30_000 });
      // The code is spent: another window with it gets no service.
      const late = await browser.newPage();
      await late.goto(server.launchUrl);
      await late.waitForFunction(() => document.documentElement.dataset.bridge === 'no-token');
      await page.close();
      await late.close();
    } finally {
      await launchHost.close();
    }
  });
});
