/*
 * Checks how a style change travels to the defaults record, the selected shapes and the settings
 * store, and how the visible and hidden shape lists react to selecting, hiding and deleting.
 * Shapes are built from control points and pushed straight into `helper.shapes`, so the push order
 * is the stacking order the assertions rely on. Tests about stored settings write the cache first
 * and then call `initShapesProperty`, because the defaults record does not follow the cache by
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheKeys } from '../foundation/CacheKeys';
import { CacheUtil } from '../foundation/CacheUtil';
import { KelvoCache } from '../foundation/KelvoCache';
import { Offset } from '../foundation/Offset';
import { createTestPlatform, resetFoundationForTest, type TestPlatform } from '../foundation/testPlatform';
import { freshWorkspace, place } from '../../../test/support/shapesWorkspace';
import { AngleShapePainter } from '../shapes/AngleShapePainter';
import { CircleShapePainter } from '../shapes/CircleShapePainter';
import { LineShapePainter } from '../shapes/LineShapePainter';
import { PolygonShapePainter } from '../shapes/PolygonShapePainter';
import { BackgroundType, FontSize, ShapesPropertyType } from '../shapes/ShapesPropertyEntity';
import type { MeasurementUIHelper } from './MeasurementUIHelper';

let tp: TestPlatform;
let helper: MeasurementUIHelper;

/**
 * `line(100)` runs from (100, 100) to (150, 100). It is selected unless told otherwise, so style
 * changes reach it by default.
 */
function line(x: number, selected = true): LineShapePainter {
  const l = new LineShapePainter();
  place(l, [x, 100], [x + 50, 100]);
  l.isSelected = selected;
  return l;
}

// The cache is awaited before a test body runs, since loading and changing styles use
// `KelvoCache.instance` synchronously.
beforeEach(async () => {
  await resetFoundationForTest();
  tp = createTestPlatform();
  await KelvoCache.preInit();
  helper = freshWorkspace();
});

afterEach(async () => {
  await resetFoundationForTest();
  tp.cleanup();
});

