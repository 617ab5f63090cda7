/*
 * Tests the gallery and its viewer in real pages: layout, paging, zooming, playback, going back,
 * the actions on a record, and captures that arrive meanwhile. Apart from the last group, a group
 * of tests builds a host over prepared records with galleryHost, opens pages on it with
 * openGallery and stops it at the end. Tests in a group share that host's database and files, so
 * changes made by one are seen by the next; in the item actions this order matters. The last group
 * uses a simulated camera instead. One browser and one temporary directory serve the whole run.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { KelvoFile } from '../src/app/foundation/KelvoFile';
import { breakWord } from '../src/app/foundation/StringUtil';
import { TimeUtil } from '../src/app/foundation/TimeUtil';
import { messagesEn as texts } from '../src/app/l10n/catalogues/messagesEn';
import type { HostService } from '../src/host/bridge/HostService';
import { ensureDataDir } from '../src/host/dataDirLayout';
import { HostServer } from '../src/host/HostServer';
import { hostRoutes } from '../src/host/routes';
import { hostServices } from '../src/host/services';
import { createNodePlatform } from '../src/platform/node/createNodePlatform';
import { NodeAlbum } from '../src/platform/node/NodeAlbum';
import { NodePreferences } from '../src/platform/node/NodePreferences';
import { projectRoot } from '../src/platform/node/projectRoot';
import {
  createCameraSim,
  createTestCa,
  removeTestCa,
  type CameraSim,
  type TestCa,
} from '../tools/camera-sim';
import { makeGalleryFixture, type FixtureItem } from './support/galleryFixture';
import { launchChromium } from './support/launchChromium';
import { startHost, type StartedHost } from './support/startHost';
import { toastWatch } from './support/toastWatch';

/**
 * The two window sizes, which lead to different layouts: four columns and a 56 px bar on the
 * phone, six columns and 68 px on the tablet.
 */
const formFactors = [
  { name: 'phone', width: 812, height: 375 },
  { name: 'tablet', width: 1194, height: 834 },
] as const;
type FormFactor = (typeof formFactors)[number];

const minute = 60_000;

/**
 * Lets both the recorder installed by openGallery and the tests that read it use window.sawTexts
 * without casts.
 */
declare global {
  interface Window {
    sawTexts: string[];
  }
}

let browser: Browser;
let tmp: string;
const shots: string[] = [];

beforeAll(async () => {
  tmp = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'e2e-gallery-'));
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional call covers a failed launch. The groups stop their own hosts before this hook
  // removes the directory with their data.
  await browser?.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

/**
 * What a group needs from its host: the running server, and the folders behind it for checks on
 * disk.
 */
interface GalleryHost {
  host: { url: string; stop(): Promise<void> };
  dataDir: string;
  home: string;
  /** What the host's storage answers, in bytes; a test sets it to drive the space guard. */
  space: { free: number; total: number };
}

/** A host over a fresh data directory with these records, and a home of its own for the album folders. */
async function galleryHost(name: string, items: readonly FixtureItem[]): Promise<GalleryHost> {
  // The name becomes a folder under the shared temporary directory, so two groups must not use the
  // same one.
  const dataDir = nodePath.join(tmp, name, 'data');
  const home = nodePath.join(tmp, name, 'home');
  await fs.mkdir(nodePath.join(home, '.config'), { recursive: true });
  // Pictures and videos are given folder names that differ from the usual ones, so a copy found
  // under Bilder shows that this setting was read.
  await fs.writeFile(
    nodePath.join(home, '.config', 'user-dirs.dirs'),
    'XDG_PICTURES_DIR="$HOME/Bilder"\nXDG_VIDEOS_DIR="$HOME/Filme"\n',
  );
  await makeGalleryFixture(dataDir, items);
  // The first-use consent is not what these tests are about.
  const prefs = new NodePreferences(nodePath.join(dataDir, 'preferences.json'));
  await prefs.set('cacheKey_isFirstUsed', { type: 'bool', value: false });
  // The host reads its preferences from the file, so the value has to be written out before the
  // platform is created.
  await prefs.flush();
  // One object is shared by the storage service and the returned GalleryHost. The service reads
  // its fields at call time, so setting space.free in a test works on a running host.
  const space = { free: 64 * 1024 ** 3, total: 128 * 1024 ** 3 };
  const storage: HostService = {
    name: 'storage',
    create: () => ({
      methods: { getFreeSpace: () => space.free, getTotalSpace: () => space.total },
    }),
  };
  await ensureDataDir(dataDir);
  const platform = createNodePlatform({ dataDir, onExit: () => {} });
  // The album folders are read from this home, not the user's.
  platform.album = new NodeAlbum(platform.files, { env: { HOME: home } });
  // Started after the album has been exchanged on the platform. The storage entry is swapped by
  // name, and port 0 takes any free port.
  const server = await HostServer.start({
    platform,
    services: hostServices.map((s) => (s.name === 'storage' ? storage : s)),
    routes: hostRoutes,
    webRoot: nodePath.join(projectRoot, 'dist/web'),
    port: 0,
  });
  const host = {
    url: server.appUrl,
    // The server is stopped before the platform it was built on is closed.
    stop: async () => {
      await server.stop();
      await platform.close();
    },
  };
  return { host, dataDir, home, space };
}

/**
 * Opens the app in a browser context of its own, goes to the gallery and returns once the gallery
 * page is there, which may be before its records are. The caller closes the context. The errors
 * array keeps filling while the page lives, so tests check it at their end.
 */
async function openGallery(
  h: GalleryHost,
  ff: { width: number; height: number },
  opts: { touch?: boolean } = {},
): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: ff.width, height: ff.height },
    locale: 'en-US',
    acceptDownloads: true,
    hasTouch: opts.touch ?? false,
  });
  const page = await context.newPage();
  // Records the texts of the loading and empty views whenever they appear, however briefly.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so even the first text of the gallery is caught. The
    // array starts empty again with each document.
    window.sawTexts = [];
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="gallery-body"]')) {
        const t = (el as HTMLElement).innerText.trim();
        // Empty texts and texts already noted are skipped, since the observer fires on any change
        // in the document.
        if (t && !window.sawTexts.includes(t)) window.sawTexts.push(t);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(h.host.url);
  // The long limit covers the start of the app; the click itself waits until the button can be
  // used.
  await page.getByTestId('tool-gallery').click({ timeout: 30_000 });
  await page.getByTestId('gallery-page').waitFor();
  return { page, context, errors };
}

async function shot(page: Page, name: string): Promise<void> {
  // Pictures go to the system's temporary folder and not into tmp, so they are still there after
  // afterAll has removed tmp.
  const path = nodePath.join(os.tmpdir(), `gallery-${name}.png`);
  await page.screenshot({ path });
  shots.push(path);
}

const cards = (page: Page) => page.getByTestId('gallery-card');
/**
 * Zero-width spaces are taken out of the shown name, so that it can be compared with the plain
 * one.
 */
const title = async (page: Page) =>
  (await page.getByTestId('viewer-title').innerText()).replace(/\u200b/g, '');
/**
 * The pager can hold several pages at a time; the data-current mark selects the image of the one
 * being looked at.
 */
const currentImage = (page: Page) =>
  page.locator('[data-testid="viewer-page"][data-current="true"] [data-testid="image-page"]');

