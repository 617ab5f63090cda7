import { DBStore } from '../foundation/DBStore';
import { Log, errorText } from '../foundation/Log';
import { HistoryIp } from './HistoryIp';

/** How many addresses the history lists; older rows stay in the table unlisted. */
export const historyLimit = 50;

/** The remembered camera addresses, in the history_ip table. */
export class HistoryIpControlModel {
  private static _instance: HistoryIpControlModel | undefined;

  /** Bound to the database that is open when the model is made. */
  private readonly store = new DBStore('history_ip');

  private constructor() {}

  private static _getInstance(): HistoryIpControlModel {
    return (HistoryIpControlModel._instance ??= new HistoryIpControlModel());
  }

  static get instance(): HistoryIpControlModel {
    return HistoryIpControlModel._getInstance();
  }

  /** Test-only. */
  static resetForTest(): void {
    HistoryIpControlModel._instance = undefined;
  }

  /** Writes the record, replacing the row of the same address. */
  async insert(record: HistoryIp): Promise<void> {
    await this.store.insert(record.toJSON());
  }

  /** The newest addresses first, at most 50. A row that is not a valid record is left out. */
  async getAll(): Promise<HistoryIp[]> {
    const rows = await this.store.getAllByOrder('time', { limit: historyLimit });
    const out: HistoryIp[] = [];
    for (const row of rows) {
      try {
        out.push(HistoryIp.fromJSON(row));
      } catch (e) {
        Log.e(`history_ip: skipped a row: ${errorText(e)}`);
      }
    }
    return out;
  }

  async deleteByAddress(address: string): Promise<void> {
    await this.store.delete(address, 'address');
  }

  /**
   * Remembers a successful connection now. Called at every CONNECTED; not waited for, so a
   * failure only reaches the log.
   */
  recordConnection(ip: string, port: string, now: number = Date.now()): void {
    if (ip === '' || port === '') return;
    this.insert(HistoryIp.of(ip, port, now)).catch((e: unknown) =>
      Log.e(`history_ip: insert failed: ${errorText(e)}`),
    );
  }
}
