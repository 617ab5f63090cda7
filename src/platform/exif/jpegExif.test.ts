/*
 * Checks the EXIF writer against two independent readers, so an error in its layout cannot be
 * hidden by a matching error in its own parser. JPEGs are drawn on a canvas, some are given EXIF
 * by the camera simulator's helper, and then writeExifTags runs on them. The tests compare tag
 * values, the directory they landed in, and the picture bytes, which must not change.
 */
import { createCanvas } from '@napi-rs/canvas';
import ExifReader from 'exifreader';
import exifr from 'exifr';
import { describe, expect, it } from 'vitest';
import { writeExifJpeg } from '../../../tools/camera-sim/exifJpeg';
import { writeExifTags } from './jpegExif';

function plainJpeg(): Uint8Array {
  const c = createCanvas(32, 16);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#c83';
  ctx.fillRect(0, 0, 32, 16);
  return new Uint8Array(c.toBuffer('image/jpeg'));
}

/** Everything from the first start-of-scan on: the picture itself. */
function scan(jpeg: Uint8Array): number[] {
  // The search starts at 2, past the two bytes that open a JPEG.
  for (let i = 2; i < jpeg.length - 1; i++)
    if (jpeg[i] === 0xff && jpeg[i + 1] === 0xda) return [...jpeg.subarray(i)];
  throw new Error('no scan');
}

/**
 * Values go in as texts. The two decimals show the reduction to fractions: 0.02 must come back as
 * 1/50 and 2.2 as 11/5.
 */
const six = {
  DateTimeOriginal: '2024:03:05 14:07:09',
  ExposureTime: '0.02',
  BodySerialNumber: 'SN-42',
  ExifImageWidth: '1920',
  ExifImageHeight: '1080',
  Gamma: '2.2',
};

type Tag = { description?: string; value?: unknown } | undefined;

function tagsOf(jpeg: Uint8Array): { exif?: Record<string, Tag> } {
  // A Uint8Array may be a window on a larger buffer, so exactly its own range is copied out for
  // the reader.
  const buffer = jpeg.buffer.slice(jpeg.byteOffset, jpeg.byteOffset + jpeg.byteLength) as ArrayBuffer;
  return ExifReader.load(buffer, { expanded: true }) as unknown as { exif?: Record<string, Tag> };
}

describe('writeExifTags', () => {
  // The two sources take the two paths of the writer: replacing an Exif segment that exists, and
  // inserting a new one.
  it.each([
    [
      'a camera snapshot with EXIF',
      () =>
        writeExifJpeg(plainJpeg(), {
          dateTimeOriginal: '2000:01:01 00:00:00',
          exposureTime: [1, 50],
          bodySerialNumber: 'OLD',
          width: 4000,
          height: 3000,
          gamma: [1, 1],
          model: 'TORVIA_R7',
        }),
    ],
    ['an encoder JPEG without EXIF', plainJpeg],
  ])(
    'writes the six tags into the Exif directory of %s and leaves the picture alone',
    async (_what, make) => {
      const before = make();
      const after = writeExifTags(before, six);
      expect(scan(after)).toEqual(scan(before));
      const t = tagsOf(after);
      expect(t.exif?.DateTimeOriginal?.description).toBe('2024:03:05 14:07:09');
      expect(t.exif?.ExposureTime?.value).toEqual([1, 50]);
      expect(t.exif?.BodySerialNumber?.description).toBe('SN-42');
      // ExifReader calls the width and height tags PixelXDimension and PixelYDimension; the tag
      // numbers are the same.
      expect(t.exif?.PixelXDimension?.value).toBe(1920);
      expect(t.exif?.PixelYDimension?.value).toBe(1080);
      expect(t.exif?.Gamma?.value).toEqual([11, 5]);
      // The tags sit in the Exif directory, not in IFD0.
      const dirs = (await exifr.parse(after, { mergeOutput: false, translateValues: false })) as {
        ifd0?: Record<string, unknown>;
        exif?: Record<string, unknown>;
      };
      // ExifReader puts IFD0 and Exif tags into one group, so exifr with mergeOutput off is needed
      // to tell the directories apart. It names the body serial number SerialNumber.
      expect(Object.keys(dirs.exif ?? {})).toEqual(
        expect.arrayContaining(['DateTimeOriginal', 'ExposureTime', 'SerialNumber', 'Gamma']),
      );
      expect(Object.keys(dirs.ifd0 ?? {})).not.toContain('DateTimeOriginal');
    },
  );

  it('keeps the other tags and can be written again', () => {
    const snap = writeExifJpeg(plainJpeg(), {
      dateTimeOriginal: '2000:01:01 00:00:00',
      exposureTime: [1, 50],
      bodySerialNumber: 'OLD',
      width: 4000,
      height: 3000,
      gamma: [1, 1],
      model: 'TORVIA_R7',
    });
    // The second write parses what the first one laid out, so Model and ExifVersion must survive
    // two rebuilds.
    const once = writeExifTags(snap, { DateTimeOriginal: '2024:03:05 14:07:09' });
    const twice = writeExifTags(once, six);
    const t = tagsOf(twice);
    expect(t.exif?.Model?.description).toBe('TORVIA_R7');
    expect(t.exif?.ExifVersion).toBeDefined();
    expect(t.exif?.DateTimeOriginal?.description).toBe('2024:03:05 14:07:09');
    // Writing the same values again gives identical bytes: tags are replaced rather than added,
    // and the layout is stable.
    expect(writeExifTags(twice, six)).toEqual(twice);
  });

  // The first case fails on the opening bytes, the second because a width is stored as a whole
  // number, the third because "abc" is not a number.
  it.each([
    ['not a JPEG', new Uint8Array([1, 2, 3, 4]), six],
    ['a width that is not a whole number', plainJpeg(), { ExifImageWidth: '12.5' }],
    ['an exposure that is not a number', plainJpeg(), { ExposureTime: 'abc' }],
  ])('refuses %s', (_what, bytes, tags) => {
    expect(() => writeExifTags(bytes, tags)).toThrow();
  });
});
