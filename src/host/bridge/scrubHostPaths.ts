import nodePath from 'node:path';

/** An absolute path standing alone in a text: at its start, after a blank, a quote or a bracket. */
const absolutePath = /(^|[\s'"`(=])(\/[^\s'"`()]*)/g;

/**
 * An error text as the page may see it: paths under a data root become relative to it, and any
 * other absolute path is cut to its last name, so the host's layout (home directory, user name)
 * never leaves the host.
 */
export function scrubHostPaths(text: string, roots: readonly string[]): string {
  const bases = [...new Set(roots.map((r) => nodePath.resolve(r)))].sort((a, b) => b.length - a.length);
  return text.replace(absolutePath, (_m, lead: string, path: string) => {
    for (const base of bases) {
      if (path === base) return `${lead}.`;
      if (path.startsWith(base + '/')) return `${lead}${path.slice(base.length + 1)}`;
    }
    return `${lead}${nodePath.basename(path) || '/'}`;
  });
}
