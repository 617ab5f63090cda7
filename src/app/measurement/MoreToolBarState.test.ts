/*
 * Tests the state behind the More bar against a real calibration model: which stored calibration
 * it shows, what picking one changes, and how the magnifier switch is stored. The setup registers
 * a camera with serial number A and stores three calibrations for it and one for camera B. Showing
 * and applying are kept apart throughout: `start` must leave the settings alone, and only
 * `chooseCalibration` may write them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductID } from '../camera/ProductID';
import { R7Camera } from '../camera/R7Camera';
import { resetCameraCollaboratorsForTest } from '../camera/CameraCollaborators';
import { CacheUtil } from '../foundation/CacheUtil';
import { registerCameraInfoSource } from '../foundation/CameraInfoSource';
import { DBStoreLoader } from '../foundation/DBStoreLoader';
import { KelvoCache } from '../foundation/KelvoCache';
import {
  createTestPlatform,
  fakeCamera,
  resetFoundationForTest,
  type TestPlatform,
} from '../foundation/testPlatform';
import { freshWorkspace } from '../../../test/support/shapesWorkspace';
import { CalibrationData } from './CalibrationData';
import { CalibrationDataControlModel } from './CalibrationDataControlModel';
import { CalibrationHelper } from './CalibrationHelper';
import { MoreToolBarState } from './MoreToolBarState';

let tp: TestPlatform;
/**
 * One number serves as the identifier and as the last field, so a higher id means a newer record.
 */
const record = (id: number, name: string, sn = 'A', value = 2) =>
  new CalibrationData(String(id), name, sn, 3.1, value, id);

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await resetFoundationForTest();
  tp = createTestPlatform();
  await KelvoCache.preInit();
  await DBStoreLoader.initDB();
  CalibrationDataControlModel.resetForTest();
  registerCameraInfoSource(fakeCamera({ certificateSerialNumber: 'A' }));
  freshWorkspace();
  CalibrationHelper.resetForTest();
  R7Camera.getInstance().cameraParameter.streamW = '1920';
  CalibrationHelper.instance.initDataWithPID(ProductID.TORVIA_R7);
  // Inserted out of order on purpose of the list check: 1000, 3000, 2000 must come back newest
  // first. Record 9000 is the newest of all but belongs to camera B, so it would show up at once
  // if the serial number were ignored.
  const model = CalibrationDataControlModel.instance;
  await model.insert(record(1000, 'x4'));
  await model.insert(record(3000, 'x10', 'A', 4));
  await model.insert(record(2000, 'x20', 'A', 5));
  await model.insert(record(9000, 'other camera', 'B'));
});

afterEach(async () => {
  CalibrationDataControlModel.resetForTest();
  resetCameraCollaboratorsForTest();
  await resetFoundationForTest();
  tp.cleanup();
});

describe('calibration selector', () => {
  it.each<[string, string | null, string]>([
    ['no identifier stored: the newest', null, 'x10'],
    ['the stored identifier', '1000', 'x4'],
    ['an identifier no calibration of the camera has: the newest', '9000', 'x10'],
  ])('shows %s, without applying it', async (_, stored, shown) => {
    if (stored !== null) CacheUtil.setCalibrationIdentifier(stored);
    // Remembered so that the test can tell showing a calibration from applying it.
    const beta = CacheUtil.getMBeta();
    const bar = new MoreToolBarState();
    await bar.start();
    expect(bar.hasCalibrations).toBe(true);
    // The order follows the ids 3000, 2000, 1000.
    expect(bar.calibrationNames).toEqual(['x10', 'x20', 'x4']);
    expect(bar.currentCalibration?.name).toBe(shown);
    expect(bar.selectedIndex).toBe(bar.calibrationNames.indexOf(shown));
    expect(CacheUtil.getMBeta()).toBe(beta);
    // Falling back to the newest does not rewrite the setting: with 9000 stored, x10 is shown and
    // 9000 stays stored.
    expect(CacheUtil.getCalibrationIdentifier()).toBe(stored ?? '');
  });

  it('picking a calibration remembers it for the camera and applies its value', async () => {
    const bar = new MoreToolBarState();
    await bar.start();
    // Index 1 in the newest-first list is x20, with identifier 2000 and value 5, which are the two
    // settings checked below.
    bar.chooseCalibration(1);
    expect(bar.currentCalibration?.name).toBe('x20');
    expect(CacheUtil.getCalibrationIdentifier()).toBe('2000');
    expect(CacheUtil.getMBeta()).toBe(5);
  });

  it('a camera without calibrations shows no selector', async () => {
    // Replaces camera A after the records were stored; none of them carries serial number C.
    registerCameraInfoSource(fakeCamera({ certificateSerialNumber: 'C' }));
    const bar = new MoreToolBarState();
    await bar.start();
    expect(bar.hasCalibrations).toBe(false);
    expect(bar.currentCalibration).toBeNull();
  });

  it('a bar gone before the calibrations arrive drops them', async () => {
    const bar = new MoreToolBarState();
    // Not awaited yet: the bar is disposed while the load is pending, and the check after the
    // await in `updateCalibrationData` then leaves the fields at their initial values.
    const loading = bar.start();
    bar.dispose();
    await loading;
    expect(bar.hasCalibrations).toBe(false);
    expect(bar.calibrations).toEqual([]);
  });
});

describe('magnifier switch', () => {
  it('shows the stored setting from the start and stores the opposite on a tap', () => {
    // Must be stored before the bar is made, because `magnifierOn` is read once during
    // construction. `start` is not needed for it.
    KelvoCache.instance.setBool('cacheKey_magnifier', true);
    const bar = new MoreToolBarState();
    expect(bar.magnifierOn).toBe(true);
    bar.toggleMagnifier();
    expect(bar.magnifierOn).toBe(false);
    expect(KelvoCache.instance.getBool('cacheKey_magnifier')).toBe(false);
    expect(CacheUtil.magnifierSwitch).toBe(false);
    bar.toggleMagnifier();
    expect(CacheUtil.magnifierSwitch).toBe(true);
  });
});
