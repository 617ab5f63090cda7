/**
 * Reads the IFD0 and Exif sub-IFD tags of a JPEG's APP1 segment, for checking what the
 * simulated camera serves. Values come back as numbers, [num, den] pairs, texts or bytes.
 */

export type ExifReadValue = number | string | readonly [number, number] | Uint8Array;

/**
 * Both maps are keyed by the numeric tag; a tag repeated within one IFD keeps its last value.
 */
export interface ExifRead {
  ifd0: Map<number, ExifReadValue>;
  exif: Map<number, ExifReadValue>;
}

/**
 * Walks the segments from just after SOI and returns a view that starts at the TIFF header,
 * because the offsets inside the block count from there.
 */
function findApp1(jpeg: Uint8Array): Uint8Array | undefined {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1] ?? 0;
    const length = ((jpeg[at + 2] ?? 0) << 8) | (jpeg[at + 3] ?? 0);
    if (marker === 0xda || marker === 0xd9) return undefined;
    const payload = jpeg.subarray(at + 4, at + 2 + length);
    // APP1 is also used for other data such as XMP, so the marker alone isn't enough and the
    // six-byte signature must match too.
    if (marker === 0xe1 && String.fromCharCode(...payload.subarray(0, 6)) === 'Exif\0\0')
      return payload.subarray(6);
    at += 2 + length;
  }
  return undefined;
}

/** Returns undefined when the JPEG has no EXIF segment; throws on a malformed one. */
export function readExif(jpeg: Uint8Array): ExifRead | undefined {
  const tiff = findApp1(jpeg);
  if (tiff === undefined) return undefined;
  // The view needs byteOffset because tiff is a window into the JPEG's buffer; without it, offset
  // 0 would be the start of that buffer.
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const order = String.fromCharCode(tiff[0] ?? 0, tiff[1] ?? 0);
  if (order !== 'MM' && order !== 'II') throw new Error('bad TIFF byte order');
  const le = order === 'II';
  const u16 = (o: number) => view.getUint16(o, le);
  const u32 = (o: number) => view.getUint32(o, le);
  if (u16(2) !== 42) throw new Error('bad TIFF magic');

  const readIfd = (offset: number): Map<number, ExifReadValue> => {
    const out = new Map<number, ExifReadValue>();
    const count = u16(offset);
    for (let i = 0; i < count; i++) {
      const at = offset + 2 + i * 12;
      const tag = u16(at);
      const type = u16(at + 2);
      const n = u32(at + 4);
      const size = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 7: 1 }[type] ?? 1;
      // Up to four bytes sit in the entry itself; anything larger is replaced by an offset. A
      // 10-byte text is looked up elsewhere, while one long is read in place.
      const dataAt = n * size > 4 ? u32(at + 8) : at + 8;
      switch (type) {
        case 2: {
          const bytes = tiff.subarray(dataAt, dataAt + n);
          const end = bytes.indexOf(0);
          // Text ends at the first NUL, or at the full count when there is none.
          out.set(tag, String.fromCharCode(...(end < 0 ? bytes : bytes.subarray(0, end))));
          break;
        }
        case 3:
          out.set(tag, u16(dataAt));
          break;
        case 4:
          out.set(tag, u32(dataAt));
          break;
        case 5:
          // Only the first value of a numeric entry is returned, even when its count is higher.
          out.set(tag, [u32(dataAt), u32(dataAt + 4)] as const);
          break;
        default:
          out.set(tag, tiff.slice(dataAt, dataAt + n * size));
      }
    }
    return out;
  };

  const ifd0 = readIfd(u32(4));
  const pointer = ifd0.get(0x8769);
  // Without a pointer tag the sub-IFD map is empty, so callers can look up tags without checking
  // for it.
  const exif = typeof pointer === 'number' ? readIfd(pointer) : new Map<number, ExifReadValue>();
  return { ifd0, exif };
}
