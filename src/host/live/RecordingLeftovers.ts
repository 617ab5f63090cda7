import { promises as fs } from 'node:fs';
import nodePath from 'node:path';
import { galleryFileNames } from '../galleryFileNames';
import {
  ensureCover,
  finishRecording,
  probeVideo,
  type FinishedVideo,
  type RecordingTools,
} from './finishRecording';

/** A saved recording as "stopRecord" answers it, paths relative to the video directory. */
export interface RecordingData {
  identifier: string;
  resourcePath: string;
  coverPath: string;
  createTime: number;
  updateTime: number;
  duration: number;
}

/** A recording no page has filed yet; its picture facts are read from the file. */
export interface LeftoverRecording extends RecordingData {
  resolutionWidth: string;
  resolutionHeight: string;
  streamFps: string;
}

const PART = /^\.vid_(\d+)\.mp4\.part$/;
const VIDEO = /^vid_(\d+)\.mp4$/;
const TMP = /^\.vid_(\d+)\.mp4\.tmp$/;
/** A file written this recently may still have an encoder behind it (of a host that was killed). */
const QUIET_MS = 1500;
const QUIET_LIMIT_MS = 10_000;

export const partName = (id: string) => `.vid_${id}.mp4.part`;
export const videoName = (id: string) => `vid_${id}.mp4`;
export const coverName = (id: string) => `vid_${id}.jpg`;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The page a recording is handed to: one per bridge connection. */
export type RecordingHolder = object;

/** The record of a finished recording `vid_<id>.mp4`, last written at `mtimeMs`. */
function leftoverRecording(id: string, mtimeMs: number, video: FinishedVideo): LeftoverRecording {
  return {
    identifier: id,
    resourcePath: `/${videoName(id)}`,
    coverPath: `/${coverName(id)}`,
    createTime: Number(id),
    updateTime: Math.max(Number(id), Math.round(mtimeMs)),
    duration: video.duration,
    resolutionWidth: String(video.width),
    resolutionHeight: String(video.height),
    streamFps: video.fps,
  };
}

/**
 * The recordings of one video directory that no page has filed: a recording whose page went
 * away, one cut by a host that was killed (under its hidden in-progress name), and a finished
 * one whose record was never stored (its page went, or the database refused it). Each is
 * handed to one page at a time and stays that page's until it says the record is stored;
 * when the page goes first, the next page that asks gets it again. Shared by every bridge
 * connection of the process, so the next page (a reload, another window) finds what the last
 * one left; a host start finds the rest on disk.
 */
export class RecordingLeftovers {
  private static readonly byDir = new Map<string, RecordingLeftovers>();

