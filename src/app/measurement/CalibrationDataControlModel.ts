import { cameraInfo } from '../foundation/CameraInfoSource';
import { CacheUtil } from '../foundation/CacheUtil';
import { DBStore, type DBRow } from '../foundation/DBStore';
import { Log, errorText } from '../foundation/Log';
import { CalibrationData } from './CalibrationData';
import { CalibrationHelper } from './CalibrationHelper';

/** The stored calibrations of the connected camera (all but `deleteAllData` are scoped to it). */
export class CalibrationDataControlModel {
  private static _instance: CalibrationDataControlModel | undefined;

  /** Bound to the database that is open when the model is made. */
  private readonly store = new DBStore('calibration_data');

  private constructor() {}

  static _getInstance(): CalibrationDataControlModel {
    return (CalibrationDataControlModel._instance ??= new CalibrationDataControlModel());
  }

  static get instance(): CalibrationDataControlModel {
    return CalibrationDataControlModel._getInstance();
  }

  /** Test-only. */
  static resetForTest(): void {
    CalibrationDataControlModel._instance = undefined;
  }

  private get serialNumber(): string {
    return cameraInfo().certificateSerialNumber();
  }

  /** Writes the record; a row with the same identifier is replaced. */
  async insert(record: CalibrationData): Promise<void> {
    await this.store.insert(record.toJSON());
  }

  /** This camera's calibrations, newest first. */
  async getAll(): Promise<CalibrationData[]> {
    return records(
      await this.store.getAllByOrder('time', { conditions: { serialNumber: this.serialNumber } }),
    );
  }

  async getTop(): Promise<CalibrationData | null> {
    return records(await this.store.getTopByOrder({ serialNumber: this.serialNumber }))[0] ?? null;
  }

  async getDataByIdentifier(identifier: string): Promise<CalibrationData | null> {
    const rows = await this.store.search({ identifier, serialNumber: this.serialNumber }, { mods: '=' });
    return records(rows)[0] ?? null;
  }

  /** Whether this camera has a calibration of exactly this name (case and spaces count). */
  async hasSameName(name: string): Promise<boolean> {
    const rows = await this.store.search({ name, serialNumber: this.serialNumber }, { mods: '=' });
    return rows.length > 0;
  }

  async deleteByIdentifier(identifier: string): Promise<void> {
    await this.store.deletes({ identifier, serialNumber: this.serialNumber });
  }

  /** Removes the calibrations of every camera. */
  async deleteAllData(): Promise<void> {
    await this.store.deleteAll();
  }

  /**
   * Makes a stored calibration the chosen one: remembered for this camera and applied to the
   * model with its parameter stored, so a reconnect measures with the calibration shown.
   * False when its parameter is not usable (nothing changes then).
   */
  choose(data: CalibrationData): boolean {
    if (!CalibrationHelper.instance.applyCalibration(data.calibrationValue)) return false;
    CacheUtil.setCalibrationIdentifier(data.identifier);
    return true;
  }
}

function records(rows: DBRow[]): CalibrationData[] {
  const out: CalibrationData[] = [];
  for (const row of rows) {
    try {
      out.push(CalibrationData.fromJSON(row));
    } catch (e) {
      Log.e(`calibration_data: skipped a row: ${errorText(e)}`);
    }
  }
  return out;
}
