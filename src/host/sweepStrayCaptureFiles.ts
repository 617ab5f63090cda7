import { promises as fs } from 'node:fs';
import nodePath from 'node:path';
import { galleryFileNames } from './galleryFileNames';

/** Older than any capture still running could be: a capture takes seconds, not an hour. */
export const strayCaptureMinAgeMs = 60 * 60 * 1000;

/**
 * What a capture leaves in documents/image: its picture and cover ("img_<id>.jpg",
 * "img_<id>_cover.jpg") and the temporary files of their writes (".img_….part", "img_….tmp").
 * Nothing else in that folder is ever taken.
 */
const captureFileName = /^\.?img_[^/\\]+$/;

export interface SweepOptions {
  now?: number;
  minAgeMs?: number;
}

/**
 * Removes the pictures and covers that captures cut by a killed host left in documents/image:
 * files of a capture's name that no gallery record names and that are older than a running
 * capture could be. It reads the records itself, and takes nothing when it cannot read them
 * all: no database yet, one set aside as unreadable before or while it reads (its records may
 * still name these files), or any error. Recordings in documents/video are
 * never looked at. Answers the names removed.
 */
export async function sweepStrayCaptureFiles(dataDir: string, options: SweepOptions = {}): Promise<string[]> {
  const now = options.now ?? Date.now();
  const minAge = options.minAgeMs ?? strayCaptureMinAgeMs;
  const named = await galleryFileNames(dataDir);
  if (!named) return [];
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
