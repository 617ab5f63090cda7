/*
 * Stalls the simulated camera's stream and checks that the page marks its picture as waiting, then
 * as live once frames flow again. The state comes from a data attribute, and the painted frame's
 * sequence number tells a frozen picture from a moving one.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectedAppForFile, openConnected } from './support/connectedApp';
import { formFactors } from './support/formFactors';
import { saveShot } from './support/saveShot';

/** Screenshots land here when LIVE_SHOTS names a directory (for looking at the screens). */
const shotsDir = process.env.LIVE_SHOTS;

const app = connectedAppForFile('e2e-live-stall-');

const liveState = (page: Page, state: 'live' | 'waiting') =>
  page.locator(`[data-testid="live-state"][data-live="${state}"]`);

const paintedSeq = async (page: Page) =>
  Number(await page.getByTestId('live-canvas').getAttribute('data-seq'));

describe.each(formFactors)('a camera whose live stream hangs ($name)', (ff) => {
  it('marks the frozen picture as not live while the stream is opened again, and shows the camera again once it serves', async () => {
    const page = await openConnected(app, ff.viewport);
    try {
      await liveState(page, 'live').waitFor();
      // The indicator must be absent at first, or finding it during the stall would prove nothing.
      expect(await page.getByTestId('live-state').getByRole('progressbar').count()).toBe(0);

      app.sim.stallStream(true);
      await liveState(page, 'waiting').waitFor({ timeout: 20_000 });
      // The last frame stays under the indicator; nothing new is painted.
      await expect.poll(() => page.getByTestId('live-canvas').isVisible()).toBe(true);
      await expect.poll(() => page.getByTestId('live-state').getByRole('progressbar').isVisible()).toBe(true);
      // The number of the frame left standing. After the restart a strictly greater one must
      // appear, so the live label alone is not enough.
      const frozen = await paintedSeq(page);
      await saveShot(shotsDir, page, `live-not-live-${ff.name}`);

      app.sim.stallStream(false);
      await liveState(page, 'live').waitFor({ timeout: 20_000 });
      await page.waitForFunction(
        (seq) =>
          Number(document.querySelector('[data-testid="live-canvas"]')?.getAttribute('data-seq')) > seq,
        frozen,
        { timeout: 20_000 },
      );
      expect(await page.getByTestId('live-state').getByRole('progressbar').count()).toBe(0);
      await saveShot(shotsDir, page, `live-again-${ff.name}`);
    } finally {
      // The simulator is shared by the tests of this file, so a failure during the stall must not
      // leave the stream hanging for the next size.
      app.sim.stallStream(false);
      await page.close();
    }
  });
});
