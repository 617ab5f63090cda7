/**
 * A small EXIF (APP1) writer: enough for the tags a camera snapshot carries. The block is
 * big-endian TIFF with IFD0 and an Exif sub-IFD, placed right after SOI as cameras do.
 */

export type ExifValue =
  | { type: 'ascii'; value: string }
  | { type: 'short'; value: number }
  | { type: 'long'; value: number }
  | { type: 'rational'; value: readonly [numerator: number, denominator: number] }
  | { type: 'undefined'; value: Uint8Array };

export interface ExifEntry {
  tag: number;
  value: ExifValue;
}

/** The tags of a simulated snapshot. */
export interface SnapshotExif {
  /** "yyyy:MM:dd HH:mm:ss". */
  dateTimeOriginal: string;
  /** Seconds, as a fraction. */
  exposureTime: readonly [number, number];
  bodySerialNumber: string;
  width: number;
  height: number;
  gamma: readonly [number, number];
  model?: string;
}

export const EXIF_TAGS = {
  Model: 0x0110,
  ExifIfdPointer: 0x8769,
  ExposureTime: 0x829a,
  ExifVersion: 0x9000,
  DateTimeOriginal: 0x9003,
  ExifImageWidth: 0xa002,
  ExifImageHeight: 0xa003,
  BodySerialNumber: 0xa431,
  Gamma: 0xa500,
} as const;

const TYPE_CODE = { ascii: 2, short: 3, long: 4, rational: 5, undefined: 7 } as const;

function valueBytes(value: ExifValue): { count: number; bytes: Uint8Array } {
  switch (value.type) {
    case 'ascii': {
      // EXIF ASCII is 7-bit with a terminating NUL; anything else is replaced.
      const text = value.value.replace(/[^\x20-\x7e]/g, '?');
      const bytes = new Uint8Array(text.length + 1);
      for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      return { count: bytes.length, bytes };
    }
    case 'short': {
      const bytes = new Uint8Array(2);
      new DataView(bytes.buffer).setUint16(0, value.value);
      return { count: 1, bytes };
    }
    case 'long': {
      const bytes = new Uint8Array(4);
      new DataView(bytes.buffer).setUint32(0, value.value);
      return { count: 1, bytes };
    }
    case 'rational': {
      const bytes = new Uint8Array(8);
      const view = new DataView(bytes.buffer);
      view.setUint32(0, value.value[0]);
      view.setUint32(4, value.value[1]);
      return { count: 1, bytes };
    }
    case 'undefined':
      return { count: value.value.length, bytes: value.value };
  }
}

/** Lays out one IFD at `start` (offset from the TIFF header); returns its bytes. */
function buildIfd(entries: readonly ExifEntry[], start: number): Uint8Array {
  const sorted = [...entries].sort((a, b) => a.tag - b.tag);
  const tableSize = 2 + sorted.length * 12 + 4;
  const encoded = sorted.map((e) => ({ tag: e.tag, type: TYPE_CODE[e.value.type], ...valueBytes(e.value) }));
  const extraSize = encoded.reduce(
    (n, e) => n + (e.bytes.length > 4 ? e.bytes.length + (e.bytes.length & 1) : 0),
    0,
  );
  const out = new Uint8Array(tableSize + extraSize);
  const view = new DataView(out.buffer);
  view.setUint16(0, sorted.length);
  let extra = tableSize;
  encoded.forEach((e, i) => {
    const at = 2 + i * 12;
    view.setUint16(at, e.tag);
    view.setUint16(at + 2, e.type);
    view.setUint32(at + 4, e.count);
    if (e.bytes.length <= 4) {
      out.set(e.bytes, at + 8);
    } else {
      view.setUint32(at + 8, start + extra);
      out.set(e.bytes, extra);
      extra += e.bytes.length + (e.bytes.length & 1);
    }
  });
  // Next-IFD offset stays 0: no thumbnail IFD.
  return out;
}

