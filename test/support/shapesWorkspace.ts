/*
 * Prepares the shared singletons that measurement shapes read, and drives shapes with simulated
 * touches. A test first builds a workspace, which resets the singletons and then fills in screen
 * ratio, image rectangle, calibration and zoom, and after that sends touches to a shape. The state
 * is global to the module graph, so a new workspace replaces the previous one.
 */
import { LiveStreamInfo } from '../../src/app/camera/LiveStreamInfo';
import { R7Camera } from '../../src/app/camera/R7Camera';
import { Offset } from '../../src/app/foundation/Offset';
import { ScreenUtils, tabletDesignSize } from '../../src/app/foundation/ScreenUtils';
import { MoveEvent } from '../../src/app/measurement/GestureEvents';
import { CalibrationHelper } from '../../src/app/measurement/CalibrationHelper';
import { MeasurementUIHelper } from '../../src/app/measurement/MeasurementUIHelper';
import type { BasicShapePainter } from '../../src/app/shapes/BasicShapePainter';
import { DotsHelper } from '../../src/app/shapes/DotsHelper';
import { Rect } from '../../src/app/shapes/Rect';
import { zoomFactorExponent } from '../../src/app/camera/CameraCommands';
import { installNodeCanvas } from './shapeCanvas';

export interface WorkspaceOptions {
  devicePixelRatio?: number;
  pixelToMicro?: number;
  /** Digital zoom factor (1 unless given). */
  zoom?: number;
  /** The live image on the canvas; also the fitted stream's rectangle. */
  imageRect?: Rect;
}

/** A fresh measurement workspace: state, optics, dots, screen ratio, live image and zoom. */
export function freshWorkspace(o: WorkspaceOptions = {}): MeasurementUIHelper {
  installNodeCanvas();
  // The resets come before any instance is fetched below, so the values are set on the state that
  // the test will use.
  MeasurementUIHelper.resetForTest();
  CalibrationHelper.resetForTest();
  DotsHelper.resetForTest();
  LiveStreamInfo.resetForTest();
  ScreenUtils.init({ maxWidth: 1194, maxHeight: 834 }, tabletDesignSize, o.devicePixelRatio ?? 1);
  const rect = o.imageRect ?? new Rect(0, 0, 1000, 600);
  const live = LiveStreamInfo.instance;
  // Stream rectangle and helper.imageRect must describe the same area, so both come from rect.
  live.rect = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
  live.size = { width: rect.width, height: rect.height };
  const helper = MeasurementUIHelper.instance;
  helper.imageRect = rect;
  CalibrationHelper.instance.m_pixelToMicro = o.pixelToMicro ?? 1;
  setZoom(o.zoom ?? 1);
  return helper;
}

export function setZoom(factor: number): void {
  // Stores the exponent, not the factor: factor = e^(zoomFactorExponent * zoom). Factor 1 stores
  // 0, and factor 2 stores about 0.693 / zoomFactorExponent. The factor must be positive for the
  // logarithm to be finite.
  R7Camera.getInstance().cameraParameter.zoom = factor === 1 ? 0 : Math.log(factor) / zoomFactorExponent;
}

export function move(x: number, y: number): MoveEvent {
  const p = new Offset(x, y);
  return new MoveEvent(p, p);
}

/** One touch as the canvas gives it: down, optional drag, up at the last point. */
export function touch(shape: BasicShapePainter, ...path: [number, number][]): void {
  // The path needs at least one point; an empty one throws here.
  const [x0, y0] = path[0];
  shape.moveStart(move(x0, y0));
  // For the path (0,0), (5,5), (9,9) the shape gets a start at (0,0), updates at (5,5) and (9,9),
  // and an end at (9,9). A path of one point sends no update.
  for (const [x, y] of path.slice(1)) shape.moveUpdate(new Offset(x, y));
  const [xe, ye] = path[path.length - 1];
  shape.moveEnd(move(xe, ye));
}

/** Places points one touch each. */
export function place(shape: BasicShapePainter, ...points: [number, number][]): BasicShapePainter {
  // Every point is a path of its own, so start and end coincide and no drag is sent.
  for (const p of points) touch(shape, p);
  return shape;
}
