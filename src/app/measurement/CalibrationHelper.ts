import type { EncoderReceiver } from '../camera/CameraCollaborators';
import { LiveStreamInfo } from '../camera/LiveStreamInfo';
import { ProductID } from '../camera/ProductID';
import { R7Camera } from '../camera/R7Camera';
import { CacheUtil } from '../foundation/CacheUtil';
import { Log } from '../foundation/Log';
import { devicePixelRatio, setShapesOptics, type ShapesOptics } from '../shapes/ShapesContext';
import { MeasurementUIHelper } from './MeasurementUIHelper';

/** The encoder's reading wraps after this value; readings lie in 0..4095. */
const encoderWrap = 4095;
/**
 * The largest zoom correction, in whole zoom ranges either way: far beyond any real correction,
 * and well within what the zoom power computes finitely.
 */
const zoomCorrectionLimit = 10;

/** A zoom correction the model takes: a finite offset within the limit. */
export function isZoomCorrection(x: number): boolean {
  return Number.isFinite(x) && Math.abs(x) <= zoomCorrectionLimit;
}

interface ZoomProduct {
  gmin: number;
  gmax: number;
  fTube: number;
  span: number;
}

const zoomProducts: Partial<Record<ProductID, ZoomProduct>> = {
  [ProductID.HALDEN_6]: { gmin: 0.46898734, gmax: 3.75, fTube: 52.666667, span: 100 },
  [ProductID.DRAVIK_6T]: { gmin: 0.381, gmax: 3.438, fTube: 67.911111, span: 700 },
};

// Focal lengths in mm by position in each microscope's objective list.
const haldenFocals = [
  315.8, 200.138, 158.6642, 125.015, 100.089, 80.2, 62.6, 50.084, 199.945, 124.6388, 100.18, 49.9946, 20.0684,
];
const dravikFocals = [200, 158.73, 133.333, 100, 62.5, 50];

/** Focal length of an objective identifier; unknown ones (0 included) are the 100 mm reference. */
export function focalLengthOf(identifier: number): number {
  if (identifier === 0) return 100;
  const h = CacheUtil._objectivesInts.indexOf(identifier);
  if (h >= 0) return haldenFocals[h] ?? 100;
  const d = CacheUtil._DravikObjectivesInts.indexOf(identifier);
  if (d >= 0) return dravikFocals[d] ?? 100;
  return 100;
}

/**
 * The optical model: how many micrometres of the sample one device pixel of the fitted live
 * image shows, from the product, stream width, objective, encoder position and the user's
 * calibration. A zoom model for the two microscopes with an encoder, a fixed one otherwise.
 */
export class CalibrationHelper implements EncoderReceiver, ShapesOptics {
  private static _instance: CalibrationHelper | undefined;

  m_encoderValue = 0;
  m_encoderUpper = 0;
  m_encoderLower = 0;
  m_encoderSpan = 0;
  nCorr = 0;
  m_zCorrAbs = 0;
  m_beta = 0;
  gamma = 0;
  gmin = 0;
  gmax = 0;
  m_fTube = 80;
  codedZoom = false;
  m_objFocal = 0;
  m_TotalMagnification = 0;
  private _pixelToMicro = 0;
  /** The latest encoder reading within 0..4095 of this connection; null before the first. */
  private lastGoodReading: number | null = null;
  /** The stream geometry `_pixelToMicro` was computed for; null when it was set directly. */
  private computedFor: string | null = null;

  private constructor() {
    setShapesOptics(this);
  }

  static _getInstance(): CalibrationHelper {
    return (CalibrationHelper._instance ??= new CalibrationHelper());
  }

  static getInstance(): CalibrationHelper {
    return CalibrationHelper._getInstance();
  }

  static get instance(): CalibrationHelper {
    return CalibrationHelper.getInstance();
  }

  /** Test-only. */
  static resetForTest(): void {
    CalibrationHelper._instance = undefined;
    setShapesOptics(null);
  }

  /**
   * µm per device pixel at zoom factor 1; 0 until there is a model and a fitted stream. Follows
   * the live stream's geometry: another stream width, a resize or a new device pixel ratio is
   * taken into account at the next read.
   */
  get m_pixelToMicro(): number {
    if (this.computedFor !== null && this.computedFor !== geometryKey()) this.calcTotalMagnification();
    return this._pixelToMicro;
  }

