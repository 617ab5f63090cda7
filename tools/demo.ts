/**
 * `npm run demo`: the whole product without hardware. Starts a simulated camera on 127.0.0.1
 * and the app host trusting that camera's CA for this run, and says what to type in.
 */
import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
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
  --app-port N      the app's port on 127.0.0.1 (default: the app's own default)
  --data-dir DIR    the app's data for the demo (default: ${nodePath.join(os.tmpdir(), 'varnel-microscope-demo')})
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
  const dataDir = nodePath.resolve(
    values['data-dir'] ?? nodePath.join(os.tmpdir(), 'varnel-microscope-demo'),
  );

  console.log('demo: making the camera certificates…');
  const ca = await createTestCa();
  const sim = await startCamera(ca, cameraPort, values.ask === true, values.product ?? 'TORVIA_R7');

  // The device page takes an IP only, so the app is pointed at this camera (whatever its port)
  // by the reconnect address, which it follows at start; an address of an earlier demo is replaced.
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const prefs = new NodePreferences(nodePath.join(dataDir, 'preferences.json'));
  await prefs.set(CacheKeys.reconnectIp, { type: 'string', value: `${cameraIp}:${sim.port}` });
  await prefs.flush();

  const hostArgs = ['--ca', ca.certPath, '--data-dir', dataDir];
  if (appPort !== undefined) hostArgs.push('--port', String(appPort));
  if (values['no-open']) hostArgs.push('--no-open');

  console.log('');
  console.log(`Simulated camera: ${sim.url}  (live stream http://${cameraIp}:${sim.httpPort}/stream.mjpg)`);
  console.log(`  Camera address: IP ${cameraIp}, port ${sim.port}.`);
  console.log(
    `  The app connects to ${cameraIp}:${sim.port} by itself at start; reload the page to connect again.`,
  );
  if (values.ask) console.log('  The app asks once whether to accept the camera certificate: choose Accept.');
  console.log(`  App data of this demo: ${dataDir}`);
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
