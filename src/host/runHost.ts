import { promises as fs } from 'node:fs';
import nodePath from 'node:path';
import { createNodePlatform, type NodePlatform } from '../platform/node/createNodePlatform';
import { projectRoot } from '../platform/node/projectRoot';
import { ensureDataDir } from './dataDirLayout';
import { findChromium } from './findChromium';
import { HelpRequested, parseHostOptions, USAGE, type HostOptions } from './hostOptions';
import { HostServer, type HostServerOptions } from './HostServer';
import { openAppWindow, type AppWindow } from './openAppWindow';
import { hostRoutes } from './routes';
import { RecordingLeftovers } from './live/RecordingLeftovers';
import { hostServices } from './services';
import { sweepStrayCaptureFiles } from './sweepStrayCaptureFiles';

export interface RunningHost {
  server: HostServer;
  platform: NodePlatform;
  options: HostOptions;
  /** Drains the bridges, closes databases and flushes preferences; then resolves. */
  stop(): Promise<void>;
}

export interface RunHostExtras {
  middleware?: HostServerOptions['middleware'];
  webRoot?: string;
}

/** Reads a PEM file given with --ca; refuses anything that holds no certificate. */
async function readCa(file: string): Promise<string> {
  const text = await fs.readFile(file, 'utf8');
  if (!/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/.test(text)) {
    throw new Error(`--ca ${file}: no PEM certificate in the file`);
  }
  return text;
}

export async function startHost(options: HostOptions, extras: RunHostExtras = {}): Promise<RunningHost> {
  await ensureDataDir(options.dataDir);
  const ca = options.caFile ? await readCa(options.caFile) : null;
  let requestStop: (status: number) => void = () => {};
  const platform = createNodePlatform({
    dataDir: options.dataDir,
    cameraCaOverride: ca,
    onExit: (status) => requestStop(status),
  });
  // What a killed host left of a recording: the unplayable goes now, the rest waits for a page.
  RecordingLeftovers.of(await platform.files.resolve('documents/video'))
    .sweep()
    .catch((e: unknown) => console.error('recorder: looking for cut recordings failed', e));
  const server = await HostServer.start({
    platform,
    services: hostServices,
    webRoot: extras.webRoot ?? nodePath.join(projectRoot, 'dist', 'web'),
    port: options.port,
    routes: hostRoutes,
    middleware: extras.middleware,
    onExitRequest: (status) => requestStop(status),
  });
  let window: AppWindow | undefined;
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      await server.stop();
      await platform.close();
      await window?.close();
    })());
  const host: RunningHost = { server, platform, options, stop };
  requestStop = (status) => {
    stop()
      .then(() => process.exit(status))
      .catch((e: unknown) => {
        console.error('host: stop failed', e);
        process.exit(1);
      });
  };
  // The one line a person or a script waits for.
  process.stdout.write(`App: ${server.appUrl}\n`);
  // Begun once the line is out, and not waited for: reading the gallery's records, or a slow
  // data volume, must not hold the app's start. No page has the address before this.
  sweepStrayCaptureFiles(options.dataDir).catch((e: unknown) => {
    console.error('host: sweeping stray capture files failed, none removed', e);
  });
  if (options.open) {
    const chromium = findChromium();
    const display =
      process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
    if (!chromium) {
      console.error('host: no Chromium or Chrome on PATH; open the App URL in a browser');
    } else if (!display) {
      console.error('host: no display to open a window on; open the App URL in a browser');
    } else {
      // Not the App URL: a command line is visible to every user, so the window gets a one-time
      // code, and that only through a file of this user's.
      const opened = await openAppWindow(chromium, server.launchUrl);
      window = opened;
      server.onLaunchCodeTaken = () => {
        opened.launchUsed().catch((e: unknown) => console.error('host: removing the launch page failed', e));
      };
      window.child.once('exit', (code) => {
        if (stopping) return;
        // The user closing the app window ends the app; a browser that failed does not.
        if (code === 0) requestStop(0);
        else console.error(`host: the app window ended (status ${code}); open the App URL in a browser`);
      });
    }
  }
  return host;
}

/** The command line entry: parse, start, stop cleanly on SIGINT/SIGTERM. */
export async function runHost(argv: readonly string[], extras: RunHostExtras = {}): Promise<void> {
  let options: HostOptions;
  try {
    options = parseHostOptions(argv);
  } catch (e) {
    if (e instanceof HelpRequested) {
      process.stdout.write(`${USAGE}\n`);
      process.exit(0);
    }
    console.error(`${(e as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  // Listening before the App line goes out: a script that stops the host as soon as it reads
  // the line must not find it still without a handler, which would kill it mid-start.
  let host: RunningHost | undefined;
  let signalled: NodeJS.Signals | undefined;
  const stopHost = (running: RunningHost, signal: NodeJS.Signals) => {
    running
      .stop()
      .then(() => process.exit(0))
      .catch((e: unknown) => {
        console.error(`host: stop after ${signal} failed`, e);
        process.exit(1);
      });
  };
  const onSignal = (signal: NodeJS.Signals) => {
    // One Ctrl-C often arrives twice (from the terminal and from the launcher passing it on).
    // The listener stays, so a repeat is ignored rather than killing the process mid-stop;
    // the stop itself is bounded. A signal during the start stops the host once it is up; a
    // second one then ends a start that hangs.
    if (signalled) {
      if (!host) process.exit(1);
      return;
    }
    signalled = signal;
    if (host) stopHost(host, signal);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  try {
    host = await startHost(options, extras);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(
        `host: port ${options.port} on 127.0.0.1 is taken (is the app already running?); ` +
          'choose another with --port N, or --port 0 for a free one',
      );
      process.exit(1);
    }
    throw e;
  }
  if (signalled) stopHost(host, signalled);
}
