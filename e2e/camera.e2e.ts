/*
 * Drives Chromium pages through a started host to a simulated camera, with one browser, host,
 * camera and data directory shared by the tests. The tests depend on their order: the first
 * accepts the camera's certificate, and the two after it connect without the question because the
 * data directory outlives their pages. Each test opens a page of its own, follows the connection
 * through the data-connection attribute and closes the page again.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CameraSim } from '../tools/camera-sim';
import { phone } from './support/formFactors';
import { launchChromium } from './support/launchChromium';
import { reconnectTo, seedPreferences } from './support/seedPreferences';
import { startSimulatedCamera, type SimulatedCameras } from './support/simulatedCamera';
import { startHost, type StartedHost } from './support/startHost';
import { toastWatch } from './support/toastWatch';

// The whole road from the page to a camera: the bridge's sockets, the app's own TLS WebSocket,
// the certificate decision and the home screen's reactions, against the simulated camera.
let tmp: string;
let cameras: SimulatedCameras;
let sim: CameraSim;
let host: StartedHost;
let browser: Browser;

beforeAll(async () => {
  tmp = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'e2e-camera-'));
  // Like a real camera: signed by the CA, without the address it happens to have.
  cameras = await startSimulatedCamera({ subjectAltNames: [] });
  sim = cameras.sim;
  // The camera has to be running already, since reconnectTo builds the preferences from it, and
  // the host starts afterwards so that it finds them in its data directory.
  await seedPreferences(tmp, reconnectTo(sim));
  host = await startHost({ dataDir: tmp, args: ['--ca', cameras.ca.certPath] });
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls let the teardown run when beforeAll failed halfway. The directory goes last
  // because the host works in it.
  await browser?.close();
  await host?.stop();
  await cameras?.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

async function open(): Promise<Page> {
  const page = await browser.newPage({ viewport: phone.viewport });
  await page.goto(host.url);
  return page;
}

describe('connecting to a camera from the page', () => {
  it('asks once to accept a new camera certificate, then connects and greets', async () => {
    const page = await open();
    const dialog = page.locator('[data-dialog-message]');
    await dialog.waitFor({ timeout: 30_000 });
    expect(await dialog.innerText()).toBe(
      `Would you like to accept the camera certificate with TORVIA_R7, ${sim.certificate.subject[4][1]}.`,
    );
    // The watch starts before the click, so a toast that comes and goes quickly is still seen.
    const greeted = toastWatch(page, 'Camera is connected.');
    await page.getByRole('button', { name: 'Accept' }).click();
    await greeted;
    await page.locator('[data-connection="connected"]').waitFor();
    // The camera heard the start-up queries, first of all the stream address.
    const texts = sim.texts();
    expect(texts).toContain('#?videourl');
    expect(texts).toContain('#+snapurl');
    await page.close();
  });

  it('reconnects on the next start without asking again', async () => {
    const page = await open();
    await page.locator('[data-connection="connected"]').waitFor({ timeout: 30_000 });
    // count() does not wait. Reading it after the connected state is what makes zero mean that no
    // question stood in the way.
    expect(await page.locator('[data-dialog-message]').count()).toBe(0);
    await page.close();
  });

  it('shows what a close code means when the camera drops the link', async () => {
    const page = await open();
    await page.locator('[data-connection="connected"]').waitFor({ timeout: 30_000 });
    // The code given here has to come back in the dialog's text, which ends in 1003.
    sim.closeAll(1003);
    const dialog = page.locator('[data-dialog-message]');
    await dialog.waitFor({ timeout: 20_000 });
    expect(await dialog.innerText()).toBe(
      'Camera connection lost. Please navigate to settings on Corvane OSD. Error code 1003.',
    );
    await page.locator('[data-connection="disconnected"]').waitFor();
    await page.close();
  });
});
