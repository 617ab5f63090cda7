import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { CameraSim, CameraSimOptions, TestCa } from '../../tools/camera-sim';
import { launchChromium } from './launchChromium';
import { consentGiven, reconnectTo, seedPreferences } from './seedPreferences';
import { streamSettled } from './measurementPage';
import { startSimulatedCamera, type SimulatedCameras } from './simulatedCamera';
import { startHost, type StartedHost } from './startHost';

/** What a test file's pages run against: read it inside the tests, once the set-up has run. */
export interface ConnectedApp {
  /** The host's private data directory. */
  readonly dataDir: string;
  /** The CA of the simulated camera, trusted by the host. */
  readonly ca: TestCa;
  readonly sim: CameraSim;
  readonly host: StartedHost;
  readonly browser: Browser;
}

/**
 * For the whole test file: a simulated camera, a host whose stored settings reconnect to it with
 * the licence already accepted, and Chromium; all of it removed afterwards.
 */
export function connectedAppForFile(
  tempPrefix: string,
  camera: Omit<CameraSimOptions, 'ca'> = {},
): ConnectedApp {
  let dataDir: string | undefined;
  let cameras: SimulatedCameras | undefined;
  let host: StartedHost | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    dataDir = await fs.mkdtemp(nodePath.join(os.tmpdir(), tempPrefix));
    cameras = await startSimulatedCamera(camera);
    await seedPreferences(dataDir, { ...reconnectTo(cameras.sim), ...consentGiven });
    host = await startHost({ dataDir, args: ['--ca', cameras.ca.certPath] });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await cameras?.close();
    if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
  });

  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the connected app is read before its set-up ran');
    return value;
  };
  return {
    get dataDir() {
      return ready(dataDir);
    },
    get ca() {
      return ready(cameras).ca;
    },
    get sim() {
      return ready(cameras).sim;
    },
    get host() {
      return ready(host);
    },
    get browser() {
      return ready(browser);
    },
  };
}

/** A new page of the app at this size, once the camera is connected and its stream has settled. */
export async function openConnected(
  app: ConnectedApp,
  viewport: { width: number; height: number },
): Promise<Page> {
  const page = await app.browser.newPage({ viewport });
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  const from = app.sim.texts().length;
  await page.goto(app.host.url);
  await page.locator('[data-connection="connected"]').waitFor({ timeout: 30_000 });
  await streamSettled(page, app.sim, from);
  return page;
}
