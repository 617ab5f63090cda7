import { appLanguageCodes } from '../l10n/supportedLanguages';
import { CacheKeys } from './CacheKeys';
import { getDefaultLanguageIndex } from './defaultLanguageIndex';
import { KelvoCache } from './KelvoCache';

/**
 * A camera product as the camera client names it ("HALDEN_6", "DRAVIK_6T", …). Only the two
 * microscopes with an objective encoder behave differently here.
 */
export type ProductName = string;

const HALDEN_6 = 'HALDEN_6';
const DRAVIK_6T = 'DRAVIK_6T';

function objectiveLabel(num: number, magnification: string): string {
  return `${num} ${magnification}x`;
}

// Article numbers of the objectives, in the order the settings list them. Only their order,
// the zero of the no-objective entry and the two families being disjoint matter to the app.
const haldenMagnifications = [
  '0.32',
  '0.5',
  '0.63',
  '0.8',
  '1.0',
  '1.25',
  '1.6',
  '2.0',
  '0.5',
  '0.8',
  '1.0',
  '2.0',
  '5.0',
];
const haldenInts = [
  810032, 810050, 810063, 810080, 810100, 810125, 810160, 810200, 820050, 820080, 820100, 820200, 820500,
];
const dravikMagnifications = ['0.5', '0.63', '0.75', '1.0', '1.6', '2.0'];
const dravikInts = [830050, 830063, 830075, 0, 830160, 830200];

/** Index of HALDEN_6's 1.0x objective of the second series, its default. */
const haldenDefaultIndex = 10;
/** Index of DRAVIK_6T's no-objective entry, its default. */
const dravikDefaultIndex = 3;

function intIn(v: number | undefined, length: number): v is number {
  return v !== undefined && Number.isInteger(v) && v >= 0 && v < length;
}

/** Named accessors of the settings, with their defaults, and the option tables. */
export class CacheUtil {
  static readonly languageIndexValue: readonly string[] = appLanguageCodes;
  static readonly timeFormats: readonly string[] = [
    'Number',
    'yy-MM',
    'yyyy-MM-dd',
    'yy-MM-dd HHmm',
    'yy-MM-dd HHmmss',
  ];
  static readonly resolutions: readonly string[] = ['FullHD', '3MP', '4K', '12MP'];
  static readonly unit: readonly string[] = ['px', 'mm', 'mil', '\u03bcm'];
  static readonly decimal: readonly string[] = ['1', '1.0', '1.00'];
  static readonly calibrateUnit: readonly string[] = ['mm', 'mil', '\u03bcm'];
  static readonly scaleBarUnits: readonly string[] = ['mm', 'mil'];
  static readonly scaleBarColorsValue: readonly number[] = [0xffa90909, 0xff040404, 0xffffffff];
  /** Entries of the shape palette, so a stored colour index can be checked. */
  static readonly shapesColorCount = 10;

  static readonly _objectivesString: readonly string[] = haldenInts.map((n, i) =>
    objectiveLabel(n, haldenMagnifications[i]),
  );
  static readonly _objectivesInts: readonly number[] = haldenInts;
  static readonly _DravikObjectivesString: readonly string[] = dravikInts.map((n, i) =>
    n === 0 ? '0 (none) 1.0x' : objectiveLabel(n, dravikMagnifications[i]),
  );
  static readonly _DravikObjectivesInts: readonly number[] = dravikInts;

  /** Whether the app runs with the iOS behaviours; the web app never does. */
  static isIOS = false;

  private static get cache(): KelvoCache {
    return KelvoCache.instance;
  }

  /** An int that indexes a table of `length` entries, else the default (a bad value never breaks start-up). */
  private static index(key: string, length: number, fallback: number): number {
    const v = CacheUtil.cache.getInt(key);
    return intIn(v, length) ? v : fallback;
  }

  static get defaultLanguageIndex(): number {
    return getDefaultLanguageIndex();
  }

  static getLanguageSelectIndex(): number {
    return CacheUtil.index(
      CacheKeys.languageSelectIndex,
      CacheUtil.languageIndexValue.length,
      getDefaultLanguageIndex(),
    );
  }

  static setLanguageSelectIndex(index: number): void {
    CacheUtil.cache.setInt(CacheKeys.languageSelectIndex, index);
  }

  /** The locale (language code) of the selected language. */
  static get languageCode(): string {
    return CacheUtil.languageIndexValue[CacheUtil.getLanguageSelectIndex()] ?? 'en';
  }

