import { CacheKeys } from '../foundation/CacheKeys';
import { CacheUtil } from '../foundation/CacheUtil';
import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { KelvoCache } from '../foundation/KelvoCache';
import { Offset } from '../foundation/Offset';
import type { BasicShapePainter } from '../shapes/BasicShapePainter';
import { Rect } from '../shapes/Rect';
import { setShapesWorkspace, type ShapesWorkspace } from '../shapes/ShapesContext';
import {
  BackgroundType,
  FontSize,
  ShapesPropertyEntity,
  ShapesPropertyType,
  backgroundOfIndex,
  fontSizeOfIndex,
} from '../shapes/ShapesPropertyEntity';
import type { ScaleBarPainter } from './ScaleBarPainter';

/** What a touch on the shape canvas does. */
export enum ShapesMode {
  none = 0,
  drawingMode = 1,
  touchMode = 2,
}

/** The calibration line as the workspace holds it (the shapes define the class). */
export type CalibrationShape = BasicShapePainter & { readonly type: 'calibration' };

const flagKeys: Partial<Record<ShapesPropertyType, { key: string; fallback: boolean }>> = {
  [ShapesPropertyType.showBrush]: { key: CacheKeys.flagBrush, fallback: false },
  [ShapesPropertyType.showArea]: { key: CacheKeys.flagArea, fallback: true },
  [ShapesPropertyType.showDiameter]: { key: CacheKeys.flagDiameter, fallback: true },
  [ShapesPropertyType.showPerimeter]: { key: CacheKeys.flagPerimeter, fallback: true },
  [ShapesPropertyType.showRadius]: { key: CacheKeys.flagRadius, fallback: true },
  [ShapesPropertyType.showVertical]: { key: CacheKeys.flagVertical, fallback: false },
  [ShapesPropertyType.showFixLeg]: { key: CacheKeys.flagFixLeg, fallback: true },
};

/** The value an `updateLatestProperty` call carries: a number, an enum index or a flag. */
export type ShapesPropertyValue = number | boolean;

/**
 * The state of measurement mode: the shapes over the live image, what a touch does, the
 * default style of new shapes, the calibration line and the flags of the measurement layer.
 * It notifies only when the calibration line's length changes.
 */
export class MeasurementUIHelper extends ChangeNotifier implements ShapesWorkspace {
  private static _instance: MeasurementUIHelper | undefined;

  shapesMode: ShapesMode = ShapesMode.none;
  defaultProperty = new ShapesPropertyEntity();
  calibrationShape: CalibrationShape | null = null;
  deleteImage: CanvasImageSource | null = null;
  imageRect: Rect = Rect.zero;
  shapes: BasicShapePainter[] = [];
  hiddenShapes: BasicShapePainter[] = [];
  scaleBarPainter: ScaleBarPainter | null = null;
  showPropertiesPage = false;
  showCalibrationPage = false;
  showNavigationBar = true;
  currentPainter: BasicShapePainter | null = null;
  shapesHidden = false;
  measurementMode = false;
  private _calibrationPx = 300;

  private constructor() {
    super();
    setShapesWorkspace(this);
  }

  static getInstance(): MeasurementUIHelper {
    return (MeasurementUIHelper._instance ??= new MeasurementUIHelper());
  }

  static get instance(): MeasurementUIHelper {
    return MeasurementUIHelper.getInstance();
  }

  /** Test-only. */
  static resetForTest(): void {
    MeasurementUIHelper._instance = undefined;
    setShapesWorkspace(null);
  }

  /** Length of the calibration line in device pixels. */
  get calibrationPx(): number {
    return this._calibrationPx;
  }

  set calibrationPx(v: number) {
    this._calibrationPx = v;
    this.notifyListeners();
  }

