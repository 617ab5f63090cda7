import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import nodePath from 'node:path';

/** The answer to "stopRecord": the saved recording, its paths relative to the video directory. */
export type RecorderResult =
  | {
      status: true;
      data: {
        identifier: string;
        resourcePath: string;
        coverPath: string;
        createTime: number;
        updateTime: number;
        duration: number;
      };
    }
  | { status: false };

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

/**
 * Records the live stream's JPEG frames to an mp4 (H.264, which Chromium plays) with ffmpeg,
 * and keeps the first frame as the recording's cover. Frames are timed by their arrival, so a
 * stream that slows down still records at its real pace. The mp4 is written under a hidden
 * temporary name and renamed when it is complete, so the gallery never sees half a file.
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
  private firstFrameAt: number | undefined;
  private lastFrameAt: number | undefined;
  private frames = 0;
  private stopping = false;
  private dead: string | undefined;
  private stderrTail = '';
  private readonly now: () => number;

  constructor(private readonly options: RecorderOptions) {
    this.now = options.now ?? Date.now;
    this.createTime = this.now();
    this.identifier = String(this.createTime);
    this.videoPath = nodePath.join(options.videoDir, `vid_${this.identifier}.mp4`);
    this.partPath = nodePath.join(options.videoDir, `.vid_${this.identifier}.mp4.part`);
    this.coverPath = nodePath.join(options.videoDir, `vid_${this.identifier}.jpg`);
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
      '-fps_mode',
      'vfr',
      '-r',
      String(Math.min(120, Math.round(fps))),
      '-movflags',
      '+faststart',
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
    const at = this.now();
    this.firstFrameAt ??= at;
    this.lastFrameAt = at;
    this.frames += 1;
    if (!this.coverWritten) {
      this.coverWritten = fs.writeFile(this.coverPath, jpeg).then(
        () => true,
        () => false,
      );
    }
    stdin.write(jpeg);
  }

  /** Ends the recording and answers what was saved; a failed or empty recording leaves no files. */
  async stop(): Promise<RecorderResult> {
    const wasDead = this.dead !== undefined;
    this.stopping = true;
    this.child.stdin?.end();
    const timer = setTimeout(() => this.child.kill('SIGKILL'), STOP_LIMIT_MS);
    const { code } = await this.exited;
    clearTimeout(timer);
    const cover = (await this.coverWritten) ?? false;
    const stat = await fs.stat(this.partPath).catch(() => null);
    if (wasDead || code !== 0 || this.frames === 0 || !cover || !stat || stat.size === 0) {
      await this.discard();
      return { status: false };
    }
    await fs.rename(this.partPath, this.videoPath);
    const updateTime = this.now();
    const duration = ((this.lastFrameAt ?? 0) - (this.firstFrameAt ?? 0)) / 1000;
    return {
      status: true,
      data: {
        identifier: this.identifier,
        resourcePath: `/${nodePath.basename(this.videoPath)}`,
        coverPath: `/${nodePath.basename(this.coverPath)}`,
        createTime: this.createTime,
        updateTime,
        duration: Math.max(0, duration),
      },
    };
  }

  /** Stops without saving (the page went away). */
  async abort(): Promise<void> {
    this.stopping = true;
    this.child.kill('SIGKILL');
    await this.exited;
    await this.discard();
  }

  private async discard(): Promise<void> {
    await this.coverWritten;
    await Promise.all([this.partPath, this.coverPath].map((p) => fs.rm(p, { force: true }).catch(() => {})));
  }
}
