import type { Platform } from '../../platform';

/** What a service instance gets from the bridge connection it serves. */
export interface ServiceContext {
  /** The host's direct platform (shared by every connection). */
  platform: Platform;
  /** Pushes an event of this service to this connection's page. */
  emit(event: string, data?: unknown): void;
  /** Bytes queued on the bridge WebSocket but not yet sent (for back-pressure). */
  bufferedAmount(): number;
  /** Calls the listener whenever the bridge WebSocket has drained below its low mark. */
  onDrain(listener: () => void): () => void;
  /** Asks the host to stop (the page's exit). */
  requestExit(status: number): void;
  /** Path prefix of this run's media URLs ("/media/<capability>/"); absent outside a server. */
  mediaBase?: string;
}

export type MethodHandler = (...args: unknown[]) => unknown;

export interface ServiceInstance {
  methods: Record<string, MethodHandler>;
  /**
   * Methods that start in arrival order but do not hold the queue until they finish, so a
   * later request of the same service (a certificate decision, a write) can run meanwhile.
   */
  detached?: readonly string[];
  /**
   * Called at once when the page's connection is lost, before pending requests are drained:
   * anything waiting on the page (a certificate decision) must give up now.
   */
  connectionLost?(): void;
  /** Called when the connection goes away: release what this connection opened. */
  dispose?(): void | Promise<void>;
}

/** A host service: one instance per bridge connection. */
export interface HostService {
  name: string;
  create(ctx: ServiceContext): ServiceInstance;
}

/** Refuses an argument of the wrong type before it reaches the platform. */
export function argString(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new TypeError(`${what} must be a string`);
  return v;
}

export function argNumber(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${what} must be a number`);
  return v;
}

export function argBytes(v: unknown, what: string): Uint8Array {
  if (!(v instanceof Uint8Array)) throw new TypeError(`${what} must be bytes`);
  return v;
}

export function argStringArray(v: unknown, what: string): string[] {
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) {
    throw new TypeError(`${what} must be a list of strings`);
  }
  return v as string[];
}
