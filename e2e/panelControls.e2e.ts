/*
 * Drives the running app in a browser against a simulated camera and checks what the person sees
 * and what the camera receives. A test opens its own page through `openConnected`, works the
 * controls by touch, mouse or keyboard, and closes its context at the end. The app and the
 * camera's list of received texts are shared by the whole file, so a test notes the list's length
 * before acting and later looks only at what came after it. Panels open and close with the same
 * tool button, so the clicks on it must stay paired.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { messagesDe } from '../src/app/l10n/catalogues/messagesDe';
import { messagesEn } from '../src/app/l10n/catalogues/messagesEn';
import type { CatalogueMessages } from '../src/app/l10n/MessageLookup';
import { connectedAppForFile } from './support/connectedApp';
import { phone, tablet } from './support/formFactors';
import { enterMeasurement, streamSettled, toolButton } from './support/measurementPage';
import { saveShot } from './support/saveShot';
import { showRails } from './support/showRails';

// The side panels and alerts over the live image, their sliders and number fields, and the
// names of the tool icons, driven by touch, pointer and keyboard as a person does.

/** Screenshots land here when PANEL_SHOTS names a directory (for looking at the screens). */
const shotsDir = process.env.PANEL_SHOTS;

/**
 * Has the `name` and `viewport` that the tests read from `phone` and `tablet`, so all three can
 * feed the same `describe.each`.
 */
const desktop = {
  name: 'desktop',
  width: 1440,
  height: 900,
  viewport: { width: 1440, height: 900 },
} as const;

const app = connectedAppForFile('e2e-panel-controls-');

/** A page of the app, connected and with its stream settled; the toast is not awaited, as it is in the page's language. */
async function openConnected(
  viewport: { width: number; height: number },
  options: { locale?: string; touch?: boolean } = {},
): Promise<Page> {
  // Locale and touch are fixed when a context is created, so each call makes a new one. The caller
  // closes it through `page.context().close()`.
  const context = await app.browser.newContext({
    viewport,
    locale: options.locale ?? 'en-US',
    hasTouch: options.touch ?? false,
  });
  const page = await context.newPage();
  // Page errors are only printed here; they do not fail a test by themselves.
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  // Taken before the page loads, so that `streamSettled` is given a starting point that precedes
  // everything this page makes the camera receive, and follows the texts of earlier tests.
  const from = app.sim.texts().length;
  await page.goto(app.host.url);
  await page.locator('[data-connection="connected"]').waitFor({ timeout: 30_000 });
  await streamSettled(page, app.sim, from);
  return page;
}

/**
 * The test id does not depend on the language, so this finds the tool in the German run as well as
 * the English one.
 */
const homeTool = (page: Page, type: string) => page.getByTestId(`tool-${type}`).getByRole('button');

/**
 * Expects the panel to be closed, because the camera button also closes it. It waits for a button
 * by its English name, so it suits only pages opened in English.
 */
async function openCameraPanel(page: Page): Promise<Locator> {
  await showRails(page);
  await homeTool(page, 'camera').click();
  const panel = page.getByTestId('camera-control-page');
  await panel.getByRole('button', { name: 'Brightness', exact: true }).waitFor();
  return panel;
}

/** The texts the camera received since `from` that start with `prefix`. */
function sentSince(from: number, prefix: string): string[] {
  // `from` is an earlier length of the list, which makes it the index of the first new text: with
  // 40 texts noted, `slice(40)` begins at the forty-first.
  return app.sim
    .texts()
    .slice(from)
    .filter((t) => t.startsWith(prefix));
}

/**
 * Plays one finger going down at `from`, moving in a straight line by `dx` and `dy`, and lifting.
 * It returns once the events are sent, so callers poll for the effect.
 */
