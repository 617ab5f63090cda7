/*
 * Runs NodeFiles against a real directory tree on disk, rebuilt for every test. The data root sits
 * inside a temporary folder, next to a file and an empty directory that are outside it, so a path
 * that got out would read or change something the test can see. The first group expects
 * PathEscapeError for lexical escapes, for symlinks leading out and for changes to the root
 * itself. The second group covers ordinary reads, writes, renames and copies, including roots and
 * folders reached through links.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles, PathEscapeError } from './NodeFiles';

let tmp: string;
let root: string;
let files: NodeFiles;

beforeEach(async () => {
  tmp = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'nodefiles-'));
  // The root is one level below tmp, so '../secret.txt' names a file that exists; without the path
  // check a read would succeed instead of failing with ENOENT.
  root = nodePath.join(tmp, 'root');
  await fs.mkdir(nodePath.join(root, 'documents', 'image'), { recursive: true });
  await fs.writeFile(nodePath.join(tmp, 'secret.txt'), 'secret');
  await fs.mkdir(nodePath.join(tmp, 'outdir'));
  files = new NodeFiles(root);
});

afterEach(async () => {
  await fs.rm(tmp, { recursive: true, force: true });
});

describe('paths that leave the root are refused', () => {
  it.each([
    '..',
    '../secret.txt',
    'documents/../../secret.txt',
    'documents/image/../../../secret.txt',
    '/etc/passwd',
    `${'x'}\0/a`,
    'C:/Windows/win.ini',
    'documents\\..\\..\\secret.txt',
  ])('%j', async (path) => {
    // Four methods, because they reach the lexical check by different routes: readText and exists
    // through resolve, writeText through landing, delete through resolveForChange. exists must
    // reject too, not answer false.
    await expect(files.readText(path)).rejects.toBeInstanceOf(PathEscapeError);
    await expect(files.writeText(path, 'x')).rejects.toBeInstanceOf(PathEscapeError);
    await expect(files.exists(path)).rejects.toBeInstanceOf(PathEscapeError);
    await expect(files.delete(path)).rejects.toBeInstanceOf(PathEscapeError);
  });

  it('refuses a symlinked file and a symlinked directory that point outside, and writes nothing there', async () => {
    await fs.symlink(nodePath.join(tmp, 'secret.txt'), nodePath.join(root, 'documents', 'link.txt'));
    await fs.symlink(nodePath.join(tmp, 'outdir'), nodePath.join(root, 'documents', 'out'));
    await expect(files.readText('documents/link.txt')).rejects.toBeInstanceOf(PathEscapeError);
    await expect(files.writeText('documents/link.txt', 'overwritten')).rejects.toBeInstanceOf(
      PathEscapeError,
    );
    await expect(files.writeText('documents/out/new.txt', 'x')).rejects.toBeInstanceOf(PathEscapeError);
    // Neither 'deeper' nor 'new.txt' exists, so resolve climbs to 'documents/out', whose real
    // location is outside. This happens before landing makes any parents, which is why outdir must
    // still be empty at the end.
    await expect(files.writeText('documents/out/deeper/new.txt', 'x')).rejects.toBeInstanceOf(
      PathEscapeError,
    );
    await expect(files.list('documents/out')).rejects.toBeInstanceOf(PathEscapeError);
    await expect(files.copy('documents/link.txt', 'documents/copy.txt')).rejects.toBeInstanceOf(
      PathEscapeError,
    );
    expect(await fs.readFile(nodePath.join(tmp, 'secret.txt'), 'utf8')).toBe('secret');
    expect(await fs.readdir(nodePath.join(tmp, 'outdir'))).toEqual([]);
  });

  it.each([
    ['a link to a file outside', 'secret.txt'],
    ['a dangling link', 'nowhere.txt'],
  ])('copy never writes through %s at the destination', async (_name, target) => {
    // The source is a valid file, so the refusal can come only from the destination. A link to an
    // existing file fails on its real location; a dangling one has none and is caught by lstat.
    await files.writeText('documents/image/a.jpeg', 'copied');
    await fs.symlink(nodePath.join(tmp, target), nodePath.join(root, 'documents', 'image', 'b.jpeg'));
    await expect(files.copy('documents/image/a.jpeg', 'documents/image/b.jpeg')).rejects.toBeInstanceOf(
      PathEscapeError,
    );
    expect(await fs.readFile(nodePath.join(tmp, 'secret.txt'), 'utf8')).toBe('secret');
    // ENOENT here proves that the copy did not create the missing target through the link.
    await expect(fs.stat(nodePath.join(tmp, 'nowhere.txt'))).rejects.toThrow(/ENOENT/);
  });

  it('refuses a dangling symlink (it could be pointed anywhere later)', async () => {
    await fs.symlink(nodePath.join(tmp, 'nowhere'), nodePath.join(root, 'documents', 'dangling'));
    // realpath reports ENOENT for a dangling link just as for a file not made yet; the lstat in
    // resolve tells them apart.
    await expect(files.writeText('documents/dangling', 'x')).rejects.toBeInstanceOf(PathEscapeError);
    await expect(fs.stat(nodePath.join(tmp, 'nowhere'))).rejects.toThrow();
  });

  it('refuses to delete or replace the root itself', async () => {
    await expect(files.delete('')).rejects.toBeInstanceOf(PathEscapeError);
    // '.' leaves no path parts, and delete stops there; with its recursive rm it would otherwise
    // remove the whole tree.
    await expect(files.delete('.')).rejects.toBeInstanceOf(PathEscapeError);
    await expect(files.writeText('', 'x')).rejects.toBeInstanceOf(PathEscapeError);
    expect((await fs.stat(root)).isDirectory()).toBe(true);
  });

  it('deleting a symlink that points outside removes the link, not its target', async () => {
    await fs.symlink(nodePath.join(tmp, 'secret.txt'), nodePath.join(root, 'documents', 'link.txt'));
    // Only the parent 'documents' is resolved, and the last name is kept as it is, so rm gets the
    // link and not the file behind it.
    await files.delete('documents/link.txt');
    // lstat looks at the link itself; stat would also fail if the link remained and its target was
    // gone.
    await expect(fs.lstat(nodePath.join(root, 'documents', 'link.txt'))).rejects.toThrow();
    expect(await fs.readFile(nodePath.join(tmp, 'secret.txt'), 'utf8')).toBe('secret');
  });
});

describe('inside the root', () => {
  it('works when the root itself is reached through a symlink', async () => {
    await fs.symlink(root, nodePath.join(tmp, 'root-link'));
    const viaLink = new NodeFiles(nodePath.join(tmp, 'root-link'));
    await viaLink.writeText('documents/image/v.txt', 'via link');
    // Read through the other instance, to show that both reach the same directory. The root must
    // be resolved with realpath first, or files under 'root' would seem to lie outside
    // 'root-link'.
    expect(await files.readText('documents/image/v.txt')).toBe('via link');
    await expect(viaLink.readText('../secret.txt')).rejects.toBeInstanceOf(PathEscapeError);
  });

  it('follows a symlink that stays inside', async () => {
    await files.writeText('documents/image/a.txt', 'hello');
    await fs.symlink(nodePath.join(root, 'documents', 'image'), nodePath.join(root, 'documents', 'alias'));
    expect(await files.readText('documents/alias/a.txt')).toBe('hello');
  });

  it('writes through a temp file, makes parents and leaves no temp behind', async () => {
    // Holds each byte value from 0 to 255 once, so a detour through text would show up as changed
    // data.
    const bytes = new Uint8Array(256).map((_, i) => i);
    await files.writeBytes('documents/video/sub/x.bin', bytes);
    expect(await files.readBytes('documents/video/sub/x.bin')).toEqual(bytes);
    // The temp file is made in this same folder, so one left behind would be listed here.
    expect(await files.list('documents/video/sub')).toEqual(['x.bin']);
    // Replaces 256 bytes with one; the read below would show any tail of the old content.
    await files.writeBytes('documents/video/sub/x.bin', new Uint8Array([1]));
    expect(await files.readBytes('documents/video/sub/x.bin')).toEqual(new Uint8Array([1]));
    expect(await files.list('documents/video/sub')).toEqual(['x.bin']);
  });

  it('stat, rename, copy and delete of a missing file', async () => {
    expect(await files.stat('documents/none.jpeg')).toBeNull();
    expect(await files.exists('documents/none.jpeg')).toBe(false);
    await files.writeText('documents/image/a.jpeg', 'abc');
    const st = await files.stat('documents/image/a.jpeg');
    expect(st).toMatchObject({ size: 3, isDirectory: false });
    await files.rename('documents/image/a.jpeg', 'documents/image/b.jpeg');
    await files.copy('documents/image/b.jpeg', 'documents/image/c.jpeg');
    expect(await files.list('documents/image')).toEqual(['b.jpeg', 'c.jpeg']);
    // Deleting a file that is not there resolves quietly, since rm runs with force.
    await files.delete('documents/image/none.jpeg');
    expect(await files.documentsDirectory()).toBe('documents');
  });

  it('url() refuses escapes too', () => {
    // url() is synchronous and throws instead of rejecting, so the call is wrapped in a function.
    expect(() => files.url('../secret.txt')).toThrow(PathEscapeError);
    expect(files.url('documents/image/a b.jpeg')).toMatch(/^file:\/\/.*a%20b\.jpeg$/);
  });
});
