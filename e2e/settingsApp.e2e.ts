/*
 * Runs the app from a started host in Chromium against simulated cameras, and checks settings on
 * screen and at their far end: commands a camera receives, rows in the database, the preferences
 * file. The phone tests share one page and build on each other, from consent through connecting
 * and capturing to switching cameras and deleting one from the history, so their order matters.
 * The tablet block uses the same host and expects what the phone left behind: a camera to
 * reconnect to, the 4K choice and one history row. The zoom block has a data directory and host of
 * its own.
 */
import Database from 'better-sqlite3';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import nodePath from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CameraSim } from '../tools/camera-sim';
import { phone, tablet } from './support/formFactors';
import { launchChromium } from './support/launchChromium';
import { saveShot } from './support/saveShot';
import { consentGiven, reconnectTo, seedPreferences } from './support/seedPreferences';
import { nextFrames, transitionsDone } from './settings-harness/pageWaits';
import { startSimulatedCamera, type SimulatedCameras } from './support/simulatedCamera';
import { startHost, type StartedHost } from './support/startHost';
import { toastWatch } from './support/toastWatch';

// A new user's road, from a fresh data directory to a live image and every setting, through
// pointer and keyboard only. A second camera answers on 127.0.0.2.

let tmp: string;
let cameras: SimulatedCameras;
let sim: CameraSim;
let sim2: CameraSim;
let host: StartedHost;
let browser: Browser;
/**
 * Kept so that afterAll can close them, one server for each forwarded port.
 */
const proxies: net.Server[] = [];

/** Makes the second camera reachable at another address: 127.0.0.2, same ports, piped to it. */
async function forward(port: number): Promise<void> {
  const server = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    // pipe() returns its destination, so the chain carries bytes both ways: from the client to the
    // camera and from the camera back.
    client.pipe(upstream).pipe(client);
    // Whichever side fails or closes first, both sockets are torn down, so no half-open connection
    // is left. The calls that follow from the other socket's close find them destroyed already and
    // change nothing.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    // Without a listener, a socket's error event would be thrown and end the test process.
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  // Resolves once the server is listening, and rejects when the address or port cannot be bound,
  // so setup fails here and not in a later test.
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.2', ok);
  });
  proxies.push(server);
}

beforeAll(async () => {
  tmp = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'e2e-settings-app-'));
  // Without an IP in its certificate, the first connection asks the user to accept it.
  cameras = await startSimulatedCamera({ certificate: 'noIpSan' });
  sim = cameras.sim;
  sim2 = await cameras.another();
  await forward(sim2.port);
  await forward(sim2.httpPort);
  // Started after the cameras because it is given the path of their CA certificate.
  host = await startHost({ dataDir: tmp, args: ['--ca', cameras.ca.certPath] });
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls cover a setup that stopped halfway. Browser and host go before the proxies,
  // because a server's close callback waits until its connections have ended. The directory goes
  // last, when the host no longer uses it.
  await browser?.close();
  await host?.stop();
  for (const p of proxies) await new Promise<void>((ok) => p.close(() => ok()));
  await cameras?.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

const shotsDir = process.env.SETTINGS_SHOTS;

const shot = (page: Page, name: string) => saveShot(shotsDir, page, name);

/** The filed images (loading state 1, completed), oldest first. */
function imageRecords(): { fileName: string }[] {
  // Each call opens the database anew and read-only, so it sees the rows filed so far and cannot
  // change the host's data. The finally block closes it even when the query fails.
  const db = new Database(nodePath.join(tmp, 'databases', 'kelvo_quillon.db'), { readonly: true });
  try {
    return db.prepare('SELECT fileName FROM kelvo_file WHERE loadState = 1 ORDER BY createTime').all() as {
      fileName: string;
    }[];
  } finally {
    db.close();
  }
}

/**
 * Reads at least once, then every 100 ms. On timeout it returns the last value instead of
 * throwing, so the caller's expect shows what was really there. An error thrown by read() ends the
 * wait at once.
 */