  /** In-progress files an encoder of this process writes; never taken. */
  private readonly recording = new Set<string>();
  /** In-progress files whose encoder of this process has exited: complete, no need to wait. */
  private readonly ended = new Set<string>();
  /** Recordings being ended because their page went; a take waits for them. */
  private readonly settling = new Set<Promise<unknown>>();
  /** Finished recordings that no page holds now, by identifier. */
  private readonly kept = new Map<string, LeftoverRecording>();
  /** Recordings handed to a page that has not yet said their record is stored. */
  private readonly held = new Map<string, { holder: RecordingHolder; recording: LeftoverRecording }>();
  /** Pages that went: what they would be handed stays for the next page. */
  private readonly gone = new WeakSet<RecordingHolder>();
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly videoDir: string,
    private readonly tools: RecordingTools,
  ) {}

  /** The data directory whose gallery records say which finished videos are filed. */
  private get dataDir(): string {
    return nodePath.resolve(this.videoDir, '..', '..');
  }

  static of(videoDir: string, tools: RecordingTools = {}): RecordingLeftovers {
    let one = RecordingLeftovers.byDir.get(videoDir);
    if (!one) {
      one = new RecordingLeftovers(videoDir, tools);
      RecordingLeftovers.byDir.set(videoDir, one);
    }
    return one;
  }

  recordingStarted(partPath: string): void {
    this.recording.add(partPath);
  }

  /** The encoder of a recording has exited; `left` when its in-progress file stays for a page. */
  recordingEnded(partPath: string, left: boolean): void {
    this.recording.delete(partPath);
    if (left) this.ended.add(partPath);
  }

  /** A recording being ended after its page went; the next take files it. */
  settle(ending: Promise<unknown>): void {
    const p = ending.catch(() => undefined).finally(() => this.settling.delete(p));
    this.settling.add(p);
  }

  /**
   * A stopped recording is the stopping page's to file; it stays offered to the next page when
   * that page goes (or has gone) without saying it is filed.
   */
  hold(holder: RecordingHolder, data: RecordingData, video?: FinishedVideo): void {
    const recording: LeftoverRecording = {
      ...data,
      resolutionWidth: video ? String(video.width) : '',
      resolutionHeight: video ? String(video.height) : '',
      streamFps: video?.fps ?? '',
    };
    this.kept.delete(data.identifier);
    if (this.gone.has(holder)) this.kept.set(data.identifier, recording);
    else this.held.set(data.identifier, { holder, recording });
  }

  /** The page stored the recording's record: it is nobody's leftover any more. */
  filed(holder: RecordingHolder, identifier: string): void {
    const h = this.held.get(identifier);
    if (h && h.holder !== holder) return;
    this.held.delete(identifier);
    this.kept.delete(identifier);
  }

  /** The page went: what it held and had not filed is offered to the next page. */
  holderGone(holder: RecordingHolder): void {
    this.gone.add(holder);
    for (const [id, h] of [...this.held]) {
      if (h.holder !== holder) continue;
      this.held.delete(id);
      this.kept.set(id, h.recording);
    }
  }

  /** At start: removes what a killed host left that holds nothing playable, with its cover. */
  sweep(): Promise<void> {
    return this.serial(async () => {
      for (const id of await this.leftoverIds()) {
        const part = nodePath.join(this.videoDir, partName(id));
        if ((await probeVideo(part, this.tools)) === null) await this.remove(id);
      }
    });
  }

  /**
   * Every unfiled recording no other page holds, finished as a plain mp4 with a cover, handed
   * to `holder` until it says each is filed.
   */
  take(holder: RecordingHolder): Promise<LeftoverRecording[]> {
    return this.serial(async () => {
      while (this.settling.size > 0) await Promise.all([...this.settling]);
      const found: LeftoverRecording[] = [];
      const partIds = await this.leftoverIds();
      for (const id of partIds) {
        const part = nodePath.join(this.videoDir, partName(id));
        const stat = await fs.stat(part).catch(() => null);
        if (!stat) continue;
        const videoPath = nodePath.join(this.videoDir, videoName(id));
        const video = await finishRecording(part, videoPath, this.tools);
        if (!video) {
          console.error(`recorder: ${partName(id)} holds nothing playable; removed`);
          await this.remove(id);
          continue;
        }
        this.held.delete(id);
        this.kept.set(id, leftoverRecording(id, stat.mtimeMs, video));
      }
      const named = await this.findUnfiledVideos(new Set(partIds));
      for (const [id, recording] of [...this.kept]) {
        const videoPath = nodePath.join(this.videoDir, videoName(id));
        // Filed after all (its page went before its word came), or removed since.
        if (named?.has(videoName(id)) || !(await fs.stat(videoPath).catch(() => null))) {
          this.kept.delete(id);
          continue;
        }
        // A page that failed to store the record may have replaced the cover already.
        await ensureCover(videoPath, nodePath.join(this.videoDir, coverName(id)), this.tools);
        found.push(recording);
      }
      if (this.gone.has(holder)) return [];
      for (const recording of found) {
        this.kept.delete(recording.identifier);
        this.held.set(recording.identifier, { holder, recording });
      }
      return found;
    });
  }

  /**
   * Finished videos that no gallery record names and that nothing here holds, records or
   * stops: their record was never stored (the page went, the write failed, a host was
   * killed). Nothing is offered when the records cannot be read, lest one be filed twice.
   * Answers the file names the records hold, when they were read.
   */
  private async findUnfiledVideos(skip: ReadonlySet<string>): Promise<ReadonlySet<string> | null> {
    const names = await fs.readdir(this.videoDir).catch(() => [] as string[]);
    const candidates = names.filter((name) => {
      const id = VIDEO.exec(name)?.[1];
      return (
        id !== undefined &&
        !skip.has(id) &&
        !this.kept.has(id) &&
        !this.held.has(id) &&
        !this.recording.has(nodePath.join(this.videoDir, partName(id)))
      );
    });
    if (candidates.length === 0 && this.kept.size === 0) return null;
    const named = await galleryFileNames(this.dataDir).catch((e: unknown) => {
      console.error('recorder: reading the gallery records failed; no unfiled video offered', e);
      return null;
    });
    if (!named) return null;
    for (const name of candidates) {
      const id = VIDEO.exec(name)![1]!;
      // Looked at again: a stop may have been handed to its page while the records were read.
      if (
        named.has(name) ||
        this.held.has(id) ||
        this.recording.has(nodePath.join(this.videoDir, partName(id)))
      )
        continue;
      const path = nodePath.join(this.videoDir, name);
      const stat = await fs.stat(path).catch(() => null);
      const video = stat ? await probeVideo(path, this.tools) : null;
      if (!stat || !video) {
        console.error(`recorder: ${name} is in no record but does not play; left as it is`);
        continue;
      }
      this.kept.set(id, leftoverRecording(id, stat.mtimeMs, video));
    }
    return named;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Identifiers of the in-progress files no encoder of this process writes, once they are quiet. */
  private async leftoverIds(): Promise<string[]> {
    const names = await fs.readdir(this.videoDir).catch(() => [] as string[]);
    const ids: string[] = [];
    for (const name of names) {
      const tmp = TMP.exec(name);
      if (tmp && !this.recording.has(nodePath.join(this.videoDir, partName(tmp[1]!)))) {
        // A rewrite cut short; its source is still there.
        await fs.rm(nodePath.join(this.videoDir, name), { force: true }).catch(() => {});
        continue;
      }
      const m = PART.exec(name);
      if (!m) continue;
      const path = nodePath.join(this.videoDir, name);
      if (this.recording.has(path)) continue;
      if (!this.ended.delete(path)) await this.untilQuiet(path);
      ids.push(m[1]!);
    }
    return ids;
  }

  private async untilQuiet(path: string): Promise<void> {
    const until = Date.now() + QUIET_LIMIT_MS;
    for (;;) {
      const stat = await fs.stat(path).catch(() => null);
      if (!stat) return;
      const age = Date.now() - stat.mtimeMs;
      if (age >= QUIET_MS || Date.now() >= until) return;
      await sleep(Math.min(QUIET_MS - age, until - Date.now()) + 10);
    }
  }

  private async remove(id: string): Promise<void> {
    await Promise.all(
      [partName(id), coverName(id)].map((n) =>
        fs.rm(nodePath.join(this.videoDir, n), { force: true }).catch(() => {}),
      ),
    );
  }

  /** Test-only. */
  static resetForTest(): void {
    RecordingLeftovers.byDir.clear();
  }
}
