/*
 * Exercises the models behind the settings tabs, the legal-text helpers and the overlay grid
 * without rendering any component. Each test starts with a new test platform and a newly
 * initialised KelvoCache, and many build a second model to prove that a choice went through the
 * cache and not just through the first model's fields. Cameras and optics are small recording
 * fakes, so the tests can check which calls were made and in what order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CameraParameter } from '../camera/CameraParameter';
import type { EncoderReceiver } from '../camera/CameraCollaborators';
import { ProductID } from '../camera/ProductID';
import { AppState } from '../foundation/AppState';
import { CacheKeys } from '../foundation/CacheKeys';
import { CacheUtil } from '../foundation/CacheUtil';
import { KelvoCache } from '../foundation/KelvoCache';
import { createTestPlatform, type TestPlatform } from '../foundation/testPlatform';
import type { Locale } from '../l10n/Locale';
import { ToolEntity } from '../live/ToolEntity';
import {
  GallerySettingModel,
  normalizeNamePattern,
  saveNamePattern,
  storedNamePattern,
} from './GallerySettingModel';
import { GeneralSettingModel, type ObjectiveOptics } from './GeneralSettingModel';
import { legalAssetPath, parseSimpleHtml } from './legalTexts';
import { StampSettingModel } from './StampSettingModel';
import { OverlaySettingModel } from './OverlaySettingModel';
import { overlayGridLayout } from './OverlaySettingPage';
import { OverlayEntityControlModel } from '../live/OverlayEntityControlModel';

let tp: TestPlatform;
let cache: KelvoCache;

// The order matters: the platform has to exist before the cache is initialised again, and the
// reset before preInit keeps values stored by one test from showing up in the next.
beforeEach(async () => {
  tp = createTestPlatform();
  KelvoCache.resetForTest();
  cache = await KelvoCache.preInit();
});

afterEach(() => tp.cleanup());

/**
 * A camera reduced to what GallerySettingModel needs: the reported stream height and rate, and a
 * setter that only records its argument. The fake never changes streamH or streamFPS in response.
 */
function streamCamera(streamH: string, streamFPS: string) {
  const cameraParameter = new CameraParameter();
  cameraParameter.streamH = streamH;
  cameraParameter.streamFPS = streamFPS;
  const sent: string[] = [];
  return { cameraParameter, sent, setResolutionWithQuality: (t: string) => sent.push(t) };
}

describe('Gallery tab', () => {
  it.each([
    ['720', '60', '720P60'],
    ['1080', '30', '1080P30'],
    ['720', '15', '720P15'],
    ['2160', '30', '1080P30'],
    ['', '', '1080P30'],
  ])('a %sp stream at %s fps shows %s', (hgt, fps, label) => {
    // A reported stream that is not in the list, such as 2160 at 30 or an empty report, falls back
    // to the 1080P30 label.
    expect(new GallerySettingModel(streamCamera(hgt, fps)).streamLabel).toBe(label);
  });

  it('picking a stream sends its resolution and stores nothing', () => {
    const camera = streamCamera('720', '60');
    const model = new GallerySettingModel(camera);
    // Entry 0 is 1080P30. The fake still reports 720 at 60 afterwards, so the label checked below
    // follows the choice without waiting for the camera to report it.
    model.chooseStream(0);
    expect(camera.sent).toEqual(['1920,1080,30']);
    expect(model.streamLabel).toBe('1080P30');
  });

  it('a fresh install shows FullHD and "yy-MM-dd HHmmss"; choices are stored and read back', () => {
    let model = new GallerySettingModel(streamCamera('', ''));
    expect([model.captureLabel, model.timeFormatLabel]).toEqual(['FullHD', 'yy-MM-dd HHmmss']);
    model.chooseCaptureResolution(2);
    model.chooseTimeFormat(0);
    expect(cache.getString(CacheKeys.captureResolution)).toBe('4K');
    expect(cache.getString(CacheKeys.timeFormat)).toBe('Number');
    // A second model starts from the cache alone, so matching labels prove that both choices were
    // stored.
    model = new GallerySettingModel(streamCamera('', ''));
    expect([model.captureLabel, model.timeFormatLabel]).toEqual(['4K', 'Number']);
  });

  it('stored values that are none of the lists show the default entries and stay stored', () => {
    // Written straight to the cache, as the model's own choices could not produce these values.
    // Showing a default must not overwrite them.
    cache.setString(CacheKeys.captureResolution, '8K');
    cache.setString(CacheKeys.timeFormat, 'dd/MM');
    const model = new GallerySettingModel(streamCamera('', ''));
    expect([model.captureLabel, model.timeFormatLabel]).toEqual(['FullHD', 'yy-MM-dd HHmmss']);
    expect(cache.getString(CacheKeys.captureResolution)).toBe('8K');
  });

  it.each([
    ['  scan 1  ', 'img', 'scan 1'],
    ['', 'img', 'img'],
    [' \t ', 'vid', 'vid'],
    ['a b', 'img', 'a b'],
  ])('name %j is stored as %j', (typed, fallback, stored) => {
    // Only the ends are trimmed: "a b" keeps its inner space, while a name of nothing but blanks
    // becomes the fallback.
    expect(normalizeNamePattern(typed, fallback)).toBe(stored);
  });

  it('saving a cleared name field stores the default prefix, and a blank stored value reads as it', () => {
    // The return value is the name actually stored, so a caller can show "img" in the field that
    // was cleared.
    expect(saveNamePattern(CacheKeys.imagePattern, '   ')).toBe('img');
    expect(cache.getString(CacheKeys.imagePattern)).toBe('img');
    // Bypasses saveNamePattern, which would have replaced the blanks, to reach the fallback on the
    // reading side.
    cache.setString(CacheKeys.videoPattern, '  ');
    expect(storedNamePattern(CacheKeys.videoPattern)).toBe('vid');
    // Any other stored prefix shows as the file names use it.
    cache.setString(CacheKeys.videoPattern, ' lab ');
    // Reading does not trim: the surrounding spaces stay, unlike on saving.
    expect(storedNamePattern(CacheKeys.videoPattern)).toBe(' lab ');
  });
});

