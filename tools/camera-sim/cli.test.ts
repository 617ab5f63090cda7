/*
 * Runs the camera-sim command line as a real child process and checks it from outside, through its
 * output, exit code, WebSocket and typed commands. start() spawns it and hands back its first
 * stdout line, which with --json holds the address and CA path a test needs to connect. Those runs
 * ask for port 0, so they take free ports and don't collide. Spawned processes are collected in
 * children, and the hook after a test stops the ones still running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { readFile } from 'node:fs/promises';

const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));
const children: ChildProcess[] = [];

afterEach(async () => {
  for (const child of children.splice(0)) {
    // Both fields are null only while the process still runs. Waiting for 'exit' on one that has
    // already ended would hang, because that event doesn't come again.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  }
});

function start(args: string[]): {
  child: ChildProcess;
  firstLine: Promise<string>;
  lines: ReturnType<typeof createInterface>;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  children.push(child);
  const lines = createInterface({ input: child.stdout! });
  // Settles on whichever comes first: a process that dies before printing rejects the promise with
  // its exit code, so the test doesn't sit until its timeout. After a line has arrived, the later
  // reject has no effect.
  const firstLine = new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`camera-sim exited with ${code}`)));
  });
  return { child, firstLine, lines };
}

describe('camera-sim command line', () => {
  it('prints where it listens and its CA file, serves connections and removes the CA on SIGTERM', async () => {
    const { child, firstLine } = start([
      '--json',
      '--port',
      '0',
      '--http-port',
      '0',
      '--product',
      'DRAVIK_6T',
    ]);
    const summary = JSON.parse(await firstLine) as {
      url: string;
      httpPort: number;
      caCertificate: string;
      product: string;
    };
    expect(summary.url).toMatch(/^wss:\/\/127\.0\.0\.1:\d+$/);
    expect(summary.product).toBe('DRAVIK_6T');
    const ca = await readFile(summary.caCertificate, 'utf8');
    expect(ca).toMatch(/^-----BEGIN CERTIFICATE-----\n/);

    const ws = new WebSocket(summary.url, { ca });
    await once(ws, 'open');
    ws.send('#?ver');
    const [answer] = (await once(ws, 'message')) as [Buffer];
    expect(answer.toString()).toMatch(/^\?ver~DRAVIK_6T /);
    ws.close();

    child.kill('SIGTERM');
    const [code] = (await once(child, 'exit')) as [number];
    expect(code).toBe(0);
    expect(existsSync(summary.caCertificate)).toBe(false);
  });

  it('runs typed commands', async () => {
    const { child, firstLine } = start(['--json', '--port', '0', '--http-port', '0', '--commands']);
    const summary = JSON.parse(await firstLine) as { url: string; caCertificate: string };
    const ws = new WebSocket(summary.url, { ca: await readFile(summary.caCertificate, 'utf8') });
    await once(ws, 'open');
    // The listener is set before the command is written, so a quick push can't slip past.
    const message = once(ws, 'message');
    child.stdin?.write('push |hello camera\n');
    const [pushed] = (await message) as [Buffer];
    expect(pushed.toString()).toBe('|hello camera');
    const closed = once(ws, 'close');
    child.stdin?.write('close 1003 osd\n');
    const [code, reason] = (await closed) as [number, Buffer];
    expect([code, reason.toString()]).toEqual([1003, 'osd']);
  });

  it('starts with a stage micrometer and switches it by typed command', async () => {
    const { child, firstLine, lines } = start([
      '--json',
      '--port',
      '0',
      '--http-port',
      '0',
      '--commands',
      '--micrometer',
      '48',
    ]);
    // Uses up the JSON summary first; otherwise the first reply() would take that line for its
    // answer.
    await firstLine;
    const reply = async (command: string): Promise<string> => {
      const line = once(lines, 'line') as Promise<[string]>;
      child.stdin?.write(`${command}\n`);
      return (await line)[0];
    };
    // 3 is below the smallest pitch of 4, so runCommand throws. The caller prints "error: " plus
    // the error as a string, which puts "Error: " before the text; hence the ".*".
    expect(await reply('micrometer 3')).toMatch(/^error: .*micrometer PITCH\|on\|off/);
    expect(await reply('micrometer off')).toBe('test pattern');
    // A bare "on" means the default pitch of 96, not the 48 this run was started with.
    expect(await reply('micrometer on')).toBe('micrometer: a line every 96 px, one in 5 longer');
    expect(await reply('micrometer 60')).toBe('micrometer: a line every 60 px, one in 5 longer');
  });

  it.each([
    [['--micrometer', '3'], /--micrometer must be a pitch/],
    [['--micrometer', 'lots'], /--micrometer must be a pitch/],
    [['--stream', '1920x1080'], /--stream must look like/],
    [['--port', '70000'], /--port must be a port number/],
    [['--ca', '/nonexistent.pem'], /--ca and --ca-key go together/],
    [['--certificate', 'nope'], /unknown --certificate/],
  ])('refuses %j with a usage message', async (args, message) => {
    // Not started through start(): its firstLine promise would reject here with nobody awaiting
    // it.
    const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    children.push(child);
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const [code] = (await once(child, 'exit')) as [number];
    // 2 is the status of fail(), for bad option values; errors caught at the end of main() give 1.
    expect(code).toBe(2);
    expect(stderr).toMatch(message);
    expect(stderr).toMatch(/^Usage: camera-sim/m);
  });
});
