/*
 * Runs NodeAlbum against real folders in a temporary directory, with one half as the app's data
 * root and the other as the user's home. HOME is passed in through the env option, so the real
 * picture folders stay untouched, and openFolder records its argument instead of starting a file
 * manager. Each test gets a fresh tree, which is removed afterwards.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeAlbum } from './NodeAlbum';
import { NodeFiles } from './NodeFiles';

let dir: string;
let root: string;
let home: string;
let album: NodeAlbum;
const opened: string[] = [];

beforeEach(() => {
  dir = mkdtempSync(nodePath.join(os.tmpdir(), 'album-'));
  root = nodePath.join(dir, 'data');
  home = nodePath.join(dir, 'home');
  mkdirSync(nodePath.join(root, 'documents/image'), { recursive: true });
  // Home starts without Pictures or Videos, so saving has to create them.
  mkdirSync(home);
  writeFileSync(nodePath.join(root, 'documents/image/img_1.jpeg'), 'picture bytes');
  // The array is shared by all tests, so it is emptied here rather than replaced.
  opened.length = 0;
  album = new NodeAlbum(new NodeFiles(root), {
    env: { HOME: home },
    openFolder: async (d) => {
      opened.push(d);
    },
  });
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const save = (title: string, kind: 'image' | 'video' = 'image', name = 'Varnel Microscope') =>
  album.save({ source: 'documents/image/img_1.jpeg', title, kind, album: name });

describe('the desktop album', () => {
  it('copies into <Pictures>/<app> and never overwrites: a free " (n)" goes before the extension', async () => {
    expect(await album.requestAccess('image', 'Varnel Microscope')).toBe('full');
    expect(await save('probe.jpeg')).toBe('probe.jpeg');
    const dir = nodePath.join(home, 'Pictures', 'Varnel Microscope');
    writeFileSync(nodePath.join(dir, 'probe (1).jpeg'), 'the user’s own file');
    // Both probe.jpeg and probe (1).jpeg are taken, so the exclusive copy fails twice with EEXIST
    // and succeeds at n = 2.
    expect(await save('probe.jpeg')).toBe('probe (2).jpeg');
    expect(readFileSync(nodePath.join(dir, 'probe (1).jpeg'), 'utf8')).toBe('the user’s own file');
    expect(readFileSync(nodePath.join(dir, 'probe (2).jpeg'), 'utf8')).toBe('picture bytes');
  });

  it('keeps a title or app name with separators inside the album folder', async () => {
    // Separators become underscores while the dots stay, which leaves one plain name that cannot
    // climb out of the folder.
    expect(await save('../../escape.jpeg', 'image', '../Elsewhere')).toBe('.._.._escape.jpeg');
    expect(readdirSync(nodePath.join(home, 'Pictures'))).toEqual(['.._Elsewhere']);
  });

  it('puts videos into the videos folder, and at its top when the app name is not known yet', async () => {
    // The kind alone picks the folder; the source here is still the JPEG.
    await save('clip.mp4', 'video', '');
    expect(readdirSync(nodePath.join(home, 'Videos'))).toEqual(['clip.mp4']);
  });

  it('refuses a source outside the data root', async () => {
    await expect(
      album.save({ source: '../home/x', title: 'x', kind: 'image', album: 'A' }),
    ).rejects.toThrow();
  });

  // Root ignores permission bits, so the read-only folder would still be writable and the test is
  // skipped.
  it.skipIf(process.getuid?.() === 0)(
    'answers no access when the folder cannot be written, and opens the nearest folder',
    async () => {
      mkdirSync(nodePath.join(home, 'Pictures'));
      chmodSync(nodePath.join(home, 'Pictures'), 0o500);
      try {
        expect(await album.requestAccess('image', 'Varnel Microscope')).toBe('none');
        await album.openSettings('image', 'Varnel Microscope');
        // The album folder could not be made, so the search steps up once and stops at Pictures.
        expect(opened).toEqual([nodePath.join(home, 'Pictures')]);
      } finally {
        chmodSync(nodePath.join(home, 'Pictures'), 0o700);
      }
    },
  );
});
