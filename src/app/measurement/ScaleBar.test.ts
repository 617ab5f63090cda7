/*
 * Checks the scale bar in stages: the label text and the bar's end points as plain values, the
 * painter through a context that records its canvas calls, and the build step that turns stored
 * settings into a painter. Calibration, zoom and settings live in shared singletons, so the tests
 * that depend on them set them up first, whereas the geometry tests pass plain objects and need no
 * setup. Expected positions are written out as sums of the same margins the painter uses,
 * multiplied by the capture scale.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheKeys } from '../foundation/CacheKeys';
import { KelvoCache } from '../foundation/KelvoCache';
import { createTestPlatform, resetFoundationForTest } from '../foundation/testPlatform';
import { Offset } from '../foundation/Offset';
import { freshWorkspace, setZoom } from '../../../test/support/shapesWorkspace';
import { recordingContext } from '../../../test/support/shapeCanvas';
import { CalibrationHelper } from './CalibrationHelper';
import { ScaleBarHelper, scaleBarPoints, type ScaleBarGeometry } from './ScaleBarHelper';
import { ScaleBarPainter } from './ScaleBarPainter';
import { buildScaleBarPainter } from './ScaleBarView';

/**
 * Writes the µm per pixel into the shared calibration, where the label code reads it;
 * `scaleBarPoints` gets its value as an argument instead.
 */
const setM = (m: number) => (CalibrationHelper.instance.m_pixelToMicro = m);

/**
 * Base case with overrides: `o` is spread last and so wins. The label width of 10 is below the
 * base bar of 200 / 2 = 100 logical pixels, so the shift for wide labels stays out unless a test
 * asks for it.
 */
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

  // Fixed mode: 200 px × 6.2 µm = 1240 µm, which is 1.240 mm or 48.819 mil. Zoom 1.004 is rounded
  // to 1.00 before the division, while zoom 2 halves the length. Unit 5 is not in the list, so the
  // plain µm value is shown under the list's third name. The dynamic rows lie on both sides of the
  // limits 1.5 (mm) and 4.5 (mil), and 4.5 itself belongs to the upper range.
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
    // The label takes calibration and zoom from singletons, so both must be set before the call.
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
    // A number equal to its own ceiling is whole: the width is rounded up, as a box narrower than
    // the text could break the line.
    expect(black.width).toBe(Math.ceil(black.width));
    // Index 9 lies outside the colour list, so the list's first colour is used.
    expect(ScaleBarHelper.getTextPainter('1mm', 16, 9).style.color).toBe(0xffa90909);
  });
});

