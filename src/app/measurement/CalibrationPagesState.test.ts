/*
 * Exercises the calibration panel's state without rendering it, against the real optical model,
 * cache and calibration store on a test platform. Each test prepares a camera and its optics,
 * stores rows where needed, opens the page and then checks three places that have to agree: the
 * page's text and selection, the model's scale, and what was stored for the camera. The zoom
 * factor is mocked where a test needs one. Singletons and storage are rebuilt before each test, so
 * a test starts without calibrations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveStreamInfo } from '../camera/LiveStreamInfo';
import { ProductID } from '../camera/ProductID';
import { R7Camera } from '../camera/R7Camera';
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
import { CalibrationData } from './CalibrationData';
import { CalibrationDataControlModel } from './CalibrationDataControlModel';
import { CalibrationHelper } from './CalibrationHelper';
import { CalibrationPagesState, type CalibrationPanelMetrics } from './CalibrationPagesState';
import { MeasurementUIHelper } from './MeasurementUIHelper';

let tp: TestPlatform;
/**
 * Kept at module level so the teardown can dispose of it even when a test fails halfway.
 */
let page: CalibrationPagesState;

/**
 * The serial goes to both the camera and the registered info source, because calibrations and
 * model parameters are kept per camera and the two must name the same one.
 */
function useCamera(serial: string): void {
  R7Camera.getInstance().certificateSerialNumber = serial;
  registerCameraInfoSource(fakeCamera({ certificateSerialNumber: serial }));
}

/**
 * Changes the factor without telling anyone: a page already open needs a camera notification
 * before its text follows. The teardown restores the real method.
 */
function zoom(factor: number): void {
  vi.spyOn(R7Camera.getInstance(), 'getScaleFactor').mockReturnValue(factor);
}

/** A fixed-optics camera with a 1920-wide stream fitted to 960 px. */
function fixedOptics(): CalibrationHelper {
  // At a device pixel ratio of 1 the best fit is 960 / 1920 = 0.5. With magnification 1, the 100
  // mm reference objective and tube 80, the scale is 1.55 × 2 / (1 × 0.5 × 0.5) = 12.4 µm per
  // pixel.
  R7Camera.getInstance().cameraParameter.streamW = '1920';
  LiveStreamInfo.instance.size = { width: 960, height: 540 };
  const h = CalibrationHelper.getInstance();
  h.initDataWithPID(ProductID.TORVIA_R7);
  return h;
}

function zoomMicroscope(): CalibrationHelper {
  R7Camera.getInstance().cameraParameter.streamW = '1920';
  LiveStreamInfo.instance.size = { width: 960, height: 540 };
  const h = CalibrationHelper.getInstance();
  // The limits must be in place before the init, which replaces a 0/0 pair with the full encoder
  // range. Here they lie 2900 apart, well over the span of 100, so no wrap is added and reading
  // 1500 gives position 1400 / 2900, about 0.48.
  h.m_encoderLower = 100;
  h.m_encoderUpper = 3000;
  h.m_encoderValue = 1500;
  h.initDataWithPID(ProductID.HALDEN_6);
  return h;
}

async function openPage(): Promise<CalibrationPagesState> {
  page = new CalibrationPagesState();
  await page.start(150, 50);
  return page;
}

/**
 * Writes a row directly, bypassing the page. The time doubles as identifier, so time 10 is found
 * as '10', and it decides which row is newest. Mind the order: this helper takes the model
 * parameter before the length, the constructor the other way round.
 */
async function store(
  serial: string,
  name: string,
  time: number,
  calibrationValue = 1,
  length = 5,
): Promise<void> {
  await CalibrationDataControlModel.instance.insert(
    new CalibrationData(String(time), name, serial, length, calibrationValue, time),
  );
}

beforeEach(async () => {
  await resetFoundationForTest();
  tp = createTestPlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Storage needs the test platform created above, and the singletons are reset after it is ready.
  // The camera comes last because `useCamera` writes to the fresh instance.
  await DBStoreLoader.initDB();
  await KelvoCache.preInit();
  R7Camera.resetForTest();
  CalibrationHelper.resetForTest();
  CalibrationDataControlModel.resetForTest();
  MeasurementUIHelper.resetForTest();
  LiveStreamInfo.resetForTest();
  useCamera('SN-A');
});

afterEach(async () => {
  // Disposed first, while the singletons it listens to are still there. The optional call covers a
  // failure before any page was opened.
  page?.dispose();
  vi.restoreAllMocks();
  await resetFoundationForTest();
  tp.cleanup();
});

