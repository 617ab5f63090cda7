import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LiveStreamInfo } from '../camera/LiveStreamInfo';
import { ProductID } from '../camera/ProductID';
import { R7Camera } from '../camera/R7Camera';
import { CacheKeys } from '../foundation/CacheKeys';
import { CacheUtil } from '../foundation/CacheUtil';
import { registerCameraInfoSource } from '../foundation/CameraInfoSource';
import { KelvoCache } from '../foundation/KelvoCache';
import { ScreenUtils, tabletDesignSize } from '../foundation/ScreenUtils';
import {
  createTestPlatform,
  fakeCamera,
  resetFoundationForTest,
  type TestPlatform,
} from '../foundation/testPlatform';
import { freshWorkspace } from '../../../test/support/shapesWorkspace';
import { CalibrationHelper, focalLengthOf } from './CalibrationHelper';
import { MeasurementUIHelper } from './MeasurementUIHelper';

let tp: TestPlatform;
let h: CalibrationHelper;

/** A 1920-wide stream fitted to `fitted` logical pixels at the device pixel ratio. */
function stream(width: string, fitted: number, ratio: number): void {
  R7Camera.getInstance().cameraParameter.streamW = width;
  LiveStreamInfo.instance.size = { width: fitted, height: fitted * 0.5625 };
  ScreenUtils.init({ maxWidth: 1194, maxHeight: 834 }, tabletDesignSize, ratio);
}

function encoder(lower: number, upper: number, value: number, nCorr = 0): void {
  Object.assign(h, { m_encoderLower: lower, m_encoderUpper: upper, m_encoderValue: value, nCorr });
}

beforeEach(async () => {
  await resetFoundationForTest();
  tp = createTestPlatform();
  registerCameraInfoSource(fakeCamera({ certificateSerialNumber: 'SN-A' }));
  await KelvoCache.preInit();
  freshWorkspace();
  CalibrationHelper.resetForTest();
  h = CalibrationHelper.instance;
  stream('1920', 960, 2);
});

afterEach(async () => {
  await resetFoundationForTest();
  tp.cleanup();
});

describe('the fixed model', () => {
  it('1920 stream fitted to 960 at ratio 2: best fit 1, binning 2, 6.2 µm per pixel', () => {
    h.initDataWithPID(ProductID.TORVIA_R7);
    expect([h.codedZoom, h.m_fTube, h.m_objFocal, h.m_beta]).toEqual([false, 80, 100, 1]);
    expect(h.getBestFit()).toBe(1);
    expect(h.getBinningRatio()).toBe(2);
    expect(h.m_pixelToMicro).toBeCloseTo(6.2, 12);
    expect(h.m_TotalMagnification).toBe(1);
  });

  it('switching the stream between 1920 and 1280 at the same fitted width keeps the scale', () => {
    h.initDataWithPID(ProductID.TORVIA_P4K);
    const at1920 = h.m_pixelToMicro;
    R7Camera.getInstance().cameraParameter.streamW = '1280';
    expect(h.m_pixelToMicro).toBeCloseTo(at1920, 12);
  });

  it('follows the live geometry: a resize changes the scale without a new initialisation', () => {
    h.initDataWithPID(ProductID.TORVIA_P4K);
    expect(h.m_pixelToMicro).toBeCloseTo(6.2, 12);
    LiveStreamInfo.instance.size = { width: 480, height: 270 };
    expect(h.m_pixelToMicro).toBeCloseTo(12.4, 12);
  });

  it('no fitted stream or an unknown stream width gives no scale instead of an infinite one', () => {
    stream('1024', 960, 2);
    h.initDataWithPID(ProductID.TORVIA_R9);
    expect(h.m_pixelToMicro).toBe(0);
  });

  it('calibrating to v gives back v and stores the body magnification for this camera only', () => {
    h.initDataWithPID(ProductID.TORVIA_R7);
    const beta = h.setCalibrationValue(3.1);
    expect(beta).toBeCloseTo(2, 12);
    expect(h.m_pixelToMicro).toBeCloseTo(3.1, 12);
    expect(h.getCalibrationValue()).toBe(beta);
    expect(KelvoCache.instance.getDouble(`${CacheKeys.measureMbeta}SN-A`)).toBe(beta);
    registerCameraInfoSource(fakeCamera({ certificateSerialNumber: 'SN-B' }));
    h.initDataWithPID(ProductID.TORVIA_R7);
    expect(h.m_pixelToMicro).toBeCloseTo(6.2, 12);
    registerCameraInfoSource(fakeCamera({ certificateSerialNumber: 'SN-A' }));
    h.initDataWithPID(ProductID.TORVIA_R7);
    expect(h.m_pixelToMicro).toBeCloseTo(3.1, 12);
  });

  it.each([0, -2, NaN, Infinity])('a scale of %d is refused and the calibration stays', (v) => {
    h.initDataWithPID(ProductID.TORVIA_R7);
    h.setCalibrationValue(3.1);
    expect(h.setCalibrationValue(v)).toBeNull();
    expect(h.m_pixelToMicro).toBeCloseTo(3.1, 12);
    expect(CacheUtil.getMBeta()).toBeCloseTo(2, 12);
  });

  it('a calibration cannot be solved before the stream is fitted', () => {
    stream('1920', 0, 2);
    h.initDataWithPID(ProductID.TORVIA_R7);
    expect(h.setCalibrationValue(3)).toBeNull();
    expect(CacheUtil.getMBeta()).toBeUndefined();
  });

  it('reset returns to the uncalibrated state and removes only this camera’s value', () => {
    h.initDataWithPID(ProductID.TORVIA_R7);
    h.setCalibrationValue(3.1);
    KelvoCache.instance.setDouble(`${CacheKeys.measureMbeta}SN-B`, 4);
    h.resetUserCalib();
    expect(h.m_beta).toBe(1);
    expect(h.m_pixelToMicro).toBeCloseTo(6.2, 12);
    expect(CacheUtil.getMBeta()).toBeUndefined();
    expect(KelvoCache.instance.getDouble(`${CacheKeys.measureMbeta}SN-B`)).toBe(4);
  });

  it('a chosen calibration is applied and stored, so the next connection uses it', () => {
    h.initDataWithPID(ProductID.TORVIA_R7);
    expect(h.applyCalibration(2)).toBe(true);
    expect(h.m_pixelToMicro).toBeCloseTo(3.1, 12);
    h.initDataWithPID(ProductID.TORVIA_R7);
    expect(h.m_pixelToMicro).toBeCloseTo(3.1, 12);
    expect(h.applyCalibration(0)).toBe(false);
    expect(h.m_beta).toBe(2);
  });

  it('the calibration line length in mm follows calibrationPx and the zoom', () => {
    h.m_pixelToMicro = 1.5;
    MeasurementUIHelper.instance.calibrationPx = 300;
    expect(h.getCalibrationShowValue()).toBeCloseTo(0.45, 12);
  });
});

