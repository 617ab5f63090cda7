// Shared by the gallery benchmarks: fills the gallery table with a day of captures and times getAll
// over it, so the local-file and the through-the-host figures measure the same thing.
import { DBStoreLoader } from '../src/app/foundation/DBStoreLoader';
import { KelvoFile, KelvoFileLoadState } from '../src/app/foundation/KelvoFile';
import { KelvoFileControlModel } from '../src/app/foundation/KelvoFileControlModel';

/** Opens the gallery database on the current platform without its start-up chatter. */
export async function openGalleryQuietly(): Promise<void> {
  const log = console.log;
  console.log = () => {};
  try {
    await DBStoreLoader.initDB();
  } finally {
    console.log = log;
  }
}

/** Inserts `rows` completed captures, one second apart, in one transaction. */
export async function seedGalleryRows(rows: number): Promise<void> {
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
}

/** Times `runs` getAll calls and prints median, best and worst under `label`. */
export async function reportGetAllTimes(label: string, runs: number): Promise<void> {
  const model = KelvoFileControlModel.instance;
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
    `${label} ${listed} rows: median ${median.toFixed(1)} ms, best ${times[0].toFixed(1)} ms, worst ${times[times.length - 1].toFixed(1)} ms (${runs} runs)`,
  );
}
