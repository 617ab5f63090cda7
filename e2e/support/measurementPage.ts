import type { Page } from 'playwright-core';
import type { CameraSim } from '../../tools/camera-sim';
import { showRails } from './showRails';

// What a person does in measurement mode, shared by the browser tests of the workspace.

/**
 * Waits until the stream is settled: the app sets the stream resolution twice (after the serial
 * number, and a second after connecting) and asks the stream facts again; then the live view
 * paints frames, so the live image has its final place on the screen.
 */
export async function streamSettled(page: Page, camera: CameraSim, from: number): Promise<void> {
  const end = Date.now() + 20_000;
  for (;;) {
    const t = camera.texts().slice(from);
    const sets = t.flatMap((s, i) => (s.startsWith('#setJPEGReso') ? [i] : []));
    if (sets.length >= 2 && t.indexOf('#?streamFps', sets[1]) > sets[1]!) break;
    if (Date.now() > end) throw new Error('the stream did not settle');
    await new Promise((r) => setTimeout(r, 50));
  }
  await page.locator('[data-testid="live-canvas"][data-seq]').waitFor({ timeout: 20_000 });
}

/** Two display frames of the page: whatever the last change scheduled has been painted. */
export async function painted(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/** Shows the rails with a tap on the live image and taps the measure tool. */
export async function enterMeasurement(page: Page): Promise<void> {
  await showRails(page);
  await page.getByRole('button', { name: 'measure', exact: true }).click();
  await page.getByTestId('measurement-navigation-bar').waitFor();
}

/** A tool of the measurement tool bar by its own name (its accessible name is in the app's language). */
export function toolButton(page: Page, name: string) {
  return page.getByTestId('measurement-tool-bar').locator(`[role="button"][data-tool="${name}"]`);
}

/** The live image's rectangle on the page. */
export async function liveRect(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.getByTestId('live-canvas').boundingBox();
  if (!box) throw new Error('no live canvas');
  return box;
}

export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.click(x, y);
  // Two taps in a row must not count as a double tap.
  await page.waitForTimeout(600);
}

/** Bounding box of the shape canvas's painted pixels (alpha > 100) inside a region, page pixels. */
export async function paintedBox(
  page: Page,
  region?: { x: number; y: number; width: number; height: number },
): Promise<{ left: number; top: number; right: number; bottom: number; count: number } | null> {
  return page.getByTestId('shapes-canvas').evaluate((c: HTMLCanvasElement, r) => {
    const ratio = c.width / c.getBoundingClientRect().width;
    const x0 = Math.max(0, Math.floor((r?.x ?? 0) * ratio));
    const y0 = Math.max(0, Math.floor((r?.y ?? 0) * ratio));
    const x1 = Math.min(c.width, Math.ceil(r ? (r.x + r.width) * ratio : c.width));
    const y1 = Math.min(c.height, Math.ceil(r ? (r.y + r.height) * ratio : c.height));
    if (x1 <= x0 || y1 <= y0) return null;
    const d = c.getContext('2d')!.getImageData(x0, y0, x1 - x0, y1 - y0).data;
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    let count = 0;
    for (let y = 0; y < y1 - y0; y++)
      for (let x = 0; x < x1 - x0; x++) {
        if (d[(y * (x1 - x0) + x) * 4 + 3] > 100) {
          count++;
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
    if (count === 0) return null;
    return {
      left: (left + x0) / ratio,
      top: (top + y0) / ratio,
      right: (right + x0) / ratio,
      bottom: (bottom + y0) / ratio,
      count,
    };
  }, region);
}

/** Opens the measuring or annotation shapes bar from the tool bar and picks one of its tools. */
export async function chooseShapeTool(
  page: Page,
  bar: 'measurementShapes' | 'annotationShapes',
  tool: string,
): Promise<void> {
  await page
    .getByTestId('measurement-tool-bar')
    .getByRole('button', { name: `${bar} more`, exact: true })
    .click();
  await page
    .getByTestId(bar === 'measurementShapes' ? 'measurement-shapes-bar' : 'annotation-shapes-bar')
    .locator(`[role="button"][data-tool="${tool}"]`)
    .click();
}

/** Draws a length from (x0, y) to (x1, y) with the measurement-shapes bar's length tool. */
export async function drawLength(page: Page, x0: number, x1: number, y: number): Promise<void> {
  await chooseShapeTool(page, 'measurementShapes', 'length');
  await tapAt(page, x0, y);
  await tapAt(page, x1, y);
}