  set m_pixelToMicro(v: number) {
    this._pixelToMicro = v;
    this.computedFor = null;
  }

  initDataWithPID(pid: ProductID): void {
    this.lastGoodReading = null;
    const zoom = zoomProducts[pid];
    if (zoom) {
      this.codedZoom = true;
      this.gmin = zoom.gmin;
      this.gmax = zoom.gmax;
      this.m_fTube = zoom.fTube;
      this.m_encoderSpan = zoom.span;
      this.initEncoder();
      this.objFocal(CacheUtil.getObjectiveNum(pid));
      const z = CacheUtil.getMeasureZcorr();
      // A stored correction out of range counts as none.
      if (z === undefined || !this.setCalibration(z)) this.calcZoomMagnification();
    } else {
      this.initEncoder();
      this.codedZoom = false;
      this.m_fTube = 80;
      this.objFocal(0);
      this.m_beta = 1;
      const b = CacheUtil.getMBeta();
      if (b !== undefined && isScale(b)) this.setCalibration(b);
      else this.calcTotalMagnification();
      // The zoom model announces its magnification through the encoder step; the fixed one
      // would otherwise leave the home screen's objective text at its unconnected "0.0".
      R7Camera.getInstance().notifyLister('objectiveChanged');
    }
    Log.i(`magnification: init ${pid} beta=${this.m_beta} objFocal=${this.m_objFocal}`);
  }

  objFocal(identifier: number): number {
    this.m_objFocal = focalLengthOf(identifier);
    return this.m_objFocal;
  }

  initEncoder(): void {
    this.m_zCorrAbs = this.cameraCorrection();
    if (this.m_encoderLower === 0 && this.m_encoderUpper === 0) {
      this.m_encoderUpper = encoderWrap;
      this.m_zCorrAbs = 0;
    }
    this.adjustEncoderLimits();
  }

  adjustEncoderLimits(): void {
    if (Math.abs(this.m_encoderUpper - this.m_encoderLower) < this.m_encoderSpan) {
      if (this.m_encoderLower < this.m_encoderUpper) this.m_encoderLower += encoderWrap;
      else this.m_encoderUpper += encoderWrap;
    }
  }

  /** The camera's own zoom correction; one out of range counts as none. */
  private cameraCorrection(): number {
    const c = this.nCorr / 1e8;
    return isZoomCorrection(c) ? c : 0;
  }

  /**
   * The encoder reading to work with. A reading outside 0..4095 is no position of the encoder:
   * the last good reading stands in for it, or the nearer end of the range before there is one.
   */
  private encoderReading(): number {
    const r = this.m_encoderValue;
    if (r >= 0 && r <= encoderWrap) {
      this.lastGoodReading = r;
      return r;
    }
    const kept = this.lastGoodReading ?? (r < 0 ? 0 : encoderWrap);
    Log.i(`magnification: encoder reading ${r} out of range, ${kept} kept`);
    this.m_encoderValue = kept;
    return kept;
  }

  /** The encoder reading corrected for the wrap below the range's start. */
  private correctedReading(): number {
    const r = this.encoderReading();
    const lower = this.m_encoderLower;
    const upper = this.m_encoderUpper;
    const half = this.m_encoderSpan / 2;
    const start = lower < upper ? lower : upper;
    if (r < start) return r >= start - half ? start : r + encoderWrap;
    return r;
  }

  /** Normalised zoom position of the corrected reading, without the user's offset. */
  private encoderPosition(): number {
    const c = this.correctedReading();
    const lower = this.m_encoderLower;
    const upper = this.m_encoderUpper;
    return lower < upper ? (c - lower) / (upper - lower) : (lower - c) / (lower - upper);
  }

  calcZoomMagnification(): void {
    const z = this.encoderPosition() + this.m_zCorrAbs;
    const gamma = this.gmin * Math.pow(this.gmax / this.gmin, z);
    // Never an infinite or zero magnification: the last good one stays.
    if (!isScale(gamma)) {
      Log.i(`magnification: zoom z=${z} gives no magnification, kept beta=${this.m_beta}`);
      return;
    }
    this.gamma = gamma;
    this.m_beta = (this.gamma * 160) / 100;
    Log.i(`magnification: zoom z=${z} gamma=${this.gamma} beta=${this.m_beta}`);
    R7Camera.getInstance().notifyLister('objectiveChanged');
    this.calcTotalMagnification();
  }

