/**
 * Writes EXIF tags into a JPEG without touching its image data: the APP1 "Exif" segment is
 * parsed, the tags are set in the directory they belong to, and the TIFF block is laid out
 * again in its own byte order. Every other tag, directory and the thumbnail are kept.
 */

type Entry = { tag: number; type: number; count: number; data: Uint8Array };
/**
 * Entries keep their value bytes raw, in the byte order of the block they came from, so a rebuilt
 * block must use that same order.
 */
type Ifd = Entry[];

/**
 * Bytes per value for each TIFF type number; a rational (5) takes 8, two 32-bit numbers.
 */
const TYPE_SIZE: Record<number, number> = {
  1: 1,
  2: 1,
  3: 2,
  4: 4,
  5: 8,
  6: 1,
  7: 1,
  8: 2,
  9: 4,
  10: 8,
  11: 4,
  12: 8,
};
/**
 * Entries with the three pointer tags hold the offset of another directory, counted from the start
 * of the TIFF block. A new layout moves the directories, so buildTiff writes these offsets afresh.
 */
const EXIF_POINTER = 0x8769;
const GPS_POINTER = 0x8825;
const INTEROP_POINTER = 0xa005;
const THUMB_OFFSET = 0x0201;
const THUMB_LENGTH = 0x0202;
/**
 * These six bytes follow the marker and the length, two bytes each, so the TIFF block starts 10
 * bytes into the segment.
 */
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];

/** The tags this app writes, by the names callers use, and how their texts are stored. */
export const WRITABLE_TAGS = {
  DateTimeOriginal: { tag: 0x9003, kind: 'ascii' },
  ExposureTime: { tag: 0x829a, kind: 'rational' },
  BodySerialNumber: { tag: 0xa431, kind: 'ascii' },
  ExifImageWidth: { tag: 0xa002, kind: 'long' },
  ExifImageHeight: { tag: 0xa003, kind: 'long' },
  Gamma: { tag: 0xa500, kind: 'rational' },
} as const;

export type WritableTag = keyof typeof WRITABLE_TAGS;

export class ExifWriteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExifWriteError';
  }
}

/**
 * Reads numbers in the byte order of the block; positions count from the block's first byte.
 */
class Tiff {
  constructor(
    readonly view: DataView,
    readonly little: boolean,
  ) {}
  u16(at: number): number {
    return this.view.getUint16(at, this.little);
  }
  u32(at: number): number {
    return this.view.getUint32(at, this.little);
  }
}

/**
 * A directory is a 2-byte count, 12 bytes per entry and a 4-byte offset of the next directory.
 * With two entries at offset 8, the entries start at 10 and 22, the next offset lies at 34 and the
 * directory ends at 38.
 */
function readIfd(t: Tiff, at: number, len: number): { entries: Ifd; next: number } {
  if (at + 2 > len) throw new ExifWriteError('EXIF directory outside its block');
  const n = t.u16(at);
  if (at + 2 + n * 12 + 4 > len) throw new ExifWriteError('EXIF directory cut short');
  const entries: Ifd = [];
  for (let i = 0; i < n; i++) {
    const e = at + 2 + i * 12;
    const tag = t.u16(e);
    const type = t.u16(e + 2);
    const count = t.u32(e + 4);
    const size = (TYPE_SIZE[type] ?? 1) * count;
    // A value of up to 4 bytes sits in the entry itself; for a longer one the same field holds its
    // offset. A 20-byte date is therefore stored elsewhere in the block.
    const from = size <= 4 ? e + 8 : t.u32(e + 8);
    if (from + size > len)
      throw new ExifWriteError(`EXIF tag 0x${tag.toString(16)} points outside its block`);
    entries.push({
      tag,
      type,
      count,
      data: new Uint8Array(t.view.buffer, t.view.byteOffset + from, size).slice(),
    });
  }
  return { entries, next: t.u32(at + 2 + n * 12) };
}

/**
 * An absent Exif directory becomes an empty list, while the other parts are null when absent;
 * buildTiff decides from those nulls which directories and pointers to write.
 */
interface ParsedTiff {
  little: boolean;
  ifd0: Ifd;
  exif: Ifd;
  gps: Ifd | null;
  interop: Ifd | null;
  ifd1: Ifd | null;
  thumbnail: Uint8Array | null;
}

/**
 * Entry data is raw, so the offset is put together by byte order: 1A 00 00 00 in a little-endian
 * block and 00 00 00 1A in a big-endian one both give 26.
 */
