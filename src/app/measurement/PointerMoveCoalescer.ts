import { frameQueue, type FrameQueue } from '../foundation/FrameQueue';
import type { Offset } from '../foundation/Offset';

type Deliver = (id: number, local: Offset, global: Offset) => void;

/**
 * Hands on pointer moves once per display frame: of the moves of a pointer since the last
 * frame only the newest, as a mouse or a finger can report several per frame. Whatever comes
 * after the moves (a pointer down or up) must flush them first, so nothing is reordered.
 */
export class PointerMoveCoalescer {
  private readonly pending = new Map<number, [Offset, Offset]>();
  private cancel: (() => void) | null = null;

  constructor(
    private readonly deliver: Deliver,
    private readonly frames: FrameQueue = frameQueue,
  ) {}

  move(id: number, local: Offset, global: Offset): void {
    this.pending.set(id, [local, global]);
    this.cancel ??= this.frames.request(this.flush);
  }

  /** Hands on the moves still waiting, now. */
  readonly flush = (): void => {
    this.cancel?.();
    this.cancel = null;
    if (this.pending.size === 0) return;
    const moves = [...this.pending];
    this.pending.clear();
    for (const [id, [local, global]] of moves) this.deliver(id, local, global);
  };

  dispose(): void {
    this.cancel?.();
    this.cancel = null;
    this.pending.clear();
  }
}
