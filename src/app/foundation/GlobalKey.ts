/**
 * A handle through which code outside a component reaches the component's live state, as the
 * home screen reaches its measurement layer and shape canvas. The component sets
 * `currentState` when it mounts and clears it when it unmounts; callers treat null as "not
 * shown" and do nothing.
 */
export class GlobalKey<T> {
  private state: T | null = null;

  constructor(readonly debugLabel: string) {}

  get currentState(): T | null {
    return this.state;
  }

  /** Called by the component: attach on mount, detach (only its own state) on unmount. */
  attach(state: T): () => void {
    this.state = state;
    return () => {
      if (this.state === state) this.state = null;
    };
  }
}
