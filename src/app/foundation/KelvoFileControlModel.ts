import { format as formatDate } from 'date-fns';
import { platform } from '../../platform';
import type { VideoInfo } from '../../platform';
import { CacheKeys, patternOrDefault } from './CacheKeys';
import { CacheUtil } from './CacheUtil';
import { cameraInfo } from './CameraInfoSource';
import { DBTable } from './DBCreateSql';
import { DBStore } from './DBStore';
import { FileNameUtil } from './FileNameUtil';
import { KelvoCache } from './KelvoCache';
import {
  KelvoFile,
  KelvoFileFormat,
  KelvoFileLoadState,
  KelvoFileType,
  kelvoFileExtension,
} from './KelvoFile';
import { errorText, Log, logFailure } from './Log';

export interface NewImageOptions {
  /** Milliseconds since the epoch; now (kept unique among images) when absent. */
  fileCreateTime?: number;
  /** Milliseconds since the epoch; the create time when absent. */
  fileUpdateTime?: number;
}

/** What the native recorder hands back when a recording stops. */
export interface RecorderResult {
  identifier?: unknown;
  resourcePath?: unknown;
  coverPath?: unknown;
  createTime?: unknown;
  updateTime?: unknown;
  duration?: unknown;
  [key: string]: unknown;
}

/**
 * Rows per page of a listing. The first page fills a large screen and the rows built below it;
 * the others are large enough that a listing takes few round trips and small enough that the
 * host never holds the whole table at once.
 */
export const listingPageSizes = { firstPageSize: 120, pageSize: 4000 };

/** A loading record older than this many whole seconds counts as failed. */
export const loadingTimeoutSeconds = 30;

