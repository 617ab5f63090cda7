/*
 * Calibrates the app against a simulated slide whose graduations lie a known number of stream
 * pixels apart, then measures across several of them and compares the reading with the true
 * length. Positions on the page are computed from the simulator's pitch and the live image's
 * rectangle, so the tests know where each line end belongs. Shapes and their tags are painted on a
 * canvas, so results are read from its pixels or from the text fields of the properties panel. The
 * desktop tests then cover unit changes, untouched fields and a resized window.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formFactors } from './support/formFactors';
import { saveShot } from './support/saveShot';
import {
  drawLength,
  enterMeasurement,
  liveRect,
  paintedBox,
  painted,
  tapAt,
  toolButton,
} from './support/measurementPage';
import { connectedAppForFile, openConnected } from './support/connectedApp';

// Calibrating on a stage micrometer of known pitch, then measuring across ten of its intervals, on a
// phone and on a tablet, driven by pointer and keyboard as a person does.

/** Screenshots land here when MICROMETER_SHOTS names a directory (for looking at the screens). */
const shotsDir = process.env.MICROMETER_SHOTS;

/** The true distance between two neighbouring graduations of the slide, in µm. */
const intervalMicro = 100;

/**
 * The pitch is a distance in stream pixels only. It gets its length when the test calibrates one
 * interval as intervalMicro.
 */
const app = connectedAppForFile('e2e-micrometer-', { micrometer: { pitch: 96, majorEvery: 5 } });

function shot(page: Page, name: string): Promise<void> {
  return saveShot(shotsDir, page, name);
}

/** Presses at `from`, moves in small steps to `to` and releases, as a finger drags. */
async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  // The intermediate moves give the page a continuous drag to follow instead of a single jump.
  await page.mouse.move(to[0], to[1], { steps: 12 });
  await page.mouse.up();
  await painted(page);
}

/**
 * Where graduation `index` of the slide lies on the page: the sim's scale is in stream pixels, the
 * live image shows the whole stream in its rectangle.
 */
function graduationX(rect: { x: number; width: number }, index: number): number {
  const streamWidth = app.sim.protocol.stream.width;
  // Graduation 0 is at the middle of the stream and negative indexes lie to its left. With a
  // stream 1000 pixels wide shown 500 wide from x = 20, index 1 is at stream pixel 596 and so at
  // 20 + 298 = 318 on the page.
  const line = streamWidth / 2 + index * app.sim.micrometer!.pitch;
  return rect.x + (line * rect.width) / streamWidth;
}

/**
 * Reads a tag the shape canvas painted inside `region`: its text on the tag's dark background is
 * compared with each candidate drawn in the workspace's font at the tag's size; the closest wins.
 */