describe('scale bar geometry', () => {
  it('fixed: 200 device pixels ending at the margins', () => {
    // Right end: 1000 − 0 − 100 = 900 and 600 − 50 = 550. The length is 200 device pixels / ratio
    // 2 = 100, so the bar starts at 800.
    expect(scaleBarPoints(geometry({}))).toEqual([new Offset(800, 550), new Offset(900, 550)]);
  });

  it('dynamic 1 mm at 6.2 µm/px is 161.79 device pixels, 80.9 logical at ratio 2', () => {
    const [s, e] = scaleBarPoints(geometry({ mode: 2 }));
    // 1 mm / 0.0062 mm per pixel = 161.29; the added 0.5 makes 161.79, and ratio 2 halves that to
    // 80.9.
    expect(e.dx - s.dx).toBeCloseTo((1 / 0.0062 + 0.5) / 2, 9);
  });

  it('a label wider than the bar shifts both ends left so it ends where the bar ended', () => {
    const [s, e] = scaleBarPoints(geometry({ mode: 2, pixelToMicro: 200, labelWidth: 60 }));
    // (5 + 0.5) / 2 = 2.75 logical pixels, far below the label's 60. Both ends move left by (60 −
    // 2.75) / 2 = 28.625, to an end at 871.375, and the label centred on the bar then ends at 900.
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

  // The second and fourth rows lie just below the limits 1.5 and 4.5 and so use the shorter round
  // length. The zoom multiplies the length before the 0.5 is added: 161.29 × 2 + 0.5 = 323.08.
  it.each([
    ['1 mm at 6.2, zoom 2', { pixelToMicro: 6.2, zoomFactor: 2 }, (1 / 0.0062) * 2 + 0.5],
    ['0.1 mm at 1.4999', { pixelToMicro: 1.4999 }, 0.1 / 0.0014999 + 0.5],
    ['100 mil at 6.2', { unitIndex: 1, pixelToMicro: 6.2 }, 100 / (0.0062 * 39.370078740157) + 0.5],
    ['10 mil at 4.49', { unitIndex: 1, pixelToMicro: 4.49 }, 10 / (0.00449 * 39.370078740157) + 0.5],
  ])('dynamic %s: the bar is that many device pixels long', (_name, o, d) => {
    // Ratio 1 makes logical and device pixels the same, so the length can be compared without a
    // division.
    const [s, e] = scaleBarPoints(geometry({ mode: 2, labelWidth: 0, devicePixelRatio: 1, ...o }));
    expect(e.dx - s.dx).toBeCloseTo(d, 9);
  });

  it('the right end is the screen width less the left inset and the right margin, the bottom margin up', () => {
    const [s, e] = scaleBarPoints(geometry({ leftInset: 44, devicePixelRatio: 3 }));
    // The left inset comes off the right end too: 1000 − 44 − 100 = 856.
    expect(e).toEqual(new Offset(1000 - 44 - 100, 550));
    expect(e.dx - s.dx).toBeCloseTo(200 / 3, 9);
  });

  it('another unit in dynamic mode gives a bar of length 0', () => {
    // The unit factor is 0 here, which skips the division and also the added 0.5, so both ends
    // coincide. A label width of 0 is not wider than that, so nothing shifts.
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
    // The end points are given directly; the label doesn't depend on them but on calibration and
    // zoom, hence 1.240mm for a bar 100 long.
    const p = new ScaleBarPainter([new Offset(100, 100), new Offset(200, 100)], 0, colorIndex, 1);
    const { ctx, calls } = recordingContext();
    p.paint(ctx);
    // The shadow is the first fill. Its alpha is 0x61 / 255 = 0.380 in black, or 0x8a / 255 =
    // 0.541 in white behind the dark bar of colour 1.
    expect(calls.find((c) => c.op === 'fill')?.fillStyle).toBe(shadow);
    // Three strokes: the bar, the start tick and the end tick.
    expect(calls.filter((c) => c.op === 'stroke').map((c) => c.strokeStyle)).toEqual([bar, bar, bar]);
    const label = calls.find((c) => c.op === 'fillText')!;
    expect(label.args[0]).toBe('1.240mm');
  });

  it('nothing without two points or in mode 0', () => {
    // Either condition alone is enough to stop the drawing: too few points in mode 1, or mode 0
    // with two valid points. In a capture the zoom tag is left out as well.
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
    // A line is recorded as its start, its end and then the stroke, so the two calls before the
    // first stroke are the bar's ends.
    const bar = calls.slice(firstStroke - 2, firstStroke);
    const [x0] = bar[0].args as number[];
    const [x1, y1] = bar[1].args as number[];
    expect(x1 - x0).toBe(200);
    const zw = p.getZoomTagWidth('10.0x', 2);
    // At scale 2 the terms are 10s = 20, 20s = 40 and 12s = 24.
    expect(x1).toBeCloseTo(3840 - (zw + 20 + 40 + 24), 9);
    expect(y1).toBeCloseTo(2160 - 5 - 40, 9);
    const texts = calls.filter((c) => c.op === 'fillText').map((c) => c.args[0]);
    // The order matters: the bar with its label is drawn before the zoom tag.
    expect(texts).toEqual(['1.240mm', '10.0x']);
  });

  it('in a capture at scale 2: shadow, bar, ticks, label and zoom tag where the rules put them', () => {
    const p = new ScaleBarPainter([new Offset(100, 100), new Offset(200, 100)], 0, 0, 1);
    const { ctx, calls } = recordingContext();
    p.onSnap(ctx, '100% 1.000x', 2, 1920, 1080);
    const tw = p.getZoomTagWidth('100% 1.000x', 2);
    // Right end: W − (zw + 10s + 20s + 12s), H − 2.5s − 20s; the live 100 px bar is 200 long.
    const x1 = 1920 - (tw + 20 + 40 + 24);
    const y = 1080 - 5 - 40;
    const x0 = x1 - 200;
    const fill = calls.findIndex((c) => c.op === 'fill');
    expect(calls[fill].args).toEqual(['evenodd']);
    // Three rectangles of four corners each make the last 12 points before the fill.
    const shadow = calls
      .slice(0, fill)
      .filter((c) => c.op === 'moveTo' || c.op === 'lineTo')
      .slice(-12)
      .map((c) => c.args);
    // The bar (x0 − s, y − s, x1 − x0 × 2s), the start tick (x0 − s, y + 5s − s, 2s × −10s) and
    // the end tick (x1 − 2s, …).
    expect(shadow).toEqual([
      [x0 - 2, y - 2],
      [x1 - 2, y - 2],
      [x1 - 2, y + 2],
      [x0 - 2, y + 2],
      [x0 - 2, y + 8],
      [x0 + 2, y + 8],
      [x0 + 2, y - 12],
      [x0 - 2, y - 12],
      [x1 - 4, y + 8],
      [x1, y + 8],
      [x1, y - 12],
      [x1 - 4, y - 12],
    ]);
    const strokes = calls
      .map((c, i) => (c.op === 'stroke' ? calls.slice(i - 2, i).map((m) => m.args) : null))
      .filter((x) => x !== null);
    // Exact equality works although cos(π / 2) is not quite 0 in floating point: the tick's stray
    // offset of about 6e-16 vanishes when added to coordinates of this size.
    expect(strokes).toEqual([
      [
        [x0, y],
        [x1, y],
      ],
      [
        [x0, y + 10],
        [x0, y - 10],
      ],
      [
        [x1, y + 10],
        [x1, y - 10],
      ],
    ]);
    expect(calls.filter((c) => c.op === 'stroke').map((c) => c.lineWidth)).toEqual([4, 4, 4]);
    const label = calls.find((c) => c.op === 'fillText' && c.args[0] === '1.240mm')!;
    expect(label.font).toMatch(/^32px /);
    // The zoom tag's background reaches 5s beyond the text (th: 16s × 1.2, rounded up), corners 3s.
    const th = Math.ceil(16 * 2 * 1.2);
    // The text's left edge: 20s from the right border and 5s of padding. With th = ceil(38.4) = 39
    // its top is 1080 − 40 − 39 = 1001.
    const left = 1920 - 40 - tw - 10;
    const top = 1080 - 40 - th;
    // The background is picked out by its colour, whose alpha is 0x77 / 255 = 0.467.
    const bg = calls.filter((c) => c.fillStyle === 'rgba(4, 4, 4, 0.4666666666666667)');
    // The straight edges between the rounded corners already touch the outermost coordinates, so
    // arcs can be left out.
    const xs = bg.flatMap((c) => (c.op === 'moveTo' || c.op === 'lineTo' ? [c.args[0] as number] : []));
    const ys = bg.flatMap((c) => (c.op === 'moveTo' || c.op === 'lineTo' ? [c.args[1] as number] : []));
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([
      left - 10,
      left + tw + 10,
      top - 10,
      top + th + 10,
    ]);
    // The third argument of `arc` is the radius: 3 × 2 = 6.
    expect(bg.find((c) => c.op === 'arc')?.args[2]).toBe(6);
  });

  it('in a capture a label wider than the live bar moves the bar left by half the difference × s', () => {
    const p = new ScaleBarPainter([new Offset(100, 100), new Offset(101, 100)], 0, 0, 1);
    const { ctx, calls } = recordingContext();
    p.onSnap(ctx, '100% 1.000x', 3, 3000, 2000);
    const label = p.getScaleBarTagWidth();
    expect(label).toBeGreaterThan(1);
    const x = 3000 - (p.getZoomTagWidth('100% 1.000x', 3) + 30 + 60 + 36);
    const stroke = calls.findIndex((c) => c.op === 'stroke');
    const [start, end] = calls.slice(stroke - 2, stroke).map((c) => c.args[0] as number);
    // The live bar of 1 pixel becomes 3 at scale 3; the shift moves both ends and leaves the
    // length alone.
    expect(end - start).toBeCloseTo(3, 9);
    expect(end).toBeCloseTo(x - ((label - 1) / 2) * 3, 9);
  });
});

describe('scale bar view build', () => {
  let cleanup: () => void;
  // The cache is initialised on the test platform before the workspace is made, and
  // `KelvoCache.instance` is used after that.
  beforeEach(async () => {
    await resetFoundationForTest();
    cleanup = createTestPlatform().cleanup;
    await KelvoCache.preInit();
    freshWorkspace({ pixelToMicro: 6.2 });
  });
  afterEach(async () => {
    await resetFoundationForTest();
    cleanup();
  });

  // Stored mode, unit, colour → what the painter takes; values outside the lists are the defaults.
  it.each([
    [undefined, undefined, undefined, 1, 0, 0],
    [2, 1, 1, 2, 1, 1],
    [0, 0, 2, 0, 0, 2],
    [7, 5, -1, 1, 0, 0],
    [2.5, 0.5, 9, 1, 0, 0],
  ])('stored mode %s, unit %s, colour %s: painter %i, %i, %i', (mode, unit, color, m, u, c) => {
    const cache = KelvoCache.instance;
    // An undefined value is not written, so that row reads a setting without a stored value.
    if (mode !== undefined) cache.setDouble(CacheKeys.scaleBarIndex, mode);
    if (unit !== undefined) cache.setDouble(CacheKeys.scaleBarUnitIndex, unit);
    if (color !== undefined) cache.setDouble(CacheKeys.scaleBarColorIndex, color);
    const { painter } = buildScaleBarPainter({ rightMargin: 232, bottomMargin: 40 });
    expect([painter.mode, painter.unitIndex, painter.colorIndex]).toEqual([m, u, c]);
    // Mode 0 yields no points to look at. Otherwise y is the screen height less the bottom margin,
    // and −40 = 0 − 40 shows that the screen is 0 high in this test.
    if (m === 0) expect(painter.points).toEqual([]);
    else expect(painter.points[1].dy).toBe(-40);
  });
});
