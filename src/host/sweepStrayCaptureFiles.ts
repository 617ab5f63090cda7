import Database from 'better-sqlite3';
import { promises as fs } from 'node:fs';
import nodePath from 'node:path';

/** Older than any capture still running could be: a capture takes seconds, not an hour. */
export const strayCaptureMinAgeMs = 60 * 60 * 1000;

/**
 * What a capture leaves in documents/image: its picture and cover ("img_<id>.jpg",
 * "img_<id>_cover.jpg") and the temporary files of their writes (".img_….part", "img_….tmp").
 * Nothing else in that folder is ever taken.
 */
const captureFileName = /^\.?img_[^/\\]+$/;

/** The base names of every media and cover path the gallery table holds. */
function namedFiles(databasePath: string): Set<string> {
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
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

export interface SweepOptions {
  now?: number;
  minAgeMs?: number;
}

/**
 * Removes the pictures and covers that captures cut by a killed host left in documents/image:
 * files of a capture's name that no gallery record names and that are older than a running
 * capture could be. It reads the records itself, before any page opens the database, and
 * takes nothing when it cannot read them all: no database yet, one set aside as unreadable
 * (its records may still name these files), or any error. Recordings in documents/video are
 * never looked at. Answers the names removed.
 */
export async function sweepStrayCaptureFiles(dataDir: string, options: SweepOptions = {}): Promise<string[]> {
  const now = options.now ?? Date.now();
  const minAge = options.minAgeMs ?? strayCaptureMinAgeMs;
  const databases = nodePath.join(dataDir, 'databases');
  const databaseFile = 'kelvo_quillon.db';
  const entries = await fs.readdir(databases).catch(() => [] as string[]);
  if (!entries.includes(databaseFile)) return [];
  if (entries.some((e) => e.startsWith(`${databaseFile}.corrupt-`))) return [];
  const named = namedFiles(nodePath.join(databases, databaseFile));

  const imageDir = nodePath.join(dataDir, 'documents', 'image');
  const removed: string[] = [];
  for (const entry of await fs.readdir(imageDir, { withFileTypes: true })) {
    if (!entry.isFile() || !captureFileName.test(entry.name) || named.has(entry.name)) continue;
    const path = nodePath.join(imageDir, entry.name);
    const stat = await fs.lstat(path).catch(() => null);
    if (!stat?.isFile() || now - stat.mtimeMs < minAge) continue;
    await fs.rm(path, { force: true });
    removed.push(entry.name);
  }
  return removed;
}
