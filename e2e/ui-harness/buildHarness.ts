/*
 * Builds the browser-test page with Vite and serves the result from a plain HTTP server on the
 * loopback address. Both halves share one output path, so the build has to finish before a page is
 * requested. Files are read from disk on each request, so a rebuild shows up without a new server.
 * The caller receives the server object and has to close it.
 */
import react from '@vitejs/plugin-react';
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { build } from 'vite';

const repo = resolve(__dirname, '../..');
export const harnessOut = join(repo, 'dist/ui-harness');

/** Builds the test-only page into dist/ui-harness with its own config (not the app's). */
export async function buildHarness(): Promise<void> {
  await build({
    configFile: false,
    root: __dirname,
    base: './',
    publicDir: join(repo, 'public'),
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: harnessOut, emptyOutDir: true, sourcemap: false },
  });
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** Serves the built page on 127.0.0.1 at a free port; gives its base URL and the server. */
export async function serveHarness(): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const file = resolve(harnessOut, '.' + (path.endsWith('/') ? path + 'index.html' : path));
    // A request for /..%2Fx decodes to /../x and resolves to dist/x, outside the output folder, so
    // it gets 403. Including the separator in the prefix keeps a sibling such as
    // dist/ui-harness-old from matching.
    if (file !== harnessOut && !file.startsWith(harnessOut + sep)) {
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
