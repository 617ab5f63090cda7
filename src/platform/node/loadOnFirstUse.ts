import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';
import type { WebSocketServer } from 'ws';

// These CommonJS packages are loaded where first used, not at the host's start: a start opens
// no database and no bridge before the page asks. `require` loads them about twice as fast as
// `import`, which would preparse each for its named exports.
const require = createRequire(import.meta.url);

export function loadSqlite(): typeof BetterSqlite3 {
  return require('better-sqlite3') as typeof BetterSqlite3;
}

export function loadWebSocketServer(): typeof WebSocketServer {
  return (require('ws') as { WebSocketServer: typeof WebSocketServer }).WebSocketServer;
}
