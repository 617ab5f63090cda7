/*
 * Turns stored gallery rows into typed records and back, and derives the paths and texts shown for
 * them. Rows come in one at a time or as whole columns, and both ways go through the same small
 * converters, so odd stored values end up the same. Writing goes through toJSON, which stores
 * enumerations as numbers and cuts the integer columns to whole numbers. The path methods ask the
 * platform for the documents directory on each call, and the text getters compute from the current
 * fields without caching.
 */
import { format as formatDate } from 'date-fns';
import { platform } from '../../platform';
import type { ColumnSet, SqlValue } from '../../platform';
import type { DBRow } from './DBStore';
import { formatFileSizeUnit } from './FileSizeUtil';
import { TimeUtil } from './TimeUtil';

/**
 * The member's position is the number stored in the row, and the readers below compare with
 * literal numbers. Reordering the members would change the meaning of rows already stored.
 */
export enum KelvoFileType {
  image,
  video,
}

/**
 * Positions are stored as for the type, so a new format belongs at the end and needs its own case
 * in formatOf, or it reads back as png.
 */
export enum KelvoFileFormat {
  jpeg,
  mp4,
  png,
}

export enum KelvoFileLoadState {
  loading,
  completed,
  failed,
}

/** File extension of each format. */
export const kelvoFileExtension: Record<KelvoFileFormat, string> = {
  [KelvoFileFormat.jpeg]: 'jpeg',
  [KelvoFileFormat.mp4]: 'mp4',
  [KelvoFileFormat.png]: 'png',
};

/**
 * The field names double as column names: toJSON writes them as keys and fromColumns looks them
 * up, so a rename here also changes the row layout.
 */
export interface KelvoFileFields {
  type: KelvoFileType;
  format: KelvoFileFormat;
  loadState: KelvoFileLoadState;
  identifier: string;
  fileName: string;
  coverPath: string;
  resourcePath: string;
  cameraName: string;
  serialNumber: string;
  resolutionWidth: string;
  resolutionHeight: string;
  createTime: number;
  updateTime: number;
  fileSize: number;
  streamFps: string;
  duration: number;
  exposure: number;
  gain: number;
  gamma: number;
}

/**
 * Accepts whatever type a column happens to hold. NULL and a missing column give empty text, bytes
 * are decoded as UTF-8, and a number such as 7 becomes "7".
 */
function text(v: SqlValue | undefined): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  if (v instanceof Uint8Array) return new TextDecoder().decode(v);
  return String(v);
}

/**
 * Numeric text counts, so "12" gives 12. Blank or other text, bytes, NULL and a missing column
 * give 0.
 */
function num(v: SqlValue | undefined): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return 0;
}

/** An enumeration's stored index: only a stored integer counts; NULL or text is "any other value". */
function idx(v: SqlValue | undefined): number {
  // The -1 matches no member, which sends the callers to their fallback.
  return typeof v === 'number' || typeof v === 'bigint' ? Number(v) : -1;
}

function typeOf(v: SqlValue | undefined): KelvoFileType {
  return idx(v) === 0 ? KelvoFileType.image : KelvoFileType.video;
}

function formatOf(v: SqlValue | undefined): KelvoFileFormat {
  const format = idx(v);
  return format === 0 ? KelvoFileFormat.jpeg : format === 1 ? KelvoFileFormat.mp4 : KelvoFileFormat.png;
}

/**
 * Loading is the fallback as well as index 0, so an unknown state never reads as completed or
 * failed.
 */
function loadStateOf(v: SqlValue | undefined): KelvoFileLoadState {
  const loadState = idx(v);
  return loadState === 1
    ? KelvoFileLoadState.completed
    : loadState === 2
      ? KelvoFileLoadState.failed
      : KelvoFileLoadState.loading;
}

/** A column the rows do not have: every row reads undefined from it. */
const noColumn: ArrayLike<undefined> = { length: 0 };

/** Shortest text that reads back as the same double, with at least one decimal (1 as 1.0). */
export function shortestDouble(v: number): string {
  // String() already gives the shortest text that reads back the same, but drops the decimal of
  // whole numbers. Text with an exponent stays as it is, because adding ".0" to "1e+21" would
  // break it.
  const s = String(v);
  return Number.isInteger(v) && !/[eE]/.test(s) ? `${s}.0` : s;
}

const dateTimePattern = 'yyyy-MM-dd HH:mm:ss';

/** One gallery item: a row of kelvo_file plus its media file and cover. */
export class KelvoFile implements KelvoFileFields {
  type = KelvoFileType.image;
  format = KelvoFileFormat.jpeg;
  loadState = KelvoFileLoadState.loading;
  identifier = '';
  fileName = '';
  coverPath = '';
  resourcePath = '';
  cameraName = '';
  serialNumber = '';
  resolutionWidth = '';
  resolutionHeight = '';
  createTime = 0;
  updateTime = 0;
  fileSize = 0;
  streamFps = '';
  duration = 0;
  exposure = 0;
  gain = 0;
  gamma = 0;

  constructor(fields: Partial<KelvoFileFields> = {}) {
    // Fields left out keep the defaults above, but a field passed explicitly as undefined
    // overwrites its default.
    Object.assign(this, fields);
  }