describe('shown length of the calibration line', () => {
  // 300 px × 6.2 µm is 1860 µm: 1.860 mm for unit 0, 1860 / 25.4 = 73.228 thousandths of an inch
  // for unit 1, and plain micrometres for unit 2.
  it.each<[number, string]>([
    [0, '1.860'],
    [1, '73.228'],
    [2, '1860.000'],
  ])('6.2 µm per pixel, 300 px, unit %i shows %s', async (unit, text) => {
    // Setting the scale directly also detaches it from the stream geometry, so no recalculation
    // replaces 6.2 during the test.
    fixedOptics().m_pixelToMicro = 6.2;
    await openPage();
    expect(page.text).toBe('1.860');
    page.chooseUnit(unit);
    expect(page.text).toBe(text);
    expect(CacheUtil.getCalibrationUnit()).toBe(unit);
  });

  it('starts in mm whatever unit was stored, and follows the line and the zoom', async () => {
    fixedOptics().m_pixelToMicro = 6.2;
    CacheUtil.setCalibrationUnit(2);
    await openPage();
    expect(page.unitIndex).toBe(0);
    // Twice the line gives 600 × 6.2 µm = 3.720 mm; zoom 2 then halves that to 1.860.
    MeasurementUIHelper.instance.calibrationPx = 600;
    expect(page.text).toBe('3.720');
    zoom(2);
    R7Camera.getInstance().notifyLister('?z');
    expect(page.text).toBe('1.860');
  });

  it('stops following once the panel is gone', async () => {
    fixedOptics().m_pixelToMicro = 6.2;
    await openPage();
    page.dispose();
    // Would turn the text into 3.720 if the page were still listening.
    MeasurementUIHelper.instance.calibrationPx = 600;
    R7Camera.getInstance().notifyLister('varnelHall');
    expect(page.text).toBe('1.860');
  });
});

describe('typing the true length', () => {
  it('calibrates the model so the line has the typed length', async () => {
    const h = fixedOptics();
    await openPage();
    page.onTextEdited('2');
    await page.commitLength();
    // 2 mm are 2000 µm spread over the line's 300 px, about 6.667 µm per pixel. On fixed optics
    // the parameter stored for it is the body magnification.
    expect(h.m_pixelToMicro).toBeCloseTo(2000 / 300, 6);
    expect(page.text).toBe('2.000');
    expect(CacheUtil.getMBeta()).toBeCloseTo(h.m_beta, 9);
  });

  // The shown length is line × scale / zoom, so solving for the scale at zoom 1 has to multiply by
  // the zoom: about 13.33 instead of 6.67 µm per pixel.
  it('divides by the zoom: at zoom 2 the scale at zoom 1 is L / 300 × 2', async () => {
    const h = fixedOptics();
    zoom(2);
    await openPage();
    page.onTextEdited('2');
    await page.commitLength();
    expect(h.m_pixelToMicro).toBeCloseTo((2000 / 300) * 2, 6);
  });

  // The limit is 100 mm in every unit and is itself allowed. In thousandths of an inch it is 100 /
  // 0.0254 = 3937.0079, which falls between the two values tried.
  it.each<[number, string, boolean]>([
    [0, '100', false],
    [0, '100.001', true],
    [1, '3937.007', false],
    [1, '3937.008', true],
    [2, '100000', false],
    [2, '100000.001', true],
  ])('unit %i: %s over the limit is %s', async (unit, typed, tooLarge) => {
    fixedOptics();
    await openPage();
    page.chooseUnit(unit);
    page.onTextEdited(typed);
    expect(page.valueTooLarge).toBe(tooLarge);
  });

  // Input is cut, not rounded: 12.3456 keeps three decimals as 12.345. A second dot ends the
  // number, and text without a leading digit leaves the field empty.
  it.each<[string, string]>([
    ['100.0001', '100.000'],
    ['12.3456', '12.345'],
    ['abc', ''],
    ['1.2.3', '1.2'],
  ])('the field keeps the allowed start of %s', async (typed, kept) => {
    fixedOptics();
    await openPage();
    page.onTextEdited(typed);
    expect(page.text).toBe(kept);
  });

  it('a length over the limit is not applied and keeps the error line', async () => {
    const h = fixedOptics();
    await openPage();
    const before = h.m_pixelToMicro;
    page.onTextEdited('100.001');
    await page.commitLength();
    expect(h.m_pixelToMicro).toBe(before);
    expect(page.valueTooLarge).toBe(true);
    expect(CacheUtil.getMBeta()).toBeUndefined();
  });

  // Neither an empty field nor a zero length describes a scale, so the model and the stored
  // parameter stay untouched.
  it.each(['', '0', '0.000'])('"%s" is refused and the shown value returns', async (typed) => {
    const h = fixedOptics();
    await openPage();
    const shown = page.text;
    const before = h.m_pixelToMicro;
    page.onTextEdited(typed);
    await page.commitLength();
    expect(page.text).toBe(shown);
    expect(h.m_pixelToMicro).toBe(before);
    expect(CacheUtil.getMBeta()).toBeUndefined();
  });

  it('a length over the limit, then cleared, gives the shown value back without the error line', async () => {
    fixedOptics();
    await openPage();
    const shown = page.text;
    page.onTextEdited('100.001');
    page.onTextEdited('');
    // Clearing the field doesn't take the error away by itself; losing the focus does, together
    // with restoring the shown value.
    expect(page.valueTooLarge).toBe(true);
    await page.lengthFocusLost();
    expect(page.text).toBe(shown);
    expect(page.valueTooLarge).toBe(false);
  });

  it('without a fitted stream the model cannot be solved: nothing is stored', async () => {
    const h = fixedOptics();
    // Width 0 makes the best fit 0. Solving then divides by zero, and the infinite result is
    // refused; the model's own scale reads 0 for the same reason.
    LiveStreamInfo.instance.size = { width: 0, height: 0 };
    await openPage();
    page.onTextEdited('2');
    await page.commitLength();
    expect(CacheUtil.getMBeta()).toBeUndefined();
    expect(h.m_pixelToMicro).toBe(0);
  });

  it('updates the current stored calibration with the new scale and parameter', async () => {
    const h = fixedOptics();
    await store('SN-A', 'ten', 10);
    await openPage();
    page.onTextEdited('2');
    await page.commitLength();
    const row = await CalibrationDataControlModel.instance.getDataByIdentifier('10');
    // A row's `length` holds the scale in µm per pixel at zoom 1, not the typed 2 mm.
    expect(row?.length).toBeCloseTo(2000 / 300, 6);
    expect(row?.calibrationValue).toBeCloseTo(h.m_beta, 9);
  });
});

