import { promises as fs } from 'node:fs';
import nodePath from 'node:path';

/** The data directory's fixed folders, relative to it. */
const DATA_DIRS = ['databases', 'documents/image', 'documents/video'];

/** Makes the data directory and its folders; only the owner may read them. */
export async function ensureDataDir(dataDir: string): Promise<void> {
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  for (const dir of DATA_DIRS) {
    await fs.mkdir(nodePath.join(dataDir, dir), { recursive: true, mode: 0o700 });
  }
}