describe('properties', () => {
  it('with two shapes selected a colour change reaches both and the defaults, and is stored', () => {
    const a = line(100);
    const b = line(300);
    helper.shapes.push(a, b);
    // Two selected shapes have no single record to show, so the panel gets the defaults.
    expect(helper.getShapeEntity()).toBe(helper.defaultProperty);
    helper.updateLatestProperty(ShapesPropertyType.ColorSelected, 5);
    expect([a.property.colorIndex, b.property.colorIndex, helper.defaultProperty.colorIndex]).toEqual([
      5, 5, 5,
    ]);
    expect(CacheUtil.getShapesColor()).toBe(5);
    b.isSelected = false;
    // With b deselected exactly one shape is left. `toBe` compares identity: the panel must edit
    // that shape's own record, not a copy.
    expect(helper.getShapeEntity()).toBe(a.property);
  });

  it('with none selected only the defaults change, and the next shape takes them', () => {
    const a = line(100, false);
    helper.shapes.push(a);
    helper.updateLatestProperty(ShapesPropertyType.Unit, 3);
    // A shape owns its record. This one was built before the change and is not selected, so it
    // keeps 1, while the line built next starts with 3.
    expect(a.property.unit).toBe(1);
    expect(new LineShapePainter().property.unit).toBe(3);
    expect(CacheUtil.getUnit()).toBe(3);
  });

  it('only the fixed-leg flag notifies the records', () => {
    const angle = new AngleShapePainter();
    helper.shapes.push(angle);
    let notes = 0;
    angle.property.addListener(() => notes++);
    helper.defaultProperty.addListener(() => notes++);
    helper.updateLatestProperty(ShapesPropertyType.showArea, false);
    helper.updateLatestProperty(ShapesPropertyType.showVertical, true);
    // Both flags have changed by now, yet silently: a listener cannot count on hearing about
    // ordinary style changes.
    expect(notes).toBe(0);
    helper.updateLatestProperty(ShapesPropertyType.showFixLeg, false);
    // One note comes from the defaults and one from the angle's record. The test never sets
    // `isSelected`, so the count also depends on a new painter being selected from the start.
    expect(notes).toBe(2);
    expect(KelvoCache.instance.getBool(CacheKeys.flagFixLeg)).toBe(false);
  });

  it('sizes and backgrounds load by the stored index: 7 reads as big, 5 as white; big is stored as 2', () => {
    // Indexes past the end must load as a usable value instead of failing, so the enum fields are
    // never left undefined.
    KelvoCache.instance.setInt(CacheKeys.shapesFont, 7);
    KelvoCache.instance.setInt(CacheKeys.shapesBackground, 5);
    let notes = 0;
    helper.defaultProperty.addListener(() => notes++);
    helper.initShapesProperty();
    expect(helper.defaultProperty.textFont).toBe(FontSize.big);
    expect(helper.defaultProperty.backgroundType).toBe(BackgroundType.white);
    // Loading assigns the fields silently and notifies at the end, so a listener sees the finished
    // record once and not a half-loaded one for each field.
    expect(notes).toBe(1);
    helper.updateLatestProperty(ShapesPropertyType.LineFont, FontSize.big);
    expect(KelvoCache.instance.getInt(CacheKeys.shapesOutline)).toBe(2);
  });

  // The expected values 0, 1 and 2 are the same ones a fresh installation loads for colour, unit
  // and decimals.
  it.each([
    [CacheKeys.shapesColor, 42, 'colorIndex', 0],
    [CacheKeys.drawingUnit, -1, 'unit', 1],
    [CacheKeys.fixedFloat, 9, 'decimal', 2],
  ] as const)('a stored %s of %d out of range loads the default', (key, stored, field, expected) => {
    KelvoCache.instance.setInt(key, stored);
    helper.initShapesProperty();
    expect(helper.defaultProperty[field]).toBe(expected);
  });

  // Each property: the value set, its key, what is stored, the record's field and its value.
  it.each([
    [ShapesPropertyType.Decimal, 0, CacheKeys.fixedFloat, 0, 'decimal', 0],
    [ShapesPropertyType.Unit, 2, CacheKeys.drawingUnit, 2, 'unit', 2],
    [ShapesPropertyType.Opacity, 0.35, CacheKeys.shapesOpacity, 0.35, 'opacity', 0.35],
    [ShapesPropertyType.ColorSelected, 9, CacheKeys.shapesColor, 9, 'colorIndex', 9],
    [ShapesPropertyType.TextFont, FontSize.small, CacheKeys.shapesFont, 0, 'textFont', FontSize.small],
    [ShapesPropertyType.LineFont, FontSize.big, CacheKeys.shapesOutline, 2, 'lineFont', FontSize.big],
    [
      ShapesPropertyType.BackgroundType,
      BackgroundType.translate,
      CacheKeys.shapesBackground,
      1,
      'backgroundType',
      BackgroundType.translate,
    ],
    [ShapesPropertyType.showBrush, true, CacheKeys.flagBrush, true, 'flagBrush', true],
    [ShapesPropertyType.showArea, false, CacheKeys.flagArea, false, 'flagArea', false],
    [ShapesPropertyType.showDiameter, false, CacheKeys.flagDiameter, false, 'flagDiameter', false],
    [ShapesPropertyType.showPerimeter, false, CacheKeys.flagPerimeter, false, 'flagPerimeter', false],
    [ShapesPropertyType.showRadius, false, CacheKeys.flagRadius, false, 'flagRadius', false],
    [ShapesPropertyType.showVertical, true, CacheKeys.flagVertical, true, 'flagVertical', true],
    [ShapesPropertyType.showFixLeg, false, CacheKeys.flagFixLeg, false, 'flagFixLeg', false],
  ] as const)(
    'property %s set to %s: stored under %s as %s and loaded back',
    (type, value, key, stored, field, fieldValue) => {
      const chosen = line(100);
      const other = line(300, false);
      helper.shapes.push(chosen, other);
      // Taken before the change, because the unselected shape is compared with its own earlier
      // value, which differs from row to row.
      const before = other.property[field];
      helper.updateLatestProperty(type, value);
      expect(helper.defaultProperty[field]).toBe(fieldValue);
      expect(chosen.property[field]).toBe(fieldValue);
      expect(other.property[field]).toBe(before);
      // Opacity is fractional, so the numeric rows are read with `getDouble`; whole numbers such
      // as 9 come back equal as well. Flags are stored as booleans and need `getBool`.
      const read =
        typeof stored === 'boolean' ? KelvoCache.instance.getBool(key) : KelvoCache.instance.getDouble(key);
      expect(read).toBe(stored);
      // Loading into `helper` would prove nothing, as its defaults already hold the value. A
      // second workspace can only get it from the store.
      const next = freshWorkspace();
      next.initShapesProperty();
      expect(next.defaultProperty[field]).toBe(fieldValue);
    },
  );

  it('a fresh installation loads the settings defaults', () => {
    // Nothing is stored yet, so the flags come from the fallbacks in `flagKeys`: brush and
    // vertical off, the other five on. The two lists below are matched by position and must stay
    // in the same order.
    helper.initShapesProperty();
    const p = helper.defaultProperty;
    expect([
      p.decimal,
      p.unit,
      p.opacity,
      p.colorIndex,
      p.flagBrush,
      p.flagArea,
      p.flagVertical,
      p.flagFixLeg,
      p.flagDiameter,
      p.flagPerimeter,
      p.flagRadius,
      p.textFont,
      p.lineFont,
      p.backgroundType,
    ]).toEqual([
      2,
      1,
      1,
      0,
      false,
      true,
      false,
      true,
      true,
      true,
      true,
      FontSize.middle,
      FontSize.middle,
      BackgroundType.black,
    ]);
  });
});