  static getTimeFormat(): string {
    return CacheUtil.cache.getString(CacheKeys.timeFormat) ?? CacheUtil.timeFormats[4];
  }

  /** Stores the time format at the index of `timeFormats`. */
  static setTimeFormat(index: number): void {
    const f = CacheUtil.timeFormats[index];
    if (f !== undefined) CacheUtil.cache.setString(CacheKeys.timeFormat, f);
  }

  static get timeFormatIndex(): number {
    return CacheUtil.timeFormats.indexOf(CacheUtil.getTimeFormat());
  }

  static getResolution(): string {
    return CacheUtil.cache.getString(CacheKeys.captureResolution) ?? CacheUtil.resolutions[0];
  }

  static setResolution(resolution: string): void {
    CacheUtil.cache.setString(CacheKeys.captureResolution, resolution);
  }

  static get resolutionIndex(): number {
    return CacheUtil.resolutions.indexOf(CacheUtil.getResolution());
  }

  /** Capture pixels cut on each side for the resolutions whose frame is wider than the live view. */
  static get captureResolutionHorizontalPadding(): number {
    const r = CacheUtil.getResolution();
    if (r === '3MP') return 40;
    if (r === '12MP') return 80;
    return 0;
  }

  static getObjectiveString(product: ProductName): readonly string[] {
    return product === DRAVIK_6T ? CacheUtil._DravikObjectivesString : CacheUtil._objectivesString;
  }

  static getObjectiveInt(product: ProductName): readonly number[] {
    if (product === HALDEN_6) return CacheUtil._objectivesInts;
    if (product === DRAVIK_6T) return CacheUtil._DravikObjectivesInts;
    return [];
  }

  /** The stored index; one that does not fit the product's list reads as the product's default. */
  static getObjectiveIndex(product: ProductName): number {
    const fallback = product === DRAVIK_6T ? dravikDefaultIndex : haldenDefaultIndex;
    return CacheUtil.index(CacheKeys.objectivesIndex, CacheUtil.getObjectiveString(product).length, fallback);
  }

  static setObjectiveIndex(index: number): void {
    CacheUtil.cache.setInt(CacheKeys.objectivesIndex, index);
  }

  /** Article number of the chosen objective; an index chosen on the other microscope maps to the neutral one. */
  static getObjectiveNum(product: ProductName): number {
    const list = CacheUtil.getObjectiveInt(product);
    if (list.length === 0) return 0;
    const n = list[CacheUtil.getObjectiveIndex(product)];
    const isDravik = n === 0 || CacheUtil._DravikObjectivesInts.includes(n);
    if (product === DRAVIK_6T && !isDravik) return 0;
    if (product === HALDEN_6 && isDravik) return CacheUtil._objectivesInts[haldenDefaultIndex];
    return n;
  }

  static getMBeta(): number | undefined {
    return CacheUtil.cache.getDouble(CacheKeys.measureMbeta, { withSN: true });
  }

  static setMBeta(value: number): void {
    CacheUtil.cache.setDouble(CacheKeys.measureMbeta, value, { withSN: true });
  }

  static clearMBeta(): void {
    CacheUtil.cache.remove(CacheKeys.measureMbeta, { withSN: true });
  }

  static getMeasureZcorr(): number | undefined {
    return CacheUtil.cache.getDouble(CacheKeys.measureZcorr, { withSN: true });
  }

  static setMeasureZcorr(value: number): void {
    CacheUtil.cache.setDouble(CacheKeys.measureZcorr, value, { withSN: true });
  }

  static clearMeasureZcorr(): void {
    CacheUtil.cache.remove(CacheKeys.measureZcorr, { withSN: true });
  }

  static getCalibrationIdentifier(): string {
    return CacheUtil.cache.getString(CacheKeys.calibrationIdentifier, { withSN: true }) ?? '';
  }

  static setCalibrationIdentifier(identifier: string): void {
    CacheUtil.cache.setString(CacheKeys.calibrationIdentifier, identifier, { withSN: true });
  }

  static removeCalibrationIdentifier(): void {
    CacheUtil.cache.remove(CacheKeys.calibrationIdentifier, { withSN: true });
  }

  static getCalibrationUnit(): number {
    return CacheUtil.index(CacheKeys.calibrationUnit, CacheUtil.calibrateUnit.length, 0);
  }

