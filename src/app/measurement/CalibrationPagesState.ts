import { R7Camera } from '../camera/R7Camera';
import { CacheUtil } from '../foundation/CacheUtil';
import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { DBStore } from '../foundation/DBStore';
import { Log, errorText } from '../foundation/Log';
import { Offset } from '../foundation/Offset';
import { milPerMm } from '../shapes/BasicShapePainter';
import { applyAllowFilter, parseDecimal } from '../ui/numericText';
import { CalibrationData } from './CalibrationData';
import { CalibrationDataControlModel } from './CalibrationDataControlModel';
import { CalibrationHelper } from './CalibrationHelper';
import { MeasurementUIHelper } from './MeasurementUIHelper';
import { loadCameraCalibrations } from './loadCameraCalibrations';

/** Units of the length field, by `unitIndex`. */
export enum CalibrationUnit {
  mm = 0,
  mil = 1,
  um = 2,
}

/** Largest true length the field takes, per unit (100 mm in each). */
export const calibrationLimits: readonly number[] = [100, 3937.0078740156996, 100000];

/** Digits, one point and at most three decimals: the leading part of the input that is kept. */
export const calibrationInputFilter = /^\d*\.{0,1}\d{0,1}\d{0,1}\d{0,1}/;

const micronsPerUnit: readonly number[] = [1000, 25.4, 1];

/** x rounded to 3 decimals, halves away from zero. */
export function roundTo3(x: number): number {
  const s = Math.sign(x);
  return (s * Math.round(Math.abs(x) * 1000 + 1e-9)) / 1000;
}

/** The screen facts the panel's placement needs, in logical pixels (design units already scaled). */
export interface CalibrationPanelMetrics {
  /** 300 design units of width, 100 of width, 150, 70 and 40 of height. */
  w300: number;
  w100: number;
  h150: number;
  h70: number;
  h40: number;
  screenWidth: number;
  screenHeight: number;
}

/** Asks the user to confirm a reset; the app's confirmation dialog in the page, a stub in tests. */
export type ResetQuestion = (onConfirm: () => void) => void;

/**
 * The calibration panel's logic: the calibration line's length under the model, the typed
 * true length that recalibrates the model, and the camera's stored calibrations. The panel
 * component renders it and forwards the user's input.
 */
export class CalibrationPagesState extends ChangeNotifier {
  readonly ui = MeasurementUIHelper.getInstance();
  readonly optics = CalibrationHelper.getInstance();
  readonly model = CalibrationDataControlModel.instance;

  calibrationPos: Offset = Offset.zero;
  showValue = 0;
  valueTooLarge = false;
  expanded = true;
  hasCalibrations = false;
  unitIndex = 0;
  /** The length field's text. */
  text = '';
  calibrations: CalibrationData[] = [];
  calibrationNames: string[] = [];
  currentCalibration: CalibrationData | null = null;
  private disposed = false;
  private started = false;
  /** The write-back of the last length the field let go of; a new calibration waits for it. */
  private pendingCommit: Promise<void> = Promise.resolve();

  private readonly onLineChanged = (): void => {
    this.updateCalibrationValue();
    this.validateVCaliValue(this.showValue);
  };

  private readonly onCameraChanged = (): void => {
    this.updateCalibrationValue();
    this.notifyListeners();
  };

  /** The panel's first place: centred over the live image, `w150` left of its centre, `h50` down. */
  start(w150: number, h50: number): Promise<void> {
    this.calibrationPos = new Offset(this.ui.imageRect.center.dx - w150, h50);
    this.ui.calibrationPx = 300;
    // Every opening starts in mm.
    CacheUtil.setCalibrationUnit(CalibrationUnit.mm);
    this.unitIndex = CacheUtil.getCalibrationUnit();
    this.ui.addListener(this.onLineChanged);
    const camera = R7Camera.getInstance();
    camera.addEventListener('?z', this.onCameraChanged);
    camera.addEventListener('varnelHall', this.onCameraChanged);
    this.started = true;
    this.updateCalibrationValue();
    return this.updateCalibrationData();
  }

