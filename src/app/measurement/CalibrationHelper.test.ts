/*
 * Checks the optical model's figures for cameras with fixed optics and for the two zoom
 * microscopes. The product picks the model; on a zoom product the encoder reading becomes a
 * position, the position a zoom factor and that the body magnification, which objective, tube
 * length and stream geometry turn into µm per pixel. Encoder fields and the stored objective must
 * be set before `initDataWithPID`, which reads them, while the geometry is followed live. Camera,
 * stream, cache and model are shared singletons, so each test starts from a reset; stored
 * calibrations are kept per serial number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetCameraCollaboratorsForTest } from '../camera/CameraCollaborators';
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

/**
 * Written out here and not read from the model, so that a wrong constant in the model fails the
 * position table. Products with fixed optics have no entry.
 */
const zoomConstants: Partial<Record<ProductID, { gmin: number; gmax: number }>> = {
  [ProductID.HALDEN_6]: { gmin: 0.46898734, gmax: 3.75 },
  [ProductID.DRAVIK_6T]: { gmin: 0.381, gmax: 3.438 },
};
import { MeasurementUIHelper } from './MeasurementUIHelper';
import { registerMeasurement } from './registerMeasurement';

let tp: TestPlatform;
/**
 * Taken anew before each test, since the reset replaces the instance and an older reference would
 * no longer be the one the camera and the cache tests work with.
 */
let h: CalibrationHelper;

/** A 1920-wide stream fitted to `fitted` logical pixels at the device pixel ratio. */
function stream(width: string, fitted: number, ratio: number): void {
  // The scale depends on all three settings: best fit is fitted width × ratio / stream width, here
  // 960 × 2 / 1920 = 1. They may change after initialisation, because the scale is worked out when
  // it is read.
  R7Camera.getInstance().cameraParameter.streamW = width;
  LiveStreamInfo.instance.size = { width: fitted, height: fitted * 0.5625 };
  ScreenUtils.init({ maxWidth: 1194, maxHeight: 834 }, tabletDesignSize, ratio);
}

/**
 * Writes the fields directly, past the range check that camera answers go through. Nothing is
 * recalculated until `initDataWithPID` or `calcZoomMagnification` runs.
 */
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
  // The geometry most expected figures below rest on; a test that needs another one calls `stream`
  // again.
  stream('1920', 960, 2);
});

afterEach(async () => {
  await resetFoundationForTest();
  tp.cleanup();
});

describe('the model before any camera', () => {
  it('one instance, created with the values of an uncalibrated, unconnected model', () => {
    expect(CalibrationHelper._getInstance()).toBe(h);
    expect(CalibrationHelper.getInstance()).toBe(h);
    // The spread copies an object's own fields only, so a value computed by a class getter would
    // be left out; m_pixelToMicro is therefore read by name.
    expect({ ...h, m_pixelToMicro: h.m_pixelToMicro }).toMatchObject({
      m_encoderValue: 0,
      m_encoderUpper: 0,
      m_encoderLower: 0,
      m_encoderSpan: 0,
      nCorr: 0,
      m_zCorrAbs: 0,
      m_beta: 0,
      gamma: 0,
      gmin: 0,
      gmax: 0,
      m_fTube: 80,
      codedZoom: false,
      m_objFocal: 0,
      m_pixelToMicro: 0,
      m_TotalMagnification: 0,
    });
  });
});

