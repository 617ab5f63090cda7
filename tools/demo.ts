/**
 * `npm run demo`: the whole product without hardware. Starts a simulated camera on 127.0.0.1
 * and the app host trusting that camera's CA for this run, and says what to type in.
 */
import { spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { cameraLogPort } from '../src/app/camera/WebSocketDebug';
import { CacheKeys } from '../src/app/foundation/CacheKeys';
import { NodePreferences } from '../src/platform/node/NodePreferences';
import { createCameraSim, createTestCa, removeTestCa, type CameraSim, type TestCa } from './camera-sim';

const USAGE = `Usage: npm run demo -- [options]

  --camera-port N   the camera's TLS port (default: 443 when it can be bound, else 8443)
  --app-port N      the app's port on 127.0.0.1 (default: a free one)
  --data-dir DIR    keep the demo's app data in DIR (default: a fresh private directory,
                    removed when the demo stops)
  --ask             present a certificate without the camera's IP, so the app asks to accept it
  --product NAME    camera product (default TORVIA_R7)
  --no-open         do not open the app window
  --help            this text
`;

const root = nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), '..');
const cameraIp = '127.0.0.1';
/** The camera port the app assumes for a typed address; the demo camera takes it when it can. */
const appDefaultCameraPort = 443;

function portValue(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number, got ${text}`);
  return n;
}

async function startCamera(
  ca: TestCa,
  port: number | undefined,
  ask: boolean,
  product: string,
): Promise<CameraSim> {
  const options = {
    ca,
    product,
    udpLogPort: cameraLogPort,
    ...(ask ? { subjectAltNames: [] } : {}),
  };
  if (port !== undefined) return createCameraSim({ ...options, port });
  for (const candidate of [appDefaultCameraPort, 8443, 0]) {
    try {
      return await createCameraSim({ ...options, port: candidate });
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'EACCES' && code !== 'EADDRINUSE') throw e;
    }
  }
  throw new Error('no port for the camera');
}

/** Resolves when nothing listens on 127.0.0.1:port; rejects with a message naming the port otherwise. */
function checkPortFree(port: number, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => {
      reject(
        new Error(
          e.code === 'EADDRINUSE'
            ? `${what} port ${port} on 127.0.0.1 is taken (is the app already running?). Leave the option out for a free port, or pick another.`
            : `${what} port ${port}: ${e.message}`,
        ),
      );
    });
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

/**
 * The demo's data directory: the one given (made private when new), or a fresh one only this
 * user can enter. Never a fixed name in the shared temporary directory, which another local
 * user could create first.
 */
async function demoDataDir(given: string | undefined): Promise<{ dir: string; fresh: boolean }> {
  if (given === undefined) {
    return { dir: await mkdtemp(nodePath.join(os.tmpdir(), 'varnel-demo-')), fresh: true };
  }
  const dir = nodePath.resolve(given);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const st = await stat(dir);
  if (typeof process.getuid === 'function' && st.uid !== process.getuid()) {
    throw new Error(`--data-dir ${dir} belongs to another user; choose a directory of your own`);
  }
  if ((st.mode & 0o077) !== 0) await chmod(dir, 0o700);
  return { dir, fresh: false };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'camera-port': { type: 'string' },
      'app-port': { type: 'string' },
      'data-dir': { type: 'string' },
      ask: { type: 'boolean' },
      product: { type: 'string' },
      'no-open': { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }
  const cameraPort = portValue(values['camera-port'], '--camera-port');
  const appPort = portValue(values['app-port'], '--app-port');
  if (appPort !== undefined && appPort !== 0) await checkPortFree(appPort, 'The app');
  if (cameraPort !== undefined && cameraPort !== 0) await checkPortFree(cameraPort, 'The camera');
  const { dir: dataDir, fresh } = await demoDataDir(values['data-dir']);

  console.log('demo: making the camera certificates…');
  const ca = await createTestCa();
  const sim = await startCamera(ca, cameraPort, values.ask === true, values.product ?? 'TORVIA_R7');

  // The device page takes an IP only, so the app is pointed at this camera (whatever its port)
  // by the reconnect address, which it follows at start; an address of an earlier demo is replaced.
  const prefs = new NodePreferences(nodePath.join(dataDir, 'preferences.json'));
  await prefs.set(CacheKeys.reconnectIp, { type: 'string', value: `${cameraIp}:${sim.port}` });
  await prefs.flush();

  // A free port unless one was asked for, so the demo runs beside an app already started.
  const hostArgs = ['--ca', ca.certPath, '--data-dir', dataDir, '--port', String(appPort ?? 0)];
  if (values['no-open']) hostArgs.push('--no-open');

  console.log('');
  console.log(`Simulated camera: ${sim.url}  (live stream http://${cameraIp}:${sim.httpPort}/stream.mjpg)`);
  console.log(`  Camera address: IP ${cameraIp}, port ${sim.port}.`);
  console.log(
    `  The app connects to ${cameraIp}:${sim.port} by itself at start; reload the page to connect again.`,
  );
  if (values.ask) console.log('  The app asks once whether to accept the camera certificate: choose Accept.');
  console.log(
    fresh
      ? `  App data of this demo: ${dataDir} (private; removed when the demo stops, --data-dir keeps it)`
      : `  App data of this demo: ${dataDir}`,
  );
  console.log('  Stop with Ctrl+C.');
  console.log('');

  const host = spawn(process.execPath, [nodePath.join(root, 'scripts', 'start.mjs'), ...hostArgs], {
    cwd: root,
    stdio: 'inherit',
  });

  let stopping = false;
  const stop = async (status: number) => {
    if (stopping) return;
    stopping = true;
    if (host.exitCode === null) host.kill('SIGTERM');
    await sim.close().catch(() => undefined);
    await removeTestCa(ca).catch(() => undefined);
    if (fresh) {
      // The host finishes its writes before it exits; only then is the directory removed.
      if (host.exitCode === null) await new Promise((r) => host.once('exit', r));
      await rm(dataDir, { recursive: true, force: true }).catch(() => undefined);
    }
    process.exit(status);
  };
  host.on('exit', (code) => {
    stop(code ?? 0).catch(() => process.exit(1));
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stop(0).catch(() => process.exit(1));
    });
  }
}

main().catch((e: unknown) => {
  console.error(`demo: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
