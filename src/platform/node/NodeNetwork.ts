import os from 'node:os';
import type { NetworkPort, NetworkType } from '../NetworkPort';

/** What os.networkInterfaces() answers: the addresses of each interface that is up. */
export type InterfaceMap = Partial<Record<string, readonly os.NetworkInterfaceInfo[]>>;

/**
 * A desktop reaches the camera over whatever LAN it has, wired or wireless, and that is what
 * the app treats as Wi-Fi. Only interfaces that are up are listed; loopback does not count.
 */
export function classifyInterfaces(interfaces: InterfaceMap): NetworkType {
  for (const addresses of Object.values(interfaces)) {
    for (const a of addresses ?? []) {
      if (!a.internal && (a.family === 'IPv4' || a.family === 'IPv6')) return 'wifi';
    }
  }
  return 'none';
}

export interface NodeNetworkOptions {
  /** Where the interfaces are read from; the machine's by default. */
  readInterfaces?: () => InterfaceMap;
  /** How often the interfaces are read while someone listens for changes. */
  pollMs?: number;
}

const DEFAULT_POLL_MS = 3000;

/**
 * The connection type from the machine's interfaces. There is no change event to subscribe to,
 * so the interfaces are read every few seconds while a listener is registered.
 */
export class NodeNetwork implements NetworkPort {
  private readonly readInterfaces: () => InterfaceMap;
  private readonly pollMs: number;
  private readonly listeners = new Set<(type: NetworkType) => void>();
  /** The type the interfaces gave at the last reading. */
  private reading: NetworkType;
  /** The type reported: the last reading, or what setType() put in its place since. */
  private type: NetworkType;
  private timer: NodeJS.Timeout | undefined;
  private readFailed = false;

  constructor(options: NodeNetworkOptions = {}) {
    this.readInterfaces = options.readInterfaces ?? (() => os.networkInterfaces());
    this.pollMs = options.pollMs ?? DEFAULT_POLL_MS;
    // A machine whose interfaces cannot be listed is not held off the camera for it.
    this.reading = this.classify() ?? 'wifi';
    this.type = this.reading;
  }

  async current(): Promise<NetworkType> {
    // While polling the last reading is at most one interval old; otherwise nobody kept it fresh.
    if (!this.timer) this.refresh();
    return this.type;
  }

  onChange(listener: (type: NetworkType) => void): () => void {
    this.listeners.add(listener);
    if (!this.timer) {
      this.timer = setInterval(() => this.refresh(), this.pollMs);
      // Polling alone must not keep the host process alive.
      this.timer.unref();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer) {
        clearInterval(this.timer);
        this.timer = undefined;
      }
    };
  }

  /**
   * Reports this type from now on and notifies every listener, also when the type stays the
   * same (tools and tests drive the app's reaction to leaving the LAN). The next real change of
   * the interfaces replaces it.
   */
  setType(type: NetworkType): void {
    this.type = type;
    this.notify(type);
  }

  /** Reads the interfaces; a change of their type is reported. */
  private refresh(): void {
    const next = this.classify();
    if (next === undefined || next === this.reading) return;
    this.reading = next;
    this.type = next;
    this.notify(next);
  }

  private classify(): NetworkType | undefined {
    try {
      const type = classifyInterfaces(this.readInterfaces());
      this.readFailed = false;
      return type;
    } catch (e) {
      // Keep the last known type; say so once, not at every poll.
      if (!this.readFailed) console.error('network: cannot read the interfaces', e);
      this.readFailed = true;
      return undefined;
    }
  }

  private notify(type: NetworkType): void {
    for (const l of [...this.listeners]) l(type);
  }
}
