export interface VideoInfo {
  durationMs?: number;
  fileSize?: number;
}

export interface CompressJpegOptions {
  /** The result is scaled down (never up) until one side reaches its minimum; 1920 × 1080 by default. */
  minWidth?: number;
  minHeight?: number;
  /** Clockwise rotation in degrees: 0, 90, 180 or 270. */
  rotate?: number;
}

/**
 * Media facts and conversions. Paths are relative to the app's data root, like FilesPort's,
 * and refused when they leave it.
 */
export interface MediaPort {
  /** Duration and size of a video file; null when the file cannot be read as a video. */
  videoInfo(path: string): Promise<VideoInfo | null>;
  /**
   * Re-encodes an image as JPEG at the quality (0–100); false when nothing was written. The
   * source's EXIF orientation is applied first, so the result is upright and carries no EXIF.
   */
  compressJpeg(src: string, dst: string, quality: number, opts?: CompressJpegOptions): Promise<boolean>;
}
