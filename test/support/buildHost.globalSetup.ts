import { spawnSync } from 'node:child_process';
import nodePath from 'node:path';
import { projectRoot } from '../../src/platform/node/projectRoot';

/**
 * Tests that start the host as a user does run the compiled host: build it from the sources
 * under test first (a fraction of a second), so a fresh checkout or an edited host never runs
 * a stale or missing one.
 */
export default function setup(): void {
  const r = spawnSync(process.execPath, [nodePath.join(projectRoot, 'scripts', 'buildHost.mjs')], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('the host did not build');
}
