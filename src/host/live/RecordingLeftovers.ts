import { promises as fs } from 'node:fs';
import nodePath from 'node:path';
import { ensureCover, finishRecording, probeVideo, type RecordingTools } from './finishRecording';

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
const TMP = /^\.vid_(\d+)\.mp4\.tmp$/;
/** A file written this recently may still have an encoder behind it (of a host that was killed). */
const QUIET_MS = 1500;
const QUIET_LIMIT_MS = 10_000;

export const partName = (id: string) => `.vid_${id}.mp4.part`;
export const videoName = (id: string) => `vid_${id}.mp4`;
export const coverName = (id: string) => `vid_${id}.jpg`;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The recordings of one video directory that no page has filed: a recording whose page went
 * away, or one cut by a host that was killed, stays on disk under its hidden in-progress name
 * until a page takes it. Shared by every bridge connection of the process, so the next page
 * (a reload, another window) finds what the last one left.
 */
export class RecordingLeftovers {
  private static readonly byDir = new Map<string, RecordingLeftovers>();

  /** In-progress files an encoder of this process writes; never taken. */
  private readonly recording = new Set<string>();
  /** In-progress files whose encoder of this process has exited: complete, no need to wait. */
  private readonly ended = new Set<string>();
  /** Recordings being ended because their page went; a take waits for them. */
  private readonly settling = new Set<Promise<unknown>>();
  /** Finished and renamed, but the page that stopped them went before it heard of them. */
  private readonly kept: LeftoverRecording[] = [];
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly videoDir: string,
    private readonly tools: RecordingTools,
  ) {}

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

  keep(data: RecordingData, video?: { width: number; height: number; fps: string }): void {
    this.kept.push({
      ...data,
      resolutionWidth: video ? String(video.width) : '',
      resolutionHeight: video ? String(video.height) : '',
      streamFps: video?.fps ?? '',
    });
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

  /** Every unfiled recording, finished as a plain mp4 with a cover; each is handed out once. */
  take(): Promise<LeftoverRecording[]> {
    return this.serial(async () => {
      while (this.settling.size > 0) await Promise.all([...this.settling]);
      const found: LeftoverRecording[] = this.kept.splice(0);
      for (const id of await this.leftoverIds()) {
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
        await ensureCover(videoPath, nodePath.join(this.videoDir, coverName(id)), this.tools);
        found.push({
          identifier: id,
          resourcePath: `/${videoName(id)}`,
          coverPath: `/${coverName(id)}`,
          createTime: Number(id),
          updateTime: Math.max(Number(id), Math.round(stat.mtimeMs)),
          duration: video.duration,
          resolutionWidth: String(video.width),
          resolutionHeight: String(video.height),
          streamFps: video.fps,
        });
      }
      return found;
    });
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
