import nodePath from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { projectRoot } from '../src/platform/node/projectRoot';

/**
 * Imports `entry` (a path from the checkout's root) compiled the way the product ships its code:
 * one esbuild bundle, as the host's build makes it (the page's build compiles alike). The
 * benchmarks themselves run under the runtime TypeScript loader, which wraps every function and
 * class it compiles to keep its name; shipped code has no such wrappers, and on a hot path they
 * cost ours a good part of its time.
 */
export async function importAsShipped<T>(entry: string): Promise<T> {
  const name = nodePath.basename(entry).replace(/\.tsx?$/, '');
  const outfile = nodePath.join(projectRoot, 'node_modules', '.cache', 'bench', `${name}.mjs`);
  await build({
    entryPoints: [nodePath.join(projectRoot, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  return (await import(pathToFileURL(outfile).href)) as T;
}
