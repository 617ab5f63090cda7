import { promises as fs } from 'node:fs';
import nodePath from 'node:path';
import { loadSqlite } from '../platform/node/loadOnFirstUse';

const databaseFile = 'kelvo_quillon.db';

function namedFiles(databasePath: string): Set<string> {
  const Sqlite = loadSqlite();
  const db = new Sqlite(databasePath, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT resourcePath, coverPath FROM kelvo_file').raw(true).all() as unknown[][];
    const names = new Set<string>();
    for (const row of rows) {
      for (const value of row) {
        if (typeof value !== 'string' || value === '') continue;
        names.add(nodePath.posix.basename(value.replaceAll('\\', '/')));
      }
    }
    return names;
  } finally {
    db.close();
  }
}

/**
 * The base names of every media and cover path the gallery table holds, read straight from the
 * database file. Null when there is no database yet or one was set aside as unreadable (its
 * records may still name files); rejects when the database cannot be read.
 */
export async function galleryFileNames(dataDir: string): Promise<Set<string> | null> {
  const databases = nodePath.join(dataDir, 'databases');
  const setAside = (names: string[]) => names.some((e) => e.startsWith(`${databaseFile}.corrupt-`));
  const entries = await fs.readdir(databases).catch(() => [] as string[]);
  if (!entries.includes(databaseFile) || setAside(entries)) return null;
  const names = namedFiles(nodePath.join(databases, databaseFile));
  // A page may have set the database aside (and begun a fresh, empty one) while the folder was
  // being listed: then what was read may not be the gallery the files belong to.
  const after = await fs.readdir(databases).catch(() => null);
  return after && !setAside(after) ? names : null;
}
