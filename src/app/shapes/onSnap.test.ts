/*
 * Checks that onSnap paints a shape into an enlarged capture at the place and size it has over the
 * live image. Each test starts a fresh workspace, gives the shape its screen points, and calls
 * onSnap with a scale and an origin. Where the painted result matters, the target is a canvas
 * whose pixels are read back; where the drawing commands matter, a recording context lists the
 * calls. toCapture works out expected positions apart from the painters.
 */
import { describe, expect, it } from 'vitest';
import { Offset } from '../foundation/Offset';
import { freshWorkspace, place } from '../../../test/support/shapesWorkspace';
import { newCanvas, paintedBox, pixel, recordingContext } from '../../../test/support/shapeCanvas';
import { AngleShapePainter } from './AngleShapePainter';
import { ArrowShapePainter } from './ArrowShapePainter';
import type { BasicShapePainter } from './BasicShapePainter';
import { CalibrationShapePainter } from './CalibrationShapePainter';
import { CircleShapePainter } from './CircleShapePainter';
import { DotsHelper } from './DotsHelper';
import { LengthShapePainter } from './LengthShapePainter';
import { LineShapePainter } from './LineShapePainter';
import { PolygonShapePainter } from './PolygonShapePainter';
import { Rect } from './Rect';
import { RectShapePainter } from './RectShapePainter';
import { SelectShapePainter } from './SelectShapePainter';
import { TextShapePainter } from './TextShapePainter';

const imageRect = new Rect(50, 20, 450, 320);
const scale = 2.5;
const origin = new Offset(30, 10);
/**
 * Subtracts the image's corner, enlarges, then adds the origin, in that order. Screen point (100,
 * 100) becomes (50, 80), then (125, 200), and ends at (155, 210).
 */
const toCapture = (x: number, y: number) =>
  origin.plus(new Offset(x, y).minus(imageRect.topLeft).scale(scale));

/** Each shape with the screen points it is placed by. */
const cases: [string, () => BasicShapePainter, [number, number][]][] = [
  [
    'line',
    () => new LineShapePainter(),
    [
      [100, 100],
      [300, 100],
    ],
  ],
  [
    'arrow',
    () => new ArrowShapePainter(),
    [
      [100, 100],
      [300, 200],
    ],
  ],
  [
    'length',
    () => new LengthShapePainter(),
    [
      [100, 250],
      [300, 250],
    ],
  ],
  [
    'rectangle',
    () => new RectShapePainter(),
    [
      [100, 100],
      [300, 100],
      [200, 200],
    ],
  ],
  [
    'polygon',
    () => new PolygonShapePainter(),
    [
      [100, 100],
      [300, 120],
      [200, 250],
      [100, 100],
    ],
  ],
  [
    'angle',
    () => Object.assign(new AngleShapePainter(), {}),
    [
      [300, 100],
      [150, 200],
      [300, 250],
    ],
  ],
  [
    'circle',
    () => new CircleShapePainter(),
    [
      [250, 150],
      [200, 200],
      [150, 150],
    ],
  ],
];

