import { accessSync, constants } from 'node:fs';
import nodePath from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/** The Chromium (or Chrome) on PATH; the tests never download a browser. */
export function chromiumOnPath(): string {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of (process.env.PATH ?? '').split(nodePath.delimiter)) {
      if (!dir) continue;
      const p = nodePath.join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        // next
      }
    }
  }
  throw new Error('no chromium on PATH (apt-get install chromium)');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumOnPath(),
    headless: true,
    // Chromium refuses its sandbox as root (CI containers).
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}
