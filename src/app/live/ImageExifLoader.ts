import { format } from 'date-fns';
import { capturePorts } from '../../platform/CapturePorts';
import { platform } from '../../platform';
import { cameraInfo } from '../foundation/CameraInfoSource';
import { Log } from '../foundation/Log';

/** The EXIF facts of a downloaded capture. */
export interface ImageExif {
  bodySerialNumber: string;
  exifImageWidth: string;
  exifImageLength: string;
  /** Seconds. */
  exposureTime: number;
  gamma: number;
}

/** Local time in the EXIF form "yyyy:MM:dd HH:mm:ss". */
export function exifDateTime(time: number): string {
  return format(new Date(time), 'yyyy:MM:dd HH:mm:ss');
}

/**
 * Writes to one file run one after another, each on the result of the one before; writes to
 * different files do not wait for each other.
 */
const writes = new Map<string, Promise<void>>();
/** Tag writes started per file: bytes held by a caller are the file's only while it is unchanged. */
const started = new Map<string, number>();

/** The file's bytes as a caller holds them, and how many tag writes had started when they were read. */
interface HeldBytes {
  bytes: Uint8Array;
  seen: number;
}

function serialWrite(path: string, tags: Record<string, string>, held?: HeldBytes): Promise<void> {
  const count = started.get(path) ?? 0;
  started.set(path, count + 1);
  const current = held && held.seen === count ? held.bytes : undefined;
  const previous = writes.get(path) ?? Promise.resolve();
  const run = previous.catch(() => undefined).then(() => capturePorts().exif.write(path, tags, current));
  const tail = run.catch(() => undefined);
  writes.set(path, tail);
  tail
    .then(() => {
      if (writes.get(path) === tail) writes.delete(path);
    })
    .catch(() => undefined);
  return run;
}

/** Reads the EXIF facts of captures and writes the tags this app keeps in them. */
export class ImageExifLoader {
  /**
   * A decimal text, or "a/b" as a divided by b. Anything that does not give a finite number
   * ("", "abc", "1/0") is not a number.
   */
  static getDoubleResult(text: string): number {
    const t = text.trim();
    const decimal = (s: string) => (/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(s.trim()) ? Number(s) : NaN);
    let v: number;
    if (t.includes('/')) {
      const [a = '', b = ''] = t.split('/');
      v = decimal(a) / decimal(b);
    } else v = decimal(t);
    return Number.isFinite(v) ? v : NaN;
  }

  getDoubleResult(text: string): number {
    return ImageExifLoader.getDoubleResult(text);
  }

  /**
   * Reads the facts of a downloaded capture and fixes its capture time in DateTimeOriginal.
   * Null when the file has no EXIF or a needed tag is missing or not a number. The write is
   * waited for, so whoever rewrites the file next starts from it.
   */
  async initExif(path: string, time: number, bytes?: Uint8Array): Promise<ImageExif | null> {
    const seen = started.get(path) ?? 0;
    const data = bytes ?? (await platform().files.readBytes(path));
    const facts = await this.readFacts(data);
    if (!facts) return null;
    const dateTime = exifDateTime(time);
    await serialWrite(path, { DateTimeOriginal: dateTime }, { bytes: data, seen });
    Log.i(`exif info new DateTimeOriginal: ${dateTime}`);
    return facts;
  }

  /** The EXIF facts of a downloaded capture, as initExif reads them, without writing anything. */
  async readFacts(data: Uint8Array): Promise<ImageExif | null> {
    const tags = await capturePorts().exif.read(data);
    if (!tags) {
      Log.e('exif data is empty');
      return null;
    }
    Log.i(`exif info: ${JSON.stringify(tags)}`);
    const width = tags['EXIF ExifImageWidth'];
    const length = tags['EXIF ExifImageLength'];
    const exposure = this.getDoubleResult(tags['EXIF ExposureTime'] ?? '');
    const gamma = this.getDoubleResult(tags['EXIF Gamma'] ?? '');
    const whole = (s: string | undefined) => s !== undefined && /^\s*\d+\s*$/.test(s);
    if (!whole(width) || !whole(length) || Number.isNaN(exposure) || Number.isNaN(gamma)) {
      Log.e('capture image failed: a needed EXIF tag is missing or not a number');
      return null;
    }
    return {
      bodySerialNumber: tags['EXIF BodySerialNumber'] ?? cameraInfo().serialNumber(),
      exifImageWidth: (width ?? '').trim(),
      exifImageLength: (length ?? '').trim(),
      exposureTime: exposure,
      gamma,
    };
  }

  /** The downloaded picture with its capture time fixed, as initExif writes it. */
  withCaptureTime(bytes: Uint8Array, time: number): Uint8Array {
    return capturePorts().exif.withTags(bytes, { DateTimeOriginal: exifDateTime(time) });
  }

  /** The six tags of a composed capture. */
  static composedTags(
    dateTimeOriginal: string,
    bodySerialNumber: string,
    width: string,
    height: string,
    exposureTime: string,
    gamma: string,
  ): Record<string, string> {
    return {
      DateTimeOriginal: dateTimeOriginal,
      ExposureTime: exposureTime,
      BodySerialNumber: bodySerialNumber,
      ExifImageWidth: width,
      ExifImageHeight: height,
      Gamma: gamma,
    };
  }

  /** Writes the six tags of a composed capture; waits until they are in the file. */
  async updateExif(
    path: string,
    dateTimeOriginal: string,
    bodySerialNumber: string,
    width: string,
    height: string,
    exposureTime: string,
    gamma: string,
  ): Promise<void> {
    await serialWrite(
      path,
      ImageExifLoader.composedTags(dateTimeOriginal, bodySerialNumber, width, height, exposureTime, gamma),
    );
  }

  /** A composed capture's JPEG with its six tags, to be written once with them. */
  withComposedTags(
    bytes: Uint8Array,
    dateTimeOriginal: string,
    bodySerialNumber: string,
    width: string,
    height: string,
    exposureTime: string,
    gamma: string,
  ): Uint8Array {
    return capturePorts().exif.withTags(
      bytes,
      ImageExifLoader.composedTags(dateTimeOriginal, bodySerialNumber, width, height, exposureTime, gamma),
    );
  }
}
