/*
 * Checks how taps change the tool statuses and what gets reported, how a tool's state becomes a
 * button look, and how the capture guard times its taps. Every test starts from a reset model and
 * a bar whose two callbacks record entry types, so the order and number of reports can be compared
 * with the statuses left behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { R7Camera } from '../camera/R7Camera';
import { MeasureEntityControlModel, MeasureEntityStatus, MeasureEntityType } from '../shapes/MeasureEntity';
import { ShapeEntity, ShapeEntityType } from '../shapes/ShapeEntity';
import { MeasurementToolBarState, PressAnimationGuard, toolButtonLook } from './MeasurementToolBarState';

let model: MeasureEntityControlModel;
let actions: MeasureEntityType[];
let mores: MeasureEntityType[];
let bar: MeasurementToolBarState;

/**
 * Looks the entry up in the model variable at each call, so it uses the model set up for the
 * running test.
 */
const entry = (t: MeasureEntityType) => model.entityOf(t)!;
const statusOf = (t: MeasureEntityType) => entry(t).status;

beforeEach(() => {
  R7Camera.resetForTest();
  MeasureEntityControlModel.resetForTest();
  model = MeasureEntityControlModel.instance;
  actions = [];
  mores = [];
  // The constructor takes the shared model by default, so the bar is made after the reset.
  bar = new MeasurementToolBarState(
    (e) => actions.push(e.type),
    (e) => mores.push(e.type),
  );
});

describe('tool statuses', () => {
  it('the two shape tools and selection are one group; a repeat tap keeps and reports', () => {
    bar.tapTool(entry(MeasureEntityType.measurementShapes), 0, 0);
    bar.tapTool(entry(MeasureEntityType.selection), 0, 0);
    expect(statusOf(MeasureEntityType.selection)).toBe(MeasureEntityStatus.selected);
    expect(statusOf(MeasureEntityType.measurementShapes)).toBe(MeasureEntityStatus.normal);
    // A repeat tap does not deselect a group member, unlike freeze and show, yet it is still
    // reported.
    bar.tapTool(entry(MeasureEntityType.selection), 0, 0);
    expect(statusOf(MeasureEntityType.selection)).toBe(MeasureEntityStatus.selected);
    expect(actions).toEqual([
      MeasureEntityType.measurementShapes,
      MeasureEntityType.selection,
      MeasureEntityType.selection,
    ]);
  });

  it('freeze flips before each report', () => {
    // The entry is changed in place, so its status is copied out during the report; reading it
    // after both taps would give normal twice.
    const seen: MeasureEntityStatus[] = [];
    const b = new MeasurementToolBarState(
      (e) => seen.push(e.status),
      () => {},
    );
    b.tapTool(entry(MeasureEntityType.freeze), 0, 0);
    b.tapTool(entry(MeasureEntityType.freeze), 0, 0);
    expect(seen).toEqual([MeasureEntityStatus.selected, MeasureEntityStatus.normal]);
  });

  it('delete, properties, more and capture keep their statuses and leave the group alone', () => {
    bar.tapTool(entry(MeasureEntityType.selection), 0, 0);
    for (const t of [
      MeasureEntityType.delete,
      MeasureEntityType.properties,
      MeasureEntityType.more,
      MeasureEntityType.capture,
    ])
      bar.tapTool(entry(t), 0, 0);
    expect(
      model.measureEntities.filter((e) => e.status === MeasureEntityStatus.selected).map((e) => e.type),
    ).toEqual([MeasureEntityType.selection]);
  });

  it('an arrow tap selects the tool within its group and reports only the arrow', () => {
    bar.tapArrow(entry(MeasureEntityType.annotationShapes));
    expect(statusOf(MeasureEntityType.annotationShapes)).toBe(MeasureEntityStatus.selected);
    expect(mores).toEqual([MeasureEntityType.annotationShapes]);
    expect(actions).toEqual([]);
  });
});

describe('tool looks', () => {
  it('the shape tools show their current shapes; show is never highlighted and shows hide while hidden', () => {
    const length = new ShapeEntity(ShapeEntityType.length);
    const counting = new ShapeEntity(ShapeEntityType.counting);
    expect(toolButtonLook(entry(MeasureEntityType.measurementShapes), length, counting).icon).toBe(
      'measure/measure_shape_length',
    );
    expect(toolButtonLook(entry(MeasureEntityType.annotationShapes), length, counting).icon).toBe(
      'measure/measure_shape_counting',
    );
    // The tap sets show to selected, which changes its icon, but its look reports no highlight
    // whatever the status.
    bar.tapTool(entry(MeasureEntityType.show), 0, 0);
    const show = toolButtonLook(entry(MeasureEntityType.show), length, counting);
    expect(show).toMatchObject({ icon: 'measure/measure_tool_hide', highlighted: false });
  });
});

describe('capture button guard', () => {
  it('reports one tap in 600 ms', () => {
    let now = 0;
    const g = new PressAnimationGuard(() => now);
    expect(g.tap()).toBe(true);
    // The first tap at 0 blocks until 0 + 2 * 300 = 600. Ignored taps do not extend this, so 599
    // is still refused and 600, the first moment no longer below the limit, is accepted.
    now = 300;
    expect(g.tap()).toBe(false);
    now = 599;
    expect(g.tap()).toBe(false);
    now = 600;
    expect(g.tap()).toBe(true);
  });
});
