/*
 * Starts real hosts on temporary data directories and checks in Chromium how the app comes up:
 * loading screen, home route, language and a broken database file. One browser serves the whole
 * file, while each test opens its own context, so whatever survives between tests lives in a
 * host's data directory. The first group shares one host, which is why its language tests switch
 * back to English before they end. The other two groups start hosts of their own, because they
 * need a directory in a particular state before the first page loads.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/launchChromium';
import { startHost, type StartedHost } from './support/startHost';
import { formFactors } from './support/formFactors';

let tmp: string;
let host: StartedHost;
let browser: Browser;

beforeAll(async () => {
  tmp = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'e2e-shell-'));
  host = await startHost({ dataDir: nodePath.join(tmp, 'data') });
  browser = await launchChromium();
});

// The host stops before its directory is deleted, so it is not still using files that disappear.
// The optional calls cover a set-up that failed halfway.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await fs.rm(tmp, { recursive: true, force: true });
});

const viewports = formFactors;

/**
 * Listeners and the init script are installed before the page is loaded; added later, they would
 * miss the first console lines and a loading screen that is already gone. The caller closes the
 * page's context.
 */
async function openApp(
  viewport: { width: number; height: number },
  locale = 'en-US',
): Promise<{ page: Page; lines: string[] }> {
  const context = await browser.newContext({ viewport, locale });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  // Records whether the loading screen was ever on screen before the home route replaced it.
  await page.addInitScript(() => {
    const w = window as unknown as { sawLoading?: boolean };
    // Observes the document itself, because the script runs before the page's own elements exist.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="app-loading"]')) w.sawLoading = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(host.url);
  return { page, lines };
}

/**
 * Chooses a language as a user does: past the first-use consent, the settings panel from the
 * "no camera" view, its General tab, the language box.
 */
async function chooseLanguage(page: Page, name: string): Promise<void> {
  // count() does not wait, so callers must have waited for the home page first; otherwise the
  // consent could appear after this check.
  const agree = page.getByTestId('consent-agree');
  if (await agree.count()) await agree.click();
  // On a second call for the same page the settings may still be open, and then the home view's
  // button is not pressed.
  if ((await page.getByTestId('setting-page').count()) === 0) {
    await page.getByTestId('home-default-view').getByRole('button').click();
  }
  await page.locator('[data-tab="2"]').click();
  await page.getByTestId('general-setting-page').locator('[data-select-text]').first().click();
  await page.locator('[data-dialog="list"]').getByRole('option', { name, exact: true }).click();
}

describe('the app shell', () => {
  it.each(viewports)('shows the loading screen, then the home route ($name)', async (viewport) => {
    const { page, lines } = await openApp(viewport);
    await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('app-loading').count()).toBe(0);
    // The loading screen has gone by now, so only the flag set by the observer can prove that it
    // was shown.
    expect(await page.evaluate(() => (window as unknown as { sawLoading?: boolean }).sawLoading)).toBe(true);
    expect(await page.getByTestId('home-page').innerText()).toContain('Sorry, no camera is connected.');
    // The shell waited for the settings store, so it built at least twice.
    expect(lines.filter((l) => l === 'KelvoCache init finish').length).toBeGreaterThanOrEqual(2);
    expect(lines.some((l) => l.startsWith('kelvo_navigator:pre:null'))).toBe(true);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    const box = await page.getByTestId('app-shell').boundingBox();
    expect(box).toMatchObject({ width: viewport.width, height: viewport.height });
    await page.screenshot({ path: nodePath.join(tmp, `home-${viewport.name}.png`) });
    await page.context().close();
  });

  it.each(viewports)('rebuilds the shell in the chosen language ($name)', async (viewport) => {
    const { page } = await openApp(viewport);
    await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
    await chooseLanguage(page, 'Deutsch');
    await page.getByText('Leider ist keine Kamera verbunden.').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('app-shell').getAttribute('data-locale')).toBe('de');
    // Switches from German rather than English, so the check for leftover text can look for the
    // German word.
    await chooseLanguage(page, '日本語');
    // Both conditions must hold for the same element, so this waits for the shell itself to carry
    // the new locale.
    await page.getByTestId('app-shell').and(page.locator('[data-locale="ja"]')).waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('home-page').innerText()).not.toContain('Kamera');
    // Back to English for the next test: the choice is stored in the data directory.
    await chooseLanguage(page, 'English');
    await page.getByText('Sorry, no camera is connected.').waitFor({ timeout: 10_000 });
    await page.context().close();
  });

  it('keeps the chosen language across a reload', async () => {
    const { page } = await openApp(viewports[0]);
    await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
    await chooseLanguage(page, 'Français');
    await page.getByTestId('app-shell').and(page.locator('[data-locale="fr"]')).waitFor({ timeout: 10_000 });
    // The context's locale is en-US, so French after the reload can only come from the stored
    // choice, not from the device language.
    await page.reload();
    await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
    await page.getByTestId('app-shell').and(page.locator('[data-locale="fr"]')).waitFor({ timeout: 10_000 });
    await chooseLanguage(page, 'English');
    await page.getByTestId('app-shell').and(page.locator('[data-locale="en"]')).waitFor({ timeout: 10_000 });
    await page.context().close();
  });
});

// Needs its own host, since the directory of the first one already holds a chosen language.
describe('device language on first start', () => {
  let host2: StartedHost;
  let dir2: string;

  beforeAll(async () => {
    dir2 = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'e2e-shell-de-'));
    host2 = await startHost({ dataDir: dir2 });
  });

  afterAll(async () => {
    await host2?.stop();
    await fs.rm(dir2, { recursive: true, force: true });
  });

  // The region is ignored for a supported language (de-AT gives de), and Swedish falls back to
  // English. Both rows use the same host, so the second also requires that the first start did not
  // fix German for later devices.
  it.each([
    ['de-AT', 'de'],
    ['sv-SE', 'en'],
  ])('a device in %s starts in %s', async (deviceLocale, shown) => {
    const context = await browser.newContext({ viewport: viewports[0], locale: deviceLocale });
    const page = await context.newPage();
    await page.goto(host2.url);
    await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
    await page
      .getByTestId('app-shell')
      .and(page.locator(`[data-locale="${shown}"]`))
      .waitFor({ timeout: 10_000 });
    await context.close();
  });
});

describe('a damaged database', () => {
  let host3: StartedHost;
  let dir3: string;

  beforeAll(async () => {
    dir3 = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'e2e-shell-db-'));
    // The bad file has to be in place before the host starts. It holds 29 × 200 = 5800 characters
    // of plain text under the database's name.
    await fs.mkdir(nodePath.join(dir3, 'databases'), { recursive: true });
    await fs.writeFile(
      nodePath.join(dir3, 'databases', 'kelvo_quillon.db'),
      'this is not a database file, '.repeat(200),
    );
    host3 = await startHost({ dataDir: dir3 });
  });

  afterAll(async () => {
    await host3?.stop();
    await fs.rm(dir3, { recursive: true, force: true });
  });

  it('does not stop the shell: the error is printed and the home route appears', async () => {
    const context = await browser.newContext({ viewport: viewports[0] });
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(host3.url);
    await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
    // Checked once, after the home route is visible, so the error has to be printed before that
    // point.
    expect(lines.some((l) => l.startsWith('CreateTables init Error '))).toBe(true);
    await context.close();
  });
});