  /**
   * The live image now lies at `r` (a resize, the rails, the insets): every shape, hidden ones
   * and the one being drawn included, its tag and the calibration line move and scale with it,
   * so each keeps its place on the specimen and reads the same. An empty rectangle (no image)
   * changes nothing; the first real one is taken as it is.
   */
  setImageRect(r: Rect): void {
    const from = this.imageRect;
    if (r.equals(from) || !(r.width > 0 && r.height > 0)) return;
    this.imageRect = r;
    if (!(from.width > 0 && from.height > 0)) return;
    const kx = r.width / from.width;
    const ky = r.height / from.height;
    const map = (p: Offset): Offset =>
      new Offset(r.left + (p.dx - from.left) * kx, r.top + (p.dy - from.top) * ky);
    const moved = new Set<BasicShapePainter>([...this.hiddenShapes, ...this.shapes]);
    if (this.currentPainter) moved.add(this.currentPainter);
    if (this.calibrationShape) moved.add(this.calibrationShape);
    for (const s of moved) s.followImage(map, kx);
  }

  /** Loads the default style from the settings and notifies its listeners once. */
  initShapesProperty(): void {
    const p = this.defaultProperty;
    p.colorIndex = CacheUtil.getShapesColor();
    p.textFont = fontSizeOfIndex(CacheUtil.getTextFont());
    p.lineFont = fontSizeOfIndex(CacheUtil.getLineFont());
    p.backgroundType = backgroundOfIndex(CacheUtil.getBackgroundType());
    p.opacity = CacheUtil.getOpacity();
    p.decimal = CacheUtil.getDecimal();
    p.unit = CacheUtil.getUnit();
    const flag = (t: ShapesPropertyType): boolean => {
      const f = flagKeys[t];
      return f ? (KelvoCache.instance.getBool(f.key) ?? f.fallback) : false;
    };
    p.flagVertical = flag(ShapesPropertyType.showVertical);
    p.flagBrush = flag(ShapesPropertyType.showBrush);
    p.flagArea = flag(ShapesPropertyType.showArea);
    p.flagRadius = flag(ShapesPropertyType.showRadius);
    p.flagPerimeter = flag(ShapesPropertyType.showPerimeter);
    p.flagDiameter = flag(ShapesPropertyType.showDiameter);
    p.flagFixLeg = flag(ShapesPropertyType.showFixLeg);
    p.notifyListeners();
  }

  /** Hidden shapes, then visible ones, in a new list. */
  getAllShapes(): BasicShapePainter[] {
    return [...this.hiddenShapes, ...this.shapes];
  }

  /** Selected visible shapes, topmost first. */
  getSelectedShapes(): BasicShapePainter[] {
    const out: BasicShapePainter[] = [];
    for (let i = this.shapes.length - 1; i >= 0; i--) if (this.shapes[i].isSelected) out.push(this.shapes[i]);
    return out;
  }

  /** The record the properties panel edits: the one selected shape's, else the defaults. */
  getShapeEntity(): ShapesPropertyEntity {
    const selected = this.getSelectedShapes();
    return selected.length === 1 ? selected[0].property : this.defaultProperty;
  }

  /**
   * Sets a style on the defaults and on every selected shape and stores it. Only the fixed-leg
   * flag notifies the records (an angle then recomputes its legs).
   */
  updateLatestProperty(type: ShapesPropertyType, value: ShapesPropertyValue): void {
    const selected = this.getSelectedShapes();
    const records = [this.defaultProperty, ...selected.map((s) => s.property)];
    for (const r of records) {
      applyProperty(r, type, value);
      if (type === ShapesPropertyType.showFixLeg) r.notifyListeners();
    }
    persistProperty(type, value);
  }

  getTouchShape(o: Offset): BasicShapePainter | null {
    for (let i = this.shapes.length - 1; i >= 0; i--)
      if (this.shapes[i].isPointContained(o)) return this.shapes[i];
    return null;
  }

  markAllShapesDone(): void {
    for (const s of this.shapes) s.isSelected = false;
  }

