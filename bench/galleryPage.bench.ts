// The gallery as a person pays for it: the built page in Chromium against the host in its own
// process, over a data directory seeded with 10 000 and 50 000 records. Per size it prints the
// medians of the listing (load start to the whole list in the grid model, from the page's user
// timings), of a tap on the gallery icon to the first cover on screen, and the host's resident
// memory before and after. Needs `npm run build`. With `--reference DIR` (another checkout of the
// app, built) both run alternately over copies of the same records, and the per-pair ratios are
// printed. Prints figures only.
import { execFile } from 'node:child_process';
import { promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node/createNodePlatform';
import { DBStoreLoader } from '../src/app/foundation/DBStoreLoader';
import { KelvoFileControlModel } from '../src/app/foundation/KelvoFileControlModel';
import { listingMeasure } from '../src/app/gallery/GalleryGridModel';
import { launchChromium } from '../e2e/support/launchChromium';
import { consentGiven, seedPreferences } from '../e2e/support/seedPreferences';
import { startHost, type StartedHost } from '../e2e/support/startHost';
import { openGalleryQuietly, seedGalleryRows } from './galleryGetAll';

const sizes = (process.env.BENCH_SIZES ?? '10000,50000').split(',').map(Number);
const runs = Number(process.env.BENCH_RUNS ?? 7);
/** Covers on disk for the newest records: more than any screen shows at once. */
const coversOnDisk = Number(process.env.BENCH_COVERS ?? 200);

const run = promisify(execFile);

function rssMiB(pid: number): number {
  const m = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

async function seed(dataDir: string, rows: number): Promise<void> {
  const p = createNodePlatform({ dataDir, locales: ['en-US'] });
  setPlatform(p);
  KelvoFileControlModel.resetForTest();
  DBStoreLoader.resetForTest();
  await openGalleryQuietly();
  await seedGalleryRows(rows);
  // The seeded records are one second apart from now back; their covers lie under these names.
  const db = DBStoreLoader.database!;
  const newest = await db.query('SELECT coverPath FROM kelvo_file ORDER BY createTime DESC LIMIT ?', [
    coversOnDisk,
  ]);
  const imageDir = nodePath.join(dataDir, 'documents/image');
  await fs.mkdir(imageDir, { recursive: true });
  const cover = nodePath.join(imageDir, 'seed_cover.jpeg');
  await run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=640x360',
    '-frames:v',
    '1',
    '-q:v',
    '8',
    cover,
  ]);
  for (const r of newest) await fs.copyFile(cover, nodePath.join(imageDir, String(r.coverPath)));
  await p.close();
  await seedPreferences(dataDir, consentGiven);
}

/** Taps the gallery icon; resolves with ms from the tap to the first cover drawn and painted. */
async function openGallery(page: Page): Promise<number> {
  // A text, not a function: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    window.__tapAt = undefined;
    document.addEventListener('pointerdown', () => (window.__tapAt = performance.now()), {
      capture: true,
      once: true,
    });
    window.__coverAt = new Promise((resolve) => {
      const obs = new MutationObserver(() => {
        if (!document.querySelector('canvas[data-cover][data-state="loaded"]')) return;
        obs.disconnect();
        // The frame that shows it: after the next animation frame, once it has been painted.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      });
      obs.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  })()`);
  await page.getByTestId('tool-gallery').click();
  return page.evaluate(async () => {
    const w = window as unknown as { __coverAt: Promise<number>; __tapAt: number };
    const at = await w.__coverAt;
    return at - w.__tapAt;
  });
}

async function listingTime(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => {
      const e = performance.getEntriesByName(name, 'measure');
      return e.length > 0 ? e[e.length - 1].duration : null;
    },
    listingMeasure,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** One app under measurement: a host process, its page, and what was measured of it. */
interface Side {
  name: string;
  host: StartedHost;
  page: Page;
  before: number;
  listings: number[];
  covers: number[];
}

async function openSide(
  name: string,
  dataDir: string,
  root: string | undefined,
  browser: Browser,
): Promise<Side> {
  const host = await startHost({ dataDir, ...(root ? { root } : {}) });
  const page = await (await browser.newContext({ viewport: { width: 1194, height: 834 } })).newPage();
  await page.goto(host.url);
  await page.getByTestId('tool-gallery').waitFor({ timeout: 60_000 });
  return { name, host, page, before: rssMiB(host.child.pid!), listings: [], covers: [] };
}

async function openOnce(side: Side): Promise<void> {
  await side.page.evaluate(() => performance.clearMeasures());
  side.covers.push(await openGallery(side.page));
  side.listings.push(await listingTime(side.page));
  await side.page.getByTestId('gallery-back').click();
  await side.page.getByTestId('gallery-page').waitFor({ state: 'detached' });
}

const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;

function ratios(ours: number[], ref: number[]): string {
  const r = ours.map((v, i) => v / ref[i]);
  return `ours/reference per pair ${Math.min(...r).toFixed(2)}–${Math.max(...r).toFixed(2)}, median ${median(r).toFixed(2)}`;
}

async function measure(rows: number, reference: string | undefined): Promise<void> {
  const tmp = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'bench-gallery-page-'));
  const dataDir = nodePath.join(tmp, 'data');
  await seed(dataDir, rows);
  // Each app over its own copy: a version may index the table its own way when it starts.
  if (reference) await fs.cp(dataDir, nodePath.join(tmp, 'reference'), { recursive: true });
  const browser = await launchChromium();
  const sides: Side[] = [];
  try {
    sides.push(await openSide('ours', dataDir, undefined, browser));
    if (reference)
      sides.push(await openSide('reference', nodePath.join(tmp, 'reference'), reference, browser));
    // Alternating, so a change in the machine's load falls on both alike.
    for (let i = 0; i < runs; i++) {
      for (const side of i % 2 ? [...sides].reverse() : sides) await openOnce(side);
    }
    console.log(`gallery in the page, ${rows} records, ${runs} opens each, load ${load()}`);
    for (const side of sides) {
      const after = rssMiB(side.host.child.pid!);
      console.log(`  ${side.name}:`);
      console.log(`    listing (load start → whole list in the grid model): ${fmt(side.listings)}`);
      console.log(`    open (tap on the gallery icon → first cover drawn):  ${fmt(side.covers)}`);
      console.log(
        `    host RSS: before ${side.before.toFixed(1)} MiB, after ${runs} opens ${after.toFixed(1)} MiB (+${(after - side.before).toFixed(1)})`,
      );
    }
    if (sides.length === 2) {
      console.log(`  listing ${ratios(sides[0].listings, sides[1].listings)}`);
      console.log(`  open    ${ratios(sides[0].covers, sides[1].covers)}`);
    }
  } finally {
    await browser.close();
    for (const side of sides) await side.host.stop();
    await fs.rm(tmp, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // Another checkout of the app, built (npm run build), to compare with in the same run.
  const i = process.argv.indexOf('--reference');
  const reference = i >= 0 ? nodePath.resolve(process.argv[i + 1]) : undefined;
  for (const rows of sizes) await measure(rows, reference);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
