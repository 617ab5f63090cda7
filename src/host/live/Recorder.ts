import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import nodePath from 'node:path';
import { ensureCover, finishRecording } from './finishRecording';
import {
  coverName,
  partName,
  RecordingLeftovers,
  videoName,
  type RecordingData,
  type RecordingHolder,
} from './RecordingLeftovers';

/** The answer to "stopRecord": the saved recording, its paths relative to the video directory. */
export type RecorderResult = { status: true; data: RecordingData } | { status: false };

export interface RecorderOptions {
  /** Absolute path of the app's video directory. */
  videoDir: string;
  /** The stream's frame rate as the camera reported it; only a hint for the encoder. */
  fps?: number;
  ffmpeg?: string;
  /** Called once when the encoder ends on its own while recording (crash, full disk). */
  onDied?: (reason: string) => void;
  /** Milliseconds since the epoch; tests pass a clock. */
  now?: () => number;
}

const STOP_LIMIT_MS = 20_000;

/** A fragment a second: what was recorded up to an encoder crash or a host kill stays playable. */
const FRAGMENT_SECONDS = 1;

/**
 * Records the live stream's JPEG frames to an mp4 (H.264, which Chromium plays) with ffmpeg,
 * and keeps the first frame as the recording's cover. Frames are timed by their arrival, so a
 * stream that slows down still records at its real pace. The encoder writes a fragmented mp4
 * under a hidden in-progress name, so a cut at any byte loses at most the last fragment; the
 * stop rewrites it as a plain mp4 under its gallery name. An in-progress file that nobody
 * stopped (the page went, the host was killed) is a leftover for `RecordingLeftovers`.
 */
export class Recorder {
  readonly identifier: string;
  readonly createTime: number;
  private readonly child: ChildProcess;
  private readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  private readonly partPath: string;
  private readonly videoPath: string;
  private readonly coverPath: string;
  private coverWritten: Promise<boolean> | undefined;
  private frames = 0;
  private stopping = false;
  private dead: string | undefined;
  private stderrTail = '';
  private ended: Promise<void> | undefined;
  private readonly now: () => number;
  private readonly leftovers: RecordingLeftovers;

  constructor(private readonly options: RecorderOptions) {
    this.now = options.now ?? Date.now;
    this.createTime = this.now();
    this.identifier = String(this.createTime);
    this.videoPath = nodePath.join(options.videoDir, videoName(this.identifier));
    this.partPath = nodePath.join(options.videoDir, partName(this.identifier));
    this.coverPath = nodePath.join(options.videoDir, coverName(this.identifier));
    this.leftovers = RecordingLeftovers.of(options.videoDir);
    this.leftovers.recordingStarted(this.partPath);
    const fps = options.fps && Number.isFinite(options.fps) && options.fps > 0 ? options.fps : 30;
    const args = [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-use_wallclock_as_timestamps',
      '1',
      '-f',
      'mjpeg',
      '-i',
      'pipe:0',
      '-an',
      '-vf',
      'scale=trunc(iw/2)*2:trunc(ih/2)*2,format=yuv420p',
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-tune',
      'zerolatency',
      '-crf',
      '23',
      // Fragments start at key frames; one each second whatever the stream's pace.
      '-force_key_frames',
      `expr:gte(t,n_forced*${FRAGMENT_SECONDS})`,
      '-fps_mode',
      'vfr',
      '-r',
      String(Math.min(120, Math.round(fps))),
      '-movflags',
      '+frag_keyframe+empty_moov+default_base_moof',
      '-flush_packets',
      '1',
      '-f',
      'mp4',
      '-y',
      this.partPath,
    ];
    this.child = spawn(options.ffmpeg ?? 'ffmpeg', args, { stdio: ['pipe', 'ignore', 'pipe'] });
    this.child.stderr?.on('data', (d: Buffer) => {
      this.stderrTail = (this.stderrTail + d.toString('utf8')).slice(-2000);
    });
    this.child.stdin?.on('error', () => {
      // A closed pipe shows up as the process's exit below.
    });
    this.exited = new Promise((resolve) => {
      this.child.on('error', (e) => {
        this.died(`ffmpeg could not run: ${e.message}`);
        resolve({ code: null, signal: null });
      });
      this.child.on('exit', (code, signal) => {
        if (!this.stopping) this.died(`ffmpeg ended while recording (${code ?? signal})`);
        resolve({ code, signal });
      });
    });
  }

  get running(): boolean {
    return !this.stopping && this.dead === undefined;
  }

  get videoDir(): string {
    return this.options.videoDir;
  }

  get frameCount(): number {
    return this.frames;
  }

  private died(reason: string): void {
    if (this.dead !== undefined) return;
    this.dead = `${reason} ${this.stderrTail.trim()}`.trim();
    this.options.onDied?.(this.dead);
  }

  /** One frame of the stream; dropped when the encoder cannot keep up, never queued without end. */
  write(jpeg: Uint8Array): void {
    if (!this.running) return;
    const stdin = this.child.stdin;
    if (!stdin || stdin.destroyed) return;
    // A few frames of slack; beyond that the recording skips frames rather than lag or grow.
    if (stdin.writableLength > 8 * jpeg.length) return;
    this.frames += 1;
    if (!this.coverWritten) {
      this.coverWritten = fs.writeFile(this.coverPath, jpeg).then(
        () => true,
        () => false,
      );
    }
    stdin.write(jpeg);
  }

  /**
   * Ends the encoder and leaves the in-progress file complete on disk, for the next page to
   * file; an empty recording leaves nothing.
   */
  end(): Promise<void> {
    this.ended ??= (async () => {
      this.stopping = true;
      this.child.stdin?.end();
      const timer = setTimeout(() => this.child.kill('SIGKILL'), STOP_LIMIT_MS);
      await this.exited;
      clearTimeout(timer);
      await this.coverWritten;
      if (this.frames === 0) await this.discard();
    })();
    return this.ended;
  }

  /**
   * Ends the recording and answers what was saved: also the part before an encoder crash, as
   * long as some of it plays. A recording with nothing playable leaves no files. The saved one
   * is `holder`'s (the stopping page's) until it is filed, and the next page's if it is not.
   */
  async stop(holder: RecordingHolder): Promise<RecorderResult> {
    try {
      await this.end();
      if (this.frames === 0) return { status: false };
      const video = await finishRecording(this.partPath, this.videoPath);
      if (!video) {
        await this.discard();
        return { status: false };
      }
      await ensureCover(this.videoPath, this.coverPath);
      const data: RecordingData = {
        identifier: this.identifier,
        resourcePath: `/${nodePath.basename(this.videoPath)}`,
        coverPath: `/${nodePath.basename(this.coverPath)}`,
        createTime: this.createTime,
        updateTime: this.now(),
        duration: video.duration,
      };
      // Held before it stops counting as in progress, so no page can take it meanwhile.
      this.leftovers.hold(holder, data, video);
      return { status: true, data };
    } finally {
      // Finished or discarded: nothing of it is left in progress.
      this.leftovers.recordingEnded(this.partPath, false);
    }
  }

  /** Ends the recording for good when its page went: its file waits for the next page. */
  async leave(): Promise<void> {
    try {
      await this.end();
    } finally {
      this.leftovers.recordingEnded(this.partPath, this.frames > 0);
    }
  }

  private async discard(): Promise<void> {
    await this.coverWritten;
    await Promise.all([this.partPath, this.coverPath].map((p) => fs.rm(p, { force: true }).catch(() => {})));
  }
}
