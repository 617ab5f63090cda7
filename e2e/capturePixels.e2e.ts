import { createCanvas, loadImage } from '@napi-rs/canvas';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import { connectedAppForFile } from './support/connectedApp';

// The pixels of a composed capture, at the app's default settings (date stamp and scale bar),
// from the first snapshot of a fresh camera at a fixed clock. The hash is that of the picture
// the app composed before its capture path was made faster: any change to how the picture is
// decoded, drawn or encoded shows here.

const COMPOSED_FULLHD_SHA256 = '030dd1e6be4a6db31017e7bf33acb53ad8f8b469be7b04954ade1d2c55d26336';

const app = connectedAppForFile('e2e-capture-pixels-');

function completedPicture(): string | undefined {
  const db = new Database(nodePath.join(app.dataDir, 'databases', 'kelvo_quillon.db'), { readonly: true });
  try {
    const row = db.prepare('SELECT resourcePath FROM kelvo_file WHERE loadState = 1').get() as
      { resourcePath: string } | undefined;
    return row?.resourcePath;
  } finally {
    db.close();
  }
}

async function pixelHash(jpeg: Buffer): Promise<string> {
  const img = await loadImage(jpeg);
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const rgba = ctx.getImageData(0, 0, img.width, img.height).data;
  return createHash('sha256').update(rgba).digest('hex');
}

describe('a composed capture', () => {
  it('has the same pixels as before', async () => {
    const context = await app.browser.newContext({
      viewport: { width: 1194, height: 834 },
      timezoneId: 'UTC',
      locale: 'en-US',
    });
    try {
      const page = await context.newPage();
      // The stamp shows the capture's time: the page's clock stands still.
      await page.clock.setFixedTime(new Date('2026-03-05T14:07:09Z'));
      await page.goto(app.host.url);
      await page.locator('[data-connection="connected"]').waitFor({ timeout: 30_000 });
      const rail = page.locator('[data-testid="left-rail"], [data-testid="top-bar"]').first();
      if ((await rail.getAttribute('data-shown')) !== 'true') await page.mouse.click(597, 417);
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[data-testid$="-rail"], [data-testid="top-bar"]')].every(
          (e) =>
            e.getAttribute('data-shown') !== 'false' &&
            e.getAnimations().every((a) => a.playState !== 'running'),
        ),
      );
      await page.getByTestId('tool-capture').getByRole('button').click();
      await expect.poll(completedPicture, { timeout: 20_000 }).toBeDefined();
      const stored = await fs.readFile(nodePath.join(app.dataDir, 'documents/image', completedPicture()!));
      const img = await loadImage(stored);
      expect([img.width, img.height]).toEqual([1920, 1080]);
      // Composed, not filed as the camera took it.
      const res = await fetch(`http://127.0.0.1:${app.sim.httpPort}/snapshots/${app.sim.snapshots.at(-1)!}`);
      const camera = Buffer.from(await res.arrayBuffer());
      const hash = await pixelHash(stored);
      expect(hash).not.toBe(await pixelHash(camera));
      expect(hash).toBe(COMPOSED_FULLHD_SHA256);
    } finally {
      await context.close();
    }
  });
});
