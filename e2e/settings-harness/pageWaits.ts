import type { Page } from 'playwright-core';

/**
 * Waits until no CSS transition is running (rails sliding in, panels fading), so that a tap
 * lands where its control rests and a screenshot shows the screen at rest.
 */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
  );
}

/** Resolves once the page has drawn two more frames: what the last input caused is on screen. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}
