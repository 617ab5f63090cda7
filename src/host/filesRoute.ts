import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import nodePath from 'node:path';
import type { NodeFiles } from '../platform/node/NodeFiles';
import { contentTypeOf, pipeFile } from './staticFiles';

/** Parses "bytes=a-b" (one range); null when absent or not satisfiable as one range. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'invalid' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'invalid';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start > end || start >= size) return 'invalid';
  return { start, end };
}

const DOCUMENTS = 'documents';

/**
 * A file under documents/ for <img> and <video>, with single-range requests so video can
 * seek. The caller has checked the capability; the path goes through the confined files port,
 * and what it resolves to (links followed) must still lie under documents/.
 */
export async function serveDocumentFile(
  files: NodeFiles,
  relPath: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  let abs: string;
  try {
    const documents = await files.resolve(DOCUMENTS);
    abs = await files.resolve(relPath);
    if (!abs.startsWith(documents + nodePath.sep)) throw new Error('outside documents');
  } catch {
    res.writeHead(404).end();
    return;
  }
  const st = await fs.stat(abs).catch(() => null);
  if (!st?.isFile()) {
    res.writeHead(404).end();
    return;
  }
  const range = parseRange(req.headers.range, st.size);
  const base = {
    'Content-Type': contentTypeOf(abs),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  };
  if (range === 'invalid') {
    res.writeHead(416, { ...base, 'Content-Range': `bytes */${st.size}` }).end();
    return;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? st.size - 1;
  res.writeHead(range ? 206 : 200, {
    ...base,
    'Content-Length': String(Math.max(0, end - start + 1)),
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${st.size}` } : {}),
  });
  if (req.method === 'HEAD' || st.size === 0) {
    res.end();
    return;
  }
  await pipeFile(abs, res, { start, end });
}