describe('the fixed model', () => {
  // With m_beta 1, a 100 mm objective and the 80 mm tube the divisor is 1 × 100/100 × 80/160 =
  // 0.5, and 3.1 / 0.5 = 6.2.
  it('1920 stream fitted to 960 at ratio 2: best fit 1, binning 2, 6.2 µm per pixel', () => {
    h.initDataWithPID(ProductID.TORVIA_R7);
    expect([h.codedZoom, h.m_fTube, h.m_objFocal, h.m_beta]).toEqual([false, 80, 100, 1]);
    expect(h.getBestFit()).toBe(1);
    expect(h.getBinningRatio()).toBe(2);
    expect(h.m_pixelToMicro).toBeCloseTo(6.2, 12);
    expect(h.m_TotalMagnification).toBe(1);
  });

  it('announces its magnification, so the objective text follows a fixed-optics camera', () => {
    let heard = 0;
    const listener = () => heard++;
    R7Camera.getInstance().addEventListener('objectiveChanged', listener);
    try {
      h.initDataWithPID(ProductID.TORVIA_P4M);
      expect(heard).toBe(1);
    } finally {
      // The camera object is shared, so the listener is taken off even when an expectation throws.
      R7Camera.getInstance().removeEventListener('objectiveChanged', listener);
    }
  });

  // At 1280 the binning is 3 and the best fit 1.5, at 1920 they are 2 and 1. The quotient is 2
  // both times, which is why the scale holds.
  it('switching the stream between 1920 and 1280 at the same fitted width keeps the scale', () => {
    h.initDataWithPID(ProductID.TORVIA_P4K);
    const at1920 = h.m_pixelToMicro;
    R7Camera.getInstance().cameraParameter.streamW = '1280';
    expect(h.m_pixelToMicro).toBeCloseTo(at1920, 12);
  });

  it('follows the live geometry: a resize changes the scale without a new initialisation', () => {
    h.initDataWithPID(ProductID.TORVIA_P4K);
    expect(h.m_pixelToMicro).toBeCloseTo(6.2, 12);
    // Half the fitted width halves the best fit to 0.5, so one device pixel covers twice as much
    // of the sample: 12.4 µm.
    LiveStreamInfo.instance.size = { width: 480, height: 270 };
    expect(h.m_pixelToMicro).toBeCloseTo(12.4, 12);
  });

  it('no fitted stream or an unknown stream width gives no scale instead of an infinite one', () => {
    // The fitted width stays 960, so it is the stream width of 1024 alone that leaves the model
    // without a scale.
    stream('1024', 960, 2);
    h.initDataWithPID(ProductID.TORVIA_R9);
    expect(h.m_pixelToMicro).toBe(0);
  });

  it('calibrating to v gives back v and stores the body magnification for this camera only', () => {
    h.initDataWithPID(ProductID.TORVIA_R7);
    // The argument is the wanted scale, the result the parameter that gives it: 6.2 / 3.1 = 2 for
    // the body magnification.
    const beta = h.setCalibrationValue(3.1);
    expect(beta).toBeCloseTo(2, 12);
    expect(h.m_pixelToMicro).toBeCloseTo(3.1, 12);
    expect(h.getCalibrationValue()).toBe(beta);
    expect(KelvoCache.instance.getDouble(`${CacheKeys.measureMbeta}SN-A`)).toBe(beta);
    registerCameraInfoSource(fakeCamera({ certificateSerialNumber: 'SN-B' }));
    // The stored value is looked up at initialisation, so changing the camera needs a new
    // `initDataWithPID`. SN-B has nothing stored and falls back to 1, which is 6.2 µm again.
    h.initDataWithPID(ProductID.TORVIA_R7);
    expect(h.m_pixelToMicro).toBeCloseTo(6.2, 12);
    registerCameraInfoSource(fakeCamera({ certificateSerialNumber: 'SN-A' }));
    h.initDataWithPID(ProductID.TORVIA_R7);
    expect(h.m_pixelToMicro).toBeCloseTo(3.1, 12);
  });

  // None of these can be a length per pixel. A refusal returns null and leaves both the model and
  // the stored value at the earlier calibration, here m_beta 2.
  it.each([0, -2, NaN, Infinity])('a scale of %d is refused and the calibration stays', (v) => {
    h.initDataWithPID(ProductID.TORVIA_R7);
    h.setCalibrationValue(3.1);
    expect(h.setCalibrationValue(v)).toBeNull();
    expect(h.m_pixelToMicro).toBeCloseTo(3.1, 12);
    expect(CacheUtil.getMBeta()).toBeCloseTo(2, 12);
  });

  it('a calibration cannot be solved before the stream is fitted', () => {
    // With a fitted width of 0 the best fit is 0, so no body magnification could yield the wanted
    // scale, and nothing may reach the cache.
    stream('1920', 0, 2);
    h.initDataWithPID(ProductID.TORVIA_R7);
    expect(h.setCalibrationValue(3)).toBeNull();
    expect(CacheUtil.getMBeta()).toBeUndefined();
  });

  it('reset returns to the uncalibrated state, says so, and removes only this camera’s value', () => {
    h.initDataWithPID(ProductID.TORVIA_R7);
    h.setCalibrationValue(3.1);
    // Written straight into the cache under another serial number, to catch a reset that clears
    // more than the connected camera's entry.
    KelvoCache.instance.setDouble(`${CacheKeys.measureMbeta}SN-B`, 4);
    let heard = 0;
    const listener = () => heard++;
    // Added after initialisation and calibration, so the single event counted below is the reset's
    // own.
    R7Camera.getInstance().addEventListener('objectiveChanged', listener);
    h.resetUserCalib();
    R7Camera.getInstance().removeEventListener('objectiveChanged', listener);
    expect(heard).toBe(1);
    expect(h.m_beta).toBe(1);
    expect(h.m_pixelToMicro).toBeCloseTo(6.2, 12);
    expect(CacheUtil.getMBeta()).toBeUndefined();
    expect(KelvoCache.instance.getDouble(`${CacheKeys.measureMbeta}SN-B`)).toBe(4);
  });

  it('a chosen calibration is applied and stored, so the next connection uses it', () => {
    h.initDataWithPID(ProductID.TORVIA_R7);
    // Unlike `setCalibrationValue`, this takes the model parameter and not a scale: body
    // magnification 2 gives 6.2 / 2 = 3.1 µm.
    expect(h.applyCalibration(2)).toBe(true);
    expect(h.m_pixelToMicro).toBeCloseTo(3.1, 12);
    // Initialising again reads the parameter back from the cache; had it been applied without
    // being stored, the scale would return to 6.2.
    h.initDataWithPID(ProductID.TORVIA_R7);
    expect(h.m_pixelToMicro).toBeCloseTo(3.1, 12);
    expect(h.applyCalibration(0)).toBe(false);
    expect(h.m_beta).toBe(2);
  });

  it('the calibration line length in mm follows calibrationPx and the zoom', () => {
    // The scale is assigned directly, so no product is needed: 300 px × 1.5 µm = 450 µm, given in
    // mm as 0.45.
    h.m_pixelToMicro = 1.5;
    MeasurementUIHelper.instance.calibrationPx = 300;
    expect(h.getCalibrationShowValue()).toBeCloseTo(0.45, 12);
  });
});

