/*
 * Bundles a small browser page with Vite and serves the result over plain HTTP. The two exported
 * functions share only the output folder: the build empties and refills it, and the server reads
 * it afresh for each request, so build first and then serve.
 */
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { build } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = resolve(here, '../..');
const out = join(repo, 'dist/shapes-harness');

/** Builds a test-only page (this folder's unless told) into dist/shapes-harness. */
export async function buildShapesHarness(root: string = here): Promise<void> {
  // The output folder lies outside this folder's root, where Vite clears old files only when
  // emptyOutDir is set.
  await build({
    configFile: false,
    root,
    base: './',
    publicDir: join(repo, 'public'),
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, sourcemap: false, assetsInlineLimit: 0 },
  });
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Serves the built page on 127.0.0.1 at a free port. */
export async function serveShapesHarness(): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const file = resolve(out, '.' + (path.endsWith('/') ? path + 'index.html' : path));
    // Decoding happens after URL parsing, so an encoded "..%2F" can still climb. The added
    // separator stops a sibling such as shapes-harness-old from matching.
    if (file !== out && !file.startsWith(out + sep)) {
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
  // Port 0 lets the system choose, so the number is known only after listening. The caller must
  // close the server.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, server };
}
