// getAll over 10 000 gallery rows in a real SQLite file (goal: under 50 ms). Prints figures only.
import { DBStoreLoader } from '../src/app/foundation/DBStoreLoader';
import { createTestPlatform } from '../src/app/foundation/testPlatform';
import { openGalleryQuietly, reportGetAllTimes, seedGalleryRows } from './galleryGetAll';

const rows = 10_000;
const runs = 20;

async function main(): Promise<void> {
  const tp = createTestPlatform();
  await openGalleryQuietly();
  await seedGalleryRows(rows);
  await reportGetAllTimes('getAll over', runs);
  await DBStoreLoader.database!.close();
  tp.cleanup();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
