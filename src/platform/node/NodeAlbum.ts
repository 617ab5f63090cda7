import { constants as fsConstants, promises as fs } from 'node:fs';
import nodePath from 'node:path';
import { execFile } from 'node:child_process';
import type { AlbumAccess, AlbumMediaKind, AlbumPort, AlbumSaveRequest } from '../AlbumPort';
import type { NodeFiles } from './NodeFiles';
import { safeFileName } from '../safeFileName';
import { userDir } from './userDirs';

export interface NodeAlbumOptions {
  /** The environment the user folders are read from; the process's by default. */
  env?: NodeJS.ProcessEnv;
  /** What opening the album folder does; the desktop's file manager by default. */
  openFolder?: (dir: string) => Promise<void>;
}

/** Splits "name.ext" at the last dot, so a suffix goes before the extension. */
function splitExtension(title: string): [string, string] {
  const dot = title.lastIndexOf('.');
  return dot > 0 ? [title.slice(0, dot), title.slice(dot)] : [title, ''];
}

function openWithDesktop(dir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // No shell: the folder is one argument whatever it holds.
    execFile('xdg-open', [dir], { timeout: 10_000 }, (err) => (err ? reject(err) : resolve()));
  });
}

/** The album as a desktop keeps it: the user's pictures and videos folders. */
export class NodeAlbum implements AlbumPort {
  private readonly env: NodeJS.ProcessEnv;
  private readonly openFolder: (dir: string) => Promise<void>;

  constructor(
    private readonly files: NodeFiles,
    options: NodeAlbumOptions = {},
  ) {
    this.env = options.env ?? process.env;
    this.openFolder = options.openFolder ?? openWithDesktop;
  }

  /** The folder entries of this kind go to: <pictures or videos>/<album>. */
  async albumDir(kind: AlbumMediaKind, album: string): Promise<string> {
    const base = await userDir(kind === 'image' ? 'PICTURES' : 'VIDEOS', this.env);
    const name = album.trim() === '' ? '' : safeFileName(album, '');
    return name === '' ? base : nodePath.join(base, name);
  }

  async requestAccess(kind: AlbumMediaKind, album: string): Promise<AlbumAccess> {
    try {
      const dir = await this.albumDir(kind, album);
      await fs.mkdir(dir, { recursive: true });
      await fs.access(dir, fsConstants.W_OK);
      return 'full';
    } catch {
      return 'none';
    }
  }

  async openSettings(kind: AlbumMediaKind, album: string): Promise<void> {
    const dir = await this.albumDir(kind, album);
    // The nearest folder that exists: the album folder may be the one that cannot be made.
    let target = dir;
    while (!(await fs.stat(target).catch(() => null))?.isDirectory()) {
      const up = nodePath.dirname(target);
      if (up === target) return;
      target = up;
    }
    await this.openFolder(target);
  }

  async save(request: AlbumSaveRequest): Promise<string | null> {
    const source = await this.files.resolve(request.source);
    const dir = await this.albumDir(request.kind, request.album);
    await fs.mkdir(dir, { recursive: true });
    const [stem, ext] = splitExtension(safeFileName(request.title));
    for (let n = 0; n < 10_000; n++) {
      const name = n === 0 ? `${stem}${ext}` : `${stem} (${n})${ext}`;
      try {
        // EXCL: an entry of that name is the user's, never replaced.
        await fs.copyFile(source, nodePath.join(dir, name), fsConstants.COPYFILE_EXCL);
        return name;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
    }
    return null;
  }
}