describe('the zoom model', () => {
  // Both ends at 0 mean that no range was reported, and 0..4095 takes its place. Reading 0 is then
  // position 0, gamma equals gmin, and m_beta is 0.46898734 × 160 / 100 = 0.750379744.
  it('HALDEN_6 without a reported range: 0..4095, reading 0 gives gmin and m_beta 0.750379744', () => {
    encoder(0, 0, 0);
    h.initDataWithPID(ProductID.HALDEN_6);
    expect([h.codedZoom, h.m_encoderLower, h.m_encoderUpper, h.m_zCorrAbs]).toEqual([true, 0, 4095, 0]);
    expect(h.gamma).toBeCloseTo(0.46898734, 12);
    expect(h.m_beta).toBeCloseTo(0.750379744, 12);
    expect(h.m_fTube).toBe(52.666667);
  });

  // The ends lie 50 apart, under the m_encoderSpan of 100, and are taken as a range across the
  // wrap: lower becomes 3000 + 4095 = 7095. Reading 4000 is then 3095 of 4045 steps down, a
  // position of about 0.765.
  it('a range across the wrap is walked downwards from lower + 4095', () => {
    encoder(3000, 3050, 4000);
    h.initDataWithPID(ProductID.HALDEN_6);
    expect([h.m_encoderLower, h.m_encoderUpper]).toEqual([7095, 3050]);
    const z = (7095 - 4000) / (7095 - 3050);
    expect(h.gamma).toBeCloseTo(0.46898734 * Math.pow(3.75 / 0.46898734, z), 12);
  });

  // Reading 700 is 300 below the range, less than half the m_encoderSpan of 700, and stands at the
  // lower end. Reading 500 is too far below for that and counts as wrapped: 500 + 4095 = 4595,
  // which gives (4595 − 1000) / 2000 = 1.7975.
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
    // Setting the field raises no event. The two events counted are those of the initialisation
    // and of the recalculation.
    h.m_encoderValue = 2500;
    h.calcZoomMagnification();
    expect(events).toBe(2);
  });

  it('calibrating solves the offset, stays tied to the encoder, and reset restores nCorr', () => {
    encoder(1000, 3000, 2000, 5_000_000);
    h.initDataWithPID(ProductID.DRAVIK_6T);
    // nCorr counts in units of 1e-8, so 5,000,000 is an offset of 0.05 in position.
    expect(h.m_zCorrAbs).toBe(0.05);
    // On a zoom product the solved parameter is the position offset, and it is stored under the
    // zoom correction, not under the body magnification. The result would be null had the scale
    // been refused.
    const offset = h.setCalibrationValue(2)!;
    expect(h.m_pixelToMicro).toBeCloseTo(2, 10);
    expect(h.getCalibrationValue()).toBe(offset);
    expect(CacheUtil.getMeasureZcorr()).toBe(offset);
    // The offset is added to the encoder position and does not replace it, so turning the zoom
    // after calibrating must still change the scale.
    h.m_encoderValue = 2400;
    h.calcZoomMagnification();
    expect(h.m_pixelToMicro).not.toBeCloseTo(2, 3);
    h.resetUserCalib();
    // Reset goes back to the camera's own correction of 0.05, not to 0.
    expect(h.m_zCorrAbs).toBe(0.05);
    expect(CacheUtil.getMeasureZcorr()).toBeUndefined();
  });

  // HALDEN_6 leaves a tube length of 52.666667 and the zoom flag in the shared model; the next
  // product has to overwrite both, or its scale would be wrong.
  it('a product without the zoom model after a HALDEN_6 uses the 80 mm tube again', () => {
    h.initDataWithPID(ProductID.HALDEN_6);
    h.initDataWithPID(ProductID.TORVIA_R7);
    expect([h.codedZoom, h.m_fTube, h.m_objFocal]).toEqual([false, 80, 100]);
  });
});

