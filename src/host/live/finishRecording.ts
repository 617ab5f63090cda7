import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import nodePath from 'node:path';

/** What a finished recording holds, read back from the file itself. */
export interface FinishedVideo {
  /** Seconds. */
  duration: number;
  width: number;
  height: number;
  /** Average frame rate, rounded, as text; "" when unknown. */
  fps: string;
}

export interface RecordingTools {
  ffmpeg?: string;
  ffprobe?: string;
}

const TOOL_LIMIT_MS = 60_000;

function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { timeout: TOOL_LIMIT_MS, maxBuffer: 1 << 20 }, (err, stdout) => {
      if (err) reject(err);
      else resolve(stdout);
    });
  });
}

function rate(text: unknown): string {
  if (typeof text !== 'string') return '';
  const [n, d] = text.split('/').map(Number);
  if (n === undefined || !Number.isFinite(n) || n <= 0) return '';
  const value = d === undefined ? n : d > 0 ? n / d : NaN;
  return Number.isFinite(value) && value > 0 ? String(Math.round(value)) : '';
}

/** The first video stream's facts, or null when the file holds no frame that decodes. */
export async function probeVideo(path: string, tools: RecordingTools = {}): Promise<FinishedVideo | null> {
  const out = await run(tools.ffprobe ?? 'ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-count_packets',
    '-show_entries',
    'stream=width,height,avg_frame_rate,nb_read_packets:format=duration',
    '-of',
    'json',
    '--',
    path,
  ]).catch(() => null);
  if (out === null) return null;
  let parsed: { streams?: Record<string, unknown>[]; format?: Record<string, unknown> };
  try {
    parsed = JSON.parse(out) as typeof parsed;
  } catch {
    return null;
  }
  const stream = parsed.streams?.[0];
  const packets = Number(stream?.nb_read_packets);
  const duration = Number(parsed.format?.duration);
  if (!stream || !(packets > 0) || !Number.isFinite(duration) || duration <= 0) return null;
  return {
    duration,
    width: Number(stream.width) || 0,
    height: Number(stream.height) || 0,
    fps: rate(stream.avg_frame_rate),
  };
}

/**
 * Rewrites a recording in progress (a fragmented mp4, whole or cut at any byte) as a plain mp4
 * with its index in front, so players need no fragment support and can seek at once. The
 * fragmented file is removed once the plain one is in place. Null, with the fragmented file
 * left as it was, when nothing in it plays.
 */
export async function finishRecording(
  partPath: string,
  videoPath: string,
  tools: RecordingTools = {},
): Promise<FinishedVideo | null> {
  const tmpPath = nodePath.join(nodePath.dirname(videoPath), `.${nodePath.basename(videoPath)}.tmp`);
  try {
    await run(tools.ffmpeg ?? 'ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-i',
      partPath,
      '-map',
      '0:v:0',
      '-c',
      'copy',
      '-movflags',
      '+faststart',
      '-f',
      'mp4',
      '-y',
      tmpPath,
    ]);
    const video = await probeVideo(tmpPath, tools);
    if (!video) throw new Error('nothing playable');
    await fs.rename(tmpPath, videoPath);
    await fs.rm(partPath, { force: true });
    return video;
  } catch {
    await fs.rm(tmpPath, { force: true }).catch(() => {});
    return null;
  }
}

/** Makes a cover from the video's first frame when the recorder's own is missing or cut short. */
export async function ensureCover(
  videoPath: string,
  coverPath: string,
  tools: RecordingTools = {},
): Promise<boolean> {
  const whole = await fs
    .open(coverPath, 'r')
    .then(async (h) => {
      try {
        const { size } = await h.stat();
        const tail = Buffer.alloc(2);
        await h.read(tail, 0, 2, Math.max(0, size - 2));
        return size > 4 && tail[0] === 0xff && tail[1] === 0xd9;
      } finally {
        await h.close();
      }
    })
    .catch(() => false);
  if (whole) return true;
  try {
    await run(tools.ffmpeg ?? 'ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-i',
      videoPath,
      '-frames:v',
      '1',
      '-q:v',
      '3',
      '-f',
      'image2',
      '-y',
      coverPath,
    ]);
    return true;
  } catch {
    await fs.rm(coverPath, { force: true }).catch(() => {});
    return false;
  }
}
