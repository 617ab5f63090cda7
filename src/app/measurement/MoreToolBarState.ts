import { CacheKeys } from '../foundation/CacheKeys';
import { CacheUtil } from '../foundation/CacheUtil';
import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { KelvoCache } from '../foundation/KelvoCache';
import { Log } from '../foundation/Log';
import type { CalibrationData } from './CalibrationData';
import { CalibrationDataControlModel } from './CalibrationDataControlModel';
import { loadCameraCalibrations } from './loadCameraCalibrations';

/** The More bar's own work: the magnifier switch and picking a stored calibration. */
export class MoreToolBarState extends ChangeNotifier {
  /** Read when the bar is made, so the switch shows right before the calibrations load. */
  magnifierOn = CacheUtil.magnifierSwitch;
  calibrations: CalibrationData[] = [];
  calibrationNames: string[] = [];
  currentCalibration: CalibrationData | null = null;
  hasCalibrations = false;
  private disposed = false;
  private readonly model = CalibrationDataControlModel.instance;

  /** Reads the camera's calibrations (shown, not applied). */
  async start(): Promise<void> {
    await this.updateCalibrationData();
  }

  dispose(): void {
    this.disposed = true;
  }

  async updateCalibrationData(): Promise<void> {
    const { all, current } = await loadCameraCalibrations(this.model);
    // The bar may be gone by the time the database answers.
    if (this.disposed) return;
    this.calibrations = all;
    this.calibrationNames = all.map((c) => c.name);
    this.currentCalibration = current;
    this.hasCalibrations = all.length > 0;
    this.notifyListeners();
  }

  toggleMagnifier(): void {
    KelvoCache.instance.setBool(CacheKeys.magnifier, !this.magnifierOn);
    this.magnifierOn = !this.magnifierOn;
    this.notifyListeners();
  }

  /** Index of the current calibration's name in the list, or undefined when it is not there. */
  get selectedIndex(): number | undefined {
    const c = this.currentCalibration;
    const i = c ? this.calibrationNames.indexOf(c.name) : -1;
    return i >= 0 ? i : undefined;
  }

  /** Picks calibration i: remembered for the camera and applied to the model. */
  chooseCalibration(i: number): void {
    const c = this.calibrations[i];
    if (!c) return;
    if (!this.model.choose(c)) {
      Log.e(`calibration: unusable parameter in ${c.identifier}`);
      return;
    }
    this.currentCalibration = c;
    this.notifyListeners();
  }
}
