// Start of the host as a person starts it: `npm start` with the page built, until the "App:" line,
// against the same host run from its TypeScript sources under the runtime loader (the development
// way), alternating the two, with the ratio taken per pair.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { projectRoot } from '../src/platform/node/projectRoot';

const runs = Number(process.env.BENCH_RUNS ?? 9);

/** Milliseconds from spawning the command to the host's "App:" line; the host is then stopped. */
async function timeToAppLine(cmd: string, args: string[]): Promise<number> {
  const dir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'bench-start-'));
  try {
    const t0 = performance.now();
    const child = spawn(cmd, [...args, '--no-open', '--port', '0', '--data-dir', dir], {
      cwd: projectRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own, stopped as a terminal's Ctrl-C stops it.
      detached: true,
    });
    let out = '';
    let err = '';
    child.stderr.setEncoding('utf8').on('data', (d: string) => (err += d));
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    const ms = await new Promise<number>((resolve, reject) => {
      child.stdout.setEncoding('utf8').on('data', (d: string) => {
        out += d;
        if (/^App: \S+\n/m.test(out)) resolve(performance.now() - t0);
      });
      exited
        .then(() => reject(new Error(`the host ended before its App line:\n${err}`)))
        .catch(() => undefined);
    });
    // npm runs the host in a shell of its own: the whole group is stopped.
    process.kill(-child.pid!, 'SIGINT');
    await exited;
    return ms;
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const compiled = () => timeToAppLine(npm, ['start', '--silent', '--']);
const direct = () => timeToAppLine(process.execPath, [nodePath.join(projectRoot, 'scripts', 'start.mjs')]);
const underLoader = () =>
  timeToAppLine(process.execPath, ['--import', 'tsx', nodePath.join(projectRoot, 'src', 'host', 'main.ts')]);

// One start of each first: builds the page and the host when they are stale, and warms the disk cache.
await compiled();
await underLoader();

const load0 = os.loadavg()[0];
const rows: { npm: number; script: number; loader: number }[] = [];
for (let i = 0; i < runs; i++) {
  const a = i % 2 === 0;
  const first = a ? await compiled() : await underLoader();
  const second = a ? await underLoader() : await compiled();
  rows.push({ npm: a ? first : second, loader: a ? second : first, script: await direct() });
}
const median = (xs: number[]) => [...xs].sort((p, q) => p - q)[Math.floor(xs.length / 2)];
const range = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;
console.log(
  `host start → App line over ${runs} pairs (load ${load0.toFixed(1)} → ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores)`,
);
console.log(`  npm start (compiled host):        median ${median(rows.map((r) => r.npm)).toFixed(0)} ms`);
console.log(`  node scripts/start.mjs (no npm):  median ${median(rows.map((r) => r.script)).toFixed(0)} ms`);
console.log(`  host under the runtime loader:   median ${median(rows.map((r) => r.loader)).toFixed(0)} ms`);
console.log(`  start.mjs / loader, per pair:    ${range(rows.map((r) => r.script / r.loader))}`);
console.log(`  npm start / loader, per pair:    ${range(rows.map((r) => r.npm / r.loader))} (npm's own start-up included)`);
