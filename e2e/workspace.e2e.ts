/*
 * Drives measurement mode in a browser page against a simulated camera and judges the outcome from
 * four sources: pixels of the shapes canvas, texts the camera received, page elements, and files
 * in the data directory. The tests of the first suite share one `app`, so settings changed on one
 * page are still there on the next; they therefore compare with values read beforehand or put the
 * state back. Tap positions are fractions of the live image's rectangle, which lets the same steps
 * run at both screen sizes. The last suite starts a camera and host of its own, because it needs a
 * zoom encoder it can turn.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCameraSim, type CameraSim } from '../tools/camera-sim';
import { formFactors } from './support/formFactors';
import { saveShot } from './support/saveShot';
import { consentGiven, reconnectTo, seedPreferences } from './support/seedPreferences';
import {
  chooseShapeTool,
  drawLength,
  enterMeasurement,
  liveRect,
  paintedBox,
  painted,
  streamSettled,
  tapAt,
  toolButton,
} from './support/measurementPage';
import { startHost, type StartedHost } from './support/startHost';
import { toastWatch } from './support/toastWatch';
import { connectedAppForFile, openConnected } from './support/connectedApp';

// Measurement mode against the simulated camera, on a phone and on a tablet, driven by pointer
// and keyboard as a person does.

/** Screenshots land here when WORKSPACE_SHOTS names a directory (for looking at the screens). */
const shotsDir = process.env.WORKSPACE_SHOTS;

/**
 * Its camera, browser and certificate are read inside hooks and tests, not while the file loads.
 * The zoom suite at the end borrows the certificate and the browser but not the camera.
 */
const app = connectedAppForFile('e2e-workspace-');

function shot(page: Page, name: string): Promise<void> {
  return saveShot(shotsDir, page, name);
}

/**
 * Polls the camera's log from index `from` on. When time runs out it returns what has arrived
 * instead of throwing, so the caller's own expectation fails and shows the real list. Take `from`
 * before the action under test, or its texts may already lie behind that index.
 */
async function waitForSent(
  from: number,
  pred: (texts: string[]) => boolean,
  timeoutMs = 10_000,
): Promise<string[]> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const t = app.sim.texts().slice(from);
    // The predicate is tried before the clock is looked at, so texts that arrived during the last
    // pause still count.
    if (pred(t) || Date.now() > end) return t;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Shape-canvas pixels close to an RGB colour inside a region: how many, and their horizontal extent. */
async function pixelsOfColour(
  page: Page,
  region: { x: number; y: number; width: number; height: number },
  rgb: [number, number, number],
): Promise<{ count: number; left: number; right: number }> {
  // The callback runs inside the page and cannot see variables of this file, which is why the
  // region and colour are handed over as an argument.
  return page.getByTestId('shapes-canvas').evaluate(
    (c: HTMLCanvasElement, { r, rgb: [R, G, B] }) => {
      // Canvas pixels per page pixel: a canvas 1600 wide shown 800 wide gives 2, so a region at x
      // 100 and 50 wide reads columns 200 to 299. The same ratio serves the vertical direction.
      // The canvas's own position is not subtracted, so page coordinates fit only while the canvas
      // starts at the page's top left corner.
      const ratio = c.width / c.getBoundingClientRect().width;
      // Regions may reach past the image on both sides, as `row` below does. A negative start
      // becomes column 0, and the width is cut where the canvas ends.
      const x0 = Math.max(0, Math.round(r.x * ratio));
      const w = Math.min(c.width - x0, Math.round(r.width * ratio));
      const d = c
        .getContext('2d')!
        .getImageData(x0, Math.round(r.y * ratio), w, Math.round(r.height * ratio)).data;
      let count = 0;
      let left = Infinity;
      let right = -Infinity;
      // Four bytes make one pixel. The alpha test drops faint edge pixels, and a channel may
      // differ by up to 39: for the default red of 169, 9, 9 that accepts red from 130 to 208 and
      // green and blue up to 48.
      for (let i = 0; i < d.length; i += 4)
        if (
          d[i + 3] > 200 &&
          Math.abs(d[i] - R) < 40 &&
          Math.abs(d[i + 1] - G) < 40 &&
          Math.abs(d[i + 2] - B) < 40
        ) {
          count++;
          // Turns the byte index back into a page position. With w = 100, x0 = 200 and ratio 2,
          // byte 1000 is pixel 250, column 50 of the region, canvas column 250, page x 125.
          const x = ((i / 4) % w) + x0;
          left = Math.min(left, x / ratio);
          right = Math.max(right, x / ratio);
        }
      // Without a match, left is Infinity and right is -Infinity. Look at the count first, or
      // compare in a way that such values fail.
      return { count, left, right };
    },
    { r: region, rgb },
  );
}