async function readTag(
  page: Page,
  region: { x: number; y: number; width: number; height: number },
  candidates: string[],
): Promise<string> {
  // The function runs in the page, where the workspace's fonts are loaded. It cannot reach
  // variables of the test, so its helpers are defined inside and its input comes as the argument.
  return page.getByTestId('shapes-canvas').evaluate(
    (c: HTMLCanvasElement, { r, texts }) => {
      // A bitmap cut to the bounds of its ink, row by row, one byte per pixel. Cutting both tag
      // and candidate this way lines them up at their top left corners wherever each was drawn.
      type Mask = { w: number; h: number; on: Uint8Array };
      // Canvas pixels per CSS pixel. The region arrives in CSS pixels, while image data is
      // addressed in canvas pixels.
      const ratio = c.width / c.getBoundingClientRect().width;
      // Finds the ink's bounds in a first pass and copies that part in a second. The ink test
      // takes a byte offset, four bytes to a pixel, hence the factor 4.
      const crop = (w: number, h: number, ink: (i: number) => boolean): Mask => {
        let left = w;
        let right = -1;
        let top = h;
        let bottom = -1;
        for (let y = 0; y < h; y++)
          for (let x = 0; x < w; x++)
            if (ink((y * w + x) * 4)) {
              left = Math.min(left, x);
              right = Math.max(right, x);
              top = Math.min(top, y);
              bottom = Math.max(bottom, y);
            }
        // Without ink, right keeps its start value of -1, and the result is an empty mask.
        if (right < 0) return { w: 0, h: 0, on: new Uint8Array(0) };
        const mw = right - left + 1;
        const mh = bottom - top + 1;
        const on = new Uint8Array(mw * mh);
        // Mask coordinates are shifted back by the bounds. With w = 100, left = 4 and top = 10,
        // the mask's first pixel reads offset (10 * 100 + 4) * 4 = 4016.
        for (let y = 0; y < mh; y++)
          for (let x = 0; x < mw; x++) on[y * mw + x] = ink(((y + top) * w + x + left) * 4) ? 1 : 0;
        return { w: mw, h: mh, on };
      };
      // Text in the shape colour: far more red than green.
      const reddish = (d: Uint8ClampedArray) => (i: number) => d[i + 3] > 200 && d[i] - d[i + 1] > 70;
      // The region's page coordinates are used as canvas coordinates without an offset, so the
      // shapes canvas has to start at the page's top left corner.
      const x0 = Math.round(r.x * ratio);
      const y0 = Math.round(r.y * ratio);
      const w = Math.round(r.width * ratio);
      const h = Math.round(r.height * ratio);
      const seen = c.getContext('2d')!.getImageData(x0, y0, w, h).data;
      const tag = crop(w, h, reddish(seen));
      // Nothing in the shape colour was found. The empty string lets the caller tell this from a
      // reading.
      if (tag.w === 0) return '';
      const size = 16 * ratio;
      // Room for text wider than the tag, with a margin around it so that no glyph is cut off. At
      // a ratio of 2 the size is 32, the height 96, and the text starts at x = 32 on a baseline at
      // 64.
      const scratch = new OffscreenCanvas(Math.ceil(tag.w + 4 * size), Math.ceil(3 * size));
      const g = scratch.getContext('2d')!;
      const score = (text: string): number => {
        // Each candidate starts from a repainted background, or the previous text would remain.
        // The background has equal red and green and is not ink; the text has red 169 and green 9,
        // a difference of 160, well over the limit of 70.
        g.fillStyle = '#040404';
        g.fillRect(0, 0, scratch.width, scratch.height);
        g.font = `${size}px "Kelvo Sans", "Kelvo Sans Greek", sans-serif`;
        g.fillStyle = '#a90909';
        g.fillText(text, size, 2 * size);
        const d = g.getImageData(0, 0, scratch.width, scratch.height).data;
        const m = crop(scratch.width, scratch.height, reddish(d));
        const mw = Math.min(m.w, tag.w);
        const mh = Math.min(m.h, tag.h);
        // A difference in size costs as many points as the pixels it leaves uncompared. A 43 by 12
        // candidate against a 40 by 12 tag starts at 3 * 12 = 36, and each differing pixel in the
        // common area adds one.
        let differ = Math.abs(m.w - tag.w) * tag.h + Math.abs(m.h - tag.h) * tag.w;
        for (let y = 0; y < mh; y++)
          for (let x = 0; x < mw; x++) if (m.on[y * m.w + x] !== tag.on[y * tag.w + x]) differ++;
        return differ;
      };
      let best = '';
      let bestScore = Infinity;
      for (const t of texts) {
        const s = score(t);
        // Strictly less, so on a tie the earlier candidate stays.
        if (s < bestScore) [best, bestScore] = [t, s];
      }
      return best;
    },
    { r: region, texts: candidates },
  );
}

