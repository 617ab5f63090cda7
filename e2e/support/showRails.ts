import type { Page } from 'playwright-core';
import { transitionsDone } from '../settings-harness/pageWaits';

/**
 * The tool rails shown, as a person brings them with a tap on the live image, and at rest:
 * their buttons are tapped only once they have slid in.
 */
export async function showRails(page: Page): Promise<void> {
  const rail = page.locator('[data-testid="left-rail"], [data-testid="top-bar"]').first();
  if ((await rail.getAttribute('data-shown')) !== 'true') {
    const vp = page.viewportSize()!;
    await page.mouse.click(vp.width / 2, vp.height / 2);
  }
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="left-rail"], [data-testid="top-bar"]')].every(
      (e) => e.getAttribute('data-shown') === 'true',
    ),
  );
  await transitionsDone(page);
}
