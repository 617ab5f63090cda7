import { randomBytes } from 'node:crypto';
import { constants as fsConstants, promises as fs } from 'node:fs';
import nodePath from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FilesPort, FileStat } from '../FilesPort';

/** Raised when a path would leave the data root; the message never carries the resolved path. */
export class PathEscapeError extends Error {
  readonly code = 'EPATHESCAPE';

  constructor(path: string) {
    super(`path refused: ${JSON.stringify(path)}`);
    this.name = 'PathEscapeError';
  }
}

function isInside(root: string, candidate: string): boolean {
  const rel = nodePath.relative(root, candidate);
  return rel === '' || (!rel.startsWith('..') && !nodePath.isAbsolute(rel));
}

/** Lexical check of an app path: relative, no "..", no NUL, no drive letters or backslashes. */
export function checkRelativePath(path: string): string[] {
  if (typeof path !== 'string' || path.includes('\0') || path.includes('\\')) throw new PathEscapeError(path);
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) throw new PathEscapeError(path);
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new PathEscapeError(path);
  return parts;
}

/**
 * Files confined to one data root. Every path is checked twice: lexically (absolute paths and
 * ".." are refused outright) and against the real location on disk, so a symlink inside the
 * root that points outside it is refused too.
 */
export class NodeFiles implements FilesPort {
  private realRoot: Promise<string> | undefined;

  constructor(readonly root: string) {}

  private rootReal(): Promise<string> {
    this.realRoot ??= fs.mkdir(this.root, { recursive: true }).then(() => fs.realpath(this.root));
    return this.realRoot;
  }

  /**
   * The absolute path for an app path, after both checks. The deepest part of the path that
   * exists is resolved with realpath; whatever does not exist yet cannot be a symlink.
   */
  async resolve(path: string): Promise<string> {
    const parts = checkRelativePath(path);
    const root = await this.rootReal();
    const target = nodePath.join(root, ...parts);
    let existing = target;
    let rest: string[] = [];
    for (;;) {
      try {
        const real = await fs.realpath(existing);
        if (!isInside(root, real)) throw new PathEscapeError(path);
        return rest.length ? nodePath.join(real, ...rest) : real;
      } catch (e) {
        if (e instanceof PathEscapeError) throw e;
        const code = (e as NodeJS.ErrnoException).code;
        if (code !== 'ENOENT' && code !== 'ENOTDIR') throw e;
        // A dangling symlink is as suspect as one pointing out: refuse it.
        const link = await fs.lstat(existing).catch(() => null);
        if (link?.isSymbolicLink()) throw new PathEscapeError(path);
        if (existing === root) throw e;
        rest = [nodePath.basename(existing), ...rest];
        existing = nodePath.dirname(existing);
      }
    }
  }

  async documentsDirectory(): Promise<string> {
    return 'documents';
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const abs = await this.resolve(path);
    try {
      const s = await fs.stat(abs);
      return { size: s.size, modified: s.mtimeMs, isDirectory: s.isDirectory() };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buf = await fs.readFile(await this.resolve(path));
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  async readText(path: string): Promise<string> {
    return fs.readFile(await this.resolve(path), 'utf8');
  }

  /**
   * Where a whole new file for the path lands, with the temp name beside it; the parents are
   * made. The root itself is never the target.
   */
  private async landing(path: string): Promise<{ finalPath: string; tmp: string }> {
    const abs = await this.resolve(path);
    if (abs === (await this.rootReal())) throw new PathEscapeError(path);
    await fs.mkdir(nodePath.dirname(abs), { recursive: true });
    // Re-check after making the parents: a parent could have been swapped for a link meanwhile.
    const finalPath = await this.resolve(path);
    return { finalPath, tmp: `${finalPath}.${randomBytes(6).toString('hex')}.tmp` };
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const { finalPath, tmp } = await this.landing(path);
    const fh = await fs.open(tmp, 'wx');
    try {
      await fh.writeFile(data);
      await fh.sync();
    } catch (e) {
      await fh.close();
      await fs.rm(tmp, { force: true });
      throw e;
    }
    await fh.close();
    try {
      await fs.rename(tmp, finalPath);
    } catch (e) {
      await fs.rm(tmp, { force: true });
      throw e;
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async delete(path: string): Promise<void> {
    const abs = await this.resolveForChange(path);
    await fs.rm(abs, { recursive: true, force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    const src = await this.resolveForChange(from);
    const dst = await this.resolveForChange(to);
    await fs.mkdir(nodePath.dirname(dst), { recursive: true });
    await fs.rename(src, dst);
  }

  /**
   * Like a write: the destination is checked as a whole (copyFile would follow a link there)
   * and the copy lands through a temp file, so a reader never sees half of it.
   */
  async copy(from: string, to: string): Promise<void> {
    const src = await this.resolve(from);
    const { finalPath, tmp } = await this.landing(to);
    try {
      await fs.copyFile(src, tmp, fsConstants.COPYFILE_EXCL);
      await fs.rename(tmp, finalPath);
    } catch (e) {
      await fs.rm(tmp, { force: true });
      throw e;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await fs.mkdir(await this.resolve(path), { recursive: true });
  }

  async list(dir: string): Promise<string[]> {
    const names = await fs.readdir(await this.resolve(dir));
    return names.sort();
  }

  url(path: string): string {
    checkRelativePath(path);
    return pathToFileURL(nodePath.join(this.root, path)).href;
  }

  /**
   * For delete and rename the link itself is the object, so its own location must be inside
   * the root (its parent is resolved, the last name is kept), and the root itself is never
   * the object.
   */
  private async resolveForChange(path: string): Promise<string> {
    const parts = checkRelativePath(path);
    if (parts.length === 0) throw new PathEscapeError(path);
    const parent = await this.resolve(parts.slice(0, -1).join('/'));
    return nodePath.join(parent, parts[parts.length - 1]);
  }
}
