/*
 * Drives the home screen in Chromium against a host and a simulated camera, and checks both what
 * the page shows and which texts reach the camera. One setup starts the camera, stores its address
 * in the preferences, and then starts the host and the browser, all shared by the cases. The usual
 * pattern is to open a connected page, note the length of the camera's text log, act, and read the
 * log from that mark on, so that earlier traffic does not count. Because the log and the
 * simulator's settings are shared, the cases must run one after another, and a changed setting has
 * to be put back.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CameraSim } from '../tools/camera-sim';
import { formFactors } from './support/formFactors';
import { launchChromium } from './support/launchChromium';
import { saveShot } from './support/saveShot';
import { drawLength, enterMeasurement, liveRect } from './support/measurementPage';
import { consentGiven, reconnectTo, seedPreferences } from './support/seedPreferences';
import { startSimulatedCamera, type SimulatedCameras } from './support/simulatedCamera';
import { startHost, type StartedHost } from './support/startHost';
import { toastWatch } from './support/toastWatch';
import { showRails } from './support/showRails';

// The home screen against the simulated camera, on a phone and on a tablet, driven by pointer
// and keyboard as a person does.

/** Screenshots land here when HOME_SHOTS names a directory (for looking at the screens). */
const shotsDir = process.env.HOME_SHOTS;

let tmp: string;
let cameras: SimulatedCameras;
let sim: CameraSim;
let host: StartedHost;
let browser: Browser;

// The order matters: the stored address comes from the running simulator, and the preferences must
// be on disk before the host starts on that directory.
beforeAll(async () => {
  tmp = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'e2e-home-'));
  cameras = await startSimulatedCamera({ onePushDelayMs: 50 });
  sim = cameras.sim;
  await seedPreferences(tmp, {
    ...reconnectTo(sim),
    // Drags show the loupe.
    cacheKey_magnifier: { type: 'bool', value: true },
    ...consentGiven,
  });
  host = await startHost({ dataDir: tmp, args: ['--ca', cameras.ca.certPath] });
  browser = await launchChromium();
});

// The optional calls let the clean-up run even when the setup stopped before all of these were
// assigned.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await cameras?.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

const shot = (page: Page, name: string) => saveShot(shotsDir, page, name);

/** Opens the app, which reconnects to the stored address, and waits for the greeting. */
/** The toasts showing this text now (for checks that one is gone or never came). */
function toast(page: Page, text: string) {
  // A locator is looked up anew at each use, so a later count sees the toasts of that moment. The
  // text matches as a substring, ignoring case.
  return page.locator('[data-toast]', { hasText: text });
}

/**
 * Gives back a page whose start-up commands are already in the camera's log, so a mark taken by
 * the caller lies behind them. The caller closes the page.
 */
async function openConnected(viewport: { width: number; height: number }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  // Marked before navigation, so the commands sent during the connect itself are counted.
  const from = sim.texts().length;
  await page.goto(host.url);
  await page.locator('[data-connection="connected"]').waitFor({ timeout: 30_000 });
  // The app sets the stream resolution twice (after the serial number, and a second after
  // connecting) and asks the stream facts again; the tests' own commands come after that.
  await waitForSent(from, (t) => {
    // Collects the positions of the resolution commands. For resolution, streamFps, resolution,
    // streamFps they are 0 and 2, and the search from 2 finds 3, which passes. Without a query
    // after the second one the search gives -1 and the wait goes on.
    const sets = t.flatMap((s, i) => (s.startsWith('#setJPEGReso') ? [i] : []));
    return sets.length >= 2 && t.indexOf('#?streamFps', sets[1]) > sets[1]!;
  });
  // Leaves time for texts that closely follow the stream query, so they do not land behind the
  // caller's mark.
  await page.waitForTimeout(200);
  return page;
}

/** Texts the camera received since `from`. */
function sentSince(from: number): string[] {
  // The mark is an index into the whole log, so this relies on the log only growing between the
  // mark and the read.
  return sim.texts().slice(from);
}

