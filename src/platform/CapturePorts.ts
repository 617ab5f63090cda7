/**
 * The ports of the live view and of captures: downloads from the camera, image decoding and
 * encoding, EXIF, and the native live view itself. They are installed beside the platform
 * (`setCapturePorts`) by the page's and the tests' start-up.
 */

/** Who the connected camera is, so the host reaches it and nothing else. */
export interface CameraAccess {
  cameraIp: string;
  /** PEM CA certificates its https certificate may chain to. */
  ca?: string[];
  /** SHA-1 (hex) of the camera certificate the user accepted. */
  acceptedSha1?: string;
}

export interface DownloadResult {
  /** The HTTP status; only 200 wrote the file. */
  status: number;
  bytes: number;
  /** The announced size, or -1. */
  total: number;
}

export interface DownloadOptions {
  /** Refuse larger bodies; a default cap applies regardless. */
  maxBytes?: number;
  onProgress?: (received: number, total: number) => void;
}

/** A picture fetched from the camera into memory. */
export interface FetchResult {
  /** The HTTP status; only 200 comes with the body. */
  status: number;
  /** The whole body, for 200. */
  body: Uint8Array | null;
  /** The announced size, or -1. */
  total: number;
}

/** HTTP downloads from the connected camera, into the gallery's image folder or into memory. */
export interface DownloadsPort {
  /** The body of a camera URL, for the caller to write where and as it needs. */
  fetch(url: string, access: CameraAccess, options?: { maxBytes?: number }): Promise<FetchResult>;
  /** `path` is relative to the data root and must lie under "documents/image/". */
  download(
    url: string,
    access: CameraAccess,
    path: string,
    options?: DownloadOptions,
  ): Promise<DownloadResult>;
}

/** A decoded picture that the canvas can draw. */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  close(): void;
}

/** The drawing context of both shells (the page's OffscreenCanvas, the Node canvas in tests). */
export type Canvas2D = OffscreenCanvasRenderingContext2D;

export interface RasterCanvas {
  readonly width: number;
  readonly height: number;
  readonly context: Canvas2D;
  /** The canvas as a picture another canvas can draw. */
  readonly source: CanvasImageSource;
  /** The pixels as RGBA, 4 bytes a pixel, rows top to bottom. */
  readRgba(): Uint8Array;
  /**
   * The picture as it is now, drawable after the canvas is spent; cheap where the platform
   * shares the pixels until one of them changes.
   */
  snapshot(): Promise<RasterImage>;
  /**
   * The picture as JPEG, off the UI thread where there is one, without copying its pixels out
   * first. The canvas is spent: it may be blank afterwards.
   */
  encodeJpeg(quality: number): Promise<Uint8Array>;
}

export interface RasterPort {
  /** Decodes an image; with a size, scaled to exactly that size. */
  decode(bytes: Uint8Array, size?: { width: number; height: number }): Promise<RasterImage>;
  /**
   * Decodes a live frame for the screen: with `cover`, at the smallest size the decoder can
   * reach cheaply that still covers it (never larger than the frame), else whole. The result
   * keeps the frame's aspect ratio; drawing scales it the rest of the way.
   */
  decodeFrame?(bytes: Uint8Array, cover?: { width: number; height: number }): Promise<RasterImage>;
  /** Renders an SVG text; with a size, scaled to it, else at the SVG's own size. */
  decodeSvg(svg: string, size?: { width: number; height: number }): Promise<RasterImage>;
  createCanvas(width: number, height: number): RasterCanvas;
  /** A decoded image as JPEG at its own size, off the UI thread where there is one; the image is spent. */
  encodeImageJpeg(image: RasterImage, quality: number): Promise<Uint8Array>;
  /** RGBA to JPEG, off the UI thread where there is one. */
  encodeJpeg(rgba: Uint8Array, width: number, height: number, quality: number): Promise<Uint8Array>;
}

/** EXIF tags as display texts (rationals as "a/b"), keyed "EXIF <Name>" / "Image <Name>". */
export type ExifTags = Record<string, string>;

export interface ExifPort {
  /** The tags of a JPEG; null when it has none. */
  read(bytes: Uint8Array): Promise<ExifTags | null>;
  /**
   * Sets tags (by name, e.g. "DateTimeOriginal") in the file, without re-encoding the picture.
   * `current`: the file's bytes as they are now, when the caller holds them (spares a read).
   */
  write(path: string, tags: Record<string, string>, current?: Uint8Array): Promise<void>;
  /** The same JPEG with these tags set, without re-encoding the picture. */
  withTags(bytes: Uint8Array, tags: Record<string, string>): Uint8Array;
}

/** One frame of the native live view. */
export interface LiveViewFrame {
  seq: number;
  cameraTime: number;
  hostTime: number;
  jpeg: Uint8Array;
}

export type RecordAnswer = unknown;

/** The native live view and recorder ("video_player_view"). */
export interface LiveViewPort {
  startLiveStream(url: string, access: CameraAccess): Promise<void>;
  stopLiveStream(): Promise<void>;
  setFps(fps: string): Promise<void>;
  startRecord(): Promise<void>;
  /** The recorder's answer map. */
  stopRecord(): Promise<RecordAnswer>;
  /**
   * Recordings no page has filed yet, as a list of the recorder's data maps; each is this
   * page's until `recordingFiled` says its record is stored, or the page goes.
   */
  takeLeftoverRecordings(): Promise<unknown>;
  /** The record of a recording handed to this page (stopped or left over) is stored. */
  recordingFiled(identifier: string): Promise<void>;
  onFrame(listener: (frame: LiveViewFrame) => void): () => void;
  /** Frames are coming (true), or the stream is starting, lost or being opened again (false). */
  onLiveChange(listener: (live: boolean) => void): () => void;
  /**
   * The page took this frame (began decoding it, or dropped it): the host sends the next one
   * only then, so frames the page could not use are dropped before they cross the bridge.
   */
  frameTaken?(seq: number): void;
  /** Calls from the native side; the handler's answer is sent back. */
  setCallHandler(handler: ((method: string, args: unknown) => Promise<unknown>) | null): void;
}

export interface CapturePorts {
  downloads: DownloadsPort;
  raster: RasterPort;
  exif: ExifPort;
  liveView: LiveViewPort;
}

let current: CapturePorts | undefined;

export function setCapturePorts(ports: CapturePorts | null): void {
  current = ports ?? undefined;
}

export function capturePorts(): CapturePorts {
  if (!current) throw new Error('capture ports not set: install them at start-up');
  return current;
}

export function hasCapturePorts(): boolean {
  return current !== undefined;
}