  calcTotalMagnification(): void {
    this.m_TotalMagnification = this.m_beta * (100 / this.m_objFocal);
    const v =
      (1.55 * this.getBinningRatio()) /
      (this.m_beta * (100 / this.m_objFocal) * (this.m_fTube / 160) * this.getBestFit());
    // No fitted stream yet (best fit 0) or no usable model: no scale rather than an infinite one.
    this._pixelToMicro = isScale(v) ? v : 0;
    this.computedFor = geometryKey();
    Log.i(`magnification: total=${this.m_TotalMagnification} pixelToMicro=${this._pixelToMicro}`);
  }

  getBinningRatio(): number {
    return streamWidthText() === '1280' ? 3 : 2;
  }

  /** Device pixels of the fitted live image per stream pixel. */
  getBestFit(): number {
    const w = streamWidthText();
    const fitted = LiveStreamInfo.instance.size.width * devicePixelRatio();
    if (w === '1920') return fitted / 1920;
    if (w === '1280') return fitted / 1280;
    return 0;
  }

  /** Applies a stored parameter (zoom offset or body magnification) without storing it. */
  setCalibration(x: number): boolean {
    if (this.codedZoom) {
      if (!isZoomCorrection(x)) return false;
      this.m_zCorrAbs = x;
      this.calcZoomMagnification();
    } else {
      if (!isScale(x)) return false;
      this.m_beta = x;
      this.calcTotalMagnification();
    }
    return true;
  }

  /**
   * Applies a chosen calibration and stores its parameter for this camera, so the next
   * connection uses the calibration the interface shows.
   */
  applyCalibration(x: number): boolean {
    if (!this.setCalibration(x)) return false;
    if (this.codedZoom) CacheUtil.setMeasureZcorr(x);
    else CacheUtil.setMBeta(x);
    R7Camera.getInstance().notifyLister('objectiveChanged');
    return true;
  }

  /**
   * Solves the model for `v` µm per device pixel, stores the solved parameter for this camera
   * and returns it. A scale that is not a positive finite number, or one the model cannot reach
   * (no fitted stream yet), is refused with null and the previous calibration stays.
   */
  setCalibrationValue(v: number): number | null {
    if (!isScale(v)) return null;
    const b =
      (1.55 * this.getBinningRatio()) /
      v /
      (100 / this.m_objFocal) /
      (this.m_fTube / 160) /
      this.getBestFit();
    if (!isScale(b)) return null;
    if (this.codedZoom) {
      const position = Math.log(((b / 160) * 100) / this.gmin) / Math.log(this.gmax / this.gmin);
      const offset = position - this.encoderPosition();
      if (!isZoomCorrection(offset)) return null;
      this.m_beta = b;
      R7Camera.getInstance().notifyLister('objectiveChanged');
      this.m_zCorrAbs = offset;
      CacheUtil.setMeasureZcorr(offset);
      this.calcZoomMagnification();
      return this.m_zCorrAbs;
    }
    this.m_beta = b;
    R7Camera.getInstance().notifyLister('objectiveChanged');
    CacheUtil.setMBeta(b);
    this.calcTotalMagnification();
    return this.m_beta;
  }

  getCalibrationValue(): number {
    return this.codedZoom ? this.m_zCorrAbs : this.m_beta;
  }

  /** The calibration line's length in mm under the current model. */
  getCalibrationShowValue(): number {
    return (
      ((this.m_pixelToMicro / 1000) * MeasurementUIHelper.instance.calibrationPx) /
      R7Camera.getInstance().getScaleFactor()
    );
  }

  resetUserCalib(): void {
    if (this.codedZoom) {
      this.m_zCorrAbs = this.cameraCorrection();
      CacheUtil.clearMeasureZcorr();
      this.calcZoomMagnification();
    } else {
      this.m_beta = 1;
      CacheUtil.clearMBeta();
      this.calcTotalMagnification();
      // The zoom model announces the change through its encoder step; without it the home
      // screen would go on showing the calibrated magnification.
      R7Camera.getInstance().notifyLister('objectiveChanged');
    }
  }
}

function isScale(v: number): boolean {
  return Number.isFinite(v) && v > 0;
}

function streamWidthText(): string {
  return R7Camera.getInstance().cameraParameter.streamW;
}

function geometryKey(): string {
  return `${streamWidthText()}|${LiveStreamInfo.instance.size.width}|${devicePixelRatio()}`;
}
