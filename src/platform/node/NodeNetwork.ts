import type { NetworkPort, NetworkType } from '../NetworkPort';

/**
 * A desktop has no notion of "the phone's connection type"; the camera is reached over
 * whatever link the machine has, so this stands in as Wi-Fi. Tests and tools change it with
 * setType() to drive the app's reaction to leaving Wi-Fi.
 */
export class NodeNetwork implements NetworkPort {
  private type: NetworkType;
  private readonly listeners = new Set<(type: NetworkType) => void>();

  constructor(initial: NetworkType = 'wifi') {
    this.type = initial;
  }

  async current(): Promise<NetworkType> {
    return this.type;
  }

  onChange(listener: (type: NetworkType) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the type and notifies every listener, also when the type stays the same. */
  setType(type: NetworkType): void {
    this.type = type;
    for (const l of [...this.listeners]) l(type);
  }
}
