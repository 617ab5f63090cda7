// getAll over 10 000 gallery rows as the page pays for it: through a real host, its bridge
// WebSocket and the host's SQLite file (goal: under 50 ms). Prints figures only.
import { DBStoreLoader } from '../src/app/foundation/DBStoreLoader';
import { KelvoFile, KelvoFileLoadState } from '../src/app/foundation/KelvoFile';
import { KelvoFileControlModel } from '../src/app/foundation/KelvoFileControlModel';
import { createTestPlatform } from '../src/app/foundation/testPlatform';
import { startTestHost } from '../src/host/testing/startTestHost';
import { WebDatabase } from '../src/platform/web/WebDatabase';

const rows = 10_000;
const runs = 20;

async function main(): Promise<void> {
  const host = await startTestHost();
  const client = await host.connect();
  const tp = createTestPlatform();
  tp.platform.database = new WebDatabase(client);
  const log = console.log;
  console.log = () => {};
  await DBStoreLoader.initDB();
  console.log = log;
  const model = KelvoFileControlModel.instance;
  const now = Date.now();
  const db = DBStoreLoader.database!;
  await db.execute('BEGIN');
  const inserts: Promise<void>[] = [];
  for (let i = 0; i < rows; i++) {
    inserts.push(
      model.insert(
        new KelvoFile({
          identifier: String(now - i * 1000),
          fileName: `img_${i}`,
          resourcePath: `/img_${now - i * 1000}.jpeg`,
          coverPath: `/img_${now - i * 1000}_cover.jpeg`,
          cameraName: 'TORVIA_R7',
          serialNumber: 'SN0001',
          resolutionWidth: '3840',
          resolutionHeight: '2160',
          loadState: KelvoFileLoadState.completed,
          createTime: now - i * 1000,
          updateTime: now - i * 1000,
          fileSize: 1_500_000 + i,
          exposure: 0.01,
          gamma: 2.2,
        }),
      ),
    );
  }
  await Promise.all(inserts);
  await db.execute('COMMIT');

  const times: number[] = [];
  let listed = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    listed = (await model.getAll()).length;
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(
    `getAll through the bridge over ${listed} rows: median ${median.toFixed(1)} ms, best ${times[0].toFixed(1)} ms, worst ${times[times.length - 1].toFixed(1)} ms (${runs} runs)`,
  );
  client.close();
  await host.close();
  tp.cleanup();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