/**
 * Stands in for both the encoder receiver and the objective optics, and logs calls as strings so
 * that one comparison covers the methods, their arguments and their order.
 */
class RecordingOptics implements EncoderReceiver, ObjectiveOptics {
  m_encoderLower = 0;
  m_encoderUpper = 0;
  m_encoderValue = 0;
  nCorr = 0;
  calls: string[] = [];
  constructor(readonly codedZoom: boolean) {}
  objFocal(n: number): void {
    this.calls.push(`objFocal ${n}`);
  }
  setCalibration(z: number): boolean {
    this.calls.push(`setCalibration ${z}`);
    return true;
  }
  calcZoomMagnification(): void {
    this.calls.push('calcZoomMagnification');
  }
  initDataWithPID(): void {}
}

/**
 * Builds a General tab model on a fake camera whose notifications are collected in events. The
 * default optics are created anew for each call and have codedZoom true, so a test that needs it
 * false must pass its own.
 */
function general(productId: ProductID, optics = new RecordingOptics(true)) {
  const events: string[] = [];
  const camera = { productId, notifyLister: (key: string) => events.push(key) };
  const model = new GeneralSettingModel({ camera, optics: () => optics });
  return { model, events, optics };
}

describe('General tab', () => {
  // The language test replaces changeLocale on the shared AppState, and that replacement must not
  // outlive it.
  afterEach(() => AppState.resetForTest());

  it('a fresh install shows Fixed, mm, red and the magnifier off, with unit and colour enabled', () => {
    const { model } = general(ProductID.TORVIA_R7);
    expect([
      model.scaleBarMode,
      model.scaleBarUnitIndex,
      model.scaleBarColorIndex,
      model.magnifierOn,
    ]).toEqual([1, 0, 0, false]);
    expect([model.unitEnabled, model.colorEnabled]).toEqual([true, true]);
  });

  it('mode None disables unit and colour, which keep their values and ignore choices', () => {
    const { model } = general(ProductID.TORVIA_R7);
    // Stores unit 1 while the mode still allows it. Mode 0 is None, so the later choice of unit 0
    // is ignored and 1 stays; the colour was never chosen before that, so its key stays undefined.
    // Mode 2 enables both again, and colour 2 is then stored.
    model.chooseScaleBarUnit(1);
    model.chooseScaleBarMode(0);
    expect([model.unitEnabled, model.colorEnabled]).toEqual([false, false]);
    model.chooseScaleBarUnit(0);
    model.chooseScaleBarColor(2);
    expect(cache.getInt(CacheKeys.scaleBarUnitIndex)).toBe(1);
    expect(cache.getInt(CacheKeys.scaleBarColorIndex)).toBeUndefined();
    expect(cache.getInt(CacheKeys.scaleBarIndex)).toBe(0);
    model.chooseScaleBarMode(2);
    model.chooseScaleBarColor(2);
    expect(cache.getInt(CacheKeys.scaleBarColorIndex)).toBe(2);
  });

  it('the magnifier switch is stored as a bool', () => {
    const { model } = general(ProductID.TORVIA_R7);
    model.setMagnifier(true);
    expect(cache.get(CacheKeys.magnifier)).toBe(true);
  });

  it('a language choice asks the shell to rebuild in it, then stores it, also for the same language', () => {
    const asked: string[] = [];
    // Records the language together with the index stored at that moment, which makes the order of
    // the two steps visible.
    AppState.setting.changeLocale = (l: Locale) =>
      asked.push(`${l.languageCode}@${cache.getInt(CacheKeys.languageSelectIndex)}`);
    const { model } = general(ProductID.TORVIA_R7);
    model.chooseLanguage(7);
    model.chooseLanguage(7);
    // The first entry has no stored index, so the locale change ran before the store. The second
    // shows that choosing the same language again still asks for a rebuild.
    expect(asked).toEqual(['zh@undefined', 'zh@7']);
    expect(CacheUtil.getLanguageSelectIndex()).toBe(7);
  });

  it('an objective choice sets the optics, applies a stored zoom correction and raises the event', () => {
    const { model, events, optics } = general(ProductID.HALDEN_6);
    expect(model.objectiveLabel).toBe('820100 1.0x');
    model.chooseObjective(0);
    // No zoom correction is stored yet, so the magnification is calculated after the focal value
    // is set.
    expect(optics.calls).toEqual(['objFocal 810032', 'calcZoomMagnification']);
    CacheUtil.setMeasureZcorr(1.25);
    model.chooseObjective(12);
    // The slice skips the two calls of the first choice. With 1.25 stored, setCalibration takes
    // the place of calcZoomMagnification.
    expect(optics.calls.slice(2)).toEqual(['objFocal 820500', 'setCalibration 1.25']);
    expect(events).toEqual(['objectiveChanged', 'objectiveChanged']);
    expect(cache.getInt(CacheKeys.objectivesIndex)).toBe(12);
  });

  it("an index stored for the other microscope's longer list shows this product's default and stays stored", () => {
    // Index 11 lies outside this product's six entries. The model falls back for display only, so
    // the stored index is still there for the product with the longer list.
    CacheUtil.setObjectiveIndex(11);
    const { model } = general(ProductID.DRAVIK_6T);
    expect(model.objectiveLabels).toHaveLength(6);
    expect(model.objectiveLabel).toBe('0 (none) 1.0x');
    expect(cache.getInt(CacheKeys.objectivesIndex)).toBe(11);
  });

  it('the objective section shows only with the encoder zoom model', () => {
    expect(general(ProductID.TORVIA_R7, new RecordingOptics(false)).model.showObjective).toBe(false);
    expect(general(ProductID.DRAVIK_6T, new RecordingOptics(true)).model.showObjective).toBe(true);
  });

  it('a tool toggle flips the very record the home screen holds', () => {
    const { model } = general(ProductID.TORVIA_R7);
    // A new tool starts visible, so the first toggle hides it and the second shows it. The checks
    // read the tool itself, which fails if the model toggles a copy.
    const tool = new ToolEntity('record');
    model.toggleTool(tool);
    expect(tool.visible).toBe(false);
    model.toggleTool(tool);
    expect(tool.visible).toBe(true);
  });
});

