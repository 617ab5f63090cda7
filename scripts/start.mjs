// `npm start -- [--port N] [--data-dir DIR] [--no-open] [--ca FILE]`: builds the page and the host
// when either is missing or older than its sources, then runs the compiled host.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildHost, builtHost, hostSources, inHost } from './buildHost.mjs';
import { builtTime, newestSources, root } from './sourceTimes.mjs';

const builtIndex = join(root, 'dist', 'web', 'index.html');
const pageSources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];
// Host-only code and tests do not go into the page.
const inPage = (rel) =>
  pageSources.some((s) => rel === s || rel.startsWith(`${s}/`)) &&
  !(/(^|\/)(host|node)(\/|$)/.test(rel) && rel.startsWith('src/')) &&
  !/\.test\.tsx?$/.test(rel);
const inHostSources = (rel) => hostSources.some((s) => rel === s || rel.startsWith(`${s}/`)) && inHost(rel);

const [pageTime, hostTime] = newestSources(
  [...new Set([...pageSources, ...hostSources])],
  [inPage, inHostSources],
);

if (builtTime(builtIndex) < pageTime) {
  console.error('building the page (dist/web)…');
  // The build's chatter goes to stderr: stdout carries only the host's "App:" line.
  const r = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
    cwd: root,
    stdio: ['ignore', 2, 2],
  });
  if (r.status !== 0) {
    console.error('the page did not build');
    process.exit(r.status ?? 1);
  }
}

if (builtTime(builtHost) < hostTime) {
  console.error('building the host (dist/host)…');
  try {
    await buildHost();
  } catch (e) {
    console.error('the host did not build:', e instanceof Error ? e.message : e);
    process.exit(1);
  }
}

// The host runs in this process: a second Node would only add its own start-up time. It reads
// the same command line and handles its signals itself.
await import(pathToFileURL(builtHost).href);
