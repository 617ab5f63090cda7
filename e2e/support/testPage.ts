import react from '@vitejs/plugin-react';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from './launchChromium';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '../..');
/** The page shell used by entries whose folder has no index.html of its own. */
const shellRoot = join(here, 'test-page');
const entryId = '/@test-page-entry';

export interface TestPageOptions {
  /** The page's script, or a folder holding its own index.html. */
  entry: string;
  /** Folder under dist/ the page is built into. */
  outName: string;
  /** The shell's title. */
  title?: string;
  /** The shell's body style. */
  bodyStyle?: string;
  /** Keep every asset (fonts, images) a file of its own instead of inlining small ones. */
  separateAssets?: boolean;
}

const defaultBodyStyle =
  "margin: 0; background: #040404; font-family: 'Noto Sans', sans-serif; overflow: hidden";

/** Builds a test-only page into dist/OUTNAME with its own config (not the app's); gives that folder. */
export async function buildTestPage(options: TestPageOptions): Promise<string> {
  const outDir = join(repo, 'dist', options.outName);
  const ownPage = existsSync(join(options.entry, 'index.html'));
  const shell: Plugin = {
    name: 'test-page-shell',
    resolveId: (id) => (id === entryId ? options.entry : null),
    transformIndexHtml: (html) =>
      html
        .replace('%TEST_PAGE_TITLE%', options.title ?? 'Test page')
        .replace('%TEST_PAGE_BODY_STYLE%', options.bodyStyle ?? defaultBodyStyle),
  };
  await build({
    configFile: false,
    root: ownPage ? options.entry : shellRoot,
    base: './',
    publicDir: join(repo, 'public'),
    plugins: ownPage ? [react()] : [react(), shell],
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      ...(options.separateAssets ? { assetsInlineLimit: 0 } : {}),
    },
  });
  return outDir;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

/** Serves a built page folder on 127.0.0.1 at a free port; gives its base URL and the server. */
export async function serveTestPage(outDir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const file = resolve(outDir, '.' + (path.endsWith('/') ? path + 'index.html' : path));
    if (file !== outDir && !file.startsWith(outDir + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, server };
}

/** Builds a test-only page and serves it. */
export async function buildAndServeTestPage(
  options: TestPageOptions,
): Promise<{ url: string; server: Server }> {
  return serveTestPage(await buildTestPage(options));
}

export interface TestPageSuite {
  readonly browser: Browser;
  /** The served page's base URL. */
  readonly url: string;
}

/** For a test file: builds and serves the page and launches Chromium before its tests, closes both after. */
export function testPageSuite(options: TestPageOptions): TestPageSuite {
  let browser: Browser | undefined;
  let served: { url: string; server: Server } | undefined;
  beforeAll(async () => {
    served = await buildAndServeTestPage(options);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((ok) => (served ? served.server.close(() => ok()) : ok()));
  });
  return {
    get browser() {
      if (!browser) throw new Error('the test page is not open yet');
      return browser;
    },
    get url() {
      if (!served) throw new Error('the test page is not served yet');
      return served.url;
    },
  };
}