/** Equal to about 12 significant digits, whatever the magnitude. */
function expectNear(actual: number, expected: number): void {
  // The tolerance scales with the expected value, where a fixed number of decimals would be
  // stricter for large figures than for small ones. An expected 0 therefore demands exact
  // equality, and NaN fails.
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(Math.abs(expected) * 1e-12);
}

// Worked out by hand: stream "1920" fitted to 960 logical pixels at ratio 2 (best fit 1,
// binning 2), so m_pixelToMicro = 3.1 / (m_beta × 100 / focal × m_fTube / 160).
describe('every product, number by number', () => {
  it.each([
    ProductID.TORVIA_R7,
    ProductID.TORVIA_R9,
    ProductID.TORVIA_P4K,
    ProductID.TORVIA_P4M,
    ProductID.UnknownPID,
  ])('%s uses the fixed model whatever objective is stored: 1.000x and 6.2 µm per pixel', (pid) => {
    // Objective, range and correction are filled with values that would alter a zoom product, so
    // an unchanged 6.2 shows that the fixed model ignores them.
    CacheUtil.setObjectiveIndex(12);
    encoder(1000, 3000, 2000, 5_000_000);
    h.initDataWithPID(pid);
    expect([h.codedZoom, h.m_fTube, h.m_objFocal, h.m_beta]).toEqual([false, 80, 100, 1]);
    expect(h.m_TotalMagnification).toBe(1);
    expectNear(h.m_pixelToMicro, 6.2);
  });

  // HALDEN_6 at the top of its range (reading 4095 of 0..4095): z 1, gamma = gmax 3.75, m_beta 6.
  it.each([
    [0, 315.8, 1.8999366687777073, 4.956860728121135],
    [1, 200.138, 2.9979314273151525, 3.141406562396161],
    [2, 158.6642, 3.7815713941771367, 2.4904254019593326],
    [3, 125.015, 4.799424069111707, 1.9622607470742992],
    [4, 100.089, 5.994664748373947, 1.5710172052467266],
    [5, 80.2, 7.481296758104738, 1.2588354350706619],
    [6, 62.6, 9.584664536741213, 0.9825822722621377],
    [7, 50.084, 11.979873811995846, 0.7861286026194393],
    [8, 199.945, 3.000825226937408, 3.1383771953267265],
    [9, 124.6388, 4.813910275131018, 1.956355835719267],
    [10, 100.18, 5.989219405070872, 1.5724455596680662],
    [11, 49.9946, 12.001296139983118, 0.7847253621219914],
    [12, 20.0684, 29.897749696039543, 0.31499766889241987],
  ])('HALDEN_6 objective %i: focal %d mm, %d x, %d µm per pixel', (index, focal, total, micro) => {
    // Index 10 worked through: total 6 × 100 / 100.18 = 5.98922, then 3.1 / (5.98922 × 52.666667 /
    // 160) = 1.57245 µm. The tube length enters the scale but not the total magnification.
    CacheUtil.setObjectiveIndex(index);
    encoder(0, 0, 4095);
    h.initDataWithPID(ProductID.HALDEN_6);
    expect([h.codedZoom, h.gmin, h.gmax, h.m_fTube, h.m_encoderSpan]).toEqual([
      true,
      0.46898734,
      3.75,
      52.666667,
      100,
    ]);
    expect(h.m_objFocal).toBe(focal);
    expectNear(h.gamma, 3.75);
    expectNear(h.m_beta, 6);
    expectNear(h.m_TotalMagnification, total);
    expectNear(h.m_pixelToMicro, micro);
  });

  // DRAVIK_6T at the top of the range 1000..3000: z 1, gamma = gmax 3.438, m_beta 5.5008.
  it.each([
    [0, 200, 2.7504, 2.655491904237813],
    [1, 158.73, 3.465507465507466, 2.1075311497983407],
    [2, 133.333, 4.125610314025786, 1.7703235103387016],
    [3, 100, 5.5008, 1.3277459521189066],
    [4, 62.5, 8.80128, 0.8298412200743167],
    [5, 50, 11.0016, 0.6638729760594533],
  ])('DRAVIK_6T objective %i: focal %d mm, %d x, %d µm per pixel', (index, focal, total, micro) => {
    // Index 3 worked through: with 100 mm the total is m_beta itself, 5.5008, and the scale is 3.1
    // / (5.5008 × 67.911111 / 160) = 1.32775 µm. The 50 mm objective at index 5 doubles the total
    // and halves the scale.
    CacheUtil.setObjectiveIndex(index);
    encoder(1000, 3000, 3000);
    h.initDataWithPID(ProductID.DRAVIK_6T);
    expect([h.codedZoom, h.gmin, h.gmax, h.m_fTube, h.m_encoderSpan]).toEqual([
      true,
      0.381,
      3.438,
      67.911111,
      700,
    ]);
    expect(h.m_objFocal).toBe(focal);
    expectNear(h.m_beta, 5.5008);
    expectNear(h.m_TotalMagnification, total);
    expectNear(h.m_pixelToMicro, micro);
  });

  // With nothing stored each product uses its own default: 100.18 mm is index 10 of the HALDEN_6
  // table above, 100 mm index 3 of DRAVIK_6T's.
  it('an unset objective is the 1.0x of the second series on HALDEN_6 and no objective on DRAVIK_6T', () => {
    h.initDataWithPID(ProductID.HALDEN_6);
    expect(h.m_objFocal).toBe(100.18);
    h.initDataWithPID(ProductID.DRAVIK_6T);
    expect(h.m_objFocal).toBe(100);
  });

  // Encoder positions by hand; lower ≥ upper walks the range downwards.
  it.each([
    ['DRAVIK_6T 3000..1000, reading 2000', ProductID.DRAVIK_6T, 3000, 1000, 2000, 0.5],
    ['DRAVIK_6T 3000..1000, reading 700 (within half a span below)', ProductID.DRAVIK_6T, 3000, 1000, 700, 1],
    [
      'DRAVIK_6T 3000..1000, reading 500 (wrapped)',
      ProductID.DRAVIK_6T,
      3000,
      1000,
      500,
      (3000 - 4595) / 2000,
    ],
    ['DRAVIK_6T 1000..3000, reading 3500 (above, not clamped)', ProductID.DRAVIK_6T, 1000, 3000, 3500, 1.25],
    ['HALDEN_6 0..0, reading 2047.5 of 4095', ProductID.HALDEN_6, 0, 0, 4095 / 2, 0.5],
    ['HALDEN_6 100..40 (across the wrap: upper 4135), reading 50', ProductID.HALDEN_6, 100, 40, 50, 0],
    [
      'HALDEN_6 100..40 (across the wrap: upper 4135), reading 20',
      ProductID.HALDEN_6,
      100,
      40,
      20,
      4015 / 4035,
    ],
  ])('%s: position %s', (_name, pid, lower, upper, reading, z) => {
    // With 3000..1000 the position counts down from 3000, so 2000 is (3000 − 2000) / 2000 = 0.5,
    // and a wrapped 500 gives the negative −0.7975. With 100..40 reading 50 stays at the lower
    // end, while 20 wraps to 4115, which is 4015 of 4035 steps.
    encoder(lower, upper, reading);
    h.initDataWithPID(pid);
    const zoom = zoomConstants[pid]!;
    // The zoom is geometric: equal steps in position multiply gamma by equal factors, from gmin at
    // 0 to gmax at 1, and go on by the same rule outside that range.
    expectNear(h.gamma, zoom.gmin * Math.pow(zoom.gmax / zoom.gmin, z));
    expectNear(h.m_beta, (h.gamma * 160) / 100);
    // Wrapping and holding at an end affect the position only; the field keeps the raw reading so
    // that a later recalculation starts from it.
    expect(h.m_encoderValue).toBe(reading);
  });

  // 25,000,000 × 1e-8 = 0.25, which moves the midpoint reading 2000 from 0.5 to 0.75. With a range
  // of 0..0 the same nCorr is dropped.
  it('nCorr shifts the position in units of 1e-8; a camera that reports no range gets none', () => {
    encoder(1000, 3000, 2000, 25_000_000);
    h.initDataWithPID(ProductID.DRAVIK_6T);
    expect(h.m_zCorrAbs).toBe(0.25);
    expectNear(h.gamma, 0.381 * Math.pow(3.438 / 0.381, 0.75));
    encoder(0, 0, 0, 25_000_000);
    h.initDataWithPID(ProductID.DRAVIK_6T);
    expect([h.m_zCorrAbs, h.m_encoderUpper]).toEqual([0, 4095]);
  });

  it('a stored zoom correction of this camera is applied at initialisation instead of nCorr', () => {
    KelvoCache.instance.setDouble(`${CacheKeys.measureZcorr}SN-A`, 0.5);
    // The other camera's entry is there to be ignored; picking it up would give 0.9.
    KelvoCache.instance.setDouble(`${CacheKeys.measureZcorr}SN-B`, 0.9);
    encoder(0, 0, 0, 10_000_000);
    h.initDataWithPID(ProductID.HALDEN_6);
    expect(h.m_zCorrAbs).toBe(0.5);
    expectNear(h.gamma, 0.46898734 * Math.pow(3.75 / 0.46898734, 0.5));
  });

  it.each([
    ['TORVIA_R7', ProductID.TORVIA_R7, () => encoder(0, 0, 0)],
    ['HALDEN_6', ProductID.HALDEN_6, () => encoder(0, 0, 1200, 3_000_000)],
    ['DRAVIK_6T', ProductID.DRAVIK_6T, () => encoder(1000, 3000, 1700)],
  ])('%s calibrated to 4.321 µm per pixel reads 4.321 back, also at a 1280 stream', (_n, pid, setUp) => {
    // The rows hold functions because the table is built while the tests are collected, before `h`
    // has been assigned.
    setUp();
    CacheUtil.setObjectiveIndex(2);
    h.initDataWithPID(pid);
    const parameter = h.setCalibrationValue(4.321);
    expect(parameter).toBe(h.getCalibrationValue());
    expectNear(h.m_pixelToMicro, 4.321);
    R7Camera.getInstance().cameraParameter.streamW = '1280';
    expect(h.getBinningRatio()).toBe(3);
    expect(h.getBestFit()).toBe(1.5);
    // The parameter was solved at 1920 and is not solved again: binning 3 over best fit 1.5 equals
    // 2 over 1, so the calibrated scale still holds.
    expectNear(h.m_pixelToMicro, 4.321);
    h.initDataWithPID(pid);
    expectNear(h.m_pixelToMicro, 4.321);
  });
});

