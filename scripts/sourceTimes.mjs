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
  const file = (rel, full, st = statSync(full, { throwIfNoEntry: false })) => {
    if (st === undefined) return;
    filters.forEach((keep, i) => {
      if (st.mtimeMs > newest[i] && keep(rel)) newest[i] = st.mtimeMs;
    });
  };
  // Only files are stat'ed: the listing already tells folders apart, and a start walks ~800 files.
  const folder = (rel, full) => {
    for (const entry of readdirSync(full, { withFileTypes: true })) {
      const childRel = `${rel}/${entry.name}`;
      const childFull = `${full}/${entry.name}`;
      if (entry.isDirectory()) folder(childRel, childFull);
      else if (entry.isSymbolicLink()) visit(childRel, childFull);
      else file(childRel, childFull);
    }
  };
  const visit = (rel, full) => {
    const st = statSync(full, { throwIfNoEntry: false });
    if (st?.isDirectory()) folder(rel, full);
    else file(rel, full, st);
  };
  for (const s of sources) visit(s, join(root, s));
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