  dispose(): void {
    this.disposed = true;
    if (!this.started) return;
    this.ui.removeListener(this.onLineChanged);
    const camera = R7Camera.getInstance();
    camera.removeEventListener('?z', this.onCameraChanged);
    camera.removeEventListener('varnelHall', this.onCameraChanged);
  }

  /** Index of the current calibration's name in the list, or undefined when it is not there. */
  get selectedIndex(): number | undefined {
    const c = this.currentCalibration;
    const i = c ? this.calibrationNames.indexOf(c.name) : -1;
    return i >= 0 ? i : undefined;
  }

  get unitLimit(): number {
    return calibrationLimits[this.unitIndex] ?? calibrationLimits[0];
  }

  /** Loads the camera's calibrations and picks the chosen one (or the newest). */
  async updateCalibrationData(): Promise<void> {
    const { all, current } = await loadCameraCalibrations(this.model);
    if (!current) CacheUtil.setCalibrationIdentifier('');
    if (this.disposed) return;
    this.calibrations = all;
    this.calibrationNames = all.map((c) => c.name);
    this.currentCalibration = current;
    this.hasCalibrations = all.length > 0;
    this.notifyListeners();
  }

  /** The line's length under the model, in the chosen unit, into the field. */
  updateCalibrationValue(): void {
    const mm = this.optics.getCalibrationShowValue();
    this.showValue =
      this.unitIndex === CalibrationUnit.mil
        ? mm * milPerMm
        : this.unitIndex === CalibrationUnit.um
          ? mm * 1000
          : mm;
    this.text = this.getShowCalibrationText();
  }

  getShowCalibrationText(): string {
    return this.showValue.toFixed(3);
  }

  /** Whether x (rounded to 3 decimals) is within the unit's limit; shows or hides the error line. */
  validateVCaliValue(x: number): boolean {
    this.valueTooLarge = roundTo3(x) > this.unitLimit;
    this.notifyListeners();
    return !this.valueTooLarge;
  }

  /** The typed length in µm, or null when the text is not a number. */
  getSavedValue(): number | null {
    const v = parseDecimal(this.text);
    if (v === null) return null;
    return v * (micronsPerUnit[this.unitIndex] ?? 1000);
  }

  /** An edit of the field: the allowed part is kept, and a number is checked against the limit. */
  onTextEdited(raw: string): void {
    this.text = applyAllowFilter(raw, calibrationInputFilter);
    const v = parseDecimal(this.text);
    if (v !== null) this.validateVCaliValue(v);
    else this.notifyListeners();
  }

  /** µm per device pixel at zoom factor 1 that makes the line `microns` long; null when unusable. */
  private scaleFor(microns: number): number | null {
    const v = (microns / this.ui.calibrationPx) * R7Camera.getInstance().getScaleFactor();
    return Number.isFinite(v) && v > 0 ? v : null;
  }

  /** The field let go of the focus: its length is applied, and a new calibration will wait for it. */
  lengthFocusLost(): Promise<void> {
    const commit = this.commitLength();
    this.pendingCommit = commit.catch(() => {});
    return commit;
  }

  /**
   * The field lost focus: a valid typed length recalibrates the model (and the current stored
   * calibration). Text that is no number, a length of 0 or one the model cannot be solved for
   * gives the shown value back; a length over the limit keeps the error line and changes nothing.
   */
  async commitLength(): Promise<void> {
    const typed = parseDecimal(this.text);
    if (typed === null) {
      this.text = this.getShowCalibrationText();
      // The error line belongs to the text it was shown for; the restored value is checked anew.
      this.validateVCaliValue(this.showValue);
      return;
    }
    if (this.valueTooLarge) return;
    const microns = this.getSavedValue();
    const v = microns === null ? null : this.scaleFor(microns);
    const current = this.currentCalibration;
    const parameter = v === null ? null : this.optics.setCalibrationValue(v);
    if (v === null || parameter === null) {
      this.updateCalibrationValue();
      this.notifyListeners();
      return;
    }
    if (current) {
      current.length = v;
      current.calibrationValue = parameter;
      await this.model.insert(current);
      await this.updateCalibrationData();
    }
    this.updateCalibrationValue();
    this.notifyListeners();
  }