/**
 * Polls the log every 50 ms until the predicate holds. At the deadline it returns whatever has
 * come instead of throwing, so a caller that depends on the match has to assert on the result.
 */
async function waitForSent(
  from: number,
  pred: (texts: string[]) => boolean,
  timeoutMs = 10_000,
): Promise<string[]> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const t = sentSince(from);
    // Tested before the deadline, so texts that arrived during the last pause still count.
    if (pred(t)) return t;
    if (Date.now() > end) return t;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A tap in the middle of the live image, away from the rails. */
async function tapLiveView(page: Page): Promise<void> {
  const vp = page.viewportSize()!;
  await page.mouse.click(vp.width / 2, vp.height / 2);
}

/**
 * The test id sits on a wrapper, which also carries data-status; the button inside it takes the
 * click. The function is async, so callers await the locator first and then the action.
 */
async function tool(page: Page, type: string) {
  return page.getByTestId(`tool-${type}`).getByRole('button');
}

/** Scrolls the panel with the mouse wheel until the control is wholly on screen; gives its box. */
async function inPanelView(
  page: Page,
  panel: Locator,
  control: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  await control.waitFor();
  const height = page.viewportSize()!.height;
  const p = (await panel.boundingBox())!;
  // Twenty wheel steps of 80 px cover up to 1600 px of panel; a control farther away ends in the
  // error below.
  for (let i = 0; i < 20; i++) {
    const b = (await control.boundingBox())!;
    // On an 800 px high screen a control at y = 780 with height 40 ends at 820, so the panel is
    // wheeled down once more.
    if (b.y >= 0 && b.y + b.height <= height) return b;
    // Wheel events go to whatever lies under the pointer, so it has to rest on the panel.
    await page.mouse.move(p.x + p.width / 2, p.y + p.height / 2);
    await page.mouse.wheel(0, b.y < 0 ? -80 : 80);
    // Waits for the scroll to take effect before measuring again. A panel already at its end would
    // not move, and the case fails here.
    await expect.poll(async () => (await control.boundingBox())!.y).not.toBe(b.y);
  }
  throw new Error('the control never came into view');
}

