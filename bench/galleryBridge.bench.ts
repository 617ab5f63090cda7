// getAll over 10 000 gallery rows as the page pays for it: through a real host, its bridge
// WebSocket and the host's SQLite file (goal: under 50 ms). Prints figures only.
import { createTestPlatform } from '../src/app/foundation/testPlatform';
import { startTestHost } from '../src/host/testing/startTestHost';
import { WebDatabase } from '../src/platform/web/WebDatabase';
import { openGalleryQuietly, reportGetAllTimes, seedGalleryRows } from './galleryGetAll';

const rows = 10_000;
const runs = 20;

async function main(): Promise<void> {
  const host = await startTestHost();
  const client = await host.connect();
  const tp = createTestPlatform();
  tp.platform.database = new WebDatabase(client);
  await openGalleryQuietly();
  await seedGalleryRows(rows);
  await reportGetAllTimes('getAll through the bridge over', runs);
  client.close();
  await host.close();
  tp.cleanup();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