/** The APP1 segment (marker included) for the given IFD0 and Exif sub-IFD entries. */
export function buildExifSegment(ifd0: readonly ExifEntry[], exifIfd: readonly ExifEntry[]): Uint8Array {
  const headerSize = 8;
  // IFD0 gets the pointer entry; its size is known before the sub-IFD's offset is.
  const withPointer = [
    ...ifd0,
    { tag: EXIF_TAGS.ExifIfdPointer, value: { type: 'long', value: 0 } } as const,
  ];
  const ifd0Size = buildIfd(withPointer, headerSize).length;
  const exifStart = headerSize + ifd0Size;
  const pointer = { tag: EXIF_TAGS.ExifIfdPointer, value: { type: 'long', value: exifStart } } as const;
  const ifd0Bytes = buildIfd([...ifd0, pointer], headerSize);
  const exifBytes = buildIfd(exifIfd, exifStart);
  const tiff = new Uint8Array(headerSize + ifd0Bytes.length + exifBytes.length);
  tiff.set([0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08]);
  tiff.set(ifd0Bytes, headerSize);
  tiff.set(exifBytes, exifStart);
  const payloadSize = 6 + tiff.length;
  if (payloadSize + 2 > 0xffff) throw new RangeError('EXIF block too large for one APP1 segment');
  const segment = new Uint8Array(4 + payloadSize);
  segment.set([0xff, 0xe1, (payloadSize + 2) >> 8, (payloadSize + 2) & 0xff]);
  segment.set([0x45, 0x78, 0x69, 0x66, 0x00, 0x00], 4);
  segment.set(tiff, 10);
  return segment;
}

/** Greatest common divisor of two non-negative integers. */
function gcd(a: number, b: number): number {
  while (b !== 0) [a, b] = [b, a % b];
  return a;
}

/** A non-negative number as a reduced fraction with a denominator up to `maxDenominator`. */
export function toRational(value: number, maxDenominator = 1_000_000): [number, number] {
  if (!Number.isFinite(value) || value <= 0) return [0, 1];
  let den = maxDenominator;
  while (den > 1 && value * den > 0xffffffff) den = Math.floor(den / 10);
  const num = Math.round(value * den);
  const d = gcd(num, den) || 1;
  return [num / d, den / d];
}

/**
 * Returns the JPEG with its APP0/APP1 segments replaced by one EXIF segment. Throws when the
 * bytes do not start with SOI.
 */
export function writeExifJpeg(jpeg: Uint8Array, exif: SnapshotExif): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG (no SOI)');
  const ifd0: ExifEntry[] = [];
  if (exif.model !== undefined)
    ifd0.push({ tag: EXIF_TAGS.Model, value: { type: 'ascii', value: exif.model } });
  const exifIfd: ExifEntry[] = [
    { tag: EXIF_TAGS.ExposureTime, value: { type: 'rational', value: exif.exposureTime } },
    {
      tag: EXIF_TAGS.ExifVersion,
      value: { type: 'undefined', value: new Uint8Array([0x30, 0x32, 0x33, 0x32]) },
    },
    { tag: EXIF_TAGS.DateTimeOriginal, value: { type: 'ascii', value: exif.dateTimeOriginal } },
    { tag: EXIF_TAGS.ExifImageWidth, value: { type: 'long', value: exif.width } },
    { tag: EXIF_TAGS.ExifImageHeight, value: { type: 'long', value: exif.height } },
    { tag: EXIF_TAGS.BodySerialNumber, value: { type: 'ascii', value: exif.bodySerialNumber } },
    { tag: EXIF_TAGS.Gamma, value: { type: 'rational', value: exif.gamma } },
  ];
  const segment = buildExifSegment(ifd0, exifIfd);
  // Skip the encoder's own APP0 (JFIF) and APP1 segments; EXIF wants to be first.
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff && (jpeg[at + 1] === 0xe0 || jpeg[at + 1] === 0xe1)) {
    at += 2 + (((jpeg[at + 2] ?? 0) << 8) | (jpeg[at + 3] ?? 0));
  }
  const out = new Uint8Array(2 + segment.length + (jpeg.length - at));
  out.set([0xff, 0xd8]);
  out.set(segment, 2);
  out.set(jpeg.subarray(at), 2 + segment.length);
  return out;
}

/** Local time as EXIF "yyyy:MM:dd HH:mm:ss". */
export function exifDateTime(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}:${p(date.getMonth() + 1)}:${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  );
}
