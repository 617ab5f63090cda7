import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { ShareOrigin, SharedFile, SharePort } from '../SharePort';
import type { NodeFiles } from './NodeFiles';

/** Where share copies live, relative to the data root: apart from the stored media. */
export const SHARE_ROOT = 'share';

/** A share directory's name: SHARE_ROOT + "/" + 32 hex digits. */
const shareDirPattern = new RegExp(`^${SHARE_ROOT}/[0-9a-f]{32}$`);

export type ShareReceiver = (files: readonly SharedFile[], origin: ShareOrigin) => Promise<void>;

/**
 * Share directories under the data root. Without a user to hand files to (tests, tools), the
 * receiver decides what "shared" means; by default nothing is handed on.
 */
export class NodeShare implements SharePort {
  constructor(
    private readonly files: NodeFiles,
    private readonly receiver: ShareReceiver = async () => {},
  ) {}

  async createShareDirectory(): Promise<string> {
    const dir = `${SHARE_ROOT}/${randomBytes(16).toString('hex')}`;
    const abs = await this.files.resolve(dir);
    await fs.mkdir(await this.files.resolve(SHARE_ROOT), { recursive: true, mode: 0o700 });
    // Not recursive: a directory of that name already there is an error, never reused.
    await fs.mkdir(abs, { mode: 0o700 });
    return dir;
  }

  async removeShareDirectory(dir: string): Promise<void> {
    if (!shareDirPattern.test(dir)) throw new Error(`not a share directory: ${dir}`);
    await fs.rm(await this.files.resolve(dir), { recursive: true, force: true });
  }

  shareFiles(files: readonly SharedFile[], origin: ShareOrigin): Promise<void> {
    return this.receiver(files, origin);
  }
}
