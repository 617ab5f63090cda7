import { cameraCollaborators, type EncoderReceiver } from '../camera/CameraCollaborators';
import { R7Camera } from '../camera/R7Camera';
import { AppState } from '../foundation/AppState';
import { CacheKeys } from '../foundation/CacheKeys';
import { CacheUtil } from '../foundation/CacheUtil';
import { KelvoCache } from '../foundation/KelvoCache';
import { Log } from '../foundation/Log';
import { Locale } from '../l10n/Locale';
import type { ToolEntity } from '../live/ToolEntity';

/** The language names of the chooser, by language index; never translated. */
export const languageNames: readonly string[] = [
  'English',
  'Deutsch',
  'Français',
  'Italiano',
  'Español',
  'Português',
  '日本語',
  '简体中文',
  '한국어',
];

/** The optical model as the objective choice drives it; the measurement workspace provides it. */
export interface ObjectiveOptics {
  readonly codedZoom: boolean;
  objFocal(objectiveNum: number): void;
  /** False when the correction is refused (not finite, out of range). */
  setCalibration(zcorr: number): boolean;
  calcZoomMagnification(): void;
}

function isObjectiveOptics(helper: EncoderReceiver): helper is EncoderReceiver & ObjectiveOptics {
  const h = helper as Partial<ObjectiveOptics>;
  return typeof h.objFocal === 'function' && typeof h.setCalibration === 'function';
}

export interface GeneralSettingDeps {
  camera?: Pick<R7Camera, 'productId' | 'notifyLister'>;
  optics?: () => EncoderReceiver;
}

/**
 * The values of the General tab, read from the settings store when the tab is made. Each
 * choice is stored at once; only the language, the objective and the tool toggles tell others.
 */
export class GeneralSettingModel {
  languageIndex = CacheUtil.getLanguageSelectIndex();
  magnifierOn = CacheUtil.magnifierSwitch;
  scaleBarUnitIndex = CacheUtil.getScaleBarUnit();
  scaleBarColorIndex = CacheUtil.getScaleBarColorIndex();
  scaleBarMode = CacheUtil.getScaleBarMode();
  objectiveIndex: number;
  unitEnabled = false;
  colorEnabled = false;
  readonly showObjective: boolean;
  private readonly camera: Pick<R7Camera, 'productId' | 'notifyLister'>;
  private readonly optics: () => EncoderReceiver;

  constructor(deps: GeneralSettingDeps = {}) {
    this.camera = deps.camera ?? R7Camera.getInstance();
    this.optics = deps.optics ?? (() => cameraCollaborators().calibrationHelper);
    // An index stored for the other microscope's longer list reads as this product's default;
    // the stored value stays, so switching back to that microscope finds its objective again.
    this.objectiveIndex = CacheUtil.getObjectiveIndex(this.camera.productId);
    this.showObjective = this.optics().codedZoom;
    Log.i(`scalrbar:codedZoom=${this.showObjective}`);
    this.checkScalebarStatus();
  }

  get objectiveLabels(): readonly string[] {
    return CacheUtil.getObjectiveString(this.camera.productId);
  }

  get objectiveLabel(): string {
    return this.objectiveLabels[this.objectiveIndex] ?? '';
  }

  checkScalebarStatus(): void {
    this.unitEnabled = this.colorEnabled = this.scaleBarMode !== 0;
  }

  /** Asks the shell to rebuild in the language, and stores it; also for the language already shown. */
  chooseLanguage(index: number): void {
    const code = CacheUtil.languageIndexValue[index];
    if (code === undefined) return;
    Log.i(`language:index=${index}`);
    AppState.setting.changeLocale?.(new Locale(code));
    this.languageIndex = index;
    CacheUtil.setLanguageSelectIndex(index);
  }

  setMagnifier(on: boolean): void {
    KelvoCache.instance.setBool(CacheKeys.magnifier, on);
    this.magnifierOn = on;
  }

  chooseScaleBarMode(mode: number): void {
    if (mode < 0 || mode > 2) return;
    this.scaleBarMode = mode;
    this.checkScalebarStatus();
    CacheUtil.setScaleBarMode(mode);
  }

  chooseScaleBarUnit(index: number): void {
    if (!this.unitEnabled || CacheUtil.scaleBarUnits[index] === undefined) return;
    this.scaleBarUnitIndex = index;
    CacheUtil.setScaleBarUnit(index);
  }

  chooseScaleBarColor(index: number): void {
    if (!this.colorEnabled || CacheUtil.scaleBarColorsValue[index] === undefined) return;
    this.scaleBarColorIndex = index;
    CacheUtil.setScaleBarColorIndex(index);
  }

  chooseObjective(index: number): void {
    if (this.objectiveLabels[index] === undefined) return;
    this.objectiveIndex = index;
    CacheUtil.setObjectiveIndex(index);
    const optics = this.optics();
    if (isObjectiveOptics(optics)) {
      optics.objFocal(CacheUtil.getObjectiveNum(this.camera.productId));
      const zcorr = CacheUtil.getMeasureZcorr();
      // A stored correction out of range counts as none.
      if (zcorr === undefined || !optics.setCalibration(zcorr)) optics.calcZoomMagnification();
    } else {
      optics.calcZoomMagnification();
    }
    this.camera.notifyLister('objectiveChanged');
  }

  /** Flips a tool's visibility; the caller then tells the home screen. */
  toggleTool(tool: ToolEntity): void {
    tool.visible = !tool.visible;
  }
}
