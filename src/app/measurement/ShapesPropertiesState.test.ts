/*
 * Exercises the properties panel's logic against a real workspace: which record is edited, how
 * typed values are limited, what a unit change does to stored numbers, and which flags each shape
 * type offers. Each test puts shapes into a fresh workspace, builds a panel over them, calls a
 * setter and then reads the record, the stored settings or the callback count. The workspace and
 * the callback are shared variables rebuilt before every test. Shapes must be added before the
 * panel is built, because the panel picks its record and computes its first bounds at
 * construction. The last block checks the opacity slider's track geometry by itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshWorkspace } from '../../../test/support/shapesWorkspace';
import { CacheUtil } from '../foundation/CacheUtil';
import { KelvoCache } from '../foundation/KelvoCache';
import { Locale } from '../l10n/Locale';
import { LocalizationScope } from '../l10n/LocalizationScope';
import { createTestPlatform } from '../foundation/testPlatform';
import { Offset } from '../foundation/Offset';
import { w } from '../foundation/ScreenUtils';
import { AngleShapePainter } from '../shapes/AngleShapePainter';
import type { BasicShapePainter } from '../shapes/BasicShapePainter';
import { CircleShapePainter } from '../shapes/CircleShapePainter';
import { LengthShapePainter } from '../shapes/LengthShapePainter';
import { Rect } from '../shapes/Rect';
import { RectShapePainter } from '../shapes/RectShapePainter';
import { ShapeEntityType } from '../shapes/ShapeEntity';
import { TextShapePainter } from '../shapes/TextShapePainter';
import type { MeasurementUIHelper } from './MeasurementUIHelper';
import { customTrackShape } from './ShapesPropertiesPage';
import { ShapesPropertiesState, flagCellCount, getTruePos } from './ShapesPropertiesState';

/**
 * The helpers below read this at call time, so a test may replace the workspace as long as it does
 * so before adding shapes.
 */
let ui: MeasurementUIHelper;
let changed: ReturnType<typeof vi.fn<() => void>>;

/**
 * Selection decides which record a panel edits: a single selected shape lends its own, otherwise
 * the defaults are used. Pass false for a shape that must stay untouched.
 */
function add<T extends BasicShapePainter>(s: T, selected = true): T {
  s.isCompleted = true;
  s.isSelected = selected;
  ui.shapes.push(s);
  return s;
}

function rect(): RectShapePainter {
  const r = new RectShapePainter();
  r.points = [new Offset(100, 100), new Offset(200, 100), new Offset(200, 160)];
  return add(r);
}

/**
 * The record is fixed for the panel's lifetime, so a test that changes the selection afterwards
 * has to build another panel.
 */
function panel(): ShapesPropertiesState {
  return new ShapesPropertiesState(changed);
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  createTestPlatform();
  KelvoCache.resetForTest();
  await KelvoCache.preInit();
  // A 300 × 400 image at 2 µm per device pixel: 0.6 mm × 0.8 mm, diagonal 1 mm.
  ui = freshWorkspace({ imageRect: new Rect(0, 0, 300, 400), pixelToMicro: 2 });
  // Unit 1 takes the branch that divides the micrometres per pixel by 1000, giving 2 / 1000 =
  // 0.002 mm per pixel and 300 × 0.002 = 0.6 mm of width.
  ui.defaultProperty.unit = 1;
  changed = vi.fn<() => void>();
});

