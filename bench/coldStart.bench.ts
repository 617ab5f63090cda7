// Cold start: from spawning the host on a fresh data directory to the home route shown in
// Chromium (the browser itself is started beforehand, as a person's would already be running).
import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { launchChromium } from '../e2e/support/launchChromium';
import { startHost } from '../e2e/support/startHost';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const browser = await launchChromium();
const times: { host: number; home: number }[] = [];
for (let i = 0; i < runs; i++) {
  const dir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'bench-cold-'));
  const t0 = performance.now();
  const host = await startHost({ dataDir: dir });
  const tHost = performance.now();
  const page = await browser.newPage({ viewport: { width: 812, height: 375 } });
  await page.goto(host.url);
  await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
  const tHome = performance.now();
  times.push({ host: tHost - t0, home: tHome - t0 });
  await page.close();
  await host.stop();
  await fs.rm(dir, { recursive: true, force: true });
}
await browser.close();
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`cold start over ${runs} runs (median): host ready ${median(times.map((t) => t.host)).toFixed(0)} ms, home route shown ${median(times.map((t) => t.home)).toFixed(0)} ms`);
