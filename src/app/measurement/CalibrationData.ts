import type { DBRow } from '../foundation/DBStore';

/** One stored calibration of one camera: a row of calibration_data. */
export class CalibrationData {
  constructor(
    /** Creation time in ms since the epoch, as decimal text. */
    public identifier: string,
    public name: string,
    /** Certificate serial number of the camera it was made for. */
    public serialNumber: string,
    /** The scale: µm of the sample per device pixel at zoom factor 1. */
    public length: number,
    /** The model parameter: zoom offset for the zoom microscopes, body magnification otherwise. */
    public calibrationValue: number,
    /** Creation time in ms; the sort key. */
    public time: number,
  ) {}

  /** A record from a row; a row that lacks a column or holds the wrong kind of value is refused. */
  static fromJSON(row: DBRow): CalibrationData {
    const text = (k: string): string => {
      const v = row[k];
      if (typeof v === 'string') return v;
      if (typeof v === 'number') return String(v);
      throw new TypeError(`calibration_data: ${k} is missing`);
    };
    const num = (k: string): number => {
      const v = row[k];
      const n =
        typeof v === 'number'
          ? v
          : typeof v === 'bigint'
            ? Number(v)
            : typeof v === 'string'
              ? Number(v)
              : NaN;
      if (!Number.isFinite(n)) throw new TypeError(`calibration_data: ${k} is not a number`);
      return n;
    };
    return new CalibrationData(
      text('identifier'),
      text('name'),
      text('serialNumber'),
      num('length'),
      num('calibrationValue'),
      Math.trunc(num('time')),
    );
  }

  toJSON(): DBRow {
    return {
      identifier: this.identifier,
      name: this.name,
      serialNumber: this.serialNumber,
      length: this.length,
      calibrationValue: this.calibrationValue,
      time: this.time,
    };
  }
}