describe('the camera’s answers drive the model', () => {
  it('DRAVIK_6T start-up answers, then an encoder push: figures worked out by hand', () => {
    const camera = R7Camera.getInstance();
    // Makes the model the receiver of the camera's encoder answers; without it they would not
    // reach `h`.
    registerMeasurement();
    let events = 0;
    const count = () => events++;
    camera.addEventListener('objectiveChanged', count);
    try {
      // The correction comes last because its answer starts the initialisation, which needs
      // product, range and reading in place. That is why five answers raise a single event.
      for (const answer of [
        '?ver~DRAVIK_6T 1.2.3',
        '?varnelEncLowl~1000',
        '?varnelEncUpl~3000',
        '?varnelHall~2000',
        '?varnelZcorr~0',
      ])
        camera.receiveData(answer);
      // z 0.5: gamma = 0.381 × (3.438 / 0.381)^0.5; objective: the no-objective entry, 100 mm.
      expect([h.codedZoom, h.m_objFocal]).toEqual([true, 100]);
      expectNear(h.gamma, 1.1444990170375857);
      expectNear(h.m_beta, 1.8311984272601372);
      expectNear(h.m_pixelToMicro, 3.988461777101633);
      expect(events).toBe(1);
      // A push recalculates at once: (2500 − 1000) / 2000 = 0.75, so gamma is 0.381 × (3.438 /
      // 0.381)^0.75 and m_beta 1.6 times that.
      camera.receiveData('|varnelHall:2500:');
      expect(h.m_encoderValue).toBe(2500);
      expectNear(h.m_beta, 3.17380785629385);
      expectNear(h.m_pixelToMicro, 2.3012309705302667);
      expect(events).toBe(2);
    } finally {
      camera.removeEventListener('objectiveChanged', count);
      resetCameraCollaboratorsForTest();
    }
  });
});

