// getAll over 10 000 gallery rows through a real host's bridge WebSocket and SQLite file, from a
// Node client with the host in this process: the bridge and database share of a listing, without
// the page. What the page itself pays is galleryPage.bench.ts. Prints figures only.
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
