import type { TimerScheduler } from '../../src/app/transport/http/TimerScheduler';

/** A clock that moves only when told: timers fire in due order inside `advance`. */
export class ManualTimers implements TimerScheduler {
  now = 0;
  private nextId = 1;
  private readonly pending = new Map<number, { due: number; callback: () => void }>();

  setTimeout(ms: number, callback: () => void): () => void {
    const id = this.nextId++;
    this.pending.set(id, { due: this.now + ms, callback });
    return () => this.pending.delete(id);
  }

  /** When the next timer is due, or undefined when none is pending. */
  get nextDue(): number | undefined {
    let due: number | undefined;
    for (const t of this.pending.values()) if (due === undefined || t.due < due) due = t.due;
    return due;
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  advance(ms: number): void {
    const target = this.now + ms;
    for (;;) {
      let nextId = -1;
      let nextDue = Infinity;
      for (const [id, t] of this.pending) {
        if (t.due <= target && t.due < nextDue) {
          nextDue = t.due;
          nextId = id;
        }
      }
      if (nextId < 0) break;
      const timer = this.pending.get(nextId)!;
      this.pending.delete(nextId);
      this.now = timer.due;
      timer.callback();
    }
    this.now = target;
  }
}
