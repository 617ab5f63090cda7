import { LiveStreamInfo } from '../camera/LiveStreamInfo';
import { R7Camera } from '../camera/R7Camera';
import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { Log } from '../foundation/Log';
import { appLocalizations } from '../l10n/appLocalizations';
import { milPerMm } from '../shapes/BasicShapePainter';
import { ShapeEntityType } from '../shapes/ShapeEntity';
import { devicePixelRatio } from '../shapes/ShapesContext';
import {
  ShapesPropertyType,
  type BackgroundType,
  type FontSize,
  type ShapesPropertyEntity,
} from '../shapes/ShapesPropertyEntity';
import { clamp } from '../ui/numericText';
import { CalibrationHelper } from './CalibrationHelper';
import { MeasurementUIHelper } from './MeasurementUIHelper';

/** Optional minus, digits, one point and at most two decimals: what the value fields take. */
export const propertyValueFilter = /^-?\d*\.{0,1}\d{0,2}/;
/** What the opacity field takes: digits, one point and at most two decimals. */
export const opacityInputFilter = /^\d*\.{0,1}\d{0,1}\d{0,1}/;

/** The seven flags by their fixed position. */
export const flagTypes: readonly ShapesPropertyType[] = [
  ShapesPropertyType.showBrush,
  ShapesPropertyType.showArea,
  ShapesPropertyType.showDiameter,
  ShapesPropertyType.showPerimeter,
  ShapesPropertyType.showRadius,
  ShapesPropertyType.showVertical,
  ShapesPropertyType.showFixLeg,
];

/** Message keys of the flag labels, by position. */
export const flagLabelKeys = [
  'brush',
  'area',
  'diameter',
  'perimeter',
  'radius',
  'vertical',
  'fixLeg',
] as const;
export type FlagLabelKey = (typeof flagLabelKeys)[number];

/** How many flag cells a record of this type shows. */
export function flagCellCount(type: ShapeEntityType): number {
  switch (type) {
    case ShapeEntityType.line:
    case ShapeEntityType.arrow:
    case ShapeEntityType.text:
      return 0;
    case ShapeEntityType.length:
    case ShapeEntityType.counting:
      return 1;
    case ShapeEntityType.angle:
      return 2;
    case ShapeEntityType.rectangle:
    case ShapeEntityType.polygon:
      return 4;
    case ShapeEntityType.circle:
      return 6;
    default:
      return 7;
  }
}

/** The flag position shown in grid cell `index` for a record of this type. */
export function getTruePos(index: number, type: ShapeEntityType): number {
  switch (type) {
    case ShapeEntityType.rectangle:
    case ShapeEntityType.polygon:
      return index === 2 ? 3 : index === 3 ? 5 : index;
    case ShapeEntityType.angle:
      return index === 0 ? 6 : index === 1 ? 5 : index;
    case ShapeEntityType.length:
    case ShapeEntityType.counting:
      return index === 0 ? 5 : index;
    default:
      return index;
  }
}

function flagOf(r: ShapesPropertyEntity, pos: number): boolean {
  switch (pos) {
    case 0:
      return r.flagBrush;
    case 1:
      return r.flagArea;
    case 2:
      return r.flagDiameter;
    case 3:
      return r.flagPerimeter;
    case 4:
      return r.flagRadius;
    case 5:
      return r.flagVertical;
    default:
      return r.flagFixLeg;
  }
}

function setFlagOf(r: ShapesPropertyEntity, pos: number, v: boolean): void {
  switch (pos) {
    case 0:
      r.flagBrush = v;
      break;
    case 1:
      r.flagArea = v;
      break;
    case 2:
      r.flagDiameter = v;
      break;
    case 3:
      r.flagPerimeter = v;
      break;
    case 4:
      r.flagRadius = v;
      break;
    case 5:
      r.flagVertical = v;
      break;
    default:
      r.flagFixLeg = v;
  }
}

/** Which value fields the record's type offers. */
export type ValueSection = 'rectangle' | 'circle' | 'length' | 'angle' | null;

export function valueSectionOf(type: ShapeEntityType): ValueSection {
  switch (type) {
    case ShapeEntityType.rectangle:
      return 'rectangle';
    case ShapeEntityType.circle:
      return 'circle';
    case ShapeEntityType.line:
    case ShapeEntityType.length:
    case ShapeEntityType.arrow:
      return 'length';
    case ShapeEntityType.angle:
      return 'angle';
    default:
      return null;
  }
}

/** The largest angle the field takes at 0, 1 or 2 decimals. */
export function maxAngleFor(decimal: number): number {
  return decimal <= 0 ? 359 : decimal === 1 ? 359.9 : 359.99;
}

/**
 * The properties panel's logic: the record it edits (the one selected shape's, else the
 * defaults), the bounds of its value fields and every change, which goes to the record and,
 * for style, to the defaults, the selected shapes and the settings.
 */
export class ShapesPropertiesState extends ChangeNotifier {
  readonly ui = MeasurementUIHelper.getInstance();
  readonly shapesProperty: ShapesPropertyEntity = this.ui.getShapeEntity();
  maxWidth = 0;
  maxHeight = 0;
  maxLength = 0;
  maxRadius = 0;

  constructor(private readonly onChanged: () => void) {
    super();
    this.computeBounds();
  }

