import { createCanvas, loadImage } from '@napi-rs/canvas';
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import nodePath from 'node:path';
import type { CompressJpegOptions, MediaPort, VideoInfo } from '../MediaPort';

/**
 * Video facts through ffprobe and JPEG re-encoding through Canvas, for files under one data
 * root. Paths are checked lexically and against their real location, so neither ".." nor a
 * symlink can reach outside the root.
 */
export class NodeMedia implements MediaPort {
  private readonly root: string;
  private realRoot: Promise<string> | undefined;

  constructor(
    root: string,
    private readonly ffprobe = 'ffprobe',
  ) {
    this.root = nodePath.resolve(root);
  }

  async videoInfo(path: string): Promise<VideoInfo | null> {
    const full = await this.resolve(path, false);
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
      const from = await this.resolve(src, true);
      const to = await this.resolve(dst, false);
      const image = await loadImage(await fs.readFile(from));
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
      const bytes = await canvas.encode('jpeg', q);
      await fs.mkdir(nodePath.dirname(to), { recursive: true });
      const tmp = `${to}.tmp-${process.pid}-${Date.now()}`;
      try {
        await fs.writeFile(tmp, bytes);
        await fs.rename(tmp, to);
      } catch (e) {
        await fs.unlink(tmp).catch(() => undefined);
        throw e;
      }
      return true;
    } catch {
      return false;
    }
  }

  private async resolve(path: string, mustExist: boolean): Promise<string> {
    if (typeof path !== 'string' || path.includes('\0') || path.includes('\\') || nodePath.isAbsolute(path)) {
      throw new Error('path refused');
    }
    const parts = path.split('/').filter((p) => p !== '' && p !== '.');
    if (parts.length === 0 || parts.includes('..')) throw new Error('path refused');
    if (!this.realRoot) this.realRoot = fs.realpath(this.root).catch(() => this.root);
    const root = await this.realRoot;
    const full = nodePath.join(root, ...parts);
    // Compare the real location of the file (or of its nearest existing parent).
    let probe = full;
    for (;;) {
      const real = await fs.realpath(probe).catch(() => null);
      if (real !== null) {
        if (!inside(root, real)) throw new Error('path refused');
        break;
      }
      if (mustExist && probe === full) throw new Error('no such file');
      const parent = nodePath.dirname(probe);
      if (parent === probe) break;
      probe = parent;
    }
    return full;
  }
}

function inside(root: string, candidate: string): boolean {
  const rel = nodePath.relative(root, candidate);
  return rel === '' || (!rel.startsWith('..') && !nodePath.isAbsolute(rel));
}

function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { timeout: 15_000, maxBuffer: 1 << 20 }, (err, stdout) => {
      if (err) reject(err);
      else resolve(stdout);
    });
  });
}
