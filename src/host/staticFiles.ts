import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import nodePath from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(path: string): string {
  return TYPES[nodePath.extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Streams a file, or the inclusive byte range of it, into the response; a read error cuts it. */
export function pipeFile(
  path: string,
  res: ServerResponse,
  range?: { start: number; end: number },
): Promise<void> {
  return new Promise((resolve) => {
    const s = createReadStream(path, range);
    s.on('error', () => {
      res.destroy();
      resolve();
    });
    s.on('end', resolve);
    s.pipe(res);
  });
}

/**
 * Serves the built page from one directory. The URL path is decoded, checked for "..", NUL
 * and backslashes, and the file's real location must stay under the root.
 */
export async function serveStatic(
  root: string,
  urlPath: string,
  req: IncomingMessage,
  res: ServerResponse,
  headers: Record<string, string>,
): Promise<boolean> {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  if (rel.includes('\0') || rel.includes('\\') || rel.split('/').includes('..')) return false;
  if (rel === '/' || rel === '') rel = '/index.html';
  // Source maps would hand out the whole source; they stay on the build machine.
  if (rel.toLowerCase().endsWith('.map')) return false;
  const realRoot = await fs.realpath(root).catch(() => null);
  if (!realRoot) return false;
  const real = await fs.realpath(nodePath.join(realRoot, rel)).catch(() => null);
  if (!real || (real !== realRoot && !real.startsWith(realRoot + nodePath.sep))) return false;
  const st = await fs.stat(real).catch(() => null);
  if (!st?.isFile()) return false;
  const isIndex = nodePath.basename(real) === 'index.html';
  res.writeHead(200, {
    ...headers,
    'Content-Type': contentTypeOf(real),
    'Content-Length': String(st.size),
    // Hashed bundles may be cached; the page itself is always fetched anew.
    'Cache-Control': isIndex ? 'no-store' : 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  await pipeFile(real, res);
  return true;
}
