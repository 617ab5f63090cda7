import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import nodePath from 'node:path';
import type { PreferencesPort, PrefEntry } from '../PreferencesPort';

// JSON has no NaN or infinities; such doubles are written as these texts.
const nonFinite: Record<string, number> = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity };

function encode(entry: PrefEntry): unknown {
  if (entry.type === 'double' && !Number.isFinite(entry.value))
    return { type: 'double', value: String(entry.value) };
  return { type: entry.type, value: entry.value };
}

function decode(raw: unknown): PrefEntry | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { type, value } = raw as { type?: unknown; value?: unknown };
  switch (type) {
    case 'bool':
      return typeof value === 'boolean' ? { type, value } : undefined;
    case 'int':
      return typeof value === 'number' && Number.isInteger(value) ? { type, value } : undefined;
    case 'double':
      if (typeof value === 'number') return { type, value };
      if (typeof value === 'string' && value in nonFinite) return { type, value: nonFinite[value] };
      return undefined;
    case 'string':
      return typeof value === 'string' ? { type, value } : undefined;
    default:
      return undefined;
  }
}

/**
 * Preferences in one JSON file of typed entries, so an int 1 and a double 1.0 stay apart. Every
 * change is written to a temporary file that then replaces the file, so a crash leaves either
 * the old or the new file. Writes are serialised; changes made while a write runs are gathered
 * into the next one, and each call completes once its change is on disk.
 */
export class NodePreferences implements PreferencesPort {
  private entries: Map<string, PrefEntry> | undefined;
  private loading: Promise<Map<string, PrefEntry>> | undefined;
  private writing: Promise<void> = Promise.resolve();
  private queued: Promise<void> | undefined;
  private tmpCounter = 0;
  /** The file exists but cannot be read: this run keeps its changes in memory and never writes it. */
  private memoryOnly = false;
  private readonly pending = new Set<Promise<void>>();

  constructor(readonly filePath: string) {}

  async loadAll(): Promise<Record<string, PrefEntry>> {
    const entries = await this.load();
    const out = Object.create(null) as Record<string, PrefEntry>;
    for (const [k, v] of entries) out[k] = { ...v };
    return out;
  }

  set(key: string, entry: PrefEntry): Promise<void> {
    return this.track(this.doSet(key, entry));
  }

  remove(key: string): Promise<void> {
    return this.track(this.doRemove(key));
  }

  /**
   * From now on changes stay in memory and nothing more is written (not even a write already
   * queued): for a directory about to be removed, which a late write would make again.
   */
  stopWriting(): void {
    this.memoryOnly = true;
  }

  /** Completes when every change asked for so far is on disk (for a clean shutdown). */
  async flush(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
    await this.writing.catch(() => undefined);
  }

  private track(op: Promise<void>): Promise<void> {
    this.pending.add(op);
    const done = () => this.pending.delete(op);
    op.then(done, done);
    return op;
  }

  private async doSet(key: string, entry: PrefEntry): Promise<void> {
    const checked = decode(entry);
    if (!checked || (entry.type === 'double' && typeof entry.value !== 'number')) {
      throw new TypeError(`invalid preference entry for ${key}`);
    }
    const entries = await this.load();
    entries.set(key, checked);
    return this.scheduleWrite();
  }

  private async doRemove(key: string): Promise<void> {
    const entries = await this.load();
    if (!entries.delete(key)) return this.writing.catch(() => undefined);
    return this.scheduleWrite();
  }

  private load(): Promise<Map<string, PrefEntry>> {
    if (this.entries) return Promise.resolve(this.entries);
    if (!this.loading) {
      this.loading = this.readFile().then((m) => {
        this.entries = m;
        return m;
      });
    }
    return this.loading;
  }

  private async readFile(): Promise<Map<string, PrefEntry>> {
    let text: string;
    try {
      text = await fs.readFile(this.filePath, 'utf8');
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return new Map();
      // A directory in its place, or no permission: start on the defaults rather than not at
      // all, and leave whatever is there alone.
      this.memoryOnly = true;
      console.error(
        `preferences: cannot read ${this.filePath} (${code ?? String(e)}); starting on the defaults. ` +
          'It will not be overwritten: settings changed in this run are kept until the app stops.',
      );
      return new Map();
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      // Not a file of ours (no JSON, or JSON that holds no entries): keep it aside rather than
      // overwrite it with the next change.
      await fs.rename(this.filePath, `${this.filePath}.corrupt-${Date.now()}`).catch(() => undefined);
      return new Map();
    }
    const m = new Map<string, PrefEntry>();
    for (const [k, raw] of Object.entries(parsed)) {
      const entry = decode(raw);
      if (entry) m.set(k, entry);
    }
    return m;
  }

  private scheduleWrite(): Promise<void> {
    if (this.memoryOnly) return Promise.resolve();
    // A write not yet started will pick up this change too.
    if (this.queued) return this.queued;
    const next = this.writing
      .catch(() => undefined)
      .then(() => {
        this.queued = undefined;
        return this.writeNow();
      });
    this.queued = next;
    this.writing = next;
    return next;
  }

  private async writeNow(): Promise<void> {
    if (this.memoryOnly) return;
    const entries = this.entries ?? new Map<string, PrefEntry>();
    // No prototype: a key such as "__proto__" is stored like any other.
    const obj: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    for (const [k, v] of entries) obj[k] = encode(v);
    const text = JSON.stringify(obj, null, 1);
    const tmp = `${this.filePath}.tmp-${process.pid}-${++this.tmpCounter}`;
    try {
      await this.writeThrough(tmp, text);
    } catch (e) {
      // A full disk or a refused rename: no temporary file stays behind, one per failed write.
      await fs.unlink(tmp).catch(() => undefined);
      throw e;
    }
  }

  private async writeThrough(tmp: string, text: string): Promise<void> {
    let handle: FileHandle;
    try {
      handle = await fs.open(tmp, 'w');
    } catch (e) {
      // The directory is made only when it is missing, and not once writing has stopped: a
      // directory removed meanwhile stays removed.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      if (this.memoryOnly) return;
      await fs.mkdir(nodePath.dirname(this.filePath), { recursive: true });
      handle = await fs.open(tmp, 'w');
    }
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(tmp, this.filePath);
  }
}
