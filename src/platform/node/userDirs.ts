import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

export type UserDirName = 'PICTURES' | 'VIDEOS';

const fallback: Record<UserDirName, string> = { PICTURES: 'Pictures', VIDEOS: 'Videos' };

/**
 * Reads one entry of user-dirs.dirs: `XDG_PICTURES_DIR="$HOME/Pictures"`. Only "$HOME/…" and
 * absolute paths count, as the file's own rules say; anything else is ignored.
 */
export function parseUserDirs(text: string, name: UserDirName, home: string): string | null {
  const re = new RegExp(`^\\s*XDG_${name}_DIR\\s*=\\s*"((?:[^"\\\\]|\\\\.)*)"\\s*$`, 'm');
  const m = re.exec(text);
  if (!m) return null;
  const value = m[1].replace(/\\(.)/g, '$1');
  let path: string;
  if (value === '$HOME' || value.startsWith('$HOME/')) path = home + value.slice('$HOME'.length);
  else if (value.startsWith('/')) path = value;
  else return null;
  const normal = nodePath.normalize(path).replace(/\/+$/, '');
  // "$HOME/" alone means the desktop has no such folder; the home itself is no album.
  return normal === '' || normal === nodePath.normalize(home).replace(/\/+$/, '') ? null : normal;
}

/** The user's pictures or videos folder: user-dirs.dirs, else ~/Pictures or ~/Videos. */
export async function userDir(
  name: UserDirName,
  env: NodeJS.ProcessEnv = process.env,
  home = env.HOME && nodePath.isAbsolute(env.HOME) ? env.HOME : os.homedir(),
): Promise<string> {
  const configHome =
    env.XDG_CONFIG_HOME && nodePath.isAbsolute(env.XDG_CONFIG_HOME)
      ? env.XDG_CONFIG_HOME
      : nodePath.join(home, '.config');
  const text = await fs.readFile(nodePath.join(configHome, 'user-dirs.dirs'), 'utf8').catch(() => '');
  return parseUserDirs(text, name, home) ?? nodePath.join(home, fallback[name]);
}