describe('stamp section', () => {
  it('a fresh install: stamp on, date ticked, the rest empty', () => {
    const model = new StampSettingModel();
    expect([model.stampSwitch, model.flags, model.text]).toEqual([
      true,
      { date: true, time: false, serialNumber: false, input: false },
      '',
    ]);
  });

  it('with the stamp off no flag changes; switching it back on finds the flags as they were', () => {
    const model = new StampSettingModel();
    // The result tells whether the flag changed; the view renders again only on true.
    expect(model.toggle('time')).toBe(true);
    model.setStampSwitch(false);
    expect(model.toggle('date')).toBe(false);
    expect(model.toggle('time')).toBe(false);
    model.setStampSwitch(true);
    // Read back by a new model: time was stored as ticked, and the two refused toggles left date
    // and time alone.
    const again = new StampSettingModel();
    expect(again.flags).toEqual({ date: true, time: true, serialNumber: false, input: false });
    expect(cache.getBool(CacheKeys.stamp)).toBe(true);
  });

  it('the free text is stored cut to 100 characters', () => {
    const model = new StampSettingModel();
    // One character over the limit, so exactly one is cut before storing.
    model.saveText('x'.repeat(101));
    expect(cache.getString(CacheKeys.textStampInput)).toBe('x'.repeat(100));
  });
});