/** The default shape colour. */
const shapeRed: [number, number, number] = [169, 9, 9];

/** Every file under a directory, recursively. */
async function listFiles(dir: string): Promise<string[]> {
  // Paths keep the `dir` prefix and directories themselves are left out, so two listings of the
  // same directory can be compared as plain strings, which the capture test does to find new
  // files.
  const out: string[] = [];
  for (const e of await fs.readdir(dir, { withFileTypes: true })) {
    const p = nodePath.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await listFiles(p)));
    else out.push(p);
  }
  return out;
}

/**
 * Clicks and returns without waiting for the result, since that depends on the shapes: the mode
 * closes at once, or a question appears first. The exact name matters because role names otherwise
 * match on any part of the text.
 */
async function back(page: Page): Promise<void> {
  await page
    .getByTestId('measurement-navigation-bar')
    .getByRole('button', { name: 'back', exact: true })
    .click();
}

// Both sizes run against the same `app`, so the second run meets the settings the first one left.
// The size's name goes into the screenshot names to keep the runs from overwriting each other.
describe.each(formFactors)('measurement workspace on a $name', ({ name, viewport }) => {
  it('enters measurement mode, draws a length from the shape bar and reads its tag', async () => {
    const page = await openConnected(app, viewport);
    await enterMeasurement(page);
    await shot(page, `${name}-measure-entered`);
    await chooseShapeTool(page, 'measurementShapes', 'length');
    const r = await liveRect(page);
    const y = r.y + r.height * 0.6;
    await tapAt(page, r.x + r.width * 0.3, y);
    await tapAt(page, r.x + r.width * 0.6, y);
    // No paint gives null, which `?? 0` turns into a failing number, so the poll tries again
    // instead of throwing.
    await expect.poll(async () => (await paintedBox(page))?.count ?? 0).toBeGreaterThan(100);
    await shot(page, `${name}-length-drawn`);
    await page.close();
  });

  it('draws every measuring and annotation shape from the shape bars', async () => {
    const page = await openConnected(app, viewport);
    await enterMeasurement(page);
    const r = await liveRect(page);
    // Points of each shape as fractions of its cell; the polygon closes on its first point.
    const shapes: [string, string, [number, number][]][] = [
      [
        'measurementShapes',
        'length',
        [
          [0.2, 0.6],
          [0.8, 0.6],
        ],
      ],
      [
        'measurementShapes',
        'circle',
        [
          [0.2, 0.6],
          [0.5, 0.3],
          [0.8, 0.6],
        ],
      ],
      [
        'measurementShapes',
        'rectangle',
        [
          [0.2, 0.4],
          [0.8, 0.4],
          [0.8, 0.8],
        ],
      ],
      [
        'measurementShapes',
        'polygon',
        [
          [0.2, 0.4],
          [0.8, 0.4],
          [0.6, 0.8],
          [0.2, 0.4],
        ],
      ],
      [
        'measurementShapes',
        'angle',
        [
          [0.2, 0.4],
          [0.5, 0.8],
          [0.8, 0.4],
        ],
      ],
      [
        'annotationShapes',
        'line',
        [
          [0.2, 0.4],
          [0.8, 0.8],
        ],
      ],
      [
        'annotationShapes',
        'arrow',
        [
          [0.2, 0.8],
          [0.8, 0.4],
        ],
      ],
    ];
    // The seven shapes are spread over a grid of four columns and two rows so that they don't
    // overlap. Index 5, the line, gets column 5 % 4 = 1 and row floor(5 / 4) = 1; the eighth cell
    // stays empty.
    const cellW = r.width / 4;
    const cellH = r.height / 2;
    for (const [i, [group, shape, points]] of shapes.entries()) {
      const cell = {
        x: r.x + (i % 4) * cellW,
        y: r.y + Math.floor(i / 4) * cellH,
        width: cellW,
        height: cellH,
      };
      // The inner area spans 15 to 85 percent of the cell's width and 35 to 85 percent of its
      // height. That takes in the tapped points, except the circle's upper one at 30 percent, and
      // leaves a margin towards the neighbouring cells.
      const inner = {
        x: cell.x + cellW * 0.15,
        y: cell.y + cellH * 0.35,
        width: cellW * 0.7,
        height: cellH * 0.5,
      };
      // The area has to be blank beforehand; otherwise the check after the taps could pass on
      // paint from a neighbouring shape.
      expect(await paintedBox(page, inner)).toBeNull();
      await page
        .getByTestId('measurement-tool-bar')
        .getByRole('button', { name: `${group} more`, exact: true })
        .click();
      const bar = group === 'measurementShapes' ? 'measurement-shapes-bar' : 'annotation-shapes-bar';
      await page.getByTestId(bar).locator(`[role="button"][data-tool="${shape}"]`).click();
      for (const [fx, fy] of points) await tapAt(page, cell.x + cellW * fx, cell.y + cellH * fy);
      // The message names the shape, because this one expectation serves the whole loop and a
      // failure would not tell which round it was.
      await expect.poll(() => paintedBox(page, inner), { message: shape }).not.toBeNull();
    }
    await shot(page, `${name}-every-shape`);
    await page.close();
  });

  it('freeze and unfreeze send the camera commands; back without shapes leaves at once', async () => {
    const page = await openConnected(app, viewport);
    await enterMeasurement(page);
    // Taken after entering the mode, so texts sent on the way in don't count.
    const from = app.sim.texts().length;
    await toolButton(page, 'freeze').click();
    await toolButton(page, 'freeze').click();
    const sent = await waitForSent(from, (t) => t.includes('#freeze0'));
    // The wait ends on the second command, and the list is then compared whole. A missing,
    // repeated or swapped freeze command fails here.
    expect(sent.filter((t) => t.startsWith('#freeze'))).toEqual(['#freeze1', '#freeze0']);
    await page
      .getByTestId('measurement-navigation-bar')
      .getByRole('button', { name: 'back', exact: true })
      .click();
    // No shape was drawn, so nothing should hold the mode open. Were a question asked, the bar
    // would stay and this wait would time out.
    await page.getByTestId('measurement-navigation-bar').waitFor({ state: 'detached' });
    await page.close();
  });
  it('selects two lengths with a band and moves them, held inside the live image', async () => {
    const page = await openConnected(app, viewport);
    await enterMeasurement(page);
    const r = await liveRect(page);
    const y1 = r.y + r.height * 0.45;
    const y2 = r.y + r.height * 0.7;
    await drawLength(page, r.x + r.width * 0.3, r.x + r.width * 0.5, y1);
    await drawLength(page, r.x + r.width * 0.3, r.x + r.width * 0.5, y2);
    await toolButton(page, 'selection').click();
    // This spot is clear of both lengths, which end at half the width, so the band that follows
    // has to do the selecting.
    await tapAt(page, r.x + r.width * 0.9, r.y + r.height * 0.2);
    // The band runs from 20 to 60 percent across and from 30 to 80 percent down. Both lengths lie
    // wholly inside it: they span 30 to 50 percent, at heights of 45 and 70 percent.
    await page.mouse.move(r.x + r.width * 0.2, r.y + r.height * 0.3);
    await page.mouse.down();
    await page.mouse.move(r.x + r.width * 0.6, r.y + r.height * 0.8, { steps: 10 });
    await page.mouse.up();
    // Keeps the next press from pairing with this release as a double tap.
    await page.waitForTimeout(600);
    await shot(page, `${name}-band-selected`);
    // A strip 6 high around a line, reaching 200 beyond the image on both sides so that a moved
    // length can still be found in it.
    const row = (y: number) => ({ x: r.x - 200, y: y - 3, width: r.width + 400, height: 6 });
    // The second length is measured while the drag takes hold of the first, so a shift seen here
    // proves that both moved together.
    const before = await pixelsOfColour(page, row(y2), shapeRed);
    // Drag both by the first length's body.
    const grab = r.x + r.width * 0.36;
    await page.mouse.move(grab, y1);
    await page.mouse.down();
    await page.mouse.move(grab + r.width * 0.1, y1, { steps: 8 });
    await page.mouse.up();
    // A precision of -1 accepts a difference below 5 pixels, which leaves room for rounding and
    // soft edges.
    await expect
      .poll(async () => (await pixelsOfColour(page, row(y2), shapeRed)).left - before.left)
      .toBeCloseTo(r.width * 0.1, -1);
    await page.waitForTimeout(600);
    // Far to the left (the finger stays on the page): the centres stop at the image's left edge.
    const from = grab + r.width * 0.18;
    await page.mouse.move(from, y1);
    await page.mouse.down();
    // The pointer travels about 54 percent of the width plus the image's left offset, while the
    // centres are just 50 percent from the edge. The drag therefore asks for more than is allowed,
    // and the limit has to act.
    await page.mouse.move(2, y1, { steps: 12 });
    await page.mouse.up();
    // The top edge of the centre mark (a red square 14 wide, whatever the shape's colour), above the line.
    // Its right edge lies 8.5 right of the centre (7 and half the stroke); its left half may be off the page.
    const markTop = { x: 0, y: y2 - 9, width: r.x + 60, height: 4 };
    await expect
      .poll(async () => {
        const held = await pixelsOfColour(page, markTop, shapeRed);
        // For an image starting at x = 100, the mark's right edge must lie between 106 and 111.
        // The count comes first because right is -Infinity when no red is found.
        return held.count > 5 && Math.abs(held.right - 8.5 - r.x) < 2.5;
      })
      .toBe(true);
    await shot(page, `${name}-band-moved`);
    await page.close();
  });

  it('a double tap on a tag opens the properties; colour, unit and decimals change the shape', async () => {
    const page = await openConnected(app, viewport);
    await enterMeasurement(page);
    const r = await liveRect(page);
    const y = r.y + r.height * 0.6;
    const x0 = r.x + r.width * 0.3;
    const x1 = r.x + r.width * 0.6;
    await drawLength(page, x0, x1, y);
    // The tag sits above the length, clear of its delete button at the right.
    const above = { x: x0, y: y - 70, width: x1 - x0 - 5, height: 40 };
    // The box is used twice: its middle is the target of the double tap, and its width is the
    // reference for the comparison at the end.
    const tag = await paintedBox(page, above);
    expect(tag).not.toBeNull();
    await page.mouse.dblclick((tag!.left + tag!.right) / 2, (tag!.top + tag!.bottom) / 2);
    const panel = page.getByTestId('properties-page');
    await panel.waitFor();
    await page.waitForTimeout(350);
    await shot(page, `${name}-properties`);
    // The screen's right edge is left to the live view beneath: a tap there keeps the panel open.
    await page.mouse.click(viewport.width - 4, viewport.height - 4);
    await painted(page);
    // isVisible answers at once instead of waiting, so the call to painted has to come before it.
    expect(await panel.isVisible()).toBe(true);
    await panel.getByRole('button', { name: 'colour 3', exact: true }).click();
    // Another unit and other decimals than the stored ones (the settings outlive a page).
    const unit = panel.getByTestId('property-unit');
    // The stored unit depends on what ran before, so the test picks the other one. Millimetres go
    // with '1' and micrometres with '1.00': number and decimals get shorter together or longer
    // together, which the width check at the end relies on.
    const micro = (await unit.innerText()).includes('\u03bcm');
    await unit.click();
    await page
      .getByRole('listbox')
      .getByText(micro ? 'mm' : '\u03bcm', { exact: true })
      .click();
    await panel.getByTestId('property-decimal').click();
    await page
      .getByRole('listbox')
      .getByText(micro ? '1' : '1.00', { exact: true })
      .click();
    await shot(page, `${name}-properties-changed`);
    await page.getByTestId('properties-close-strip').click({ position: { x: 20, y: 20 } });
    await panel.waitFor({ state: 'detached' });
    const line = { x: x0, y: y - 3, width: x1 - x0, height: 6 };
    // Colour 3 is looked for as pure green on the line itself, not on the tag, to show that the
    // choice reached the shape already drawn.
    await expect.poll(async () => (await pixelsOfColour(page, line, [0, 255, 0])).count).toBeGreaterThan(50);
    await shot(page, `${name}-properties-applied`);
    const after = await paintedBox(page, { x: x0, y: y - 70, width: x1 - x0 - 5, height: 40 });
    // The tag may have grown or shrunk, depending on the unit found at the start, so just the size
    // of the change counts.
    expect(Math.abs(after!.right - after!.left - (tag!.right - tag!.left))).toBeGreaterThan(20);
    await page.close();
  });

  it('leaving with shapes asks the discard question; Ok clears them', async () => {
    const page = await openConnected(app, viewport);
    await enterMeasurement(page);
    const r = await liveRect(page);
    await drawLength(page, r.x + r.width * 0.3, r.x + r.width * 0.6, r.y + r.height * 0.5);
    await back(page);
    const question = page.getByText('Pressing OK will cause you to lose all modifications.', {
      exact: false,
    });
    await question.waitFor();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    // Cancel must leave the mode open. The second press of back then finds the shape still there
    // and asks again.
    await page.getByTestId('measurement-navigation-bar').waitFor();
    await back(page);
    await question.waitFor();
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await page.getByTestId('measurement-navigation-bar').waitFor({ state: 'detached' });
    await enterMeasurement(page);
    // Entering again shows that the shapes were really dropped and not merely hidden along with
    // the bars.
    await expect.poll(() => paintedBox(page)).toBeNull();
    await page.close();
  });

  it('choosing selection while a polygon is half drawn takes it off the screen', async () => {
    const page = await openConnected(app, viewport);
    await enterMeasurement(page);
    const r = await liveRect(page);
    await chooseShapeTool(page, 'measurementShapes', 'polygon');
    await tapAt(page, r.x + r.width * 0.3, r.y + r.height * 0.5);
    await tapAt(page, r.x + r.width * 0.6, r.y + r.height * 0.5);
    // The half-drawn polygon has to be seen first; a blank canvas after the switch would prove
    // nothing otherwise.
    await expect.poll(() => paintedBox(page)).not.toBeNull();
    await toolButton(page, 'selection').click();
    await expect.poll(() => paintedBox(page)).toBeNull();
    await page.close();
  });

  it('hide and show take the shapes away and bring them back', async () => {
    const page = await openConnected(app, viewport);
    await enterMeasurement(page);
    const r = await liveRect(page);
    await drawLength(page, r.x + r.width * 0.3, r.x + r.width * 0.6, r.y + r.height * 0.5);
    await expect.poll(() => paintedBox(page)).not.toBeNull();
    // The same button hides and shows, so the second press below undoes this one.
    await toolButton(page, 'show').click();
    await expect.poll(() => paintedBox(page)).toBeNull();
    await toolButton(page, 'show').click();
    await expect.poll(() => paintedBox(page)).not.toBeNull();
    await page.close();
  });
  // The steps build on one another: the length typed early is the one expected after the reload,
  // and the two names serve renaming and deleting. The reset near the end removes the
  // calibrations, so the run at the next size starts without them.
  it('calibrates the line, keeps named calibrations and shows the chosen one after a reload', async () => {
    const page = await openConnected(app, viewport);
    await enterMeasurement(page);
    await toolButton(page, 'more').click();
    await page.getByTestId('more-tool-bar').getByRole('button', { name: 'Calibration', exact: true }).click();
    const panel = page.getByTestId('calibration-page');
    await panel.waitFor();
    await page.waitForTimeout(300);
    await shot(page, `${name}-calibration`);
    await expect.poll(() => panel.innerText()).toContain('300.0 pixels correspond to');
    const field = panel.getByRole('textbox', { name: 'true length' });
    expect(await field.inputValue()).toMatch(/^\d+\.\d{3}$/);
    const mm = Number(await field.inputValue());

    await panel.getByTestId('calibration-unit').click();
    await page.getByRole('listbox').getByText('\u03bcm', { exact: true }).click();
    // The field shows millimetres with three decimals, so up to half a micrometre is lost in
    // rounding. 0.1234 mm is shown as 0.123, and 123.4 against 123 is still within the tolerance
    // of 0.5.
    expect(Number(await field.inputValue())).toBeCloseTo(mm * 1000, 0);
    // Back to millimetres, because the numbers typed below are meant in that unit.
    await panel.getByTestId('calibration-unit').click();
    await page.getByRole('listbox').getByText('mm', { exact: true }).click();

    // One thousandth above the limit of 100 mm, the smallest step that three decimals can show.
    await field.fill('100.001');
    await panel.getByText('Max 100mm/3937mil/100000\u03bcm').waitFor();
    await field.fill('2');
    // Leaving the field is what brings the typed 2 into the form with three decimals.
    await field.press('Tab');
    await expect.poll(() => field.inputValue()).toBe('2.000');
    expect(await panel.getByText('Max 100mm/3937mil/100000\u03bcm').count()).toBe(0);

    // Types without clicking into a field first, so the dialog must have put the focus there
    // itself. Waiting until it is gone keeps the next call from finding the old dialog.
    const create = async (label: string): Promise<void> => {
      await panel.getByRole('button', { name: 'Create calibration', exact: true }).click();
      const dialog = page.locator('[data-dialog="calibration-name"]');
      await dialog.waitFor();
      await page.keyboard.type(label);
      await dialog.getByRole('button', { name: 'Create', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    };
    await create('x10');
    await panel.getByTestId('calibration-name-row').getByText('x10', { exact: true }).waitFor();
    await create('x20');
    await panel.getByTestId('calibration-name-row').getByText('x20', { exact: true }).waitFor();

    // Renaming to a taken name keeps the dialog open.
    await panel.getByRole('button', { name: 'Rename', exact: true }).click();
    const dialog = page.locator('[data-dialog="calibration-name"]');
    await dialog.waitFor();
    // The dialog starts with the current name, x20. Two deletions leave x, and typing 10 makes
    // x10, which the other calibration already holds. This needs the caret at the end of the name.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('10');
    await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
    await dialog.getByText('This name is already taken. Please try another one.').waitFor();
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await shot(page, `${name}-calibration-two`);

    // Deleting the current one makes the other current.
    await panel.getByRole('button', { name: 'Delete', exact: true }).click();
    await panel.getByTestId('calibration-name-row').getByText('x10', { exact: true }).waitFor();

    // The chosen calibration is still shown after a reload (a restart of the page and a reconnect).
    const sentBefore = app.sim.texts().length;
    await page.reload();
    await page.locator('[data-connection="connected"]').waitFor({ timeout: 30_000 });
    await streamSettled(page, app.sim, sentBefore);
    await enterMeasurement(page);
    await toolButton(page, 'more').click();
    await page.getByTestId('calibration-selector').getByText('x10', { exact: true }).waitFor();
    await page.getByTestId('more-tool-bar').getByRole('button', { name: 'Calibration', exact: true }).click();
    // The 2.000 typed before x10 was created must come back with it, not merely its name.
    await expect
      .poll(() => page.getByTestId('calibration-page').getByRole('textbox').inputValue())
      .toBe('2.000');

    // Reset asks, then removes every calibration.
    await page.getByTestId('calibration-page').getByRole('button', { name: 'reset', exact: true }).click();
    await page.getByText('Reset will clear all calibration(s). Are you sure you want to reset?').waitFor();
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await page.getByTestId('calibration-name-row').waitFor({ state: 'detached' });

    // The calibration line goes with the panel.
    await expect.poll(() => paintedBox(page)).not.toBeNull();
    await page.getByTestId('calibration-page').getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByTestId('calibration-page').waitFor({ state: 'detached' });
    await expect.poll(() => paintedBox(page)).toBeNull();
    await page.close();
  });
  it('a capture in measurement mode burns the shapes into the stored JPEG at the capture scale', async () => {
    const page = await openConnected(app, viewport);
    await enterMeasurement(page);
    const r = await liveRect(page);
    const y = r.y + r.height * 0.85;
    const x0 = r.x + r.width * 0.2;
    const x1 = r.x + r.width * 0.7;
    await chooseShapeTool(page, 'annotationShapes', 'line');
    await tapAt(page, x0, y);
    await tapAt(page, x1, y);
    // Green, on the grey part of the camera's picture.
    await toolButton(page, 'properties').click();
    await page.getByTestId('properties-page').getByRole('button', { name: 'colour 3', exact: true }).click();
    await page.getByTestId('properties-close-strip').click({ position: { x: 20, y: 20 } });
    // Listed right before the capture; files found later that are missing here must be new.
    const before = new Set(await listFiles(app.dataDir));
    // The watch starts before the click and is awaited after it, so a toast that shows briefly is
    // not missed.
    const saved = toastWatch(page, 'Image saved.');
    await toolButton(page, 'capture').click();
    await page.getByTestId('capture-flash').waitFor({ state: 'attached' });
    await saved;
    // The word cover is looked for in the whole path, so files in a directory with such a name are
    // left out too.
    const stored = (await listFiles(app.dataDir)).filter(
      (f) => !before.has(f) && /\.jpe?g$/i.test(f) && !/cover/i.test(f),
    );
    expect(stored.length).toBeGreaterThan(0);
    const images = await Promise.all(stored.map(async (f) => loadImage(await fs.readFile(f))));
    // Several new files may pass the filter. The widest is examined, and on a tie the first one
    // stays.
    const img = images.reduce((a, b) => (a.width >= b.width ? a : b));
    const canvas = createCanvas(img.width, img.height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(img, 0, 0);
    // Image pixels per page pixel: a picture 1920 wide shown 480 wide gives 4. It serves both
    // directions, so the stored picture must show the same section as the live view, in the same
    // proportions.
    const scale = img.width / r.width;
    if (shotsDir)
      await fs.writeFile(nodePath.join(shotsDir, `${name}-capture.png`), await canvas.encode('png'));
    // JPEG compression shifts colours a little, hence ranges instead of exact values. Grey fails
    // whatever its brightness, since its three channels are about equal.
    const isGreen = (px: number, py: number): boolean => {
      const d = ctx.getImageData(Math.round(px), Math.round(py), 1, 1).data;
      return d[1] > 180 && d[0] < 110 && d[2] < 110;
    };
    const cy = (y - r.y) * scale;
    // Samples run from 10 to 90 percent of the line and so avoid its ends. The middle one lies at
    // 20 + 50 * 0.5 = 45 percent of the picture's width.
    const samples = [0.1, 0.3, 0.5, 0.7, 0.9].map((t) => (x0 - r.x + (x1 - x0) * t) * scale);
    expect(samples.filter((sx) => isGreen(sx, cy)).length).toBe(samples.length);
    // 40 page pixels higher there must be no green at all. This rules out a picture that is green
    // throughout or a line burnt in at a wrong height.
    expect(samples.filter((sx) => isGreen(sx, cy - 40 * scale)).length).toBe(0);
    await page.close();
  });
  it('counting dots in two groups, and a dot added to the closed first group', async () => {
    const page = await openConnected(app, viewport);
    await enterMeasurement(page);
    const r = await liveRect(page);
    const firstHint = toastWatch(page, 'Click on the first dot to end.', 30_000);
    await chooseShapeTool(page, 'annotationShapes', 'counting');
    await firstHint;
    const at = (fx: number, fy: number): [number, number] => [r.x + r.width * fx, r.y + r.height * fy];
    const first = at(0.2, 0.5);
    await tapAt(page, ...first);
    await tapAt(page, ...at(0.3, 0.5));
    await tapAt(page, ...at(0.4, 0.5));
    const closedHint = toastWatch(page, 'Click on any dot to add a new dot to this group.', 30_000);
    // Tapping the first dot again closes the group instead of setting a fourth dot, as the hint
    // announced.
    await tapAt(page, ...first);
    await closedHint;
    const second = at(0.6, 0.7);
    // Blank even though the group was just closed, so the paint found here after the next tap
    // comes from that tap.
    expect(
      await paintedBox(page, { x: second[0] - 12, y: second[1] - 12, width: 24, height: 24 }),
    ).toBeNull();
    await tapAt(page, ...second);
    await expect
      .poll(() => paintedBox(page, { x: second[0] - 12, y: second[1] - 12, width: 24, height: 24 }))
      .not.toBeNull();
    // A dot of the closed first group offers to add to it.
    await tapAt(page, ...at(0.3, 0.5));
    await page.getByRole('listbox').getByText('Create a new dot', { exact: true }).click();
    // The new dot is expected 25 to the right of and below the tapped one. The box read is 12
    // wide, so it covers 19 to 31 pixels from that dot in both directions.
    const added: [number, number] = [r.x + r.width * 0.3 + 25, r.y + r.height * 0.5 + 25];
    await expect
      .poll(() => paintedBox(page, { x: added[0] - 6, y: added[1] - 6, width: 12, height: 12 }))
      .not.toBeNull();
    await shot(page, `${name}-dots`);
    await page.close();
  });

  it('a text shape takes its text of at most 300 characters from the dialog; Cancel leaves none', async () => {
    const page = await openConnected(app, viewport);
    await enterMeasurement(page);
    const r = await liveRect(page);
    await chooseShapeTool(page, 'annotationShapes', 'text');
    const p: [number, number] = [r.x + r.width * 0.3, r.y + r.height * 0.5];
    // Starts 10 to the right of the tapped point, so that the text is measured rather than
    // anything painted at the point itself.
    const right = { x: p[0] + 10, y: p[1] - 14, width: 200, height: 40 };
    await tapAt(page, ...p);
    const dialog = page.locator('[data-dialog="edit"]');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => paintedBox(page)).toBeNull();
    // The tool is not chosen again: cancelling the dialog leaves it active, and the same spot
    // opens the dialog once more.
    await tapAt(page, ...p);
    await dialog.waitFor();
    // The text holds at most 300 characters: the 301st typed is not taken.
    const field = dialog.getByRole('textbox');
    await page.keyboard.type('x'.repeat(301));
    await expect.poll(async () => (await field.inputValue()).length).toBe(300);
    // Selects the 300 characters, so the next typing replaces them; with the field full, further
    // characters would be refused.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('Sample area');
    await expect.poll(() => field.inputValue()).toBe('Sample area');
    await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect
      .poll(async () => {
        const text = await paintedBox(page, right);
        return text ? text.right - text.left : 0;
      })
      .toBeGreaterThan(40);
    await shot(page, `${name}-text`);
    await page.close();
  });
});

// The hooks belong to this suite and run once for each screen size, so both sizes start with a new
// directory and an uncalibrated camera.
describe.each(formFactors)('calibration on a zoom microscope on a $name', ({ viewport }) => {
  let zoomDir: string;
  let zoomSim: CameraSim;
  let zoomHost: StartedHost;

  beforeAll(async () => {
    zoomDir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'e2e-workspace-zoom-'));
    // The order matters: port 0 lets the system pick a free port, the preferences need the running
    // camera to point at, and the host finds them in its directory when it starts. Camera and host
    // share one certificate authority, taken from `app`.
    zoomSim = await createCameraSim({ ca: app.ca, port: 0, product: 'HALDEN_6', encoder: { value: 2048 } });
    await seedPreferences(zoomDir, { ...reconnectTo(zoomSim), ...consentGiven });
    zoomHost = await startHost({ dataDir: zoomDir, args: ['--ca', app.ca.certPath] });
  });

  afterAll(async () => {
    // The question marks cover a setup that failed halfway, when host or camera was not created.
    // The host stops before its directory is deleted.
    await zoomHost?.stop();
    await zoomSim?.close();
    await fs.rm(zoomDir, { recursive: true, force: true });
  });

  /** Waits for the connection, then opens the calibration panel from the More bar. */
  async function openCalibration(page: Page, from: number): Promise<ReturnType<Page['getByRole']>> {
    // `from` must be read before the page is loaded or reloaded, since the settling is judged by
    // the texts that follow it.
    await page.locator('[data-connection="connected"]').waitFor({ timeout: 30_000 });
    await streamSettled(page, zoomSim, from);
    await enterMeasurement(page);
    await toolButton(page, 'more').click();
    await page.getByTestId('more-tool-bar').getByRole('button', { name: 'Calibration', exact: true }).click();
    const field = page.getByTestId('calibration-page').getByRole('textbox', { name: 'true length' });
    await field.waitFor();
    return field;
  }

  it('the shown length follows the zoom encoder, and a calibration holds at its zoom across a reload', async () => {
    const page = await app.browser.newPage({ viewport });
    const from = zoomSim.texts().length;
    await page.goto(zoomHost.url);
    const field = await openCalibration(page, from);
    // The length before any calibration, kept to show later that calibrating at another zoom
    // changed this one as well.
    const at2048 = await field.inputValue();
    zoomSim.setEncoderValue(3000);
    await expect.poll(() => field.inputValue()).not.toBe(at2048);
    await field.fill('2');
    await field.press('Tab');
    await expect.poll(() => field.inputValue()).toBe('2.000');
    zoomSim.setEncoderValue(2048);
    // Wait until the field has left 2.000 before reading it; the encoder's new value takes time to
    // reach the page, and an early read would return the old length.
    await expect.poll(() => field.inputValue()).not.toBe('2.000');
    const calibratedAt2048 = await field.inputValue();
    expect(calibratedAt2048).not.toBe(at2048);
    zoomSim.setEncoderValue(3000);
    await expect.poll(() => field.inputValue()).toBe('2.000');

    const sentBefore = zoomSim.texts().length;
    await page.reload();
    const again = await openCalibration(page, sentBefore);
    // The camera keeps running through the reload with its encoder still at 3000, the zoom of the
    // calibration, so the same 2.000 is due.
    await expect.poll(() => again.inputValue()).toBe('2.000');
    await page.close();
  });
});