async function until<T>(read: () => T, ok: (v: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

const viewport = phone.viewport;

describe('a new user on a phone', () => {
  let page: Page;

  /** A tap on a rail tool, where it is on screen (the live image repaints under the rails all the time). */
  const tool = (type: string) => ({
    click: async () => {
      const box = await page.getByTestId(`tool-${type}`).boundingBox();
      if (!box) throw new Error(`no ${type} tool on screen`);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    },
  });
  const tab = (name: string) => page.getByRole('tab', { name }).click();
  const pick = (text: string) =>
    page.locator('[data-dialog="list"]').getByRole('option', { name: text }).click();
  const dialog = () => page.locator('[data-dialog="common"]');

  async function showRails(): Promise<void> {
    const rail = page.getByTestId('left-rail');
    // The tap is made only when the rails are hidden, so a call with the rails already out does
    // not touch the live view.
    if ((await rail.getAttribute('data-shown')) !== 'true')
      await page.mouse.click(viewport.width / 2, viewport.height / 2);
    await expect.poll(() => rail.getAttribute('data-shown')).toBe('true');
    // A tool is tapped at coordinates measured once, so the rails must have come to rest or the
    // point would miss.
    await transitionsDone(page);
  }

  /** Opens the settings panel afresh (on its Device tab), closing it first when it is open. */
  async function openSettings(): Promise<void> {
    // count() looks at the page as it is and does not wait. The settings tool closes the panel as
    // well as opening it, so an open panel must go first, or the tap below would close it.
    if ((await page.getByTestId('setting-page').count()) > 0) {
      await showRails();
      await tool('setting').click();
      await expect.poll(() => page.getByTestId('setting-page').count()).toBe(0);
    }
    // Without a live view the home screen offers its own Connect button, which opens the same
    // panel. Otherwise the way leads through the rail.
    if ((await page.getByTestId('home-default-view').count()) > 0) {
      await page.getByTestId('home-default-view').getByRole('button', { name: 'Connect' }).click();
    } else {
      await showRails();
      await tool('setting').click();
    }
    await page.getByTestId('setting-page').waitFor();
  }

  async function typeAddress(text: string): Promise<void> {
    const field = page.getByTestId('device-ip');
    await field.click();
    // The field may still hold an earlier address and typing adds to it, so the old text is
    // selected and deleted first. The field is locked while connected, so this helper needs a
    // disconnected camera.
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.type(text);
    await page.getByTestId('device-connect').click();
  }

  async function waitConnected(): Promise<void> {
    await page.locator('[data-connection="connected"]').waitFor({ timeout: 30_000 });
  }

  beforeAll(async () => {
    // One page for all tests of this block: what a test leaves on screen is where the next one
    // starts.
    page = await browser.newPage({ viewport });
  });

  afterAll(async () => {
    await page?.close();
  });

  it('shows the consent page on first start; "Agree and Continue" hides it for good', async () => {
    await page.goto(host.url);
    const consent = page.getByTestId('consent-page');
    await consent.waitFor({ timeout: 30_000 });
    await shot(page, 'phone-consent');
    // Taps on it do not reach the home screen beneath.
    await page.mouse.click(20, 20);
    await nextFrames(page);
    await expect(page.getByTestId('setting-page').count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Agree and Continue' }).click();
    await expect.poll(() => consent.count()).toBe(0);
    // The reload drops the page's own state, so the consent page can stay away only because the
    // answer was stored.
    await page.reload();
    // The shell shows the home screen only once the settings are loaded, so the consent page
    // would be drawn with it.
    await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
    await nextFrames(page);
    await expect(consent.count()).resolves.toBe(0);
  });

  it('refuses an invalid address or port and opens no connection', async () => {
    await openSettings();
    await shot(page, 'phone-device');
    // Full height, right-aligned, clear of the right tool rail.
    await transitionsDone(page);
    const panel = (await page.getByTestId('setting-page').boundingBox())!;
    expect([panel.y, panel.height]).toEqual([0, viewport.height]);
    expect(viewport.width - (panel.x + panel.width)).toBe(Math.ceil(72 * (viewport.width / 812)));
    // The link beside the label explains how to connect; its close button leaves the tab as it was.
    await page.getByRole('button', { name: 'How to connect?' }).click();
    const help = page.locator('[data-dialog="help"]');
    await help.waitFor();
    await help.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => help.count()).toBe(0);
    await expect(page.getByTestId('setting-page').count()).resolves.toBe(1);
    // Taken right before the two refused attempts, so that only connections made from here on
    // would count.
    const before = sim.stats.tcpConnections;
    const badAddress = toastWatch(page, 'The IP address is invalid.', 30_000);
    await typeAddress('1.2.3.4.5');
    await badAddress;
    const badPort = toastWatch(page, 'port is invalid', 30_000);
    // 70000 is above 65535, the highest TCP port, while the address part is valid. The warning
    // must therefore be about the port.
    await typeAddress(`127.0.0.1:70000`);
    await badPort;
    // The warnings come instead of a connect, so by now one would have been started.
    expect(sim.stats.tcpConnections).toBe(before);
  });

  it('connects to the typed address after the certificate is accepted', async () => {
    await openSettings();
    await typeAddress(`127.0.0.1:${sim.port}`);
    const question = dialog();
    await question.waitFor({ timeout: 30_000 });
    await expect(question.locator('[data-dialog-message]').textContent()).resolves.toContain(
      'Would you like to accept the camera certificate',
    );
    await shot(page, 'phone-certificate');
    await question.getByRole('button', { name: 'Accept' }).click();
    await waitConnected();
    // A connection alone does not prove that images arrive, so this waits for the canvas to get
    // past sequence number 2. A missing canvas gives NaN, which is not above 2, so the wait goes
    // on. The undefined fills the place of the page function's argument; the options come third.
    await page.waitForFunction(
      () => Number(document.querySelector('[data-testid="live-canvas"]')?.getAttribute('data-seq')) > 2,
      undefined,
      { timeout: 20_000 },
    );
    // The panel is opened afresh so that its list includes the camera just connected.
    await openSettings();
    const rows = page.getByTestId('history-row');
    await expect.poll(() => rows.count()).toBe(1);
    await expect(rows.first().locator('[data-selected="true"]').textContent()).resolves.toBe('127.0.0.1');
    // While connected the address cannot be edited, yet reads white on the dark disabled fill.
    const field = page.getByTestId('device-ip');
    await expect(field.isDisabled()).resolves.toBe(true);
    await expect(field.inputValue()).resolves.toBe('127.0.0.1');
    await expect(
      field.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]),
    ).resolves.toEqual(['rgb(255, 255, 255)', 'rgb(49, 49, 49)']);
    await shot(page, 'phone-device-connected');
  });

  it('Gallery tab: "720P60" goes to the camera; resolution, prefix and time format name the next capture', async () => {
    await openSettings();
    await tab('Gallery');
    // Remembers how many texts the camera has received, so the check below looks only at later
    // ones and an earlier identical command cannot satisfy it.
    const from = sim.texts().length;
    await page.getByTestId('gallery-setting-page').locator('[data-select-text]').first().click();
    await pick('720P60');
    await expect.poll(() => sim.texts().slice(from)).toContain('#setJPEGReso1280,720,60,80');
    await page.locator('[data-select-text="FullHD"]').click();
    await pick('4K');
    const name = page.getByTestId('gallery-image-name');
    await name.click();
    // Selects the old prefix, so that typing replaces it. The blanks around the new one are there
    // to be trimmed.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('  slide  ');
    // Opening this box takes the focus from the name field, which is why the trimmed value can be
    // read after the pick.
    await page.locator('[data-select-text="yy-MM-dd HHmmss"]').click();
    await pick('Number');
    await expect(name.inputValue()).resolves.toBe('slide');
    await shot(page, 'phone-gallery');
    // Close the panel and capture.
    await showRails();
    await tool('setting').click();
    await expect.poll(() => page.getByTestId('setting-page').count()).toBe(0);
    const sent = sim.texts().length;
    await tool('capture').click();
    // The capture size picked above shows in the command: 4K asks for the 4K snapshot.
    await expect.poll(() => sim.texts().slice(sent)).toContain('#snap4Kjpeg');
    // The record is filed some time after the camera got its command, so the database is polled
    // until the first row is complete.
    const records = await until(imageRecords, (r) => r.length === 1);
    // With the Number format the first capture bears the bare prefix.
    expect(records.map((r) => r.fileName)).toEqual(['slide']);
  });

  it('overlay panel: a pick shows the overlay, a second tap removes it; both modes make two records', async () => {
    await showRails();
    await tool('overlay').click();
    await page.getByTestId('overlay-setting-page').waitFor();
    await page.getByTestId('overlay-card-crosshair').click();
    await page.getByTestId('live-overlay').waitFor();
    await shot(page, 'phone-overlay');
    await page.getByTestId('overlay-card-crosshair').click();
    await expect.poll(() => page.getByTestId('live-overlay').count()).toBe(0);
    // This pick stays on, so the next capture has an overlay to include.
    await page.getByTestId('overlay-card-centerCross').click();
    await page.getByTestId('overlay-mode').getByRole('button').click();
    await pick('With overlay and Without overlay');
    await tool('overlay').click();
    await expect.poll(() => page.getByTestId('overlay-setting-page').count()).toBe(0);
    await tool('capture').click();
    // One capture in this mode files two images, one with the overlay and one without. With the
    // record from the test before, that makes 1 + 2 = 3.
    const records = await until(imageRecords, (r) => r.length === 3);
    expect(records).toHaveLength(3);
  });

  it('General tab: the version line, the legal texts, and tool toggles that act on the rails at once', async () => {
    await openSettings();
    await tab('General');
    // The expected version is read from package.json, so a new release does not break the test.
    const pkg = JSON.parse(await fs.readFile(nodePath.join(__dirname, '..', 'package.json'), 'utf8')) as {
      version: string;
    };
    // As drawn: the two blanks after the colon stay.
    await expect(page.getByTestId('software-version').innerText()).resolves.toBe(
      `Software version:  V${pkg.version}`,
    );
    await shot(page, 'phone-general');
    // A camera without an objective encoder has no objective to choose.
    await expect(
      page.getByTestId('general-setting-page').getByText('Objective', { exact: true }).count(),
    ).resolves.toBe(0);
    await page.getByRole('button', { name: 'License Agreement' }).click();
    await page.waitForFunction(() =>
      (document.querySelector('[data-testid="legal-text"]')?.textContent ?? '').startsWith(
        'END USER LICENSE AGREEMENT',
      ),
    );
    await shot(page, 'phone-license');
    await page.locator('[data-dialog="legal"]').getByRole('button', { name: 'Close' }).click();
    // The privacy policy is a page shipped with the app, opened beside it.
    const [policy] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: 'Privacy Policy' }).click(),
    ]);
    // The page event comes as soon as the tab opens, so its address and heading are read only
    // after it has loaded. Listening begins together with the click, so the new tab cannot be
    // missed.
    await policy.waitForLoadState();
    expect(new URL(policy.url()).origin).toBe(host.origin);
    await expect(policy.locator('h1').textContent()).resolves.toBe('Privacy policy');
    await policy.close();
    // Hiding the record tool takes it off the rail at once.
    const record = page.locator('[data-tool="record"]');
    await record.scrollIntoViewIfNeeded();
    await record.getByRole('button').click();
    // The exact match matters: by default a name matches any button that merely contains the word.
    // The panel stays open, which shows that the rail changes without waiting for it to close.
    await expect
      .poll(() => page.getByTestId('left-rail').getByRole('button', { name: 'Record', exact: true }).count())
      .toBe(0);
    // A second tap brings the tool back, so the following tests find the rail as it was.
    await record.getByRole('button').click();
    await expect
      .poll(() => page.getByTestId('left-rail').getByRole('button', { name: 'Record', exact: true }).count())
      .toBe(1);
  });

  it('General tab: the stamp and the magnifier act on the home screen at once', async () => {
    await openSettings();
    await tab('General');
    // The label is there before anything is switched, so the stamp is on at first. The two taps
    // below turn it off and on again, leaving it as found.
    await expect.poll(() => page.getByTestId('stamp-label').count()).toBe(1);
    await page.getByRole('switch', { name: 'Stamp' }).click();
    await expect.poll(() => page.getByTestId('stamp-label').count()).toBe(0);
    await page.getByRole('switch', { name: 'Stamp' }).click();
    await expect.poll(() => page.getByTestId('stamp-label').count()).toBe(1);
    await page.getByRole('switch', { name: 'Magnifier' }).click();
    await showRails();
    await tool('setting').click();
    // The panel must be gone before the drag, so that the pointer reaches the live view.
    await expect.poll(() => page.getByTestId('setting-page').count()).toBe(0);
    const x = viewport.width / 2;
    const y = viewport.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 20, y + 10, { steps: 4 });
    // The loupe is looked for while the button is still held, since it goes away on release.
    await page.getByTestId('magnifier').waitFor();
    await page.mouse.up();
    await page.getByTestId('magnifier').waitFor({ state: 'detached' });
    // And off again: a drag shows no loupe. The panel closed on General opens again on Device.
    await openSettings();
    await expect(page.getByRole('tab', { selected: true }).textContent()).resolves.toBe('Device');
    await page.getByTestId('device-setting-page').waitFor();
    await tab('General');
    await page.getByRole('switch', { name: 'Magnifier' }).click();
    await showRails();
    await tool('setting').click();
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 20, y + 10, { steps: 4 });
    // Gives a loupe two frames to appear, so the count of zero means something.
    await nextFrames(page);
    await expect(page.getByTestId('magnifier').count()).resolves.toBe(0);
    await page.mouse.up();
  });

  it('switches to the second camera from the history after the question naming both', async () => {
    await openSettings();
    // While connected this button disconnects, and it asks first.
    await page.getByTestId('device-connect').click();
    await dialog().getByRole('button', { name: 'Disconnect' }).click();
    await page.locator('[data-connection="disconnected"]').waitFor({ timeout: 15_000 });
    await openSettings();
    await typeAddress(`127.0.0.2:${sim2.port}`);
    // Having accepted the first camera's certificate does not cover the second: it brings its own
    // question.
    await dialog().waitFor({ timeout: 30_000 });
    await dialog().getByRole('button', { name: 'Accept' }).click();
    await waitConnected();
    await openSettings();
    const rows = page.getByTestId('history-row');
    await expect.poll(() => rows.count()).toBe(2);
    await rows.filter({ hasText: '127.0.0.1' }).click();
    await expect(dialog().locator('[data-dialog-message]').textContent()).resolves.toBe(
      'Camera 127.0.0.2 is already connected. Are you sure you want to disconnect and try to connect another camera 127.0.0.1?',
    );
    await shot(page, 'phone-change-camera');
    // Read before confirming, so that the switch shows as exactly one more WebSocket on the first
    // camera.
    const before = sim.stats.webSocketConnections;
    await dialog().getByRole('button', { name: 'Confirm' }).click();
    // The page still says "connected" of the camera it leaves until the switch begins.
    await expect.poll(() => sim.stats.webSocketConnections, { timeout: 30_000 }).toBe(before + 1);
    // No certificate question is answered here, as this camera was accepted in an earlier test.
    await waitConnected();
    // Checked again once connected, so that a second attempt made along the way would be noticed.
    expect(sim.stats.webSocketConnections).toBe(before + 1);
  });

  it('a swipe deletes a history row', async () => {
    await openSettings();
    const rows = page.getByTestId('history-row');
    // This is the camera that is not connected at this point. The first one stays in the list and
    // is what the tablet block reconnects to.
    const other = rows.filter({ hasText: '127.0.0.2' });
    await other.scrollIntoViewIfNeeded();
    const box = (await other.boundingBox())!;
    await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    await other.getByTestId('history-delete').click();
    await dialog().getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    await showRails();
    await tool('setting').click();
    await openSettings();
    // The list is checked again in a reopened panel, so the row was removed from the history and
    // not just from the screen.
    await expect.poll(() => page.getByTestId('history-row').count()).toBe(1);
  });

  it('General tab: a language choice redraws the screens in it and survives a restart', async () => {
    await openSettings();
    await tab('General');
    await page.locator('[data-select-text="English"]').click();
    await pick('Deutsch');
    // and() asks for one element that matches both locators: the shell itself must carry the new
    // locale.
    await page.getByTestId('app-shell').and(page.locator('[data-locale="de"]')).waitFor({ timeout: 10_000 });
    // The shell started afresh: the panel is closed; opening it shows German tabs.
    await expect.poll(() => page.getByTestId('setting-page').count()).toBe(0);
    // Watching starts before the reload because the greeting may appear while the test is still
    // waiting for the shell. It also shows that the page reconnects by itself in the stored
    // language.
    const greetedInGerman = toastWatch(page, 'Die Kamera ist verbunden.', 30_000);
    await page.reload();
    await page.getByTestId('app-shell').and(page.locator('[data-locale="de"]')).waitFor({ timeout: 30_000 });
    await greetedInGerman;
    await showRails();
    await tool('setting').click();
    await page.getByRole('tab', { name: 'Allgemein' }).click();
    await shot(page, 'phone-general-de');
    await page.locator('[data-select-text="Deutsch"]').click();
    // Back to English, because the tablet block uses the same host and looks for the tabs by their
    // English names.
    await pick('English');
    await page.getByTestId('app-shell').and(page.locator('[data-locale="en"]')).waitFor({ timeout: 10_000 });
  });
});

