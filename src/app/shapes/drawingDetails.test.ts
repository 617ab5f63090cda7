/*
 * Checks what shape painters put on a canvas: the hatch fill, the rotation and colours of tags,
 * and the dashed outline of very large selected shapes. Tests about single drawing calls use a
 * recording context and search its call list, while the stripe test and the dash counts draw on a
 * real canvas, the latter through a counting proxy. Each test sets up a fresh workspace first,
 * then the painter, and draws last.
 */
import { describe, expect, it } from 'vitest';
import { freshWorkspace, place } from '../../../test/support/shapesWorkspace';
import { newCanvas, pixel, recordingContext } from '../../../test/support/shapeCanvas';
import { Offset } from '../foundation/Offset';
import type { DrawContext } from './canvas/DrawContext';
import { CalibrationShapePainter } from './CalibrationShapePainter';
import { LengthShapePainter } from './LengthShapePainter';
import { Rect } from './Rect';
import { RectShapePainter } from './RectShapePainter';

describe('hatch fill', () => {
  // The third point lies on the side opposite the first two, so the rectangle spans x 10 to 110
  // and y 10 to 90, and row 50 is well inside. Columns 20 and 40 are halfway through their bands;
  // column 49 lies in the ramp from 48 to 50.
  it('thin stripes: each 20 px band is clear for its first 90 % and reaches the colour at its end', () => {
    freshWorkspace({ imageRect: new Rect(0, 0, 200, 200) });
    const r = new RectShapePainter();
    r.property.flagBrush = true;
    r.property.colorIndex = 6;
    place(r, [10, 10], [110, 10], [60, 90]);
    r.isSelected = false;
    r.property.flagArea = false;
    r.property.flagPerimeter = false;
    const t = newCanvas(200, 200);
    r.onDraw(t.ctx);
    // Bands start at p0.x = 10: [10, 30), [30, 50), …; the ramp runs over the last 2 px.
    expect(pixel(t, 20, 50)[3]).toBe(0);
    expect(pixel(t, 40, 50)[3]).toBe(0);
    const edge = pixel(t, 49, 50);
    expect(edge[2]).toBeGreaterThan(100);
    expect(edge[3]).toBeGreaterThan(60);
  });

  it('opacity goes into the alpha of the whole hatch; its ramp colours stay opaque', () => {
    freshWorkspace();
    const r = new RectShapePainter();
    r.property.flagBrush = true;
    r.property.opacity = 0.5;
    place(r, [10, 10], [110, 10], [60, 90]);
    const { ctx, calls } = recordingContext();
    let alpha = 1;
    // Keeps the last value assigned to globalAlpha; a value put back by restore() would not pass
    // through this trap.
    const tracked = new Proxy(ctx, {
      set(target, prop, value) {
        if (prop === 'globalAlpha') alpha = value as number;
        return Reflect.set(target, prop, value);
      },
    });
    r.onDraw(tracked);
    // 0.5 × 255 = 127.5 is cut to 127, so this exact comparison would fail for a plain 0.5.
    expect(alpha).toBe(127 / 255);
    const stops = calls.filter((c) => c.op === 'addColorStop').map((c) => c.args[1]);
    expect(stops).toContain('rgba(169, 9, 9, 1)');
    expect(stops).toContain('rgba(169, 9, 9, 0)');
  });
});

describe('vertical tags', () => {
  it('a measuring shape turns its tag a quarter clockwise about its position', () => {
    freshWorkspace();
    const s = new LengthShapePainter();
    s.property.flagVertical = true;
    place(s, [300, 300], [400, 300]);
    const { ctx, calls } = recordingContext();
    s.onDraw(ctx);
    // Canvas y grows downwards, so a positive angle turns clockwise.
    expect(calls.find((c) => c.op === 'rotate')?.args).toEqual([Math.PI / 2]);
  });

  it('the calibration line never turns its tag and draws it at 16 in red on black', () => {
    freshWorkspace({ imageRect: new Rect(0, 0, 800, 600) });
    const c = new CalibrationShapePainter();
    c.property.flagVertical = true;
    const { ctx, calls } = recordingContext();
    c.onDraw(ctx);
    expect(calls.some((k) => k.op === 'rotate')).toBe(false);
    const text = calls.find((k) => k.op === 'fillText')!;
    expect(text.font.startsWith('16px')).toBe(true);
    expect(text.fillStyle).toBe('rgba(169, 9, 9, 1)');
    expect(calls.find((k) => k.op === 'fillRect')?.fillStyle).toBe('rgba(4, 4, 4, 1)');
  });
});

describe('the dashed bound outline of a huge selected shape', () => {
  /** How many pieces the strokes of the bound outline's colour were made of. */
  function boundPieces(draw: (ctx: DrawContext) => void, width: number, height: number, ratio = 1): number {
    // A real canvas, because visibleArea reads the size and transform from the context and gives
    // null when it cannot.
    const t = newCanvas(width, height);
    t.raw.setTransform(ratio, 0, 0, ratio, 0, 0);
    let pieces = 0;
    const counted = new Proxy(t.raw, {
      get(target, prop) {
        if (prop === 'moveTo')
          return (x: number, y: number) => {
            // Each dash starts with one moveTo and goes round corners with lineTo, so counting
            // moveTo counts dashes. The colour is read at that moment, so it must be set before
            // the path is traced.
            if (target.strokeStyle === '#ffef53') pieces++;
            target.moveTo(x, y);
          };
        const v = Reflect.get(target, prop) as unknown;
        // Native canvas methods reject a proxy as their receiver, so they are bound to the real
        // context.
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
      set(target, prop, value) {
        return Reflect.set(target, prop, value);
      },
    }) as unknown as DrawContext;
    draw(counted);
    return pieces;
  }

  it.each([
    ['a 3e6 px length', [3e6, 100]],
    ['a length to (1e300, 0)', [1e300, 0]],
  ])('%s is outlined with the dashes of the canvas only', (_n, [x, y]) => {
    freshWorkspace({ imageRect: new Rect(0, 0, 400, 300) });
    const s = new LengthShapePainter();
    place(s, [100, 100], [200, 100]);
    s.points[1] = new Offset(x, y);
    s.isSelected = true;
    const pieces = boundPieces((ctx) => s.onDraw(ctx), 400, 300);
    // At most the canvas's own outline in dashes, (2 × 400 + 2 × 300) / 6; at least the
    // visible bottom side, from x = 82 to the canvas's edge.
    expect(pieces).toBeGreaterThan(300 / 6);
    // Unclipped, the two long sides of the 3e6 case alone would make about 2 × 3e6 / 6 = 1,000,000
    // pieces.
    expect(pieces).toBeLessThan(1400 / 6);
  });

  it('the canvas area follows the device pixel ratio of the drawing', () => {
    freshWorkspace({ imageRect: new Rect(0, 0, 400, 300), devicePixelRatio: 2 });
    const s = new LengthShapePainter();
    place(s, [100, 100], [200, 100]);
    s.points[1] = new Offset(3e6, 100);
    s.isSelected = true;
    // An 800 × 600 canvas at ratio 2 shows the same 400 × 300 logical pixels.
    const pieces = boundPieces((ctx) => s.onDraw(ctx), 800, 600, 2);
    expect(pieces).toBeGreaterThan(300 / 6);
    // A clip that ignored the ratio would end at x = 808, and the sides at y 82 and 118 would give
    // about 2 × 726 / 6 + 6 = 248 dashes, above this limit of 233.
    expect(pieces).toBeLessThan(1400 / 6);
  });
});