  /** Reads a row; unknown enumeration values fall to loading, video and png. */
  static fromJSON(row: DBRow): KelvoFile {
    // The field list here has to stay in step with fromColumns and toJSON: a column added to just
    // one of them is lost on the other way.
    const f = new KelvoFile();
    f.type = typeOf(row.type);
    f.format = formatOf(row.format);
    f.loadState = loadStateOf(row.loadState);
    f.identifier = text(row.identifier);
    f.fileName = text(row.fileName);
    f.coverPath = text(row.coverPath);
    f.resourcePath = text(row.resourcePath);
    f.cameraName = text(row.cameraName);
    f.serialNumber = text(row.serialNumber);
    f.resolutionWidth = text(row.resolutionWidth);
    f.resolutionHeight = text(row.resolutionHeight);
    f.createTime = num(row.createTime);
    f.updateTime = num(row.updateTime);
    f.fileSize = num(row.fileSize);
    f.streamFps = text(row.streamFps);
    f.duration = num(row.duration);
    f.exposure = num(row.exposure);
    f.gain = num(row.gain);
    f.gamma = num(row.gamma);
    return f;
  }

  /**
   * What `fromJSON` makes of each row, read straight from the rows' columns: a listing of
   * thousands of rows then fills no record per row on the way.
   */
  static fromColumns(set: ColumnSet): KelvoFile[] {
    // A column named twice holds what a record of the row would: the last one.
    const col = (name: keyof KelvoFileFields): ArrayLike<SqlValue | undefined> => {
      const j = set.columns.lastIndexOf(name);
      return j < 0 ? noColumn : set.values[j];
    };
    // Each column is looked up once, before the loop, so the name search does not repeat for every
    // row.
    const type = col('type');
    const format = col('format');
    const loadState = col('loadState');
    const identifier = col('identifier');
    const fileName = col('fileName');
    const coverPath = col('coverPath');
    const resourcePath = col('resourcePath');
    const cameraName = col('cameraName');
    const serialNumber = col('serialNumber');
    const resolutionWidth = col('resolutionWidth');
    const resolutionHeight = col('resolutionHeight');
    const createTime = col('createTime');
    const updateTime = col('updateTime');
    const fileSize = col('fileSize');
    const streamFps = col('streamFps');
    const duration = col('duration');
    const exposure = col('exposure');
    const gain = col('gain');
    const gamma = col('gamma');
    const out = new Array<KelvoFile>(set.length);
    for (let i = 0; i < set.length; i++) {
      const f = new KelvoFile();
      f.type = typeOf(type[i]);
      f.format = formatOf(format[i]);
      f.loadState = loadStateOf(loadState[i]);
      f.identifier = text(identifier[i]);
      f.fileName = text(fileName[i]);
      f.coverPath = text(coverPath[i]);
      f.resourcePath = text(resourcePath[i]);
      f.cameraName = text(cameraName[i]);
      f.serialNumber = text(serialNumber[i]);
      f.resolutionWidth = text(resolutionWidth[i]);
      f.resolutionHeight = text(resolutionHeight[i]);
      f.createTime = num(createTime[i]);
      f.updateTime = num(updateTime[i]);
      f.fileSize = num(fileSize[i]);
      f.streamFps = text(streamFps[i]);
      f.duration = num(duration[i]);
      f.exposure = num(exposure[i]);
      f.gain = num(gain[i]);
      f.gamma = num(gamma[i]);
      out[i] = f;
    }
    return out;
  }

  /** The row, every column in table order, enumerations as their indices. */
  toJSON(): DBRow {
    // The counts and times are cut to whole numbers, so 1700000000123.7 is stored as
    // 1700000000123. Exposure and gamma keep their fractions.
    return {
      type: this.type,
      format: this.format,
      loadState: this.loadState,
      identifier: this.identifier,
      fileName: this.fileName,
      coverPath: this.coverPath,
      resourcePath: this.resourcePath,
      cameraName: this.cameraName,
      serialNumber: this.serialNumber,
      resolutionWidth: this.resolutionWidth,
      resolutionHeight: this.resolutionHeight,
      createTime: Math.trunc(this.createTime),
      updateTime: Math.trunc(this.updateTime),
      fileSize: Math.trunc(this.fileSize),
      streamFps: this.streamFps,
      duration: Math.trunc(this.duration),
      exposure: this.exposure,
      gain: Math.trunc(this.gain),
      gamma: this.gamma,
    };
  }

  get extension(): string {
    return kelvoFileExtension[this.format];
  }

  /** The media directory of this record: documents + "/image" or "/video". */
  async localDir(): Promise<string> {
    const docs = await platform().files.documentsDirectory();
    // The type picks the directory, so changing a record's type also changes where its files are
    // looked for.
    return docs + (this.type === KelvoFileType.image ? '/image' : '/video');
  }

  async resourceFilePath(): Promise<string> {
    // Nothing is put between the two parts, so the stored path has to begin with a slash, as in
    // "/v1.mp4".
    return (await this.localDir()) + this.resourcePath;
  }

  async coverFilePath(): Promise<string> {
    return (await this.localDir()) + this.coverPath;
  }

  get createTimeString(): string {
    // Formats in the local time zone. A time that makes no valid date causes date-fns to throw.
    return formatDate(this.createTime, dateTimePattern);
  }

  get updateTimeString(): string {
    return formatDate(this.updateTime, dateTimePattern);
  }

  get durationString(): string {
    return TimeUtil.constructTime(this.duration);
  }

  get resolutionString(): string {
    // A video shows height and frame rate, as in "1080p 30fps", and an image shows both sides, as
    // in "4000*3000".
    return this.type === KelvoFileType.video
      ? `${this.resolutionHeight}p ${this.streamFps}fps`
      : `${this.resolutionWidth}*${this.resolutionHeight}`;
  }

  get exposureString(): string {
    // An exposure of 0.0125 shows as "12.5".
    return (this.exposure * 1000).toFixed(1);
  }

  get gammaString(): string {
    return shortestDouble(this.gamma);
  }

  get fileSizeString(): string {
    return formatFileSizeUnit(this.fileSize);
  }
}