describe.each(formFactors)('calibrating on a stage micrometer on a $name', ({ name, viewport }) => {
  it('the panel drags by its body, and a collapsed one dropped at the top stays 10 px down', async () => {
    const page = await openConnected(app, viewport);
    await enterMeasurement(page);
    await toolButton(page, 'more').click();
    await page.getByTestId('more-tool-bar').getByRole('button', { name: 'Calibration', exact: true }).click();
    const panel = page.getByTestId('calibration-page');
    await panel.waitFor();
    const start = (await panel.boundingBox())!;

    const text = (await panel.getByText('pixels correspond to').boundingBox())!;
    // The grip is on the text in the panel's body, away from the title, because dragging by the
    // body is what is tested.
    const at: [number, number] = [text.x + 20, text.y + text.height / 2];
    await drag(page, at, [at[0] - 40, at[1] + 30]);
    // Zero digits of closeness allows a difference of less than half a pixel, enough for rounding
    // in the layout.
    await expect.poll(async () => (await panel.boundingBox())?.x).toBeCloseTo(start.x - 40, 0);
    await expect.poll(async () => (await panel.boundingBox())?.y).toBeCloseTo(start.y + 30, 0);

    await panel.getByRole('button', { name: 'collapse', exact: true }).click();
    await panel.getByRole('button', { name: 'expand', exact: true }).waitFor();
    const moved = (await panel.boundingBox())!;
    const title = (await panel.getByText('Calibration', { exact: true }).boundingBox())!;
    const grab: [number, number] = [title.x + 10, title.y + title.height / 2];
    // The drag alone would leave the panel at y = 3: from y = 120, for example, it goes up by 117.
    // Ending at 10 instead shows that the panel keeps its distance from the top.
    await drag(page, grab, [grab[0], grab[1] - (moved.y - 3)]);
    await expect.poll(async () => (await panel.boundingBox())?.y).toBeCloseTo(10, 0);
    await expect.poll(async () => (await panel.boundingBox())?.x).toBeCloseTo(moved.x, 0);
    await shot(page, `${name}-micrometer-collapsed-panel`);
    await page.close();
  });

  it('a length across ten intervals reads ten times the calibrated interval', async () => {
    const page = await openConnected(app, viewport);
    await enterMeasurement(page);
    await toolButton(page, 'more').click();
    await page.getByTestId('more-tool-bar').getByRole('button', { name: 'Calibration', exact: true }).click();
    const panel = page.getByTestId('calibration-page');
    await panel.waitFor();
    await expect.poll(() => panel.innerText()).toContain('300.0 pixels correspond to');

    // The calibration line starts 300 device pixels long, centred, a quarter height below the middle.
    const rect = await liveRect(page);
    const ratio = await page.evaluate(() => window.devicePixelRatio);
    const cx = rect.x + rect.width / 2;
    const lineY = rect.y + (rect.height * 3) / 4;
    // Half of 300 device pixels, turned into CSS pixels for the mouse: 50 at a device pixel ratio
    // of 3.
    const half = 150 / ratio;
    // The region reaches 15 pixels beyond the expected ends, so a line that is slightly off is
    // still found whole and its centre can be compared.
    const ends = await paintedBox(page, {
      x: cx - half - 15,
      y: lineY - 15,
      width: 2 * half + 30,
      height: 30,
    });
    expect(ends).not.toBeNull();
    expect(Math.abs((ends!.left + ends!.right) / 2 - cx)).toBeLessThan(2);
    await shot(page, `${name}-micrometer-calibration`);

    // Left end onto the centre graduation, right end onto its neighbour.
    const left = graduationX(rect, 0);
    const right = graduationX(rect, 1);
    // Each drag moves one end and relies on the other staying put: the left end is still grabbed
    // at its starting place after the right one has moved.
    await drag(page, [cx + half, lineY], [right, lineY]);
    await drag(page, [cx - half, lineY], [left, lineY]);
    // The panel counts device pixels. With the stream shown at half size and a ratio of 2, the
    // pitch of 96 becomes 48 CSS pixels and 96 device pixels.
    const intervalPx = (right - left) * ratio;
    await expect.poll(() => panel.innerText()).toContain(`${intervalPx.toFixed(1)} pixels correspond to`);
    await shot(page, `${name}-micrometer-line-on-interval`);

    const field = panel.getByRole('textbox', { name: 'true length' });
    await field.click();
    await page.keyboard.press('ControlOrMeta+A');
    // Entered in millimetres, as 0.1. Tab leaves the field, which then shows the value with three
    // decimals, 0.100.
    await page.keyboard.type(`${intervalMicro / 1000}`);
    await page.keyboard.press('Tab');
    await expect.poll(() => field.inputValue()).toBe((intervalMicro / 1000).toFixed(3));

    await panel.getByRole('button', { name: 'Create calibration', exact: true }).click();
    const dialog = page.locator('[data-dialog="calibration-name"]');
    await dialog.waitFor();
    // Typed without clicking a field first, so the dialog must put the focus into its name field
    // when it opens.
    await page.keyboard.type(`micrometer ${name}`);
    await shot(page, `${name}-micrometer-name-dialog`);
    await dialog.getByRole('button', { name: 'Create', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await panel
      .getByTestId('calibration-name-row')
      .getByText(`micrometer ${name}`, { exact: true })
      .waitFor();
    await panel.getByRole('button', { name: 'Close', exact: true }).click();
    await panel.waitFor({ state: 'detached' });

    // Ten intervals, from five graduations left of the centre to five right of it.
    const x0 = graduationX(rect, -5);
    const x1 = graduationX(rect, 5);
    const y = rect.y + rect.height * 0.6;
    await drawLength(page, x0, x1, y);
    // A band from 70 to 30 pixels above the line. It holds the tag but not the line itself, whose
    // colour would otherwise be taken for text.
    const above = { x: x0, y: y - 70, width: x1 - x0 - 5, height: 40 };
    const tag = await paintedBox(page, above);
    expect(tag).not.toBeNull();

    // Micrometres with no decimals: one step is finer than one pixel's worth here.
    await page.mouse.dblclick((tag!.left + tag!.right) / 2, (tag!.top + tag!.bottom) / 2);
    const properties = page.getByTestId('properties-page');
    await properties.waitFor();
    const unit = properties.getByTestId('property-unit');
    // The list is opened only if another unit is set. The escape is the Greek letter mu; the micro
    // sign looks the same but is a different character and would not match.
    if (!(await unit.innerText()).includes('\u03bcm')) {
      await unit.click();
      await page.getByRole('listbox').getByText('\u03bcm', { exact: true }).click();
    }
    await properties.getByTestId('property-decimal').click();
    await page.getByRole('listbox').getByText('1', { exact: true }).click();
    await page.getByTestId('properties-close-strip').click({ position: { x: 20, y: 20 } });
    await properties.waitFor({ state: 'detached' });
    await painted(page);
    await shot(page, `${name}-micrometer-ten-intervals`);

    const expected = 10 * intervalMicro;
    // Whole values from 800 to 1100, both included. readTag returns the closest of these, so a tag
    // outside the range would still be read as one inside it.
    const candidates = Array.from({ length: 301 }, (_, i) => `${expected - 200 + i}\u03bcm`);
    const reading = await readTag(page, above, candidates);
    // Catches the empty reading here, before it would turn into NaN in the comparison.
    expect(reading).toMatch(/^\d+\u03bcm$/);
    const measured = Number.parseInt(reading, 10);
    // One pixel's worth at the calibrated scale, plus the tag's rounding to whole micrometres.
    const onePixel = intervalMicro / intervalPx;
    console.log(
      `${name}: interval ${intervalPx.toFixed(2)} device px = ${intervalMicro} µm; ` +
        `ten intervals read ${reading} (one pixel = ${onePixel.toFixed(2)} µm)`,
    );
    // With an interval of 96 device pixels, one pixel is worth 1.04 µm and the limit is 1.54, so
    // readings from 999 to 1001 pass.
    expect(Math.abs(measured - expected)).toBeLessThanOrEqual(onePixel + 0.5);
    await page.close();
  });
});

describe('measuring on the micrometer in a desktop window', () => {
  const desktop = { width: 1440, height: 900 };

  /** A length from graduation −3 to +3, 60 % down the live image; gives its line's height. */
  async function drawAcrossSix(
    page: Page,
  ): Promise<{ y: number; rect: Awaited<ReturnType<typeof liveRect>> }> {
    // The rectangle is returned with the height, because callers need the one the length was drawn
    // in, even after the window has changed.
    const rect = await liveRect(page);
    const y = rect.y + rect.height * 0.6;
    await drawLength(page, graduationX(rect, -3), graduationX(rect, 3), y);
    return { y, rect };
  }

  /** Double-taps the tag above the length and waits for the properties panel. */
  async function openProperties(page: Page, rect: { x: number; width: number }, y: number) {
    // The rectangle must belong to the current window size, since the tag is looked for between
    // the graduations as they lie now.
    const x0 = graduationX(rect, -3);
    const tag = await paintedBox(page, {
      x: x0,
      y: y - 70,
      width: graduationX(rect, 3) - x0 - 5,
      height: 40,
    });
    expect(tag).not.toBeNull();
    await page.mouse.dblclick((tag!.left + tag!.right) / 2, (tag!.top + tag!.bottom) / 2);
    const panel = page.getByTestId('properties-page');
    await panel.waitFor();
    return panel;
  }

  async function choose(
    page: Page,
    selector: 'property-unit' | 'property-decimal',
    text: string,
  ): Promise<void> {
    // The properties panel must already be open. The match is exact because "1" would otherwise
    // also find "1.00", and the wait at the end keeps the next choice from meeting the old list.
    await page.getByTestId('properties-page').getByTestId(selector).click();
    await page.getByRole('listbox').getByText(text, { exact: true }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
  }

  /** The length's line (and its end ticks) in a band around its height: left and right ends. */
  async function lineEnds(page: Page, y: number): Promise<{ left: number; right: number }> {
    // Searches the window's full width, 5 pixels either side of the line. Anything else painted in
    // that band, such as a selected shape's handles, can widen the result.
    const box = await paintedBox(page, { x: 0, y: y - 5, width: page.viewportSize()!.width, height: 10 });
    expect(box).not.toBeNull();
    return { left: box!.left, right: box!.right };
  }

  it('decimals and unit redraw the values in the record’s new unit; leaving an untouched field changes nothing', async () => {
    const page = await openConnected(app, desktop);
    await enterMeasurement(page);
    const { y, rect } = await drawAcrossSix(page);
    const panel = await openProperties(page, rect, y);
    const width = panel.getByRole('textbox', { name: 'Width', exact: true });
    const rotation = panel.getByRole('textbox', { name: 'Rotation', exact: true });
    await choose(page, 'property-unit', 'mm');
    await choose(page, 'property-decimal', '1.00');
    await expect.poll(() => rotation.inputValue()).toBe('0.00');
    // Read at two decimals, so it can be off by 0.005 mm. That is 5 µm, the tolerance allowed
    // after the change of unit below.
    const mm = Number(await width.inputValue());
    expect(mm).toBeGreaterThan(0.1);

    await choose(page, 'property-decimal', '1');
    await expect.poll(() => rotation.inputValue()).toBe('0');
    await expect.poll(() => width.inputValue()).toBe(mm.toFixed(0));

    await choose(page, 'property-decimal', '1.00');
    await choose(page, 'property-unit', '\u03bcm');
    // The same length in µm: 1000 times the millimetres, to the shown hundredth of a mm.
    await expect
      .poll(async () => Math.abs(Number(await width.inputValue()) - mm * 1000))
      .toBeLessThanOrEqual(5);
    await shot(page, 'desktop-properties-in-micrometres');
    // Kept as text, so that the untouched field must match it character for character.
    const micro = await width.inputValue();

    // Into the field and out again by the keyboard, typing nothing: the line keeps its length.
    const before = await lineEnds(page, y);
    await width.click();
    await page.keyboard.press('Tab');
    await painted(page);
    expect(await width.inputValue()).toBe(micro);
    // The field shows a rounded value. Applying that value on leaving could move the line while
    // the text stays the same, so the painted ends are compared as well.
    const after = await lineEnds(page, y);
    expect(Math.abs(after.left - before.left)).toBeLessThan(0.5);
    expect(Math.abs(after.right - before.right)).toBeLessThan(0.5);

    // A typed value still applies.
    await width.click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(`${Math.round(Number(micro) / 2)}`);
    await page.keyboard.press('Tab');
    await painted(page);
    const halved = await lineEnds(page, y);
    // Half the length is expected; 0.6 leaves room for rounding the typed value and for the end
    // ticks, which do not shrink with the line.
    expect(halved.right - halved.left).toBeLessThan((before.right - before.left) * 0.6);
    await page.close();
  });

  it('a resized window moves and scales the length with the image: same graduations, same reading', async () => {
    const page = await openConnected(app, desktop);
    await enterMeasurement(page);
    const { y, rect } = await drawAcrossSix(page);
    let panel = await openProperties(page, rect, y);
    await choose(page, 'property-unit', '\u03bcm');
    await choose(page, 'property-decimal', '1.00');
    const reading = await panel.getByRole('textbox', { name: 'Width', exact: true }).inputValue();
    await page.getByTestId('properties-close-strip').click({ position: { x: 20, y: 20 } });
    await panel.waitFor({ state: 'detached' });
    // Deselected, the length shows only its line and ticks in the band.
    await toolButton(page, 'selection').click();
    // A tap high in the image, far from the length at 60 percent of its height, hits no shape and
    // so clears the selection.
    await tapAt(page, rect.x + rect.width * 0.5, rect.y + rect.height * 0.2);
    await painted(page);
    const ends = await lineEnds(page, y);
    // The ticks reach 1.5 px beyond the graduations the ends were placed on.
    expect(Math.abs(ends.left + 1.5 - graduationX(rect, -3))).toBeLessThan(1.5);
    expect(Math.abs(ends.right - 1.5 - graduationX(rect, 3))).toBeLessThan(1.5);
    await shot(page, 'desktop-length-before-resize');

    await page.setViewportSize({ width: 1100, height: 700 });
    // The layout follows the new window size with a delay. Measuring before the image has shrunk
    // would use the old rectangle.
    await expect.poll(async () => (await liveRect(page)).width).toBeLessThan(rect.width - 100);
    await painted(page);
    const moved = await liveRect(page);
    // Keeps the line's relative height in the image. At y = 400 in an image from 100 with height
    // 500, it moves to 80 + 300 * 0.8 = 320 in one from 80 with height 400, still 60 percent down.
    const y2 = moved.y + (y - rect.y) * (moved.height / rect.height);
    const ends2 = await lineEnds(page, y2);
    await shot(page, 'desktop-length-after-resize');
    expect(Math.abs(ends2.left + 1.5 - graduationX(moved, -3))).toBeLessThan(1.5);
    expect(Math.abs(ends2.right - 1.5 - graduationX(moved, 3))).toBeLessThan(1.5);

    // Opened again at the new place. The same text as before shows that the reading does not
    // depend on how large the image is displayed.
    panel = await openProperties(page, moved, y2);
    await expect
      .poll(() => panel.getByRole('textbox', { name: 'Width', exact: true }).inputValue())
      .toBe(reading);
    await page.close();
  });
});
