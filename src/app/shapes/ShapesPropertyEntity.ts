import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { ShapeEntityType } from './ShapeEntity';

/** Text sizes 12, 16, 20 and outline widths 1, 3, 5, by index. */
export enum FontSize {
  small = 0,
  middle = 1,
  big = 2,
}

/** The tag's background: opaque near-black, none, or white. */
export enum BackgroundType {
  black = 0,
  translate = 1,
  white = 2,
}

/** What one change of the properties panel touches, by index. */
export enum ShapesPropertyType {
  Decimal = 0,
  Unit = 1,
  Opacity = 2,
  ColorSelected = 3,
  TextFont = 4,
  LineFont = 5,
  BackgroundType = 6,
  showBrush = 7,
  showArea = 8,
  showDiameter = 9,
  showPerimeter = 10,
  showRadius = 11,
  showVertical = 12,
  showFixLeg = 13,
}

/** The ten shape colours (ARGB) by colour index. */
export const shapesPalette: readonly number[] = [
  0xffa90909, 0xffff8000, 0xffffff00, 0xff00ff00, 0xff009900, 0xff00ffff, 0xff0000ff, 0xff040404, 0xffa0a0a0,
  0xffffffff,
];

/** Index 0 stands in for a colour index without a palette colour. */
export function paletteColor(index: number): number {
  return shapesPalette[index] ?? shapesPalette[0];
}

export function textSizeOf(f: FontSize): number {
  return f === FontSize.small ? 12 : f === FontSize.big ? 20 : 16;
}

export function lineWidthOf(f: FontSize): number {
  return f === FontSize.small ? 1 : f === FontSize.big ? 5 : 3;
}

/** A stored size index: 0 small, 1 middle, anything else big. */
export function fontSizeOfIndex(i: number): FontSize {
  return i === 0 ? FontSize.small : i === 1 ? FontSize.middle : FontSize.big;
}

/** A stored background index: 0 black, 1 translate, anything else white. */
export function backgroundOfIndex(i: number): BackgroundType {
  return i === 0 ? BackgroundType.black : i === 1 ? BackgroundType.translate : BackgroundType.white;
}

/** One shape's style and the values the user reads and types for it. */
export class ShapesPropertyEntity extends ChangeNotifier {
  type: ShapeEntityType = ShapeEntityType.none;
  decimal = 0;
  unit = 1;
  opacity = 1.0;
  colorIndex = 0;
  textFont: FontSize = FontSize.middle;
  lineFont: FontSize = FontSize.middle;
  backgroundType: BackgroundType = BackgroundType.black;
  flagBrush = false;
  flagVertical = false;
  flagArea = true;
  flagRadius = true;
  flagPerimeter = true;
  flagDiameter = true;
  flagFixLeg = true;
  width = 0;
  height = 0;
  radius = 0;
  rotation = 0;
  angle = 0;

  setWidth(v: number): void {
    this.width = nonZero(v);
    this.notifyListeners();
  }

  setHeight(v: number): void {
    this.height = nonZero(v);
    this.notifyListeners();
  }

  setRadius(v: number): void {
    this.radius = nonZero(v);
    this.notifyListeners();
  }

  setRotation(v: number): void {
    this.rotation = nonZero(v);
    this.notifyListeners();
  }

  setAngle(v: number): void {
    this.angle = nonZero(v);
    this.notifyListeners();
  }

  /** Copies the fourteen style fields that a new shape takes from the defaults. */
  copyStyleFrom(o: ShapesPropertyEntity): void {
    this.decimal = o.decimal;
    this.unit = o.unit;
    this.opacity = o.opacity;
    this.colorIndex = o.colorIndex;
    this.textFont = o.textFont;
    this.lineFont = o.lineFont;
    this.backgroundType = o.backgroundType;
    this.flagBrush = o.flagBrush;
    this.flagVertical = o.flagVertical;
    this.flagArea = o.flagArea;
    this.flagRadius = o.flagRadius;
    this.flagPerimeter = o.flagPerimeter;
    this.flagDiameter = o.flagDiameter;
    this.flagFixLeg = o.flagFixLeg;
  }
}

/** A typed 0 (of either sign) is kept as 0.001 so that a shape never collapses to nothing. */
function nonZero(v: number): number {
  return v === 0 ? 0.001 : v;
}
