/*
 * Runs the host as a separate process and checks what shows from outside: its output, its exit
 * status, its reaction to signals and the files it leaves. Tests that need a client talk to it
 * over the bridge, and stored data is inspected on disk after the process has ended. Temporary
 * directories and child processes go into shared lists as soon as the test has them, so the
 * cleanup after each test reaches them even when an assertion fails midway.
 */
import { execFileSync, type ChildProcess } from 'node:child_process';
import { constants as fsConstants, promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import nodePath from 'node:path';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeDatabase } from '../platform/node/NodeDatabase';
import { BridgeClient, type WebSocketLike } from '../platform/web/bridge/BridgeClient';
import { WebDatabase } from '../platform/web/WebDatabase';
import { WebFiles } from '../platform/web/WebFiles';
import { WebPreferences } from '../platform/web/WebPreferences';
import { spawnHostProcess, startHost, type StartedHost } from '../../e2e/support/startHost';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Connects as the page would, with the token in the query and the host's own address as Origin. A
 * browser sends that header by itself; the ws client has to be given it.
 */
function connect(h: StartedHost): Promise<BridgeClient> {
  return BridgeClient.connect(
    `ws://127.0.0.1:${h.port}/bridge?token=${h.token}`,
    (u) => new WebSocket(u, { origin: `http://127.0.0.1:${h.port}` }) as unknown as WebSocketLike,
  );
}

const dirs: string[] = [];
const children: ChildProcess[] = [];

afterEach(async () => {
  // splice(0) hands back the entries and empties the list, so the next test starts with none.
  // Killing comes before removing, since a running host writes into those directories.
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) await fs.rm(d, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const d = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'host-run-'));
  dirs.push(d);
  return d;
}