function pointer(t: Tiff, e: Entry): number {
  return t.little
    ? (e.data[0] ?? 0) | ((e.data[1] ?? 0) << 8) | ((e.data[2] ?? 0) << 16) | (((e.data[3] ?? 0) << 24) >>> 0)
    : (((e.data[0] ?? 0) << 24) >>> 0) +
        (((e.data[1] ?? 0) << 16) | ((e.data[2] ?? 0) << 8) | (e.data[3] ?? 0));
}

function parseTiff(block: Uint8Array): ParsedTiff {
  const view = new DataView(block.buffer, block.byteOffset, block.byteLength);
  // Both order marks consist of two equal bytes, so this read gives the same number before the
  // byte order is known.
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) throw new ExifWriteError('EXIF block has no byte order');
  const t = new Tiff(view, order === 0x4949);
  if (t.u16(2) !== 42) throw new ExifWriteError('EXIF block is not TIFF');
  const len = block.length;
  const first = readIfd(t, t.u32(4), len);
  // No pointer entry gives null, but a pointer to a directory that does not fit in the block
  // throws.
  const sub = (ifd: Ifd, tag: number): Ifd | null => {
    const e = ifd.find((x) => x.tag === tag);
    return e ? readIfd(t, pointer(t, e), len).entries : null;
  };
  const exif = sub(first.entries, EXIF_POINTER) ?? [];
  let ifd1: Ifd | null = null;
  let thumbnail: Uint8Array | null = null;
  // A next offset beyond the block is ignored, so the write goes on without IFD1.
  if (first.next !== 0 && first.next < len) {
    ifd1 = readIfd(t, first.next, len).entries;
    const off = ifd1.find((e) => e.tag === THUMB_OFFSET);
    const size = ifd1.find((e) => e.tag === THUMB_LENGTH);
    if (off && size) {
      const o = pointer(t, off);
      // The thumbnail length may be stored as a 16-bit value (type 3), which fills just the first
      // two bytes of the field.
      const n =
        size.type === 3
          ? t.little
            ? (size.data[0] ?? 0) | ((size.data[1] ?? 0) << 8)
            : ((size.data[0] ?? 0) << 8) | (size.data[1] ?? 0)
          : pointer(t, size);
      if (o + n <= len) thumbnail = block.slice(o, o + n);
    }
  }
  return {
    little: t.little,
    ifd0: first.entries,
    exif,
    gps: sub(first.entries, GPS_POINTER),
    interop: sub(exif, INTEROP_POINTER),
    ifd1,
    thumbnail,
  };
}

