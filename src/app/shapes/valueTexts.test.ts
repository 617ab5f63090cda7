/*
 * Checks the measurement texts of four kinds of shape in several units. The shape table supplies
 * screen points, the expected table supplies one text per shape and unit, and the two are joined
 * by name into test rows. Each row sets unit and decimals before placing the shape and reading its
 * text.
 */
import { describe, expect, it } from 'vitest';
import { freshWorkspace, place } from '../../../test/support/shapesWorkspace';
import type { BasicShapePainter } from './BasicShapePainter';
import { CircleShapePainter } from './CircleShapePainter';
import { LengthShapePainter } from './LengthShapePainter';
import { PolygonShapePainter } from './PolygonShapePainter';
import { RectShapePainter } from './RectShapePainter';

/** The same screen shapes measured at device pixel ratio 2, digital zoom 2 and 3 µm per device pixel. */
const shapes: [string, () => BasicShapePainter, [number, number][]][] = [
  [
    'length 10',
    () => new LengthShapePainter(),
    [
      [100, 100],
      [110, 100],
    ],
  ],
  [
    'rectangle 10 × 20',
    () => new RectShapePainter(),
    [
      [100, 100],
      [110, 100],
      [105, 120],
    ],
  ],
  [
    'circle of radius 10',
    () => new CircleShapePainter(),
    [
      [110, 100],
      [100, 110],
      [90, 100],
    ],
  ],
  [
    'right triangle 30 × 40',
    () => new PolygonShapePainter(),
    [
      [100, 100],
      [130, 100],
      [100, 140],
      [100, 100],
    ],
  ],
];

/**
 * Keyed by shape name, then by unit number. For length 10: 10 × 2 / 2 = 10 px, times 3 is 30 μm,
 * which is 0.03 mm or, divided by 25.4, 1.18 mil. Areas use the factor squared: 200 px² × 9 = 1800
 * μm².
 */
const expected: Record<string, Record<number, string>> = {
  'length 10': { 0: '10.00px', 1: '0.03mm', 2: '1.18mil', 3: '30.00μm' },
  'rectangle 10 × 20': {
    0: 'A=200.00px² P=60.00px',
    2: 'A=2.79mil² P=7.09mil',
    3: 'A=1800.00μm² P=180.00μm',
  },
  'circle of radius 10': {
    2: 'A=4.38mil² P=7.42mil D=2.36mil R=1.18mil',
    3: 'A=2827.43μm² P=188.50μm D=60.00μm R=30.00μm',
  },
  'right triangle 30 × 40': { 0: 'A=600.00px² P=120.00px', 3: 'A=5400.00μm² P=360.00μm' },
};

describe('value texts count device pixels and divide by the digital zoom', () => {
  // Object keys come back as strings, hence Number(unit). A unit left out for a shape makes no
  // row.
  const rows = shapes.flatMap(([name, make, pts]) =>
    Object.entries(expected[name]).map(([unit, text]) => [name, Number(unit), text, make, pts] as const),
  );
  it.each(rows)('%s in unit %i reads %s', (_name, unit, text, make, pts) => {
    freshWorkspace({ devicePixelRatio: 2, zoom: 2, pixelToMicro: 3 });
    const s = make();
    s.property.unit = unit;
    s.property.decimal = 2;
    place(s, ...pts);
    expect(s.getPropertyText()).toBe(text);
  });
});