describe('a shape burned into a capture lies where it lay on the live image', () => {
  it.each(cases)(
    '%s: the capture pixel under each shape point is painted in the shape colour',
    (_n, make, pts) => {
      freshWorkspace({ imageRect, pixelToMicro: 5 });
      const s = make();
      s.property.flagFixLeg = false;
      place(s, ...pts);
      expect(s.isCompleted).toBe(true);
      // The live drawing goes to a context of its own that is thrown away, so onSnap is tested on
      // a shape that has already been drawn on screen.
      s.onDraw(recordingContext().ctx);
      const t = newCanvas(1100, 800);
      s.onSnap(t.ctx, scale, origin);
      // Each point adds its share to the average, which gives (200, 100) for the line. The
      // polygon's repeated closing point counts twice, giving (175, 142.5), which still serves as
      // a direction inwards.
      const mean = s.points.reduce((m, p) => m.plus(p.scale(1 / s.points.length)), Offset.zero);
      for (const p of s.points) {
        // Just inside the stroke: a butt end stops exactly at the point.
        const towards = mean.minus(p);
        // Moves one screen unit towards the average. The line's first point becomes (101, 100),
        // which maps to (157.5, 210) and is read at pixel (157, 210). No point may equal the
        // average, as the distance is a divisor.
        const inside = p.plus(towards.scale(1 / towards.distance));
        const c = toCapture(inside.dx, inside.dy);
        const [r, g, b, a] = pixel(t, Math.floor(c.dx), Math.floor(c.dy));
        // The three channel differences are added up, so the total may be at most 5 away from
        // (169, 9, 9). That leaves room for rounding but not for another colour.
        expect(
          Math.abs(r - 0xa9) + Math.abs(g - 9) + Math.abs(b - 9),
          `${_n} at ${p}: ${[r, g, b]}`,
        ).toBeLessThan(6);
        // An untouched canvas pixel has alpha 0, so this also demands nearly full coverage.
        expect(a).toBeGreaterThan(200);
      }
    },
  );

  it('strokes are as much wider as the capture is larger: a 3 px line becomes 7.5 px', () => {
    freshWorkspace({ imageRect });
    const s = new LineShapePainter();
    place(s, [100, 100], [300, 100]);
    const t = newCanvas(1100, 800);
    s.onSnap(t.ctx, scale, origin);
    const box = paintedBox(t)!;
    // Centred on y = 210, a 7.5 px stroke spans 206.25 to 213.75 and touches eight pixel rows. The
    // range allows for how the partly covered edge rows are counted.
    expect(box.bottom - box.top).toBeGreaterThanOrEqual(7);
    expect(box.bottom - box.top).toBeLessThanOrEqual(9);
    // The left edge must be exactly 155: a cap reaching past the end point would move it.
    expect(box.left).toBe(Math.round(toCapture(100, 100).dx));
  });

  it('the tag goes to its mapped place at the capture scale, without handles or decorations', () => {
    const helper = freshWorkspace({ imageRect });
    // Gives the helper an image, so that the check for no drawImage below is not met merely
    // because there was none to draw.
    helper.deleteImage = {} as CanvasImageSource;
    const s = new LengthShapePainter();
    place(s, [100, 250], [300, 250]);
    s.onDraw(recordingContext().ctx);
    const { ctx, calls } = recordingContext();
    s.onSnap(ctx, scale, origin);
    const tag = toCapture(s.tagPosition.dx, s.tagPosition.dy);
    const bg = calls.find((c) => c.op === 'fillRect')!;
    expect(bg.args[0]).toBeCloseTo(tag.dx, 9);
    expect(bg.args[1]).toBeCloseTo(tag.dy, 9);
    // 40 px is 16 px on screen times 2.5. If no text was drawn, the optional chain yields
    // undefined and the check fails.
    expect(calls.find((c) => c.op === 'fillText')?.font.startsWith('40px')).toBe(true);
    expect(calls.some((c) => c.op === 'drawImage')).toBe(false);
    expect(calls.some((c) => c.strokeStyle === 'rgba(255, 255, 255, 1)' && c.op === 'stroke')).toBe(false);
  });

  it('uncompleted shapes, the rubber band and the calibration line draw nothing', () => {
    freshWorkspace({ imageRect });
    const half = new LineShapePainter();
    place(half, [100, 100]);
    const band = new SelectShapePainter();
    band.startPoint = new Offset(10, 10);
    band.endPoint = new Offset(100, 100);
    const cal = new CalibrationShapePainter();
    cal.onDraw(recordingContext().ctx);
    const empty = new TextShapePainter('');
    for (const s of [half, band, cal, empty]) {
      const { ctx, calls } = recordingContext();
      s.onSnap(ctx, scale, origin);
      // One recorded call is enough to fail. The context is new for each shape, so calls of one
      // cannot be blamed on the next.
      expect(calls).toEqual([]);
    }
  });

  it('a text and a counting dot map their point too', () => {
    freshWorkspace({ imageRect });
    const t = new TextShapePainter('A');
    place(t, [200, 200]);
    const d = DotsHelper.instance.createNewDotShapePainter();
    place(d, [120, 80]);
    const tr = recordingContext();
    t.onSnap(tr.ctx, scale, origin);
    const bg = tr.calls.find((c) => c.op === 'fillRect')!;
    const tp = toCapture(200, 200);
    // The background starts 14 right of the point and 10 above it in screen units, and these
    // distances grow too: (405, 460) gives (440, 435).
    expect(bg.args.slice(0, 2)).toEqual([tp.dx + 14 * scale, tp.dy - 10 * scale]);
    const dr = recordingContext();
    d.onSnap(dr.ctx, scale, origin);
    const dp = toCapture(120, 80);
    // The slice keeps centre and radius and leaves out the angles: (205, 160) with radius 17.5.
    expect(dr.calls.find((c) => c.op === 'arc')?.args.slice(0, 3)).toEqual([dp.dx, dp.dy, 7 * scale]);
  });

  it('the polygon cross stands at the centroid in a capture, not at the box centre', () => {
    // With the image corner at zero, scale 1 and a zero origin, recorded coordinates equal screen
    // coordinates.
    freshWorkspace({ imageRect: new Rect(0, 0, 1000, 1000) });
    const l = new PolygonShapePainter();
    place(l, [0, 0], [300, 0], [300, 100], [100, 100], [100, 300], [0, 300], [0, 0]);
    const { ctx, calls } = recordingContext();
    l.onSnap(ctx, 1, Offset.zero);
    const moves = calls.filter((c) => c.op === 'moveTo').map((c) => c.args as number[]);
    // The cross's vertical stroke starts 6 above its centre: centroid x of this L is 110.
    expect(moves.some(([x]) => Math.abs(x - 110) < 1e-9)).toBe(true);
    // The L is 300 wide, so its box centre is x = 150. No corner has that x, so a move there would
    // betray a cross placed by the box.
    expect(moves.some(([x]) => x === 150)).toBe(false);
  });
});
