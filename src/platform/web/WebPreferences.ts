import type { PreferencesPort, PrefEntry } from '../PreferencesPort';
import type { BridgeClient } from './bridge/BridgeClient';

/**
 * The host's preferences file with an in-memory mirror in the page: loadAll answers from the
 * mirror once loaded, writes change the mirror at once and go through to the host in order.
 * A change the host refuses is taken back, so the mirror never shows what is not stored.
 */
export class WebPreferences implements PreferencesPort {
  private mirror: Map<string, PrefEntry> | undefined;
  /** What the host has confirmed, to fall back to when a change is refused. */
  private stored = new Map<string, PrefEntry>();
  /** The latest change of each key, so a late refusal does not undo a newer change. */
  private readonly latest = new Map<string, number>();
  private changes = 0;
  private loading: Promise<Map<string, PrefEntry>> | undefined;

  constructor(private readonly bridge: BridgeClient) {}

  private load(): Promise<Map<string, PrefEntry>> {
    if (this.mirror) return Promise.resolve(this.mirror);
    this.loading ??= this.bridge.call<Record<string, PrefEntry>>('preferences', 'loadAll').then(
      (all) => {
        this.stored = new Map(Object.entries(all));
        return (this.mirror = new Map(this.stored));
      },
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }

  async loadAll(): Promise<Record<string, PrefEntry>> {
    const m = await this.load();
    return Object.fromEntries([...m].map(([k, v]) => [k, { ...v }]));
  }

  private change(key: string, entry: PrefEntry | undefined, send: () => Promise<void>): Promise<void> {
    const n = ++this.changes;
    this.latest.set(key, n);
    const put = (m: Map<string, PrefEntry>, e: PrefEntry | undefined) => {
      if (e) m.set(key, { ...e });
      else m.delete(key);
    };
    if (this.mirror) put(this.mirror, entry);
    return send().then(
      () => put(this.stored, entry),
      (e: unknown) => {
        if (this.mirror && this.latest.get(key) === n) put(this.mirror, this.stored.get(key));
        throw e;
      },
    );
  }

  set(key: string, entry: PrefEntry): Promise<void> {
    return this.change(key, entry, () => this.bridge.call('preferences', 'set', key, entry));
  }

  remove(key: string): Promise<void> {
    return this.change(key, undefined, () => this.bridge.call('preferences', 'remove', key));
  }
}
