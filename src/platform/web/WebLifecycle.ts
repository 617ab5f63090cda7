import type { AppLifecycleState, LifecyclePort } from '../LifecyclePort';

/**
 * The page's visibility as app lifecycle. Going to the background passes through inactive
 * and hidden to paused, and coming back through hidden and inactive to resumed, the way a
 * phone reports it, so listeners that wait for "paused" or "resumed" see them.
 */
export class WebLifecycle implements LifecyclePort {
  private state: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(private readonly doc: Document = document) {
    this.state = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    doc.addEventListener('visibilitychange', () => {
      const steps: AppLifecycleState[] =
        this.doc.visibilityState === 'hidden'
          ? ['inactive', 'hidden', 'paused']
          : ['hidden', 'inactive', 'resumed'];
      const target = steps[steps.length - 1];
      if (this.state === target) return;
      for (const s of steps) this.set(s);
    });
  }

  private set(state: AppLifecycleState): void {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }

  current(): AppLifecycleState {
    return this.state;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
