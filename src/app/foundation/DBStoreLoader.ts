import { platform } from '../../platform';
import type { DatabaseConnection } from '../../platform';
import { DBTable } from './DBCreateSql';
import { errorText, logFailure } from './Log';

export const databaseFileName = 'kelvo_quillon.db';
export const databaseVersion = 1;

const galleryOrderIndex = `CREATE INDEX IF NOT EXISTS kelvo_file_createTime_identifier ON ${DBTable.kelvoFile} (createTime, identifier)`;
/** The index on createTime alone that earlier versions made; the one above serves its queries. */
const formerGalleryOrderIndex = 'DROP INDEX IF EXISTS kelvo_file_createTime';

let handle: DatabaseConnection | undefined;
let setAsideAt: string | undefined;

/** SQLite's answers for a file that is not (or no longer) a readable database. */
const unreadableCodes = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

function isUnreadableDatabase(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && unreadableCodes.has(code);
}

function joinPath(dir: string, name: string): string {
  return dir === '' ? name : `${dir.replace(/\/+$/, '')}/${name}`;
}

/** Opens the app's database at start-up and creates the tables that are missing. */
export class DBStoreLoader {
  /** The process-wide handle; absent until opened, and for good when opening failed. */
  static get database(): DatabaseConnection | undefined {
    return handle;
  }

  /**
   * Where an unreadable database file was moved at start-up, once; undefined when none was.
   * The app tells the user, who may want the old file back.
   */
  static takeSetAsideNotice(): string | undefined {
    const at = setAsideAt;
    setAsideAt = undefined;
    return at;
  }

  /** Test-only: forget the handle (closing it is the caller's business). */
  static resetForTest(): void {
    handle = undefined;
    setAsideAt = undefined;
  }

  /** Never fails towards its caller: a failed open is printed and start-up goes on. */
  static async initDB(): Promise<void> {
    const port = platform().database;
    let path: string;
    try {
      path = joinPath(await port.databasesPath(), databaseFileName);
    } catch (e) {
      console.log(`CreateTables init Error ${errorText(e)}`);
      handle = undefined;
      return;
    }

    // First open, without a version, only to see which tables exist.
    const existing = new Set<string>();
    let first: DatabaseConnection | undefined;
    try {
      first = await port.open(path);
      const rows = await first.query('SELECT name FROM sqlite_master WHERE type = ?', ['table']);
      for (const r of rows) if (typeof r.name === 'string') existing.add(r.name);
    } catch (e) {
      console.log(`CreateTables init Error ${errorText(e)}`);
      if (isUnreadableDatabase(e)) {
        // Running on without a database would lose every later record: keep the damaged file
        // aside (never delete it) and start a fresh one.
        await first?.close().catch(logFailure('db: closing the unreadable database failed'));
        first = undefined;
        existing.clear();
        setAsideAt = await port.setAside?.(path).catch((moveError: unknown) => {
          console.log(`CreateTables init Error ${errorText(moveError)}`);
          return undefined;
        });
      }
    }
    const tables = DBTable.getAllTables();
    const missing = [...tables.keys()].filter((t) => !existing.has(t));
    console.log(`noCreateTables:[${missing.join(', ')}]`);
    if (first) first.close().catch(logFailure('db: closing the first handle failed'));

    // Second open, at the app's version; this handle serves the rest of the process.
    let db: DatabaseConnection | undefined;
    try {
      db = await port.open(path);
      if ((await db.getVersion()) !== databaseVersion) await db.setVersion(databaseVersion);
      console.log('db opened');
      // Not waited for: the connection runs statements in order, so later requests see the tables.
      for (const t of missing) {
        db.execute(tables.get(t) ?? '').catch(logFailure(`db: creating ${t} failed`));
      }
      // The gallery lists newest first, in pages by (createTime, identifier); with this index
      // SQLite reads each page in that order instead of sorting the whole table for it.
      db.execute(galleryOrderIndex).catch(logFailure('db: indexing the gallery order failed'));
      db.execute(formerGalleryOrderIndex).catch(logFailure('db: dropping the former gallery index failed'));
      handle = db;
    } catch (e) {
      console.log(`CreateTables init Error ${errorText(e)}`);
      handle = undefined;
      // An open that failed half-way (a read-only file refusing the version) is not left dangling.
      db?.close().catch(logFailure('db: closing the failed handle failed'));
    }
  }
}
