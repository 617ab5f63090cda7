import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { Log, errorText } from '../foundation/Log';

/** One decoded frame of the live stream, ready to draw. */
export interface LiveFrame {
  /** Drawable with `drawImage` (an ImageBitmap in the page). */
  readonly image: CanvasImageSource;
  /** Stream pixels. */
  readonly width: number;
  readonly height: number;
  /** Counts up by one per frame shown since the stream started. */
  readonly seq: number;
  /** The camera's time of the frame in ms since the epoch, when it sent one; else the arrival time. */
  readonly timestamp: number;
}

/** Called with each newest frame; frames that were replaced before a listener ran are never seen. */
export type LiveFrameListener = (frame: LiveFrame) => void;

/**
 * The newest frame of the live view. Everything that draws the live image (the live view
 * itself, the magnifier's loupe) reads from here, so one upstream stream serves them all and
 * each draws the same frame. Only the newest frame is kept: a slow reader skips frames
 * instead of falling behind.
 */
export class LiveFrameSource extends ChangeNotifier {
  private static _instance: LiveFrameSource | undefined;

  private _latest: LiveFrame | null = null;
  private readonly frameListeners = new Set<LiveFrameListener>();

  static get instance(): LiveFrameSource {
    return (LiveFrameSource._instance ??= new LiveFrameSource());
  }

  /** Test-only. */
  static resetForTest(): void {
    LiveFrameSource._instance?.clear();
    LiveFrameSource._instance = undefined;
  }

  /** The newest frame, or null while no stream runs. Do not keep it past the next frame. */
  get latest(): LiveFrame | null {
    return this._latest;
  }

  /** Calls the listener with every newest frame until the returned function is called. */
  subscribe(listener: LiveFrameListener): () => void {
    this.frameListeners.add(listener);
    return () => {
      this.frameListeners.delete(listener);
    };
  }

  /** The live view publishes a decoded frame; the one it replaces is released. */
  publish(frame: LiveFrame): void {
    const previous = this._latest;
    this._latest = frame;
    for (const l of [...this.frameListeners]) {
      try {
        l(frame);
      } catch (e) {
        Log.e(`live frame listener failed: ${errorText(e)}`);
      }
    }
    if (previous && previous !== frame) release(previous);
    this.notifyListeners();
  }

  /** The stream stopped: nothing is shown until the next frame. */
  clear(): void {
    const previous = this._latest;
    if (!previous) return;
    this._latest = null;
    release(previous);
    this.notifyListeners();
  }
}

function release(frame: LiveFrame): void {
  const image = frame.image as { close?: () => void };
  if (typeof image.close === 'function') image.close();
}