/** Lays out the TIFF block: IFD0, Exif, GPS, Interop, IFD1, values, thumbnail. */
function buildTiff(p: ParsedTiff): Uint8Array {
  const little = p.little;
  // Drops the old pointer and, if its directory exists, adds one with four zero bytes to hold its
  // place; the real offset is filled in once the layout is known. The parsed list is not changed.
  const withPointer = (ifd: Ifd, tag: number, present: boolean): Ifd => {
    const rest = ifd.filter((e) => e.tag !== tag);
    return present ? [...rest, { tag, type: 4, count: 1, data: new Uint8Array(4) }] : rest;
  };
  const ifd0 = withPointer(withPointer(p.ifd0, EXIF_POINTER, true), GPS_POINTER, p.gps !== null);
  const exif = withPointer(p.exif, INTEROP_POINTER, p.interop !== null);
  // Without the thumbnail bytes, its offset and length entries would point at nothing, so both go.
  const ifd1 =
    p.ifd1 && p.thumbnail
      ? p.ifd1
      : (p.ifd1?.filter((e) => e.tag !== THUMB_OFFSET && e.tag !== THUMB_LENGTH) ?? null);
  const dirs: { name: string; ifd: Ifd }[] = [
    { name: 'ifd0', ifd: ifd0 },
    { name: 'exif', ifd: exif },
  ];
  if (p.gps) dirs.push({ name: 'gps', ifd: p.gps });
  if (p.interop) dirs.push({ name: 'interop', ifd: p.interop });
  if (ifd1 && ifd1.length > 0) dirs.push({ name: 'ifd1', ifd: ifd1 });
  // TIFF wants entries in ascending tag order, and new tags were appended at the end.
  for (const d of dirs) d.ifd.sort((a, b) => a.tag - b.tag);
  // Offsets: directories first, then the values that do not fit in an entry, then the thumbnail.
  const dirAt = new Map<string, number>();
  // The first directory follows the 8-byte header. For the six tags in a JPEG without EXIF, IFD0
  // holds one pointer and takes 8 to 26, the Exif directory takes 26 to 104, and the long values
  // start at 104.
  let at = 8;
  for (const d of dirs) {
    dirAt.set(d.name, at);
    at += 2 + d.ifd.length * 12 + 4;
  }
  const valueAt = new Map<Entry, number>();
  for (const d of dirs) {
    for (const e of d.ifd) {
      if (e.data.length > 4) {
        valueAt.set(e, at);
        // Odd lengths are padded by one byte so that each value starts at an even offset: 7 bytes
        // take up 8.
        at += e.data.length + (e.data.length & 1);
      }
    }
  }
  const thumbAt = at;
  const total = at + (p.thumbnail && ifd1 ? p.thumbnail.length : 0);
  const out = new Uint8Array(total);
  const v = new DataView(out.buffer);
  out.set(little ? [0x49, 0x49] : [0x4d, 0x4d]);
  v.setUint16(2, 42, little);
  v.setUint32(4, 8, little);
  const pointers: Record<number, number | undefined> = {
    [EXIF_POINTER]: dirAt.get('exif'),
    [GPS_POINTER]: dirAt.get('gps'),
    [INTEROP_POINTER]: dirAt.get('interop'),
    [THUMB_OFFSET]: p.thumbnail ? thumbAt : undefined,
  };
  for (const d of dirs) {
    const base = dirAt.get(d.name) ?? 0;
    v.setUint16(base, d.ifd.length, little);
    d.ifd.forEach((e, i) => {
      const ea = base + 2 + i * 12;
      v.setUint16(ea, e.tag, little);
      v.setUint16(ea + 2, e.type, little);
      v.setUint32(ea + 4, e.count, little);
      const ptr = pointers[e.tag];
      // The thumbnail offset is replaced in IFD1 alone, and the directory pointers outside it.
      // Elsewhere the same tag numbers are copied as ordinary values.
      const isPointer =
        ptr !== undefined && (d.name === 'ifd1' ? e.tag === THUMB_OFFSET : e.tag !== THUMB_OFFSET);
      if (isPointer) v.setUint32(ea + 8, ptr, little);
      else if (e.data.length <= 4) out.set(e.data, ea + 8);
      else {
        const va = valueAt.get(e) ?? 0;
        v.setUint32(ea + 8, va, little);
        out.set(e.data, va);
      }
    });
    // Only IFD0 links onward, to IFD1 if there is one; 0 ends the chain.
    const next = d.name === 'ifd0' ? (dirAt.get('ifd1') ?? 0) : 0;
    v.setUint32(base + 2 + d.ifd.length * 12, next, little);
  }
  if (p.thumbnail && ifd1) out.set(p.thumbnail, thumbAt);
  return out;
}

/**
 * The tag is 0 until writeExifTags puts in the real one. The byte order must be that of the block
 * being rebuilt, because buildTiff copies these bytes as they are.
 */
function encodeValue(kind: 'ascii' | 'rational' | 'long', text: string, little: boolean): Entry & { tag: 0 } {
  if (kind === 'ascii') {
    // EXIF ASCII is 7-bit and NUL-terminated.
    const clean = text.replace(/[^\x20-\x7e]/g, '?');
    // The extra byte stays zero as the terminator and is part of the count: a 19-character date
    // gives 20.
    const data = new Uint8Array(clean.length + 1);
    for (let i = 0; i < clean.length; i++) data[i] = clean.charCodeAt(i);
    return { tag: 0, type: 2, count: data.length, data };
  }
  const n = Number(text.trim());
  // Number('') is 0, so blank text needs its own check. Negative numbers are refused because both
  // number types used here are unsigned.
  if (text.trim() === '' || !Number.isFinite(n) || n < 0)
    throw new ExifWriteError(`not a number for EXIF: ${JSON.stringify(text)}`);
  const data = new Uint8Array(kind === 'long' ? 4 : 8);
  const v = new DataView(data.buffer);
  if (kind === 'long') {
    if (!Number.isInteger(n) || n > 0xffffffff)
      throw new ExifWriteError(`not a whole number for EXIF: ${text}`);
    v.setUint32(0, n, little);
    return { tag: 0, type: 4, count: 1, data };
  }
  const [num, den] = toRational(n);
  v.setUint32(0, num, little);
  v.setUint32(4, den, little);
  return { tag: 0, type: 5, count: 1, data };
}

/** A non-negative decimal as a fraction: exact for up to six decimals, reduced. */
export function toRational(value: number): [number, number] {
  let den = 1_000_000;
  // Gives up decimals until the numerator fits in 32 bits: 5000.5 times 1,000,000 is too large, so
  // the denominator drops to 100,000 and 500050000/100000 reduces to 10001/2.
  while (den > 1 && value * den > 0xffffffff) den /= 10;
  const num = Math.round(value * den);
  let a = num;
  let b = den;
  // Euclid's algorithm leaves the greatest common divisor in a. For 0.02, 20000/1000000 divided by
  // 20000 gives 1/50; zero becomes 0/1.
  while (b !== 0) [a, b] = [b, a % b];
  const g = a || 1;
  return [num / g, den / g];
}

