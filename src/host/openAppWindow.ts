import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import nodePath from 'node:path';

export interface AppWindow {
  child: ChildProcess;
  /** Closes the window (our own child only) and removes its profile. */
  close(): Promise<void>;
}

/**
 * Opens the page in Chromium's app window with a profile of its own under the data
 * directory, so the user's browser profile is neither used nor touched.
 */
export async function openAppWindow(executable: string, url: string, dataDir: string): Promise<AppWindow> {
  const base = nodePath.join(dataDir, 'chromium');
  await fs.mkdir(base, { recursive: true, mode: 0o700 });
  const profile = await fs.mkdtemp(nodePath.join(base, 'profile-'));
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-features=Translate',
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(executable, args, { stdio: 'ignore' });
  child.on('error', (e) => console.error('host: could not open the app window:', e.message));
  let closed: Promise<void> | undefined;
  return {
    child,
    close: () =>
      (closed ??= (async () => {
        if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
          const gone = new Promise<void>((r) => child.once('exit', () => r()));
          child.kill('SIGTERM');
          await Promise.race([gone, new Promise((r) => setTimeout(r, 3000).unref())]);
        }
        await fs.rm(profile, { recursive: true, force: true }).catch(() => undefined);
      })()),
  };
}
