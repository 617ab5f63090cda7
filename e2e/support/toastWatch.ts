import type { Page } from 'playwright-core';

/**
 * Starts waiting for a toast before the action that shows it: a toast lives 3 s, and on a
 * busy machine it can come and go before a wait started afterwards. Await the result after
 * the action; until then a miss is held, not reported as unhandled.
 */
export function toastWatch(page: Page, text: string, timeout = 20_000): Promise<void> {
  const seen = page.locator('[data-toast]', { hasText: text }).waitFor({ timeout });
  seen.catch(() => undefined);
  return seen;
}