  /** Another unit: the line's length is shown in it, the owner is told, then the limit is checked. */
  chooseUnit(u: number, onUnitChanged: () => void = () => {}): void {
    this.unitIndex = u;
    CacheUtil.setCalibrationUnit(u);
    this.updateCalibrationValue();
    onUnitChanged();
    this.validateVCaliValue(this.showValue);
  }

  /** Makes stored calibration i current: remembered and applied, so it holds across reconnects. */
  chooseCalibration(i: number): void {
    const c = this.calibrations[i];
    if (!c) return;
    if (!this.model.choose(c)) {
      Log.e(`calibration: unusable parameter in ${c.identifier}`);
      return;
    }
    this.currentCalibration = c;
    this.updateCalibrationValue();
    this.notifyListeners();
  }

  /** Stores the current model as a new calibration named `name`, unless the typed length is unusable. */
  async createNewCalibration(name: string): Promise<void> {
    // The length field let go of the focus when the name dialog opened; its write-back comes first.
    await this.pendingCommit;
    const identifier = String(Date.now());
    if (this.valueTooLarge) return;
    const microns = this.getSavedValue();
    const v = microns === null ? null : this.scaleFor(microns);
    if (v === null) return;
    const data = new CalibrationData(
      identifier,
      name,
      R7Camera.getInstance().certificateSerialNumber,
      v,
      this.optics.getCalibrationValue(),
      Date.now(),
    );
    await this.model.insert(data);
    CacheUtil.setCalibrationIdentifier(identifier);
    await this.updateCalibrationData();
  }

  async renameCalibration(name: string): Promise<void> {
    const c = this.currentCalibration;
    if (!c) return;
    c.name = name;
    await this.model.insert(c);
    await this.updateCalibrationData();
  }

  /**
   * Deletes the current calibration; the newest remaining one becomes current and is applied
   * with its stored parameter (on a zoom microscope the scale alone would mean another
   * calibration at another zoom position).
   */
  async deleteCalibration(): Promise<void> {
    const c = this.currentCalibration;
    if (!c) return;
    await this.model.deleteByIdentifier(c.identifier);
    CacheUtil.removeCalibrationIdentifier();
    await this.updateCalibrationData();
    const next = this.currentCalibration;
    if (!next) return;
    this.model.choose(next);
    this.updateCalibrationValue();
    this.notifyListeners();
  }

  /**
   * The reset icon. Reset removes the calibrations of every camera, so it asks whenever any is
   * stored, the connected camera's or another's; with none at all it resets at once.
   */
  async requestReset(ask: ResetQuestion): Promise<void> {
    let any = true;
    try {
      any = (await new DBStore('calibration_data').getAllByOrder('time', { limit: 1 })).length > 0;
    } catch (e) {
      Log.e(`calibration: could not count calibrations: ${errorText(e)}`);
    }
    if (this.disposed) return;
    if (any) ask(() => void this.resetCalibration().catch(logFailure));
    else await this.resetCalibration();
  }

  async resetCalibration(): Promise<void> {
    await this.model.deleteAllData();
    this.optics.resetUserCalib();
    this.updateCalibrationValue();
    this.currentCalibration = null;
    this.calibrations = [];
    this.calibrationNames = [];
    this.expanded = true;
    this.hasCalibrations = false;
    this.valueTooLarge = false;
    this.notifyListeners();
  }

  toggleExpanded(): void {
    this.expanded = !this.expanded;
    this.notifyListeners();
  }

  /** The panel was dropped with its top-left corner at (x, y): keep a part of it on screen. */
  dropPanel(x: number, y: number, m: CalibrationPanelMetrics): void {
    let nx = x;
    if (nx + m.w300 <= 0) nx = -m.w300;
    if (x >= m.screenWidth - m.w100) nx = m.screenWidth - m.w100;
    let ny = y;
    if (this.expanded) {
      if (ny + m.h150 <= 0) ny = -m.h150;
      if (ny >= m.screenHeight - m.h70) ny = m.screenHeight - m.h70;
    } else {
      if (ny <= 10) ny = 10;
      if (ny >= m.screenHeight - m.h40) ny = m.screenHeight - m.h40;
    }
    this.calibrationPos = new Offset(nx, ny);
    this.notifyListeners();
  }
}

function logFailure(e: unknown): void {
  Log.e(`calibration: reset failed: ${errorText(e)}`);
}
