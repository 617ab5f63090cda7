import { Log } from '../foundation/Log';
import { cameraLink } from './CameraLink';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What `updateSize` needs of the screen, in logical pixels. */
export interface ScreenMetrics {
  width: number;
  height: number;
  /** The system inset on the left; the live view starts after it. */
  leftPadding: number;
  /** For the log line only. */
  devicePixelRatio?: number;
}

const decimal = /^[+]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A stream dimension as the camera reports it ("1920"), or undefined when it is not a usable
 * size: empty, not a decimal number, zero, negative or not finite. A zero or negative size
 * would give a zero or negative fit and an infinite or negative scale downstream.
 */
export function parseStreamDimension(text: string | null | undefined): number | undefined {
  if (text == null) return undefined;
  const t = text.trim();
  if (!decimal.test(t)) return undefined;
  const v = Number(t);
  return Number.isFinite(v) && v > 0 ? v : undefined;
}

const zeroSize: Size = { width: 0, height: 0 };
const zeroRect: Rect = { left: 0, top: 0, right: 0, bottom: 0 };

/** Where the live image lies on screen and how many stream pixels one logical pixel covers. */
export class LiveStreamInfo {
  private static _instance: LiveStreamInfo | undefined;

  /** The stream's size fitted into the live-view area. */
  size: Size = zeroSize;
  /** The fitted stream within the live-view area, whose origin is at the screen's left padding. */
  rect: Rect = zeroRect;
  /** Stream pixels per logical pixel. */
  scale = 1.0;

  private constructor() {}

  private static _getInstance(): LiveStreamInfo {
    return (LiveStreamInfo._instance ??= new LiveStreamInfo());
  }

  static get instance(): LiveStreamInfo {
    return LiveStreamInfo._getInstance();
  }

  /** Test-only. */
  static resetForTest(): void {
    LiveStreamInfo._instance = undefined;
  }

  /**
   * Recomputes the fit from the current camera's stream size. The stream text values may be
   * given directly (tests, callers holding them); otherwise the camera client's are read.
   */
  updateSize(screen: ScreenMetrics, stream?: { streamW: string; streamH: string }): void {
    const source = stream ?? cameraLink() ?? { streamW: '', streamH: '' };
    const width = parseStreamDimension(source.streamW);
    const height = parseStreamDimension(source.streamH);
    const ratio = screen.devicePixelRatio ?? 1;
    Log.i(`viewSize: ${screen.width * ratio}x${screen.height * ratio} pixelRatio ${ratio}`);
    const areaW = screen.width - screen.leftPadding;
    const areaH = screen.height;
    const factor = width === undefined || height === undefined ? 0 : Math.min(areaW / width, areaH / height);
    // No stream size, or no room to show it: nothing is fitted (a zero fit would give an infinite scale).
    if (width === undefined || height === undefined || !(factor > 0)) {
      this.size = zeroSize;
      this.scale = 1.0;
    } else {
      this.size = { width: width * factor, height: height * factor };
      this.scale = width / this.size.width;
    }
    const left = (areaW - this.size.width) / 2;
    const top = (areaH - this.size.height) / 2;
    this.rect = { left, top, right: left + this.size.width, bottom: top + this.size.height };
  }
}
