/** The part of the browser's session history the app uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** What the app writes into each of its history entries. */
interface EntryMark {
  readonly kelvoBackDepth: number;
}

function depthOf(state: unknown): number {
  const d = (state as Partial<EntryMark> | null)?.kelvoBackDepth;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

/**
 * Keeps one browser history entry for each step the app's own back action can take (a page above
 * the home screen, a dialog over them), so the browser's Back (a mouse back button, a phone's
 * back gesture) does what the app's back does and never leaves the app from a page of its own.
 *
 * The entry the app starts on is depth 0; the entries above it are the app's. A Back that lands
 * below the app's depth runs the app's back action once per step; where that leaves the app
 * deeper (an alert that only its buttons close), the entry is pushed again. An app-side step back
 * (a back arrow, Escape) goes back in the history to match.
 */
export class BrowserBackHistory {
  /** Depth of the entry the browser stands on. */
  private current = 0;
  /** A history move of our own is on its way; its popstate only reports where it landed. */
  private moving = false;
  private scheduled = false;

  constructor(
    private readonly history: HistoryLike,
    /** How many back actions the app can take before the next one would leave it. */
    private readonly appDepth: () => number,
    /** The app's back action. */
    private readonly back: () => void,
  ) {
    // A reload starts the app again at its home screen, whatever entry the tab stood on.
    this.history.replaceState({ kelvoBackDepth: 0 } satisfies EntryMark, '');
  }

  /** The app's state changed: match the history to it once the change has settled. */
  sync(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.reconcile();
    });
  }

  /** The browser moved in the history (its Back or Forward, or a move of ours). */
  onPopState(state: unknown): void {
    const landed = depthOf(state);
    if (this.moving) {
      this.moving = false;
      this.current = landed;
    } else if (landed < this.current) {
      const steps = this.current - landed;
      this.current = landed;
      for (let i = 0; i < steps; i++) this.back();
    } else {
      // Forward into entries whose pages are gone: the reconcile takes the history back.
      this.current = landed;
    }
    this.reconcile();
  }

  private reconcile(): void {
    if (this.moving) return;
    const target = Math.max(0, this.appDepth());
    while (this.current < target) {
      this.current++;
      this.history.pushState({ kelvoBackDepth: this.current } satisfies EntryMark, '');
    }
    if (this.current > target) {
      this.moving = true;
      this.history.go(target - this.current);
    }
  }
}