async function touchDrag(
  cdp: CDPSession,
  from: { x: number; y: number },
  dx: number,
  dy: number,
): Promise<void> {
  // Several small moves make the browser see a drag rather than a jump: a `dy` of -140 becomes
  // twelve moves of about 11.7 px each.
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id: 1 }] });
  // Starts at 1 because the touch start already put the finger at `from`; at `i` = 12 the point is
  // exactly `from` plus the full distance.
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps, id: 1 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  // The list names the touches still down, so lifting the only finger sends an empty one.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the camera panel on a touch phone', () => {
  it('a vertical swipe that starts on a slider scrolls the panel and moves no slider; a sideways drag moves it', async () => {
    const page = await openConnected(phone.viewport, { touch: true });
    const panel = await openCameraPanel(page);
    await panel.getByRole('button', { name: 'Image process', exact: true }).click();
    const gamma = panel.getByRole('slider', { name: 'Gamma' });
    await gamma.waitFor();
    const start = (await gamma.boundingBox())!;
    const before = await gamma.getAttribute('aria-valuenow');
    // Playwright's own touchscreen offers a tap but no drag, so the touches go through the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    // Noted after the panel is open, so texts sent while opening it do not count. Both gestures
    // use this mark: the swipe must leave the list empty, so any gamma command found later comes
    // from the sideways drag.
    const from = app.sim.texts().length;

    // Up across the slider, as a thumb scrolls a list: the panel scrolls under the finger.
    const centre = { x: start.x + start.width / 2, y: start.y + start.height / 2 };
    await touchDrag(cdp, centre, 4, -140);
    // Asks for more than 40 of the 140 px, since the browser may use up part of a swipe before it
    // starts to scroll.
    await expect.poll(async () => (await gamma.boundingBox())!.y).toBeLessThan(start.y - 40);
    // A swipe may leave the panel coasting: the next drag starts where the slider has come to rest.
    let last = Number.NaN;
    // Two readings in a row must agree. `last` begins as NaN, which equals nothing, so the first
    // reading can never pass for rest.
    await expect
      .poll(async () => {
        const y = (await gamma.boundingBox())!.y;
        const still = y === last;
        last = y;
        return still;
      })
      .toBe(true);
    expect(await gamma.getAttribute('aria-valuenow')).toBe(before);
    expect(sentSince(from, '#gamVal')).toEqual([]);
    await saveShot(shotsDir, page, 'phone-camera-panel-scrolled');

    // Sideways along the slider: it follows the finger and the camera is told.
    const moved = (await gamma.boundingBox())!;
    // Starting at 30% of the width leaves room to the right: on a slider 300 px wide the finger
    // would go from 90 to 210. The 3 px downwards make it a slightly uneven drag, like a real one.
    await touchDrag(cdp, { x: moved.x + moved.width * 0.3, y: moved.y + moved.height / 2 }, 120, 3);
    await expect.poll(() => sentSince(from, '#gamVal').length).toBeGreaterThan(0);
    expect(await gamma.getAttribute('aria-valuenow')).not.toBe(before);
    await page.context().close();
  });
});

describe('number fields on a desktop keyboard', () => {
  // Each row holds the field's label, the typed text, the one command expected and the value the
  // slider then shows. In the second row a typed 200 must come out as 125, both in the command and
  // on the slider.
  it.each([
    ['Gain (dB)', '12', '#gn12', '12'],
    ['Exposure (ms)', '200', '#x125.0', '125'],
  ])('%s: typing %s and Enter applies it and leaves the field', async (label, typed, command, shown) => {
    const page = await openConnected(desktop.viewport);
    const panel = await openCameraPanel(page);
    const auto = panel.getByRole('switch', { name: 'Auto brightness' });
    // The switch may not have its state yet, so wait until it reads true or false before deciding
    // whether to click.
    await expect.poll(() => auto.getAttribute('aria-checked')).toMatch(/true|false/);
    // Clicked only when on, as a click on a switch that is already off would turn it on.
    if ((await auto.getAttribute('aria-checked')) === 'true') await auto.click();
    const field = panel.getByRole('textbox', { name: label });
    await field.waitFor();
    const from = app.sim.texts().length;
    await field.click();
    // Selects the old value so that the typed digits replace it instead of being added to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type(typed);
    await page.keyboard.press('Enter');
    // The first three characters select the command: `#gn12` gives `#gn` and `#x125.0` gives
    // `#x1`. An exposure sent only as `#x200.0` would not match, so the list would stay empty and
    // the test would fail.
    await expect.poll(() => sentSince(from, command.slice(0, 3))).toEqual([command]);
    await expect
      .poll(() => panel.getByRole('slider', { name: label }).getAttribute('aria-valuenow'))
      .toBe(shown);
    // Enter must also take the focus off the field, so that later keys do not go into it.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(false);
    await page.context().close();
  });
});

