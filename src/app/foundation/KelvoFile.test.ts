import { describe, expect, it } from 'vitest';
import { KelvoFile, KelvoFileFormat, KelvoFileLoadState, KelvoFileType } from './KelvoFile';

describe('KelvoFile', () => {
  it.each([
    [
      { loadState: 1, type: 0, format: 0 },
      KelvoFileLoadState.completed,
      KelvoFileType.image,
      KelvoFileFormat.jpeg,
    ],
    [
      { loadState: 2, type: 1, format: 1 },
      KelvoFileLoadState.failed,
      KelvoFileType.video,
      KelvoFileFormat.mp4,
    ],
    [
      { loadState: 7, type: 5, format: 9 },
      KelvoFileLoadState.loading,
      KelvoFileType.video,
      KelvoFileFormat.png,
    ],
    [
      { loadState: null, type: null, format: null },
      KelvoFileLoadState.loading,
      KelvoFileType.video,
      KelvoFileFormat.png,
    ],
  ])('reads row %j', (row, state, type, format) => {
    const f = KelvoFile.fromJSON({ identifier: 'x', fileName: 'n', ...row });
    expect([f.loadState, f.type, f.format]).toEqual([state, type, format]);
  });

  it('writes every column in table order and reads it back', () => {
    const f = new KelvoFile({
      type: KelvoFileType.video,
      format: KelvoFileFormat.mp4,
      loadState: KelvoFileLoadState.completed,
      identifier: 'id',
      fileName: "it's",
      createTime: 1,
      updateTime: 2,
      exposure: 0.0125,
      gamma: 2.2,
    });
    const row = f.toJSON();
    expect(Object.keys(row)).toEqual([
      'type',
      'format',
      'loadState',
      'identifier',
      'fileName',
      'coverPath',
      'resourcePath',
      'cameraName',
      'serialNumber',
      'resolutionWidth',
      'resolutionHeight',
      'createTime',
      'updateTime',
      'fileSize',
      'streamFps',
      'duration',
      'exposure',
      'gain',
      'gamma',
    ]);
    expect(KelvoFile.fromJSON(row)).toEqual(f);
  });

  it('gives its display texts', () => {
    const img = new KelvoFile({
      resolutionWidth: '4000',
      resolutionHeight: '3000',
      exposure: 0.0125,
      gamma: 1,
    });
    expect(img.resolutionString).toBe('4000*3000');
    expect(img.exposureString).toBe('12.5');
    expect(img.gammaString).toBe('1.0');
    expect(new KelvoFile({ gamma: 2.2 }).gammaString).toBe('2.2');
    const vid = new KelvoFile({
      type: KelvoFileType.video,
      resolutionHeight: '1080',
      streamFps: '30',
      duration: 61,
    });
    expect(vid.resolutionString).toBe('1080p 30fps');
    expect(vid.durationString).toBe('01:01');
    expect(new KelvoFile({ fileSize: 1536 }).fileSizeString).toBe('1.5 KB');
    const t = new Date(2024, 2, 5, 9, 4, 3).getTime();
    expect(new KelvoFile({ createTime: t }).createTimeString).toBe('2024-03-05 09:04:03');
  });
});
