/*
 * Drives the UI harness page in Chromium and checks the shared toasts, dialogs and input controls
 * at every listed form factor. The page is built and served once for the file, each form factor
 * has one browser context, and each test loads a new page, so recorded events and open overlays do
 * not carry over. Tests open overlays through script strings run against window.ui, act with mouse
 * and keyboard input, then read the DOM and the recorded events.
 */
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formFactors } from './support/formFactors';
import { testPageSuite } from './support/testPage';

/**
 * The browser and url getters throw until the suite's beforeAll has run, so they may be read only
 * inside hooks and tests, not while the describe blocks are being collected. The entry is a script
 * rather than a folder, so the page is built with the shared shell, which takes the title given
 * here.
 */
const harness = testPageSuite({
  entry: fileURLToPath(new URL('./ui-harness/main.tsx', import.meta.url)),
  outName: 'ui-harness',
  title: 'UI harness',
});

type UiEvent = [string, unknown?];

describe.each(formFactors)('shared UI on a $name ($width×$height)', (ff) => {
  let context: BrowserContext;
  let page: Page;

  // The form factor is part of the file name, so the runs do not overwrite each other's pictures;
  // a repeated run replaces its own.
  const shot = (name: string) => page.screenshot({ path: `/tmp/ui-${ff.name}-${name}.png` });
  // Gives a copy of the list as it is now. Events recorded later are not in it, so a test has to
  // call this again after each action it wants to check.
  const events = () => page.evaluate(() => window.uiEvents as UiEvent[]);
  // The script travels as text and runs in the page, so callbacks written inside it can use
  // window.ui but cannot see the test's variables. Values from the test have to be put into the
  // string.
  const call = (script: string) => page.evaluate(script);

  // Runs after the file-level beforeAll that launches the browser, because outer hooks come first.
  beforeAll(async () => {
    context = await harness.browser.newContext({ viewport: { width: ff.width, height: ff.height } });
  });

  afterAll(async () => {
    // The context is still undefined if its creation failed; the optional call then avoids a
    // second error on top of the first. Closing the context also closes the last test's page.
    await context?.close();
  });

  // Closes the previous test's page here rather than after that test; for the first test there is
  // none yet.
  beforeEach(async () => {
    await page?.close();
    page = await context.newPage();
    await page.goto(harness.url);
    // The sliders exist only after React has rendered, and the page's script fills window.ui
    // before it renders, so the calls in the tests are possible from here on.
    await page.waitForSelector('[data-testid="sliders"]');
  });

  describe('toasts', () => {
    it('a success toast shows its icon and text at the top and lets a click through to the button under it', async () => {
      await call(`window.ui.Toast.showSuccessToast('Image saved.')`);
      const toast = page.locator('[data-toast="success"]');
      await expect(toast.textContent()).resolves.toBe('Image saved.');
      // Leaves 300 ms for any entry movement to end, so that the picture and the position below
      // are taken at rest.
      await page.waitForTimeout(300);
      await shot('toast-success');
      const box = await toast.boundingBox();
      expect(box).not.toBeNull();
      // The expectation above has already thrown on null; this return only narrows the type for
      // the lines below.
      if (!box) return;
      // With 0 digits toBeCloseTo accepts a difference below 0.5, so anything between 11.5 and
      // 12.5 px passes.
      expect(box.y).toBeCloseTo(12, 0);
      expect(Math.abs(box.x + box.width / 2 - ff.width / 2)).toBeLessThan(1);
      await expect(toast.locator('img').getAttribute('src')).resolves.toContain('icon_success.svg');
      // Clicks by coordinates on purpose: a locator click on the toast would check that the toast
      // itself receives the pointer, while here the button beneath has to receive it.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      expect((await events()).map(([n]) => n)).toContain('underToast');
    });

    it('two warnings in a row leave only the second', async () => {
      await call(`window.ui.Toast.showWarningToast('Not enough free space.')`);
      await call(`window.ui.Toast.showWarningToast('Failed to capture the image.')`);
      await page.waitForTimeout(300);
      await shot('toast-warning');
      // Counts toasts of any kind, so a first warning still on its way out would fail the test
      // too.
      await expect(page.locator('[data-toast]').count()).resolves.toBe(1);
      await expect(page.locator('[data-toast="warning"]').textContent()).resolves.toBe(
        'Failed to capture the image.',
      );
    });

    it('an information toast sits at its offset and its close button removes it at once', async () => {
      await call(
        `window.ui.Toast.showInfoToast('Drag a corner to resize the shape. Tap outside to finish.', 68)`,
      );
      const toast = page.locator('[data-toast="info"]');
      await page.waitForTimeout(300);
      await shot('toast-info');
      const box = await toast.boundingBox();
      expect(box?.y).toBeCloseTo(68, 0);
      await page.locator('[data-toast-close]').click();
      // count() reads the DOM once without retrying, so a toast that lingered after the click
      // would be counted.
      await expect(page.locator('[data-toast]').count()).resolves.toBe(0);
    });

    it('a long text is cut after five lines and the box keeps its maximum width', async () => {
      // Forty words, word0 to word39, are meant to need more than five lines at the box's maximum
      // width.
      const long = Array.from({ length: 40 }, (_, i) => `word${i}`).join(' ');
      await call(`window.ui.Toast.showWarningToast(${JSON.stringify(long)})`);
      const text = page.locator('[data-toast-text]');
      // Divides the rendered height by the computed line height to get the number of lines;
      // parseFloat drops the px unit, and rounding below absorbs fractions of a pixel.
      const lines = await text.evaluate(
        (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
      );
      expect(Math.round(lines)).toBe(5);
      const box = await page.locator('[data-toast]').boundingBox();
      // The maximum is 460 design units scaled by viewport width over design width: a phone
      // viewport of 812 px allows 460 px, one of 1624 px would allow 920. The extra 0.5 allows for
      // rounding in layout.
      const designWidth = ff.name === 'phone' ? 812 : 1194;
      expect(box?.width).toBeLessThanOrEqual((460 * ff.width) / designWidth + 0.5);
    });
  });

  describe('alert dialog', () => {
    it('without a title reads "Alert" and has one button; a tap outside does not close it', async () => {
      // The callback records how many dialogs are open when it runs, which is how the test tells
      // whether it ran before or after the dialog was removed.
      await call(`window.ui.IosStyleDialog.showCommonDialog('There is not enough remaining storage space.', 'Ok', {
        confirmCallback: () => window.ui.record('confirm', window.ui.DialogManager.getInstance().entries.length) })`);
      const dialog = page.locator('[data-dialog="common"]');
      await expect(dialog.locator('[data-dialog-title]').textContent()).resolves.toBe('Alert');
      await expect(dialog.locator('button').allTextContents()).resolves.toEqual(['Ok']);
      await shot('alert-one-button');
      // The bottom left corner, 5 px in from both edges, lies outside the centred box.
      await page.mouse.click(5, ff.height - 5);
      await expect(dialog.count()).resolves.toBe(1);
      await dialog.locator('[data-button="confirm"]').click();
      await expect(dialog.count()).resolves.toBe(0);
      // The confirm callback ran after the dialog had gone.
      expect(await events()).toContainEqual(['confirm', 0]);
    });

    it('with cancel: Cancel then the red confirm; cancel runs its callback while the dialog is shown', async () => {
      await call(`window.ui.IosStyleDialog.showCommonDialog('Are you sure you want to disconnect from the current camera?', 'Disconnect', {
        title: 'Disconnect', cancelMsg: 'Cancel',
        cancelCallback: () => window.ui.record('cancel', window.ui.DialogManager.getInstance().entries.length) })`);
      const dialog = page.locator('[data-dialog="common"]');
      await expect(dialog.locator('button').allTextContents()).resolves.toEqual(['Cancel', 'Disconnect']);
      const red = await dialog
        .locator('[data-button="confirm"]')
        .evaluate((el) => getComputedStyle(el).color);
      // Computed colours come back in rgb() form however the style was written, so the comparison
      // must use that form.
      expect(red).toBe('rgb(255, 69, 58)');
      await shot('alert-two-buttons');
      await dialog.locator('[data-button="cancel"]').click();
      await expect(dialog.count()).resolves.toBe(0);
      // The 1 means the dialog was still open during the cancel callback, the reverse of confirm,
      // which records 0. Code that opens another dialog from a callback depends on this order.
      expect(await events()).toContainEqual(['cancel', 1]);
    });

    it('pop closes the open alert', async () => {
      await call(`window.ui.IosStyleDialog.showCommonDialog('m', 'Ok')`);
      await call(`window.ui.IosStyleDialog.pop()`);
      await expect(page.locator('[data-dialog]').count()).resolves.toBe(0);
    });
  });

  describe('edit dialog', () => {
    it('opens focused; blanks keep confirm disabled; the callback gets the text as typed', async () => {
      await call(
        `window.ui.EditDialog.show('Cancel', 'Save', '', (t) => window.ui.record('edit', t), 'Image name')`,
      );
      const dialog = page.locator('[data-dialog="edit"]');
      const input = dialog.locator('input');
      // Nothing has been clicked, so the typing below reaches the input only if the dialog focused
      // it itself.
      await expect(input.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
      const confirm = dialog.locator('[data-button="confirm"]');
      await expect(confirm.getAttribute('aria-disabled')).resolves.toBe('true');
      await shot('edit-empty');
      await page.keyboard.type('  ');
      // Playwright treats aria-disabled as disabled and would wait for the button to become
      // enabled. Forcing the click skips that wait, so the test can show that a press on the
      // disabled button leaves the dialog open.
      await confirm.click({ force: true });
      await expect(dialog.count()).resolves.toBe(1);
      await page.keyboard.type('a');
      await expect(confirm.getAttribute('aria-disabled')).resolves.toBe('false');
      await shot('edit-typed');
      await confirm.click();
      await expect(dialog.count()).resolves.toBe(0);
      // The two blanks typed first are still there: they count as empty for enabling the button
      // but are not trimmed from the result.
      expect(await events()).toContainEqual(['edit', '  a']);
    });

    it('shows the initial text with the caret at its end, cuts input at maxLength, and cancel closes', async () => {
      await call(`window.ui.EditDialog.show('Cancel', 'Save', 'img_01', (t) => window.ui.record('edit', t), '',
        { maxLength: 8, onCancelClick: () => window.ui.record('editCancel') })`);
      const input = page.locator('[data-dialog="edit"] input');
      await expect(input.inputValue()).resolves.toBe('img_01');
      await expect(input.evaluate((el: HTMLInputElement) => el.selectionStart)).resolves.toBe(6);
      // The initial text has six characters and the limit is eight, so only 2 and 3 of the four
      // typed digits fit, giving img_0123. They land at the end because the caret starts at
      // position 6.
      await page.keyboard.type('2345');
      await expect(input.inputValue()).resolves.toBe('img_0123');
      await page.locator('[data-edit-clear]').click();
      await expect(input.inputValue()).resolves.toBe('');
      await page.locator('[data-dialog="edit"] [data-button="cancel"]').click();
      await expect(page.locator('[data-dialog]').count()).resolves.toBe(0);
      const ev = await events();
      expect(ev.map(([n]) => n)).toContain('editCancel');
      // Cancelling must run its own callback only; the text must not reach the save callback.
      expect(ev.some(([n]) => n === 'edit')).toBe(false);
    });
  });

  describe('list dialog', () => {
    it('marks the chosen row, closes on a row tap and reports its index', async () => {
      await call(
        `window.ui.ListDialog.show(['FullHD', '3MP', '4K', '12MP'], (i) => window.ui.record('list', i), { selectIndex: 2 })`,
      );
      const list = page.locator('[data-dialog="list"]');
      await expect(list.locator('[data-row]').allTextContents()).resolves.toEqual([
        'FullHD',
        '3MP',
        '4K',
        '12MP',
      ]);
      // Row numbers count from zero, so selectIndex 2 marks "4K", the third entry.
      const bg = await list.locator('[data-row="2"]').evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(bg).toBe('rgb(49, 49, 49)');
      const box = await list.boundingBox();
      expect(box?.width).toBeCloseTo(240, 0);
      // The expected height follows the viewport, not the four rows: a viewport 400 px high gives
      // 320. The 240 px width is the same for every form factor, unlike the toast's scaled width.
      expect(box?.height).toBeCloseTo(ff.height - 80, 0);
      await shot('list');
      await list.locator('[data-row="1"]').click();
      await expect(list.count()).resolves.toBe(0);
      expect(await events()).toContainEqual(['list', 1]);
    });

    it('scrolls only when the rows do not fit; a tap outside closes it without a choice', async () => {
      const items = Array.from({ length: 10 }, (_, i) => `Item ${i + 1}`);
      await call(`window.ui.ListDialog.show(${JSON.stringify(items)}, (i) => window.ui.record('list', i))`);
      const list = page.locator('[data-dialog="list"]');
      // Ten rows of 44 px take 440 px and the list has the viewport height less 80, so they fit
      // from a height of 520 px upwards. The expected result thus depends on the form factor.
      const fits = 44 * 10 <= ff.height - 80;
      await expect(list.getAttribute('data-scrollable')).resolves.toBe(fits ? 'false' : 'true');
      // Measures the real overflow as well, so the attribute cannot claim one thing while the
      // layout does another.
      const overflow = await list.evaluate((el) => el.scrollHeight > el.clientHeight);
      expect(overflow).toBe(!fits);
      await page.mouse.click(5, 5);
      await expect(list.count()).resolves.toBe(0);
      expect((await events()).some(([n]) => n === 'list')).toBe(false);
    });

    it('a press that starts on a row and is released outside neither closes it nor chooses', async () => {
      await call(`window.ui.ListDialog.show(['FullHD', '3MP'], (i) => window.ui.record('list', i))`);
      const list = page.locator('[data-dialog="list"]');
      const row = await list.locator('[data-row="0"]').boundingBox();
      expect(row).not.toBeNull();
      if (!row) return;
      // When press and release hit different elements, browsers send the click to their nearest
      // common ancestor. A dialog that listens only for clicks could take that for a tap outside,
      // which is the case tried here.
      await page.mouse.move(row.x + row.width / 2, row.y + row.height / 2);
      await page.mouse.down();
      // Four steps make the page receive moves along the way, as in a drag, instead of one jump.
      await page.mouse.move(5, 5, { steps: 4 });
      await page.mouse.up();
      await expect(list.count()).resolves.toBe(1);
      expect((await events()).some(([n]) => n === 'list')).toBe(false);
      // A complete click at the same spot does close the list, so the earlier release was ignored
      // because of where its press began.
      await page.mouse.click(5, 5);
      await expect(list.count()).resolves.toBe(0);
    });
  });

  describe('information and help dialogs', () => {
    it('an image shows its name, kind and size and seven facts', async () => {
      await call(`window.ui.InfoDialog.show(window.ui.files.image)`);
      const dialog = page.locator('[data-dialog="info"]');
      await expect(dialog.locator('[data-dialog-title]').textContent()).resolves.toBe('Information');
      await expect(dialog.locator('[data-info-title]').textContent()).resolves.toBe(
        'img_24-05-06 101112.jpeg',
      );
      await expect(dialog.textContent()).resolves.toContain('JPEG - 2.5 MB');
      // Compares the row names as an ordered list, so a missing, extra or moved fact fails.
      await expect(
        dialog
          .locator('[data-info-row]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-info-row'))),
      ).resolves.toEqual([
        'Created',
        'Last updated',
        'Exposure',
        'Gamma',
        'Resolution',
        'Camera',
        'Serial number',
      ]);
      await expect(dialog.locator('[data-info-row="Resolution"]').textContent()).resolves.toContain(
        '4000*3000',
      );
      await shot('info-image');
      await dialog.locator('[data-button="close"]').click();
      await expect(dialog.count()).resolves.toBe(0);
    });

    it('a video shows six facts and no exposure or gamma; a tap outside closes it', async () => {
      await call(`window.ui.InfoDialog.show(window.ui.files.video)`);
      const rows = page.locator('[data-dialog="info"] [data-info-row]');
      // The video sample has neither exposure nor gamma, and the dialog leaves such rows out
      // instead of showing them empty.
      await expect(rows.count()).resolves.toBe(6);
      await expect(page.locator('[data-info-row="Length"]').textContent()).resolves.toContain('01:15');
      await expect(page.locator('[data-info-row="Exposure"]').count()).resolves.toBe(0);
      await shot('info-video');
      await page.mouse.click(5, 5);
      await expect(page.locator('[data-dialog]').count()).resolves.toBe(0);
    });

    it('the connection help shows three numbered steps with their pictures', async () => {
      await call(`window.ui.HelpDialog.show()`);
      const dialog = page.locator('[data-dialog="help"]');
      await expect(dialog.locator('[data-help-step]').count()).resolves.toBe(3);
      await expect(dialog.locator('[data-help-step="1"]').textContent()).resolves.toContain(
        'Please check that the current device is connected to the same network',
      );
      // Matches pictures whose asset name starts with "help"; there are two of them for the three
      // steps.
      await expect(dialog.locator('img[data-asset^="help"]').count()).resolves.toBe(2);
      await shot('help');
      // The third step may lie below the visible part on a low viewport, so it is scrolled into
      // view for the second picture.
      await dialog.locator('[data-help-step="3"]').scrollIntoViewIfNeeded();
      await shot('help-scrolled');
      await page.keyboard.press('Escape');
      await expect(dialog.count()).resolves.toBe(0);
    });
  });

  describe('input controls', () => {
    it('the numeric field clamps on focus loss and reports once', async () => {
      const field = page.getByRole('textbox', { name: 'Rotation' });
      await field.click();
      await field.fill('');
      // The filter drops the letter, leaving 200. That is above the maximum of 180 but stays while
      // the field has focus; leaving it clamps the value and formats it with one decimal as 180.0.
      await page.keyboard.type('2a00');
      await expect(field.inputValue()).resolves.toBe('200');
      await page.keyboard.press('Tab');
      await expect(field.inputValue()).resolves.toBe('180.0');
      expect((await events()).filter(([n]) => n === 'rotation')).toEqual([['rotation', 180]]);
      await field.click();
      await field.fill('-');
      await page.keyboard.press('Tab');
      // A lone minus sign passes the filter but is not a number. Looking only at the last event
      // accepts either no new report or 180 again, but no other value.
      expect((await events()).filter(([n]) => n === 'rotation').at(-1)).toEqual(['rotation', 180]);
    });

    it('the slider reports while it moves, by pointer and by keyboard, formatted to its decimals', async () => {
      const slider = page.getByRole('slider', { name: 'Gain' });
      const box = await slider.boundingBox();
      expect(box).not.toBeNull();
      if (!box) return;
      // Starts in the middle of the track, so the drag passes through many values on its way to
      // the maximum.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2, { steps: 8 });
      await shot('slider-drag');
      await page.mouse.up();
      const gains = (await events()).filter(([n]) => n === 'gain').map(([, v]) => v as number);
      expect(gains.length).toBeGreaterThan(2);
      expect(gains.every((v) => Number.isInteger(v))).toBe(true);
      // As many distinct values as reports means that no value was reported twice, even though
      // several moves may round to the same whole number.
      expect(new Set(gains).size).toBe(gains.length);
      expect(gains.at(-1)).toBe(125);
      await expect(page.getByRole('textbox', { name: 'Gain' }).inputValue()).resolves.toBe('125');
      // The key goes to whatever has focus, so this relies on the drag having focused the slider.
      // One press goes from 125 to 119, a step of 6 rather than 1.
      await page.keyboard.press('ArrowLeft');
      const after = (await events()).filter(([n]) => n === 'gain').at(-1);
      expect(after).toEqual(['gain', 119]);
    });

    it('typed text in the slider field is filtered, cut and clamped, and reported when the field is left', async () => {
      const field = page.getByRole('textbox', { name: 'Gain' });
      await field.click();
      await field.fill('');
      // The x is filtered out and the second 0 is the last character that fits the limit of three,
      // so 5x009 becomes 500. Only leaving the field clamps it to 125 and reports it.
      await page.keyboard.type('5x009');
      await expect(field.inputValue()).resolves.toBe('500');
      expect((await events()).some(([n]) => n === 'gain')).toBe(false);
      await page.keyboard.press('Tab');
      await expect(field.inputValue()).resolves.toBe('125');
      expect((await events()).filter(([n]) => n === 'gain')).toEqual([['gain', 125]]);
      await expect(page.getByRole('textbox', { name: 'Opacity' }).inputValue()).resolves.toBe('50%');
    });

    it('leaving the field after the owner changed the value sends the new value, not a stale one', async () => {
      // Changes the value from 20 to 70 from outside. Leaving the field without typing still
      // reports, so a field that kept its old text would send 20 back.
      await page.evaluate(() => window.setOwnerValue(70));
      const field = page.getByRole('textbox', { name: 'Owner' });
      await expect(field.inputValue()).resolves.toBe('70');
      await field.click();
      await page.keyboard.press('Tab');
      expect((await events()).filter(([n]) => n === 'owner')).toEqual([['owner', 70]]);
    });

    it('disabled select fields and check boxes ignore taps; the check box waits for its owner', async () => {
      await page.locator('[data-select-text="4K"]').click();
      // Forced because a normal click would wait for the disabled field to become enabled.
      await page.locator('[data-select-text="12MP"]').click({ force: true });
      const check = page.locator('[data-testid="check-on"] [role="checkbox"]');
      await check.click();
      // The tap was recorded, but the harness does not store it, so the box stays unchecked until
      // the owner button changes the value.
      await expect(check.getAttribute('aria-checked')).resolves.toBe('false');
      await page.locator('[data-testid="check-off"] [role="checkbox"]').click({ force: true });
      await page.locator('[data-testid="owner-check"]').click();
      await expect(check.getAttribute('aria-checked')).resolves.toBe('true');
      await page.locator('[data-select-text="4K"]').focus();
      await page.keyboard.press('Enter');
      await shot('controls');
      // Comparing the complete list also proves that neither disabled control recorded anything.
      // The second select comes from the Enter key.
      expect(await events()).toEqual([['select'], ['check', true], ['select']]);
    });

    it('an animated image button ignores a second tap within 600 ms', async () => {
      const button = page.getByRole('button', { name: 'animated' });
      // These two clicks must fall within 600 ms of each other. The 700 ms pause then outlasts
      // that period, so the first and third clicks count and the total is two.
      await button.click();
      await button.click();
      await page.waitForTimeout(700);
      await button.click();
      expect((await events()).filter(([n]) => n === 'imageButton')).toHaveLength(2);
    });
  });
});
