/*
 * Runs the gallery in Chromium against a host started inside the test process, and checks that a
 * long grid builds and loads only the tiles near the visible rows. One setup fills a temporary
 * data directory with fixture images, then starts the platform, the server and the browser that
 * the cases share. Each form factor gets its own browser context, compares tile positions and
 * cover requests with the cache extent, and then wheels down to the oldest item. No case changes
 * the gallery, so one data directory serves them all.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDataDir } from '../src/host/dataDirLayout';
import { HostServer } from '../src/host/HostServer';
import { hostRoutes } from '../src/host/routes';
import { hostServices } from '../src/host/services';
import { createNodePlatform } from '../src/platform/node/createNodePlatform';
import { NodePreferences } from '../src/platform/node/NodePreferences';
import { projectRoot } from '../src/platform/node/projectRoot';
import { formFactors } from './support/formFactors';
import { makeGalleryFixture, type FixtureItem } from './support/galleryFixture';
import { launchChromium } from './support/launchChromium';

/** How far beyond the visible rows tiles are built. */
const cacheExtent = 1000;
/**
 * Must stay well above what the tallest viewport plus the cache extent can hold, or the check that
 * fewer tiles than records are built fails.
 */
const records = 90;

let browser: Browser;
let tmp: string;
let server: HostServer;
let closePlatform: () => Promise<void>;

beforeAll(async () => {
  tmp = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'e2e-gallery-grid-'));
  const dataDir = nodePath.join(tmp, 'data');
  const now = Date.now();
  // Item i is created 90 - i minutes before now: n1 is 90 minutes old and n90 one minute, so
  // newest first runs from n90 down to n1.
  const items: FixtureItem[] = Array.from({ length: records }, (_, i) => ({
    kind: 'image',
    createTime: now - (records - i) * 60_000,
    name: `n${i + 1}`,
    width: 320,
    height: 180,
  }));
  await makeGalleryFixture(dataDir, items);
  const prefs = new NodePreferences(nodePath.join(dataDir, 'preferences.json'));
  await prefs.set('cacheKey_isFirstUsed', { type: 'bool', value: false });
  // The platform created below gets only the directory, not this object, so the value has to be
  // written out first.
  await prefs.flush();
  await ensureDataDir(dataDir);
  const platform = createNodePlatform({ dataDir, onExit: () => {} });
  closePlatform = () => platform.close();
  // Port 0 lets the system pick a free port; the cases take the resulting address from
  // server.appUrl.
  server = await HostServer.start({
    platform,
    services: hostServices,
    routes: hostRoutes,
    webRoot: nodePath.join(projectRoot, 'dist/web'),
    port: 0,
  });
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway and left the later variables undefined.
  // The directory goes last, after its users have stopped.
  await browser?.close();
  await server?.stop();
  await closePlatform?.();
  await fs.rm(tmp, { recursive: true, force: true });
});

/**
 * Names of the tiles now in the DOM, in document order. The zero-width spaces are removed so that
 * a name compares equal to plain text such as n90.
 */
const builtNames = (page: Page) =>
  page
    .locator('[data-testid="gallery-card"] [data-file-name]')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\u200b/g, '')));

describe('a large gallery', () => {
  it.each(formFactors)(
    'builds and decodes only the tiles within 1000 px of the visible rows, and more as it scrolls ($name)',
    async (ff) => {
      const context = await browser.newContext({ viewport: ff.viewport, locale: 'en-US' });
      const page = await context.newPage();
      // A set, so a cover requested twice counts once. The listener is attached before navigation,
      // or early requests would be missed.
      const covers = new Set<string>();
      page.on('request', (r) => {
        if (r.url().includes('_cover.')) covers.add(r.url());
      });
      await page.goto(server.appUrl);
      await page.getByTestId('tool-gallery').click({ timeout: 30_000 });
      const grid = page.getByTestId('gallery-grid');
      await grid.waitFor();
      await page.getByTestId('gallery-card').first().waitFor();
      const gridBox = await grid.boundingBox();
      if (!gridBox) throw new Error('no grid');
      const tops = await page
        .getByTestId('gallery-card')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
      // Newest first, and nothing is built more than the cache extent below the grid's bottom.
      expect((await builtNames(page))[0]).toBe(`n${records}`);
      expect(tops.length).toBeGreaterThan(0);
      expect(tops.length).toBeLessThan(records);
      for (const t of tops) expect(t).toBeLessThan(gridBox.y + gridBox.height + cacheExtent);
      // The next row, which is not built, would start beyond it.
      const unbuilt = await page
        .locator('[data-unbuilt]')
        .first()
        .evaluate((e) => e.getBoundingClientRect().top);
      // With a grid ending at y = 800 the limit is 1800: a built tile may start at 1799, the first
      // unbuilt one at 1800 or later.
      expect(unbuilt).toBeGreaterThanOrEqual(gridBox.y + gridBox.height + cacheExtent);
      await expect.poll(() => covers.size).toBe(tops.length);

      // A person scrolls to the end with the wheel.
      await page.mouse.move(gridBox.x + gridBox.width / 2, gridBox.y + gridBox.height / 2);
      // The polling itself does the scrolling: each try wheels another 2000 px until the last
      // built tile is the oldest item.
      await expect
        .poll(async () => {
          await page.mouse.wheel(0, 2000);
          return (await builtNames(page)).at(-1);
        })
        .toBe('n1');
      const names = await builtNames(page);
      // The newest tile has left the DOM, so the built range moves with the scroll instead of
      // growing.
      expect(names).not.toContain(`n${records}`);
      await context.close();
    },
  );
});
