// `npm start -- [--port N] [--data-dir DIR] [--no-open] [--ca FILE]`: builds the page when
// dist/web is missing or older than its sources, then runs the host in the foreground.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { root, runInForeground } from './runInForeground.mjs';

const builtIndex = join(root, 'dist', 'web', 'index.html');

// Host-only code and tests do not go into the page.
const skip = (rel) =>
  (/(^|\/)(host|node)(\/|$)/.test(rel) && rel.startsWith('src/')) || /\.test\.tsx?$/.test(rel);

function newest(path, rel = '') {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return skip(rel) ? 0 : st.mtimeMs;
  let max = 0;
  for (const name of readdirSync(path)) {
    max = Math.max(max, newest(join(path, name), rel ? `${rel}/${name}` : name));
  }
  return max;
}

function builtTime() {
  try {
    return statSync(builtIndex).mtimeMs;
  } catch {
    return -1;
  }
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];
const sourceTime = Math.max(...sources.map((s) => newest(join(root, s), s)));
if (builtTime() < sourceTime) {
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

runInForeground('src/host/main.ts');
