import nodePath from 'node:path';
import { deflateRawSync } from 'node:zlib';
import type { DatabaseConnection, SqlValue } from '../../../platform';
import { NodeFiles, PathEscapeError } from '../../../platform/node/NodeFiles';
import { argNumber, argString, type HostService } from '../HostService';
import { encodeRowSet } from '../../../platform/web/bridge/rowSetWire';
import { refuseFileStatements } from './refuseFileStatements';

function checkParams(v: unknown): SqlValue[] | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new TypeError('params must be a list');
  for (const p of v) {
    const ok =
      p === null ||
      typeof p === 'string' ||
      typeof p === 'number' ||
      typeof p === 'bigint' ||
      p instanceof Uint8Array;
    if (!ok) throw new TypeError('params hold a value SQLite cannot bind');
  }
  return v as SqlValue[];
}

const utf8 = new TextEncoder();

/**
 * Results whose JSON is at least this large travel deflated: the listing's JSON shrinks to a
 * fraction, and carrying and taking in the bytes is what costs the page most. The fastest level
 * takes a few milliseconds a page, here, in line: the database's queue waits for its answer
 * anyway, and no thread pool keeps buffers of its own. A small result is not worth it.
 */
export const deflateMinBytes = 64 * 1024;

function checkSql(v: unknown): string {
  const sql = argString(v, 'sql');
  refuseFileStatements(sql);
  return sql;
}

/**
 * The page's database handles. A file outside the databases directory is refused, so the
 * page cannot open (or create) a database anywhere else on the machine.
 */
export const databaseService: HostService = {
  name: 'database',
  create: ({ platform }) => {
    const handles = new Map<number, DatabaseConnection>();
    let next = 1;
    const handle = (h: unknown): DatabaseConnection => {
      const c = handles.get(argNumber(h, 'handle'));
      if (!c) throw new Error('database handle is not open');
      return c;
    };
    /**
     * The path as the databases port takes it, relative to its directory, after a lexical
     * check and a check of the real location (a symlink out of the directory is refused).
     */
    const confine = async (path: string): Promise<string> => {
      const base = await platform.database.databasesPath();
      const rel = nodePath.relative(base, nodePath.resolve(base, path));
      if (rel === '' || path.includes('\0') || rel.startsWith('..') || nodePath.isAbsolute(rel)) {
        throw new PathEscapeError(path);
      }
      const posixRel = rel.split(nodePath.sep).join('/');
      await new NodeFiles(base).resolve(posixRel);
      return rel;
    };
    return {
      methods: {
        databasesPath: () => platform.database.databasesPath(),
        open: async (path) => {
          const conn = await platform.database.open(await confine(argString(path, 'path')));
          const id = next++;
          handles.set(id, conn);
          return id;
        },
        setAside: async (path) => {
          const rel = await confine(argString(path, 'path'));
          const setAside = platform.database.setAside;
          if (!setAside) throw new Error('setting a database aside is not supported here');
          const at = await setAside.call(platform.database, rel);
          console.error(
            `database: ${rel} could not be read; it was moved to ${at} and a fresh one is started`,
          );
          return at;
        },
        execute: (h, sql, params) => handle(h).execute(checkSql(sql), checkParams(params)),
        query: (h, sql, params) => handle(h).query(checkSql(sql), checkParams(params)),
        queryRowSet: async (h, sql, params) => {
          const conn = handle(h);
          const checked = checkSql(sql);
          const p = checkParams(params);
          const json = await conn.queryJsonColumns?.(checked, p);
          if (json) {
            const bytes = utf8.encode(json.json);
            if (bytes.byteLength < deflateMinBytes) return { columns: json.columns, json: bytes };
            const deflated = deflateRawSync(bytes, { level: 1 });
            return {
              columns: json.columns,
              deflated: new Uint8Array(deflated.buffer, deflated.byteOffset, deflated.byteLength),
            };
          }
          if (conn.queryRowSet) return encodeRowSet(await conn.queryRowSet(checked, p));
          const rows = await conn.query(checked, p);
          const columns = rows.length > 0 ? Object.keys(rows[0]) : [];
          return encodeRowSet({ columns, rows: rows.map((r) => columns.map((c) => r[c])) });
        },
        getVersion: (h) => handle(h).getVersion(),
        setVersion: (h, v) => handle(h).setVersion(argNumber(v, 'version')),
        close: async (h) => {
          const c = handle(h);
          handles.delete(argNumber(h, 'handle'));
          await c.close();
        },
      },
      dispose: async () => {
        const all = [...handles.values()];
        handles.clear();
        await Promise.allSettled(all.map((c) => c.close()));
      },
    };
  },
};
