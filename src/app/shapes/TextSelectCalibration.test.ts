/*
 * Runs the text annotation, the selection band, the calibration line and the layer painter through
 * gestures and draws, then checks their points, boxes and recorded canvas calls. Every case starts
 * from a fresh workspace, whose image rectangle and pixel ratio set the wrap limit and the
 * calibration line's first position. Text size and the calibration points exist only after a draw,
 * so cases that need them call onDraw first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CacheUtil } from '../foundation/CacheUtil';
import { KelvoCache } from '../foundation/KelvoCache';
import { Offset } from '../foundation/Offset';
import { createTestPlatform, resetFoundationForTest } from '../foundation/testPlatform';
import { freshWorkspace, move, place, touch } from '../../../test/support/shapesWorkspace';
import { recordingContext } from '../../../test/support/shapeCanvas';
import { CalibrationHelper } from '../measurement/CalibrationHelper';
import type { MeasurementUIHelper } from '../measurement/MeasurementUIHelper';
import { CalibrationShapePainter } from './CalibrationShapePainter';
import { LineShapePainter } from './LineShapePainter';
import { Rect } from './Rect';
import { SelectShapePainter } from './SelectShapePainter';
import { ShapesPainter } from './ShapesPainter';
import { TextShapePainter } from './TextShapePainter';
import { FontSize } from './ShapesPropertyEntity';

const o = (x: number, y: number) => new Offset(x, y);

describe('TextShapePainter', () => {
  beforeEach(() => {
    freshWorkspace({ imageRect: new Rect(0, 0, 300, 600) });
  });

  // The first release stores the point but leaves the shape unfinished. The second finds a point
  // already there, adds none and only completes the shape, hence the single point.
  it('an empty text never completes, so it cannot stay as an unreachable shape', () => {
    const t = new TextShapePainter('');
    t.moveEnd(move(100, 100));
    expect(t.isCompleted).toBe(false);
    t.text = 'Scale';
    t.moveEnd(move(100, 100));
    expect([t.isCompleted, t.points]).toEqual([true, [o(100, 100)]]);
  });

  // The size comes from the paragraph of the last draw, so without one the box is 0 by 0 at (100 +
  // 14, 100 − 10) and does not contain even its own corner.
  it('before its first draw it has a zero box beside its point and cannot be hit', () => {
    const t = new TextShapePainter('abc');
    place(t, [100, 100]);
    expect(t.getBoundRect()).toEqual(new Rect(114, 90, 114, 90));
    expect(t.isPointContained(o(114, 90))).toBe(false);
  });

  // Sixty wide letters measure more than 300, so the width is cut to that limit. The limit is the
  // image's full width, not the room right of the point: this box runs from x 24 to 324.
  it('wraps inside the live image width, also without spaces', () => {
    const t = new TextShapePainter('W'.repeat(60));
    place(t, [10, 100]);
    t.onDraw(recordingContext().ctx);
    const p = t.paragraph!;
    expect(p.width).toBe(300);
    expect(p.lines.length).toBeGreaterThan(1);
    expect(t.isPointContained(o(200, 100))).toBe(true);
    const short = new TextShapePainter('ab');
    place(short, [10, 100]);
    short.onDraw(recordingContext().ctx);
    expect(short.paragraph!.lines.length).toBe(1);
    expect(short.paragraph!.height).toBeCloseTo(16 * 1.2, 9);
  });

  // Text size 20 and the offset (14, −10) both grow by the scale. The point lands at (300, 300),
  // so the background starts at (342, 270).
  it('in a capture at scale 3 a big text is laid out at 60 and offset (42, −30)', () => {
    const t = new TextShapePainter('x');
    t.property.textFont = FontSize.big;
    place(t, [100, 100]);
    const { ctx, calls } = recordingContext();
    t.onSnap(ctx, 3, o(0, 0));
    const text = calls.find((c) => c.op === 'fillText');
    expect(text?.font.startsWith('60px')).toBe(true);
    const bg = calls.find((c) => c.op === 'fillRect');
    expect(bg?.args.slice(0, 2)).toEqual([342, 270]);
  });
});

describe('SelectShapePainter', () => {
  let helper: MeasurementUIHelper;
  beforeEach(() => {
    helper = freshWorkspace();
  });

  // The drag goes up and left from (50, 50), yet the rectangle comes out with its edges in order.
  it('has a zero rectangle and draws nothing until both corners are set', () => {
    const s = new SelectShapePainter();
    s.moveStart(move(50, 50));
    expect(s.getBoundRect()).toEqual(Rect.zero);
    const { ctx, calls } = recordingContext();
    s.onDraw(ctx);
    expect(calls).toEqual([]);
    s.moveUpdate(o(10, 20));
    expect(s.getBoundRect()).toEqual(new Rect(10, 20, 50, 50));
  });

  // The line's box is its points' box widened by 18, so its left edge lies at 100 − 18 = 82. A
  // band ending at x 82 shares only that edge; one ending at 83 overlaps by 1.
  it('selects by strict overlap: a shape that only touches the band is not selected', () => {
    const l = new LineShapePainter();
    place(l, [100, 100], [200, 100]);
    helper.shapes.push(l);
    const band = new SelectShapePainter();
    band.moveStart(move(10, 10));
    band.moveUpdate(o(82, 200));
    expect(band.getBoundRect().overlaps(l.getBoundRect())).toBe(false);
    band.moveUpdate(o(83, 200));
    expect(band.getBoundRect().overlaps(l.getBoundRect())).toBe(true);
    band.moveEnd();
    expect([band.startPoint, band.endPoint]).toEqual([Offset.zero, Offset.zero]);
  });
});

describe('CalibrationShapePainter', () => {
  let helper: MeasurementUIHelper;
  beforeEach(async () => {
    await resetFoundationForTest();
    createTestPlatform();
    await KelvoCache.preInit();
    helper = freshWorkspace({ imageRect: new Rect(0, 0, 800, 400), devicePixelRatio: 3, pixelToMicro: 1.5 });
  });

  // At a pixel ratio of 3, 300 device pixels are 100 logical ones, so the ends lie 50 either side
  // of the centre x 400, and y is 200 + 400 / 4 = 300.
  it('is first placed 300 device pixels long, a quarter of the height below the centre', () => {
    const c = new CalibrationShapePainter();
    c.onDraw(recordingContext().ctx);
    expect(c.points).toEqual([o(350, 300), o(450, 300)]);
    expect(helper.calibrationPx).toBe(300);
  });

  // The listener is added after the first draw, so it counts only what the drag sends. The new
  // length of 100 at a ratio of 2.5 makes 250 device pixels.
  it('dragging an end sets calibrationPx to the length in device pixels and notifies', () => {
    helper = freshWorkspace({ imageRect: new Rect(0, 0, 800, 400), devicePixelRatio: 2.5 });
    const c = new CalibrationShapePainter();
    c.onDraw(recordingContext().ctx);
    let notified = 0;
    helper.addListener(() => notified++);
    const [p0] = c.points;
    touch(c, [c.points[1].dx, c.points[1].dy], [p0.dx + 100, p0.dy]);
    expect(helper.calibrationPx).toBe(250);
    expect(notified).toBeGreaterThan(0);
  });

  // Each text states the same 450 µm, which is 300 pixels at 1.5 µm each; in mil that is 450 /
  // 25.4 = 17.717.
  it.each([
    [0, '0.450mm'],
    [1, '17.717mil'],
    [2, '450.000μm'],
  ])('calibration unit %i: the tag reads %s', (unit, text) => {
    CacheUtil.setCalibrationUnit(unit);
    CalibrationHelper.instance.m_pixelToMicro = 1.5;
    expect(new CalibrationShapePainter().getPropertyText()).toBe(text);
  });

  // The touch at (400, 300) takes the middle of the line and moves both ends. The centre stops at
  // 10, which leaves the 100 long line from −40 to 60. The second touch takes the left end at −40
  // and releases it there, and it is not pulled back inside.
  it('a whole-line drag far left keeps its centre 10 inside the image; an end may leave it', () => {
    const c = new CalibrationShapePainter();
    c.onDraw(recordingContext().ctx);
    touch(c, [400, 300], [-500, 300]);
    expect((c.points[0].dx + c.points[1].dx) / 2).toBe(10);
    touch(c, [c.points[0].dx, 300], [-40, 300]);
    expect(c.points[0].dx).toBe(-40);
  });

  it('a touch on nothing of it starts nothing', () => {
    const c = new CalibrationShapePainter();
    c.onDraw(recordingContext().ctx);
    const before = [...c.points];
    touch(c, [600, 50], [700, 60]);
    expect(c.points).toEqual(before);
  });
});

describe('ShapesPainter', () => {
  // One painter serves all three paints: it reads the calibration flag and shape at paint time, so
  // changing the helper is enough to switch what is drawn.
  it('paints only the calibration line while calibrating, nothing before it exists', () => {
    const helper = freshWorkspace();
    const l = new LineShapePainter();
    place(l, [100, 100], [200, 100]);
    helper.shapes.push(l);
    const painter = new ShapesPainter(helper, helper.shapes);
    helper.showCalibrationPage = true;
    const none = recordingContext();
    painter.paint(none.ctx);
    expect(none.calls).toEqual([]);
    helper.calibrationShape = new CalibrationShapePainter();
    const cal = recordingContext();
    painter.paint(cal.ctx);
    expect(cal.calls.filter((c) => c.op === 'stroke')[0].strokeStyle).toBe('rgba(169, 9, 9, 1)');
    expect(cal.calls.filter((c) => c.op === 'stroke').length).toBe(6);
    helper.showCalibrationPage = false;
    const back = recordingContext();
    painter.paint(back.ctx);
    expect(back.calls.some((c) => c.op === 'lineTo' && c.args[0] === 200)).toBe(true);
  });
});