describe('the shape lists', () => {
  it('getSelectedShapes on [A selected, B, C selected] is [C, A]', () => {
    const [a, b, c] = [line(100), line(200, false), line(300)];
    helper.shapes.push(a, b, c);
    // The list is walked from its end, so C, pushed last and therefore topmost, comes first, and B
    // is skipped.
    expect(helper.getSelectedShapes()).toEqual([c, a]);
  });

  it('getTouchShape over two overlapping shapes returns the later one', () => {
    const a = new CircleShapePainter();
    // The three points lie on a circle of radius 100 around (200, 200).
    place(a, [300, 200], [200, 300], [100, 200]);
    const b = line(150);
    helper.shapes.push(a, b);
    // (170, 110) is about 95 from the circle's centre, so inside it, and 10 below the line, so
    // near enough to touch it too. The search starts at the end of the list and b wins.
    expect(helper.getTouchShape(new Offset(170, 110))).toBe(b);
    // (200, 280) is 80 from the centre but 180 away from the line, so only the circle is hit.
    expect(helper.getTouchShape(new Offset(200, 280))).toBe(a);
    expect(helper.getTouchShape(new Offset(900, 900))).toBeNull();
  });

  it('hiding with no shapes still sets the flag; restoring puts the hidden after those drawn meanwhile', () => {
    helper.hideCurrentShapes();
    expect(helper.shapesHidden).toBe(true);
    const old = line(100);
    helper.shapes.push(old);
    helper.hideCurrentShapes();
    const fresh = line(200);
    helper.shapes.push(fresh);
    // `getAllShapes` puts hidden shapes first, giving [old, fresh]. Restoring appends them
    // instead, giving [fresh, old], so a restored shape ends up above those drawn in the meantime.
    expect(helper.getAllShapes()).toEqual([old, fresh]);
    helper.restoreCurrentShapes();
    expect([helper.shapes, helper.hiddenShapes, helper.shapesHidden]).toEqual([[fresh, old], [], false]);
  });

  it('removing unfinished shapes leaves completed and hidden ones', () => {
    const hidden = new PolygonShapePainter();
    // Two points do not complete a polygon. This one is as unfinished as `open` and survives only
    // because the cleanup filters the visible list alone.
    place(hidden, [0, 0], [10, 0]);
    helper.shapes.push(hidden);
    helper.hideCurrentShapes();
    const open = new PolygonShapePainter();
    place(open, [0, 0], [10, 0]);
    const done = line(100);
    helper.shapes.push(open, done);
    // The cleanup resets `currentPainter` too; otherwise it would still point to a shape that has
    // left the list.
    helper.currentPainter = open;
    helper.deleteUnfinishShapes();
    expect([helper.shapes, helper.hiddenShapes, helper.currentPainter]).toEqual([[done], [hidden], null]);
  });

  it('clearing while hidden empties both lists and leaves the hidden flag', () => {
    helper.shapes.push(line(100));
    helper.hideCurrentShapes();
    helper.shapes.push(line(200));
    helper.clearAllShapes();
    // Only restoring clears the flag, so after clearing it is still true although nothing is left
    // to restore.
    expect([helper.shapes, helper.hiddenShapes, helper.shapesHidden]).toEqual([[], [], true]);
  });

  it('the delete tool removes the selected, marking done selects none', () => {
    const [a, b] = [line(100), line(200, false)];
    helper.shapes.push(a, b);
    helper.clearSelectedShapes();
    expect(helper.shapes).toEqual([b]);
    // Selected again first, since b was built unselected and the check below would otherwise pass
    // without any work being done.
    b.isSelected = true;
    helper.markAllShapesDone();
    expect(b.isSelected).toBe(false);
  });

  it('the calibration length notifies; nothing else does', () => {
    let notes = 0;
    helper.addListener(() => notes++);
    helper.shapes.push(line(100));
    helper.updateLatestProperty(ShapesPropertyType.Opacity, 0.5);
    expect(notes).toBe(0);
    // The setter does not compare values: 300 is also the field's initial value, and assigning it
    // still notifies.
    helper.calibrationPx = 300;
    expect(notes).toBe(1);
  });
});
