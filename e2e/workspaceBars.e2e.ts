/*
 * Checks the bars and the properties panel of measurement mode by their geometry, attributes and
 * labels, without drawing a shape. The tests share one `app` whose stored settings outlive a page,
 * so a switch is compared with the state it was found in and set back before the page closes. Most
 * expectations poll, because the page reacts to a click with a delay.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formFactors } from './support/formFactors';
import { enterMeasurement, toolButton } from './support/measurementPage';
import { saveShot } from './support/saveShot';
import { connectedAppForFile, openConnected } from './support/connectedApp';

// The bars and the properties panel of measurement mode, on a phone and on a tablet, driven by
// pointer as a person does.

/** Screenshots land here when WORKSPACE_SHOTS names a directory (for looking at the screens). */
const shotsDir = process.env.WORKSPACE_SHOTS;

const app = connectedAppForFile('e2e-workspace-bars-');

/**
 * Hands over a page of its own that is already in measurement mode; the caller has to close it.
 */
async function openMeasurement(viewport: { width: number; height: number }): Promise<Page> {
  const page = await openConnected(app, viewport);
  await enterMeasurement(page);
  return page;
}

describe.each(formFactors)('measurement bars on a $name', ({ name, viewport }) => {
  it('the fold tab folds the tool bar out of view and brings it back', async () => {
    const page = await openMeasurement(viewport);
    const bar = page.getByTestId('measurement-navigation-bar');
    const tools = page.getByTestId('measurement-tool-bar');
    const unfolded = (await bar.boundingBox())!.height;
    // Exact matching is needed because 'unfold tools' contains 'fold tools'. The button changes
    // its name when pressed, so a second locator is needed to find it in its folded state.
    await bar.getByRole('button', { name: 'fold tools', exact: true }).click();
    const unfold = bar.getByRole('button', { name: 'unfold tools', exact: true });
    await expect.poll(async () => unfold.locator('img').getAttribute('data-asset')).toBe('arrow_down');
    // Folding adds 10 to the navigation bar's height, with a tolerance of half a pixel: a bar 50
    // high must become 60.
    await expect.poll(async () => (await bar.boundingBox())!.height).toBeCloseTo(unfolded + 10, 0);
    // The tool bar slides up by its own height.
    await expect.poll(async () => (await tools.boundingBox())!.y + unfolded).toBeLessThanOrEqual(1);
    expect(await unfold.evaluate((e) => getComputedStyle(e).borderBottomLeftRadius)).toBe('6px');
    await saveShot(shotsDir, page, `${name}-bars-folded`);
    await unfold.click();
    const fold = bar.getByRole('button', { name: 'fold tools', exact: true });
    await expect.poll(async () => fold.locator('img').getAttribute('data-asset')).toBe('arrow_up');
    await expect.poll(async () => (await tools.boundingBox())!.y).toBeCloseTo(0, 0);
    await page.close();
  });

  it('the More bar switches the magnifier setting, kept for the next showing', async () => {
    const page = await openMeasurement(viewport);
    await toolButton(page, 'more').click();
    const more = page.getByTestId('more-tool-bar');
    const magnifier = more.getByRole('button', { name: 'Magnifier', exact: true });
    // An earlier run may have left either state, so the test works with the opposite of what it
    // finds.
    const start = (await magnifier.getAttribute('aria-pressed')) === 'true';
    await magnifier.click();
    await expect.poll(async () => magnifier.getAttribute('aria-pressed')).toBe(String(!start));
    await saveShot(shotsDir, page, `${name}-more-bar`);
    // Closing and opening the bar again reads the stored setting anew.
    await toolButton(page, 'more').click();
    await more.waitFor({ state: 'detached' });
    await toolButton(page, 'more').click();
    // The locator looks the button up again on each use, so it finds the one in the newly opened
    // bar.
    await expect.poll(async () => magnifier.getAttribute('aria-pressed')).toBe(String(!start));
    // Puts the setting back, as it would otherwise carry over into later pages.
    await magnifier.click();
    await expect.poll(async () => magnifier.getAttribute('aria-pressed')).toBe(String(start));
    await page.close();
  });

  it('properties with no shape selected: the style sections and all seven flags, no values', async () => {
    const page = await openMeasurement(viewport);
    await toolButton(page, 'properties').click();
    const panel = page.getByTestId('properties-page');
    await panel.waitFor();
    const flags = panel.getByRole('checkbox');
    // Wait for the full number first: evaluateAll takes whatever is there at that moment and would
    // return a shorter list.
    await expect.poll(async () => flags.count()).toBe(7);
    const labels = await flags.evaluateAll((es) => es.map((e) => e.getAttribute('aria-label')));
    expect(labels).toEqual(['Brush', 'Area', 'Diameter', 'Perimeter', 'Radius', 'Vertical', 'Fix Leg']);
    // These fields describe a particular shape, and none is selected, so they must be absent.
    for (const field of ['Width', 'Height', 'Rotation', 'Angle'])
      expect(await panel.getByText(field, { exact: true }).count()).toBe(0);
    // A tap on the label inverts the flag.
    const area = panel.getByRole('checkbox', { name: 'Area', exact: true });
    const was = await area.getAttribute('aria-checked');
    // Checkbox and label share the name Area and differ in role: the button is clicked and the
    // checkbox is read. From 'true' the state goes to 'false', and the second click restores it.
    await panel.getByRole('button', { name: 'Area', exact: true }).click();
    await expect.poll(async () => area.getAttribute('aria-checked')).toBe(String(was !== 'true'));
    await panel.getByRole('button', { name: 'Area', exact: true }).click();
    await expect.poll(async () => area.getAttribute('aria-checked')).toBe(was);
    await saveShot(shotsDir, page, `${name}-properties-defaults`);
    await page.getByTestId('properties-close-strip').click({ position: { x: 20, y: 20 } });
    await panel.waitFor({ state: 'detached' });
    await page.close();
  });
});
