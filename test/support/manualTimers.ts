import type { TimerScheduler } from '../../src/app/transport/http/TimerScheduler';

interface ManualTimer {
  ms: number;
  due: number;
  callback: () => void;
}

/**
 * A clock that moves only when told: timers fire in due order inside `advance`, or all timers
 * of one length at once with `fire`.
 */
export class ManualTimers implements TimerScheduler {
  now = 0;
  private nextId = 1;
  private readonly live = new Map<number, ManualTimer>();

  setTimeout(ms: number, callback: () => void): () => void {
    const id = this.nextId++;
    this.live.set(id, { ms, due: this.now + ms, callback });
    return () => this.live.delete(id);
  }

  /** When the next timer is due, or undefined when none is pending. */
  get nextDue(): number | undefined {
    let due: number | undefined;
    for (const t of this.live.values()) if (due === undefined || t.due < due) due = t.due;
    return due;
  }

  get pendingCount(): number {
    return this.live.size;
  }

  /** Live timers of the given length. */
  pending(ms: number): ManualTimer[] {
    return [...this.live.values()].filter((t) => t.ms === ms);
  }

  /** Fires every live timer of the given length without moving the clock; returns how many fired. */
  fire(ms: number): number {
    const due = [...this.live].filter(([, t]) => t.ms === ms);
    for (const [id, t] of due) {
      this.live.delete(id);
      t.callback();
    }
    return due.length;
  }

  advance(ms: number): void {
    const target = this.now + ms;
    for (;;) {
      let nextId = -1;
      let nextDue = Infinity;
      for (const [id, t] of this.live) {
        if (t.due <= target && t.due < nextDue) {
          nextDue = t.due;
          nextId = id;
        }
      }
      if (nextId < 0) break;
      const timer = this.live.get(nextId)!;
      this.live.delete(nextId);
      this.now = timer.due;
      timer.callback();
    }
    this.now = target;
  }
}
