/*
 * Checks how a gallery record is read from a database row, written back and shown as text. Reading
 * exists in two forms, row by row and column by column, and the row reader serves as the reference
 * for the column reader. The remaining tests fix the column order of a written row and the display
 * strings for images and videos.
 */
import { describe, expect, it } from 'vitest';
import type { ColumnSet } from '../../platform';
import type { DBRow } from './DBStore';
import { KelvoFile, KelvoFileFormat, KelvoFileLoadState, KelvoFileType } from './KelvoFile';

describe('KelvoFile', () => {
  // Each case gives the stored numbers and the state, type and format they must become. Unknown
  // numbers such as 7, 5 and 9 give the same result as NULL.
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

  it('reads a page of rows by column as it reads each row', () => {
    const fields = Object.keys(new KelvoFile().toJSON());
    // Every field its own value (so no two are mixed up), then the odd values a stored row may
    // hold: NULL, text in a number column, numbers in text ones, unknown enumerations, a blob,
    // a big integer. A column read twice counts as the last one; an unknown one is ignored.
    const columns = [...fields, 'fileName', 'x'];
    const odd: unknown[] = [null, '12', 7, new Uint8Array([104, 105]), 2.5, 1n, ' ', 'ünï', 9];
    const rows = [
      [...fields.map((f, j) => (j < 3 ? j % 2 : j % 2 ? `${f} text` : j * 1000 + 0.5)), 'named twice', 1],
      [...fields.map((_, j) => odd[j % odd.length]), null, 2],
      [...fields.map((_, j) => odd[(j + 4) % odd.length]), 'z', 3],
    ];
    // Turns the rows into one array per column, the layout that fromColumns takes.
    const values = columns.map((_, j) => rows.map((r) => r[j]));
    const byRow = rows.map((r) => {
      const row: Record<string, unknown> = {};
      // Assigning by name lets the second fileName column overwrite the first, which is the rule
      // the column reader has to match.
      columns.forEach((c, j) => (row[c] = r[j]));
      return KelvoFile.fromJSON(row as DBRow);
    });
    const byColumn = KelvoFile.fromColumns({ columns, length: rows.length, values } as ColumnSet);
    expect(byColumn).toEqual(byRow);
    expect(byColumn.map((f) => f.fileName)).toEqual(['named twice', '', 'z']);
    // Keeps the comparison from passing on records full of defaults. The first row yields 14
    // distinct values, since the text put in four number columns reads as 0 there.
    expect(new Set(Object.values(byColumn[0])).size).toBeGreaterThan(12);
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
    // The times are whole numbers, so truncation on writing loses nothing, while exposure and
    // gamma keep their fractions.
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
    // Months count from 0 in this constructor, so 2 is March. The time is built in local time, as
    // it is shown, so the result holds in any time zone.
    const t = new Date(2024, 2, 5, 9, 4, 3).getTime();
    expect(new KelvoFile({ createTime: t }).createTimeString).toBe('2024-03-05 09:04:03');
  });
});
