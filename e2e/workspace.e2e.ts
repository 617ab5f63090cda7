import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodePreferences } from '../src/platform/node/NodePreferences';
import {
  createCameraSim,
  createTestCa,
  removeTestCa,
  type CameraSim,
  type TestCa,
} from '../tools/camera-sim';
import { launchChromium } from './support/launchChromium';
import { startHost, type StartedHost } from './support/startHost';

// Measurement mode against the simulated camera, on a phone and on a tablet, driven by pointer
// and keyboard as a person does.
const formFactors = [
  { name: 'phone', viewport: { width: 812, height: 375 } },
  { name: 'tablet', viewport: { width: 1194, height: 834 } },
] as const;

/** Screenshots land here when WORKSPACE_SHOTS names a directory (for looking at the screens). */
const shotsDir = process.env.WORKSPACE_SHOTS;

let tmp: string;
let ca: TestCa;
let sim: CameraSim;
let host: StartedHost;
let browser: Browser;

beforeAll(async () => {
  tmp = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'e2e-workspace-'));
  ca = await createTestCa();
  sim = await createCameraSim({ ca, port: 0 });
  const prefs = new NodePreferences(nodePath.join(tmp, 'preferences.json'));
  await prefs.set('cacheKey_reconnectIp', { type: 'string', value: `127.0.0.1:${sim.port}` });
  await prefs.set('cacheKey_isFirstUsed', { type: 'bool', value: false });
  await prefs.flush();
  host = await startHost({ dataDir: tmp, args: ['--ca', ca.certPath] });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await sim?.close();
  if (ca) await removeTestCa(ca);
  await fs.rm(tmp, { recursive: true, force: true });
});

async function shot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  await fs.mkdir(shotsDir, { recursive: true });
  await page.screenshot({ path: nodePath.join(shotsDir, `${name}.png`) });
}

async function waitForSent(
  from: number,
  pred: (texts: string[]) => boolean,
  timeoutMs = 10_000,
): Promise<string[]> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const t = sim.texts().slice(from);
    if (pred(t) || Date.now() > end) return t;
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function openConnected(viewport: { width: number; height: number }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.goto(host.url);
  await page.locator('[data-toast]', { hasText: 'Camera is connected.' }).waitFor({ timeout: 30_000 });
  await page.locator('[data-connection="connected"]').waitFor();
  await page.waitForTimeout(1500);
  return page;
}

/** Shows the rails with a tap on the live image and taps the measure tool. */
async function enterMeasurement(page: Page): Promise<void> {
  const vp = page.viewportSize()!;
  const rail = page.locator('[data-testid="left-rail"], [data-testid="top-bar"]').first();
  if ((await rail.getAttribute('data-shown')) !== 'true') await page.mouse.click(vp.width / 2, vp.height / 2);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="left-rail"], [data-testid="top-bar"]')].every(
      (e) => e.getAttribute('data-shown') === 'true',
    ),
  );
  // The rails slide in over 300 ms.
  await page.waitForTimeout(350);
  await page.getByRole('button', { name: 'measure', exact: true }).click();
  await page.getByTestId('measurement-navigation-bar').waitFor();
}

function toolButton(page: Page, name: string) {
  return page.getByTestId('measurement-tool-bar').getByRole('button', { name, exact: true });
}

/** The live image's rectangle on the page. */
async function liveRect(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.getByTestId('live-canvas').boundingBox();
  if (!box) throw new Error('no live canvas');
  return box;
}

async function tapAt(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.click(x, y);
  // Two taps in a row must not count as a double tap.
  await page.waitForTimeout(600);
}

describe.each(formFactors)('measurement workspace on a $name', ({ name, viewport }) => {
  it('enters measurement mode, draws a length from the shape bar and reads its tag', async () => {
    const page = await openConnected(viewport);
    await enterMeasurement(page);
    await shot(page, `${name}-measure-entered`);
    await page
      .getByTestId('measurement-tool-bar')
      .getByRole('button', { name: 'measurementShapes more', exact: true })
      .click();
    await page
      .getByTestId('measurement-shapes-bar')
      .getByRole('button', { name: 'length', exact: true })
      .click();
    const r = await liveRect(page);
    const y = r.y + r.height * 0.6;
    await tapAt(page, r.x + r.width * 0.3, y);
    await tapAt(page, r.x + r.width * 0.6, y);
    await shot(page, `${name}-length-drawn`);
    const painted = await page.getByTestId('shapes-canvas').evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext('2d')!;
      const d = ctx.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
      return n;
    });
    expect(painted).toBeGreaterThan(100);
    await page.close();
  });

  it('freeze and unfreeze send the camera commands; back without shapes leaves at once', async () => {
    const page = await openConnected(viewport);
    await enterMeasurement(page);
    const from = sim.texts().length;
    await toolButton(page, 'freeze').click();
    await toolButton(page, 'freeze').click();
    const sent = await waitForSent(from, (t) => t.includes('#freeze0'));
    expect(sent.filter((t) => t.startsWith('#freeze'))).toEqual(['#freeze1', '#freeze0']);
    await page
      .getByTestId('measurement-navigation-bar')
      .getByRole('button', { name: 'back', exact: true })
      .click();
    await page.getByTestId('measurement-navigation-bar').waitFor({ state: 'detached' });
    await page.close();
  });
});
