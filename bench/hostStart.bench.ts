// Start of the host as a person starts it: `npm start` with the page built, until the "App:" line,
// against the floor this machine sets (the same npm start of a package whose script only runs an
// empty Node module that prints the line) and against the host run from its TypeScript sources
// under the runtime loader (the development way). All alternate, each figure taken per round.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { projectRoot } from '../src/platform/node/projectRoot';

const runs = Number(process.env.BENCH_RUNS ?? 9);

/** Milliseconds from spawning the command to its "App:" line; the command is then stopped. */
async function timeToAppLine(cmd: string, args: string[], cwd = projectRoot): Promise<number> {
  const dir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'bench-start-'));
  try {
    const t0 = performance.now();
    const child = spawn(cmd, [...args, '--no-open', '--port', '0', '--data-dir', dir], {
      cwd,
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
      // Its output ending, not its exit: a start that is quick to end may exit before its line is read.
      child.stdout.once('end', () => reject(new Error(`${cmd} ended before its App line:\n${err}`)));
    });
    // npm runs the host in a shell of its own: the whole group is stopped (the floor may be gone).
    try {
      process.kill(-child.pid!, 'SIGINT');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ESRCH') throw e;
    }
    await exited;
    return ms;
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/** A package whose start script runs a module that does nothing but print an App line. */
async function floorPackage(): Promise<string> {
  const dir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'bench-start-floor-'));
  await fs.writeFile(
    nodePath.join(dir, 'package.json'),
    JSON.stringify({ name: 'start-floor', private: true, scripts: { start: 'exec node empty.mjs' } }),
  );
  await fs.writeFile(nodePath.join(dir, 'empty.mjs'), "process.stdout.write('App: floor\\n');\n");
  return dir;
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const floorDir = await floorPackage();
const starts = {
  npm: () => timeToAppLine(npm, ['start', '--silent', '--']),
  npmFloor: () => timeToAppLine(npm, ['start', '--silent', '--'], floorDir),
  script: () => timeToAppLine(process.execPath, [nodePath.join(projectRoot, 'scripts', 'start.mjs')]),
  nodeFloor: () => timeToAppLine(process.execPath, [nodePath.join(floorDir, 'empty.mjs')], floorDir),
  loader: () =>
    timeToAppLine(process.execPath, [
      '--import',
      'tsx',
      nodePath.join(projectRoot, 'src', 'host', 'main.ts'),
    ]),
};
type Start = keyof typeof starts;

// One start of each first: builds the page and the host when they are stale, and warms the disk cache.
for (const start of Object.values(starts)) await start();

const load0 = os.loadavg()[0];
const names = Object.keys(starts) as Start[];
const rows: Record<Start, number>[] = [];
for (let i = 0; i < runs; i++) {
  // The order turns each round, so that none always runs right after the same other.
  const order = i % 2 === 0 ? names : [...names].reverse();
  const row = {} as Record<Start, number>;
  for (const name of order) row[name] = await starts[name]();
  rows.push(row);
}
await fs.rm(floorDir, { recursive: true, force: true });
const median = (xs: number[]) => [...xs].sort((p, q) => p - q)[Math.floor(xs.length / 2)];
const range = (xs: number[], digits = 2) =>
  `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;
const ms = (name: Start) => `median ${median(rows.map((r) => r[name])).toFixed(0)} ms`;
const over = (ours: Start, floor: Start) => {
  const d = rows.map((r) => r[ours] - r[floor]);
  return `median ${median(d).toFixed(0)} ms, per round ${range(d, 0)} ms`;
};
console.log(
  `host start → App line over ${runs} rounds (load ${load0.toFixed(1)} → ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores)`,
);
console.log(`  npm start (compiled host):          ${ms('npm')}`);
console.log(`  npm start of an empty module:       ${ms('npmFloor')} (npm's own start: the floor)`);
console.log(`  npm start, ours minus the floor:    ${over('npm', 'npmFloor')}`);
console.log(`  node scripts/start.mjs (no npm):    ${ms('script')}`);
console.log(`  node of an empty module:            ${ms('nodeFloor')}`);
console.log(`  start.mjs minus node's own start:   ${over('script', 'nodeFloor')}`);
console.log(`  host under the runtime loader:      ${ms('loader')}`);
console.log(`  npm start / loader, per round:      ${range(rows.map((r) => r.npm / r.loader))}`);
