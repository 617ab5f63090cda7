/*
 * Lets a fake video channel offer leftover recordings, runs the filing, and checks the stored
 * records, the toasts and the identifiers reported back to the host. Files on the test platform
 * decide whether a recording can be filed. The filing remembers that it ran, so setup clears that
 * memory, and a test clears it again to act as a new page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingVideoChannel } from '../camera/testing/RecordingVideoChannel';
import { VideoControlChannel } from '../camera/VideoControlChannel';
import { CacheUtil } from '../foundation/CacheUtil';
import { registerCameraInfoSource } from '../foundation/CameraInfoSource';
import { DBStoreLoader } from '../foundation/DBStoreLoader';
import { KelvoCache } from '../foundation/KelvoCache';
import { KelvoFileControlModel } from '../foundation/KelvoFileControlModel';
import {
  createTestPlatform,
  fakeCamera,
  resetFoundationForTest,
  type TestPlatform,
} from '../foundation/testPlatform';
import { Locale } from '../l10n/Locale';
import { LocalizationScope } from '../l10n/LocalizationScope';
import { ToastManager } from '../ui/ToastManager';
import { fileLeftoverRecordings, resetLeftoverRecordingsForTest } from './fileLeftoverRecordings';

let tp: TestPlatform;
let video: RecordingVideoChannel;
let toasts: string[];

beforeEach(async () => {
  await resetFoundationForTest();
  tp = createTestPlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await DBStoreLoader.initDB();
  await KelvoCache.preInit();
  CacheUtil.setTimeFormat(0);
  await LocalizationScope.getInstance().setLocale(new Locale('en'));
  // The camera connected now is not the one the leftovers were recorded with.
  registerCameraInfoSource(
    fakeCamera({
      productName: 'NOW',
      serialNumber: 'S-1',
      streamWidth: '3840',
      streamHeight: '2160',
      streamFps: '60',
    }),
  );
  video = new RecordingVideoChannel();
  VideoControlChannel.resetForTest(video);
  ToastManager.resetForTest();
  toasts = [];
  // Remembers toasts by identity, so repeated notifications about one toast count once while two
  // toasts with the same text would count twice.
  const seen = new Set<object>();
  ToastManager.getInstance().addListener(() => {
    const t = ToastManager.getInstance().current;
    if (t && !seen.has(t)) {
      seen.add(t);
      toasts.push(t.text);
    }
  });
  // Without this, later tests would get the first test's finished promise back and file nothing.
  resetLeftoverRecordingsForTest();
});

afterEach(async () => {
  VideoControlChannel.resetForTest();
  vi.restoreAllMocks();
  await resetFoundationForTest();
  tp.cleanup();
});

/**
 * The identifier doubles as the creation time, so it must be numeric: 1700000000000 gives an
 * update time of 1700000004000, matching the 4 s duration. The paths begin with a slash because
 * they are appended to the video directory.
 */
const leftover = (id: string) => ({
  identifier: id,
  resourcePath: `/vid_${id}.mp4`,
  coverPath: `/vid_${id}.jpg`,
  createTime: Number(id),
  updateTime: Number(id) + 4000,
  duration: 4,
  resolutionWidth: '640',
  resolutionHeight: '360',
  streamFps: '30',
});

/**
 * Puts the files where filing looks for them; a recording whose video is absent there is counted
 * as failed.
 */
async function onDisk(id: string): Promise<void> {
  await tp.files.writeBytes(`documents/video/vid_${id}.mp4`, new Uint8Array([0, 0, 0, 24]));
  await tp.files.writeBytes(`documents/video/vid_${id}.jpg`, new Uint8Array([0xff, 0xd8]));
}

