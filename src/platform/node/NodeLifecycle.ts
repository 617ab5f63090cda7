/*
 * Keeps one lifecycle state in memory and passes each change synchronously to the subscribed
 * listeners; setting the state it already has notifies nobody.
 */
import type { AppLifecycleState, LifecyclePort } from '../LifecyclePort';

/** Always resumed unless a test moves it with setState(). */
export class NodeLifecycle implements LifecyclePort {
  private state: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  current(): AppLifecycleState {
    return this.state;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setState(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    // Loops over a copy, so a listener added during the round is first called at the next change.
    for (const l of [...this.listeners]) l(state);
  }
}
