import type { VarnelLocalizations } from '../l10n/VarnelLocalizations';
import { MeasureEntityType } from '../shapes/MeasureEntity';
import { ShapeEntityType } from '../shapes/ShapeEntity';

/** The name a measurement tool is read out and hovered by; none where the catalogue has no text. */
export function measureToolTitle(type: MeasureEntityType, l: VarnelLocalizations): string | undefined {
  switch (type) {
    case MeasureEntityType.delete:
      return l.delete;
    case MeasureEntityType.properties:
      return l.properties;
    case MeasureEntityType.calibration:
      return l.calibration;
    case MeasureEntityType.capture:
      return l.captureImage;
    default:
      return undefined;
  }
}

/** The name of a shape tool of the shape bars; none where the catalogue has no text. */
export function shapeToolTitle(type: ShapeEntityType, l: VarnelLocalizations): string | undefined {
  switch (type) {
    case ShapeEntityType.length:
      return l.length;
    case ShapeEntityType.angle:
      return l.angle;
    default:
      return undefined;
  }
}

/** A tool button's title prop, absent where there is no text. */
export function titled(title: string | undefined): { title?: string } {
  return title === undefined ? {} : { title };
}