describe('stored calibrations', () => {
  it('shows the newest when no identifier is stored, without applying it', async () => {
    const h = fixedOptics();
    await store('SN-A', 'old', 1, 2);
    await store('SN-A', 'new', 2, 3);
    // The newest row of all, but for another camera; it must neither appear in the list nor be
    // selected.
    await store('SN-B', 'other', 3, 4);
    const before = h.m_pixelToMicro;
    await openPage();
    expect(page.calibrationNames).toEqual(['new', 'old']);
    expect(page.currentCalibration?.name).toBe('new');
    expect(h.m_pixelToMicro).toBe(before);
  });

  it('creates a calibration from the typed length, makes it current and keeps it across a reopen', async () => {
    const h = fixedOptics();
    await openPage();
    page.onTextEdited('2');
    await page.commitLength();
    await page.createNewCalibration('two mm');
    expect(page.currentCalibration?.name).toBe('two mm');
    expect(page.currentCalibration?.length).toBeCloseTo(2000 / 300, 6);
    expect(page.currentCalibration?.calibrationValue).toBeCloseTo(h.m_beta, 9);
    expect(CacheUtil.getCalibrationIdentifier()).toBe(page.currentCalibration?.identifier);
    // The old page has to go first, since `openPage` overwrites the variable the teardown disposes
    // of. The reopened page finds the row through the stored identifier.
    page.dispose();
    await openPage();
    expect(page.currentCalibration?.name).toBe('two mm');
  });

  it('creating without a typed length stores the shown one and leaves the model uncalibrated', async () => {
    const h = fixedOptics();
    await openPage();
    // The spy still calls the real method; it merely records whether the model was solved.
    const solve = vi.spyOn(h, 'setCalibrationValue');
    await page.createNewCalibration('as shown');
    expect(solve).not.toHaveBeenCalled();
    expect(CacheUtil.getMBeta()).toBeUndefined();
    expect(page.currentCalibration?.name).toBe('as shown');
  });

  it('refuses to create while the typed length is over the limit', async () => {
    fixedOptics();
    await openPage();
    page.onTextEdited('150');
    await page.createNewCalibration('too long');
    expect(await CalibrationDataControlModel.instance.getAll()).toEqual([]);
  });

  it('choosing applies the stored parameter and remembers it for the camera', async () => {
    const h = fixedOptics();
    await store('SN-A', 'a', 1, 2);
    await store('SN-A', 'b', 2, 4);
    await openPage();
    // The list runs from newest to oldest, so index 1 is 'a' while the page opened on 'b'.
    page.chooseCalibration(1);
    expect(page.currentCalibration?.name).toBe('a');
    expect(h.m_beta).toBe(2);
    expect(CacheUtil.getCalibrationIdentifier()).toBe('1');
    expect(CacheUtil.getMBeta()).toBe(2);
  });

  it('renames the current calibration', async () => {
    fixedOptics();
    await store('SN-A', 'a', 1);
    await openPage();
    // The trailing space is deliberate: the name is stored as given, without trimming.
    await page.renameCalibration('a ');
    expect(page.calibrationNames).toEqual(['a ']);
  });

  it('deleting on a zoom microscope applies the remaining calibration’s own zoom offset', async () => {
    const h = zoomMicroscope();
    // Offset 0.25 and scale 3.1 both lie within the ±10 the zoom model accepts, so applying the
    // wrong one would go through unnoticed; the check for exactly 0.25 tells them apart.
    await store('SN-A', 'far', 1, 0.25, 3.1);
    await store('SN-A', 'near', 2, -0.1, 1.2);
    await openPage();
    expect(page.currentCalibration?.name).toBe('near');
    await page.deleteCalibration();
    expect(page.currentCalibration?.name).toBe('far');
    expect(h.m_zCorrAbs).toBe(0.25);
    expect(CacheUtil.getMeasureZcorr()).toBe(0.25);
    expect(CacheUtil.getCalibrationIdentifier()).toBe('1');
  });

  it('deleting the last calibration leaves the model as it is', async () => {
    const h = fixedOptics();
    await store('SN-A', 'only', 1, 3);
    await openPage();
    const before = h.m_pixelToMicro;
    await page.deleteCalibration();
    expect(page.hasCalibrations).toBe(false);
    expect(h.m_pixelToMicro).toBe(before);
  });
});