describe('the host process', () => {
  it('prints exactly one App line and lays out its data directory', async () => {
    // The test only names this path and does not create it, so the directories checked below must
    // come from starting the host.
    const dataDir = nodePath.join(await tempDir(), 'data');
    const h = await startHost({ dataDir });
    children.push(h.child);
    expect(h.token.length).toBeGreaterThanOrEqual(32);
    for (const d of ['databases', 'documents/image', 'documents/video']) {
      expect((await fs.stat(nodePath.join(dataDir, d))).isDirectory()).toBe(true);
    }
    h.child.kill('SIGINT');
    expect(await h.exited).toBe(0);
    // Compared after the exit, so the text covers the run up to its end: one further line on
    // stdout, even a log message, would fail it.
    expect(h.stdout()).toBe(`App: ${h.url}\n`);
  });

  it('loses no acknowledged write when SIGTERM arrives with requests in flight', async () => {
    const dataDir = nodePath.join(await tempDir(), 'data');
    const h = await startHost({ dataDir });
    children.push(h.child);
    const client = await connect(h);
    const prefs = new WebPreferences(client);
    const files = new WebFiles(client);
    const db = new WebDatabase(client);
    const conn = await db.open(nodePath.join(await db.databasesPath(), 'kelvo_quillon.db'));
    await conn.execute('CREATE TABLE t (n INTEGER)');

    // The calls are started without waiting for them: 150 rounds of three kinds make 450 requests.
    // Each keeps its kind and number, so its outcome can be matched with what is on disk.
    const ops: { kind: 'pref' | 'file' | 'row'; n: number; p: Promise<unknown> }[] = [];
    for (let n = 0; n < 150; n++) {
      ops.push({ kind: 'pref', n, p: prefs.set(`k${n}`, { type: 'int', value: n }) });
      ops.push({ kind: 'file', n, p: files.writeText(`documents/image/f${n}.txt`, `file ${n}`) });
      ops.push({ kind: 'row', n, p: conn.execute('INSERT INTO t VALUES (?)', [n]) });
    }
    // Waiting for the first write makes sure that at least one is acknowledged, while later ones
    // may still be under way when the signal arrives.
    await ops[0].p;
    h.child.kill('SIGTERM');
    // allSettled keeps refusals as well as successes, in the order of ops, which is what lets the
    // index below pair each outcome with its operation.
    const settled = await Promise.allSettled(ops.map((o) => o.p));
    expect(await h.exited).toBe(0);

    // Storage is read only after the host has exited, so these checks see what reached the disk,
    // not what the process still held in memory.
    const stored = JSON.parse(
      await fs.readFile(nodePath.join(dataDir, 'preferences.json'), 'utf8'),
    ) as Record<string, unknown>;
    const check = await new NodeDatabase(nodePath.join(dataDir, 'databases')).open('kelvo_quillon.db');
    const rows = new Set((await check.query('SELECT n FROM t')).map((r) => r.n));
    await check.close();
    let acknowledged = 0;
    for (const [i, r] of settled.entries()) {
      const op = ops[i];
      if (r.status === 'rejected') {
        // Refused, never half done: the page is told.
        expect(['HostStopping', 'BridgeClosed']).toContain((r.reason as Error).name);
        continue;
      }
      acknowledged++;
      // An acknowledged write must be found with its own value: for n = 7, key k7 holds the int 7,
      // f7.txt holds "file 7" and the table has a row 7.
      if (op.kind === 'pref') expect(stored[`k${op.n}`]).toEqual({ type: 'int', value: op.n });
      if (op.kind === 'file') {
        expect(await fs.readFile(nodePath.join(dataDir, `documents/image/f${op.n}.txt`), 'utf8')).toBe(
          `file ${op.n}`,
        );
      }
      if (op.kind === 'row') expect(rows.has(op.n)).toBe(true);
    }
    expect(acknowledged).toBeGreaterThan(0);
    // No temp file of an interrupted write is left behind.
    expect(
      (await fs.readdir(nodePath.join(dataDir, 'documents/image'))).filter((f) => f.endsWith('.tmp')),
    ).toEqual([]);
  });

  it('a second signal while stopping (a launcher passing Ctrl-C on) does not cut the stop short', async () => {
    const dataDir = nodePath.join(await tempDir(), 'data');
    const h = await startHost({ dataDir });
    children.push(h.child);
    // A read of a FIFO keeps one request in flight until the test writes to it.
    const fifo = nodePath.join(dataDir, 'documents/image/slow.fifo');
    execFileSync('mkfifo', [fifo]);
    const files = new WebFiles(await connect(h));
    const read = files.readBytes('documents/image/slow.fifo');
    // The result is awaited only at the end of the test. This handler keeps an early failure from
    // being reported as unhandled, and the later await still sees it.
    read.catch(() => undefined);
    // The pauses give the read time to reach the FIFO and the first signal time to start the stop,
    // so that the second signal arrives during it.
    await sleep(200);
    h.child.kill('SIGINT');
    await sleep(200);
    h.child.kill('SIGINT');
    await sleep(200);
    try {
      // Non-blocking: a host that is gone leaves no reader, and the open fails at once.
      const w = await fs.open(fifo, fsConstants.O_WRONLY | fsConstants.O_NONBLOCK);
      // Writing and then closing gives the reader its bytes and the end of the file, which
      // completes the pending request and lets the stop finish.
      await w.write('done');
      await w.close();
    } catch {
      // the host died; the exit status below says so
    }
    // Both checks are needed: status 0 shows an orderly end, and the text shows that the request
    // in flight was still answered.
    expect(await h.exited).toBe(0);
    expect(new TextDecoder().decode(await read)).toBe('done');
  });

  it('opens the app window with no secret on its command line, through a private launch page removed once used', async () => {
    const dir = await tempDir();
    const bin = nodePath.join(dir, 'bin');
    await fs.mkdir(bin);
    // A stand-in browser: records its arguments and what its launch page holds, trades the
    // code as the page would, waits for the page to go, then "closes".
    const reportFile = nodePath.join(dir, 'report.json');
    // The shebang runs the script with the same Node binary as the test. Backslashes are doubled
    // because the template literal consumes one of each pair. The report is written on failure
    // too, with an error field, so that a problem inside the script shows up in the assertions.
    const browser = `#!${process.execPath}
const fs = require('node:fs');
const { fileURLToPath } = require('node:url');
(async () => {
  const args = process.argv.slice(2);
  const page = fileURLToPath(/^--app=(.+)$/.exec(args.find((a) => a.startsWith('--app=')))[1]);
  const html = fs.readFileSync(page, 'utf8');
  const modes = { dir: fs.statSync(require('node:path').dirname(page)).mode & 0o777, file: fs.statSync(page).mode & 0o777 };
  const target = JSON.parse(/location\\.replace\\((.+)\\);/.exec(html)[1]);
  const url = new URL(target);
  const code = new URLSearchParams(url.hash.slice(1)).get('launch');
  const res = await fetch(new URL('/launch', url), { method: 'POST', headers: { 'x-launch-code': code, Origin: url.origin } });
  const traded = (await res.json()).token;
  let gone = false;
  for (let i = 0; i < 200 && !gone; i++) {
    gone = !fs.existsSync(page);
    if (!gone) await new Promise((r) => setTimeout(r, 10));
  }
  fs.writeFileSync(${JSON.stringify(reportFile)}, JSON.stringify({ args, target, modes, traded, gone }));
})().catch((e) => fs.writeFileSync(${JSON.stringify(reportFile)}, JSON.stringify({ error: String(e.stack) })));
`;
    await fs.writeFile(nodePath.join(bin, 'chromium'), browser, { mode: 0o755 });
    // Without --no-open the host opens its window. The script's directory comes first in PATH, so
    // it is found before an installed browser of the same name.
    const child = spawnHostProcess(['--port', '0', '--data-dir', nodePath.join(dir, 'data')], {
      ...process.env,
      PATH: `${bin}${nodePath.delimiter}${process.env.PATH ?? ''}`,
      DISPLAY: ':99',
    });
    children.push(child);
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (d: string) => (out += d));
    // No signal is sent here: the host is expected to end by itself, with status 0, once the
    // browser process has ended.
    const code = await new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
    expect(code).toBe(0);
    const token = /#token=([A-Za-z0-9_-]+)/.exec(out)?.[1];
    expect(token).toBeDefined();
    const report = JSON.parse(await fs.readFile(reportFile, 'utf8')) as {
      args: string[];
      target: string;
      modes: { dir: number; file: number };
      traded: string;
      gone: boolean;
      error?: string;
    };
    expect(report.error).toBeUndefined();
    // One argument per line, so that ^ and $ in the patterns with the m flag match the bounds of a
    // single argument.
    const commandLine = report.args.join('\n');
    expect(commandLine).toMatch(/^--app=file:\/\/\/.+\/launch\.html$/m);
    expect(commandLine).not.toContain(token!);
    expect(commandLine).not.toMatch(/launch=|127\.0\.0\.1/);
    expect(report.target).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#launch=[A-Za-z0-9_-]{43}$/);
    expect(report.modes).toEqual({ dir: 0o700, file: 0o600 });
    // The code bought the session, and its page went at once, not only when the window closed.
    expect(report.traded).toBe(token);
    // The script looks up to 200 times, 10 ms apart, so the page has about two seconds to vanish
    // while the window's process is still running.
    expect(report.gone).toBe(true);
    // The window's browser profile lies outside every directory the host serves or the page reaches.
    const profile = /^--user-data-dir=(.+)$/m.exec(commandLine)?.[1];
    expect(profile).toBeDefined();
    // A relative path that begins with ".." leads out of the data directory, so the profile is not
    // beneath it.
    expect(nodePath.relative(nodePath.join(dir, 'data'), profile!).startsWith('..')).toBe(true);
    await expect(fs.stat(profile!)).rejects.toThrow(/ENOENT/);
  });

  it("hands the --ca file to the page as the run's camera CA", async () => {
    const dir = await tempDir();
    const pem = '-----BEGIN CERTIFICATE-----\nMIIBtest\n-----END CERTIFICATE-----\n';
    await fs.writeFile(nodePath.join(dir, 'ca.pem'), pem);
    const h = await startHost({
      dataDir: nodePath.join(dir, 'data'),
      args: ['--ca', nodePath.join(dir, 'ca.pem')],
    });
    children.push(h.child);
    const client = await connect(h);
    // The certificate text has to arrive unchanged, line breaks included, while the media path is
    // matched by its shape alone.
    expect(await client.call('hostInfo', 'get')).toEqual({
      cameraCaOverride: pem,
      mediaBase: expect.stringMatching(/^\/media\/[\w-]{43}\/$/) as unknown,
    });
    client.close();
    h.child.kill('SIGTERM');
    expect(await h.exited).toBe(0);
  });

  it.each([
    [['--port', 'x'], /--port/],
    [['--ca', '/etc/hostname'], /no PEM certificate/],
    [['--bogus'], /unknown option/],
    [['--ca', '/nonexistent/ca.pem'], /ENOENT|no such file/],
  ])('refuses %j with a message and a failure status', async (args, message) => {
    // Each case's options are added after valid ones, so the refusal comes from them. The two --ca
    // cases differ in kind: one path names a file without a certificate, the other names no file.
    const dataDir = nodePath.join(await tempDir(), 'data');
    const child = spawnHostProcess(['--no-open', '--data-dir', dataDir, ...args]);
    children.push(child);
    let err = '';
    child.stderr!.setEncoding('utf8').on('data', (d: string) => (err += d));
    const code = await new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
    expect(code).not.toBe(0);
    expect(err).toMatch(message);
  });

  it('says which port is taken when another app holds it', async () => {
    const holder = net.createServer();
    // The system picks a free port and the holder keeps listening on it until the finally block,
    // so the host is sure to find it taken.
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      const dataDir = nodePath.join(await tempDir(), 'data');
      const child = spawnHostProcess(['--no-open', '--port', String(port), '--data-dir', dataDir]);
      children.push(child);
      let err = '';
      child.stderr!.setEncoding('utf8').on('data', (d: string) => (err += d));
      const code = await new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
      // main.ts turns a failed start into status 1 and prints the error's message to stderr, where
      // both texts are looked for.
      expect(code).toBe(1);
      expect(err).toContain(`port ${port} on 127.0.0.1 is taken`);
      expect(err).toContain('--port 0');
    } finally {
      // Awaited so that the port is released before the test ends.
      await new Promise((r) => holder.close(r));
    }
  });
});
