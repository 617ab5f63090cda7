import { Offset } from '../foundation/Offset';
import { R7Camera } from '../camera/R7Camera';
import { CacheUtil } from '../foundation/CacheUtil';
import { milPerMm } from '../shapes/BasicShapePainter';
import { Paragraph } from '../shapes/canvas/Paragraph';
import { measureTextWidth } from '../shapes/canvas/shapeFont';
import { CalibrationHelper } from './CalibrationHelper';

/** The scale-bar modes by setting value; the stored setting itself stays an integer. */
export enum ScaleBarMode {
  none = 0,
  fixed = 1,
  dynamic = 2,
}

export function scaleBarModeText(mode: ScaleBarMode): string {
  return `ScaleBarMode.${ScaleBarMode[mode]}`;
}

/** Bar length of the fixed mode, in device pixels. */
export const fixedBarDevicePixels = 200;

/** The round length of the dynamic bar in the unit (mm: 1 or 0.1; mil: 100 or 10), or 0 for another unit. */
export function dynamicRoundLength(unitIndex: number, pixelToMicro: number): number {
  if (unitIndex === 0) return pixelToMicro >= 1.5 ? 1 : 0.1;
  if (unitIndex === 1) return pixelToMicro >= 4.5 ? 100 : 10;
  return 0;
}

/** Units per device pixel at zoom factor 1 (mm or mil), or 0 for another unit. */
export function unitFactor(unitIndex: number, pixelToMicro: number): number {
  if (unitIndex === 0) return pixelToMicro / 1000;
  if (unitIndex === 1) return (pixelToMicro / 1000) * milPerMm;
  return 0;
}

export class ScaleBarHelper {
  /** The label: the length the bar covers, in the scale-bar unit. */
  static getPropertyText(mode: number, unitIndex: number): string {
    const m = CalibrationHelper.instance.m_pixelToMicro;
    if (mode === 1) {
      let c = m / 1000;
      if (unitIndex === 1) c *= milPerMm;
      else if (unitIndex !== 0) c = m;
      const zoom = Number(R7Camera.getInstance().getScaleFactor().toFixed(2));
      return `${((c * fixedBarDevicePixels) / zoom).toFixed(3)}${CacheUtil.calibrateUnit[unitIndex] ?? CacheUtil.calibrateUnit[2]}`;
    }
    if (mode === 2) {
      if (unitIndex === 0) return `${m >= 1.5 ? '1' : '0.1'}mm`;
      if (unitIndex === 1) return `${m >= 4.5 ? '100' : '10'}mil`;
      return '';
    }
    return '';
  }

  /** The text in the scale-bar colour, laid out on one line at its own width. */
  static getTextPainter(text: string, fontSize: number, colorIndex: number): Paragraph {
    const color = CacheUtil.scaleBarColorsValue[colorIndex] ?? CacheUtil.scaleBarColorsValue[0];
    const p = new Paragraph(text, { fontSize, color, align: 'left', lineHeight: null });
    return p.layout(Math.ceil(measureTextWidth(text, fontSize)));
  }
}

/** What the bar's position depends on, in logical pixels unless named otherwise. */
export interface ScaleBarGeometry {
  /** Screen width and height. */
  width: number;
  height: number;
  /** The screen's left safe-area inset. */
  leftInset: number;
  rightMargin: number;
  bottomMargin: number;
  devicePixelRatio: number;
  /** µm per device pixel at zoom 1. */
  pixelToMicro: number;
  zoomFactor: number;
  mode: number;
  unitIndex: number;
  /** Rounded-up width of the label at the live size. */
  labelWidth: number;
}

/** The bar's start and end on the view, or no points when the mode draws none. */
export function scaleBarPoints(g: ScaleBarGeometry): Offset[] {
  const end = new Offset(g.width - g.leftInset - g.rightMargin, g.height - g.bottomMargin);
  let startX: number;
  if (g.mode === 1) startX = end.dx - fixedBarDevicePixels / g.devicePixelRatio;
  else if (g.mode === 2) {
    const f = unitFactor(g.unitIndex, g.pixelToMicro);
    const d = f === 0 ? 0 : (dynamicRoundLength(g.unitIndex, g.pixelToMicro) / f) * g.zoomFactor + 0.5;
    startX = end.dx - d / g.devicePixelRatio;
  } else return [];
  let start = new Offset(startX, end.dy);
  let stop = end;
  const len = stop.dx - start.dx;
  if (g.labelWidth > len) {
    const shift = (g.labelWidth - len) / 2;
    start = new Offset(start.dx - shift, start.dy);
    stop = new Offset(stop.dx - shift, stop.dy);
  }
  return [start, stop];
}
