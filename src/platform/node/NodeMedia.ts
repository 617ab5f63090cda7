import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import type { CompressJpegOptions, MediaPort, VideoInfo } from '../MediaPort';
import { NodeFiles } from './NodeFiles';

/**
 * Video facts through ffprobe and JPEG re-encoding through Canvas, for files under one data
 * root. Paths go through the files port's confinement, so neither ".." nor a symlink can
 * reach outside the root.
 */
export class NodeMedia implements MediaPort {
  private readonly files: NodeFiles;

  constructor(
    root: string,
    private readonly ffprobe = 'ffprobe',
  ) {
    this.files = new NodeFiles(root);
  }

  async videoInfo(path: string): Promise<VideoInfo | null> {
    const full = await this.files.resolve(path);
    const stat = await fs.stat(full).catch(() => null);
    if (!stat || !stat.isFile()) return null;
    const out = await run(this.ffprobe, [
      '-v',
      'error',
      '-show_entries',
      'format=duration,size',
      '-of',
      'json',
      '--',
      full,
    ]).catch(() => null);
    if (out === null) return null;
    let format: { duration?: unknown; size?: unknown } | undefined;
    try {
      format = (JSON.parse(out) as { format?: { duration?: unknown; size?: unknown } }).format;
    } catch {
      return null;
    }
    if (!format) return null;
    const info: VideoInfo = {};
    const duration = Number(format.duration);
    if (format.duration !== undefined && Number.isFinite(duration))
      info.durationMs = Math.round(duration * 1000);
    const size = Number(format.size);
    info.fileSize = format.size !== undefined && Number.isFinite(size) ? size : stat.size;
    return info;
  }

  async compressJpeg(
    src: string,
    dst: string,
    quality: number,
    opts: CompressJpegOptions = {},
  ): Promise<boolean> {
    try {
      // The canvas binding takes a fifth of a second to load: only a compression pays for it,
      // not every start of the host.
      const { createCanvas, loadImage } = await import('@napi-rs/canvas');
      const image = await loadImage(await fs.readFile(await this.files.resolve(src)));
      const w = image.naturalWidth || image.width;
      const h = image.naturalHeight || image.height;
      if (!w || !h) return false;
      // Scale down (never up) so that the result still covers the minimum size on one side.
      const minW = opts.minWidth ?? 1920;
      const minH = opts.minHeight ?? 1080;
      const ratio = Math.max(1, Math.min(w / minW, h / minH));
      const tw = Math.max(1, Math.round(w / ratio));
      const th = Math.max(1, Math.round(h / ratio));
      const rotate = (((opts.rotate ?? 0) % 360) + 360) % 360;
      const quarter = rotate === 90 || rotate === 270;
      const canvas = createCanvas(quarter ? th : tw, quarter ? tw : th);
      const ctx = canvas.getContext('2d');
      ctx.translate(canvas.width / 2, canvas.height / 2);
      ctx.rotate((rotate * Math.PI) / 180);
      ctx.drawImage(image, -tw / 2, -th / 2, tw, th);
      const q = Math.min(100, Math.max(0, Math.round(quality)));
      await this.files.writeBytes(dst, await canvas.encode('jpeg', q));
      return true;
    } catch {
      return false;
    }
  }
}

function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { timeout: 15_000, maxBuffer: 1 << 20 }, (err, stdout) => {
      if (err) reject(err);
      else resolve(stdout);
    });
  });
}