describe('the zoom model', () => {
  it('HALDEN_6 without a reported range: 0..4095, reading 0 gives gmin and m_beta 0.750379744', () => {
    encoder(0, 0, 0);
    h.initDataWithPID(ProductID.HALDEN_6);
    expect([h.codedZoom, h.m_encoderLower, h.m_encoderUpper, h.m_zCorrAbs]).toEqual([true, 0, 4095, 0]);
    expect(h.gamma).toBeCloseTo(0.46898734, 12);
    expect(h.m_beta).toBeCloseTo(0.750379744, 12);
    expect(h.m_fTube).toBe(52.666667);
  });

  it('a range across the wrap is walked downwards from lower + 4095', () => {
    encoder(3000, 3050, 4000);
    h.initDataWithPID(ProductID.HALDEN_6);
    expect([h.m_encoderLower, h.m_encoderUpper]).toEqual([7095, 3050]);
    const z = (7095 - 4000) / (7095 - 3050);
    expect(h.gamma).toBeCloseTo(0.46898734 * Math.pow(3.75 / 0.46898734, z), 12);
  });

  it.each([
    [700, 0],
    [500, (4595 - 1000) / 2000],
    [2000, 0.5],
  ])('DRAVIK_6T range 1000..3000: reading %i is at position %d', (reading, z) => {
    encoder(1000, 3000, reading);
    h.initDataWithPID(ProductID.DRAVIK_6T);
    expect(h.gamma).toBeCloseTo(0.381 * Math.pow(3.438 / 0.381, z), 12);
  });

  it('each encoder step raises objectiveChanged', () => {
    let events = 0;
    R7Camera.getInstance().addEventListener('objectiveChanged', () => events++);
    encoder(1000, 3000, 2000);
    h.initDataWithPID(ProductID.DRAVIK_6T);
    h.m_encoderValue = 2500;
    h.calcZoomMagnification();
    expect(events).toBe(2);
  });

  it('calibrating solves the offset, stays tied to the encoder, and reset restores nCorr', () => {
    encoder(1000, 3000, 2000, 5_000_000);
    h.initDataWithPID(ProductID.DRAVIK_6T);
    expect(h.m_zCorrAbs).toBe(0.05);
    const offset = h.setCalibrationValue(2)!;
    expect(h.m_pixelToMicro).toBeCloseTo(2, 10);
    expect(h.getCalibrationValue()).toBe(offset);
    expect(CacheUtil.getMeasureZcorr()).toBe(offset);
    h.m_encoderValue = 2400;
    h.calcZoomMagnification();
    expect(h.m_pixelToMicro).not.toBeCloseTo(2, 3);
    h.resetUserCalib();
    expect(h.m_zCorrAbs).toBe(0.05);
    expect(CacheUtil.getMeasureZcorr()).toBeUndefined();
  });

  it('a product without the zoom model after a HALDEN_6 uses the 80 mm tube again', () => {
    h.initDataWithPID(ProductID.HALDEN_6);
    h.initDataWithPID(ProductID.TORVIA_R7);
    expect([h.codedZoom, h.m_fTube, h.m_objFocal]).toEqual([false, 80, 100]);
  });
});

describe('objectives', () => {
  it('unknown identifiers, 0 included, are 100 mm', () => {
    expect(focalLengthOf(0)).toBe(100);
    expect(focalLengthOf(123)).toBe(100);
  });

  it('the 5.0x objective chosen on a HALDEN_6 is the no-objective entry on a DRAVIK_6T, and back again', () => {
    CacheUtil.setObjectiveIndex(12);
    h.initDataWithPID(ProductID.HALDEN_6);
    expect(h.m_objFocal).toBe(20.0684);
    h.initDataWithPID(ProductID.DRAVIK_6T);
    expect(h.m_objFocal).toBe(100);
    h.initDataWithPID(ProductID.HALDEN_6);
    expect(h.m_objFocal).toBe(20.0684);
  });

  it('every DRAVIK_6T position has its focal length', () => {
    const focals = CacheUtil._DravikObjectivesInts.map(focalLengthOf);
    expect(focals).toEqual([200, 158.73, 133.333, 100, 62.5, 50]);
  });
});
