// Compiles the host into one ES module, dist/host/main.mjs, so `npm start` runs plain JavaScript
// instead of loading a TypeScript loader and transpiling the sources at every start. Packages stay
// external (native bindings such as better-sqlite3 are loaded from node_modules as usual).
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './sourceTimes.mjs';

export const builtHost = join(root, 'dist', 'host', 'main.mjs');

/** The sources the host is built from; tests and test helpers never go into it. */
export const hostSources = ['src', 'package-lock.json', 'tsconfig.json'];
export const inHost = (rel) =>
  !/\.test\.tsx?$/.test(rel) && !/(^|\/)testing(\/|$)/.test(rel) && !/\.css$/.test(rel);

export async function buildHost() {
  // Loaded only to build: a start that finds the host up to date never pays for it.
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(root, 'src', 'host', 'main.ts')],
    outfile: builtHost,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    legalComments: 'none',
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildHost();
}