  static setCalibrationUnit(index: number): void {
    CacheUtil.cache.setInt(CacheKeys.calibrationUnit, index);
  }

  static getScaleBarMode(): number {
    return CacheUtil.index(CacheKeys.scaleBarIndex, 3, 1);
  }

  static setScaleBarMode(mode: number): void {
    CacheUtil.cache.setInt(CacheKeys.scaleBarIndex, mode);
  }

  static get showScaleBar(): boolean {
    return CacheUtil.getScaleBarMode() !== 0;
  }

  static getScaleBarColorIndex(): number {
    return CacheUtil.index(CacheKeys.scaleBarColorIndex, CacheUtil.scaleBarColorsValue.length, 0);
  }

  static setScaleBarColorIndex(index: number): void {
    CacheUtil.cache.setInt(CacheKeys.scaleBarColorIndex, index);
  }

  static getScaleBarUnit(): number {
    return CacheUtil.index(CacheKeys.scaleBarUnitIndex, CacheUtil.scaleBarUnits.length, 0);
  }

  static setScaleBarUnit(index: number): void {
    CacheUtil.cache.setInt(CacheKeys.scaleBarUnitIndex, index);
  }

  static getOverlayModeIndex(): number {
    return CacheUtil.index(CacheKeys.overlayMode, 3, 0);
  }

  static setOverlayModeIndex(index: number): void {
    CacheUtil.cache.setInt(CacheKeys.overlayMode, index);
  }

  static get stampSwitch(): boolean {
    return CacheUtil.cache.getBool(CacheKeys.stamp) ?? true;
  }

  static setStampSwitch(on: boolean): void {
    CacheUtil.cache.setBool(CacheKeys.stamp, on);
  }

  static get magnifierSwitch(): boolean {
    return CacheUtil.cache.getBool(CacheKeys.magnifier) ?? false;
  }

  static getUnit(): number {
    return CacheUtil.index(CacheKeys.drawingUnit, CacheUtil.unit.length, 1);
  }

  static setUnit(index: number): void {
    CacheUtil.cache.setInt(CacheKeys.drawingUnit, index);
  }

  static getDecimal(): number {
    return CacheUtil.index(CacheKeys.fixedFloat, CacheUtil.decimal.length, 2);
  }

  static setDecimal(index: number): void {
    CacheUtil.cache.setInt(CacheKeys.fixedFloat, index);
  }

  static getOpacity(): number {
    const v = CacheUtil.cache.getDouble(CacheKeys.shapesOpacity);
    return v !== undefined && v >= 0 && v <= 1 ? v : 1.0;
  }

  static setOpacity(opacity: number): void {
    CacheUtil.cache.setDouble(CacheKeys.shapesOpacity, opacity);
  }

  /** Outline class: 0 small, 1 middle, any other value big. */
  static getLineFont(): number {
    return CacheUtil.cache.getInt(CacheKeys.shapesOutline) ?? 1;
  }

  static setLineFont(value: number): void {
    CacheUtil.cache.setInt(CacheKeys.shapesOutline, value);
  }

  /** Value-text size class: 0 small, 1 middle, any other value big. */
  static getTextFont(): number {
    return CacheUtil.cache.getInt(CacheKeys.shapesFont) ?? 1;
  }

  static setTextFont(value: number): void {
    CacheUtil.cache.setInt(CacheKeys.shapesFont, value);
  }

  static getShapesColor(): number {
    return CacheUtil.index(CacheKeys.shapesColor, CacheUtil.shapesColorCount, 0);
  }

  static setShapesColor(index: number): void {
    CacheUtil.cache.setInt(CacheKeys.shapesColor, index);
  }

  /** Tag background: 0 black, 1 translate, any other value white. */
  static getBackgroundType(): number {
    return CacheUtil.cache.getInt(CacheKeys.shapesBackground) ?? 0;
  }

  static setBackgroundType(value: number): void {
    CacheUtil.cache.setInt(CacheKeys.shapesBackground, value);
  }

  /** iOS only: suppress the next connection-error dialog once after a return from the background. */
  static get ignoreConnectErrorDialog(): boolean {
    if (!CacheUtil.isIOS) return false;
    return CacheUtil.cache.getBool(CacheKeys.resumeFromBackground) === true;
  }

  static setIgnoreConnectErrorDialog(value: boolean): void {
    if (!CacheUtil.isIOS) return;
    CacheUtil.cache.setBool(CacheKeys.resumeFromBackground, value);
  }
}
