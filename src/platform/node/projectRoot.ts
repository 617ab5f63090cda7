import { existsSync } from 'node:fs';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The checkout's root (where package.json and public/ are): the nearest folder above this module
 * that holds a package.json. The module runs from its source in src/platform/node, or compiled
 * into dist/host, so its depth below the root is not fixed.
 */
function findProjectRoot(from: string): string {
  for (let dir = from; ; ) {
    if (existsSync(nodePath.join(dir, 'package.json'))) return dir;
    const up = nodePath.dirname(dir);
    if (up === dir) throw new Error('no package.json above the host');
    dir = up;
  }
}

export const projectRoot = findProjectRoot(nodePath.dirname(fileURLToPath(import.meta.url)));
