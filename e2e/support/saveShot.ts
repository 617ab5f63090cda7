import { promises as fs } from 'node:fs';
import nodePath from 'node:path';
import type { Page } from 'playwright-core';

/** A screenshot into `dir` for looking at the screens; nothing when no directory is named. */
export async function saveShot(dir: string | undefined, page: Page, name: string): Promise<void> {
  if (!dir) return;
  await fs.mkdir(dir, { recursive: true });
  await page.screenshot({ path: nodePath.join(dir, `${name}.png`) });
}