describe('the edited record', () => {
  it('with nothing selected: the defaults, all seven flags, no values; a colour becomes the stored default', () => {
    // Present but unselected, so it shows that a colour set on the defaults does not leak into
    // shapes outside the selection.
    const other = add(new CircleShapePainter(), false);
    const p = panel();
    expect(p.shapesProperty).toBe(ui.defaultProperty);
    expect(p.flagCount()).toBe(7);
    expect(p.valueSection).toBeNull();
    p.setColor(4);
    expect(CacheUtil.getShapesColor()).toBe(4);
    expect(other.property.colorIndex).not.toBe(4);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('with two selected: a colour recolours both and the default', () => {
    const a = rect();
    const b = rect();
    const p = panel();
    // Two selected shapes have no single record to edit, so the setter writes to the defaults and
    // the shapes get the colour only through updateLatestProperty.
    expect(p.shapesProperty).toBe(ui.defaultProperty);
    p.setColor(6);
    expect([a.property.colorIndex, b.property.colorIndex, ui.defaultProperty.colorIndex]).toEqual([6, 6, 6]);
  });

  it('a text alone shows no values and no flags', () => {
    add(new TextShapePainter('hi'));
    const p = panel();
    expect(p.valueSection).toBeNull();
    expect(p.flagCount()).toBe(0);
  });
});

describe('value bounds and commits', () => {
  it('a rectangle takes width and height up to the image diagonal, not its sides', () => {
    const r = rect();
    // Set before the panel is built: the bounds are computed in the constructor and again in
    // setUnit, so writing the unit straight to the record later would leave them stale.
    r.property.unit = 1;
    const p = panel();
    expect(p.maxLength).toBeCloseTo(1, 9);
    // 0.95 is above both sides (0.6 and 0.8) yet below the diagonal √(0.36 + 0.64) = 1, so it is
    // kept, while the 5 below is cut to 1.
    p.setHeight(0.95);
    expect(r.property.height).toBeCloseTo(0.95, 9);
    p.setWidth(5);
    expect(r.property.width).toBeCloseTo(1, 9);
  });

  // Two steps are at work: the panel clamps −20 to 0, then the record raises 0 to 0.001. A
  // rotation of 0 lies inside −180 to 180, so only the second step touches it.
  it.each<[string, (p: ShapesPropertiesState) => void, (r: RectShapePainter) => number]>([
    ['width −20', (p) => p.setWidth(-20), (r) => r.property.width],
    ['width 0', (p) => p.setWidth(0), (r) => r.property.width],
    ['rotation 0', (p) => p.setRotation(0), (r) => r.property.rotation],
  ])('%s is stored as 0.001', (_l, act, read) => {
    const r = rect();
    const p = panel();
    act(p);
    expect(read(r)).toBe(0.001);
  });

  it('a radius of 0 becomes 0.001 and one above half the image height is clamped', () => {
    const c = add(new CircleShapePainter());
    c.property.unit = 1;
    const p = panel();
    p.setRadius(0);
    expect(c.property.radius).toBe(0.001);
    // The limit is half the image height, 0.8 / 2 = 0.4 mm.
    p.setRadius(3);
    expect(c.property.radius).toBeCloseTo(0.4, 9);
  });

  it.each<[number, number]>([
    [0, 359],
    [1, 359.9],
    [2, 359.99],
  ])('an angle at %i decimals takes at most %d', (decimal, max) => {
    const a = add(new AngleShapePainter());
    a.property.decimal = decimal;
    const p = panel();
    p.setAngle(400);
    expect(a.property.angle).toBe(max);
  });

  it('a change of unit from mm to mil multiplies the bounds by 39.370078740157', () => {
    const r = rect();
    r.property.unit = 1;
    const p = panel();
    // Read before setUnit, which recomputes the bounds in place.
    const mm = p.maxLength;
    p.setUnit(2);
    expect(p.maxLength).toBeCloseTo(mm * 39.370078740157, 9);
    expect(CacheUtil.getUnit()).toBe(2);
  });

  it.each<[string, (p: ShapesPropertiesState) => void, () => number]>([
    ['decimal', (p) => p.setDecimal(1), () => CacheUtil.getDecimal()],
    ['unit', (p) => p.setUnit(1), () => CacheUtil.getUnit()],
  ])('choosing the %s already shown stores it again and reports the change', (_l, act, stored) => {
    // Together with unit 1 from the setup, this makes even the first call choose the value already
    // shown; the setters have no early return for an equal value.
    ui.defaultProperty.decimal = 1;
    const p = panel();
    act(p);
    act(p);
    expect(stored()).toBe(1);
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => BasicShapePainter, (r: BasicShapePainter) => number]>([
    [
      'length',
      () => {
        const l = new LengthShapePainter();
        l.points = [new Offset(0, 0), new Offset(150, 0)];
        return l;
      },
      (s) => s.property.width,
    ],
    [
      'rectangle',
      () => {
        const r = new RectShapePainter();
        r.points = [new Offset(100, 100), new Offset(200, 100), new Offset(200, 160)];
        return r;
      },
      (s) => s.property.height,
    ],
  ])(
    'after a unit change the %s’s record holds its value in the new unit before any paint',
    (_l, make, read) => {
      const s = add(make());
      s.property.unit = 1;
      // Fills the record from the shape's geometry, since nothing is painted here and the record
      // would otherwise hold no measured value to compare with.
      s.storeValues();
      const mm = read(s);
      const p = panel();
      // NaN matches no expected number, so the check also fails if the listener never runs.
      let seen = NaN;
      // Captures the record at the moment of notification. Were the values stored after notifying,
      // this would still see the old number: 0.3 mm has to read 300 here, not 0.3.
      p.addListener(() => (seen = read(s)));
      p.setUnit(3);
      // 2 µm per device pixel: what the panel redraws with is the same length in µm.
      expect(seen).toBeCloseTo(mm * 1000, 9);
      // Compared with the original millimetres, so two changes in a row must not build up an
      // error.
      p.setUnit(2);
      expect(read(s)).toBeCloseTo(mm * 39.370078740157, 9);
    },
  );

  it('without a model value the length bounds are 0', () => {
    // A factor of 0 makes every bound 0, so 12 is clamped to 0 and the record then stores 0.001.
    ui = freshWorkspace({ imageRect: new Rect(0, 0, 300, 400), pixelToMicro: 0 });
    const r = rect();
    r.property.unit = 1;
    const p = panel();
    p.setWidth(12);
    expect(r.property.width).toBe(0.001);
  });
});

describe('flags', () => {
  // Positions index the fixed flag order. A rectangle skips diameter (2) and radius (4), so its
  // cells 2 and 3 map to 3 and 5; an angle puts fix leg (6) ahead of vertical (5).
  it.each<[ShapeEntityType, number, number[]]>([
    [ShapeEntityType.line, 0, []],
    [ShapeEntityType.length, 1, [5]],
    [ShapeEntityType.counting, 1, [5]],
    [ShapeEntityType.angle, 2, [6, 5]],
    [ShapeEntityType.rectangle, 4, [0, 1, 3, 5]],
    [ShapeEntityType.polygon, 4, [0, 1, 3, 5]],
    [ShapeEntityType.circle, 6, [0, 1, 2, 3, 4, 5]],
    [ShapeEntityType.none, 7, [0, 1, 2, 3, 4, 5, 6]],
  ])('type %i shows %i cells at positions %j', (type, count, positions) => {
    expect(flagCellCount(type)).toBe(count);
    expect(Array.from({ length: count }, (_, i) => getTruePos(i, type))).toEqual(positions);
  });

  it.each([
    [ShapeEntityType.angle, ['Fix Leg', 'Vertical']],
    [ShapeEntityType.rectangle, ['Brush', 'Area', 'Perimeter', 'Vertical']],
    [ShapeEntityType.counting, ['Vertical']],
  ])('type %i labels its cells %j', async (type, labels) => {
    // Labels are looked up in the current language on each call, so the locale must be in place
    // first.
    await LocalizationScope.getInstance().setLocale(new Locale('en'));
    const p = panel();
    expect(labels.map((_, i) => p.getTextData(i, type))).toEqual(labels);
  });

  it('fix leg notifies the angle’s record; area only sets the flag', () => {
    const a = add(new AngleShapePainter());
    const heard = vi.fn();
    a.property.addListener(heard);
    const p = panel();
    // Cell 0 of an angle is position 6, the one flag for which the panel also notifies the
    // record's own listeners.
    p.setCheckBoxValue(0, false);
    expect(a.property.flagFixLeg).toBe(false);
    expect(heard).toHaveBeenCalled();
    heard.mockClear();
    const r = rect();
    // Leaves the rectangle as the only selected shape; with both selected the new panel would edit
    // the defaults.
    a.isSelected = false;
    const q = panel();
    const listener = vi.fn();
    r.property.addListener(listener);
    q.setCheckBoxValue(1, false);
    expect(r.property.flagArea).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('opacity track', () => {
  // The top is half of what the thickness leaves free: (40 − 4) / 2 = 18 and (40 − 10) / 2 = 15.
  // Without a thickness the height is 0 and the top sits at the middle, 20. The narrower box must
  // not alter left or width.
  it.each([
    { box: { width: 400, height: 40 }, theme: { trackHeight: 4 }, top: 18, height: 4 },
    { box: { width: 120, height: 40 }, theme: { trackHeight: 10 }, top: 15, height: 10 },
    { box: { width: 400, height: 40 }, theme: {}, top: 20, height: 0 },
  ])(
    'follows the theme’s thickness, centred, at a fixed place and length: $theme',
    ({ box, theme, top, height }) => {
      expect(customTrackShape.getPreferredRect(box, theme)).toEqual({
        left: w(10),
        top,
        width: w(170),
        height,
      });
    },
  );
});