/** A horizontal swipe across the middle of the screen: -1 to the left (next record), 1 to the right. */
async function swipe(page: Page, ff: FormFactor, direction: -1 | 1): Promise<void> {
  // On the phone, 812 wide, a swipe to the left starts at 406 + 243.6 = 649.6 and ends 487.2
  // further left at 162.4. It crosses 60 percent of the width, symmetrically about the middle.
  const y = ff.height / 2;
  const from = ff.width / 2 - direction * ff.width * 0.3;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // The move is split into twelve steps, so the page sees a drag in progress and not a single
  // jump.
  await page.mouse.move(from + direction * ff.width * 0.6, y, { steps: 12 });
  await page.mouse.up();
  // The pages have slid to rest (turned, bounced back, or not moved at all).
  await expect.poll(() => page.getByTestId('viewer-pager').getAttribute('data-settled')).toBe('true');
}

/**
 * The boxes of the cards in document order. A card without a box, because it is not rendered, is
 * left out, so the result can be shorter than the number of cards.
 */
async function cardBoxes(page: Page) {
  const n = await cards(page).count();
  const out: { x: number; y: number; width: number; height: number }[] = [];
  for (let i = 0; i < n; i++) {
    const b = await cards(page).nth(i).boundingBox();
    if (b) out.push(b);
  }
  return out;
}

