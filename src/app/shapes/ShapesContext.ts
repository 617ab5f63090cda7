import { ScreenUtils } from '../foundation/ScreenUtils';
import { Rect } from './Rect';
import { ShapesPropertyEntity } from './ShapesPropertyEntity';

/** What the shapes read and write of the measurement workspace (its state singleton implements it). */
export interface ShapesWorkspace {
  /** The live image's rectangle on the canvas, logical pixels: tags stay inside, captures map from its corner. */
  readonly imageRect: Rect;
  /** Picture of the delete button; null until loaded. */
  readonly deleteImage: CanvasImageSource | null;
  /** The style a new shape copies. */
  readonly defaultProperty: ShapesPropertyEntity;
  /** Length of the calibration line in device pixels; setting it notifies the workspace. */
  calibrationPx: number;
  /** Takes a shape out of the visible list. */
  removeShape(shape: object): void;
}

/** What the shapes read of the optical model (its singleton implements it). */
export interface ShapesOptics {
  /** Micrometres per device pixel at zoom factor 1; 0 while there is no model. */
  readonly m_pixelToMicro: number;
  /** The calibration line's length in mm under the current model. */
  getCalibrationShowValue(): number;
}

class DetachedWorkspace implements ShapesWorkspace {
  imageRect = Rect.zero;
  deleteImage = null;
  defaultProperty = new ShapesPropertyEntity();
  calibrationPx = 300;
  removeShape(): void {}
}

const detachedOptics: ShapesOptics = { m_pixelToMicro: 0, getCalibrationShowValue: () => 0 };

let workspace: ShapesWorkspace | null = null;
let optics: ShapesOptics | null = null;
let detached: DetachedWorkspace | null = null;

/** The workspace and the optical model register themselves when they are made. */
export function setShapesWorkspace(w: ShapesWorkspace | null): void {
  workspace = w;
}

export function setShapesOptics(o: ShapesOptics | null): void {
  optics = o;
}

export function shapesWorkspace(): ShapesWorkspace {
  return workspace ?? (detached ??= new DetachedWorkspace());
}

export function shapesOptics(): ShapesOptics {
  return optics ?? detachedOptics;
}

/** Device pixels per logical pixel of the screen. */
export function devicePixelRatio(): number {
  return ScreenUtils.isInitialized ? ScreenUtils.instance.pixelRatio : 1;
}