describe('filing the recordings earlier pages left', () => {
  it('files each as a video with the picture facts of its file, says "Video saved." once, and asks once', async () => {
    await onDisk('1700000000000');
    await onDisk('1700000001000');
    video.answers.set('takeLeftoverRecordings', [leftover('1700000000000'), leftover('1700000001000')]);
    // The promise is stored synchronously by the first call, so the second shares it. That is why
    // one request and one toast are expected below.
    await Promise.all([fileLeftoverRecordings(), fileLeftoverRecordings()]);
    const all = await KelvoFileControlModel.instance.getAll();
    expect(all.map((f) => f.identifier).sort()).toEqual(['1700000000000', '1700000001000']);
    // These values come from the leftover itself; the connected camera would have given 3840, 2160
    // and 60.
    expect(all[0]).toMatchObject({ resolutionWidth: '640', resolutionHeight: '360', streamFps: '30' });
    expect(toasts).toEqual(['Video saved.']);
    expect(video.methods().filter((m) => m === 'takeLeftoverRecordings')).toHaveLength(1);
  });

  // Each row gives the host's answer, the identifiers filed and the toasts. A failure is caught
  // per recording, so the others are still filed, and the success toast comes before the warning.
  // The last row expects silence, whereas a failure during filing would be announced.
  it.each([
    ['nothing is left', null, [], []],
    ['the only leftover is not on disk', [leftover('1700000002000')], [], ['Failed to save video.']],
    [
      'one of two is not on disk',
      [leftover('1700000000000'), leftover('1700000002000')],
      ['1700000000000'],
      ['Video saved.', 'Failed to save video.'],
    ],
    [
      'a path leaves the video directory',
      [{ ...leftover('1700000000000'), resourcePath: '/../x.mp4' }],
      [],
      [],
    ],
  ])('when %s', async (_what, answer, filed, said) => {
    // Only this recording exists on disk, so 1700000002000 stands for the missing one.
    await onDisk('1700000000000');
    video.answers.set('takeLeftoverRecordings', answer);
    await fileLeftoverRecordings();
    expect((await KelvoFileControlModel.instance.getAll()).map((f) => f.identifier)).toEqual(filed);
    expect(toasts).toEqual(said);
  });
});

describe('the host is told which leftovers are filed', () => {
  // Lists the identifiers reported as filed, which happens only after the record is stored.
  const acknowledged = () =>
    video.calls.filter((c) => c.method === 'recordingFiled').map((c) => c.arguments as string);

  it('files a recording an earlier page had filed only once, and says nothing of it', async () => {
    await onDisk('1700000000000');
    await onDisk('1700000001000');
    // That page stored the record but went before its word reached the host.
    await KelvoFileControlModel.instance.createNewVideo(leftover('1700000000000'));
    video.answers.set('takeLeftoverRecordings', [leftover('1700000000000'), leftover('1700000001000')]);
    await fileLeftoverRecordings();
    const all = await KelvoFileControlModel.instance.getAll();
    expect(all.map((f) => f.identifier).sort()).toEqual(['1700000000000', '1700000001000']);
    // The one stored earlier is reported too, although it does not count as newly saved.
    expect(acknowledged().sort()).toEqual(['1700000000000', '1700000001000']);
    expect(toasts).toEqual(['Video saved.']);

    // Acts as a fresh page, so that the host is asked again.
    resetLeftoverRecordingsForTest();
    toasts.length = 0;
    video.answers.set('takeLeftoverRecordings', [leftover('1700000000000')]);
    await fileLeftoverRecordings();
    // The repeated offer finds its record present, so the count stays at two and no toast appears.
    expect(await KelvoFileControlModel.instance.getAll()).toHaveLength(2);
    expect(toasts).toEqual([]);
  });

  it('leaves one whose record the database refused to the next page, and says so once', async () => {
    await onDisk('1700000000000');
    await onDisk('1700000001000');
    const model = KelvoFileControlModel.instance;
    // Keeps the real method before the spy replaces it; calling `model.insert` inside the mock
    // would call the mock again.
    const insert = model.insert.bind(model);
    vi.spyOn(model, 'insert').mockImplementation(async (record) => {
      if (record.identifier === '1700000000000') throw new Error('database is locked');
      await insert(record);
    });
    video.answers.set('takeLeftoverRecordings', [leftover('1700000000000'), leftover('1700000001000')]);
    await fileLeftoverRecordings();
    expect((await model.getAll()).map((f) => f.identifier)).toEqual(['1700000001000']);
    // The refused insert throws before the host is told, so the failed recording stays unreported
    // while the loop goes on to the next.
    expect(acknowledged()).toEqual(['1700000001000']);
    expect(toasts).toEqual(['Video saved.', 'Failed to save video.']);
  });
});
