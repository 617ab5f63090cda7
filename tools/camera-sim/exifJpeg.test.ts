/*
 * Checks the EXIF writer by round trip: a freshly encoded JPEG goes through writeExifJpeg, and
 * readExif parses the tags back out of the result. Segment order and removal are checked on the
 * raw bytes instead, since the reader stops at the first EXIF block it finds. The two helpers,
 * toRational and exifDateTime, are tested on their own with fixed inputs.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { EXIF_TAGS, exifDateTime, toRational, writeExifJpeg, type SnapshotExif } from './exifJpeg';
import { readExif } from './readExif';

function plainJpeg(width: number, height: number): Buffer {
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  g.fillStyle = '#3366cc';
  g.fillRect(0, 0, width, height);
  return canvas.encodeSync('jpeg', 80);
}

const TAGS: SnapshotExif = {
  dateTimeOriginal: '2026:12:21 19:45:03',
  exposureTime: [1, 50],
  bodySerialNumber: 'SIM-0042',
  width: 64,
  height: 48,
  gamma: [11, 5],
  model: 'TORVIA_R7',
};

describe('writeExifJpeg', () => {
  it('adds the six capture tags in the Exif sub-IFD and keeps the image decodable', async () => {
    const jpeg = writeExifJpeg(plainJpeg(64, 48), TAGS);
    const exif = readExif(jpeg);
    expect(exif).toBeDefined();
    expect(exif?.exif.get(EXIF_TAGS.DateTimeOriginal)).toBe('2026:12:21 19:45:03');
    expect(exif?.exif.get(EXIF_TAGS.ExposureTime)).toEqual([1, 50]);
    expect(exif?.exif.get(EXIF_TAGS.BodySerialNumber)).toBe('SIM-0042');
    expect(exif?.exif.get(EXIF_TAGS.ExifImageWidth)).toBe(64);
    expect(exif?.exif.get(EXIF_TAGS.ExifImageHeight)).toBe(48);
    expect(exif?.exif.get(EXIF_TAGS.Gamma)).toEqual([11, 5]);
    expect(exif?.ifd0.get(EXIF_TAGS.Model)).toBe('TORVIA_R7');
    // A wrong segment length would misplace everything after the EXIF block, so a full decode
    // shows that the image data still lines up.
    const image = await loadImage(Buffer.from(jpeg));
    expect([image.width, image.height]).toEqual([64, 48]);
  });

  it('puts EXIF right after SOI and drops the encoder JFIF segment and an older EXIF block', () => {
    const once = writeExifJpeg(plainJpeg(8, 8), TAGS);
    // The input already carries an EXIF block here. If that block were kept, the marker count
    // would be 2.
    const twice = writeExifJpeg(once, { ...TAGS, bodySerialNumber: 'SECOND' });
    expect([...twice.subarray(0, 4)]).toEqual([0xff, 0xd8, 0xff, 0xe1]);
    const app1Count = countMarkers(twice, 0xe1);
    expect(app1Count).toBe(1);
    expect(countMarkers(twice, 0xe0)).toBe(0);
    expect(readExif(twice)?.exif.get(EXIF_TAGS.BodySerialNumber)).toBe('SECOND');
  });

  it('writes long serial texts out of line and non-ASCII as "?"', () => {
    const jpeg = writeExifJpeg(plainJpeg(8, 8), {
      ...TAGS,
      bodySerialNumber: 'Ä-very-long-serial-number-0123456789',
    });
    // The text is 36 characters plus a NUL, 37 bytes, so it can't fit the entry's four value bytes
    // and is reached through an offset.
    expect(readExif(jpeg)?.exif.get(EXIF_TAGS.BodySerialNumber)).toBe('?-very-long-serial-number-0123456789');
  });

  it('refuses bytes that are not a JPEG', () => {
    expect(() => writeExifJpeg(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), TAGS)).toThrow(/JPEG/);
  });
});

describe('toRational', () => {
  it.each([
    [0.02, [1, 50]],
    [2.2, [11, 5]],
    [0.125, [1, 8]],
    [1, [1, 1]],
    [0, [0, 1]],
    [-1, [0, 1]],
    [Number.NaN, [0, 1]],
    [30000, [30000, 1]],
  ])('%d is %j', (value, fraction) => {
    expect(toRational(value)).toEqual(fraction);
  });
});

it('exifDateTime gives local time as "yyyy:MM:dd HH:mm:ss"', () => {
  // Month 0 is January, hence "01" in the text. Building the date from local parts keeps the
  // result the same in every time zone.
  expect(exifDateTime(new Date(2026, 0, 2, 3, 4, 5))).toBe('2026:01:02 03:04:05');
});

/** Counts segments with the marker before the image data. */
function countMarkers(jpeg: Uint8Array, marker: number): number {
  let count = 0;
  let at = 2;
  // Stops at SOS (0xda), because compressed image data follows it and can't be walked as segments.
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff && jpeg[at + 1] !== 0xda) {
    if (jpeg[at + 1] === marker) count += 1;
    // The stored length includes its own two bytes but not the marker, so a length of 16 advances
    // by 18.
    at += 2 + (((jpeg[at + 2] ?? 0) << 8) | (jpeg[at + 3] ?? 0));
  }
  return count;
}