describe('the grid', () => {
  let h: GalleryHost;
  const now = Date.now();
  // The names run from oldest to newest: sample 1 is five minutes old and sample 5 one minute.
  // Newest first therefore means sample 5 at index 0.
  const items: FixtureItem[] = [0, 1, 2, 3, 4].map((i) => ({
    kind: 'image',
    createTime: now - (5 - i) * minute,
    name: `sample ${i + 1}`,
  }));

  beforeAll(async () => {
    h = await galleryHost('grid', items);
  });
  afterAll(async () => {
    // The optional call keeps the hook from hiding the real error when the host could not be
    // started.
    await h?.host.stop();
  });

  it.each(formFactors)(
    'lays five images out newest first, with the loading view first ($name)',
    async (ff) => {
      const { page, context, errors } = await openGallery(h, ff);
      // The first load waits 300 ms, so the loading view shows before the grid.
      await page.getByTestId('gallery-grid').waitFor();
      // The first load waits 300 ms, so the loading view came first.
      expect(await page.evaluate(() => window.sawTexts)).toContain(texts.filesLoadingMsg);
      await page.locator('[data-cover]').first().waitFor();
      // Covers load one by one, so the sizes are read after all five have reported loaded.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-cover][data-state="loaded"]').length === 5,
      );
      // Each cover is decoded at a fifth of the 1920 × 1080 capture, not at its own size.
      const decoded = await page
        .locator('[data-cover]')
        .evaluateAll((els) =>
          els.map((e) => `${(e as HTMLCanvasElement).width}x${(e as HTMLCanvasElement).height}`),
        );
      expect(decoded).toEqual(Array(5).fill('384x216'));
      const names = await page.locator('[data-file-name]').allInnerTexts();
      expect(names.map((n) => n.replace(/\u200b/g, ''))).toEqual([
        'sample 5',
        'sample 4',
        'sample 3',
        'sample 2',
        'sample 1',
      ]);
      const boxes = await cardBoxes(page);
      const columns = ff.name === 'phone' ? 4 : 6;
      // The gaps are 20 px, one more than there are columns. On the phone this gives (812 - 100) /
      // 4 = 178, on the tablet (1194 - 140) / 6, about 175.7.
      const tileWidth = (ff.width - (columns + 1) * 20) / columns;
      for (const b of boxes) {
        expect(b.width).toBeCloseTo(tileWidth, 0);
        // The second argument 0 of toBeCloseTo allows a difference below half a pixel. For a phone
        // tile 178 / 1.2361 is 144.
        expect(b.height).toBeCloseTo(tileWidth / 1.2361111111111112, 0);
      }
      // Cards in one row share the same top, so the number of different rounded tops is the number
      // of rows: five cards in four columns need two, in six columns one.
      const rows = new Set(boxes.map((b) => Math.round(b.y)));
      expect(rows.size).toBe(ff.name === 'phone' ? 2 : 1);
      expect(boxes[0].x).toBeCloseTo(20, 0);
      // From one tile to the next is a tile and a gap, 198 px on the phone.
      expect(boxes[1].x - boxes[0].x).toBeCloseTo(tileWidth + 20, 0);
      const bar = await page.getByTestId('gallery-body').boundingBox();
      expect(bar?.y).toBe(ff.name === 'phone' ? 56 : 68);
      if (ff.name === 'phone') {
        expect(boxes[0]).toMatchObject({ width: 178, height: 144 });
        const picture = await cards(page).first().locator('[data-picture]').boundingBox();
        expect(picture?.height).toBeCloseTo(100, 0);
      }
      await shot(page, `grid-${ff.name}`);
      // Errors thrown in the page do not fail a test by themselves, so the collected list is
      // checked here.
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('follows a desktop window resized from phone to tablet size and back', async () => {
    const { page, context } = await openGallery(h, formFactors[0]);
    await page.getByTestId('gallery-grid').waitFor();
    // Reduces the grid to two numbers, rows and tile width, so that it can be polled while the
    // page adapts to a new size.
    const layout = async () => {
      const boxes = await cardBoxes(page);
      return { rows: new Set(boxes.map((b) => Math.round(b.y))).size, width: Math.round(boxes[0].width) };
    };
    expect(await layout()).toEqual({ rows: 2, width: 178 });
    await page.setViewportSize({ width: 1194, height: 834 });
    // Polled because the layout follows the resize a moment later. The expected width is 1054 / 6,
    // rounded to 176.
    await expect.poll(layout).toEqual({ rows: 1, width: Math.round((1194 - 140) / 6) });
    expect((await page.getByTestId('gallery-body').boundingBox())?.y).toBe(68);
    await page.setViewportSize({ width: 900, height: 500 });
    // A window of 900 by 500 is expected to use the phone's four columns, with tiles of 800 / 4 =
    // 200.
    await expect.poll(layout).toEqual({ rows: 2, width: Math.round((900 - 100) / 4) });
    await context.close();
  });

  it.each(formFactors)(
    'a tap opens the viewer at that record; swipes page through the list ($name)',
    async (ff) => {
      const { page, context, errors } = await openGallery(h, ff);
      await page.getByTestId('gallery-grid').waitFor();
      // Index 2 is sample 3, both counted from the newest and from the oldest.
      await cards(page).nth(2).click();
      await page.getByTestId('viewer-page-root').waitFor();
      await expect.poll(() => title(page)).toBe('sample 3');
      // The title can change before the picture is ready, so the loaded state is awaited
      // separately before the screenshot.
      await currentImage(page).and(page.locator('[data-state="loaded"]')).waitFor();
      await shot(page, `viewer-${ff.name}`);
      // The bar: 56 high on a phone, 68 on a tablet; close 14 from the left, then the name;
      // information, share, download and delete 12 apart, the last 14 from the right.
      const boxOf = async (id: string) => {
        const b = await page.getByTestId(id).boundingBox();
        if (!b) throw new Error(`no ${id}`);
        return b;
      };
      expect((await boxOf('viewer-bar')).height).toBe(ff.name === 'phone' ? 56 : 68);
      const close = await boxOf('viewer-close');
      expect(close).toMatchObject({ x: 14, width: 40, height: 40 });
      expect((await boxOf('viewer-title')).x).toBeCloseTo(close.x + 40 + 6, 0);
      const right = await Promise.all(
        ['viewer-information', 'viewer-share', 'viewer-download', 'viewer-delete'].map(boxOf),
      );
      // A button 40 px wide and a gap of 12 give a distance of 52 between left edges.
      for (let i = 1; i < right.length; i++) expect(right[i].x - right[i - 1].x).toBeCloseTo(52, 0);
      expect(right[3].x + right[3].width).toBeCloseTo(ff.width - 14, 0);
      // A press on a button lights it up; sliding off before letting go does nothing.
      const info = page.getByTestId('viewer-information');
      const background = () => info.evaluate((e) => getComputedStyle(e).backgroundColor);
      // The resting colour is read before the pointer comes near the button, as hovering might
      // already change it.
      const idle = await background();
      await info.hover();
      await page.mouse.down();
      await expect.poll(background).not.toBe(idle);
      await page.mouse.move(ff.width / 2, ff.height / 2);
      await page.mouse.up();
      await expect.poll(background).toBe(idle);
      // Checked after the colour is back to idle, so the release has been handled and a dialog it
      // opened would count.
      expect(await page.locator('[data-dialog="info"]').count()).toBe(0);
      // The list is newest first, so swiping to the left leads to older records.
      await swipe(page, ff, -1);
      await expect.poll(() => title(page)).toBe('sample 2');
      await swipe(page, ff, -1);
      await expect.poll(() => title(page)).toBe('sample 1');
      // The last record: a further swipe bounces back and stays.
      await swipe(page, ff, -1);
      await expect.poll(() => title(page)).toBe('sample 1');
      await swipe(page, ff, 1);
      await expect.poll(() => title(page)).toBe('sample 2');
      // Closing the viewer must bring back the same grid with its five cards.
      await page.getByTestId('viewer-close').click();
      await page.getByTestId('gallery-grid').waitFor();
      expect(await cards(page).count()).toBe(5);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each(formFactors)(
    'double tap zooms to 3 about the point and back; a tap brings the bar back ($name)',
    async (ff) => {
      const { page, context } = await openGallery(h, ff);
      await cards(page).first().click();
      await currentImage(page).and(page.locator('[data-state="loaded"]')).waitFor();
      // The exact scale, so a zoom still easing into place is not taken for its end.
      const scale = async () => Number(await currentImage(page).locator('img').getAttribute('data-scale'));
      // The middle of the window, where the picture is centred; the first double tap is placed
      // away from it.
      const cx = ff.width / 2;
      const cy = ff.height / 2;
      await page.mouse.dblclick(cx + 60, cy + 20);
      await expect.poll(scale).toBe(3);
      // Zooming in is also expected to slide the viewer's bar away, and the single tap further
      // down brings it back.
      expect(await page.getByTestId('viewer-bar').getAttribute('data-shown')).toBe('false');
      await shot(page, `viewer-zoomed-${ff.name}`);
      // Zoomed in, a drag pans the picture instead of turning the page.
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      await page.mouse.move(cx - 100, cy, { steps: 5 });
      await page.mouse.up();
      // The title shows the page was not turned: it is still the newest record, the one that was
      // opened.
      expect(await title(page)).toBe('sample 5');
      // A second double tap undoes the zoom, and the poll waits for the easing to end at exactly
      // 1.
      await page.mouse.dblclick(cx, cy);
      await expect.poll(scale).toBe(1);
      await page.mouse.click(cx, cy);
      await expect.poll(() => page.getByTestId('viewer-bar').getAttribute('data-shown')).toBe('true');
      // Zoomed about its right edge, a swipe to the left turns the page at once; the picture
      // comes back at scale 1 when paged back to.
      const box = await currentImage(page).locator('img').boundingBox();
      if (!box) throw new Error('no picture');
      // The point lies 4 px inside the picture's right edge. When a zoom to 3 keeps that point in
      // place, the edge ends about 12 px from it, so a drag to the left has hardly anything left
      // to pan.
      await page.mouse.dblclick(box.x + box.width - 4, cy);
      await expect.poll(scale).toBe(3);
      await swipe(page, ff, -1);
      await expect.poll(() => title(page)).toBe('sample 4');
      await swipe(page, ff, 1);
      await expect.poll(() => title(page)).toBe('sample 5');
      // Read once without polling: the picture has to be back at 1 by the time the swipe has
      // settled, not ease back afterwards.
      expect(await scale()).toBe(1);
      await context.close();
    },
  );

  it.each(formFactors)(
    'a pinch zooms the picture, never beyond 10, and one below 1 springs back ($name)',
    async (ff) => {
      // The context needs touch support for the touch events sent below to reach the page as a
      // device with a touch screen would send them.
      const { page, context } = await openGallery(h, ff, { touch: true });
      await cards(page).first().click();
      await currentImage(page).and(page.locator('[data-state="loaded"]')).waitFor();
      const scale = async () => Number(await currentImage(page).locator('img').getAttribute('data-scale'));
      // Playwright's mouse is a single pointer, so the two fingers are sent through the browser's
      // debugging protocol.
      const cdp = await context.newCDPSession(page);
      const cx = ff.width / 2;
      const cy = ff.height / 2;
      // Puts two fingers at from px on either side of the middle and moves them to distance to in
      // eight equal steps. The scale changes by the ratio of the two: 30 to 60 doubles it.
      const pinch = async (from: number, to: number) => {
        const points = (d: number) => [
          { x: cx - d, y: cy, id: 1 },
          { x: cx + d, y: cy, id: 2 },
        ];
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
        for (let i = 1; i <= 8; i++) {
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchMove',
            touchPoints: points(from + ((to - from) * i) / 8),
          });
        }
        // An empty list of points tells the browser that both fingers have been lifted.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      };
      await pinch(30, 60);
      await expect.poll(scale).toBeCloseTo(2, 1);
      expect(await page.getByTestId('viewer-bar').getAttribute('data-shown')).toBe('false');
      // The picture already stands at 2, and this pinch asks for fifteen times that. The result
      // must stop at the upper limit.
      await pinch(10, 150);
      await expect.poll(scale).toBe(10);
      // Double tap after a pinch goes back to 1.
      await page.mouse.dblclick(cx, cy);
      await expect.poll(scale).toBe(1);
      // From scale 1, halving the distance asks for 0.5, which is below the lower limit and has to
      // return to 1.
      await pinch(100, 50);
      await expect.poll(scale).toBe(1);
      await context.close();
    },
  );
});

describe("the browser's Back and the desktop wheel", () => {
  let h: GalleryHost;
  // Larger than both form factors and used for the wheel test too, where the window's width is
  // compared with it afterwards.
  const desktop = { name: 'desktop', width: 1440, height: 900 } as const;

  beforeAll(async () => {
    const now = Date.now();
    h = await galleryHost(
      'back',
      [0, 1, 2].map((i) => ({ kind: 'image', createTime: now - (3 - i) * minute, name: `back ${i + 1}` })),
    );
  });
  afterAll(async () => {
    await h?.host.stop();
  });

  it.each([formFactors[0], desktop])(
    'goes back as the app does: a dialog first, then viewer, gallery, home, and out only from home ($name)',
    async (ff) => {
      // A fresh tab: the page before the app is about:blank.
      const { page, context } = await openGallery(h, ff);
      // Compares origins and not whole addresses, so changes the app makes to its own path or hash
      // do not matter.
      const onApp = () => new URL(page.url()).origin === new URL(h.host.url).origin;
      await cards(page).first().click();
      await currentImage(page).and(page.locator('[data-state="loaded"]')).waitFor();
      await page.getByTestId('viewer-information').click();
      const info = page.locator('[data-dialog="info"]');
      await info.waitFor();

      // The dialog was opened last and goes first. The viewer must still be there, which is
      // checked after the dialog has detached.
      await page.goBack();
      await info.waitFor({ state: 'detached' });
      expect(await page.getByTestId('viewer-pager').count()).toBe(1);
      // The second step back leaves the viewer, and the grid has to show again beneath it.
      await page.goBack();
      await page.getByTestId('viewer-pager').waitFor({ state: 'detached' });
      await page.getByTestId('gallery-grid').waitFor();
      // The app's own back (Escape) and the browser's stay in step.
      await cards(page).first().click();
      await page.getByTestId('viewer-pager').waitFor();
      // Escape closes the viewer from inside the app. If its history entry were left behind, the
      // Back after it would be used up on that entry and the gallery would stay open.
      await page.keyboard.press('Escape');
      await page.getByTestId('viewer-pager').waitFor({ state: 'detached' });
      await page.goBack();
      await page.getByTestId('gallery-page').waitFor({ state: 'detached' });
      await page.getByTestId('home-page').waitFor();
      expect(onApp()).toBe(true);
      // From the home screen Back leaves the app, as a phone's back does.
      await page.goBack();
      // The tab's first entry was about:blank, so arriving there shows that the app left no extra
      // entries in the history.
      await expect.poll(() => page.url()).toBe('about:blank');
      await context.close();
    },
  );

  it('control + wheel zooms the picture by a small step per notch, within 1 and 10', async () => {
    const { page, context } = await openGallery(h, desktop);
    await cards(page).first().click();
    await currentImage(page).and(page.locator('[data-state="loaded"]')).waitFor();
    const scale = async () => Number(await currentImage(page).locator('img').getAttribute('data-scale'));
    // Wheel events go to whatever is under the pointer, so it is moved over the picture first.
    await page.mouse.move(desktop.width / 2, desktop.height / 2);
    // Control is held down for the whole run of notches; a negative deltaY zooms in, a positive
    // one out.
    const notches = async (n: number, deltaY: number) => {
      await page.keyboard.down('Control');
      for (let i = 0; i < n; i++) await page.mouse.wheel(0, deltaY);
      await page.keyboard.up('Control');
    };
    await notches(1, -100);
    await expect.poll(scale).toBeGreaterThan(1.1);
    expect(await scale()).toBeLessThan(1.2);
    await notches(2, -100);
    // Three notches have been made by now, one and then two. At a factor of 1.15 each, that is
    // about 1.52.
    await expect.poll(scale).toBeCloseTo(1.15 ** 3, 2);
    await notches(30, -100);
    // Seventeen notches from 1 would already pass 10, as 1.15 ** 17 is about 10.8, so thirty more
    // are sure to reach the limit.
    await expect.poll(scale).toBe(10);
    // Forty notches back are likewise more than the way down from 10 to 1 needs, so the lower
    // limit is tested too.
    await notches(40, 100);
    await expect.poll(scale).toBe(1);
    // The page itself was not zoomed along with the picture.
    expect(await page.evaluate(() => window.innerWidth)).toBe(desktop.width);
    await context.close();
  });
});

describe('loading records and videos', () => {
  let h: GalleryHost;
  const videoSeconds = 90;

  beforeAll(async () => {
    const now = Date.now();
    // Newest first this is arriving, stale, still, the 90 s video, broken and the 2 s video. The
    // age of a loading record counts: stale is 40 s old, past the limit of 30 s, while arriving is
    // dated as late as possible and must be looked at before it gets that old.
    h = await galleryHost('media', [
      { kind: 'video', createTime: now - 10 * minute, seconds: videoSeconds },
      { kind: 'image', createTime: now - 5 * minute, name: 'still' },
      { kind: 'image', createTime: now - 40_000, name: 'stale', loading: true },
      { kind: 'image', createTime: Date.now(), name: 'arriving', loading: true },
      { kind: 'image', createTime: now - 20 * minute, name: 'broken' },
      { kind: 'video', createTime: now - 30 * minute, seconds: 2 },
    ]);
    // Media that went missing or were damaged on disk.
    for (const r of await readRecords(h.dataDir)) {
      // The file is overwritten but keeps its name, so the record still points to something that
      // cannot be decoded.
      if (r.fileName === 'broken')
        await fs.writeFile(nodePath.join(h.dataDir, 'documents/image', r.resourcePath), 'not a picture');
      // This record was given no name in the fixture, so it is recognised by its creation time.
      // Its video is removed, while the row stays.
      if (r.createTime === now - 30 * minute)
        await fs.rm(nodePath.join(h.dataDir, 'documents/video', r.resourcePath));
    }
  });
  afterAll(async () => {
    await h?.host.stop();
  });

  it('shows a record still loading with its indicator and no actions; one loading for over 30 s is gone', async () => {
    const { page, context } = await openGallery(h, formFactors[0]);
    await page.getByTestId('gallery-grid').waitFor();
    const names = (await page.locator('[data-file-name]').allInnerTexts()).map((n) =>
      n.replace(/\u200b/g, ''),
    );
    // The stale record is missing from the list. The videos have generated names, of which just
    // the beginning is checked.
    expect(names).toEqual([
      'arriving',
      'still',
      expect.stringMatching(/^vid/),
      'broken',
      expect.stringMatching(/^vid/),
    ]);
    const loading = cards(page).first();
    expect(await loading.getAttribute('data-load-state')).toBe('loading');
    // The progress indicator and the missing menu button are the two visible signs of a record
    // still being made.
    expect(await loading.getByRole('progressbar').count()).toBe(1);
    expect(await loading.locator('[data-more]').count()).toBe(0);
    await shot(page, 'grid-loading-phone');
    // A tap on it opens nothing: the next tap, on a completed record, opens that one.
    await loading.click();
    // If the tap on the loading card had opened a viewer, this click could not reach the grid and
    // the title would be wrong.
    await cards(page).nth(1).click();
    await expect.poll(() => title(page)).toBe('still');
    expect(await page.getByTestId('viewer-delete').isVisible()).toBe(true);
    // Paged onto from its neighbour, the record being made offers no action, only close.
    await swipe(page, formFactors[0], 1);
    await expect.poll(() => title(page)).toBe('arriving');
    // The buttons may exist in the page, so their visibility is checked and not their number.
    for (const action of ['rename', 'information', 'share', 'download', 'delete'])
      expect(await page.getByTestId(`viewer-${action}`).isVisible()).toBe(false);
    await page.getByTestId('viewer-close').click();
    await page.getByTestId('gallery-grid').waitFor();
    // The stale record was failed and its row deleted by the load.
    const db = new Database(nodePath.join(h.dataDir, 'databases', 'kelvo_quillon.db'), { readonly: true });
    // Reads the table itself, because a row could also be hidden from the grid without being
    // deleted.
    const rows = db.prepare('SELECT fileName FROM kelvo_file').all() as { fileName: string }[];
    db.close();
    expect(rows.map((r) => r.fileName).sort()).not.toContain('stale');
    expect(rows.map((r) => r.fileName)).toContain('arriving');
    await context.close();
  });

  it('a picture or a video that cannot be read shows its failure; paging onto a video plays it', async () => {
    const { page, context } = await openGallery(h, formFactors[1]);
    await page.getByTestId('gallery-grid').waitFor();
    // Index 3 is broken as long as the list reads arriving, still, video, broken, video. It relies
    // on the stale record being gone and on arriving still being listed.
    await cards(page).nth(3).click();
    await expect.poll(() => title(page)).toBe('broken');
    await page.getByText('Loading failed.').waitFor();
    // The next older record is the video whose file was removed. Its message, Load failed.,
    // differs from the picture's.
    await swipe(page, formFactors[1], -1);
    await page.getByText('Load failed.').waitFor();
    await shot(page, 'video-failed-tablet');
    await swipe(page, formFactors[1], 1);
    // Two swipes back from the missing video: the first returns to broken, the second reaches the
    // 90 s video.
    await swipe(page, formFactors[1], 1);
    const playPause = page.getByTestId('video-play-pause');
    await expect.poll(() => playPause.getAttribute('aria-label')).toBe('pause');
    // Left for the picture before it and come back to: a new player, playing from the start.
    const video = page.locator('[data-testid="viewer-page"][data-current="true"] video');
    // Marks this video element. If the viewer reused it after paging away and back, the mark would
    // still be found on it.
    await video.evaluate((v) => v.setAttribute('data-seen', ''));
    // Lets the first playback get past one second, so that a position below one afterwards proves
    // a fresh start.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(1);
    await swipe(page, formFactors[1], 1);
    await expect.poll(() => title(page)).toBe('still');
    await swipe(page, formFactors[1], -1);
    await expect.poll(() => playPause.getAttribute('aria-label')).toBe('pause');
    expect(await video.getAttribute('data-seen')).toBeNull();
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(1);
    await context.close();
  });

  it.each(formFactors)('plays, hides its controls after 5 s, pauses and seeks ($name)', async (ff) => {
    const { page, context, errors } = await openGallery(h, ff);
    // Collects the HTTP status of the responses for video files. 206 is Partial Content, the
    // answer to a range request.
    const ranges: number[] = [];
    page.on('response', (r) => {
      if (r.url().includes('.mp4')) ranges.push(r.status());
    });
    await page.getByTestId('gallery-grid').waitFor();
    // The 90 s video is the newer of the two, so it is the first video card in the grid.
    const tile = cards(page).and(page.locator('[data-type="video"]')).first();
    expect(await tile.locator('[data-duration]').innerText()).toBe(TimeUtil.constructTime(videoSeconds));
    await shot(page, `grid-video-${ff.name}`);
    await tile.locator('[data-play]').click();
    const controls = page.getByTestId('video-controls');
    await controls.waitFor();
    const playPause = page.getByTestId('video-play-pause');
    // Nothing has been pressed in the viewer: the video is expected to start by itself, and the
    // label pause says that it runs.
    await expect.poll(() => playPause.getAttribute('aria-label')).toBe('pause');
    expect(await page.getByTestId('video-duration').innerText()).toBe(TimeUtil.constructTime(videoSeconds));
    await shot(page, `video-${ff.name}`);
    // Shown when it starts, slid away 5 s later while it plays.
    expect(await controls.getAttribute('data-shown')).toBe('true');
    // Eight seconds leave room beyond the 5 s after which the controls go; the bar at the top must
    // have gone with them.
    await expect.poll(() => controls.getAttribute('data-shown'), { timeout: 8000 }).toBe('false');
    expect(await page.getByTestId('viewer-bar').getAttribute('data-shown')).toBe('false');
    // A tap at a third of the height, away from the controls at the edges, brings them back.
    await page.mouse.click(ff.width / 2, ff.height / 3);
    await expect.poll(() => controls.getAttribute('data-shown')).toBe('true');
    // Brought back while it plays, they slide away again 5 s later.
    await expect.poll(() => controls.getAttribute('data-shown'), { timeout: 8000 }).toBe('false');
    // They are hidden again at this point, so another tap is needed before the pause button can be
    // used.
    await page.mouse.click(ff.width / 2, ff.height / 3);
    await expect.poll(() => controls.getAttribute('data-shown')).toBe('true');
    await playPause.click();
    await expect.poll(() => playPause.getAttribute('aria-label')).toBe('play');
    // The label is the app's view of the state; the element's own paused flag confirms that
    // playback has really stopped.
    expect(await page.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    // Pausing keeps the controls on screen.
    expect(await controls.getAttribute('data-shown')).toBe('true');

    // Drag the thumb to 75.7 s: the position reads 01:15 while dragging and the video lands on 75 s.
    const slider = await page.getByTestId('video-slider').boundingBox();
    if (!slider) throw new Error('no slider');
    // Turns a time into a position on the bar, whose track is 10 px shorter at either end. With a
    // bar at 100 and 920 wide, 75.7 s lies at 110 + 900 × 75.7 / 90 = 867.
    const xAt = (v: number) => slider.x + 10 + ((slider.width - 20) * v) / videoSeconds;
    const y = slider.y + slider.height / 2;
    await page.mouse.move(xAt(10), y);
    // The press happens at 10 s and the pointer then passes 40 s, so the value has to follow the
    // whole drag and not just where it began.
    await page.mouse.down();
    await page.mouse.move(xAt(40), y, { steps: 4 });
    await page.mouse.move(xAt(75.7), y, { steps: 4 });
    // Read while the button is still down: the fraction of 75.7 s is cut off, not rounded up to
    // 01:16.
    expect(await page.getByTestId('video-position').innerText()).toBe('01:15');
    await page.mouse.up();
    await expect
      .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => Math.trunc(v.currentTime)))
      .toBe(75);
    expect(await page.getByTestId('video-position').innerText()).toBe('01:15');
    // Beyond the end of the bar the value stays at the duration.
    await page.mouse.move(xAt(80), y);
    await page.mouse.down();
    // The pointer goes 200 px past the bar's right end with the button held, so the drag must also
    // keep working outside the bar.
    await page.mouse.move(slider.x + slider.width + 200, y, { steps: 4 });
    expect(await page.getByTestId('video-position').innerText()).toBe(TimeUtil.constructTime(videoSeconds));
    await page.mouse.up();
    // The video streamed in ranges rather than as one download.
    expect(ranges).toContain(206);
    // A top-bar action pauses a playing video.
    await page.getByTestId('video-big-play').waitFor();
    // The big play button has appeared because the video reached its end through the last drag.
    await page.getByTestId('video-big-play').click();
    await expect.poll(() => playPause.getAttribute('aria-label')).toBe('pause');
    // It stood at its end, so play started it again from 0.
    expect(await page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(
      videoSeconds / 2,
    );
    await page.getByTestId('viewer-information').click();
    await page.locator('[data-dialog="info"]').waitFor();
    // The video was playing when Information was opened, so the label changing to play shows that
    // the dialog paused it.
    await expect.poll(() => playPause.getAttribute('aria-label')).toBe('play');
    const rows = await page
      .locator('[data-info-row]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-info-row')));
    // A video has a length where an image has exposure and gamma; the order of the rows is part of
    // the check.
    expect(rows).toEqual([
      texts.created,
      texts.lastUpdated,
      texts.resolution,
      texts.length,
      texts.camera,
      texts.serialNumber,
    ]);
    // Index 3 is the length row in the list just checked.
    expect(await page.locator('[data-info-row]').nth(3).innerText()).toContain(
      TimeUtil.constructTime(videoSeconds),
    );
    await shot(page, `video-info-${ff.name}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});

// These tests share nine records and run in order. Renamed and deleted records stay so, and later
// tests count on what is left.
describe('item actions', () => {
  let h: GalleryHost;
  let records: KelvoFile[];
  const ff = formFactors[0];
  // The folder for downloaded pictures. Bilder comes from the user-dirs file that galleryHost
  // wrote into this home. It is a function because h is not set until beforeAll has run.
  const album = () => nodePath.join(h.home, 'Bilder', 'Varnel Microscope');
  // The grid shows names with break marks put in by breakWord, so the search text has to go
  // through the same function. hasText also matches parts of a text, so a name contained in
  // another one, like img in img(1), can select more than one card.
  const card = (page: Page, name: string) =>
    cards(page).filter({ has: page.locator('[data-file-name]', { hasText: breakWord(name) }) });
  const names = async (page: Page) =>
    (await page.locator('[data-file-name]').allInnerTexts()).map((n) => n.replace(/\u200b/g, ''));
  // Opens the card's menu and picks a row by its full text; exact matching keeps a longer entry
  // with the same word from being hit.
  const menu = async (page: Page, name: string, row: string) => {
    await card(page, name).locator('[data-more]').click();
    await page.locator('[data-dialog="list"]').getByText(row, { exact: true }).click();
  };
  // Finds the files by the name a record had in the fixture. The records were read once in
  // beforeAll, so this still works after a rename, and pic leads to the same files later on.
  const mediaOf = (name: string) => {
    const r = records.find((x) => x.fileName === name);
    if (!r) throw new Error(`no fixture record ${name}`);
    return {
      media: nodePath.join(h.dataDir, 'documents/image', r.resourcePath),
      cover: nodePath.join(h.dataDir, 'documents/image', r.coverPath),
    };
  };
  // Any failure of stat counts as absent, which is enough for files the test itself has placed.
  const exists = (p: string) =>
    fs.stat(p).then(
      () => true,
      () => false,
    );

  beforeAll(async () => {
    const now = Date.now();
    // From oldest to newest, so the grid shows last, middle, first, gone, keep, pic and then the
    // img names. The number 2 is left free among the img names for the rename test.
    const named = ['img', 'img(1)', 'img(3)', 'pic', 'keep', 'gone', 'first', 'middle', 'last'];
    h = await galleryHost(
      'actions',
      named.map((name, i) => ({ kind: 'image', createTime: now - (named.length - i) * minute, name })),
    );
    records = await readRecords(h.dataDir);
  });
  afterAll(async () => {
    await h?.host.stop();
  });

  it.each(formFactors)(
    'the menu lists the five actions; Information shows the rows of an image ($name)',
    async (form) => {
      const { page, context } = await openGallery(h, form);
      await page.getByTestId('gallery-grid').waitFor();
      await card(page, 'keep').locator('[data-more]').click();
      const list = page.locator('[data-dialog="list"]');
      expect(await list.locator('[role="option"]').allInnerTexts()).toEqual([
        texts.information,
        texts.rename,
        texts.share,
        texts.download,
        texts.delete,
      ]);
      await shot(page, `menu-${form.name}`);
      await list.getByText(texts.information, { exact: true }).click();
      const info = page.locator('[data-dialog="info"]');
      await info.waitFor();
      // The title carries the extension, which the name on the card does not.
      expect(await info.locator('[data-info-title]').innerText()).toBe('keep.jpeg');
      const rows = await info
        .locator('[data-info-row]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-info-row')));
      expect(rows).toEqual([
        texts.created,
        texts.lastUpdated,
        texts.exposure,
        texts.gamma,
        texts.resolution,
        texts.camera,
        texts.serialNumber,
      ]);
      expect(await info.locator(`[data-info-row="${texts.resolution}"]`).innerText()).toContain('1920*1080');
      expect(await info.locator(`[data-info-row="${texts.exposure}"]`).innerText()).toContain('12.5');
      await shot(page, `info-${form.name}`);
      await context.close();
    },
  );

  it('Rename gives the smallest free suffix; a blank or unchanged name changes nothing', async () => {
    const { page, context } = await openGallery(h, ff);
    await page.getByTestId('gallery-grid').waitFor();
    // Opens the rename dialog, checks that it is filled with the present name, types the new one
    // and confirms. It does not wait for the dialog to close.
    const rename = async (from: string, typed: string) => {
      await menu(page, from, texts.rename);
      const input = page.locator('[data-dialog="edit"] input');
      expect(await input.inputValue()).toBe(from);
      await input.fill(typed);
      await page.locator('[data-dialog="edit"] [data-button="confirm"]').click();
    };
    // img, img(1) and img(3) are taken, so the first free name is img(2), filling the gap and not
    // continuing at 4.
    await rename('pic', 'img');
    await card(page, 'img(2)').waitFor();
    expect(await names(page)).not.toContain('pic');
    // Blanks only: the dialog does not confirm, and the name stays.
    await menu(page, 'img(2)', texts.rename);
    await page.locator('[data-dialog="edit"] input').fill('   ');
    // force skips Playwright's check that the button is enabled, so the click is made even on a
    // button that refuses it.
    await page.locator('[data-dialog="edit"] [data-button="confirm"]').click({ force: true });
    expect(await page.locator('[data-dialog="edit"]').count()).toBe(1);
    await page.locator('[data-dialog="edit"] [data-button="cancel"]').click();
    // Confirming the same name closes the dialog, and the record must not collide with itself and
    // become another number.
    await rename('img(2)', 'img(2)');
    await page.locator('[data-dialog="edit"]').waitFor({ state: 'detached' });
    // The record's own information still carries the name it had.
    await menu(page, 'img(2)', texts.information);
    const info = page.locator('[data-dialog="info"]');
    expect(await info.locator('[data-info-title]').innerText()).toBe('img(2).jpeg');
    await info.locator('[data-button="close"]').click();
    await info.waitFor({ state: 'detached' });
    // The order still follows the creation time: the former pic is newer than img(3), so its new
    // name stands first among them.
    expect((await names(page)).filter((n) => n.startsWith('img'))).toEqual([
      'img(2)',
      'img(3)',
      'img(1)',
      'img',
    ]);
    expect(await page.locator('[data-toast]').count()).toBe(0);
    // The media files keep their names.
    expect(await exists(mediaOf('pic').media)).toBe(true);
    await context.close();
  });

  it('Share offers a copy named after the record as a download and removes the copy', async () => {
    const { page, context } = await openGallery(h, ff);
    await page.getByTestId('gallery-grid').waitFor();
    // The wait for the download is set up before the menu is used; an event fired earlier would be
    // missed.
    const download = page.waitForEvent('download');
    await menu(page, 'keep', texts.share);
    const d = await download;
    expect(d.suggestedFilename()).toBe('keep.jpeg');
    const saved = nodePath.join(tmp, 'shared-keep.jpeg');
    await d.saveAs(saved);
    // The bytes are compared with the stored picture, so the shared copy differs from it in name
    // alone.
    expect(await fs.readFile(saved)).toEqual(await fs.readFile(mediaOf('keep').media));
    // The copy disappears some time after the download, hence the poll. A share folder that does
    // not exist counts as empty.
    await expect
      .poll(async () => (await fs.readdir(nodePath.join(h.dataDir, 'share')).catch(() => [])).length)
      .toBe(0);
    await context.close();
  });

  it('Download copies into the album folder without overwriting, and refuses with too little space', async () => {
    const { page, context } = await openGallery(h, ff);
    await page.getByTestId('gallery-grid').waitFor();
    const downloaded = toastWatch(page, texts.downloadSuccessMsg, 30_000);
    await menu(page, 'keep', texts.download);
    await downloaded;
    await shot(page, 'download-toast-phone');
    expect(await fs.readFile(nodePath.join(album(), 'keep.jpeg'))).toEqual(
      await fs.readFile(mediaOf('keep').media),
    );
    await menu(page, 'keep', texts.download);
    // The second copy gets a number with a space before it, unlike the suffix of a renamed record.
    await expect.poll(() => exists(nodePath.join(album(), 'keep (1).jpeg'))).toBe(true);

    // Leaves 400 MiB of 64 GiB free on the running host. The value is not put back, and the tests
    // after this one do not download.
    h.space.free = 400 * 1024 * 1024;
    h.space.total = 64 * 1024 ** 3;
    await menu(page, 'keep', texts.download);
    const alert = page.locator('[data-dialog="common"]');
    await alert.waitFor();
    expect(await alert.locator('[data-dialog-title]').innerText()).toBe(texts.alert);
    // Runs of white space are reduced to one blank on both sides, since line breaks in the message
    // and on the screen need not agree.
    const spaces = (t: string) => t.replace(/\s+/g, ' ');
    expect(spaces(await alert.locator('[data-dialog-message]').innerText())).toBe(
      spaces(texts.storageSpaceNotEnoughTreshold),
    );
    await shot(page, 'storage-alert-phone');
    await alert.locator('[data-button="confirm"]').click();
    await alert.waitFor({ state: 'detached' });
    // Two files after three requests: the refused download left nothing behind, not even a partial
    // file.
    expect((await fs.readdir(album())).sort()).toEqual(['keep (1).jpeg', 'keep.jpeg']);
    await context.close();
  });

  it('Delete asks first, then removes the card, the row and both files; a file already gone is no failure', async () => {
    const { page, context } = await openGallery(h, ff);
    await page.getByTestId('gallery-grid').waitFor();
    // Both paths are taken down first, to check after the deletion that the cover went together
    // with the picture.
    const { media, cover } = mediaOf('img(1)');
    await menu(page, 'img(1)', texts.delete);
    const confirm = page.locator('[data-dialog="common"]');
    expect(await confirm.locator('[data-dialog-message]').innerText()).toBe(texts.deleteFilesAlertMsg);
    await shot(page, 'delete-confirm-phone');
    // Cancelling must leave the record alone before the same menu is used again to delete it.
    await confirm.locator('[data-button="cancel"]').click();
    expect(await names(page)).toContain('img(1)');
    await menu(page, 'img(1)', texts.delete);
    const deleted = toastWatch(page, texts.filesDeleteSuccess, 30_000);
    await confirm.locator('[data-button="confirm"]').click();
    await deleted;
    expect(await names(page)).not.toContain('img(1)');
    expect(await exists(media)).toBe(false);
    expect(await exists(cover)).toBe(false);

    // The picture is removed behind the app's back, while row and cover stay. Deleting the record
    // must still work and remove the cover.
    await fs.rm(mediaOf('gone').media);
    await menu(page, 'gone', texts.delete);
    await confirm.locator('[data-button="confirm"]').click();
    await expect.poll(() => names(page)).not.toContain('gone');
    // A file that was already missing must not lead to a warning.
    expect(await page.locator('[data-toast="warning"]').count()).toBe(0);
    expect(await exists(mediaOf('gone').cover)).toBe(false);
    // A fresh visit loads from the table: the rows are gone too.
    await page.getByTestId('gallery-back').click();
    // Leaving the gallery and entering it again reads the records anew, where the earlier checks
    // saw the list held by the page.
    await page.getByTestId('tool-gallery').click();
    await page.getByTestId('gallery-grid').waitFor();
    expect(await names(page)).not.toContain('gone');
    expect(await names(page)).not.toContain('img(1)');
    await context.close();
  });

  it("the viewer renames and deletes in the grid's list; the grid shows it on return", async () => {
    const { page, context } = await openGallery(h, ff);
    await page.getByTestId('gallery-grid').waitFor();
    await card(page, 'middle').click();
    await expect.poll(() => title(page)).toBe('middle');
    await page.getByTestId('viewer-rename').click();
    await page.locator('[data-dialog="edit"] input').fill('center');
    await page.locator('[data-dialog="edit"] [data-button="confirm"]').click();
    await expect.poll(() => title(page)).toBe('center');
    // Deleting a record in the middle shows the one after it.
    await page.getByTestId('viewer-delete').click();
    // The watch is set up while the dialog is still open, and awaited after the title has been
    // checked.
    const deleted = toastWatch(page, texts.filesDeleteSuccess, 30_000);
    await page.locator('[data-dialog="common"] [data-button="confirm"]').click();
    // Newest first the list reads last, middle, first, so the record after the renamed one is
    // first.
    await expect.poll(() => title(page)).toBe('first');
    await deleted;
    // Forgets the texts seen so far, among them the loading view of the first visit, so that the
    // check below speaks of the return to the grid alone.
    await page.evaluate(() => (window.sawTexts = []));
    await page.getByTestId('viewer-close').click();
    await page.getByTestId('gallery-grid').waitFor();
    // The grid shows the list as the viewer left it, without loading it again.
    expect(await page.evaluate(() => window.sawTexts)).not.toContain(texts.filesLoadingMsg);
    const after = await names(page);
    expect(after).not.toContain('middle');
    expect(after).not.toContain('center');
    expect(after.slice(0, 2)).toEqual(['last', 'first']);
    // Deleting the last record of the list shows the one before it.
    const listed = await names(page);
    await cards(page).last().click();
    // The last card is the oldest record. Its title is compared with the list read beforehand,
    // which also fixes what its neighbour must be.
    await expect.poll(() => title(page)).toBe(listed[listed.length - 1]);
    await page.getByTestId('viewer-delete').click();
    await page.locator('[data-dialog="common"] [data-button="confirm"]').click();
    await expect.poll(() => title(page)).toBe(listed[listed.length - 2]);
    await page.getByTestId('viewer-close').click();
    await page.getByTestId('gallery-grid').waitFor();
    // The remaining list is the earlier one without its last entry, with the order unchanged.
    expect(await names(page)).toEqual(listed.slice(0, -1));
    await context.close();
  });

  it('a long new name shows in the bar at once, cut on one line with an ellipsis, and in the grid on return', async () => {
    const long =
      'WIDE WAFER MEASUREMENT WITH MANY WORDS, MUCH WIDER THAN THE BAR OF THE VIEWER ON ANY SCREEN';
    // The rename happens in the first pass. The second opens the renamed record in the tablet
    // size, so the passes cannot be swapped.
    for (const form of formFactors) {
      const { page, context } = await openGallery(h, form);
      await page.getByTestId('gallery-grid').waitFor();
      await card(page, form === formFactors[0] ? 'keep' : long).click();
      if (form === formFactors[0]) {
        await expect.poll(() => title(page)).toBe('keep');
        await page.getByTestId('viewer-rename').click();
        await page.locator('[data-dialog="edit"] input').fill(long);
        await page.locator('[data-dialog="edit"] [data-button="confirm"]').click();
      }
      await expect.poll(() => title(page)).toBe(long);
      // scrollWidth is the width the whole text would need and clientWidth the width it has; the
      // first being larger means the text is cut.
      const cut = await page.getByTestId('viewer-title').evaluate((e) => ({
        width: e.clientWidth,
        full: e.scrollWidth,
        height: e.getBoundingClientRect().height,
        ellipsis: getComputedStyle(e).textOverflow,
      }));
      // At least 380 px are left for the buttons and margins: the title may take 432 on the phone
      // and 814 on the tablet.
      expect(cut.width).toBeLessThanOrEqual(form.width - 380);
      expect(cut.full).toBeGreaterThan(cut.width);
      expect(cut.ellipsis).toBe('ellipsis');
      // One line of 18 px text.
      expect(cut.height).toBeLessThan(36);
      await shot(page, `viewer-long-name-${form.name}`);
      await page.getByTestId('viewer-close').click();
      await page.getByTestId('gallery-grid').waitFor();
      expect(await names(page)).toContain(long);
      await context.close();
    }
  });
});

/**
 * Reads all records straight from a host's database, in no promised order, through a read-only
 * connection that is closed before the rows are turned into objects.
 */
async function readRecords(dataDir: string): Promise<KelvoFile[]> {
  const db = new Database(nodePath.join(dataDir, 'databases', 'kelvo_quillon.db'), { readonly: true });
  const rows = db.prepare('SELECT * FROM kelvo_file').all() as Record<string, string | number>[];
  db.close();
  return rows.map((r) => KelvoFile.fromJSON(r));
}

describe('the last record', () => {
  let h: GalleryHost;

  beforeAll(async () => {
    // A single record, because the viewer behaves differently when there is no neighbour to page
    // to or to show after a deletion.
    h = await galleryHost('single', [{ kind: 'image', createTime: Date.now() - minute, name: 'only' }]);
  });
  afterAll(async () => {
    await h?.host.stop();
  });

  it('deleted in the viewer closes it, and the grid shows the empty view in both form factors', async () => {
    const { page, context } = await openGallery(h, formFactors[0]);
    await cards(page).first().click();
    await expect.poll(() => title(page)).toBe('only');
    // One record: a swipe neither turns nor bounces; the page does not follow the finger.
    const y = formFactors[0].height / 2;
    await page.mouse.move(500, y);
    await page.mouse.down();
    await page.mouse.move(200, y, { steps: 6 });
    // Read while the button is still down after a drag of 300 px. Either no transform or the
    // identity matrix means that the page has not moved.
    expect(
      await page.locator('[data-testid="viewer-pager"] > div').evaluate((e) => getComputedStyle(e).transform),
    ).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    await page.mouse.up();
    await swipe(page, formFactors[0], -1);
    expect(await title(page)).toBe('only');
    await page.getByTestId('viewer-delete').click();
    await page.locator('[data-dialog="common"] [data-button="confirm"]').click();
    // With no record left the viewer cannot show a neighbour, so it has to give way to the gallery
    // without a press on close.
    await page.getByTestId('gallery-page').waitFor();
    await page.getByText(texts.galleryAllPageIsEmpty).waitFor();
    expect(await page.getByTestId('viewer-page-root').count()).toBe(0);
    await shot(page, 'empty-phone');
    // The same page is resized, so the empty view is also seen adapting and not just freshly
    // built.
    await page.setViewportSize({ width: 1194, height: 834 });
    await page.getByText(texts.galleryAllPageIsEmpty).waitFor();
    await shot(page, 'empty-tablet');
    await context.close();
  });
});

// This group goes through startHost with a simulated camera in place of a prepared gallery, and
// its database starts without records.
describe('captures while the gallery is open', () => {
  let ca: TestCa;
  let sim: CameraSim;
  let host: StartedHost;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = nodePath.join(tmp, 'capture');
    await fs.mkdir(dataDir, { recursive: true });
    ca = await createTestCa();
    // The camera needs the CA for its certificate, and its port is known after it has started, so
    // the preferences that name the port are written afterwards.
    sim = await createCameraSim({ ca, port: 0 });
    const prefs = new NodePreferences(nodePath.join(dataDir, 'preferences.json'));
    await prefs.set('cacheKey_reconnectIp', { type: 'string', value: `127.0.0.1:${sim.port}` });
    await prefs.set('cacheKey_isFirstUsed', { type: 'bool', value: false });
    await prefs.flush();
    host = await startHost({ dataDir, args: ['--ca', ca.certPath] });
  });
  afterAll(async () => {
    await host?.stop();
    await sim?.close();
    // removeTestCa needs a value, so it is skipped when creating the CA was what failed.
    if (ca) await removeTestCa(ca);
  });

  it('a capture the camera announces while the grid is shown appears at the top when it completes, without a toast', async () => {
    const context = await browser.newContext({ viewport: { width: 812, height: 375 }, locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(host.url);
    await page.locator('[data-connection="connected"]').waitFor({ timeout: 30_000 });
    // Clicks the middle of the 812 by 375 window unless the bars are showing already. It is called
    // before each use of a tool, since they may have gone in the meantime.
    const showRails = async () => {
      const rail = page.locator('[data-testid="left-rail"], [data-testid="top-bar"]').first();
      if ((await rail.getAttribute('data-shown')) !== 'true') await page.mouse.click(406, 187);
    };
    await showRails();
    const saved = toastWatch(page, 'Image saved.', 30_000);
    await page.getByTestId('tool-capture').click();
    await saved;
    await showRails();
    await page.getByTestId('tool-gallery').click();
    await page.getByTestId('gallery-grid').waitFor();
    expect(await cards(page).count()).toBe(1);
    // The toast of the first capture has to be gone before the second begins, or the check for no
    // toast at the end would find the old one.
    await expect.poll(() => page.locator('[data-toast]').count(), { timeout: 10_000 }).toBe(0);
    // Remembered so that the old record can be recognised once a new card has pushed it down.
    const first = await cards(page).first().getAttribute('data-identifier');
    // The camera's own capture button: it announces a snapshot it serves.
    expect(sim.push(`|snapurl:http://<ip>:${sim.httpPort}/snapshots/${sim.snapshots[0]}`)).toBe(1);
    await expect.poll(() => cards(page).count(), { timeout: 20_000 }).toBe(2);
    // The card may appear while its record is still loading, so the completed state is awaited on
    // its own.
    await expect
      .poll(() => cards(page).first().getAttribute('data-load-state'), { timeout: 20_000 })
      .toBe('completed');
    // The earlier capture now stands second, which shows that the new one was put in front and did
    // not replace it.
    expect(await cards(page).nth(1).getAttribute('data-identifier')).toBe(first);
    await cards(page).first().locator('[data-cover][data-state="loaded"]').waitFor();
    expect(await page.locator('[data-toast]').count()).toBe(0);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await shot(page, 'grid-after-capture-phone');
    await context.close();
  });
});
