import { describe, expect, it } from 'vitest';
import { freshWorkspace, place } from '../../../test/support/shapesWorkspace';
import { newCanvas, pixel, recordingContext } from '../../../test/support/shapeCanvas';
import { CalibrationShapePainter } from './CalibrationShapePainter';
import { LengthShapePainter } from './LengthShapePainter';
import { Rect } from './Rect';
import { RectShapePainter } from './RectShapePainter';

describe('hatch fill', () => {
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
    const tracked = new Proxy(ctx, {
      set(target, prop, value) {
        if (prop === 'globalAlpha') alpha = value as number;
        return Reflect.set(target, prop, value);
      },
    });
    r.onDraw(tracked);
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
