import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { pathToFileURL } from 'node:url';

export interface AppWindow {
  child: ChildProcess;
  /** Removes the launch page once its code is traded: it is good for nothing more. */
  launchUsed(): Promise<void>;
  /** Closes the window (our own child only) and removes its profile and launch page. */
  close(): Promise<void>;
}

/** A page that passes the launch address on, in the fragment, so it never reaches a request line. */
function launchPage(launchUrl: string): string {
  const target = JSON.stringify(launchUrl).replace(/</g, '\\u003c');
  return `<!doctype html>
<meta charset="utf-8">
<meta name="referrer" content="no-referrer">
<title>Varnel Microscope</title>
<script>location.replace(${target});</script>
`;
}

/**
 * Opens the page in Chromium's app window with a fresh profile of its own, so the user's
 * browser profile is neither used nor touched. The profile lies outside the data directory
 * (nothing the page or a media URL reaches) in a private directory only this user can enter.
 *
 * A command line is readable by every user of the machine, so the window is not given the
 * launch address itself: it opens a page in another private directory that holds the address
 * (with its one-time code) and passes it on.
 */
export async function openAppWindow(executable: string, launchUrl: string): Promise<AppWindow> {
  // mkdtemp makes each directory 0700.
  const profile = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'varnel-window-'));
  const launchDir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'varnel-launch-'));
  const removeLaunch = () => fs.rm(launchDir, { recursive: true, force: true }).catch(() => undefined);
  const launchFile = nodePath.join(launchDir, 'launch.html');
  try {
    await fs.writeFile(launchFile, launchPage(launchUrl), { mode: 0o600, flag: 'wx' });
  } catch (e) {
    await removeLaunch();
    await fs.rm(profile, { recursive: true, force: true }).catch(() => undefined);
    throw e;
  }
  const args = [
    `--app=${pathToFileURL(launchFile).href}`,
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-features=Translate',
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(executable, args, { stdio: 'ignore' });
  child.on('error', (e) => console.error('host: could not open the app window:', e.message));
  // A window that ended before trading its code leaves no good code lying about.
  child.once('exit', () => void removeLaunch());
  let closed: Promise<void> | undefined;
  return {
    child,
    launchUsed: removeLaunch,
    close: () =>
      (closed ??= (async () => {
        if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
          const gone = new Promise<void>((r) => child.once('exit', () => r()));
          child.kill('SIGTERM');
          await Promise.race([gone, new Promise((r) => setTimeout(r, 3000).unref())]);
        }
        await removeLaunch();
        await fs.rm(profile, { recursive: true, force: true }).catch(() => undefined);
      })()),
  };
}