describe.each(formFactors)('home screen on a $name', ({ name, viewport }) => {
  it('connects from the stored address, hides the rails and shows live frames in the fitted rectangle', async () => {
    const page = await openConnected(viewport);
    const canvas = page.getByTestId('live-canvas');
    // A missing canvas gives NaN, and NaN > 2 is false, so the wait simply continues until the
    // canvas exists and has counted past 2.
    await page.waitForFunction(
      () => Number(document.querySelector('[data-testid="live-canvas"]')?.getAttribute('data-seq')) > 2,
      undefined,
      {
        timeout: 20_000,
      },
    );
    const first = Number(await canvas.getAttribute('data-seq'));
    // One picture could be a leftover, so the number has to keep rising: from 3 it must reach at
    // least 9.
    await page.waitForFunction(
      (n) => Number(document.querySelector('[data-testid="live-canvas"]')?.getAttribute('data-seq')) > n + 5,
      first,
      { timeout: 20_000 },
    );
    // 16:9 fitted into the area: full height on a phone, full width on a tablet.
    const box = (await canvas.boundingBox())!;
    const ratio = box.width / box.height;
    // One digit of precision allows a difference below 0.05 from 1.778, which absorbs the rounding
    // of the box to whole pixels.
    expect(ratio).toBeCloseTo(16 / 9, 1);
    if (name === 'phone') expect(box.height).toBeCloseTo(viewport.height, 0);
    else expect(box.width).toBeCloseTo(viewport.width, 0);
    expect(box.x).toBeGreaterThanOrEqual(0);
    // The canvas holds the device pixels it covers, so the compositor shows it without scaling.
    const backing = await canvas.evaluate((el: HTMLCanvasElement) => [
      el.width,
      el.height,
      window.devicePixelRatio,
    ]);
    // A box of 1280 by 720 at a pixel ratio of 2 needs a canvas of 2560 by 1440.
    expect([backing[0], backing[1]]).toEqual([
      Math.round(box.width * backing[2]!),
      Math.round(box.height * backing[2]!),
    ]);
    // The connect slid the rails away; a tap brings them back and another hides them.
    const rail = page.getByTestId(name === 'phone' ? 'left-rail' : 'top-bar');
    expect(await rail.getAttribute('data-shown')).toBe('false');
    await tapLiveView(page);
    await expect.poll(() => rail.getAttribute('data-shown')).toBe('true');
    // The attribute gives the state the rail is heading for, not its position, so the slide gets
    // time to end before the box is measured.
    await page.waitForTimeout(400);
    const railBox = (await rail.boundingBox())!;
    // The phone's rail stands at the left edge and moves along x; the tablet's bar lies at the top
    // and moves along y.
    expect(name === 'phone' ? railBox.x : railBox.y).toBeCloseTo(0, 0);
    // The default stamp is today's date, with a zero-width space after each character.
    const stamp = (await page.getByTestId('stamp-label').innerText()).replaceAll('\u200b', '');
    const today = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from the local date parts, since an ISO string would give the UTC day; pad turns 3
    // into 03.
    expect(stamp.trim()).toBe(`${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`);
    await shot(page, `${name}-connected`);
    await tapLiveView(page);
    await expect.poll(() => rail.getAttribute('data-shown')).toBe('false');
    await page.waitForTimeout(400);
    const hidden = (await rail.boundingBox())!;
    // A hidden rail stays in the DOM, so the check is that its far edge lies at or beyond the
    // screen's edge, with half a pixel for rounding.
    if (name === 'phone') expect(hidden.x + hidden.width).toBeLessThanOrEqual(0.5);
    else expect(hidden.y + hidden.height).toBeLessThanOrEqual(0.5);
    await page.close();
  });

  it('covers the screen with the loading veil while connecting', async () => {
    // Holds back the camera's side of the connect so that the veil stays up long enough to be
    // seen.
    sim.setUpgradeDelay(1500);
    try {
      // openConnected is no use here, as it returns only once the connect is over and the veil is
      // gone.
      const page = await browser.newPage({ viewport });
      await page.goto(host.url);
      await page.getByTestId('connecting-veil').waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('home-default-view').count()).toBe(0);
      await page.locator('[data-connection="connected"]').waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('connecting-veil').count()).toBe(0);
      await page.close();
    } finally {
      // The simulator is shared, so the delay is taken back even when an assertion fails;
      // otherwise later connects would be slow as well.
      sim.setUpgradeDelay(0);
    }
  });

  it('pinch and double tap send the zoom commands', async () => {
    const page = await openConnected(viewport);
    const vp = page.viewportSize()!;
    // The wheel acts at the pointer's position, so the pointer goes over the live image first.
    await page.mouse.move(vp.width / 2, vp.height / 2);
    const from = sim.texts().length;
    // A trackpad pinch apart arrives as wheel events with the control key.
    await page.keyboard.down('Control');
    for (let i = 0; i < 6; i++) {
      await page.mouse.wheel(0, -20);
      await page.waitForTimeout(60);
    }
    await page.keyboard.up('Control');
    // The pattern wants a first digit other than 0, so #z12 counts as a zoom and #z0, the reset,
    // does not.
    const zooms = await waitForSent(from, (t) => t.some((s) => /^#z[1-9]\d*$/.test(s)));
    expect(zooms.some((s) => /^#z[1-9]\d*$/.test(s))).toBe(true);
    await expect.poll(() => page.getByTestId('zoom-box').innerText()).not.toMatch(/^100%/);
    // Lets late zoom commands arrive before the next mark, so only the double tap's traffic
    // follows it.
    await page.waitForTimeout(300);
    const before = sim.texts().length;
    await page.mouse.dblclick(vp.width / 2, vp.height / 2);
    const reset = await waitForSent(before, (t) => t.includes('#z0'));
    expect(reset).toContain('#z0');
    await expect.poll(() => page.getByTestId('zoom-box').innerText()).toMatch(/^100% /);
    await page.close();
  });

  it('a two-finger pinch on a touch screen zooms, at most one command per 200 ms', async () => {
    // Touch support is set per browser context, so this case makes its own and repeats the
    // connecting steps instead of calling openConnected.
    const context = await browser.newContext({ viewport, hasTouch: true });
    const page = await context.newPage();
    const start = sim.texts().length;
    await page.goto(host.url);
    await page.locator('[data-connection="connected"]').waitFor({ timeout: 30_000 });
    await waitForSent(start, (t) => t.filter((x) => x.startsWith('#setJPEGReso')).length >= 2);
    // Playwright's own touchscreen only taps, so a gesture with two fingers goes through the
    // DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const cx = viewport.width / 2;
    const cy = viewport.height / 2;
    // Each finger lies d px from the centre. The span therefore grows from 80 px to 240 px, and
    // the fixed ids keep the two touches the same throughout.
    const fingers = (d: number) => [
      { x: cx - d, y: cy, id: 1 },
      { x: cx + d, y: cy, id: 2 },
    ];
    const from = sim.texts().length;
    const began = Date.now();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
    for (let d = 45; d <= 120; d += 5) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
      await page.waitForTimeout(30);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The real duration is measured, because the protocol calls add to the 30 ms pauses and the
    // allowed number of commands depends on it.
    const took = Date.now() - began;
    const sent = await waitForSent(from, (t) => t.some((x) => /^#z[1-9]/.test(x)));
    // Keeps only the zoom commands and reads the number behind the two-character prefix: #z150
    // becomes 150.
    const zooms = sent.filter((x) => /^#z\d+$/.test(x)).map((x) => Number(x.slice(2)));
    expect(zooms.length).toBeGreaterThan(0);
    // Sixteen moves, but the 200 ms window lets at most one command through per window.
    expect(zooms.length).toBeLessThan(16);
    // For a gesture of 700 ms this allows floor(3.5) + 1 = 4 commands; the extra one is the
    // command that opens the first window.
    expect(zooms.length).toBeLessThanOrEqual(Math.floor(took / 200) + 1);
    // The fingers only move apart, so the values must never fall. The copy is needed because sort
    // works in place and would otherwise reorder the list being checked.
    expect(zooms).toEqual([...zooms].sort((a, b) => a - b));
    expect(Math.max(...zooms)).toBeLessThanOrEqual(31424);
    await context.close();
  });

  it('shows the loupe beside the finger while a drag runs', async () => {
    const page = await openConnected(viewport);
    const x = viewport.width / 2;
    const y = viewport.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Moving in four steps produces several move events, as a real drag does, instead of one jump.
    await page.mouse.move(x + 20, y + 10, { steps: 4 });
    const loupe = page.getByTestId('magnifier');
    await loupe.waitFor();
    const box = (await loupe.boundingBox())!;
    expect([box.width, box.height]).toEqual([120, 120]);
    // Up and to the left of the finger, 30 px away.
    expect(box.x + box.width).toBeCloseTo(x + 20 - 30, 0);
    // The finger ends at y + 10, so the loupe's bottom edge lies at y - 20 and, being 120 px high,
    // its top at y - 140.
    expect(box.y + box.height).toBeCloseTo(y + 10 - 30, 0);
    expect(await page.getByTestId('finger-point').count()).toBe(1);
    await shot(page, `${name}-magnifier`);
    await page.mouse.up();
    // The loupe lives only as long as the drag: releasing the button has to remove it from the
    // DOM, not just hide it.
    await loupe.waitFor({ state: 'detached' });
    await page.close();
  });

  it('the loupe magnifies the shapes and the stamp with the live image', async () => {
    const page = await openConnected(viewport);
    await enterMeasurement(page);
    const r = await liveRect(page);
    const y = r.y + r.height * 0.5;
    // The line runs from 30% to 70% of the live image at half its height, so the point at 50% used
    // below is its middle.
    await drawLength(page, r.x + r.width * 0.3, r.x + r.width * 0.7, y);
    // A drag along the line: the loupe's centre shows the shape under the finger.
    const x = r.x + r.width * 0.5;
    // Pressed 40 px below the line and dragged to 2 px below it, which brings the line close to
    // the loupe's centre.
    await page.mouse.move(x, y + 40);
    await page.mouse.down();
    await page.mouse.move(x, y + 2, { steps: 4 });
    const loupe = page.getByTestId('magnifier');
    await loupe.waitFor();
    const copies = loupe.getByTestId('magnifier-canvases');
    await expect
      .poll(() =>
        copies.evaluate((c: HTMLCanvasElement) => {
          const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          let red = 0;
          // The data holds four bytes per pixel: red, green, blue, alpha. A nearly opaque pixel
          // with strong red and little green counts, so (255, 0, 0, 255) does and white does not.
          for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 200 && d[i]! > 120 && d[i + 1]! < 60) red++;
          return red;
        }),
      )
      .toBeGreaterThan(20);
    await shot(page, `${name}-magnifier-shapes`);
    await page.mouse.up();
    await loupe.waitFor({ state: 'detached' });
    // Near the stamp, the loupe holds a copy of it (and the page still only one stamp label).
    const stamp = (await page.getByTestId('stamp-label').boundingBox())!;
    // Aims 20 px inside the stamp's right edge; the drag starts 30 px up and to the left of that
    // point.
    const sx = stamp.x + stamp.width - 20;
    const sy = stamp.y + stamp.height / 2;
    await page.mouse.move(sx - 30, sy - 30);
    await page.mouse.down();
    await page.mouse.move(sx, sy, { steps: 4 });
    await loupe.waitFor();
    // The stamp is a date, so a digit inside the loupe shows the copy. Looking for a single digit
    // works despite the zero-width spaces between the characters.
    expect(await loupe.getByText(/\d/).count()).toBeGreaterThan(0);
    expect(await page.getByTestId('stamp-label').count()).toBe(1);
    await page.mouse.up();
    await page.close();
  });

  it('runs the one-push white balance from its tool and writes the gains back', async () => {
    const page = await openConnected(viewport);
    await showRails(page);
    sim.setOnePushResult(false);
    const from = sim.texts().length;
    // The watch starts before the click and is awaited after it, so a toast that comes and goes
    // quickly is not missed.
    const failed = toastWatch(page, 'White Balance failed.', 10_000);
    await (await tool(page, 'wb')).click();
    await failed;
    const texts = await waitForSent(from, (t) => t.includes('#?wbgnb'));
    // The index is -1 when the push was never sent, and the check below catches that before the
    // slice is used.
    const push = texts.indexOf('#opwb');
    expect(push).toBeGreaterThanOrEqual(0);
    const after = texts.slice(push + 1);
    // Even after a failed push the app reads the three current gains, in this order, before it
    // writes anything.
    expect(after.slice(0, 3)).toEqual(['#?curWbGnR', '#?curWbGnG', '#?curWbGnB']);
    const writeBack = after.slice(3);
    // Trailing numbers are cut off because the gains vary: #wbgnr1.25 becomes #wbgnr, while a
    // query such as #?wbgnr stays as it is.
    expect(writeBack.map((s) => s.replace(/[\d.]+$/, ''))).toEqual([
      '#wbgnr',
      '#wbgng',
      '#wbgnb',
      '#wb',
      '#?wbgnr',
      '#?wbgng',
      '#?wbgnb',
    ]);
    // The fourth text, after the three gains, keeps its number here, since the stripped list above
    // shows only #wb.
    expect(writeBack[3]).toBe('#wb12');
    // The simulator outlives this case, and the panel case further down expects a push that
    // succeeds.
    sim.setOnePushResult(true);
    await page.close();
  });

  it('opens the camera panel with its 18 queries, resets, and sends typed values on leaving a field', async () => {
    const page = await openConnected(viewport);
    await showRails(page);
    const from = sim.texts().length;
    await (await tool(page, 'camera')).click();
    const panel = page.getByTestId('camera-control-page');
    await panel.waitFor();
    // #?gn is the last query of the batch, so once it has arrived the whole list can be compared,
    // order included.
    const queries = await waitForSent(from, (t) => t.includes('#?gn'));
    expect(queries.filter((s) => s.startsWith('#?'))).toEqual([
      '#?aeMode',
      '#?brt',
      '#?x',
      '#?wb',
      '#?wbgnr',
      '#?wbgng',
      '#?wbgnb',
      '#?minX',
      '#?maxX',
      '#?gamVal',
      '#?sat',
      '#?nr',
      '#?det',
      '#?neg',
      '#?bw',
      '#?mirrorV',
      '#?mirrorH',
      '#?gn',
    ]);
    await page.getByRole('button', { name: 'Brightness', exact: true }).waitFor();
    await shot(page, `${name}-camera-panel`);

    const resetFrom = sim.texts().length;
    await panel.getByRole('button', { name: 'reset', exact: true }).click();
    // The reset writes its twelve values first and then asks for everything again, so the same
    // closing query marks its end.
    const reset = await waitForSent(resetFrom, (t) => t.filter((s) => s === '#?gn').length > 0);
    expect(reset.slice(0, 12)).toEqual([
      '#sat0',
      '#det10',
      '#nr2',
      '#gamVal2.2',
      '#neg0',
      '#bw0',
      '#mirrorH0',
      '#mirrorV0',
      '#wb0',
      '#brt0',
      '#aeMode0',
      '#ae1',
    ]);
    expect(reset.slice(12).filter((s) => s.startsWith('#?'))).toHaveLength(18);

    // Manual exposure: typing 130 and leaving the field sends the largest exposure.
    const auto = panel.getByRole('switch', { name: 'Auto brightness' });
    await page.waitForTimeout(300);
    // Clicked only while the switch is on, since a blind click could just as well turn automatic
    // exposure back on and take the text field away.
    if ((await auto.getAttribute('aria-checked')) === 'true') await auto.click();
    const exposure = panel.getByRole('textbox', { name: 'Exposure (ms)' });
    await exposure.waitFor();
    const typeFrom = sim.texts().length;
    await exposure.click();
    // Selecting the old text first makes the typed digits replace it instead of being added to it.
    await exposure.press('Control+A');
    await exposure.pressSequentially('130');
    await page.keyboard.press('Tab');
    const typed = await waitForSent(typeFrom, (t) => t.some((s) => s.startsWith('#x')));
    // The exact one-item list shows two things: 130 is cut to 125.0, and nothing was sent for 1,
    // 13 or 130 while typing. The query #?x does not begin with #x, so it is not counted.
    expect(typed.filter((s) => s.startsWith('#x'))).toEqual(['#x125.0']);
    await shot(page, `${name}-camera-panel-manual`);
    await page.close();
  });

  it("the panel's sliders report each whole number while dragged; its one-push writes the gains back", async () => {
    const page = await openConnected(viewport);
    await showRails(page);
    await (await tool(page, 'camera')).click();
    const panel = page.getByTestId('camera-control-page');
    await panel.getByRole('button', { name: 'Image process', exact: true }).click();
    // Back to saturation 0, as the camera then reports it.
    await panel.getByRole('button', { name: 'reset image process', exact: true }).click();
    const saturation = panel.getByRole('slider', { name: 'Saturation' });
    // Polled, because the slider shows 0 only after the reset has gone through; the drag below
    // counts up from there.
    await expect.poll(() => saturation.getAttribute('aria-valuenow')).toBe('0');
    const box = await inPanelView(page, panel, saturation);
    const y = box.y + box.height / 2;
    const from = sim.texts().length;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    // Goes 20 px past the right end so the maximum is surely reached, in 30 small steps so that no
    // whole number is jumped over.
    await page.mouse.move(box.x + box.width + 20, y, { steps: 30 });
    await page.mouse.up();
    const sent = await waitForSent(from, (t) => t.includes('#sat7'));
    // The number follows a four-character prefix: #sat3 gives 3. Comparing the full list below
    // also rules out a value sent twice.
    const sats = sent.filter((s) => s.startsWith('#sat')).map((s) => Number(s.slice(4)));
    // The first move of a new panel may report the start value itself.
    expect(sats.filter((n) => n !== 0)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(sats.at(-1)).toBe(7);

    await panel.getByRole('button', { name: 'White balance', exact: true }).click();
    const auto = panel.getByRole('switch', { name: 'Auto', exact: true });
    const onePush = panel.getByRole('button', { name: 'One Click White Balance' });
    // The one-push button exists only while Auto is off, so Auto has to be switched off before the
    // button can be found.
    if ((await auto.getAttribute('aria-checked')) === 'true') {
      expect(await onePush.count()).toBe(0);
      await auto.click();
    }
    await inPanelView(page, panel, onePush);
    const pushFrom = sim.texts().length;
    const set = toastWatch(page, 'White Balance set.', 10_000);
    await onePush.click();
    await set;
    const texts = await waitForSent(pushFrom, (t) => t.includes('#?wbgnb'));
    // Cut at the push itself, so commands still arriving from the Auto switch do not shift the
    // positions checked below.
    const after = texts.slice(texts.indexOf('#opwb') + 1);
    expect(after.slice(0, 3)).toEqual(['#?curWbGnR', '#?curWbGnG', '#?curWbGnB']);
    expect(after.slice(3).map((s) => s.replace(/[\d.]+$/, ''))).toEqual([
      '#wbgnr',
      '#wbgng',
      '#wbgnb',
      '#wb',
      '#?wbgnr',
      '#?wbgng',
      '#?wbgnb',
    ]);
    // Index 6 follows three gain queries (0 to 2) and three written gains (3 to 5).
    expect(after[6]).toBe('#wb12');
    await expect.poll(() => onePush.isEnabled()).toBe(true);
    await shot(page, `${name}-camera-panel-white-balance`);
    await page.close();
  });

  it('keeps the rails usable while a side panel is open, and the panel its own taps', async () => {
    const page = await openConnected(viewport);
    await showRails(page);
    const camera = page.getByTestId('camera-control-page');
    const settings = page.getByTestId('setting-page');
    // The General tab lists the tools too; these are the rails' own buttons.
    const railTool = (type: string) => page.getByTestId(`tool-${type}`).getByRole('button');
    // A click is refused when another element would take it at the button's centre.
    await railTool('camera').click({ timeout: 5_000 });
    await camera.waitFor();
    // Clicked while the camera panel is open: the rail must stay reachable, and the settings take
    // the panel's place instead of opening beside it.
    await railTool('setting').click({ timeout: 5_000 });
    await settings.waitFor();
    await camera.waitFor({ state: 'detached' });
    // Counted from zero, so this is the third tab.
    const tab = settings.getByRole('tab').nth(2);
    await tab.click({ timeout: 5_000 });
    expect(await tab.getAttribute('aria-selected')).toBe('true');
    await railTool('camera').click({ timeout: 5_000 });
    await camera.waitFor();
    await settings.waitFor({ state: 'detached' });
    const whiteBalance = camera.getByRole('button', { name: 'White balance', exact: true });
    await whiteBalance.click({ timeout: 5_000 });
    // The section opened, so the tap reached the panel's own control and did not close the panel.
    expect(await whiteBalance.getAttribute('aria-expanded')).toBe('true');
    // A tap on the tool whose panel is already open closes that panel.
    await railTool('camera').click({ timeout: 5_000 });
    await camera.waitFor({ state: 'detached' });
    await page.close();
  });

  it('shows the record timer while recording', async () => {
    const page = await openConnected(viewport);
    await showRails(page);
    await (await tool(page, 'record')).click();
    const time = page.getByTestId('record-time');
    await time.waitFor({ timeout: 10_000 });
    // Reaching the second second shows that the timer really advances; each text stands for about
    // a second, long enough for the polling to catch it.
    await expect.poll(() => time.innerText(), { timeout: 5_000 }).toBe('00:02');
    // While recording, the button itself carries no disabled attribute; the tool's state is on the
    // wrapper's data-status.
    expect(await (await tool(page, 'camera')).getAttribute('disabled')).toBeNull();
    expect(await page.getByTestId('tool-camera').getAttribute('data-status')).toBe('disabled');
    await shot(page, `${name}-recording`);
    // Started before the recording is stopped, because the toast may appear while the status is
    // still being polled.
    const saved = toastWatch(page, 'Video saved.');
    await page.getByTestId('record-time-button').click();
    await expect.poll(() => page.getByTestId('tool-record').getAttribute('data-status')).toBe('normal');
    await saved;
    await page.close();
  });

  it('keeps a recording on screen and stoppable when the camera sends its stream address unprompted', async () => {
    const page = await openConnected(viewport);
    // Waits until the connect's own toast is gone, so that one found at the end of this case would
    // have to be new.
    await toast(page, 'Camera is connected.').waitFor({ state: 'detached', timeout: 10_000 });
    await showRails(page);
    await (await tool(page, 'record')).click();
    const time = page.getByTestId('record-time');
    await expect.poll(() => time.innerText(), { timeout: 10_000 }).toBe('00:01');
    // Sent by the camera without a query from the app, in the middle of a running recording.
    sim.push(`?videourl~http://<ip>:${sim.httpPort}/stream.mjpg`);
    // The timer goes on counting, so the answer has long been handled when it shows 00:03.
    await expect.poll(() => time.innerText(), { timeout: 10_000 }).toBe('00:03');
    const rail = page.getByTestId(name === 'phone' ? 'left-rail' : 'top-bar');
    // The rails are hidden after a connect, so a rail still showing means the address was not
    // handled as a fresh connection.
    expect(await rail.getAttribute('data-shown')).toBe('true');
    expect(await page.getByTestId('record-time-button').isVisible()).toBe(true);
    expect(await page.getByTestId('tool-camera').getAttribute('data-status')).toBe('disabled');
    expect(await toast(page, 'Camera is connected.').count()).toBe(0);
    await shot(page, `${name}-recording-after-stream-address`);
    const saved = toastWatch(page, 'Video saved.');
    await page.getByTestId('record-time-button').click();
    await saved;
    await expect.poll(() => page.getByTestId('tool-record').getAttribute('data-status')).toBe('normal');
    await page.close();
  });

  it.each([
    [1003, 'Error code 1003.'],
    // 1007 (the PC took the camera) also forgets the address, so it is not among these.
    [1001, 'Camera connection lost. Please navigate to camera settings.'],
    [4000, 'Camera connection has failed'],
  ])(
    'shows the dialog of close code %i when the camera drops the link, and the rails come back',
    async (code, text) => {
      const page = await openConnected(viewport);
      // Closes the link from the camera's side with the given code, which decides the text of the
      // dialog.
      sim.closeAll(code);
      const dialog = page.locator('[data-dialog-message]');
      await dialog.waitFor({ timeout: 20_000 });
      expect(await dialog.innerText()).toContain(text);
      await page.locator('[data-connection="disconnected"]').waitFor();
      // The picture's name does not contain the code, so just one of the codes takes it; otherwise
      // they would overwrite each other.
      if (code === 1003) await shot(page, `${name}-disconnected`);
      // The dialog is dismissed first, so the checks below look at the state a person is left
      // with.
      await page.getByRole('button', { name: 'Ok' }).click();
      expect(
        await page.getByTestId(name === 'phone' ? 'left-rail' : 'top-bar').getAttribute('data-shown'),
      ).toBe('true');
      // Without a camera only the gallery and the settings can be used.
      const usable: string[] = [];
      // Gathers the tools that are not disabled and compares the whole list, so a tool wrongly
      // left usable fails the case just like a missing one.
      for (const t of ['capture', 'record', 'camera', 'wb', 'gallery', 'measure', 'overlay', 'setting']) {
        if ((await page.getByTestId(`tool-${t}`).getAttribute('data-status')) !== 'disabled') usable.push(t);
      }
      expect(usable).toEqual(['gallery', 'setting']);
      await page.close();
    },
  );
});
