/*
 * Pins down the contents, order, numeric types, statuses and icons of the shape bars and the
 * measurement tool bar. The control models and the camera are reached through shared instances, so
 * state set in one test would last into the next without the resets. The shape bars build new
 * entries per call, while the tool bar keeps one list, whose freeze entry takes its status from
 * the camera when first used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { R7Camera } from '../camera/R7Camera';
import {
  MeasureEntity,
  MeasureEntityControlModel,
  MeasureEntityStatus,
  MeasureEntityType,
} from './MeasureEntity';
import { ShapeEntityControlModel, ShapeEntityStatus, ShapeEntityType, shapeIconOf } from './ShapeEntity';

// The camera is reset along with the models because the tool bar reads its freeze flag. Kept
// entries would otherwise carry a selected freeze button into the test that expects normal ones.
afterEach(() => {
  ShapeEntityControlModel.resetForTest();
  MeasureEntityControlModel.resetForTest();
  R7Camera.resetForTest();
});

describe('shape bars', () => {
  it('start at circle and line, and make new lists in their order each time', () => {
    const m = ShapeEntityControlModel.instance;
    expect([m.currentShape.type, m.currentMeasurementShape.type, m.currentAnnotationShape.type]).toEqual([
      ShapeEntityType.circle,
      ShapeEntityType.circle,
      ShapeEntityType.line,
    ]);
    // Kept for the identity check at the end of this test, where a second call must give a
    // different first entry.
    const measuring = m.getMeasurementShapes();
    expect(measuring.map((e) => e.type)).toEqual([
      ShapeEntityType.length,
      ShapeEntityType.circle,
      ShapeEntityType.rectangle,
      ShapeEntityType.polygon,
      ShapeEntityType.angle,
    ]);
    expect(m.getAnnotationShapes().map((e) => e.type)).toEqual([
      ShapeEntityType.line,
      ShapeEntityType.arrow,
      ShapeEntityType.counting,
      ShapeEntityType.text,
    ]);
    expect(
      [...measuring, ...m.getAnnotationShapes()].every((e) => e.status === ShapeEntityStatus.normal),
    ).toBe(true);
    // toBe compares object identity. Since the entries are new, a status changed on one list's
    // first entry does not show up on the next list's.
    expect(m.getMeasurementShapes()[0]).not.toBe(measuring[0]);
  });

  // The last two rows share an icon: none has no picture of its own and gets that of text.
  it.each([
    [ShapeEntityType.line, 0, 'measure/measure_shape_line'],
    [ShapeEntityType.arrow, 1, 'measure/measure_shape_arrow'],
    [ShapeEntityType.length, 2, 'measure/measure_shape_length'],
    [ShapeEntityType.circle, 3, 'measure/measure_shape_circle'],
    [ShapeEntityType.rectangle, 4, 'measure/measure_shape_rectangle'],
    [ShapeEntityType.polygon, 5, 'measure/measure_shape_polygon'],
    [ShapeEntityType.angle, 6, 'measure/measure_shape_angle'],
    [ShapeEntityType.counting, 7, 'measure/measure_shape_counting'],
    [ShapeEntityType.text, 8, 'measure/measure_shape_text'],
    [ShapeEntityType.none, 9, 'measure/measure_shape_text'],
  ])('shape type %i has index %i and icon %s', (type, index, icon) => {
    // Fixes the numeric value of the enum member, so inserting or reordering members fails here
    // even if the names still match.
    expect(type).toBe(index);
    expect(shapeIconOf(type)).toBe(icon);
  });
});

describe('measurement tool bar', () => {
  // Calibration has a type and an icon, as the table below shows, but no place in this list.
  it('holds nine entries without calibration, all normal while the camera is not frozen', () => {
    const entries = MeasureEntityControlModel.instance.measureEntities;
    expect(entries.map((e) => e.type)).toEqual([
      MeasureEntityType.measurementShapes,
      MeasureEntityType.annotationShapes,
      MeasureEntityType.selection,
      MeasureEntityType.delete,
      MeasureEntityType.properties,
      MeasureEntityType.freeze,
      MeasureEntityType.show,
      MeasureEntityType.more,
      MeasureEntityType.capture,
    ]);
    expect(entries.every((e) => e.status === MeasureEntityStatus.normal)).toBe(true);
    // Unlike the shape lists, a second read must return the very same array, so status changes on
    // its entries are kept.
    expect(MeasureEntityControlModel.instance.measureEntities).toBe(entries);
  });

  it('shows freeze selected when the camera is frozen as it is first used, and keeps it', () => {
    const camera = R7Camera.getInstance();
    // Must be set before the model is first used: the flag is taken over then, and changing it
    // later leaves the entry as it was.
    camera.cameraParameter.freeze = true;
    // Looks the entry up anew at each call, so the second check covers what the model returns
    // after the flag changed, not just an old reference.
    const freeze = () => MeasureEntityControlModel.instance.entityOf(MeasureEntityType.freeze)!;
    expect(freeze().status).toBe(MeasureEntityStatus.selected);
    camera.cameraParameter.freeze = false;
    expect(freeze().status).toBe(MeasureEntityStatus.selected);
  });

  // Show is listed twice because its icon depends on its status: selected turns it into the hide
  // icon. The two shape groups start with the circle and line icons, matching the bars' starting
  // shapes.
  it.each([
    [MeasureEntityType.measurementShapes, 0, MeasureEntityStatus.normal, 'measure/measure_shape_circle'],
    [MeasureEntityType.annotationShapes, 1, MeasureEntityStatus.normal, 'measure/measure_shape_line'],
    [MeasureEntityType.selection, 2, MeasureEntityStatus.normal, 'measure/measure_tool_selection'],
    [MeasureEntityType.delete, 3, MeasureEntityStatus.normal, 'measure/measure_tool_delete'],
    [MeasureEntityType.properties, 4, MeasureEntityStatus.normal, 'measure/measure_tool_properties'],
    [MeasureEntityType.freeze, 5, MeasureEntityStatus.normal, 'measure/measure_tool_freeze'],
    [MeasureEntityType.show, 6, MeasureEntityStatus.normal, 'measure/measure_tool_show'],
    [MeasureEntityType.show, 6, MeasureEntityStatus.selected, 'measure/measure_tool_hide'],
    [MeasureEntityType.more, 7, MeasureEntityStatus.normal, 'measure/measure_tool_more'],
    [MeasureEntityType.calibration, 8, MeasureEntityStatus.normal, 'measure/measure_tool_calibration'],
    [MeasureEntityType.capture, 9, MeasureEntityStatus.normal, 'measure/measure_tool_capture'],
  ])('tool type %i has index %i; with status %i its icon is %s', (type, index, status, icon) => {
    expect(type).toBe(index);
    expect(new MeasureEntity(type, status).iconName).toBe(icon);
  });

  it('a shape group entry shows the icon its bar set', () => {
    const e = new MeasureEntity(MeasureEntityType.measurementShapes);
    // Without this assignment the entry would report the circle icon from the table above; a set
    // icon takes precedence.
    e.icon = shapeIconOf(ShapeEntityType.angle);
    expect(e.iconName).toBe('measure/measure_shape_angle');
  });
});
