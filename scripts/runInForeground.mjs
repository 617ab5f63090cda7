// Runs a host entry point in the foreground and exits with its status.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root } from './sourceTimes.mjs';

export { root };

/**
 * `nodeArgs` go to Node before the script's own arguments, which are passed on: the compiled
 * host alone, or `--import tsx` and a TypeScript entry for development.
 */
export function runInForeground(nodeArgs) {
  const child = spawn(process.execPath, [...nodeArgs, ...process.argv.slice(2)], {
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

/** A TypeScript entry (relative to the checkout) under the runtime loader, for development. */
export const underTsx = (entry) => ['--import', 'tsx', join(root, entry)];