function asText(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

function asNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** A stored media or cover path naming one file directly in the record's folder ("/img_1.jpg"). */
const ownFileName = /^\/(?!\.\.?$)[^/\\]+$/;

/** Escapes the LIKE wildcards of a literal text, with "\" as the escape character. */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Creates, names, renames, lists and deletes gallery items. */
export class KelvoFileControlModel {
  private static _instance: KelvoFileControlModel | undefined;

  private readonly store: DBStore;
  // Naming reads the table and then writes it; one naming at a time keeps two new items
  // from being given the same name or identifier.
  private naming: Promise<unknown> = Promise.resolve();
  private lastImageTime = 0;
  /** Identifiers whose files a capture task is writing, with how many tasks hold each. */
  private readonly filesHeld = new Map<string, number>();

  private constructor() {
    this.store = new DBStore(DBTable.kelvoFile);
  }

  static _internal(): KelvoFileControlModel {
    return new KelvoFileControlModel();
  }

  static _getInstance(): KelvoFileControlModel {
    if (!KelvoFileControlModel._instance) KelvoFileControlModel._instance = KelvoFileControlModel._internal();
    return KelvoFileControlModel._instance;
  }

  static get instance(): KelvoFileControlModel {
    return KelvoFileControlModel._getInstance();
  }

  /** Test-only. */
  static resetForTest(): void {
    KelvoFileControlModel._instance = undefined;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.naming.then(work, work);
    this.naming = run.catch(() => undefined);
    return run;
  }

  getLocalDir(): Promise<string> {
    return platform().files.documentsDirectory();
  }

  async insert(record: KelvoFile): Promise<void> {
    await this.store.insert(record.toJSON());
  }

  /** Makes and inserts a loading image record; fails when the insert fails. */
  createNewImage(options: NewImageOptions = {}): Promise<KelvoFile> {
    return this.serial(async () => {
      const productName = cameraInfo().productName();
      const createTime =
        options.fileCreateTime !== undefined
          ? Math.trunc(options.fileCreateTime)
          : await this.allocateImageTime();
      const updateTime =
        options.fileUpdateTime !== undefined ? Math.trunc(options.fileUpdateTime) : createTime;
      const identifier = String(createTime);
      const prefix = patternOrDefault(KelvoCache.instance.getString(CacheKeys.imagePattern), 'img');
      const name = await this.getNewName(this.datedName(prefix, createTime), KelvoFileFormat.jpeg);
      const ext = kelvoFileExtension[KelvoFileFormat.jpeg];
      const record = new KelvoFile({
        type: KelvoFileType.image,
        format: KelvoFileFormat.jpeg,
        loadState: KelvoFileLoadState.loading,
        identifier,
        fileName: name,
        coverPath: `/img_${identifier}_cover.${ext}`,
        resourcePath: `/img_${identifier}.${ext}`,
        cameraName: productName,
        // Placeholder until the snapshot completion fills in the camera's own.
        serialNumber: '1234',
        createTime,
        updateTime,
      });
      await this.insert(record);
      return record;
    });
  }

  /** Files a finished recording as a completed video record. */
  /** Stores the record of a finished recording, unless one of the same file is stored already. */
  async createNewVideo(map: RecorderResult): Promise<KelvoFile> {
    return (await this.fileVideo(map)).record;
  }

  /**
   * Stores the record of a finished recording; `created` is false when a video record of the
   * same file is stored already, which is answered as it is: a recording is never filed twice.
   */
  fileVideo(map: RecorderResult): Promise<{ record: KelvoFile; created: boolean }> {
    return this.serial(async () => {
      const stored = await this.store.search(
        { resourcePath: asText(map.resourcePath), type: KelvoFileType.video },
        { mods: '=' },
      );
      if (stored[0]) return { record: KelvoFile.fromJSON(stored[0]), created: false };
      const cam = cameraInfo();
      const prefix = patternOrDefault(KelvoCache.instance.getString(CacheKeys.videoPattern), 'vid');
      Log.i(`video info: ${JSON.stringify(map)}`);
      const resourcePath = asText(map.resourcePath);
      const info = await this.getVideoInfo(resourcePath).catch((e: unknown) => {
        Log.e(`video info failed: ${errorText(e)}`);
        return null;
      });
      const duration =
        info && info.durationMs !== undefined ? info.durationMs / 1000 : asNumber(map.duration);
      const fileSize = info?.fileSize ?? 0;
      const createTime = Math.trunc(asNumber(map.createTime));
      const updateTime = Math.trunc(asNumber(map.updateTime));
      const name = await this.getNewName(this.datedName(prefix, createTime), KelvoFileFormat.mp4);
      const coverPath = await this.reencodeVideoCover(asText(map.coverPath));
      const record = new KelvoFile({
        type: KelvoFileType.video,
        format: KelvoFileFormat.mp4,
        loadState: KelvoFileLoadState.completed,
        identifier: asText(map.identifier),
        fileName: name,
        coverPath,
        resourcePath,
        cameraName: cam.productName(),
        serialNumber: cam.serialNumber(),
        // A recording filed by a later page brings its own; the camera then may be another.
        resolutionWidth: asText(map.resolutionWidth) || cam.streamWidth(),
        resolutionHeight: asText(map.resolutionHeight) || cam.streamHeight(),
        createTime,
        updateTime,
        fileSize: Math.trunc(fileSize),
        streamFps: asText(map.streamFps) || cam.streamFps(),
        duration: Math.trunc(duration),
      });
      // Waited for: a video is said saved only once its row is stored.
      await this.insert(record);
      return { record, created: true };
    });
  }

  /** Re-encodes the recorder's cover as a small JPEG beside it; keeps the old one when that fails. */
  private async reencodeVideoCover(coverPath: string): Promise<string> {
    const dot = coverPath.lastIndexOf('.');
    // Without an extension the new path would be the old one, which would then be deleted.
    if (dot < 0 || dot <= coverPath.lastIndexOf('/')) return coverPath;
    const ext = coverPath.slice(dot + 1);
    const newCover = coverPath.split(`.${ext}`).join(`_cover.${ext}`);
    if (newCover === coverPath) return coverPath;
    const dir = `${await this.getLocalDir()}/video`;
    const ok = await platform()
      .media.compressJpeg(dir + coverPath, dir + newCover, 30)
      .catch((e: unknown) => {
        Log.e(`video cover: ${errorText(e)}`);
        return false;
      });
    if (
      !ok ||
      !(await platform()
        .files.exists(dir + newCover)
        .catch(() => false))
    )
      return coverPath;
    await platform()
      .files.delete(dir + coverPath)
      .catch(logFailure('video cover: deleting the recorder cover failed'));
    return newCover;
  }

  /** The prefix, plus "_" and the date unless the time format is "Number". */
  private datedName(prefix: string, createTime: number): string {
    const pattern = CacheUtil.getTimeFormat();
    if (pattern === CacheUtil.timeFormats[0]) return prefix;
    let date: string;
    try {
      date = formatDate(createTime, pattern);
    } catch {
      // A stored pattern the formatter cannot read must not stop a capture.
      date = formatDate(createTime, CacheUtil.timeFormats[4]);
    }
    return `${prefix}_${date}`;
  }

  /** Now, but later than every image made before and not an identifier in the table. */
  private async allocateImageTime(): Promise<number> {
    let t = Math.max(Date.now(), this.lastImageTime + 1);
    while ((await this.store.search({ identifier: String(t) }, { mods: '=' })).length > 0) t++;
    this.lastImageTime = t;
    return t;
  }

  async getNewName(name: string, format: KelvoFileFormat): Promise<string> {
    if (!(await this.hasSameName(name, format))) return name;
    return FileNameUtil.createNewFileName(name, await this.searchSamePatternNames(name, format));
  }

  async hasSameName(name: string, format: KelvoFileFormat): Promise<boolean> {
    const rows = await this.store.search({ fileName: name, format }, { mods: '=' });
    return rows.length > 0;
  }

  async searchSamePatternNames(name: string, format: KelvoFileFormat): Promise<string[]> {
    const rows = await this.store.search(
      { fileName: `${escapeLike(name)}(%)`, format },
      { mods: 'like', likeEscape: '\\' },
    );
    return rows.map((r) => (typeof r.fileName === 'string' ? r.fileName : '')).filter((n) => n !== '');
  }

  async getVideoInfo(relativePath: string): Promise<VideoInfo | null> {
    return platform().media.videoInfo(`${await this.getLocalDir()}/video${relativePath}`);
  }

  /**
   * Gives the record a free name, stamps updateTime and writes it back. The record takes the new
   * name only once the row holds it: when the write fails it rejects and the record stays as stored.
   */
  rename(record: KelvoFile, name: string): Promise<KelvoFile> {
    return this.serial(async () => {
      const renamed = KelvoFile.fromJSON(record.toJSON());
      renamed.fileName = await this.getNewName(name, record.format);
      renamed.updateTime = Date.now();
      await this.insert(renamed);
      record.fileName = renamed.fileName;
      record.updateTime = renamed.updateTime;
      return record;
    });
  }

  /**
   * Marks records whose files a capture task is writing: a purge of their rows (a task that
   * outlived the loading timeout) leaves the files to the task. Returns the release.
   */
  holdFiles(identifiers: readonly string[]): () => void {
    for (const id of identifiers) this.filesHeld.set(id, (this.filesHeld.get(id) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const id of identifiers) {
        const n = (this.filesHeld.get(id) ?? 0) - 1;
        if (n > 0) this.filesHeld.set(id, n);
        else this.filesHeld.delete(id);
      }
    };
  }

  /** Deletes a failed record's row, then the picture and cover its capture left behind. */
  private async purge(record: KelvoFile): Promise<void> {
    if (!(await this.deleteByIdentifier(record.identifier))) return;
    if (this.filesHeld.has(record.identifier)) return;
    const files: [string, string][] = [
      [record.resourcePath, await record.resourceFilePath()],
      [record.coverPath, await record.coverFilePath()],
    ];
    for (const [name, path] of files) {
      // Only a file of the record's own: never its folder, nothing outside it.
      if (!ownFileName.test(name)) continue;
      if (!(await platform().files.exists(path))) continue;
      await platform()
        .files.delete(path)
        .catch(logFailure(`gallery: removing ${path} of a failed record failed`));
    }
  }

  /** Deletes the row; the media and cover files stay. */
  deleteByIdentifier(identifier: string): Promise<number> {
    return this.store.delete(identifier, 'identifier');
  }

  /** Every record, newest first; loading ones past the timeout are failed, purged and left out. */
  async getAll(): Promise<KelvoFile[]> {
    const result: KelvoFile[] = [];
    await this.getAllPaged((page) => {
      for (const f of page) result.push(f);
    });
    return result;
  }

  /**
   * What `getAll` lists, handed over in pages in the same order as they arrive: a small first
   * page of the newest records, so a grid can show its first tiles at once, then the rest.
   */
  async getAllPaged(onPage: (page: KelvoFile[]) => void): Promise<void> {
    const now = Date.now();
    await this.store.mapPagesByOrder(
      'createTime',
      'identifier',
      (set) => KelvoFile.fromColumns(set),
      listingPageSizes,
      (files) => {
        const page: KelvoFile[] = [];
        for (const f of files) {
          if (
            f.loadState === KelvoFileLoadState.loading &&
            Math.trunc((now - f.createTime) / 1000) > loadingTimeoutSeconds
          ) {
            f.loadState = KelvoFileLoadState.failed;
          }
          if (f.loadState === KelvoFileLoadState.failed) {
            this.purge(f).catch(logFailure('gallery: purging a failed record failed'));
            continue;
          }
          page.push(f);
        }
        if (page.length > 0) onPage(page);
      },
    );
  }
}
