/*
 * Runs SQL in the host by sending each call over the bridge under the "database" service. Opening
 * a path yields a numeric handle, which the connection sends back with every later call. All three
 * query methods issue the same queryRowSet request and differ only in how the page decodes the
 * answer. Column results go through a decoder that the connections share.
 */
import type {
  ColumnSet,
  DatabaseConnection,
  DatabasePort,
  ExecuteResult,
  RowSet,
  SqlRow,
  SqlValue,
} from '../DatabasePort';
import type { BridgeClient } from './bridge/BridgeClient';
import { RowSetDecoder } from './bridge/RowSetDecoder';
import { decodeRowSet, decodeRowSetValues, inflateRowSet, type RowSetWire } from './bridge/rowSetWire';

class WebDatabaseConnection implements DatabaseConnection {
  constructor(
    private readonly bridge: BridgeClient,
    private readonly handle: number,
    private readonly decoder: RowSetDecoder,
  ) {}

  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult> {
    return this.bridge.call('database', 'execute', this.handle, sql, params ?? []);
  }

  /**
   * The wire form is inflated before decoding, and this happens in the page without the shared
   * decoder. Omitted parameters are sent as an empty array.
   */
  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return decodeRowSet(
      await inflateRowSet(
        await this.bridge.call<RowSetWire>('database', 'queryRowSet', this.handle, sql, params ?? []),
      ),
    );
  }

  async queryRowSet(sql: string, params?: readonly SqlValue[]): Promise<RowSet> {
    return decodeRowSetValues(
      await inflateRowSet(
        await this.bridge.call<RowSetWire>('database', 'queryRowSet', this.handle, sql, params ?? []),
      ),
    );
  }

  /**
   * Hands the wire answer to the decoder as it came, with no inflateRowSet step here, unlike the
   * two methods above.
   */
  async queryColumns(sql: string, params?: readonly SqlValue[]): Promise<ColumnSet> {
    return this.decoder.decode(
      await this.bridge.call<RowSetWire>('database', 'queryRowSet', this.handle, sql, params ?? []),
    );
  }

  getVersion(): Promise<number> {
    return this.bridge.call('database', 'getVersion', this.handle);
  }

  setVersion(version: number): Promise<void> {
    return this.bridge.call('database', 'setVersion', this.handle, version);
  }

  close(): Promise<void> {
    return this.bridge.call('database', 'close', this.handle);
  }
}

/**
 * SQLite in the host. Every statement goes through the one "database" queue of the bridge,
 * so statements run in the order they were issued, across handles too.
 */
export class WebDatabase implements DatabasePort {
  /**
   * One decoder serves every connection opened from this object. Where Worker does not exist, as
   * outside a browser, it gets null instead of a factory.
   */
  private readonly decoder = new RowSetDecoder(
    typeof Worker === 'undefined'
      ? null
      : () => new Worker(new URL('./bridge/rowSetDecodeWorker.ts', import.meta.url), { type: 'module' }),
  );

  constructor(private readonly bridge: BridgeClient) {}

  databasesPath(): Promise<string> {
    return this.bridge.call('database', 'databasesPath');
  }

  setAside(path: string): Promise<string> {
    return this.bridge.call('database', 'setAside', path);
  }

  async open(path: string): Promise<DatabaseConnection> {
    // The decoder is warmed only after the host has returned a handle, so a failed open does not
    // start that work.
    const handle = await this.bridge.call<number>('database', 'open', path);
    // Ready before the first large listing needs it.
    this.decoder.warm();
    return new WebDatabaseConnection(this.bridge, handle, this.decoder);
  }
}