describe('reset', () => {
  // Rows of another camera are enough to ask, because the reset empties the store for all cameras.
  it.each<[string, string[], boolean]>([
    ['rows of this camera', ['SN-A'], true],
    ['rows of another camera only', ['SN-B'], true],
    ['no rows at all', [], false],
  ])('with %s asks: %s', async (_label, serials, asks) => {
    const h = fixedOptics();
    for (const [i, s] of serials.entries()) await store(s, `c${i}`, i + 1, 3);
    // `setCalibration` changes the model without storing anything, so the cached parameter is set
    // separately.
    h.setCalibration(3);
    CacheUtil.setMBeta(3);
    await openPage();
    const ask = vi.fn();
    await page.requestReset(ask);
    expect(ask).toHaveBeenCalledTimes(asks ? 1 : 0);
    if (asks) {
      // Nothing is removed before the user confirms.
      expect(CacheUtil.getMBeta()).toBe(3);
      const confirm = ask.mock.calls[0][0] as () => void;
      confirm();
      // Confirming starts asynchronous work and returns nothing to await, hence the polling.
      // Without rows, the reset is complete once `requestReset` resolves.
      await vi.waitFor(() => expect(CacheUtil.getMBeta()).toBeUndefined());
    }
    expect(CacheUtil.getMBeta()).toBeUndefined();
    expect(h.m_beta).toBe(1);
    // Switches camera before reading, so that rows left behind for SN-B would show up too.
    useCamera('SN-B');
    expect(await CalibrationDataControlModel.instance.getAll()).toEqual([]);
  });

  // The stored rows are cleared across cameras, but the model parameter is removed just for the
  // connected one.
  it('leaves the other camera’s model parameter alone', async () => {
    fixedOptics();
    useCamera('SN-B');
    CacheUtil.setMBeta(5);
    useCamera('SN-A');
    CacheUtil.setMBeta(3);
    await store('SN-A', 'a', 1, 3);
    await openPage();
    await page.requestReset((confirm) => confirm());
    await vi.waitFor(() => expect(CacheUtil.getMBeta()).toBeUndefined());
    useCamera('SN-B');
    expect(CacheUtil.getMBeta()).toBe(5);
  });
});

describe('dropping the panel', () => {
  const m: CalibrationPanelMetrics = {
    w300: 300,
    w100: 100,
    h150: 150,
    h70: 70,
    h40: 40,
    screenWidth: 812,
    screenHeight: 375,
  };
  // Expanded, x is held within -300 and 812 - 100 = 712, and y within -150 and 375 - 70 = 305.
  // Collapsed, y is held within 10 and 375 - 40 = 335, so 3 becomes 10 and 360 becomes 335.
  it.each<[boolean, number, number, number, number]>([
    [true, 100, 100, 100, 100],
    [true, -400, -200, -300, -150],
    [true, 750, 350, 712, 305],
    [false, 10, 3, 10, 10],
    [false, 10, 360, 10, 335],
  ])('expanded %s at (%d, %d) lands at (%d, %d)', async (expanded, x, y, ex, ey) => {
    fixedOptics();
    await openPage();
    // Set directly instead of toggled, so a case doesn't depend on how the page opens.
    page.expanded = expanded;
    page.dropPanel(x, y, m);
    expect(page.calibrationPos.dx).toBe(ex);
    expect(page.calibrationPos.dy).toBe(ey);
  });
});
