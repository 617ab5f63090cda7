// Test-only: an in-page platform for the settings harness. Preferences and the address
// history live in memory; the camera link runs over channels the test drives.
import type {
  DatabaseConnection,
  NetworkType,
  Platform,
  PrefEntry,
  SqlRow,
  SqlValue,
} from '../../src/platform';

/**
 * Returning `never` lets it stand where any result type is expected. Inside an async function the
 * throw becomes a rejected promise; the `files` and `media` members throw at the call itself.
 */
function unsupported(what: string): never {
  throw new Error(`${what} is not available in the settings harness`);
}

/** Just enough SQL for the history_ip table; every other statement succeeds doing nothing. */
class HistoryTable implements DatabaseConnection {
  rows: SqlRow[] = [];
  async execute(sql: string, params: readonly SqlValue[] = []) {
    // Statements are recognised by how their text begins, including case and spacing, so one
    // worded differently falls through to the result with no changes.
    if (/^INSERT OR REPLACE INTO history_ip/.test(sql)) {
      // Takes the first bracketed list as the column names and pairs them with the parameters by
      // position: `(address, time)` with `['a', 5]` gives `{ address: 'a', time: 5 }`. A statement
      // without such a list throws.
      const cols = /\(([^)]*)\)/
        .exec(sql)![1]
        .split(',')
        .map((c) => c.trim());
      const row: SqlRow = {};
      cols.forEach((c, i) => (row[c] = params[i] ?? null));
      // The address acts as the key: an older row with the same one is dropped, and the new row
      // goes to the end.
      this.rows = [...this.rows.filter((r) => r.address !== row.address), row];
      return { changes: 1, lastInsertRowId: this.rows.length };
    }
    if (/^DELETE FROM history_ip WHERE address = \?/.test(sql)) {
      const before = this.rows.length;
      this.rows = this.rows.filter((r) => r.address !== params[0]);
      return { changes: before - this.rows.length, lastInsertRowId: 0 };
    }
    return { changes: 0, lastInsertRowId: 0 };
  }
  async query(sql: string, params: readonly SqlValue[] = []) {
    if (/^SELECT \* FROM history_ip/.test(sql)) {
      // A number as the last parameter is taken as the limit; without one, Infinity lets `slice`
      // return every row.
      const limit = typeof params.at(-1) === 'number' ? (params.at(-1) as number) : Infinity;
      // Sorts a copy, since `sort` works in place. Newest first: times 1, 3 and 2 with a limit of
      // 2 give 3 and 2.
      return [...this.rows].sort((a, b) => Number(b.time) - Number(a.time)).slice(0, limit);
    }
    return [];
  }
  async getVersion() {
    return 1;
  }
  async setVersion() {}
  async close() {}
}

/**
 * `history` and `exits` are the live objects that the platform itself uses, so a test can read
 * them at any time.
 */
export interface HarnessPlatform {
  platform: Platform;
  history: HistoryTable;
  setNetwork(type: NetworkType): void;
  exits: number[];
}

export function createHarnessPlatform(): HarnessPlatform {
  const prefs = new Map<string, PrefEntry>();
  const history = new HistoryTable();
  let network: NetworkType = 'ethernet';
  const exits: number[] = [];
  const platform: Platform = {
    database: { databasesPath: async () => '/db', open: async () => history },
    preferences: {
      loadAll: async () => Object.fromEntries(prefs),
      // `void` discards the Map's return value, so the promise resolves to undefined.
      set: async (k, e) => void prefs.set(k, e),
      remove: async (k) => void prefs.delete(k),
    },
    files: new Proxy({} as Platform['files'], { get: () => () => unsupported('files') }),
    media: new Proxy({} as Platform['media'], { get: () => () => unsupported('media') }),
    storage: { getFreeSpace: async () => 8 * 1024 ** 3, getTotalSpace: async () => 64 * 1024 ** 3 },
    network: { current: async () => network, onChange: () => () => {} },
    systemUi: {
      setPreferredOrientations: async () => {},
      setEnabledSystemUIMode: async () => {},
      insets: () => ({ left: 0, top: 0, right: 0, bottom: 0 }),
      // Only records the status, so the page stays open and the test can read the value from
      // `exits`.
      exit: (status) => void exits.push(status),
    },
    packageInfo: {
      get: async () => ({ appName: 'Microscope', packageName: 'app', version: '2.4.1', buildNumber: '1' }),
    },
    assets: {
      loadString: async (path) => {
        const res = await fetch(path);
        // `fetch` resolves even for an HTTP error such as 404, so the status has to be checked
        // here.
        if (!res.ok) throw new Error(`asset ${path}: ${res.status}`);
        return res.text();
      },
      loadBytes: async (path) => new Uint8Array(await (await fetch(path)).arrayBuffer()),
      url: (path) => path,
    },
    lifecycle: { current: () => 'resumed', onChange: () => () => {} },
    locales: { deviceLocales: () => ['en-US'], onChange: () => () => {} },
    sockets: {
      connect: async () => unsupported('sockets'),
      connectTls: async () => unsupported('sockets'),
      upgradeToTls: async () => unsupported('sockets'),
    },
    udp: { bind: async () => unsupported('udp') },
  };
  return {
    platform,
    history,
    // The next call of `network.current` sees the new type; `onChange` keeps no listeners, so
    // nobody is notified.
    setNetwork: (t) => {
      network = t;
    },
    exits,
  };
}