  clearSelectedShapes(): void {
    const selected = new Set(this.getSelectedShapes());
    this.shapes = this.shapes.filter((s) => !selected.has(s));
  }

  deleteUnfinishShapes(): void {
    this.shapes = this.shapes.filter((s) => s.isCompleted);
    this.currentPainter = null;
  }

  /** Takes one shape out of the visible list (a shape that has become degenerate removes itself). */
  removeShape(shape: BasicShapePainter): void {
    const i = this.shapes.indexOf(shape);
    if (i >= 0) this.shapes.splice(i, 1);
    if (this.currentPainter === shape) this.currentPainter = null;
  }

  hideCurrentShapes(): void {
    this.hiddenShapes.push(...this.shapes);
    this.shapesHidden = true;
    this.shapes = [];
  }

  restoreCurrentShapes(): void {
    this.shapesHidden = false;
    this.shapes.push(...this.hiddenShapes);
    this.hiddenShapes = [];
  }

  clearAllShapes(): void {
    this.shapes = [];
    this.currentPainter = null;
    this.hiddenShapes = [];
  }
}

function asNumber(v: ShapesPropertyValue): number {
  return typeof v === 'number' ? v : v ? 1 : 0;
}

function applyProperty(r: ShapesPropertyEntity, type: ShapesPropertyType, value: ShapesPropertyValue): void {
  const b = value === true || value === 1;
  switch (type) {
    case ShapesPropertyType.Decimal:
      r.decimal = asNumber(value);
      break;
    case ShapesPropertyType.Unit:
      r.unit = asNumber(value);
      break;
    case ShapesPropertyType.Opacity:
      r.opacity = asNumber(value);
      break;
    case ShapesPropertyType.ColorSelected:
      r.colorIndex = asNumber(value);
      break;
    case ShapesPropertyType.TextFont:
      r.textFont = fontSizeOfIndex(asNumber(value)) as FontSize;
      break;
    case ShapesPropertyType.LineFont:
      r.lineFont = fontSizeOfIndex(asNumber(value)) as FontSize;
      break;
    case ShapesPropertyType.BackgroundType:
      r.backgroundType = backgroundOfIndex(asNumber(value)) as BackgroundType;
      break;
    case ShapesPropertyType.showBrush:
      r.flagBrush = b;
      break;
    case ShapesPropertyType.showArea:
      r.flagArea = b;
      break;
    case ShapesPropertyType.showDiameter:
      r.flagDiameter = b;
      break;
    case ShapesPropertyType.showPerimeter:
      r.flagPerimeter = b;
      break;
    case ShapesPropertyType.showRadius:
      r.flagRadius = b;
      break;
    case ShapesPropertyType.showVertical:
      r.flagVertical = b;
      break;
    case ShapesPropertyType.showFixLeg:
      r.flagFixLeg = b;
      break;
  }
}

function persistProperty(type: ShapesPropertyType, value: ShapesPropertyValue): void {
  const flag = flagKeys[type];
  if (flag) {
    KelvoCache.instance.setBool(flag.key, value === true || value === 1);
    return;
  }
  const v = asNumber(value);
  switch (type) {
    case ShapesPropertyType.Decimal:
      CacheUtil.setDecimal(v);
      break;
    case ShapesPropertyType.Unit:
      CacheUtil.setUnit(v);
      break;
    case ShapesPropertyType.Opacity:
      CacheUtil.setOpacity(v);
      break;
    case ShapesPropertyType.ColorSelected:
      CacheUtil.setShapesColor(v);
      break;
    case ShapesPropertyType.TextFont:
      CacheUtil.setTextFont(fontSizeOfIndex(v));
      break;
    case ShapesPropertyType.LineFont:
      CacheUtil.setLineFont(fontSizeOfIndex(v));
      break;
    case ShapesPropertyType.BackgroundType:
      CacheUtil.setBackgroundType(backgroundOfIndex(v));
      break;
    default:
      break;
  }
}