describe('legal texts', () => {
  it.each([
    [false, 'zh', 'assets/data/license_cn.txt'],
    [false, 'en', 'assets/data/license_en.txt'],
    [false, 'ja', 'assets/data/license_en.txt'],
    [true, 'zh', 'assets/data/legal_notice.txt'],
    [true, 'de', 'assets/data/legal_notice.txt'],
  ])('legal notice %s in %s reads %s', (notice, code, path) => {
    // For the licence, only zh selects the Chinese file and Japanese gets the English one. The
    // legal notice ignores the language.
    expect(legalAssetPath(notice, code)).toBe(path);
  });

  it('the consent markup gives line breaks and bold runs and nothing else', () => {
    // Tags are dropped but the text between them stays, so the script element leaves a plain "x".
    // Each tag also ends a run, and neighbouring runs are not joined: the dropped image splits " "
    // from "and ", though both are not bold.
    expect(
      parseSimpleHtml(
        'A &amp; B. <br>Read the <b>EULA</b> <img src=x onerror=alert(1)>and <script>x</script>.',
      ),
    ).toEqual([
      { text: 'A & B. ', bold: false },
      { lineBreak: true },
      { text: 'Read the ', bold: false },
      { text: 'EULA', bold: true },
      { text: ' ', bold: false },
      { text: 'and ', bold: false },
      { text: 'x', bold: false },
      { text: '.', bold: false },
    ]);
  });
});

describe('overlay panel', () => {
  // The selection lives in a singleton, so it is reset here. The outer hook has already prepared
  // the cache by then.
  beforeEach(() => OverlayEntityControlModel.resetForTest());

  it('a tap selects, a second tap on the same card selects none, a tap elsewhere moves the choice', () => {
    const model = new OverlaySettingModel();
    // The selection is checked on the shared control model and not only on the panel's own model,
    // since tap has to write through to it.
    const [crosshair, logo] = [model.entities[3], model.entities[7]];
    model.tap(crosshair);
    expect(OverlayEntityControlModel.instance.selected).toBe(crosshair);
    model.tap(logo);
    expect(OverlayEntityControlModel.instance.selected).toBe(logo);
    expect([model.isSelected(logo), model.isSelected(crosshair)]).toEqual([true, false]);
    model.tap(logo);
    expect(OverlayEntityControlModel.instance.selected).toBeNull();
  });

  it.each([
    [undefined, 0],
    [1, 1],
    [2, 2],
    [7, 0],
    [-1, 0],
  ])('a stored mode %s opens as %i', (stored, shown) => {
    // The undefined row leaves the key unset. Out-of-range values such as 7 and -1 open as mode 0,
    // just as an unset key does.
    if (stored !== undefined) cache.setInt(CacheKeys.overlayMode, stored);
    expect(new OverlaySettingModel().overlayModeIndex).toBe(shown);
  });

  it('a mode choice is stored at once', () => {
    new OverlaySettingModel().chooseMode(1);
    expect(new OverlaySettingModel().overlayModeIndex).toBe(1);
    expect(cache.getInt(CacheKeys.overlayMode)).toBe(1);
  });

  it('the grid holds four lines for eight overlays and nothing for none', () => {
    // Eight cards in two columns make four lines. The card width is (364 - 3 × 16) / 2 = 158, each
    // card is 158 / 1.0972… = 144 high, and with three gaps of 16 the grid is 4 × 144 + 48 = 624
    // high.
    const g = overlayGridLayout(8, 364, 16);
    expect(g.lines).toBe(4);
    expect(g.cardWidth).toBe(158);
    expect(g.height).toBeCloseTo(4 * (158 / 1.0972222222222223) + 3 * 16, 6);
    expect(overlayGridLayout(0, 364, 16).height).toBe(0);
    // An odd count rounds up: the third card takes a line of its own.
    expect(overlayGridLayout(3, 364, 16).lines).toBe(2);
  });
});
