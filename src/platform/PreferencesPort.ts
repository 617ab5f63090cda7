/** A stored setting keeps its type, so an int 1 and a double 1.0 stay apart across runs. */
export type PrefEntry =
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'string'; value: string };

export interface PreferencesPort {
  /** Every stored entry. */
  loadAll(): Promise<Record<string, PrefEntry>>;
  set(key: string, entry: PrefEntry): Promise<void>;
  remove(key: string): Promise<void>;
}
