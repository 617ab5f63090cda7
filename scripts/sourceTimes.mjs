// The newest modification times under source trees, to decide whether a build is stale.
import { readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * For each filter, the newest modification time of the files under `sources` (paths relative to
 * the checkout) that it keeps: `keep(rel)` says whether a file goes into that build. One walk
 * serves every build, so a start that builds nothing costs a single pass over the tree.
 */
export function newestSources(sources, filters) {
  const newest = filters.map(() => 0);
  const visit = (rel) => {
    let st;
    try {
      st = statSync(join(root, rel));
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of readdirSync(join(root, rel))) visit(`${rel}/${name}`);
      return;
    }
    filters.forEach((keep, i) => {
      if (keep(rel) && st.mtimeMs > newest[i]) newest[i] = st.mtimeMs;
    });
  };
  for (const s of sources) visit(s);
  return newest;
}

/** The modification time of a built file, or -1 when it is not there. */
export function builtTime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -1;
  }
}
