import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../src/host/findChromium';

/** Headless Chromium (or Chrome) from PATH; the tests never download a browser. */
export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no chromium on PATH (apt-get install chromium)');
  return chromium.launch({
    executablePath,
    headless: true,
    // Chromium refuses its sandbox as root (CI containers).
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}
