// Capture as the user pays it, in the real app: Chromium on the built page, the compiled host,
// the simulated camera. Timed from the camera's snapshot being ready (its "snapurl" push) to the
// "Image saved." toast appearing in the page (read with the page's clock), for FullHD and 12MP
// snapshots, with the app's default settings (date stamp and scale bar burned in) and plain
// (both off). The reference runs the same steps in Node with sharp: download the snapshot over
// HTTP, decode, composite the same stamp and scale-bar overlay as a PNG, encode at the app's
// quality, write the cover and the file as durably as the app does (synced, then renamed), and
// file the gallery record (loading first, completed last) in a table like the app's. Ours and
// the reference alternate; the ratio is taken per pair and printed as min-max with the
// machine's load.
import { createCanvas } from '@napi-rs/canvas';
import Database from 'better-sqlite3';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { launchChromium } from '../e2e/support/launchChromium';
import { consentGiven, reconnectTo, seedPreferences } from '../e2e/support/seedPreferences';
import { startSimulatedCamera } from '../e2e/support/simulatedCamera';
import { startHost } from '../e2e/support/startHost';
import type { PrefEntry } from '../src/platform/PreferencesPort';
import { showRails } from '../e2e/support/showRails';

const pairs = Number(process.env.BENCH_RUNS ?? 5);
const only = process.env.BENCH_ONLY;
const sizes = [
  { resolution: 'FullHD', width: 1920, height: 1080 },
  { resolution: '12MP', width: 4000, height: 3000 },
];
const modes = [
  { name: 'default (stamp + scale bar)', burn: true },
  { name: 'plain (stamp and scale bar off)', burn: false },
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const now = () => performance.timeOrigin + performance.now();
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

/** The stamp and scale bar as one transparent strip along the bottom, as the reference burns it in. */
function overlayPng(width: number, height: number): { png: Buffer; top: number } {
  const s = height / 375;
  const stripH = Math.round(90 * s);
  const c = createCanvas(width, stripH);
  const ctx = c.getContext('2d');
  ctx.font = `600 ${16 * s}px sans-serif`;
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'right';
  ctx.shadowColor = 'rgba(0, 0, 0, 0.4)';
  ctx.shadowOffsetY = 1;
  ctx.shadowBlur = 2;
  ctx.fillText('2026-12-27 05:10:40', width - 20 * s, stripH - 50 * s);
  ctx.fillRect(width - 140 * s, stripH - 28 * s, 100 * s, 4 * s);
  ctx.fillText('100 µm', width - 40 * s, stripH - 32 * s);
  return { png: c.toBuffer('image/png'), top: height - stripH };
}

/**
 * The reference's gallery: a database of the app's own kelvo_file table, with SQLite's defaults
 * as the host opens it (every commit synced). A row is filed as the app files one: inserted
 * loading when the snapshot is announced, replaced completed once the files are on disk.
 */
class ReferenceGallery {
  private readonly db: Database.Database;
  private readonly file: Database.Statement;
  private readonly columns: string[];
  /** The app's latest row, whose values the reference's rows take. */
  private readonly template: Record<string, unknown>;
  private next = Date.now();

  constructor(dir: string, appDataDir: string) {
    const app = new Database(nodePath.join(appDataDir, 'databases', 'kelvo_quillon.db'), { readonly: true });
    const schema = app
      .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'kelvo_file'")
      .get() as {
      sql: string;
    };
    const row = app.prepare('SELECT * FROM kelvo_file ORDER BY rowid DESC LIMIT 1').get() as Record<
      string,
      unknown
    >;
    app.close();
    this.db = new Database(nodePath.join(dir, 'reference.db'));
    this.db.exec(schema.sql);
    this.template = row;
    this.columns = Object.keys(row).filter((c) => c !== 'id' && c !== 'rowid');
    this.file = this.db.prepare(
      `INSERT OR REPLACE INTO kelvo_file (${this.columns.join(', ')}) VALUES (${this.columns.map((c) => `@${c}`).join(', ')})`,
    );
  }

  /** Files a row in the given load state (0 loading, 1 completed); answers its identifier. */
  put(loadState: number, identifier = String(this.next++)): string {
    const row: Record<string, unknown> = {};
    for (const c of this.columns) row[c] = this.template[c];
    Object.assign(row, { identifier, fileName: `ref_${identifier}`, loadState });
    this.file.run(row);
    return identifier;
  }

  close(): void {
    this.db.close();
  }
}

/** Written as the app writes a picture: a temporary file, synced, renamed over the name. */
async function durableWrite(path: string, data: Buffer): Promise<void> {
  const tmp = `${path}.part`;
  const fh = await fs.open(tmp, 'w');
  try {
    await fh.writeFile(data);
    await fh.sync();
  } finally {
    await fh.close();
  }
  await fs.rename(tmp, path);
}

/**
 * The same steps in Node with sharp; resolves with the milliseconds from the announcement to
 * the completed record: the loading record, the download, the picture and its cover written
 * durably, the record completed.
 */
async function reference(
  url: string,
  burn: boolean,
  outDir: string,
  overlay: { png: Buffer; top: number },
  gallery: ReferenceGallery,
) {
  const t0 = now();
  const record = gallery.put(0);
  const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
  const file = nodePath.join(outDir, 'ref.jpeg');
  const cover = nodePath.join(outDir, 'ref_cover.jpeg');
  const atomic = durableWrite;
  const coverOf = (input: ReturnType<typeof sharp>, q: number) =>
    input
      .clone()
      .resize(1920, 1080, { fit: 'outside', withoutEnlargement: true })
      .jpeg({ quality: q })
      .toBuffer();
  if (burn) {
    const { data, info } = await sharp(bytes)
      .composite([{ input: overlay.png, top: overlay.top, left: 0 }])
      .raw()
      .toBuffer({ resolveWithObject: true });
    const composed = sharp(data, {
      raw: { width: info.width, height: info.height, channels: info.channels },
    });
    const [full, small] = await Promise.all([
      composed.clone().jpeg({ quality: 90 }).toBuffer(),
      coverOf(composed, 20),
    ]);
    await Promise.all([atomic(file, full), atomic(cover, small)]);
  } else {
    const small = await coverOf(sharp(bytes), 30);
    await Promise.all([atomic(file, bytes), atomic(cover, small)]);
  }
  gallery.put(1, record);
  return now() - t0;
}

const completedRows = (dataDir: string): number => {
  const db = new Database(nodePath.join(dataDir, 'databases', 'kelvo_quillon.db'), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM kelvo_file WHERE loadState = 1').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

/** Every "Image saved." toast element, stamped with the page's clock when it appears. */
async function watchSavedToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { savedAt: number[] };
    w.savedAt = [];
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('[data-toast]')) {
        if (!seen.has(t) && t.textContent?.includes('Image saved.')) {
          seen.add(t);
          w.savedAt.push(performance.timeOrigin + performance.now());
        }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

const cameras = await startSimulatedCamera();
const sim = cameras.sim;
// The moment each snapshot is ready: when the camera pushes its address.
let readyAt = 0;
const simInternals = sim as unknown as { pushTopic(topic: string, text: string): void };
const push = simInternals.pushTopic.bind(sim);
simInternals.pushTopic = (topic, text) => {
  if (topic === 'snapurl') readyAt = now();
  push(topic, text);
};
const browser = await launchChromium();
const refDir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'bench-capture-ref-'));
console.log(`capture → "Image saved." vs sharp, ${pairs} pairs each (after one warm-up); load ${load()}`);
try {
  for (const size of sizes) {
    if (only && !only.split(',').includes(size.resolution)) continue;
    const overlay = overlayPng(size.width, size.height);
    for (const mode of modes) {
      const dataDir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'bench-capture-'));
      const prefs: Record<string, PrefEntry> = {
        ...reconnectTo(sim),
        ...consentGiven,
        cacheKey_captureResolution: { type: 'string', value: size.resolution },
      };
      if (!mode.burn) {
        prefs.cacheKey_stamp = { type: 'bool', value: false };
        prefs.cacheKey_scaleBar_index = { type: 'int', value: 0 };
      }
      await seedPreferences(dataDir, prefs);
      const host = await startHost({ dataDir, args: ['--ca', cameras.ca.certPath] });
      const page = await browser.newPage({ viewport: { width: 1194, height: 834 } });
      let gallery: ReferenceGallery | undefined;
      try {
        page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
        page.on('console', (m) => {
          if (m.text().startsWith('T '))
            console.log(
              m.text().startsWith('T snapurl-in')
                ? `T snapurl-in +${(Number(m.text().split(' ')[2]) - readyAt).toFixed(0)}`
                : m.text(),
            );
        });
        await page.goto(host.url);
        await page.locator('[data-connection="connected"]').waitFor({ timeout: 30_000 });
        await watchSavedToasts(page);
        const ours: number[] = [];
        const refs: number[] = [];
        const ratios: number[] = [];
        for (let i = 0; i <= pairs; i++) {
          await showRails(page);
          const rows = completedRows(dataDir);
          const seen = await page.evaluate(() => (window as unknown as { savedAt: number[] }).savedAt.length);
          readyAt = 0;
          await page.getByTestId('tool-capture').getByRole('button').click();
          await page.waitForFunction(
            (n) => (window as unknown as { savedAt: number[] }).savedAt.length > n,
            seen,
            { timeout: 60_000, polling: 50 },
          );
          const savedAt = await page.evaluate(
            (n) => (window as unknown as { savedAt: number[] }).savedAt[n] ?? NaN,
            seen,
          );
          if (readyAt === 0) throw new Error('the camera never said its snapshot was ready');
          if (completedRows(dataDir) <= rows) throw new Error('"Image saved." without a completed record');
          const oursMs = savedAt - readyAt;
          const url = `http://127.0.0.1:${sim.httpPort}/snapshots/${sim.snapshots.at(-1) ?? ''}`;
          // The reference files its rows like the app's, in a table made as the app made its own.
          gallery ??= new ReferenceGallery(refDir, dataDir);
          const refMs = await reference(url, mode.burn, refDir, overlay, gallery);
          // The first pair warms the caches and is not counted.
          if (i === 0) continue;
          ours.push(oursMs);
          refs.push(refMs);
          ratios.push(oursMs / refMs);
        }
        console.log(
          `${size.resolution} ${size.width}x${size.height}, ${mode.name}: ours median ${median(ours).toFixed(0)} ms, ` +
            `sharp ${median(refs).toFixed(0)} ms; ours/sharp per pair ${Math.min(...ratios).toFixed(2)}–` +
            `${Math.max(...ratios).toFixed(2)} (median ${median(ratios).toFixed(2)}); load ${load()}`,
        );
      } finally {
        gallery?.close();
        await fs.rm(nodePath.join(refDir, 'reference.db'), { force: true });
        await page.close();
        await host.stop();
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    }
  }
} finally {
  await browser.close();
  await cameras.close();
  await fs.rm(refDir, { recursive: true, force: true });
}
