/*
 * Runs captures and recordings in real pages against a simulated camera and checks the files, the
 * gallery's database rows and the dialogs or toasts that follow. The host server runs inside the
 * test process, so its storage service can be replaced by one that reads the freeBytes variable. A
 * test sets freeBytes, opens a connected page, uses the tools and then compares the folders under
 * documents with a listing taken earlier. The data directory is shared and keeps growing, which is
 * why new files are found by difference; pages are closed after each test.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import Database from 'better-sqlite3';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HostService } from '../src/host/bridge/HostService';
import { ensureDataDir } from '../src/host/dataDirLayout';
import { HostServer } from '../src/host/HostServer';
import { hostRoutes } from '../src/host/routes';
import { hostServices } from '../src/host/services';
import { createNodePlatform, type NodePlatform } from '../src/platform/node/createNodePlatform';
import { projectRoot } from '../src/platform/node/projectRoot';
import type { CameraSim } from '../tools/camera-sim';
import { formFactors } from './support/formFactors';
import { launchChromium } from './support/launchChromium';
import { saveShot } from './support/saveShot';
import { consentGiven, reconnectTo, seedPreferences } from './support/seedPreferences';
import { startSimulatedCamera, type SimulatedCameras } from './support/simulatedCamera';
import { toastWatch } from './support/toastWatch';
import { showRails } from './support/showRails';

// Capture and recording from the home screen, against the simulated camera, in both form
// factors: what lands in the gallery's folders and what the person is told.

const shotsDir = process.env.HOME_SHOTS;

let tmp: string;
let cameras: SimulatedCameras;
let sim: CameraSim;
let platform: NodePlatform;
let server: HostServer;
let browser: Browser;
/** What the storage reports as free; the guard's dialogs are driven through it. */
let freeBytes = 64 * 1024 ** 3;

/**
 * Stands in for the host service of the same name. Its methods read freeBytes when they are
 * called, so an assignment in a test takes effect without restarting the server.
 */
const storage: HostService = {
  name: 'storage',
  create: () => ({
    methods: {
      getFreeSpace: () => freeBytes,
      getTotalSpace: () => 128 * 1024 ** 3,
    },
  }),
};

beforeAll(async () => {
  tmp = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'e2e-capture-'));
  await ensureDataDir(tmp);
  cameras = await startSimulatedCamera();
  sim = cameras.sim;
  // Both sets of preferences are merged into one object: the camera to reconnect to, and the
  // consent, so that no first-use question covers the home screen.
  await seedPreferences(tmp, { ...reconnectTo(sim), ...consentGiven });
  // The CA is handed over as PEM text here, not as a path, and onExit does nothing because an exit
  // must not end the test process.
  platform = createNodePlatform({ dataDir: tmp, cameraCaOverride: cameras.ca.certPem, onExit: () => {} });
  // The list of services is copied with one entry exchanged by name; the others stay the real
  // ones. Port 0 lets the system pick a free port, which server.appUrl then carries.
  server = await HostServer.start({
    platform,
    services: hostServices.map((s) => (s.name === 'storage' ? storage : s)),
    routes: hostRoutes,
    webRoot: nodePath.join(projectRoot, 'dist/web'),
    port: 0,
  });
  browser = await launchChromium();
});