describe('objectives', () => {
  // The fallback of 100 mm makes the objective's factor 100 / focal equal to 1, so an unknown
  // identifier leaves the magnification as it is.
  it('unknown identifiers, 0 included, are 100 mm', () => {
    expect(focalLengthOf(0)).toBe(100);
    expect(focalLengthOf(123)).toBe(100);
  });

  // DRAVIK_6T has six positions and none for this choice, so it uses 100 mm. It must do so without
  // overwriting the stored objective, or the return to HALDEN_6 would not find 20.0684 again.
  it('the 5.0x objective chosen on a HALDEN_6 is the no-objective entry on a DRAVIK_6T, and back again', () => {
    CacheUtil.setObjectiveIndex(12);
    h.initDataWithPID(ProductID.HALDEN_6);
    expect(h.m_objFocal).toBe(20.0684);
    h.initDataWithPID(ProductID.DRAVIK_6T);
    expect(h.m_objFocal).toBe(100);
    h.initDataWithPID(ProductID.HALDEN_6);
    expect(h.m_objFocal).toBe(20.0684);
  });

  // An identifier without a focal length would silently come out as 100. Just the fourth position
  // may be 100, so a gap at another one shows up here.
  it('every DRAVIK_6T position has its focal length', () => {
    const focals = CacheUtil._DravikObjectivesInts.map(focalLengthOf);
    expect(focals).toEqual([200, 158.73, 133.333, 100, 62.5, 50]);
  });
});

