/*
 * Checks the list of overlays held by the shared control model and the facts each overlay derives
 * from its type. The first test reads the singleton, which is dropped after every test, while the
 * table builds entities directly from a type.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayEntity, OverlayEntityType } from './OverlayEntity';
import { OverlayEntityControlModel } from './OverlayEntityControlModel';

describe('overlays', () => {
  // The chosen overlay lives on the singleton, so without this a selection made in one test would
  // still be there in the next.
  afterEach(() => OverlayEntityControlModel.resetForTest());

  it('lists one overlay per type in order, none chosen at start', () => {
    const model = OverlayEntityControlModel.instance;
    expect(model.selected).toBeNull();
    // The numeric values are compared, so reordering or renumbering the enum fails here.
    expect(model.overlays.map((o) => o.type)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // The getter creates the model once and then returns that same object, which is what lets
    // separate users share one selection.
    expect(OverlayEntityControlModel.instance).toBe(model);
  });

  it.each([
    [
      OverlayEntityType.centerCrossBlack,
      'Center cross black',
      'overlay_centerCross_black',
      'cover_centerCross_black',
      'center',
    ],
    [
      OverlayEntityType.crosshair20pxBlack,
      'Crosshair black 20px',
      'overlay_crosshair_20px_black',
      'cover_crosshair_20px_black',
      'span',
    ],
    [
      OverlayEntityType.crosshair20pxRed,
      'Crosshair red 20px',
      'overlay_crosshair_20px_red',
      'cover_crosshair_20px_red',
      'span',
    ],
    [OverlayEntityType.logo, 'Logo', 'overlay_logo', 'cover_logo', 'topLeft'],
  ])('type %i is named %j with pictures %s / %s, placed %s', (type, name, live, card, placement) => {
    // The four rows reach every branch of the placement switch: centre, the default span and top
    // left.
    const o = new OverlayEntity(type);
    // No app screens exist in this test, so the English name applies.
    expect(o.name).toBe(name);
    expect(o.liveImage).toBe(live);
    expect(o.cardImage).toBe(card);
    expect(o.placement).toBe(placement);
  });
});
