/*
 * Checks what a browser tab shows when its host ends, either by the user's choice in the page or
 * by a signal to the process. Both cases run at three window sizes, and each test starts its own
 * host on its own data directory, since the test ends that host. The page reports the outcome in a
 * data attribute on the root element, "closed" or "lost"; the tests wait for it before they
 * examine the notice. The browser and the simulated camera are shared by the tests.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/launchChromium';
import { saveShot } from './support/saveShot';
import { consentGiven, reconnectTo, seedPreferences } from './support/seedPreferences';
import { startSimulatedCamera, type SimulatedCameras } from './support/simulatedCamera';
import { startHost, type StartedHost } from './support/startHost';

// How the page in a browser tab ends when the host goes: closed as the user asked, or stopped.

/** Screenshots land here when HOST_END_SHOTS names a directory (for looking at the screens). */
const shotsDir = process.env.HOST_END_SHOTS;

/**
 * The names go into data directory and screenshot names, so they must differ from one another.
 */
const sizes = [
  { name: 'phone', viewport: { width: 812, height: 375 } },
  { name: 'tablet', viewport: { width: 1194, height: 834 } },
  { name: 'desktop', viewport: { width: 1440, height: 900 } },
];

let tmp: string;
let browser: Browser;
let cameras: SimulatedCameras;
const hosts: StartedHost[] = [];

beforeAll(async () => {
  tmp = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'e2e-host-end-'));
  cameras = await startSimulatedCamera();
  browser = await launchChromium();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a host is not stopped again
  // after the next test. A host that has already exited is still passed through stop.
  for (const h of hosts.splice(0)) await h.stop();
});

afterAll(async () => {
  await browser?.close();
  await cameras?.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

/**
 * Each page gets a context of its own, because viewport and locale are set there. The caller
 * closes the context, and checks the uncaught page errors gathered in the array.
 */
async function newPage(viewport: { width: number; height: number }, locale: string) {
  const context = await browser.newContext({ viewport, locale });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, errors };
}

/** What a person sees and a screen reader reads: only the notice, nothing of the app beneath. */
async function onlyTheNoticeShows(page: Page): Promise<void> {
  const seen = await page.evaluate(() => {
    const box = document.querySelector('[data-testid="bridge-problem"]')!;
    // The notice has to be a direct child of body. A wrapper around it would count among the
    // others and would have to be inert, which would silence the notice too.
    const others = Array.from(document.body.children).filter((el) => el !== box);
    const points: boolean[] = [];
    for (const fx of [0.05, 0.5, 0.95])
      for (const fy of [0.05, 0.5, 0.95]) {
        // Nine points, at 5, 50 and 95 percent of each axis, must hit the notice or something
        // inside it. In the 812 by 375 window the first point is at about 41, 19.
        const hit = document.elementFromPoint(innerWidth * fx, innerHeight * fy);
        points.push(hit !== null && box.contains(hit));
      }
    return {
      points,
      quiet: others.every((el) => (el as HTMLElement).inert && el.getAttribute('aria-hidden') === 'true'),
      opaque: getComputedStyle(box).backgroundColor,
    };
  });
  expect(seen.points.every(Boolean)).toBe(true);
  expect(seen.quiet).toBe(true);
  // A translucent colour would be reported as rgba with its alpha, so this exact text also proves
  // that the background is opaque.
  expect(seen.opaque).toBe('rgb(0, 0, 0)');
}

describe.each(sizes)('the host ends ($name)', ({ name, viewport }) => {
  it('"Cancel and Exit" in a browser tab says plainly that the app was closed, in the language shown', async () => {
    const h = await startHost({ dataDir: nodePath.join(tmp, `exit-${name}`) });
    hosts.push(h);
    // A German locale shows that the notice follows the page's language; an English fallback would
    // fail the text check.
    const { page, errors } = await newPage(viewport, 'de-DE');
    await page.goto(h.url);
    await page.getByTestId('consent-page').waitFor({ timeout: 30_000 });
    await page.getByTestId('consent-exit').click();
    // The host exits by itself after the click in the page; no signal is sent here.
    expect(await h.exited).toBe(0);
    await page.waitForFunction(() => document.documentElement.dataset.bridge === 'closed');
    const notice = page.getByTestId('bridge-problem');
    expect(await notice.innerText()).toContain('Die App wurde geschlossen.');
    expect(await notice.innerText()).not.toContain('Der App-Host wurde beendet.');
    // A closing that the user asked for is a status without an icon, while the stopped host below
    // is announced as an alert.
    expect(await notice.getAttribute('role')).toBe('status');
    expect(await notice.locator('.host-problem-icon').count()).toBe(0);
    await onlyTheNoticeShows(page);
    await saveShot(shotsDir, page, `closed-${name}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a host stopped with Ctrl-C leaves its notice alone over the app, no camera alert or broken picture showing', async () => {
    const dataDir = nodePath.join(tmp, `stop-${name}`);
    // Written before the host starts, so that the app comes up with consent given and reaches the
    // camera without a click.
    await seedPreferences(dataDir, { ...reconnectTo(cameras.sim), ...consentGiven });
    const h = await startHost({ dataDir, args: ['--ca', cameras.ca.certPath] });
    hosts.push(h);
    const { page, errors } = await newPage(viewport, 'en-US');
    await page.goto(h.url);
    await page.locator('[data-connection="connected"]').waitFor({ timeout: 30_000 });
    // The signal a terminal sends on Ctrl-C. Exit code 0 shows that the host handles it and ends
    // in order.
    h.child.kill('SIGINT');
    expect(await h.exited).toBe(0);
    await page.waitForFunction(() => document.documentElement.dataset.bridge === 'lost');
    const notice = page.getByTestId('bridge-problem');
    expect(await notice.innerText()).toContain('The app host has stopped.');
    expect(await notice.getAttribute('role')).toBe('alert');
    // The app beneath loses its camera in its own time: once it says so, it says so unseen.
    await page.locator('[data-connection="disconnected"]').waitFor({ state: 'attached', timeout: 30_000 });
    await onlyTheNoticeShows(page);
    // The app's page is still in the document, so the notice covers it and does not replace it.
    expect(await page.getByTestId('home-page').count()).toBe(1);
    await saveShot(shotsDir, page, `stopped-${name}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
