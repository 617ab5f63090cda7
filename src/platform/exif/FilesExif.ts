/*
 * Reads EXIF tags out of image bytes as plain texts and writes a small set of tags back into JPEG
 * files. Reading goes through exifr, whose separate directory blocks are flattened into keys made
 * of a prefix and a name. Writing fetches the bytes through the files port unless the caller
 * passes them, lets writeExifTags make the new JPEG, and stores the result under the same path.
 */
import exifr from 'exifr';
import type { ExifPort, ExifTags } from '../CapturePorts';
import type { FilesPort } from '../FilesPort';
import { WRITABLE_TAGS, writeExifTags, type WritableTag } from './jpegExif';

/** Our names where the reader's differ from the EXIF standard's. */
const NAMES: Record<string, string> = {
  ExifImageHeight: 'ExifImageLength',
  SerialNumber: 'BodySerialNumber',
};

/**
 * Null means the value has no text form here and its tag is left out: NaN, byte arrays, objects.
 * Trailing NULs are cut, and a list of numbers is joined, so [2, 3] becomes "2 3".
 */
function text(v: unknown): string | null {
  if (typeof v === 'string') return v.replace(/\0+$/, '');
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : null;
  if (v instanceof Date) return v.toISOString();
  if (Array.isArray(v)) return v.every((x) => typeof x === 'number') ? v.join(' ') : null;
  return null;
}

/** The tags of one directory as "<prefix> <Name>" texts. */
function collect(out: ExifTags, prefix: string, block: unknown): void {
  if (block === null || typeof block !== 'object') return;
  for (const [k, v] of Object.entries(block as Record<string, unknown>)) {
    const t = text(v);
    // The renaming applies to reading alone: a height comes back as "EXIF ExifImageLength", while
    // write takes it as ExifImageHeight, without a prefix.
    if (t !== null) out[`${prefix} ${NAMES[k] ?? k}`] = t;
  }
}

/**
 * EXIF for files of the app: read with a well-kept reader, written by our lossless writer
 * through the files port (which replaces the file atomically).
 */
export class FilesExif implements ExifPort {
  constructor(private readonly files: FilesPort) {}

  async read(bytes: Uint8Array): Promise<ExifTags | null> {
    let parsed: Record<string, unknown> | undefined;
    try {
      // mergeOutput false keeps ifd0 and exif apart, which the two collect calls rely on. With
      // translateValues and reviveValues off, numbers stay codes and dates stay EXIF texts such as
      // "2024:03:05 14:07:09".
      parsed = (await exifr.parse(bytes, {
        tiff: true,
        ifd0: {},
        exif: true,
        gps: false,
        interop: false,
        ifd1: false,
        mergeOutput: false,
        translateValues: false,
        reviveValues: false,
        sanitize: true,
      })) as Record<string, unknown> | undefined;
    } catch {
      return null;
    }
    if (!parsed) return null;
    const out: ExifTags = {};
    collect(out, 'Image', parsed.ifd0);
    collect(out, 'EXIF', parsed.exif);
    return Object.keys(out).length > 0 ? out : null;
  }

  async write(path: string, tags: Record<string, string>, current?: Uint8Array): Promise<void> {
    const bytes = current ?? (await this.files.readBytes(path));
    // withTags runs before writeBytes is called, so a refused tag or a malformed JPEG throws while
    // the file is still untouched.
    await this.files.writeBytes(path, this.withTags(bytes, tags));
  }

  withTags(bytes: Uint8Array, tags: Record<string, string>): Uint8Array {
    const known: Partial<Record<WritableTag, string>> = {};
    for (const [name, value] of Object.entries(tags)) {
      // Object.hasOwn keeps inherited names such as "toString" from passing as tags. One unknown
      // name refuses the whole set.
      if (!Object.hasOwn(WRITABLE_TAGS, name)) throw new Error(`EXIF tag not writable here: ${name}`);
      known[name as WritableTag] = value;
    }
    return writeExifTags(bytes, known);
  }
}
