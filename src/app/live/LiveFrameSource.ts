import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { Log, errorText } from '../foundation/Log';

/** One decoded frame of the live stream, ready to draw. */
export interface LiveFrame {
  /** Drawable with `drawImage` (an ImageBitmap in the page). */
  readonly image: CanvasImageSource;
  /**
   * Pixels of `image`: the stream's size, or less when the frame was decoded for a smaller
   * view (see `wantSize`); the stream's aspect ratio either way.
   */
  readonly width: number;
  readonly height: number;
  /** Counts up by one per frame shown since the stream started. */
  readonly seq: number;
  /** The camera's time of the frame in ms since the epoch, when it sent one; else the arrival time. */
  readonly timestamp: number;
}

/** How large a reader draws the live frame, in device pixels; 'whole' for every stream pixel. */
export type LiveFrameSize = { width: number; height: number } | 'whole';

/** Called with each newest frame; frames that were replaced before a listener ran are never seen. */
export type LiveFrameListener = (frame: LiveFrame) => void;

/** Calls back once at the next display frame (requestAnimationFrame in the page); returns a cancel. */
export type DisplayFrameClock = (callback: () => void) => () => void;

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
  private readonly wants = new Map<symbol, LiveFrameSize>();
  private clock: DisplayFrameClock | undefined;
  /** The newest frame has not been through a display frame yet. */
  private fresh = false;
  /** A frame that came while the newest was still fresh; it is shown at the next display frame. */
  private held: LiveFrame | null = null;
  private cancelTick: (() => void) | undefined;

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

  /**
   * A reader says how large it draws the frame until the returned function is called (and may
   * say it again with `update`). Frames are decoded no smaller than the largest size wanted.
   */
  wantSize(size: LiveFrameSize): { update(size: LiveFrameSize): void; release(): void } {
    const key = Symbol('reader');
    this.wants.set(key, size);
    return {
      update: (next) => {
        if (this.wants.has(key)) this.wants.set(key, next);
      },
      release: () => {
        this.wants.delete(key);
      },
    };
  }

  /** The size frames must cover; undefined for the whole frame (a reader wants it, or none said). */
  get coverSize(): { width: number; height: number } | undefined {
    let width = 0;
    let height = 0;
    for (const w of this.wants.values()) {
      if (w === 'whole') return undefined;
      width = Math.max(width, w.width);
      height = Math.max(height, w.height);
    }
    return width > 0 && height > 0 ? { width: Math.ceil(width), height: Math.ceil(height) } : undefined;
  }

  /**
   * Paces frames to the display until the returned function is called: a frame that comes
   * before the newest one was on a display frame waits for the next display frame (a later one
   * replaces it), so two frames decoded close together are both shown instead of the first
   * being lost, and a burst costs one display frame of delay rather than frames.
   */
  paceTo(clock: DisplayFrameClock): () => void {
    this.stopTicking();
    this.clock = clock;
    return () => {
      if (this.clock !== clock) return;
      this.stopTicking();
      this.clock = undefined;
      const held = this.held;
      this.held = null;
      if (held) this.show(held);
    };
  }

  /** The live view publishes a decoded frame; the one it replaces is released. */
  publish(frame: LiveFrame): void {
    if (this.clock && this.fresh && this._latest !== frame) {
      if (this.held && this.held !== frame) release(this.held);
      this.held = frame;
      return;
    }
    this.show(frame);
  }

  /** The stream stopped: nothing is shown until the next frame. */
  clear(): void {
    this.stopTicking();
    if (this.held) release(this.held);
    this.held = null;
    const previous = this._latest;
    if (!previous) return;
    this._latest = null;
    release(previous);
    this.notifyListeners();
  }

  private show(frame: LiveFrame): void {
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
    // Asked after the listeners, whose own display-frame callbacks then run first: the tick
    // comes once they have drawn this frame.
    if (this.clock) this.tickNext();
  }

  private tickNext(): void {
    const clock = this.clock;
    if (!clock) return;
    this.cancelTick?.();
    this.fresh = true;
    this.cancelTick = clock(() => {
      this.cancelTick = undefined;
      this.fresh = false;
      const held = this.held;
      this.held = null;
      if (held) this.show(held);
    });
  }

  private stopTicking(): void {
    this.cancelTick?.();
    this.cancelTick = undefined;
    this.fresh = false;
  }
}

function release(frame: LiveFrame): void {
  const image = frame.image as { close?: () => void };
  if (typeof image.close === 'function') image.close();
}
