/*
 * Runs the CacheUtil accessors against a real KelvoCache: defaults, range checks, objective
 * indices, keys extended by the certificate serial number, and the iOS-only flag. Each test starts
 * from a reset foundation and a freshly initialised store, so a key is absent until the test
 * writes it. CacheUtil looks up the store anew on each call and shares it with `cache`. The tests
 * use that to plant raw values past the setters and to see under which key a setter wrote.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheUtil } from './CacheUtil';
import { registerCameraInfoSource } from './CameraInfoSource';
import { setDefaultLanguageIndex } from './defaultLanguageIndex';
import { KelvoCache } from './KelvoCache';
import { createTestPlatform, fakeCamera, resetFoundationForTest, type TestPlatform } from './testPlatform';

let tp: TestPlatform;
let cache: KelvoCache;

beforeEach(async () => {
  await resetFoundationForTest();
  tp = createTestPlatform();
  // Has to be awaited: until the store has loaded, the getters answer with their defaults and
  // ignore what is stored.
  cache = await KelvoCache.preInit();
});

afterEach(async () => {
  // `isIOS` is a static field of the class, so the value set by one test would carry over into the
  // next. Clearing it here also covers a test that fails halfway.
  CacheUtil.isIOS = false;
  await resetFoundationForTest();
  tp.cleanup();
});

describe('CacheUtil', () => {
  it('reads the defaults of a fresh installation', () => {
    expect(CacheUtil.getTimeFormat()).toBe('yy-MM-dd HHmmss');
    expect(CacheUtil.getResolution()).toBe('FullHD');
    expect(CacheUtil.getScaleBarMode()).toBe(1);
    expect(CacheUtil.showScaleBar).toBe(true);
    expect(CacheUtil.scaleBarColorsValue[CacheUtil.getScaleBarColorIndex()]).toBe(0xffa90909);
    expect(CacheUtil.unit[CacheUtil.getUnit()]).toBe('mm');
    // An index into `decimal`, where entry 2 is '1.00'.
    expect(CacheUtil.getDecimal()).toBe(2);
    expect(CacheUtil.getOpacity()).toBe(1.0);
    expect(CacheUtil.stampSwitch).toBe(true);
    expect(CacheUtil.magnifierSwitch).toBe(false);
    expect(CacheUtil.getOverlayModeIndex()).toBe(0);
    expect(CacheUtil.getObjectiveIndex('HALDEN_6')).toBe(10);
    // A product other than DRAVIK_6T gets HALDEN_6's list of 13 labels, and with it the default
    // index 10.
    expect(CacheUtil.getObjectiveIndex('TORVIA_R7')).toBe(10);
    expect(CacheUtil.getObjectiveIndex('DRAVIK_6T')).toBe(3);
    expect(CacheUtil.getCalibrationIdentifier()).toBe('');
    expect(CacheUtil.getMBeta()).toBeUndefined();
    expect(CacheUtil.getLanguageSelectIndex()).toBe(0);
  });

  it('stores a time format by index and finds its index', () => {
    CacheUtil.setTimeFormat(0);
    // The setter takes an index but stores the text of that entry, so `timeFormatIndex` has to
    // search the table for it.
    expect(CacheUtil.getTimeFormat()).toBe('Number');
    expect(CacheUtil.timeFormatIndex).toBe(0);
    cache.setString('cacheKey_timeFormat', 'dd.MM.yyyy');
    // An unknown text is not replaced by the default: `getTimeFormat` still returns it, and only
    // the index lookup reports -1.
    expect(CacheUtil.timeFormatIndex).toBe(-1);
  });

  it.each([
    ['FullHD', 0, 0],
    ['3MP', 40, 1],
    ['4K', 0, 2],
    ['12MP', 80, 3],
    ['8K', 0, -1],
  ])('resolution %s pads %d and has index %d', (r, pad, index) => {
    // The setter stores any text. '8K' is in no table, so it gets no padding and the index -1.
    CacheUtil.setResolution(r);
    expect(CacheUtil.captureResolutionHorizontalPadding).toBe(pad);
    expect(CacheUtil.resolutionIndex).toBe(index);
  });

  it('maps objective indices across the two microscopes', () => {
    expect(CacheUtil.getObjectiveString('DRAVIK_6T')).toHaveLength(6);
    expect(CacheUtil.getObjectiveString('DRAVIK_6T')[3]).toBe('0 (none) 1.0x');
    expect(CacheUtil.getObjectiveString('TORVIA_R9')).toHaveLength(13);
    // The label joins article number and magnification, here '820100 1.0x'.
    expect(CacheUtil.getObjectiveString('HALDEN_6')[10]).toMatch(/^\d+ 1\.0x$/);
    // Such a product has labels but no article numbers, which makes `getObjectiveNum` return 0 for
    // it.
    expect(CacheUtil.getObjectiveInt('TORVIA_R9')).toEqual([]);
    expect(CacheUtil.getObjectiveNum('DRAVIK_6T')).toBe(0);
    expect(CacheUtil.getObjectiveNum('HALDEN_6')).toBe(CacheUtil._objectivesInts[10]);

    // Index 10 chosen on a HALDEN_6 does not fit DRAVIK_6T's list: its default applies.
    CacheUtil.setObjectiveIndex(10);
    expect(CacheUtil.getObjectiveIndex('DRAVIK_6T')).toBe(3);
    expect(CacheUtil.getObjectiveNum('DRAVIK_6T')).toBe(0);
    // An index of a DRAVIK_6T objective read on a HALDEN_6 gives HALDEN_6's own objective.
    CacheUtil.setObjectiveIndex(1);
    // Index 1 fits both lists, so the one stored value means 830063 here and 810050 on the next
    // line.
    expect(CacheUtil.getObjectiveNum('DRAVIK_6T')).toBe(CacheUtil._DravikObjectivesInts[1]);
    expect(CacheUtil.getObjectiveNum('HALDEN_6')).toBe(CacheUtil._objectivesInts[1]);
    CacheUtil.setObjectiveIndex(3);
    // Index 3 is the no-objective entry of DRAVIK_6T, yet an ordinary objective, 810080, on
    // HALDEN_6.
    expect(CacheUtil.getObjectiveNum('HALDEN_6')).toBe(CacheUtil._objectivesInts[3]);
  });

  it('keeps the objective families apart', () => {
    const all = [...CacheUtil._objectivesInts, ...CacheUtil._DravikObjectivesInts.filter((n) => n !== 0)];
    // 13 numbers of one family and 5 of the other. `getObjectiveNum` tells the families apart by
    // membership, so a number in both would read on HALDEN_6 as its default objective.
    expect(new Set(all).size).toBe(18);
  });

  it('reads per-camera keys with the certificate serial number', async () => {
    CacheUtil.setMBeta(1.5);
    // With no camera registered, the key is used without a suffix.
    expect(cache.get('cacheKey_measure_mbeta')).toBe(1.5);
    registerCameraInfoSource(fakeCamera({ certificateSerialNumber: 'SN9' }));
    // The 1.5 is still stored under the bare key, but a read for SN9 does not fall back to it.
    expect(CacheUtil.getMBeta()).toBeUndefined();
    CacheUtil.setMeasureZcorr(0.25);
    CacheUtil.setCalibrationIdentifier('cal-1');
    expect(cache.get('cacheKey_measure_zcorrSN9')).toBe(0.25);
    expect(cache.get('cacheKey_calibrationIdentifierSN9')).toBe('cal-1');
    expect(CacheUtil.getCalibrationIdentifier()).toBe('cal-1');
    CacheUtil.removeCalibrationIdentifier();
    CacheUtil.clearMeasureZcorr();
    // After removal this getter gives an empty text and the next one undefined, since only this
    // one has a fallback.
    expect(CacheUtil.getCalibrationIdentifier()).toBe('');
    expect(CacheUtil.getMeasureZcorr()).toBeUndefined();
  });

  // Several rows store the first index past the table, such as 3 for the three entries of
  // `decimal` or 13 for the 13 HALDEN_6 objectives, to pin the upper bound as exclusive. The -1
  // covers the lower one. The reads are closures, so they run after the value is planted.
  it.each([
    ['cacheKey_languageSelect_index', 9, () => CacheUtil.getLanguageSelectIndex(), 0],
    ['cacheKey_languageSelect_index', -1, () => CacheUtil.getLanguageSelectIndex(), 0],
    ['cacheKey_fixedFloat', 3, () => CacheUtil.getDecimal(), 2],
    ['cacheKey_drawingUnit', 4, () => CacheUtil.getUnit(), 1],
    ['cacheKey_scaleBar_index', 3, () => CacheUtil.getScaleBarMode(), 1],
    ['cacheKey_scaleBar_color_index', 3, () => CacheUtil.getScaleBarColorIndex(), 0],
    ['cacheKey_scaleBar_unit_index', 2, () => CacheUtil.getScaleBarUnit(), 0],
    ['cacheKey_calibrationUnit', 7, () => CacheUtil.getCalibrationUnit(), 0],
    ['cacheKey_overlayMode', 5, () => CacheUtil.getOverlayModeIndex(), 0],
    ['cacheKey_shapesColor', 10, () => CacheUtil.getShapesColor(), 0],
    ['cacheKey_objectives_index', 13, () => CacheUtil.getObjectiveIndex('HALDEN_6'), 10],
  ])('an out-of-range %s of %d reads as the default', (key, stored, read, expected) => {
    cache.setInt(key, stored);
    expect(read()).toBe(expected);
  });

  it('falls back to the recorded device language while none is stored', () => {
    setDefaultLanguageIndex(1);
    expect(CacheUtil.getLanguageSelectIndex()).toBe(1);
    cache.setInt('cacheKey_languageSelect_index', 12);
    // The bad index 12 yields the recorded default 1, not 0.
    expect(CacheUtil.getLanguageSelectIndex()).toBe(1);
    CacheUtil.setLanguageSelectIndex(6);
    expect(CacheUtil.languageIndexValue[CacheUtil.getLanguageSelectIndex()]).toBe('ja');
    // Once recorded, the default no longer changes.
    setDefaultLanguageIndex(2);
    expect(CacheUtil.defaultLanguageIndex).toBe(1);
  });

  it('gives the defaults before the store has loaded', async () => {
    // The opposite of the default, so that the `true` read below can't come from the store.
    CacheUtil.setStampSwitch(false);
    KelvoCache.resetForTest();
    expect(KelvoCache.instance.isLoaded).toBe(false);
    expect(CacheUtil.stampSwitch).toBe(true);
    expect(CacheUtil.getTimeFormat()).toBe('yy-MM-dd HHmmss');
  });

  it('ignores the connection-error flag off iOS whatever is stored', () => {
    // Planted directly, because the setter does nothing while `isIOS` is false.
    cache.setBool('cacheKey_resumeFromBackground', true);
    expect(CacheUtil.ignoreConnectErrorDialog).toBe(false);
    CacheUtil.setIgnoreConnectErrorDialog(false);
    // The `false` passed to the setter was dropped, so the stored value comes into force once
    // `isIOS` is set.
    expect(cache.get('cacheKey_resumeFromBackground')).toBe(true);
    CacheUtil.isIOS = true;
    expect(CacheUtil.ignoreConnectErrorDialog).toBe(true);
  });
});