describe('tool icons in the current language', () => {
  const cases: [string, CatalogueMessages][] = [
    ['en-US', messagesEn],
    ['de-DE', messagesDe],
  ];
  it.each(cases)(
    '%s: the home tools and the measurement tools are named and titled by the catalogue',
    async (locale, m) => {
      const page = await openConnected(desktop.viewport, { locale });
      await showRails(page);
      const home: [string, unknown][] = [
        ['capture', m.captureImage],
        ['record', m.recordMsg],
        ['camera', m.camera],
        ['wb', m.whiteBalance],
        ['gallery', m.galleryTitle],
        ['overlay', m.overlay],
      ];
      for (const [type, text] of home) {
        const button = homeTool(page, type);
        // The second argument of `expect` puts the tool's name in the failure message, as the loop
        // would otherwise not tell which one failed.
        expect(await button.getAttribute('aria-label'), type).toBe(text);
        expect(await button.getAttribute('title'), type).toBe(text);
      }
      // A pointer finds the tool by its name in this language.
      await page.getByRole('button', { name: String(m.galleryTitle), exact: true }).hover();

      await enterMeasurement(page);
      const bar: [string, unknown][] = [
        ['delete', m.delete],
        ['properties', m.properties],
        ['capture', m.captureImage],
      ];
      for (const [type, text] of bar) {
        expect(await toolButton(page, type).getAttribute('aria-label'), type).toBe(text);
        expect(await toolButton(page, type).getAttribute('title'), type).toBe(text);
      }
      // A tool the catalogue has no text for keeps no hover text.
      expect(await toolButton(page, 'freeze').getAttribute('title')).toBeNull();
      // The remaining tools sit behind this button. The two waits below are the check itself: a
      // name missing in this language times out.
      await toolButton(page, 'more').click();
      const more = page.getByTestId('more-tool-bar');
      await more.getByRole('button', { name: String(m.magnifier), exact: true }).waitFor();
      await more.getByRole('button', { name: String(m.calibration), exact: true }).waitFor();
      await page.context().close();
    },
  );
});

/**
 * The blur the surface puts over what lies behind it, as the browser computed it, once the
 * surface has faded in (while it fades, it is drawn as a group of its own and blurs nothing).
 */
async function backdrop(surface: Locator): Promise<string> {
  // Multiplies the opacity of the surface with that of every ancestor, because a parent's fade
  // does not show in the element's own computed opacity: an opaque panel in a parent at 0.5 gives
  // 0.5, and polling goes on until the product is 1.
  await expect
    .poll(() =>
      surface.evaluate((el) => {
        let opacity = 1;
        for (let e: Element | null = el; e; e = e.parentElement)
          opacity *= Number(getComputedStyle(e).opacity);
        return opacity;
      }),
    )
    .toBe(1);
  return surface.evaluate((el) => getComputedStyle(el).backdropFilter);
}

describe.each([phone, tablet, desktop])('panels and alerts over the live image ($name)', (ff) => {
  it('blur the page behind them so only their own text reads', async () => {
    const page = await openConnected(ff.viewport);
    const shot = (what: string) => saveShot(shotsDir, page, `${ff.name}-${what}`);

    const camera = await openCameraPanel(page);
    // Needs a blur with a whole number of pixels; a computed value of `none` does not match.
    expect(await backdrop(camera)).toMatch(/blur\(\d+px\)/);
    await shot('camera-panel');
    await homeTool(page, 'camera').click();
    // Waits for the panel to leave the document, so that the next one is opened and photographed
    // alone.
    await camera.waitFor({ state: 'detached' });

    await homeTool(page, 'overlay').click();
    const overlay = page.getByTestId('overlay-setting-page');
    await overlay.waitFor();
    expect(await backdrop(overlay)).toMatch(/blur\(\d+px\)/);
    await shot('overlay-panel');
    await homeTool(page, 'overlay').click();
    await overlay.waitFor({ state: 'detached' });

    await homeTool(page, 'setting').click();
    const settings = page.getByTestId('setting-page');
    await settings.waitFor();
    expect(await backdrop(settings)).toMatch(/blur\(\d+px\)/);
    await shot('settings-panel');

    // The disconnect question over the settings and the live image.
    await page.getByTestId('device-connect').click();
    const alert = page.locator('[data-dialog="common"]');
    await alert.getByRole('button', { name: 'Disconnect' }).waitFor();
    expect(await backdrop(alert)).toMatch(/blur\(\d+px\)/);
    await shot('disconnect-alert');
    // Cancel keeps the camera connected, which the measurement steps further down rely on.
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await alert.waitFor({ state: 'detached' });
    await homeTool(page, 'setting').click();
    await settings.waitFor({ state: 'detached' });

    await enterMeasurement(page);
    await toolButton(page, 'properties').click();
    const properties = page.getByTestId('properties-page');
    await properties.waitFor();
    // The blur is read from the first direct child `div`, not from the element that carries the
    // test id.
    const sheet = properties.locator(':scope > div').first();
    expect(await backdrop(sheet)).toMatch(/blur\(\d+px\)/);
    await shot('properties-panel');
    await page.context().close();
  });
});
