import { accessSync, constants } from 'node:fs';
import nodePath from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** The first Chromium or Chrome executable on PATH, or null. */
export function findChromium(pathEnv = process.env.PATH ?? ''): string | null {
  for (const name of NAMES) {
    for (const dir of pathEnv.split(nodePath.delimiter)) {
      if (!dir) continue;
      const candidate = nodePath.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}