afterAll(async () => {
  // Users go before what they use: browser, server, platform, camera, and the data directory at
  // the end. The optional calls cover a beforeAll that stopped halfway.
  await browser?.close();
  await server?.stop();
  await platform?.close();
  await cameras?.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

const shot = (page: Page, name: string) => saveShot(shotsDir, page, name);

const dialog = (page: Page) => page.locator('[data-dialog="common"]');

/**
 * Pages opened through openConnected and not yet closed. Tests in this file do not close their
 * pages themselves; afterEach does it, also when a test failed.
 */
const openPages = new Set<Page>();

afterEach(async () => {
  // A page left connected would download the next test's snapshots too.
  for (const p of openPages) await p.close().catch(() => undefined);
  openPages.clear();
});

/**
 * Opens the app and returns once it has connected to the camera. A test that wants a certain
 * amount of free space sets freeBytes before calling this.
 */
async function openConnected(viewport: { width: number; height: number }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  // Registered before the page is loaded, so that a page which never connects is closed by
  // afterEach as well.
  openPages.add(page);
  if (process.env.CAPTURE_DEBUG) page.on('console', (m) => console.info(`page: ${m.text()}`));
  await page.goto(server.appUrl);
  await page.locator('[data-connection="connected"]').waitFor({ timeout: 30_000 });
  return page;
}

const tool = (page: Page, type: string) => page.getByTestId(`tool-${type}`).getByRole('button');

async function listDir(dir: string): Promise<string[]> {
  // Names that start with a dot are left out, so hidden entries do not count as results; sorting
  // makes the listing independent of the file system's order.
  return (await fs.readdir(nodePath.join(tmp, 'documents', dir))).filter((n) => !n.startsWith('.')).sort();
}

/**
 * Polls the folder until exactly count names are there that before does not hold, and returns
 * those names. The listing must be taken before the action, or the new files would be counted as
 * old.
 */
async function waitForFiles(dir: string, count: number, before: readonly string[]): Promise<string[]> {
  let added: string[] = [];
  await expect
    .poll(
      async () => {
        // Recomputed on each poll, so the value returned belongs to the attempt that met the
        // count.
        added = (await listDir(dir)).filter((n) => !before.includes(n));
        return added.length;
      },
      { timeout: 20_000 },
    )
    .toBe(count);
  return added;
}

/** The gallery's row of a picture file, as the app stored it. */
function galleryRow(fileName: string): Record<string, string | number> | undefined {
  // Opened read-only and closed again for each lookup, so the test neither writes to the database
  // the app is using nor keeps a handle on it.
  const db = new Database(nodePath.join(tmp, 'databases', 'kelvo_quillon.db'), { readonly: true });
  try {
    // The table stores paths with a leading slash, while directory listings give bare names. No
    // match gives undefined, which the polling callers take as not there yet.
    return db.prepare('SELECT * FROM kelvo_file WHERE resourcePath = ?').get(`/${fileName}`) as
      Record<string, string | number> | undefined;
  } finally {
    db.close();
  }
}

/** The gallery's row whose cover is this file. */
function galleryRowByCover(fileName: string): Record<string, string | number> | undefined {
  const db = new Database(nodePath.join(tmp, 'databases', 'kelvo_quillon.db'), { readonly: true });
  try {
    return db.prepare('SELECT * FROM kelvo_file WHERE coverPath = ?').get(`/${fileName}`) as
      Record<string, string | number> | undefined;
  } finally {
    db.close();
  }
}

/**
 * Decodes a picture to four bytes per pixel by drawing it on a canvas of its own size, so no
 * scaling disturbs the comparison.
 */
async function pixels(jpeg: Uint8Array): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const img = await loadImage(Buffer.from(jpeg));
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  return { width: img.width, height: img.height, data: ctx.getImageData(0, 0, img.width, img.height).data };
}

/**
 * How many pixels of a region (fractions of the size) differ by more than 48 in a channel:
 * burned-in text gives many, a second encoding of the same picture next to none.
 */
function changedPixels(
  a: { width: number; height: number; data: Uint8ClampedArray },
  b: { data: Uint8ClampedArray },
  [fx, fy, fw, fh]: [number, number, number, number],
): number {
  // For a 1920 by 1080 picture the region [0.5, 0.7, 0.5, 0.3] covers x from 960 up to 1920 and y
  // from 756 up to 1080, the upper ends excluded.
  let n = 0;
  for (let y = Math.floor(a.height * fy); y < Math.floor(a.height * (fy + fh)); y++) {
    for (let x = Math.floor(a.width * fx); x < Math.floor(a.width * (fx + fw)); x++) {
      // The index uses a's width for both arrays, so the pictures must have the same size; the
      // capture test asserts that before it calls this.
      const i = (y * a.width + x) * 4;
      // One channel over the limit is enough and the pixel still counts once. Alpha, the fourth
      // byte, is not compared.
      if ([0, 1, 2].some((k) => Math.abs(a.data[i + k]! - b.data[i + k]!) > 48)) n += 1;
    }
  }
  return n;
}

describe.each(formFactors)('capture on a $name', ({ name, viewport }) => {
  it('shows live frames in the fitted rectangle', async () => {
    const page = await openConnected(viewport);
    const canvas = page.getByTestId('live-canvas');
    // A missing attribute reads as null, and Number(null) is 0, so the poll simply goes on until a
    // first frame has been drawn.
    await expect
      .poll(async () => Number(await canvas.getAttribute('data-seq')), { timeout: 15_000 })
      .toBeGreaterThan(0);
    const first = Number(await canvas.getAttribute('data-seq'));
    // A machine busy with other browsers may draw few frames a second; new ones must keep coming.
    await expect
      .poll(async () => Number(await canvas.getAttribute('data-seq')), { timeout: 20_000 })
      .toBeGreaterThan(first + 5);
    const box = (await canvas.boundingBox())!;
    // 16:9 stream fitted into the window: full height, centred (phone) or full width (tablet).
    expect(box.width / box.height).toBeCloseTo(16 / 9, 1);
    // The larger of the two fractions is tested, since fitting a 16:9 picture fills one direction
    // and may leave bars in the other.
    expect(Math.max(box.width / viewport.width, box.height / viewport.height)).toBeGreaterThan(0.8);
    await shot(page, `${name}-live`);
  });

  it('a capture gives a JPEG with the date stamp burned in, its cover and "Image saved."', async () => {
    // freeBytes is shared by all tests in the file, so a test that needs plenty of space sets it
    // again.
    freeBytes = 64 * 1024 ** 3;
    const page = await openConnected(viewport);
    await showRails(page);
    const before = await listDir('image');
    const saved = toastWatch(page, 'Image saved.');
    await tool(page, 'capture').click();
    await saved;
    // Two files are expected from one capture: the picture and its cover, whose name is the
    // picture's with _cover before the extension.
    const added = await waitForFiles('image', 2, before);
    const picture = added.find((n) => !n.includes('_cover'))!;
    expect(added).toContain(picture.replace('.jpeg', '_cover.jpeg'));
    const stored = new Uint8Array(await fs.readFile(nodePath.join(tmp, 'documents/image', picture)));
    // The newest snapshot is taken to be the source of the stored picture. That holds as long as
    // no other page is asking the camera for snapshots.
    const snapName = sim.snapshots.at(-1)!;
    const res = await fetch(`http://127.0.0.1:${sim.httpPort}/snapshots/${snapName}`);
    const download = new Uint8Array(await res.arrayBuffer());
    const after = await pixels(stored);
    const camera = await pixels(download);
    expect([after.width, after.height]).toEqual([camera.width, camera.height]);
    // The stamp: text right aligned above the bottom edge; the top left holds no stamp and
    // differs only by the encoding.
    const stamp = changedPixels(after, camera, [0.5, 0.7, 0.5, 0.3]);
    // This region has the same area as the stamp's, so the two counts can be compared directly:
    // both are 960 by 324 pixels in a 1920 by 1080 picture.
    const elsewhere = changedPixels(after, camera, [0.0, 0.1, 0.5, 0.3]);
    expect(stamp).toBeGreaterThan(50);
    // The relative check guards against a general loss of quality, which would raise both counts
    // and could pass the fixed limit of 50 without any text drawn.
    expect(stamp).toBeGreaterThan(10 * elsewhere);
    // Its gallery row is completed (1), with the picture's size and the composed file's length
    // before the tags were written back into it.
    await expect.poll(() => galleryRow(picture)?.loadState, { timeout: 10_000 }).toBe(1);
    const row = galleryRow(picture)!;
    // The row keeps width and height as text, hence the String() around the decoded numbers, while
    // fileSize is compared as a number.
    expect([row.resolutionWidth, row.resolutionHeight]).toEqual([
      String(camera.width),
      String(camera.height),
    ]);
    expect(row.fileSize).toBeGreaterThan(0);
    expect(row.fileSize).toBeLessThan(stored.length);
    await shot(page, `${name}-captured`);
    if (shotsDir) await fs.writeFile(nodePath.join(shotsDir, `${name}-captured-picture.jpg`), stored);
  });

  it('a recording gives an mp4 that Chromium plays, with its cover', async () => {
    freeBytes = 64 * 1024 ** 3;
    const page = await openConnected(viewport);
    await showRails(page);
    const before = await listDir('video');
    await tool(page, 'record').click();
    // The recording is stopped only after its clock shows two seconds, which leaves enough
    // material for the later checks on duration and playback.
    await expect.poll(() => page.getByTestId('record-time').innerText(), { timeout: 10_000 }).toBe('00:02');
    const saved = toastWatch(page, 'Video saved.');
    await page.getByTestId('record-time-button').click();
    await saved;
    const added = await waitForFiles('video', 2, before);
    const mp4 = added.find((n) => n.endsWith('.mp4'))!;
    expect(added.some((n) => n.endsWith('_cover.jpg'))).toBe(true);
    // Chromium decodes it: the video gets a size and its time moves while it plays. The file
    // is handed to the page under a same-origin address of the test's own.
    await page.route('**/recorded-under-test.mp4', (route) =>
      route.fulfill({ path: nodePath.join(tmp, 'documents', 'video', mp4), contentType: 'video/mp4' }),
    );
    // The function runs inside the page, so it can use nothing from the test's scope; the address
    // is passed in as its argument.
    const played = await page.evaluate(async (src) => {
      const v = document.createElement('video');
      // Chromium lets a muted video start without a user gesture, and play() is called here with
      // none.
      v.muted = true;
      v.src = src;
      await new Promise((ok, fail) => {
        v.onloadeddata = ok;
        v.onerror = () => fail(new Error(`video error ${v.error?.code ?? ''}`));
      });
      await v.play();
      // Played for a while: its clock passes 0.3 s.
      await new Promise<void>((ok) => {
        // requestVideoFrameCallback fires once per registration, so moved registers itself again
        // until the clock is past 0.3 s. Progress is thus tied to frames being presented.
        const moved = () => {
          if (v.currentTime > 0.3) ok();
          else v.requestVideoFrameCallback(moved);
        };
        v.requestVideoFrameCallback(moved);
      });
      return { width: v.videoWidth, height: v.videoHeight, time: v.currentTime, duration: v.duration };
    }, '/recorded-under-test.mp4');
    expect(played.width).toBeGreaterThan(0);
    expect(played.time).toBeGreaterThan(0.2);
    expect(played.duration).toBeGreaterThan(1);
  });
});

describe('storage guard', () => {
  // The rows sit on both sides of two limits. 500 × 1024 × 1024 is 524288000: one byte less
  // refuses both actions, exactly that much allows a capture. Up to and including 1024 ** 3 =
  // 1073741824 a recording first asks, and one byte more starts it at once.
  it.each([
    [524287999, 'refused', 'refused'],
    [524288000, 'captured', 'warned'],
    [1073741824, 'captured', 'warned'],
    [1073741825, 'captured', 'recording'],
  ])('with %i bytes free a capture is %s and a recording %s', async (free, capture, record) => {
    freeBytes = free;
    const page = await openConnected(formFactors[0].viewport);
    await showRails(page);
    // Null marks the refused case, where waiting for the toast would run into its timeout.
    const saved = capture === 'refused' ? null : toastWatch(page, 'Image saved.');
    await tool(page, 'capture').click();
    if (capture === 'refused') {
      await dialog(page).waitFor();
      expect(await dialog(page).locator('[data-dialog-message]').innerText()).toContain('not enough');
      // The dialog has to be closed before the record tool can be clicked below.
      await dialog(page).getByRole('button', { name: 'Ok' }).click();
    } else {
      await saved;
    }
    await tool(page, 'record').click();
    if (record === 'recording') {
      await page.getByTestId('record-time').waitFor({ timeout: 10_000 });
      const videoSaved = toastWatch(page, 'Video saved.');
      // The recording is ended and its toast awaited, so that no recording is still running when
      // afterEach closes the page.
      await page.getByTestId('record-time-button').click();
      await videoSaved;
    } else {
      await dialog(page).waitFor();
      const buttons = await dialog(page).getByRole('button').allInnerTexts();
      // The buttons tell the two dialogs apart: a refusal can only be acknowledged, a warning can
      // be overridden with Record.
      expect(buttons).toEqual(record === 'refused' ? ['Ok'] : ['Cancel', 'Record']);
      // The first button is Ok or Cancel, so in both cases the dialog closes without a recording,
      // which the next line confirms.
      await dialog(page).getByRole('button').first().click();
      expect(await page.getByTestId('record-time').count()).toBe(0);
    }
  });
});

describe('a recording cut by a reload', () => {
  it('is filed by the reloaded page, said once, and plays from the gallery', async () => {
    freeBytes = 64 * 1024 ** 3;
    const page = await openConnected(formFactors[1].viewport);
    // Every "Video saved." the person sees, across the reload.
    await page.addInitScript(() => {
      // Toasts are remembered by element, because one toast can cause several mutations while it
      // is shown and must count once. The init script runs at the start of documents loaded after
      // this point, so the counter starts at 0 in the reloaded page.
      const seen = new WeakSet<Element>();
      const w = window as unknown as { savedToasts: number };
      w.savedToasts = 0;
      new MutationObserver(() => {
        for (const t of document.querySelectorAll('[data-toast]')) {
          if (!seen.has(t) && t.textContent?.includes('Video saved.')) {
            seen.add(t);
            w.savedToasts += 1;
          }
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await showRails(page);
    await tool(page, 'record').click();
    await expect.poll(() => page.getByTestId('record-time').innerText(), { timeout: 10_000 }).toBe('00:02');
    // Set up before the reload, because the toast it waits for belongs to the page that comes
    // after.
    const saved = toastWatch(page, 'Video saved.', 30_000);
    await page.reload();
    await saved;
    await page.locator('[data-connection="connected"]').waitFor({ timeout: 30_000 });
    let row: Record<string, string | number> | undefined;
    await expect
      .poll(
        async () => {
          const videos = (await listDir('video')).filter((n) => n.endsWith('.mp4'));
          row = videos.map((n) => galleryRow(n)).find((r) => r?.type === 1);
          return row;
        },
        { timeout: 10_000 },
      )
      .toBeDefined();
    // The poll has already failed the test if there is no row; this return narrows the type for
    // the lines below.
    if (!row) return;
    expect(row.loadState).toBe(1);
    expect(Number(row.duration)).toBeGreaterThanOrEqual(1);
    expect(Number(row.fileSize)).toBeGreaterThan(0);
    expect(String(row.coverPath)).toMatch(/_cover\.jpg$/);

    await showRails(page);
    await tool(page, 'gallery').click();
    // The card is found by the row's identifier, which ties the database record to what the
    // gallery shows.
    const tile = page.locator(`[data-testid="gallery-card"][data-identifier="${String(row.identifier)}"]`);
    await tile.waitFor();
    expect(await tile.getAttribute('data-type')).toBe('video');
    await tile.locator('[data-play]').click();
    // The button's label names what a press would do, so pause means the video is playing.
    await expect.poll(() => page.getByTestId('video-play-pause').getAttribute('aria-label')).toBe('pause');
    await expect
      .poll(() => page.getByTestId('video').evaluate((v: HTMLVideoElement) => v.currentTime), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0.3);
    expect(await page.getByTestId('video').evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(1);
    expect(await page.evaluate(() => (window as unknown as { savedToasts: number }).savedToasts)).toBe(1);
    await shot(page, 'reload-recording-filed');
  });
});

describe('a recording cut by a reload, whose next page is reloaded as it appears', () => {
  it('is filed once by the page after, and no video is left that the gallery does not name', async () => {
    freeBytes = 64 * 1024 ** 3;
    const page = await openConnected(formFactors[1].viewport);
    // Earlier tests leave their videos in the same folder; this list keeps them out of the search
    // for the new one.
    const before = (await listDir('video')).filter((n) => n.endsWith('.mp4'));
    await showRails(page);
    await tool(page, 'record').click();
    await expect.poll(() => page.getByTestId('record-time').innerText(), { timeout: 10_000 }).toBe('00:02');
    await page.reload();
    // The page that is handed the recording goes while it is being filed.
    await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
    await page.reload();
    await page.locator('[data-connection="connected"]').waitFor({ timeout: 30_000 });
    let added: string[] = [];
    await expect
      .poll(
        async () => {
          added = (await listDir('video')).filter((n) => n.endsWith('.mp4') && !before.includes(n));
          // Both conditions must hold at once: one new video file, not two, and a gallery row that
          // names it.
          return added.length === 1 && galleryRow(added[0]!)?.type === 1;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    const row = galleryRow(added[0]!)!;
    expect(row.loadState).toBe(1);
    expect(Number(row.duration)).toBeGreaterThanOrEqual(1);
    expect(String(row.coverPath)).toMatch(/_cover\.jpg$/);
    const db = new Database(nodePath.join(tmp, 'databases', 'kelvo_quillon.db'), { readonly: true });
    try {
      // Counts rows by identifier, so a second filing of the same recording under another file
      // name would show up here as well.
      expect(
        db.prepare('SELECT COUNT(*) AS n FROM kelvo_file WHERE identifier = ?').get(row.identifier),
      ).toEqual({
        n: 1,
      });
    } finally {
      db.close();
    }
    // Every video and cover in the folder belongs to a gallery record.
    for (const name of await listDir('video')) {
      // A video is found through its resourcePath and a cover through its coverPath. The name is
      // passed as the message, so a failure says which file has no record.
      expect(galleryRow(name) ?? galleryRowByCover(name), name).toBeDefined();
    }
  });
});
