import { Log, errorText } from './Log';

type Raf = (cb: (time: number) => void) => number;
type Caf = (handle: number) => void;

/**
 * Runs work at the next display frame, in the order it was asked for, from one frame callback.
 * Work asked for while a frame's work runs joins the same frame (input handled there can paint
 * in that frame, not the next), unless the same function already ran in it: a callback that
 * asks for itself runs once per frame.
 */
export class FrameQueue {
  private queue: ((() => void) | null)[] = [];
  /** Asked for again after running in the frame under way: the next frame's. */
  private deferred: (() => void)[] = [];
  private ranThisFrame = new Set<() => void>();
  private handle: number | null = null;
  private running = false;

  constructor(
    private readonly raf: Raf = (cb) => requestAnimationFrame(cb),
    private readonly caf: Caf = (h) => cancelAnimationFrame(h),
  ) {}

  /** Asks for `work` at the next frame (once, however often asked before it runs); returns the cancel. */
  request(work: () => void): () => void {
    if (this.running && this.ranThisFrame.has(work)) {
      if (!this.deferred.includes(work)) this.deferred.push(work);
    } else if (!this.queue.includes(work)) {
      this.queue.push(work);
    }
    if (!this.running && this.handle === null) this.handle = this.raf(this.run);
    return () => this.cancel(work);
  }

  private cancel(work: () => void): void {
    const i = this.queue.indexOf(work);
    if (i >= 0) this.queue[i] = null;
    const j = this.deferred.indexOf(work);
    if (j >= 0) this.deferred.splice(j, 1);
    if (
      !this.running &&
      this.handle !== null &&
      this.queue.every((w) => w === null) &&
      this.deferred.length === 0
    ) {
      this.caf(this.handle);
      this.handle = null;
      this.queue.length = 0;
    }
  }

  private readonly run = (): void => {
    this.handle = null;
    this.running = true;
    try {
      // The queue may grow while it runs.
      for (let i = 0; i < this.queue.length; i++) {
        const work = this.queue[i];
        if (!work) continue;
        this.queue[i] = null;
        this.ranThisFrame.add(work);
        try {
          work();
        } catch (e) {
          Log.e(`frame: ${errorText(e)}`);
        }
      }
    } finally {
      this.running = false;
      this.queue = this.deferred;
      this.deferred = [];
      this.ranThisFrame.clear();
      if (this.queue.length > 0) this.handle = this.raf(this.run);
    }
  };
}

/** The page's frame queue: input handling first, then the paints it causes, in one frame. */
export const frameQueue = new FrameQueue();
