import { spawn, type ChildProcess } from 'node:child_process';
import nodePath from 'node:path';
import { projectRoot } from '../../src/platform/node/projectRoot';

export interface StartedHost {
  /** The App URL with the token in its fragment. */
  url: string;
  origin: string;
  port: number;
  token: string;
  child: ChildProcess;
  /** What the host printed on stdout so far. */
  stdout(): string;
  /** Everything the host printed so far (stdout and stderr). */
  output(): string;
  /** Resolves with the exit code once the host has ended. */
  exited: Promise<number | null>;
  /** SIGTERM, then waits for the exit; resolves with the exit code. */
  stop(): Promise<number | null>;
}

/**
 * The host's command line entry as a user runs it (compiled by `npm run build`), in its own
 * process, output piped; `root` is the checkout whose build runs (another one for comparisons).
 */
export function spawnHostProcess(
  args: readonly string[],
  env?: NodeJS.ProcessEnv,
  root: string = projectRoot,
): ChildProcess {
  return spawn(process.execPath, [nodePath.join(root, 'dist/host/main.mjs'), ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(env ? { env } : {}),
  });
}

/**
 * Starts the host on a free port over the given data directory, without opening a window,
 * and waits for its "App:" line. The page and the host must have been built (npm run build).
 */
export async function startHost(opts: {
  dataDir: string;
  args?: string[];
  timeoutMs?: number;
  /** Another checkout of the app to run the host of (benchmarks compare versions). */
  root?: string;
}): Promise<StartedHost> {
  const child = spawnHostProcess(
    ['--port', '0', '--no-open', '--data-dir', opts.dataDir, ...(opts.args ?? [])],
    undefined,
    opts.root,
  );
  let stdout = '';
  let out = '';
  child.stdout!.setEncoding('utf8').on('data', (d: string) => {
    stdout += d;
    out += d;
  });
  child.stderr!.setEncoding('utf8').on('data', (d: string) => (out += d));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const m = await new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`host did not start:\n${out}`)),
      opts.timeoutMs ?? 30_000,
    );
    const check = () => {
      // Up to the line's end: a chunk may stop in the middle of the token.
      const found = /^App: (http:\/\/127\.0\.0\.1:(\d+)\/#token=([A-Za-z0-9_-]+))\n/m.exec(stdout);
      if (!found) return;
      clearTimeout(timer);
      resolve(found);
    };
    child.stdout!.on('data', check);
    exited.then(() => reject(new Error(`host exited:\n${out}`))).catch(() => undefined);
  });
  const port = Number(m[2]);
  return {
    url: m[1],
    origin: `http://127.0.0.1:${port}`,
    port,
    token: m[3],
    child,
    stdout: () => stdout,
    output: () => out,
    exited,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}
