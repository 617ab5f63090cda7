import type { DBRow } from '../foundation/DBStore';

/** A camera address to which a connection succeeded. */
export class HistoryIp {
  constructor(
    readonly ip: string,
    readonly port: string,
    /** ip + ":" + port; the row's key. */
    readonly address: string,
    /** Last successful connection, milliseconds since the epoch. */
    readonly time: number,
  ) {}

  static of(ip: string, port: string, time: number): HistoryIp {
    return new HistoryIp(ip, port, `${ip}:${port}`, time);
  }

  /** A record from a row; throws when a column is missing or of another type. */
  static fromJSON(row: DBRow): HistoryIp {
    const { ip, port, address, time } = row;
    const t = typeof time === 'bigint' ? Number(time) : time;
    if (typeof ip !== 'string' || typeof port !== 'string' || typeof address !== 'string') {
      throw new Error('history_ip row: ip, port and address must be texts');
    }
    if (typeof t !== 'number' || !Number.isInteger(t))
      throw new Error('history_ip row: time must be a whole number');
    return new HistoryIp(ip, port, address, t);
  }

  toJSON(): { ip: string; port: string; address: string; time: number } {
    return { ip: this.ip, port: this.port, address: this.address, time: this.time };
  }
}
