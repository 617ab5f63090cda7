/*
 * Checks that the app stays usable when its host is killed, when the host refuses the page, and
 * when files in the data directory cannot be read. Each test starts real hosts through `launch` on
 * a data directory of its own under one temporary folder, and then looks at the page, the host's
 * output and the files on disk. The browser is shared by the file, while hosts are stopped after
 * each test and the folder is removed at the very end.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import type { Browser, Page } from 'playwright-core';
import NodeWebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BridgeClient, type WebSocketLike } from '../src/platform/web/bridge/BridgeClient';
import { launchChromium } from './support/launchChromium';
import { startHost, type StartedHost } from './support/startHost';
import { formFactors } from './support/formFactors';

let tmp: string;
let browser: Browser;
/**
 * Filled by `launch` and emptied after each test, so a test that fails halfway leaves no host
 * running.
 */
const hosts: StartedHost[] = [];

beforeAll(async () => {
  tmp = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'e2e-robust-'));
  browser = await launchChromium();
});

afterEach(async () => {
  // `splice(0)` hands over the hosts and empties the list in one step. A host that a test has
  // already killed is in it too, so `stop` must cope with a process that has exited.
  for (const h of hosts.splice(0)) await h.stop();
});

afterAll(async () => {
  // The browser is still undefined if the setup failed before launching it, whatever the declared
  // type says.
  await browser?.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

const viewports = formFactors;

async function launch(dataDir: string, args: string[] = []): Promise<StartedHost> {
  const h = await startHost({ dataDir, args });
  hosts.push(h);
  return h;
}

/**
 * Opens the app in a new context and returns once the home page is there. `lines` and `errors`
 * keep filling afterwards, so a test can check them again after later steps.
 */
async function openApp(
  url: string,
  viewport: { width: number; height: number },
  locale = 'en-US',
): Promise<{ page: Page; lines: string[]; errors: string[] }> {
  const context = await browser.newContext({ viewport, locale });
  const page = await context.newPage();
  const lines: string[] = [];
  const errors: string[] = [];
  // The listeners are attached before `goto`; otherwise messages from the app's start would be
  // missed.
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
  return { page, lines, errors };
}

/**
 * The page keeps its connection state in `data-bridge` on the root element; the tests here wait
 * for `connected`, `lost` and `refused`.
 */
const bridgeState = (page: Page) => page.evaluate(() => document.documentElement.dataset.bridge);

describe.each(viewports)('a lost host ($name)', (viewport) => {
  it('leaves a readable message in the language shown, and the new address in the same tab opens the app', async () => {
    const dataDir = nodePath.join(tmp, `lost-${viewport.name}`);
    const first = await launch(dataDir);
    const { page, errors } = await openApp(first.url, viewport, 'de-DE');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');

    // SIGKILL cannot be caught, so the host has no chance to tell the page that it is ending.
    first.child.kill('SIGKILL');
    // The process must be gone before the second launch, which needs the same port.
    await first.exited;
    await page.waitForFunction(() => document.documentElement.dataset.bridge === 'lost');
    const problem = page.getByTestId('bridge-problem');
    await problem.waitFor();
    expect(await problem.innerText()).toContain('Der App-Host wurde beendet.');
    expect(await problem.innerText()).toContain('npm start');
    // The app underneath is still there: nothing went blank.
    expect(await page.getByTestId('home-page').count()).toBe(1);
    // That no error occurs cannot be waited for, so late ones get half a second to appear.
    await page.waitForTimeout(500);
    expect(errors).toEqual([]);
    await page.screenshot({ path: nodePath.join(tmp, `lost-${viewport.name}.png`) });

    // Started again on the same port: the new address differs only in its fragment.
    const second = await launch(dataDir, ['--port', String(first.port)]);
    // On another port the address would differ in more than its fragment, and the step below would
    // be an ordinary page load.
    expect(second.port).toBe(first.port);
    // A change of fragment alone does not reload the document, so the running page has to notice
    // the new address and connect again by itself.
    await page.goto(second.url);
    await page.waitForFunction(() => document.documentElement.dataset.bridge === 'connected', null, {
      timeout: 30_000,
    });
    await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('bridge-problem').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe.each(viewports)('a refused page ($name)', (viewport) => {
  it("says so in the device's language, and the right address typed into the same tab opens the app", async () => {
    const h = await launch(nodePath.join(tmp, `refused-${viewport.name}`));
    // Set up by hand because `openApp` waits for the home page, while the first thing to wait for
    // here is the refusal.
    const context = await browser.newContext({ viewport, locale: 'fr-FR' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The wrong token has the length of the right one, so the refusal cannot rest on length alone.
    await page.goto(`${h.origin}/#token=${'A'.repeat(h.token.length)}`);
    await page.waitForFunction(() => document.documentElement.dataset.bridge === 'refused');
    expect(await page.getByTestId('bridge-problem').innerText()).toContain(
      "L'hôte de l'application a refusé cette page.",
    );
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    await page.goto(h.url);
    await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
    expect(await bridgeState(page)).toBe('connected');
    expect(await page.getByTestId('bridge-problem').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('unreadable files at start', () => {
  it.each(viewports)(
    'a directory in place of the preferences starts the app on the defaults ($name)',
    async (viewport) => {
      const dataDir = nodePath.join(tmp, `prefs-${viewport.name}`);
      // A directory under the file's name makes reading fail without touching permissions. The
      // recursive call also creates the data directory itself.
      await fs.mkdir(nodePath.join(dataDir, 'preferences.json'), { recursive: true });
      const h = await launch(dataDir);
      const { page, errors } = await openApp(h.url, viewport);
      expect(await page.getByTestId('home-page').innerText()).toContain('Sorry, no camera is connected.');
      expect(await bridgeState(page)).toBe('connected');
      expect(errors).toEqual([]);
      const said = h
        .output()
        .split('\n')
        .filter((l) => l.includes('preferences: cannot read'));
      // Exactly one line: the host has to report the problem, but not repeat it.
      expect(said).toHaveLength(1);
      expect(said[0]).toContain('will not be overwritten');
      // Still a directory, so neither the start nor the running app has replaced it with a new
      // file.
      expect((await fs.stat(nodePath.join(dataDir, 'preferences.json'))).isDirectory()).toBe(true);
      await page.context().close();
    },
  );

  it.each(viewports)(
    'a corrupt database is kept aside and a fresh one takes records ($name)',
    async (viewport) => {
      const dataDir = nodePath.join(tmp, `db-${viewport.name}`);
      const dbDir = nodePath.join(dataDir, 'databases');
      await fs.mkdir(dbDir, { recursive: true });
      // Fifteen characters repeated 100 times give 1500 characters of plain text, which is then
      // compared in full with the file kept aside.
      const garbage = 'not a database '.repeat(100);
      await fs.writeFile(nodePath.join(dbDir, 'kelvo_quillon.db'), garbage);
      const h = await launch(dataDir);
      const { page, lines, errors } = await openApp(h.url, viewport);
      // If no such line was logged, `find` gives undefined and the match fails, so this also
      // proves that the error was reported.
      expect(lines.find((l) => l.startsWith('CreateTables init Error '))).toMatch(/not a database/);
      expect(lines).toContain('db opened');
      // The end of the name is not known beforehand, so the file is found by its prefix, and there
      // must be just one.
      const kept = (await fs.readdir(dbDir)).filter((n) => n.startsWith('kelvo_quillon.db.corrupt-'));
      expect(kept).toHaveLength(1);
      expect(await fs.readFile(nodePath.join(dbDir, kept[0]), 'utf8')).toBe(garbage);
      // One information toast says so, and where the old file lies.
      const toast = page.getByText('The gallery database could not be read and was started anew.');
      await toast.waitFor({ timeout: 15_000 });
      // Counted without waiting, which works because the toast is already visible at this point.
      expect(await page.getByText(kept[0], { exact: false }).count()).toBe(1);
      await page.screenshot({ path: nodePath.join(tmp, `db-${viewport.name}.png`) });
      expect(errors).toEqual([]);

      // The fresh database takes a capture record, as the page writes one.
      const client = await BridgeClient.connect(
        `ws://127.0.0.1:${h.port}/bridge?token=${h.token}`,
        (u) => new NodeWebSocket(u, { origin: h.origin }) as unknown as WebSocketLike,
      );
      try {
        // The number returned by `open` identifies the database in the calls that follow.
        const db = await client.call<number>('database', 'open', 'kelvo_quillon.db');
        await client.call(
          'database',
          'execute',
          db,
          'INSERT INTO kelvo_file (identifier, fileName) VALUES (?, ?)',
          ['capture-1', 'IMG_0001.jpeg'],
        );
        const rows = await client.call<{ fileName: string }[]>(
          'database',
          'query',
          db,
          'SELECT fileName FROM kelvo_file',
        );
        // Comparing the whole list also shows that the new table held no other rows.
        expect(rows.map((r) => r.fileName)).toEqual(['IMG_0001.jpeg']);
      } finally {
        // Closes the connection even when a call or an expectation above fails.
        client.close();
      }
      await page.context().close();
    },
  );
});
