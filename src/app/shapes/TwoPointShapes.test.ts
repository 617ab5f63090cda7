/*
 * Checks the line, arrow and length shapes: first the placing, dragging and typed values they
 * share, run once per class, then the length texts and what is drawn. Rotation is read after a
 * redraw, because drawing stores the current value in the record. Painted rows are counted on a
 * pixel canvas, while calls and colours are read from a recorder.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Offset } from '../foundation/Offset';
import { freshWorkspace, move, place, touch } from '../../../test/support/shapesWorkspace';
import { newCanvas, pixel, recordingContext } from '../../../test/support/shapeCanvas';
import { ArrowShapePainter, arrowHead } from './ArrowShapePainter';
import { LengthShapePainter } from './LengthShapePainter';
import { LineShapePainter } from './LineShapePainter';
import { FontSize } from './ShapesPropertyEntity';
import { CalibrationHelper } from '../measurement/CalibrationHelper';

const o = (x: number, y: number) => new Offset(x, y);
const classes = [LineShapePainter, ArrowShapePainter, LengthShapePainter];

describe.each(classes)('%o: placing and editing', (Cls) => {
  beforeEach(() => {
    freshWorkspace({ pixelToMicro: 10 });
  });

  // The second release at the same place empties the points, so the next two count as the first
  // and second of a new segment.
  it('two touches released at one place leave it empty; two more place a segment', () => {
    const s = new Cls();
    place(s, [100, 100], [100, 100]);
    expect([s.points.length, s.isCompleted]).toEqual([0, false]);
    place(s, [100, 100], [200, 150]);
    expect(s.isCompleted).toBe(true);
    expect(s.points).toEqual([o(100, 100), o(200, 150)]);
  });

  it('hit test within the tolerance, never while uncompleted', () => {
    const s = new Cls();
    place(s, [100, 100]);
    expect(s.isPointContained(o(100, 100))).toBe(false);
    place(s, [300, 100]);
    expect(s.isPointContained(o(200, 135))).toBe(true);
    expect(s.isPointContained(o(200, 141))).toBe(false);
  });

  // After the first drag the line passes x 200 at y 118.2, so the touch at (200, 118) is on the
  // body, and its shift of (10, 10) goes to both ends.
  it('dragging an end moves only that end; dragging the body moves both', () => {
    const s = new Cls();
    place(s, [100, 100], [300, 100]);
    touch(s, [300, 100], [320, 140]);
    expect(s.points).toEqual([o(100, 100), o(320, 140)]);
    touch(s, [200, 118], [210, 128]);
    expect(s.points).toEqual([o(110, 110), o(330, 150)]);
  });

  // Halving the length 200 about the midpoint (200, 100) gives x 150 and 250. The turn of 90 then
  // takes (150, 100) to (200, 50); y grows downwards, so a positive rotation is clockwise on
  // screen.
  it('a typed length keeps midpoint and direction; a typed rotation turns about the midpoint', () => {
    const s = new Cls();
    s.property.unit = 0;
    place(s, [100, 100], [300, 100]);
    s.property.setWidth(100);
    expect(s.points[0].dx).toBeCloseTo(150, 9);
    expect(s.points[1].dx).toBeCloseTo(250, 9);
    s.property.setRotation(90);
    expect(s.points[0].dx).toBeCloseTo(200, 9);
    expect(s.points[0].dy).toBeCloseTo(50, 9);
    expect(s.points[1].dy).toBeCloseTo(150, 9);
  });

  // setWidth stores 0.001 for 0. A true 0 would put both points on the midpoint, and
  // propertyUpdate does not scale a segment of length 0 back up.
  it('a typed length of 0 gives 0.001 units, centred where the old one was', () => {
    const s = new Cls();
    s.property.unit = 0;
    place(s, [100, 100], [300, 100]);
    s.property.setWidth(0);
    const len = s.points[1].dx - s.points[0].dx;
    expect(len).toBeCloseTo(0.001, 9);
    expect((s.points[0].dx + s.points[1].dx) / 2).toBeCloseTo(200, 9);
  });

  // A level segment pointing left can read 180 or −180, and the sign of the stored rotation
  // decides. Since −180 is itself negative, repeated readings leave it unchanged.
  it('a right-to-left segment keeps −180 after a redraw, and reads 180 after a positive rotation', () => {
    const s = new Cls();
    place(s, [300, 100], [100, 100]);
    // Written to the field directly, because setRotation would notify and turn the segment.
    s.property.rotation = -5;
    s.onDraw(recordingContext().ctx);
    s.getPropertyText();
    if (s.type === 'length') (s as LengthShapePainter).getLengthWithUnit();
    expect(s.property.rotation).toBe(-180);
    s.property.rotation = 0;
    s.onDraw(recordingContext().ctx);
    expect(s.property.rotation).toBe(180);
  });

  // The vertical difference is taken to 3 decimals: −0.0004 becomes 0, so the last rotation alone
  // sets the sign, while −0.0006 becomes −0.001 and reads −179.9997 even after 0.
  it.each([
    // start, end, last stored rotation, rotation read after a redraw
    [[300, 100], [100, 99.9996], 0, 180],
    [[300, 100], [100, 99.9996], -5, -180],
    [[300, 100], [100, 100.0004], 3, 180],
    [[300, 100], [100, 100.0004], -3, -180],
    [[300, 100], [100, 99.9994], 0, -179.9997135211024],
    [[100, 100], [300, 99.9996], 7, 0],
  ] as const)(
    'within 0.0005 px of level a segment %o→%o after rotation %d reads %d',
    (from, to, last, read) => {
      const s = new Cls();
      place(s, [...from], [...to]);
      s.property.rotation = last;
      s.onDraw(recordingContext().ctx);
      s.getPropertyText();
      expect(s.property.rotation).toBeCloseTo(read, 9);
      // toBe tells 0 from −0, which toBeCloseTo does not, so the last row also checks that the
      // level segment pointing right reads plain 0.
      expect(Math.sign(s.property.rotation)).toBe(Math.sign(read));
    },
  );
});

describe('length texts', () => {
  // Pixels times µm per pixel, then the unit: 100 × 125 = 12500 µm is 12.50 mm, and 100 × 25.4 =
  // 2540 µm is 100 mil. Unit 0 shows the pixels themselves.
  it.each([
    [1, 2, 125, 100, '12.50mm'],
    [1, 0, 120, 100, '12mm'],
    [0, 0, 1, 3, '3px'],
    [3, 1, 2, 100, '200.0μm'],
    [2, 2, 25.4, 100, '100.00mil'],
    [1, 2, 0, 100, '0.00mm'],
  ])('unit %i, %i decimals, %d µm/px over %d px reads %s', (unit, decimal, m, len, text) => {
    freshWorkspace({ pixelToMicro: m });
    const s = new LengthShapePainter();
    s.property.unit = unit;
    s.property.decimal = decimal;
    place(s, [100, 200], [100 + len, 200]);
    expect(s.getPropertyText()).toBe(text);
  });

  it('is empty until completed', () => {
    freshWorkspace();
    const s = new LengthShapePainter();
    place(s, [100, 100]);
    expect(s.getPropertyText()).toBe('');
  });
});

describe('drawing', () => {
  it.each([
    [FontSize.small, 1],
    [FontSize.middle, 3],
    [FontSize.big, 5],
  ])('line size %i is %i pixels wide', (lineFont, rows) => {
    freshWorkspace();
    const s = new LineShapePainter();
    s.property.lineFont = lineFont;
    s.isSelected = false;
    // Centred on y 50.5 the line fills whole pixel rows: width 1 covers row 50, width 3 rows 49 to
    // 51, width 5 rows 48 to 52.
    place(s, [10, 50.5], [90, 50.5]);
    s.isSelected = false;
    const t = newCanvas(100, 100);
    s.onDraw(t.ctx);
    let painted = 0;
    for (let y = 40; y < 60; y++) if (pixel(t, 50, y)[3] >= 128) painted++;
    expect(painted).toBe(rows);
    expect(pixel(t, 50, 50).slice(0, 3)).toEqual([0xa9, 0x09, 0x09]);
  });

  // The second point is the tip, past the end along the arrow: 100 − 7 = 93 going up. The first
  // lies back from the end at 18 degrees to the shaft, here at x 82.9.
  it('the arrow head: tip 5, 7 or 10 beyond the end; straight up and down for a vertical arrow', () => {
    const up = arrowHead(o(100, 200), o(100, 100), 20, 7);
    expect(up[1]).toEqual(o(100, 93));
    const down = arrowHead(o(100, 100), o(100, 200), 20, 7);
    expect(down[1]).toEqual(o(100, 207));
    const right = arrowHead(o(0, 0), o(100, 0), 18, 5);
    expect(right[1].dx).toBeCloseTo(105, 9);
    expect(right[0].dx).toBeCloseTo(100 - 18 * Math.cos(Math.PI / 10), 9);
  });

  it('a selected line draws handles, the dashed bound, the delete button and the centre marker; unselected only itself', () => {
    const helper = freshWorkspace();
    helper.deleteImage = {} as CanvasImageSource;
    const s = new LineShapePainter();
    place(s, [100, 100], [200, 100]);
    const sel = recordingContext();
    s.onDraw(sel.ctx);
    const strokes = sel.calls.filter((c) => c.op === 'stroke');
    // The line's box, widened by 18, has its top right corner at (218, 82); the button starts 12
    // left of it and 12 above.
    expect(sel.calls.some((c) => c.op === 'drawImage' && c.args[1] === 206 && c.args[2] === 70)).toBe(true);
    expect(strokes.map((c) => c.strokeStyle)).toContain('rgba(255, 239, 83, 1)');
    s.isSelected = false;
    const plain = recordingContext();
    s.onDraw(plain.ctx);
    expect(plain.calls.filter((c) => c.op === 'stroke').map((c) => c.strokeStyle)).toEqual([
      'rgba(169, 9, 9, 1)',
    ]);
  });

  // Half of 9 is 4.5, so a tick across an end at y 100 reaches 95.5.
  it('length ticks are 9 long across each end, whatever the line size', () => {
    freshWorkspace();
    const s = new LengthShapePainter();
    s.property.lineFont = FontSize.big;
    place(s, [100, 100], [200, 100]);
    s.isSelected = false;
    const { ctx, calls } = recordingContext();
    s.onDraw(ctx);
    const lines = calls.filter((c) => c.op === 'lineTo').map((c) => c.args as number[]);
    expect(lines.some(([x, y]) => Math.abs(x - 100) < 1e-9 && Math.abs(y - 95.5) < 1e-9)).toBe(true);
    expect(lines.some(([x, y]) => Math.abs(x - 200) < 1e-9 && Math.abs(y - 95.5) < 1e-9)).toBe(true);
  });
});

// If (0, 0) were taken for no position, the second release would become the first point and the
// line would stay unfinished.
it('a move event at the screen origin is a real point for placing', () => {
  freshWorkspace();
  CalibrationHelper.instance.m_pixelToMicro = 1;
  const s = new LineShapePainter();
  s.moveEnd(move(0, 0));
  s.moveEnd(move(10, 0));
  expect(s.isCompleted).toBe(true);
});
