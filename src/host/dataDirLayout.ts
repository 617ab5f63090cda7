import { promises as fs } from 'node:fs';
import nodePath from 'node:path';

/** The data directory's fixed parts, relative to it. */
export const DATA_LAYOUT = {
  databases: 'databases',
  images: 'documents/image',
  videos: 'documents/video',
  preferences: 'preferences.json',
} as const;

/** Makes the data directory and its folders; only the owner may read them. */
export async function ensureDataDir(dataDir: string): Promise<void> {
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  for (const dir of [DATA_LAYOUT.databases, DATA_LAYOUT.images, DATA_LAYOUT.videos]) {
    await fs.mkdir(nodePath.join(dataDir, dir), { recursive: true, mode: 0o700 });
  }
}
