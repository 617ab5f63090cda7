/*
 * Draws shapes with real mouse events in a browser page and checks the tags, pixels and scale bar
 * that result, once per form factor. Points are given as fractions of the image area and rounded
 * to page pixels, so the same gestures fit either screen, and expected lengths are computed from
 * those rounded pixels. The tests of one form factor share a page and depend on their order: the
 * first leaves ten shapes behind, the band test selects among them, and the calibration test
 * expects all ten back at its end.
 */
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formFactors } from './support/formFactors';
import { testPageSuite } from './support/testPage';

/** µm per device pixel the test page's optical model is set to. */
const pixelToMicro = 2.5;
const toolbar = 36;

const harness = testPageSuite({
  entry: fileURLToPath(new URL('./shapes-harness/main.tsx', import.meta.url)),
  outName: 'shapes-harness',
  title: 'Shapes harness',
  bodyStyle: 'margin: 0; background: #040404; overflow: hidden; color: #fff; font: 12px sans-serif',
  separateAssets: true,
});

describe.each(formFactors)('shapes drawn by pointer on a $name ($width×$height)', (ff) => {
  let context: BrowserContext;
  let page: Page;
  // What is left below the toolbar after another 24 px: 315 px on the phone (375 - 24 - 36) and
  // 774 px on the tablet. The helper below adds the toolbar again, so fraction 0 is the top of the
  // image, not of the page.
  const imageHeight = ff.height - 24 - toolbar;
  /** A point at fractions of the image area. */
  const at = (fx: number, fy: number): [number, number] => [
    Math.round(ff.width * fx),
    Math.round(toolbar + imageHeight * fy),
  ];

  const tap = async ([x, y]: [number, number]) => {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.up();
  };
  // Moves in eight equal steps, so the page sees a series of moves between press and release
  // instead of one jump. Step 8 lands exactly on the target; a 60 px drag advances 7.5 px at a
  // time.
  const drag = async (from: [number, number], to: [number, number]) => {
    await page.mouse.move(...from);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++)
      await page.mouse.move(from[0] + ((to[0] - from[0]) * i) / 8, from[1] + ((to[1] - from[1]) * i) / 8);
    await page.mouse.up();
  };
  const tool = (name: string) => page.click(`[data-tool="${name}"]`);
  const tags = async () =>
    page.locator('[data-testid="tags"] li').evaluateAll((els) =>
      els.map((e) => ({
        shape: e.getAttribute('data-shape'),
        selected: e.getAttribute('data-selected') === '1',
        text: e.textContent ?? '',
      })),
    );
  // Value part of the first tag of that shape, whether or not its prefix carries a star. Undefined
  // when no such tag exists yet, which a polling caller simply tries again.
  const tagOf = async (shape: string) =>
    (await tags())
      .find((t) => t.shape === shape)
      ?.text.replace(`${shape}: `, '')
      .replace(`${shape}*: `, '');
  // Scales page pixels to canvas pixels by canvas width over window width. That holds only while
  // the first canvas in the document starts at the page's origin and spans the window.
  const rgbAt = ([x, y]: [number, number]) =>
    page.evaluate(
      ([px, py]) => {
        const c = document.querySelector('canvas')!;
        const r = c.width / window.innerWidth;
        return Array.from(
          c.getContext('2d')!.getImageData(Math.round(px * r), Math.round(py * r), 1, 1).data,
        ).slice(0, 3);
      },
      [x, y],
    );

  beforeAll(async () => {
    context = await harness.browser.newContext({ viewport: { width: ff.width, height: ff.height } });
    page = await context.newPage();
    await page.goto(harness.url);
    await page.waitForSelector('[data-testid="stage"][data-ready="1"]');
  });

  afterAll(async () => {
    await context?.close();
  });

  it('draws one of each shape, reads their tags, and a dragged handle changes the length', async () => {
    await tool('line');
    await tap(at(0.05, 0.15));
    await tap(at(0.2, 0.15));
    await tool('arrow');
    await tap(at(0.05, 0.35));
    await tap(at(0.2, 0.45));
    await tool('length');
    const lengthStart = at(0.05, 0.65);
    const lengthEnd = at(0.25, 0.65);
    await tap(lengthStart);
    await tap(lengthEnd);
    await tool('circle');
    const [cx, cy] = at(0.4, 0.3);
    const r = Math.round(imageHeight * 0.12);
    // Three points of one circle, right of, below and left of the centre at distance r.
    await tap([cx + r, cy]);
    await tap([cx, cy + r]);
    await tap([cx - r, cy]);
    await tool('rect');
    await tap(at(0.55, 0.2));
    await tap(at(0.68, 0.2));
    await tap(at(0.62, 0.35));
    await tool('polygon');
    // The fourth tap repeats the first point to close the outline, and the list below expects one
    // polygon from it.
    for (const p of [at(0.75, 0.15), at(0.92, 0.2), at(0.86, 0.4), at(0.75, 0.15)]) await tap(p);
    await tool('angle');
    await tap(at(0.3, 0.6));
    await tap(at(0.42, 0.75));
    await tap(at(0.55, 0.62));
    await tool('dot');
    await tap(at(0.7, 0.65));
    await tap(at(0.78, 0.65));
    await page.fill('[data-testid="text"]', 'Grain 7');
    await tool('text');
    await tap(at(0.7, 0.82));

    await expect
      .poll(async () => (await tags()).map((t) => t.shape))
      .toEqual(['line', 'arrow', 'length', 'circle', 'rect', 'polygon', 'angle', 'dot', 'dot', 'text']);
    const drawn = await tags();
    // On the tablet the length runs from x = 60 to x = 299: 239 × 2.5 / 1000 = 0.5975, shown as
    // 0.60mm. Page pixels equal device pixels here because the context sets no scale factor and
    // Playwright's default is 1.
    const mm = (px: number) => `${((px * pixelToMicro) / 1000).toFixed(2)}mm`;
    expect(await tagOf('length')).toBe(mm(lengthEnd[0] - lengthStart[0]));
    expect(await tagOf('circle')).toMatch(/^A=\d+\.\d\dmm² P=\d+\.\d\dmm D=\d+\.\d\dmm R=\d+\.\d\dmm$/);
    expect(await tagOf('rect')).toMatch(/^A=\d+\.\d\dmm² P=\d+\.\d\dmm$/);
    expect(await tagOf('angle')).toMatch(/^\d+\.\d\d°$/);
    expect(drawn.filter((t) => t.shape === 'dot').map((t) => t.text)).toEqual(['dot: #1.1', 'dot: #1.2']);
    // Midpoint of the line, which runs from 0.05 to 0.2 at height 0.15.
    await expect.poll(() => rgbAt(at(0.125, 0.15))).toEqual([0xa9, 0x09, 0x09]);

    // Select the length, then drag its end 60 px further.
    await tap(at(0.15, 0.65));
    const newEnd: [number, number] = [lengthEnd[0] + 60, lengthEnd[1]];
    await drag(lengthEnd, newEnd);
    await expect.poll(() => tagOf('length')).toBe(mm(newEnd[0] - lengthStart[0]));
    // The selected length's delete button sits on the top-right corner of its bound rectangle.
    const corner: [number, number] = [newEnd[0] + 18, lengthStart[1] - 18];
    await expect.poll(async () => Math.min(...(await rgbAt(corner)))).toBeGreaterThan(200);
    // Read once without polling: the check above has already waited until the button's light
    // centre was painted.
    const [red, green, blue] = await rgbAt([corner[0] - 8, corner[1]]);
    expect(red).toBeGreaterThan(120);
    expect(Math.max(green, blue)).toBeLessThan(70);
    await page.screenshot({ path: `/tmp/shapes-${ff.name}-all.png` });
  });

  it('the scale bar over the image is 200 device pixels long in the bar colour, with its label', async () => {
    const bar = page.getByTestId('scale-bar');
    await bar.waitFor();
    const painted = await bar.evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let left = Infinity;
      let right = -Infinity;
      let red = 0;
      // Counts only opaque pixels of the exact colour, so blended edge pixels are left out. If
      // none match, the width becomes -Infinity and the first check below fails.
      for (let i = 0; i < d.length; i += 4)
        if (d[i] === 0xa9 && d[i + 1] === 0x09 && d[i + 2] === 0x09 && d[i + 3] === 255) {
          const x = (i / 4) % c.width;
          left = Math.min(left, x);
          right = Math.max(right, x);
          red++;
        }
      return { width: right - left + 1, red };
    });
    // The ticks stand one stroke half beyond each end.
    expect(painted.width).toBeGreaterThanOrEqual(200);
    expect(painted.width).toBeLessThanOrEqual(203);
    expect(painted.red).toBeGreaterThan(400);
  });

  it('a band dragged over empty image selects what it overlaps', async () => {
    await tool('select');
    // The band covers the line and the arrow but ends at height 0.5, above the length at 0.65, and
    // left of the circle. The length selected by the first test must drop out of the selection.
    await drag(at(0.02, 0.08), at(0.22, 0.5));
    await expect
      .poll(async () => (await tags()).filter((t) => t.selected).map((t) => t.shape))
      .toEqual(['line', 'arrow']);
  });

  it('calibrating shows only the line, 300 device pixels long, whose tag follows a dragged end', async () => {
    await tool('calibrate');
    await expect
      .poll(() => tags())
      .toEqual([{ shape: 'calibration', selected: true, text: 'calibration: 0.750mm' }]);
    const ratio = await page.evaluate(() => window.devicePixelRatio);
    const [cx] = at(0.5, 0.5);
    const y = Math.round(toolbar + imageHeight / 2 + imageHeight / 4);
    // Right end of the calibration line: 150 device pixels from the middle, three quarters down
    // the image.
    const right: [number, number] = [Math.round(cx + 150 / ratio), y];
    await drag(right, [right[0] + 100, y]);
    // Only the right end moves, so at a ratio of 1 the line grows from 300 to 400 pixels and reads
    // 1.000mm.
    await expect
      .poll(() => tagOf('calibration'))
      .toBe(`${(((300 + 100 * ratio) * pixelToMicro) / 1000).toFixed(3)}mm`);
    await page.screenshot({ path: `/tmp/shapes-${ff.name}-calibration.png` });
    // A second click on the same tool leaves calibration, and the ten shapes of the first test are
    // listed again.
    await tool('calibrate');
    await expect.poll(async () => (await tags()).length).toBe(10);
  });
});
