import { beforeEach, describe, expect, it } from 'vitest';
import { Offset } from '../foundation/Offset';
import { freshWorkspace, setZoom } from '../../../test/support/shapesWorkspace';
import { recordingContext } from '../../../test/support/shapeCanvas';
import { CalibrationHelper } from './CalibrationHelper';
import { ScaleBarHelper, scaleBarPoints, type ScaleBarGeometry } from './ScaleBarHelper';
import { ScaleBarPainter } from './ScaleBarPainter';

const setM = (m: number) => (CalibrationHelper.instance.m_pixelToMicro = m);

const geometry = (o: Partial<ScaleBarGeometry>): ScaleBarGeometry => ({
  width: 1000,
  height: 600,
  leftInset: 0,
  rightMargin: 100,
  bottomMargin: 50,
  devicePixelRatio: 2,
  pixelToMicro: 6.2,
  zoomFactor: 1,
  mode: 1,
  unitIndex: 0,
  labelWidth: 10,
  ...o,
});

describe('scale bar label', () => {
  beforeEach(() => {
    freshWorkspace();
  });

  it.each([
    [1, 0, 6.2, 1, '1.240mm'],
    [1, 1, 6.2, 1, '48.819mil'],
    [1, 0, 6.2, 1.004, '1.240mm'],
    [1, 0, 6.2, 2, '0.620mm'],
    [1, 5, 6.2, 1, '1240.000μm'],
    [2, 0, 6.2, 1, '1mm'],
    [2, 0, 1.2, 1, '0.1mm'],
    [2, 1, 4.5, 1, '100mil'],
    [2, 1, 4.49, 1, '10mil'],
    [2, 4, 6.2, 1, ''],
    [0, 0, 6.2, 1, ''],
  ])('mode %i unit %i, %d µm/px, zoom %d: "%s"', (mode, unit, m, zoom, text) => {
    setM(m);
    setZoom(zoom);
    expect(ScaleBarHelper.getPropertyText(mode, unit)).toBe(text);
  });
});

describe('scale bar text painter', () => {
  it('lays the text out on one line in the chosen colour, an unknown colour as red', () => {
    freshWorkspace();
    const black = ScaleBarHelper.getTextPainter('100mil', 16, 1);
    expect([black.lines, black.style.color]).toEqual([['100mil'], 0xff040404]);
    expect(black.width).toBeGreaterThan(30);
    expect(black.width).toBe(Math.ceil(black.width));
    expect(ScaleBarHelper.getTextPainter('1mm', 16, 9).style.color).toBe(0xffa90909);
  });
});

describe('scale bar geometry', () => {
  it('fixed: 200 device pixels ending at the margins', () => {
    expect(scaleBarPoints(geometry({}))).toEqual([new Offset(800, 550), new Offset(900, 550)]);
  });

  it('dynamic 1 mm at 6.2 µm/px is 161.79 device pixels, 80.9 logical at ratio 2', () => {
    const [s, e] = scaleBarPoints(geometry({ mode: 2 }));
    expect(e.dx - s.dx).toBeCloseTo((1 / 0.0062 + 0.5) / 2, 9);
  });

  it('a label wider than the bar shifts both ends left so it ends where the bar ended', () => {
    const [s, e] = scaleBarPoints(geometry({ mode: 2, pixelToMicro: 200, labelWidth: 60 }));
    const len = (1 / 0.2 + 0.5) / 2;
    expect(e.dx - s.dx).toBeCloseTo(len, 9);
    expect(e.dx + (60 - len) / 2).toBeCloseTo(900, 9);
  });

  it.each([
    [0, []],
    [3, []],
  ])('mode %i has no points', (mode, pts) => {
    expect(scaleBarPoints(geometry({ mode }))).toEqual(pts);
  });

  it('another unit in dynamic mode gives a bar of length 0', () => {
    const [s, e] = scaleBarPoints(geometry({ mode: 2, unitIndex: 3, labelWidth: 0 }));
    expect(e.dx - s.dx).toBe(0);
  });
});

describe('scale bar painting', () => {
  beforeEach(() => {
    freshWorkspace();
    setM(6.2);
  });

  it.each([
    [0, 'rgba(0, 0, 0, 0.3803921568627451)', 'rgba(169, 9, 9, 1)'],
    [1, 'rgba(255, 255, 255, 0.5411764705882353)', 'rgba(4, 4, 4, 1)'],
    [2, 'rgba(0, 0, 0, 0.3803921568627451)', 'rgba(255, 255, 255, 1)'],
  ])('colour %i: shadow %s behind bar and ticks in %s', (colorIndex, shadow, bar) => {
    const p = new ScaleBarPainter([new Offset(100, 100), new Offset(200, 100)], 0, colorIndex, 1);
    const { ctx, calls } = recordingContext();
    p.paint(ctx);
    expect(calls.find((c) => c.op === 'fill')?.fillStyle).toBe(shadow);
    expect(calls.filter((c) => c.op === 'stroke').map((c) => c.strokeStyle)).toEqual([bar, bar, bar]);
    const label = calls.find((c) => c.op === 'fillText')!;
    expect(label.args[0]).toBe('1.240mm');
  });

  it('nothing without two points or in mode 0', () => {
    for (const p of [
      new ScaleBarPainter([], 0, 0, 1),
      new ScaleBarPainter([new Offset(1, 1), new Offset(2, 1)], 0, 0, 0),
    ]) {
      const { ctx, calls } = recordingContext();
      p.paint(ctx);
      p.onSnap(ctx, '1.0x', 2, 1920, 1080);
      expect(calls).toEqual([]);
    }
  });

  it('in a capture the bar keeps its live length times the scale, ending left of the zoom tag', () => {
    const p = new ScaleBarPainter([new Offset(800, 550), new Offset(900, 550)], 0, 0, 1);
    const { ctx, calls } = recordingContext();
    p.onSnap(ctx, '10.0x', 2, 3840, 2160);
    const firstStroke = calls.findIndex((c) => c.op === 'stroke');
    const bar = calls.slice(firstStroke - 2, firstStroke);
    const [x0] = bar[0].args as number[];
    const [x1, y1] = bar[1].args as number[];
    expect(x1 - x0).toBe(200);
    const zw = p.getZoomTagWidth('10.0x', 2);
    expect(x1).toBeCloseTo(3840 - (zw + 20 + 40 + 24), 9);
    expect(y1).toBeCloseTo(2160 - 5 - 40, 9);
    const texts = calls.filter((c) => c.op === 'fillText').map((c) => c.args[0]);
    expect(texts).toEqual(['1.240mm', '10.0x']);
  });
});