/**
 * Start is the position of the 0xff byte and end is exclusive, so a segment can be cut out with
 * these two alone.
 */
interface Segment {
  marker: number;
  start: number;
  end: number;
}

/** The JPEG's header segments up to the start of scan. */
function segments(jpeg: Uint8Array): Segment[] {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new ExifWriteError('not a JPEG');
  const out: Segment[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) throw new ExifWriteError('JPEG segment expected');
    const marker = jpeg[at + 1] ?? 0;
    // A marker may be preceded by extra 0xff fill bytes; step over them one at a time.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Compressed picture data follows the start of scan and is not divided into such segments, so
    // the walk must stop here.
    if (marker === 0xda || marker === 0xd9) break;
    const len = ((jpeg[at + 2] ?? 0) << 8) | (jpeg[at + 3] ?? 0);
    // The length counts its own two bytes but not the marker, so it is at least 2: a segment at 2
    // with length 16 ends at 20.
    if (len < 2 || at + 2 + len > jpeg.length) throw new ExifWriteError('JPEG segment cut short');
    out.push({ marker, start: at, end: at + 2 + len });
    at += 2 + len;
  }
  return out;
}

/**
 * The marker alone is not enough, since XMP data uses APP1 as well.
 */
function isExifSegment(jpeg: Uint8Array, s: Segment): boolean {
  return s.marker === 0xe1 && EXIF_HEADER.every((b, i) => jpeg[s.start + 4 + i] === b);
}

/**
 * The JPEG with the given tags set in its Exif directory; bytes outside the EXIF segment are
 * copied unchanged. A JPEG without EXIF gets a new segment (big-endian) after its JFIF header.
 */
export function writeExifTags(jpeg: Uint8Array, tags: Partial<Record<WritableTag, string>>): Uint8Array {
  const segs = segments(jpeg);
  const existing = segs.find((s) => isExifSegment(jpeg, s));
  const parsed: ParsedTiff = existing
    ? parseTiff(jpeg.subarray(existing.start + 10, existing.end))
    : { little: false, ifd0: [], exif: [], gps: null, interop: null, ifd1: null, thumbnail: null };
  for (const [name, text] of Object.entries(tags) as [WritableTag, string | undefined][]) {
    if (text === undefined) continue;
    const tagInfo = WRITABLE_TAGS[name];
    const value = { ...encodeValue(tagInfo.kind, text, parsed.little), tag: tagInfo.tag };
    // A tag some writers put in the wrong directory would shadow ours in some readers.
    parsed.ifd0 = parsed.ifd0.filter((e) => e.tag !== tagInfo.tag);
    // Filtering before appending leaves one entry per written tag, even if the block held
    // duplicates.
    parsed.exif = [...parsed.exif.filter((e) => e.tag !== tagInfo.tag), value];
  }
  let tiff = buildTiff(parsed);
  if (tiff.length + 8 > 0xffff && parsed.thumbnail) {
    // Too big for one segment: the thumbnail is the one thing that can go without loss of the picture.
    tiff = buildTiff({ ...parsed, thumbnail: null });
  }
  // The 16-bit segment length also covers itself and the six header bytes, which leaves at most
  // 65527 bytes for the TIFF block.
  if (tiff.length + 8 > 0xffff) throw new ExifWriteError('EXIF block too large for one segment');
  const segment = new Uint8Array(10 + tiff.length);
  const segLen = segment.length - 2;
  segment.set([0xff, 0xe1, segLen >> 8, segLen & 0xff, ...EXIF_HEADER]);
  segment.set(tiff, 10);
  let cutFrom: number;
  let cutTo: number;
  if (existing) {
    cutFrom = existing.start;
    cutTo = existing.end;
  } else {
    const jfif = segs[0]?.marker === 0xe0 ? segs[0] : undefined;
    // Equal bounds cut nothing out, so the segment is purely inserted: after a leading JFIF
    // segment, or else at 2, right behind the opening marker.
    cutFrom = cutTo = jfif ? jfif.end : 2;
  }
  const out = new Uint8Array(jpeg.length - (cutTo - cutFrom) + segment.length);
  out.set(jpeg.subarray(0, cutFrom));
  out.set(segment, cutFrom);
  out.set(jpeg.subarray(cutTo), cutFrom + segment.length);
  return out;
}
