/*
 * Drives the settings, overlay and consent panels on the harness page, once for each form factor.
 * The tests act on the page in a browser and read the outcome from the DOM or from window.harness,
 * which also plays the camera's side. A browser context lasts for a whole form factor, while
 * open() loads a new page, so the channels and events of one test do not reach the next. A
 * connection follows a fixed order: a tap creates a channel, answer() sends the camera's frames,
 * and the status then becomes CONNECTED.
 */
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formFactors } from './support/formFactors';
import { saveShot } from './support/saveShot';
import { testPageSuite } from './support/testPage';
import { toastWatch } from './support/toastWatch';
import { nextFrames } from './settings-harness/pageWaits';

/**
 * Called outside describe.each, so the same harness page serves all form factors.
 */
const harness = testPageSuite({
  entry: fileURLToPath(new URL('./settings-harness/main.tsx', import.meta.url)),
  outName: 'settings-harness',
  title: 'Settings harness',
});

describe.each(formFactors)('settings screens on a $name ($width×$height)', (ff) => {
  let context: BrowserContext;
  let page: Page;

  // The form factor's name goes in front, so the same screen taken on two form factors gets two
  // names.
  const shot = (name: string) => saveShot(process.env.SETTINGS_SHOTS, page, `${ff.name}-${name}`);
  const open = async (query: string) => {
    // On the first call there is no page yet, hence the optional call. Later calls drop the old
    // page together with its in-page state.
    await page?.close();
    page = await context.newPage();
    await page.goto(`${harness.url}?${query}`);
    // The scene is rendered only after the stores are open and window.harness is set, so once it
    // is there both the panels and the harness can be used.
    await page.getByTestId('scene').waitFor();
  };
  // Evaluates the string as an expression inside the page. The result must be serialisable, and T
  // is a plain cast that nothing checks at run time.
  const h = <T>(fn: string) => page.evaluate(fn) as Promise<T>;
  const tab = (name: string) => page.getByRole('tab', { name }).click();
  // A name given as a string matches any option that contains it, regardless of case. The text
  // must therefore fit a single open option, or the click fails.
  const pickInList = (text: string) =>
    page.locator('[data-dialog="list"]').getByRole('option', { name: text }).click();
  const toast = () => page.locator('[data-toast]').textContent();
  // What the app has sent on the newest channel, or an empty list before any channel exists.
  const sent = () => h<string[]>('window.harness.channels.at(-1)?.sent ?? []');

  beforeAll(async () => {
    context = await harness.browser.newContext({ viewport: { width: ff.width, height: ff.height } });
  });

  afterAll(async () => {
    // The optional call keeps a failed setup from being followed by a second error here.
    await context?.close();
  });

  describe('settings panel', () => {
    it('keeps clear of the rail or the top bar and always opens on Device', async () => {
      await open('panel=setting');
      const box = await page.getByTestId('setting-page').boundingBox();
      if (!box) throw new Error('no panel');
      if (ff.name === 'phone') {
        expect(box.y).toBe(0);
        // The rail is 72 units on a design width of 812 and is scaled with the screen, then
        // rounded up. A width of 844 would give 74.8, so 75 pixels. The harness rounds the same
        // way, which allows an exact comparison.
        expect(ff.width - (box.x + box.width)).toBe(Math.ceil(72 * (ff.width / 812)));
      } else {
        // The bar scales with the height here, not the width: 76 units on a design height of 834.
        expect(box.y).toBe(Math.ceil(76 * (ff.height / 834)));
        expect(box.x + box.width).toBe(ff.width);
      }
      expect(box.y + box.height).toBe(ff.height);
      await expect(page.getByRole('tab', { selected: true }).textContent()).resolves.toBe('Device');
      // Device is left first, so the check after the swipe cannot pass just because the default
      // tab is selected.
      await tab('General');
      // A swipe across the body does not change the tab.
      const body = await page.getByRole('tabpanel').boundingBox();
      if (!body) throw new Error('no body');
      await page.mouse.move(body.x + body.width - 20, body.y + 60);
      await page.mouse.down();
      // The steps produce intermediate move events, so the page sees a drag rather than one jump.
      await page.mouse.move(body.x + 20, body.y + 60, { steps: 8 });
      await page.mouse.up();
      await expect(page.getByRole('tab', { selected: true }).textContent()).resolves.toBe('General');
    });
  });

  describe('Device tab', () => {
    it('refuses an invalid address and opens no connection; the button follows the field', async () => {
      await open('panel=setting');
      const connect = page.getByTestId('device-connect');
      await expect(connect.getAttribute('aria-disabled')).resolves.toBe('true');
      await page.getByTestId('device-ip').click();
      // Five groups cannot be an IPv4 address, yet the button becomes enabled: text in the field
      // is enough for that, and the address is judged on the tap.
      await page.keyboard.type('1.2.3.4.5');
      await expect(connect.getAttribute('aria-disabled')).resolves.toBe('false');
      await shot('device-typed');
      // The watch starts before the click, since a toast might come and go before a later wait
      // began.
      const warned = toastWatch(page, 'The IP address is invalid.', 30_000);
      await connect.click();
      await warned;
      await expect(toast()).resolves.toBe('The IP address is invalid.');
      // No channel was made, so the refusal came before the app asked the factory for a
      // connection.
      expect(await h<number>('window.harness.channels.length')).toBe(0);
      await page.getByTestId('device-ip').fill('');
      await expect(connect.getAttribute('aria-disabled')).resolves.toBe('true');
    });

    it('without a network the Wi-Fi dialog shows and its button opens the connection help', async () => {
      await open('panel=setting');
      await h('window.harness.setNetwork("none")');
      await page.getByTestId('device-ip').click();
      await page.keyboard.type('192.168.1.20');
      // Enter in the field starts a connect just as the button does.
      await page.keyboard.press('Enter');
      const dialog = page.locator('[data-dialog="common"]');
      await dialog.waitFor();
      await expect(dialog.locator('[data-dialog-message]').textContent()).resolves.toContain(
        'not using a Wi-Fi network',
      );
      await shot('device-no-network');
      await dialog.getByRole('button', { name: 'Wi-Fi' }).click();
      await page.locator('[data-dialog="help"]').waitFor();
      expect(await h<number>('window.harness.channels.length')).toBe(0);
    });

    it('connects to a typed address, shows Disconnect and a locked field, and lists the camera next time', async () => {
      await open('panel=setting');
      await page.getByTestId('device-ip').click();
      await page.keyboard.type('192.168.1.20');
      await page.getByTestId('device-connect').click();
      // The channel has to exist before answer() is called, because answer() does nothing without
      // one.
      await page.waitForFunction(() => window.harness.channels.length === 1);
      // No port was typed, so 443 is filled in.
      expect(await h<string>('window.harness.channels[0].url')).toBe('wss://192.168.1.20:443');
      // A second tap while the attempt runs starts nothing more.
      await page.getByTestId('device-connect').click({ force: true });
      // The camera answers only after the second tap, so that tap falls in the middle of the
      // running attempt.
      await h('window.harness.answer()');
      await page.waitForFunction(() => window.harness.status() === 'CONNECTED');
      await expect(page.getByTestId('device-connect').textContent()).resolves.toBe('Disconnect');
      await expect(page.getByTestId('device-ip').isDisabled()).resolves.toBe(true);
      // Still one channel: the forced second tap did not open another.
      expect(await h<number>('window.harness.channels.length')).toBe(1);
      // Leaving the tab and coming back shows the list as it is on the next visit, with the new
      // camera in it.
      await tab('Gallery');
      await tab('Device');
      // Polled because the rows may arrive after the tab itself is drawn.
      await expect.poll(() => page.getByTestId('history-row').count()).toBe(1);
      await expect(
        page.getByTestId('history-row').locator('[data-selected="true"]').textContent(),
      ).resolves.toBe('192.168.1.20');
      await shot('device-connected');
      await page.getByTestId('device-connect').click();
      // The search is limited to the dialog because the panel's own button also reads "Disconnect"
      // at this point.
      await page.locator('[data-dialog="common"]').getByRole('button', { name: 'Disconnect' }).click();
      await page.waitForFunction(() => window.harness.status() === 'DISCONNECTED');
      await expect(page.getByTestId('device-connect').textContent()).resolves.toBe('Connect');
    });

    it('switches to another camera of the history after asking with both addresses', async () => {
      // The harness dates the first address newest, so it is the first row and the other address
      // is the second.
      await open('panel=setting&history=192.168.1.20,127.0.0.2');
      // With nothing connected, a tap on a row connects at once and asks nothing.
      await page.getByTestId('history-row').first().click();
      await page.waitForFunction(() => window.harness.channels.length === 1);
      await h('window.harness.answer()');
      await page.waitForFunction(() => window.harness.status() === 'CONNECTED');
      await tab('Gallery');
      await tab('Device');
      await page.getByTestId('history-row').nth(1).click();
      const dialog = page.locator('[data-dialog="common"]');
      await expect(dialog.locator('[data-dialog-message]').textContent()).resolves.toBe(
        'Camera 192.168.1.20 is already connected. Are you sure you want to disconnect and try to connect another camera 127.0.0.2?',
      );
      await shot('device-change-camera');
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      // Two, not one: the array keeps the channel of the camera that was left. The new camera's
      // channel is therefore at index 1.
      await page.waitForFunction(() => window.harness.channels.length === 2);
      expect(await h<string>('window.harness.channels[1].url')).toBe('wss://127.0.0.2:443');
    });

    it('a swipe reveals Delete; deleting a row asks first and removes it from the history', async () => {
      await open('panel=setting&history=192.168.1.20,192.168.1.10,10.0.0.7');
      const rows = page.getByTestId('history-row');
      await rows.first().waitFor();
      // Scrolling comes before the box is read, since the box is measured against the viewport and
      // would be outdated after a scroll.
      await rows.nth(2).scrollIntoViewIfNeeded();
      const box = await rows.nth(1).boundingBox();
      if (!box) throw new Error('no row');
      await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
      await page.mouse.down();
      // The drag runs leftwards from 10 pixels inside the right edge to 30% of the row's width. On
      // a row 300 pixels wide that is from 290 to 90, a way of 200 pixels.
      await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 10 });
      await page.mouse.up();
      await expect(rows.nth(1).getAttribute('data-swipe-open')).resolves.toBe('true');
      await shot('device-swipe');
      // A tap on another row only closes the pane.
      await rows.nth(0).click();
      await expect(rows.nth(1).getAttribute('data-swipe-open')).resolves.toBe('false');
      // With no pane open, the same tap would have started a connection, as the test above shows.
      // Zero channels means it was used up by closing the pane.
      expect(await h<number>('window.harness.channels.length')).toBe(0);
      // The earlier box still holds, because closing the pane moved no row. The swipe is repeated
      // to get Delete back.
      await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 10 });
      await page.mouse.up();
      await rows.nth(1).getByTestId('history-delete').click();
      const dialog = page.locator('[data-dialog="common"]');
      await expect(dialog.locator('[data-dialog-message]').textContent()).resolves.toBe(
        'Are you sure you want to delete this IP address?',
      );
      await dialog.getByRole('button', { name: 'Delete' }).click();
      await expect.poll(() => rows.count()).toBe(2);
      const left = await h<{ ip: string }[]>('window.harness.history()');
      // Sorted, so the check depends on which rows are left and not on their order. The middle one
      // of the three is gone.
      expect(left.map((r) => r.ip).sort()).toEqual(['10.0.0.7', '192.168.1.20']);
    });
  });

  describe('Gallery tab', () => {
    it('while connected: "720P60" shown from the stream, a pick sends its resolution, the capture size is stored', async () => {
      await open('panel=setting');
      await page.getByTestId('device-ip').click();
      await page.keyboard.type('192.168.1.20');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => window.harness.channels.length === 1);
      // These values differ from the defaults of answer(), so the text 1080P30 below must come
      // from the stream's frames.
      await h('window.harness.answer("1080", "30")');
      await page.waitForFunction(() => window.harness.status() === 'CONNECTED');
      await tab('Gallery');
      const page1 = page.getByTestId('gallery-setting-page');
      await expect(
        page1.locator('[data-select-text]').first().getAttribute('data-select-text'),
      ).resolves.toBe('1080P30');
      await shot('gallery-connected');
      // The box is found by the value it shows. After the pick that value changes, so this locator
      // would no longer match.
      await page1.locator('[data-select-text="1080P30"]').click();
      await pickInList('720P60');
      // The pick is split into numbers for the camera: 720P60 becomes the width 1280, the height
      // 720 and the rate 60.
      expect(await sent()).toContain('#setJPEGReso1280,720,60,80');
      await page1.locator('[data-select-text="FullHD"]').click();
      await shot('gallery-capture-list');
      await pickInList('4K');
      expect(await h('window.harness.prefs("cacheKey_captureResolution")')).toBe('4K');
      // The tab is left and opened again, so the 4K seen next is what a new visit to the tab
      // shows, not just the state left by the pick.
      await tab('Device');
      await tab('Gallery');
      await page.locator('[data-select-text="4K"]').waitFor();
    });

    it('disconnected: only names and time format; names are trimmed, a cleared name becomes the default', async () => {
      await open('panel=setting');
      await tab('Gallery');
      // The one box left is the time format. The stream and capture sizes need a connected camera.
      await expect(page.locator('[data-select-text]').count()).resolves.toBe(1);
      const image = page.getByTestId('gallery-image-name');
      await expect(image.inputValue()).resolves.toBe('img');
      await image.fill('');
      await image.click();
      await page.keyboard.type('  sample A  ');
      // Clicking the other field takes the focus away. That is when the name is trimmed and
      // stored, so the value is read only afterwards.
      await page.getByTestId('gallery-video-name').click();
      await expect(image.inputValue()).resolves.toBe('sample A');
      expect(await h('window.harness.prefs("cacheKey_imagePattern")')).toBe('sample A');
      await page.getByTestId('gallery-video-name').fill('');
      // One character more than the field takes: 31 are typed and 30 stay.
      await page.keyboard.type('x'.repeat(31));
      await expect(page.getByTestId('gallery-video-name').inputValue()).resolves.toBe('x'.repeat(30));
      await page.getByTestId('gallery-video-name').fill('   ');
      // Leaving the tab with the field still focused saves it.
      await tab('General');
      // Three blanks trim down to nothing, so the default name is stored in their place.
      expect(await h('window.harness.prefs("cacheKey_videoPattern")')).toBe('vid');
      await tab('Gallery');
      await page.locator('[data-select-text="yy-MM-dd HHmmss"]').click();
      await pickInList('yyyy-MM-dd');
      expect(await h('window.harness.prefs("cacheKey_timeFormat")')).toBe('yyyy-MM-dd');
      await shot('gallery');
    });
  });

  describe('General tab', () => {
    it('shows the version, and the scale-bar boxes follow the mode', async () => {
      await open('panel=setting');
      await tab('General');
      // As drawn: the two blanks after the colon stay.
      await expect(page.getByTestId('software-version').innerText()).resolves.toBe(
        'Software version:  V2.4.1',
      );
      await shot('general');
      // Found by its container and not by its text, because the unit it shows changes during the
      // test. A locator is looked up anew on each use, so it stays valid.
      const unit = page.getByTestId('scale-bar-unit').getByRole('button');
      await page.locator('[data-select-text="Fixed"]').click();
      await pickInList('None');
      await expect(unit.getAttribute('aria-disabled')).resolves.toBe('true');
      // A person can still tap the greyed box; nothing opens.
      await unit.click({ force: true });
      // Two frames give a list time to appear. Counting at once would find none even if the tap
      // had opened one.
      await nextFrames(page);
      await expect(page.locator('[data-dialog="list"]').count()).resolves.toBe(0);
      await page.locator('[data-select-text="None"]').click();
      await pickInList('Dynamic');
      await unit.click();
      await pickInList('mil');
      await page.getByTestId('scale-bar-color').getByRole('button').click();
      await shot('general-colours');
      await pickInList('White');
      // Only the index i is used, so the numbers in the mapped array do not affect the result. The
      // expected values stand for the picks above: Dynamic is stored as 2, mil as 1 and White as
      // 2.
      expect(
        await h(
          '[2, 1, 2].map((_, i) => window.harness.prefs(["cacheKey_scaleBar_index", "cacheKey_scaleBar_unit_index", "cacheKey_scaleBar_color_index"][i]))',
        ),
      ).toEqual([2, 1, 2]);
      await page.getByRole('switch', { name: 'Magnifier' }).click();
      expect(await h('window.harness.prefs("cacheKey_magnifier")')).toBe(true);
    });

    it('the stamp switch locks its rows and tells the home screen; a tool tile flips the tool', async () => {
      await open('panel=setting');
      await tab('General');
      await page.getByRole('checkbox', { name: 'Time(HH:mm:ss)' }).click();
      expect(await h('window.harness.prefs("cacheKey_flagStampTime")')).toBe(true);
      await page.getByTestId('stamp-text').click();
      await page.keyboard.type('Lab 3');
      // The tap on the switch also takes the focus off the text field, and the typed text is
      // stored by the time the next line reads it.
      await page.getByRole('switch', { name: 'Stamp' }).click();
      expect(await h('window.harness.prefs("cacheKey_textStampInput")')).toBe('Lab 3');
      // The harness records "refresh" when the panel calls onRefresh, the call through which a
      // host screen learns of the change.
      expect(await h('window.harness.events.some((e) => e[0] === "refresh")')).toBe(true);
      await page.getByText('Date(yyyy-MM-dd)').click();
      // Undefined means the key was never written: the tap on the locked row stored nothing, not
      // even false.
      expect(await h('window.harness.prefs("cacheKey_flagStampDate")')).toBeUndefined();
      await expect(page.getByTestId('stamp-text').isDisabled()).resolves.toBe(true);
      const record = page.locator('[data-tool="record"]');
      await record.scrollIntoViewIfNeeded();
      await shot('general-tools');
      await record.getByRole('button').click();
      await expect(record.getAttribute('data-visible')).resolves.toBe('false');
      await expect(record.locator('img').getAttribute('src')).resolves.toContain('tool_record_normal.png');
      // The entry holds the tool's type and its new visible flag, so false matches the tile that
      // has just been switched off.
      expect(await h('window.harness.events.find((e) => e[0] === "toolToggled")')).toEqual([
        'toolToggled',
        'record',
        false,
      ]);
    });

    it('opens the licence and the legal notice in their dialog', async () => {
      await open('panel=setting');
      await tab('General');
      await page.getByRole('button', { name: 'License Agreement' }).click();
      const dialog = page.locator('[data-dialog="legal"]');
      await expect(dialog.locator('[data-dialog-title]').textContent()).resolves.toBe('License agreement');
      // The text may arrive after the dialog, and its element may not exist yet. The empty
      // fallback lets the wait go on instead of failing.
      await page.waitForFunction(() =>
        (document.querySelector('[data-testid="legal-text"]')?.textContent ?? '').startsWith(
          'END USER LICENSE AGREEMENT',
        ),
      );
      // The subtitle belongs to the licence as opened from the consent page, where the test
      // further down expects it.
      await expect(dialog.getByText('Please read the following EULA carefully.').count()).resolves.toBe(0);
      await shot('legal-license');
      await dialog.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('button', { name: 'Legal Notice' }).click();
      // Waiting for the opening words makes sure that the notice is shown and not the licence read
      // before.
      await page.waitForFunction(() =>
        (document.querySelector('[data-testid="legal-text"]')?.textContent ?? '').startsWith('LEGAL NOTICE'),
      );
      // A tap outside closes it.
      await page.mouse.click(5, ff.height - 5);
      await expect.poll(() => dialog.count()).toBe(0);
    });

    it('the licence opened here closes itself when the screen turns portrait; the consent page keeps its own', async () => {
      await open('panel=setting');
      await tab('General');
      await page.getByRole('button', { name: 'License Agreement' }).click();
      const dialog = page.locator('[data-dialog="legal"]');
      await dialog.waitFor();
      // Width and height are swapped, which turns the landscape screen into portrait.
      await page.setViewportSize({ width: ff.height, height: ff.width });
      await dialog.waitFor({ state: 'detached', timeout: 5000 });
      // Only its own dialog went: the panel and the scene are still there.
      await expect(page.getByTestId('setting-page').count()).resolves.toBe(1);
      await page.setViewportSize({ width: ff.width, height: ff.height });
      await open('panel=consent');
      await page.getByRole('button', { name: 'End User License Agreement' }).click();
      const fromConsent = page.locator('[data-dialog="legal"]');
      await fromConsent.waitFor();
      await page.setViewportSize({ width: ff.height, height: ff.width });
      // The page must have taken on the new size first. Otherwise the dialog would be counted
      // before anything could have closed it.
      await page.waitForFunction(() => window.innerWidth < window.innerHeight);
      await nextFrames(page);
      await expect(fromConsent.count()).resolves.toBe(1);
      await page.setViewportSize({ width: ff.width, height: ff.height });
    });

    it('a language choice stores it and the shell redraws in it; the licence follows the language', async () => {
      await open('panel=setting');
      await tab('General');
      await page.locator('[data-select-text="English"]').click();
      await pickInList('简体中文');
      // Seven is the stored index of the language picked above.
      expect(await h('window.harness.prefs("cacheKey_languageSelect_index")')).toBe(7);
      await page.getByRole('tab', { name: '通用' }).waitFor();
      await page.getByRole('button', { name: '许可协议' }).click();
      await page.waitForFunction(() =>
        (document.querySelector('[data-testid="legal-text"]')?.textContent ?? '').startsWith(
          '最终用户许可协议',
        ),
      );
      await shot('general-zh');
    });
  });

  describe('overlay panel', () => {
    it('a tap picks an overlay, a second tap removes it; the mode is stored', async () => {
      await open('panel=overlay');
      const panel = page.getByTestId('overlay-setting-page');
      const box = await panel.boundingBox();
      if (!box) throw new Error('no overlay panel');
      // The panel is 364 units wide and scales with the width alone, on a design width of 812 for
      // a phone and 1194 for a tablet. Both sides are rounded because the drawn width can be a
      // fraction of a pixel.
      expect(Math.round(box.width)).toBe(Math.round(364 * (ff.width / (ff.name === 'phone' ? 812 : 1194))));
      // Beside the right rail on a phone, under the top bar on a tablet; down to the bottom edge.
      if (ff.name === 'phone') {
        expect(box.y).toBe(0);
        // The fractional width also leaves the panel's edge slightly off a whole pixel, so the gap
        // is rounded before it is compared.
        expect(Math.round(ff.width - (box.x + box.width))).toBe(Math.ceil(72 * (ff.width / 812)));
      } else {
        expect(box.y).toBe(Math.ceil(76 * (ff.height / 834)));
        expect(Math.round(box.x + box.width)).toBe(ff.width);
      }
      expect(Math.round(box.y + box.height)).toBe(ff.height);
      await page.getByTestId('overlay-card-crosshair').click();
      expect(await h('window.harness.selectedOverlay()')).toBe('crosshair');
      await page.getByTestId('overlay-card-logo').scrollIntoViewIfNeeded();
      await page.getByTestId('overlay-card-logo').click();
      // Picking the logo replaces the crosshair: one overlay is selected at a time.
      expect(await h('window.harness.selectedOverlay()')).toBe('logo');
      await expect(page.getByTestId('overlay-card-logo').getAttribute('aria-pressed')).resolves.toBe('true');
      await shot('overlay-selected');
      await page.getByTestId('overlay-card-logo').click();
      expect(await h('window.harness.selectedOverlay()')).toBeNull();
      await page.getByTestId('overlay-mode').getByRole('button').click();
      await pickInList('With overlay and Without overlay');
      expect(await h('window.harness.prefs("cacheKey_overlayMode")')).toBe(2);
      // Four changes were made: crosshair picked, logo picked, logo removed and the mode chosen.
      // Each is reported once.
      expect(await h('window.harness.events.filter((e) => e[0] === "overlayChanged").length')).toBe(4);
    });
  });

  describe('consent page', () => {
    it('covers the screen until "Agree and Continue"; the licence opens with its subtitle', async () => {
      await open('panel=consent');
      await page.getByTestId('consent-page').waitFor();
      await shot('consent');
      await page.getByRole('button', { name: 'End User License Agreement' }).click();
      const dialog = page.locator('[data-dialog="legal"]');
      await dialog.getByText('Please read the following EULA carefully.').waitFor();
      await shot('consent-license');
      await dialog.getByRole('button', { name: 'Close' }).click();
      await page.getByTestId('consent-agree').click();
      await expect.poll(() => page.getByTestId('consent-page').count()).toBe(0);
      // Consent is stored as false, and the harness shows the page only while the key is
      // undefined.
      expect(await h('window.harness.prefs("cacheKey_isFirstUsed")')).toBe(false);
    });

    it('"Cancel and Exit" ends the app without storing consent', async () => {
      await open('panel=consent');
      await page.getByTestId('consent-exit').click();
      // The in-page platform records the exit instead of ending anything: one exit, with code 0.
      expect(await h('window.harness.exits')).toEqual([0]);
      expect(await h('window.harness.prefs("cacheKey_isFirstUsed")')).toBeUndefined();
    });
  });
});
