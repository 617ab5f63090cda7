/*
 * Checks how a user-dirs entry becomes a folder path, first through the parser on plain text, then
 * through userDir against a temporary directory. Home and environment are passed in, so the
 * machine's own settings do not decide the results.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseUserDirs, userDir } from './userDirs';

describe('user folders', () => {
  it.each([
    ['XDG_PICTURES_DIR="$HOME/Bilder"', '/home/u/Bilder'],
    ['  XDG_PICTURES_DIR = "/srv/photos/"  ', '/srv/photos'],
    ['XDG_PICTURES_DIR="$HOME/My \\"Pics\\""', '/home/u/My "Pics"'],
    ['XDG_PICTURES_DIR="$HOME/"', null],
    ['XDG_PICTURES_DIR="relative/dir"', null],
    ['# XDG_PICTURES_DIR="$HOME/x"', null],
    ['XDG_VIDEOS_DIR="$HOME/Filme"', null],
  ])('%s reads as %s', (line, expected) => {
    // The desktop entry comes first, so the tested line is matched only because the pattern's ^
    // and $ work per line.
    expect(parseUserDirs(`XDG_DESKTOP_DIR="$HOME/Desktop"\n${line}\n`, 'PICTURES', '/home/u')).toBe(expected);
  });

  it('falls back to ~/Pictures and ~/Videos without a user-dirs file, and reads it under XDG_CONFIG_HOME', async () => {
    const home = mkdtempSync(nodePath.join(os.tmpdir(), 'userdirs-'));
    try {
      expect(await userDir('PICTURES', { HOME: home })).toBe(nodePath.join(home, 'Pictures'));
      expect(await userDir('VIDEOS', { HOME: home })).toBe(nodePath.join(home, 'Videos'));
      const config = nodePath.join(home, 'cfg');
      mkdirSync(config);
      writeFileSync(nodePath.join(config, 'user-dirs.dirs'), 'XDG_VIDEOS_DIR="$HOME/Filme"\n');
      // Filme is never created under home: userDir builds the path without checking that the
      // folder exists.
      expect(await userDir('VIDEOS', { HOME: home, XDG_CONFIG_HOME: config })).toBe(
        nodePath.join(home, 'Filme'),
      );
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});