describe('the settings panels on a tablet', () => {
  let page: Page;

  beforeAll(async () => {
    page = await browser.newPage({ viewport: tablet.viewport });
  });

  afterAll(async () => {
    await page?.close();
  });

  it('sit below the top bar at the right edge; each tab and the overlay panel', async () => {
    await page.goto(host.url);
    // No address is typed here: the app takes up the camera that the phone block connected to
    // last.
    await page.locator('[data-connection="connected"]').waitFor({ timeout: 30_000 });
    const bar = page.getByTestId('top-bar');
    if ((await bar.getAttribute('data-shown')) !== 'true')
      await page.mouse.click(tablet.width / 2, tablet.height / 2);
    await expect.poll(() => bar.getAttribute('data-shown')).toBe('true');
    await transitionsDone(page);
    const tap = async (type: string) => {
      const box = (await page.getByTestId(`tool-${type}`).boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    };
    await tap('setting');
    const panel = page.getByTestId('setting-page');
    await panel.waitFor();
    await transitionsDone(page);
    const box = (await panel.boundingBox())!;
    // The 76 units are taken as pixels without scaling on this viewport.
    expect(box.y).toBe(Math.ceil(76));
    expect(box.x + box.width).toBe(tablet.width);
    expect(box.y + box.height).toBe(tablet.height);
    // One row, because the phone block deleted the other camera.
    await expect.poll(() => page.getByTestId('history-row').count()).toBe(1);
    await shot(page, 'tablet-device');
    await page.getByRole('tab', { name: 'Gallery' }).click();
    // 4K was picked on the phone. Seeing it on this new page shows that the choice is kept by the
    // host and not by a page.
    await page.locator('[data-select-text="4K"]').waitFor();
    await shot(page, 'tablet-gallery');
    await page.getByRole('tab', { name: 'General' }).click();
    await page.getByTestId('software-version').waitFor();
    await shot(page, 'tablet-general');
    // The scale bar follows its mode once the panel is closed.
    await expect.poll(() => page.getByTestId('scale-bar').count()).toBe(1);
    await page.locator('[data-select-text="Fixed"]').click();
    await page.locator('[data-dialog="list"]').getByRole('option', { name: 'None' }).click();
    // The settings tool closes the open panel here and opens it again with the next tap.
    await tap('setting');
    await expect.poll(() => page.getByTestId('scale-bar').count()).toBe(0);
    await tap('setting');
    await page.getByRole('tab', { name: 'General' }).click();
    await page.locator('[data-select-text="None"]').click();
    await page.locator('[data-dialog="list"]').getByRole('option', { name: 'Dynamic' }).click();
    await tap('setting');
    await expect.poll(() => page.getByTestId('scale-bar').count()).toBe(1);
    await tap('overlay');
    await page.getByTestId('overlay-setting-page').waitFor();
    await expect.poll(() => panel.count()).toBe(0);
    await transitionsDone(page);
    await shot(page, 'tablet-overlay');
  });
});

describe('the objective of a zoom microscope, on a phone', () => {
  let zoomDir: string;
  let zoomSim: CameraSim;
  let zoomHost: StartedHost;
  let page: Page;

  beforeAll(async () => {
    zoomDir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'e2e-settings-zoom-'));
    // A camera with an encoder is needed because the Objective row is not offered without one.
    zoomSim = await cameras.another({ product: 'HALDEN_6', encoder: { value: 2048 } });
    // Written before the host starts, so the app comes up past the consent page and connects
    // without any typing.
    await seedPreferences(zoomDir, { ...reconnectTo(zoomSim), ...consentGiven });
    zoomHost = await startHost({ dataDir: zoomDir, args: ['--ca', cameras.ca.certPath] });
    page = await browser.newPage({ viewport });
  });

  afterAll(async () => {
    await page?.close();
    // The host is stopped before its data directory is removed.
    await zoomHost?.stop();
    await fs.rm(zoomDir, { recursive: true, force: true });
  });

  const tap = async (type: string) => {
    const rail = page.getByTestId('left-rail');
    // Brings the rail out when it is hidden and waits until it rests, because the tap below goes
    // to measured coordinates.
    if ((await rail.getAttribute('data-shown')) !== 'true')
      await page.mouse.click(viewport.width / 2, viewport.height / 2);
    await expect.poll(() => rail.getAttribute('data-shown')).toBe('true');
    await transitionsDone(page);
    const box = (await page.getByTestId(`tool-${type}`).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  };

  /** The objective index as the settings file holds it once written. */
  async function storedObjective(): Promise<unknown> {
    // A file that does not exist yet reads as an empty object, so the result is undefined and the
    // poll simply tries again.
    const text = await fs.readFile(nodePath.join(zoomDir, 'preferences.json'), 'utf8').catch(() => '{}');
    // Each preference is wrapped in an object, and the stored choice is its value field.
    const prefs = JSON.parse(text) as Record<string, { value?: unknown } | undefined>;
    return prefs.cacheKey_objectives_index?.value;
  }

  it("lists the product's objectives; a choice is stored and changes the magnification on the home screen at once", async () => {
    await page.goto(zoomHost.url);
    await page.locator('[data-connection="connected"]').waitFor({ timeout: 30_000 });
    const zoom = page.getByTestId('zoom-box');
    // Waits for a real number with three decimals at the end, such as 1.250x. A text taken earlier
    // might lack the magnification, and the comparison at the end would then prove nothing.
    await expect.poll(() => zoom.textContent(), { timeout: 15_000 }).toMatch(/ \d+\.\d{3}x$/);
    const before = await zoom.textContent();
    await tap('setting');
    await page.getByRole('tab', { name: 'General' }).click();
    const general = page.getByTestId('general-setting-page');
    await general.getByText('Objective', { exact: true }).waitFor();
    // Nothing stored yet: the product's default objective.
    const objective = page.locator('[data-select-text="820100 1.0x"]');
    await objective.scrollIntoViewIfNeeded();
    await objective.click();
    const options = page.locator('[data-dialog="list"]').getByRole('option');
    // The list must offer the 13 objectives of this product, no more and no fewer.
    await expect.poll(() => options.count()).toBe(13);
    await saveShot(shotsDir, page, 'phone-objective-list');
    await options.filter({ hasText: '820200 2.0x' }).click();
    await page.locator('[data-select-text="820200 2.0x"]').waitFor();
    // Polled because the file is written some time after the tap. The chosen objective is stored
    // as index 11, not by its name.
    await expect.poll(storedObjective).toBe(11);
    await tap('setting');
    await expect.poll(() => page.getByTestId('setting-page').count()).toBe(0);
    // Only a change is required, since the exact figure depends on the encoder as well as on the
    // objective.
    await expect.poll(() => zoom.textContent()).not.toBe(before);
  });
});