  /** The record's unit per device pixel of the live image at the current zoom. */
  getUnitPerPixel(): number {
    const p = CalibrationHelper.getInstance().m_pixelToMicro;
    let f: number;
    switch (this.shapesProperty.unit) {
      case 0:
        f = 1;
        break;
      case 1:
        f = p / 1000;
        break;
      case 2:
        f = (p / 1000) * milPerMm;
        break;
      case 3:
        f = p;
        break;
      default:
        f = 1;
    }
    return f / R7Camera.getInstance().getScaleFactor();
  }

  computeBounds(): void {
    const r = LiveStreamInfo.instance.rect;
    const k = devicePixelRatio() * this.getUnitPerPixel();
    this.maxWidth = (r.right - r.left) * k;
    this.maxHeight = (r.bottom - r.top) * k;
    this.maxLength = Math.sqrt(this.maxWidth ** 2 + this.maxHeight ** 2);
    this.maxRadius = this.maxHeight / 2;
  }

  get valueSection(): ValueSection {
    return valueSectionOf(this.shapesProperty.type);
  }

  get maxAngle(): number {
    return maxAngleFor(this.shapesProperty.decimal);
  }

  private changed(): void {
    this.notifyListeners();
    this.onChanged();
  }

  setColor(i: number): void {
    this.shapesProperty.colorIndex = i;
    this.notifyListeners();
    this.ui.updateLatestProperty(ShapesPropertyType.ColorSelected, i);
    this.onChanged();
  }

  setTextFont(f: FontSize): void {
    this.shapesProperty.textFont = f;
    this.notifyListeners();
    this.ui.updateLatestProperty(ShapesPropertyType.TextFont, f);
    this.onChanged();
  }

  setLineFont(f: FontSize): void {
    this.shapesProperty.lineFont = f;
    this.notifyListeners();
    this.ui.updateLatestProperty(ShapesPropertyType.LineFont, f);
    this.onChanged();
  }

  setBackground(b: BackgroundType): void {
    this.shapesProperty.backgroundType = b;
    this.notifyListeners();
    this.ui.updateLatestProperty(ShapesPropertyType.BackgroundType, b);
    this.onChanged();
  }

  setOpacity(v: number): void {
    this.shapesProperty.opacity = v;
    this.onChanged();
    this.ui.updateLatestProperty(ShapesPropertyType.Opacity, v);
  }

  setDecimal(i: number): void {
    this.shapesProperty.decimal = i;
    this.ui.updateLatestProperty(ShapesPropertyType.Decimal, i);
    this.storeShapeValues();
    this.changed();
  }

  setUnit(i: number): void {
    this.shapesProperty.unit = i;
    this.computeBounds();
    this.ui.updateLatestProperty(ShapesPropertyType.Unit, i);
    this.storeShapeValues();
    this.changed();
  }

  /**
   * The value fields show the record, which the shape fills in only when it is painted: after
   * a unit or decimal change the shape writes its values in the new unit before the panel
   * redraws, so no field shows (and commits) a number of the old unit.
   */
  private storeShapeValues(): void {
    for (const s of this.ui.getSelectedShapes()) if (s.property === this.shapesProperty) s.storeValues();
  }

  // ---- flags ----

  flagCount(): number {
    return flagCellCount(this.shapesProperty.type);
  }

  getTextKey(index: number, type: ShapeEntityType = this.shapesProperty.type): FlagLabelKey {
    return flagLabelKeys[getTruePos(index, type)] ?? 'fixLeg';
  }

  /** The label of grid cell `index`, in the current language. */
  getTextData(index: number, type: ShapeEntityType = this.shapesProperty.type): string {
    return appLocalizations()[this.getTextKey(index, type)];
  }

  getCheckBoxValue(index: number, type: ShapeEntityType = this.shapesProperty.type): boolean {
    return flagOf(this.shapesProperty, getTruePos(index, type));
  }

  setCheckBoxValue(index: number, value: boolean, type: ShapeEntityType = this.shapesProperty.type): void {
    const pos = getTruePos(index, type);
    setFlagOf(this.shapesProperty, pos, value);
    // The angle fixes or frees its leg at once; the other flags show at the next repaint.
    if (flagTypes[pos] === ShapesPropertyType.showFixLeg) this.shapesProperty.notifyListeners();
    this.ui.updateLatestProperty(flagTypes[pos] ?? ShapesPropertyType.showFixLeg, value);
    this.changed();
  }

  // ---- values (clamped by the field; 0 is raised to 0.001 by the record) ----

  setWidth(v: number): void {
    this.shapesProperty.setWidth(clamp(v, 0, this.maxLength));
    this.changed();
  }

  setHeight(v: number): void {
    this.shapesProperty.setHeight(clamp(v, 0, this.maxLength));
    this.changed();
  }

  setRadius(v: number): void {
    this.shapesProperty.setRadius(clamp(v, 0, this.maxRadius));
    this.changed();
  }

  setRotation(v: number, logged = false): void {
    if (logged) Log.i(`debug:setValue=${v}`);
    this.shapesProperty.setRotation(clamp(v, -180, 180));
    this.changed();
  }

  setAngle(v: number): void {
    this.shapesProperty.setAngle(clamp(v, 0, this.maxAngle));
    this.changed();
  }
}
