import { hasPlatform, platform } from '../../platform';
import type { PrefEntry, PreferencesPort } from '../../platform';
import { cameraInfo } from './CameraInfoSource';
import { errorText, Log, logFailure } from './Log';

export type CacheValue = boolean | number | string;

export interface WithSN {
  /** Append the connected camera's certificate serial number to the key. */
  withSN?: boolean;
}

/**
 * The loaded platform store: an in-memory mirror of every entry, so reads are synchronous,
 * and the port that persists each write in the background.
 */
class LoadedStore {
  constructor(
    private readonly port: PreferencesPort,
    private readonly entries: Map<string, PrefEntry>,
  ) {}

  get(key: string): PrefEntry | undefined {
    return this.entries.get(key);
  }

  set(key: string, entry: PrefEntry): void {
    this.entries.set(key, entry);
    this.port.set(key, entry).catch(logFailure(`KelvoCache: write of ${key} failed`));
  }

  remove(key: string): void {
    this.entries.delete(key);
    this.port.remove(key).catch(logFailure(`KelvoCache: removal of ${key} failed`));
  }
}

// One platform store per process, however many cache instances wait for it.
let storeLoading: Promise<LoadedStore> | undefined;

function loadPlatformStore(): Promise<LoadedStore> {
  if (!storeLoading) {
    const port = platform().preferences;
    storeLoading = port.loadAll().then(
      (all) => new LoadedStore(port, new Map(Object.entries(all))),
      (e: unknown) => {
        // An unreadable store must not keep the shell on its spinner: go on empty.
        Log.e(`KelvoCache: loading failed: ${errorText(e)}`);
        return new LoadedStore(port, new Map());
      },
    );
  }
  return storeLoading;
}

/**
 * The key-value settings store. Usable before the platform store has loaded: reads then give
 * nothing (the caller's default applies) and writes are dropped. Writes update the mirror at
 * once, so a read right after a write sees it.
 */
export class KelvoCache {
  private static _instance: KelvoCache | undefined;

  private store: LoadedStore | undefined;
  private loading: Promise<void> | undefined;

  private constructor(store?: LoadedStore) {
    this.store = store;
  }

  /** The instance; made with the store absent (and its loading started) when there is none. */
  static _getInstance(): KelvoCache {
    if (!KelvoCache._instance) {
      const c = new KelvoCache();
      KelvoCache._instance = c;
      c.init().catch(logFailure('KelvoCache: init failed'));
    }
    return KelvoCache._instance;
  }

  static get instance(): KelvoCache {
    return KelvoCache._getInstance();
  }

  /**
   * Completes with a loaded instance. Always waits for the store, also when an instance
   * already exists, so the shell never shows a page over an unloaded store.
   */
  static async preInit(): Promise<KelvoCache> {
    const existing = KelvoCache._instance;
    if (existing) {
      await existing.init();
      // A reset during the wait leaves this caller with the instance it waited for.
      return KelvoCache._instance ?? existing;
    }
    const store = await loadPlatformStore();
    const current = KelvoCache._instance;
    if (current && current.store) return current;
    const c = new KelvoCache(store);
    KelvoCache._instance = c;
    return c;
  }

  /** Test-only: forget the instance and the loaded store. */
  static resetForTest(): void {
    KelvoCache._instance = undefined;
    storeLoading = undefined;
  }

  get isLoaded(): boolean {
    return this.store !== undefined;
  }

  init(): Promise<void> {
    if (this.store) return Promise.resolve();
    // Without a platform (code exercised outside the app) the store simply stays unloaded.
    if (!this.loading && !hasPlatform()) return Promise.resolve();
    if (!this.loading) {
      this.loading = loadPlatformStore().then((s) => {
        if (!this.store) this.store = s;
      });
    }
    return this.loading;
  }

  /** The per-camera suffix: the certificate serial number of the most recent connect, or "". */
  private static perCameraSuffix(): string {
    return cameraInfo().certificateSerialNumber();
  }

  private static fullKey(key: string, withSN: boolean | undefined): string {
    return withSN ? key + KelvoCache.perCameraSuffix() : key;
  }

  /** The value under the key, of whatever type was stored; nothing when absent or unloaded. */
  get(key: string, options: WithSN = {}): CacheValue | undefined {
    return this.store?.get(KelvoCache.fullKey(key, options.withSN))?.value;
  }

  getBool(key: string, options: WithSN = {}): boolean | undefined {
    const v = this.get(key, options);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string, options: WithSN = {}): number | undefined {
    const v = this.get(key, options);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getDouble(key: string, options: WithSN = {}): number | undefined {
    const v = this.get(key, options);
    return typeof v === 'number' ? v : undefined;
  }

  getString(key: string, options: WithSN = {}): string | undefined {
    const v = this.get(key, options);
    return typeof v === 'string' ? v : undefined;
  }

  setBool(key: string, value: boolean): void {
    this.store?.set(key, { type: 'bool', value });
  }

  setString(key: string, value: string, options: WithSN = {}): void {
    this.store?.set(KelvoCache.fullKey(key, options.withSN), { type: 'string', value });
  }

  setInt(key: string, value: number): void {
    this.store?.set(key, { type: 'int', value: Math.trunc(value) });
  }

  setDouble(key: string, value: number, options: WithSN = {}): void {
    this.store?.set(KelvoCache.fullKey(key, options.withSN), { type: 'double', value });
  }

  remove(key: string, options: WithSN = {}): void {
    this.store?.remove(KelvoCache.fullKey(key, options.withSN));
  }
}
