import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

export interface AppWindow {
  child: ChildProcess;
  /** Closes the window (our own child only) and removes its profile. */
  close(): Promise<void>;
}

/**
 * Opens the page in Chromium's app window with a fresh profile of its own, so the user's
 * browser profile is neither used nor touched. The profile lies outside the data directory
 * (nothing the page or a media URL reaches) in a private directory only this user can enter.
 */
export async function openAppWindow(executable: string, url: string): Promise<AppWindow> {
  const profile = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'varnel-window-'));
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
