/*
 * Checks which facts the information sheet lists for an image and for a video, their order, and
 * the heading above them. Two sample files are shared by the tests and only read.
 */
import { describe, expect, it } from 'vitest';
import { KelvoFile, KelvoFileFormat, KelvoFileType } from '../foundation/KelvoFile';
import { VarnelLocalizations } from '../l10n/VarnelLocalizations';
import { infoDialogHeading, infoDialogRows } from './InfoDialogRows';

const t = new VarnelLocalizations();

/**
 * Values chosen for easy checking: the exposure 0.0125 is expected to read "12.5", a factor of
 * 1000, and 1536 bytes are 1.5 times 1024, hence "1.5 KB".
 */
const image = new KelvoFile({
  type: KelvoFileType.image,
  format: KelvoFileFormat.jpeg,
  fileName: 'img_25-01-02 030405',
  cameraName: 'TORVIA_R7',
  serialNumber: 'SN0042',
  resolutionWidth: '4000',
  resolutionHeight: '3000',
  createTime: 1_700_000_000_000,
  updateTime: 1_700_000_500_000,
  fileSize: 1536,
  exposure: 0.0125,
  gamma: 2.2,
});

/**
 * The duration is 3600 + 120 + 5 seconds, expected as "1:02:05", and the size is 1024 times 1024
 * bytes, "1 MB".
 */
const video = new KelvoFile({
  type: KelvoFileType.video,
  format: KelvoFileFormat.mp4,
  fileName: 'vid_1',
  resolutionHeight: '1080',
  streamFps: '30',
  duration: 3725,
  fileSize: 1048576,
});

describe('information dialog rows', () => {
  it('an image shows seven facts in order', () => {
    const rows = infoDialogRows(image, t);
    expect(rows.map((r) => r.label)).toEqual([
      t.created,
      t.lastUpdated,
      t.exposure,
      t.gamma,
      t.resolution,
      t.camera,
      t.serialNumber,
    ]);
    expect(rows.slice(2).map((r) => r.value)).toEqual(['12.5', '2.2', '4000*3000', 'TORVIA_R7', 'SN0042']);
    // Dates are compared with the file's own strings, so the test checks their place in the list
    // and not their format.
    expect(rows[0].value).toBe(image.createTimeString);
    expect(rows[1].value).toBe(image.updateTimeString);
  });

  it('a video shows six facts and no exposure or gamma', () => {
    const rows = infoDialogRows(video, t);
    expect(rows.map((r) => r.label)).toEqual([
      t.created,
      t.lastUpdated,
      t.resolution,
      t.length,
      t.camera,
      t.serialNumber,
    ]);
    expect(rows[2].value).toBe('1080p 30fps');
    expect(rows[3].value).toBe('1:02:05');
  });

  // The third file gives no size and is expected to read "0 B".
  it.each([
    [image, 'img_25-01-02 030405.jpeg', 'JPEG - 1.5 KB'],
    [video, 'vid_1.mp4', 'MP4 - 1 MB'],
    [new KelvoFile({ format: KelvoFileFormat.png, fileName: 'p' }), 'p.png', 'PNG - 0 B'],
  ])('heading of %#', (file, title, subtitle) => {
    expect(infoDialogHeading(file)).toEqual({ title, subtitle });
  });
});