describe('values out of range never give an infinite or zero magnification', () => {
  // Plays a HALDEN_6 connection through the camera's text answers, so the checks on incoming
  // values take part. The range 0..0 becomes 0..4095, and the correction is sent last because it
  // triggers the initialisation.
  function connectHalden(reading: string, nCorr = '0'): R7Camera {
    const camera = R7Camera.getInstance();
    registerMeasurement();
    for (const answer of [
      '?ver~HALDEN_6 1.0.0',
      '?varnelEncLowl~0',
      '?varnelEncUpl~0',
      `?varnelHall~${reading}`,
      `?varnelZcorr~${nCorr}`,
    ])
      camera.receiveData(answer);
    return camera;
  }

  // A magnification of zero or infinity would carry on into the scale, so the whole chain is
  // tested for finite, positive values.
  function expectUsable(): void {
    for (const v of [h.m_beta, h.gamma, h.m_TotalMagnification, h.m_pixelToMicro]) {
      expect(Number.isFinite(v)).toBe(true);
      expect(v).toBeGreaterThan(0);
    }
  }

  afterEach(() => resetCameraCollaboratorsForTest());

  it('an encoder push outside 0..4095 keeps the last good reading and its magnification', () => {
    const camera = connectHalden('1200');
    const good = { beta: h.m_beta, scale: h.m_pixelToMicro, total: h.m_TotalMagnification };
    // Far above, below zero, and one step past the end. Each is dropped whole, leaving reading and
    // magnification as they were, while 4095 itself is still accepted and gives m_beta 6.
    for (const push of ['|varnelHall:1400000', '|varnelHall:-3:', '|varnelHall:4096']) {
      camera.receiveData(push);
      expect(h.m_encoderValue).toBe(1200);
      expect({ beta: h.m_beta, scale: h.m_pixelToMicro, total: h.m_TotalMagnification }).toEqual(good);
    }
    camera.receiveData('|varnelHall:4095');
    expect(h.m_encoderValue).toBe(4095);
    expectNear(h.m_beta, (3.75 * 160) / 100);
  });

  // At connect there is no earlier good reading to keep, so the value is moved to the nearer end
  // of 0..4095, where a later push would be ignored.
  it.each([
    ['1400000', 4095, 3.75],
    ['-20', 0, 0.46898734],
  ])('a first reading of %s at connect stands at the range’s end %i', (reading, kept, gamma) => {
    connectHalden(reading);
    expect(h.m_encoderValue).toBe(kept);
    expectNear(h.gamma, gamma);
    expectUsable();
  });

  // As an exponent 1e300 would make gamma infinite and −1e300 would make it 0. The value 10.5
  // would give a finite result and is still refused, so the limit is on the correction itself.
  it.each([1e300, -1e300, 10.5])('a stored zoom correction of %d counts as none at connect', (z) => {
    KelvoCache.instance.setDouble(`${CacheKeys.measureZcorr}SN-A`, z);
    connectHalden('0');
    expect(h.m_zCorrAbs).toBe(0);
    expectNear(h.gamma, 0.46898734);
    expectUsable();
  });

  it('a camera correction out of range counts as none; one within it applies', () => {
    connectHalden('0', '1000000000000');
    expect(h.m_zCorrAbs).toBe(0);
    expectUsable();
    // A real range is set because a camera reporting 0..0 gets no nCorr at all, whatever its size.
    encoder(1000, 3000, 2000, 25_000_000);
    h.initDataWithPID(ProductID.HALDEN_6);
    expect(h.m_zCorrAbs).toBe(0.25);
  });

  it('a calibration whose correction would be out of range is refused and the model stays', () => {
    connectHalden('2000');
    const beta = h.m_beta;
    // A scale of 1e-30 would need an offset of about 34 full zoom ranges. The refusal must come
    // before anything is stored, or the next connection would load the unusable value.
    expect(h.setCalibrationValue(1e-30)).toBeNull();
    expect(h.setCalibration(1e300)).toBe(false);
    expect(h.m_beta).toBe(beta);
    expect(CacheUtil.getMeasureZcorr()).toBeUndefined();
    expectUsable();
  });
});
