// Runs a host entry point under tsx in the foreground and exits with its status.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** `entry` is relative to the checkout; the script's own arguments are passed on. */
export function runInForeground(entry) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, entry), ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
  });
  // Ctrl-C reaches the host through the terminal's process group; a signal sent to this
  // process alone is passed on. Either way the host decides when it has stopped.
  for (const sig of ['SIGINT', 'SIGTERM']) {
    process.on(sig, () => {
      if (child.exitCode === null) child.kill(sig);
    });
  }
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
