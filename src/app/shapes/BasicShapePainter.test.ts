/*
 * Exercises the shared shape behaviour through concrete painters: unit conversion, copied style,
 * tag placement and clamping, handles, delete boxes and the drag start marker. A painter takes its
 * workspace and default style when constructed, so each test prepares the workspace before
 * creating shapes. Gestures are then played on the shape and its points, rectangles or texts are
 * compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Offset } from '../foundation/Offset';
import { freshWorkspace, move, place, setZoom, touch } from '../../../test/support/shapesWorkspace';
import { recordingContext } from '../../../test/support/shapeCanvas';
import { AngleShapePainter } from './AngleShapePainter';
import { CalibrationHelper } from '../measurement/CalibrationHelper';
import { LengthShapePainter } from './LengthShapePainter';
import { LineShapePainter } from './LineShapePainter';
import { Rect } from './Rect';
import { TextShapePainter } from './TextShapePainter';
import { DotShapePainter } from './DotShapePainter';
import { ShapesPropertyEntity } from './ShapesPropertyEntity';

describe('units', () => {
  // Dividing by the zoom comes last: unit 1 gives 2 / 1000 / 2 = 0.001 and unit 3 gives 2 / 2 = 1.
  // Unit 7 is unknown and falls back to 1 per pixel, so 1 / 2 = 0.5.
  it.each([
    [0, 0.5],
    [1, 0.001],
    [2, 0.039370078740157],
    [3, 1],
    [7, 0.5],
  ])('unit %i with zoom 2 and 2 µm per pixel gives %d per device pixel', (unit, expected) => {
    freshWorkspace({ pixelToMicro: 2, zoom: 2 });
    const s = new LineShapePainter();
    s.property.unit = unit;
    expect(s.getUnitPerPixel()).toBeCloseTo(expected, 12);
  });

  it('lengths count device pixels: a 100 px segment at ratio 2 in px reads 200px', () => {
    freshWorkspace({ devicePixelRatio: 2 });
    const s = new LengthShapePainter();
    s.property.unit = 0;
    s.property.decimal = 0;
    place(s, [100, 100], [200, 100]);
    expect(s.getPropertyText()).toBe('200px');
    // The points stay put; the zoom is read at each conversion, so 100 × 2 / 2 gives 100.
    setZoom(2);
    expect(s.getPropertyText()).toBe('100px');
  });
});

describe('style copied at construction', () => {
  it('takes the fourteen style fields of the defaults, later changes do not reach it', () => {
    const helper = freshWorkspace();
    helper.defaultProperty.colorIndex = 4;
    helper.defaultProperty.unit = 3;
    helper.defaultProperty.flagVertical = true;
    const s = new LineShapePainter();
    // Changed after construction, so the shape must still hold 4; a shared record would show 6.
    helper.defaultProperty.colorIndex = 6;
    expect([s.property.colorIndex, s.property.unit, s.property.flagVertical]).toEqual([4, 3, true]);
    expect(s.property.width).toBe(0);
  });

  it('opacity 0.5 gives alpha 127 for the outline and a black tag background', () => {
    freshWorkspace({ pixelToMicro: 1 });
    const s = new LengthShapePainter();
    // 0.5 × 255 is 127.5, and the expected 127 pins rounding down.
    s.property.opacity = 0.5;
    expect(s.getShapesPaint().alpha).toBe(127);
    place(s, [100, 300], [300, 300]);
    const { ctx, calls } = recordingContext();
    s.onDraw(ctx);
    const bg = calls.find((c) => c.op === 'fillRect' && c.fillStyle.startsWith('rgba(4, 4, 4'));
    expect(bg?.fillStyle).toBe(`rgba(4, 4, 4, ${127 / 255})`);
  });

  it('the property record setters keep a typed 0 as 0.001 and notify', () => {
    const r = new ShapesPropertyEntity();
    let n = 0;
    r.addListener(() => n++);
    // 0.0005 stays although it is below 0.001, so the replacement applies to zero, of either sign,
    // and is not a lower limit.
    for (const [v, stored] of [
      [0, 0.001],
      [-0, 0.001],
      [0.0005, 0.0005],
      [-3, -3],
    ]) {
      r.setWidth(v);
      expect(r.width).toBe(stored);
    }
    expect(n).toBe(4);
  });
});

describe('the tag', () => {
  let s: LengthShapePainter;
  beforeEach(() => {
    freshWorkspace({ imageRect: new Rect(100, 100, 900, 600) });
    s = new LengthShapePainter();
    place(s, [400, 300], [600, 300]);
  });

  it('sits 40 above the bound rectangle, centred on its text', () => {
    s.updateTagPosition(s.getBoundRect());
    const tag = s.getTagRect();
    const b = s.getBoundRect();
    expect(tag.top).toBe(b.top - 40);
    expect(tag.left + tag.width / 2).toBeCloseTo(b.center.dx, 0);
  });

  it('is measured on one line at the font height, and its box is the measure rounded up', () => {
    const long = 'A=123456.78mm² P=98765.43mm D=1111.11mm R=555.55mm';
    const m = s.getTextPainter(long, 16);
    expect(m.lines).toEqual([long]);
    // The measure uses the font's own line height, which must exceed the 1.2 used when the tag is
    // painted.
    expect(m.height).toBeGreaterThan(16 * 1.2);
    s.tagPosition = new Offset(500, 200);
    const text = s.getPropertyText();
    const tag = s.getTagRect();
    const measured = s.getTextPainter(text, 16);
    expect([tag.width, tag.height]).toEqual([Math.ceil(measured.width), Math.ceil(measured.height)]);
  });

  it('a vertical tag is h wide and w tall, left of its position', () => {
    s.tagPosition = new Offset(500, 200);
    const flat = s.getTagRect();
    s.property.flagVertical = true;
    const turned = s.getTagRect();
    expect([turned.width, turned.height]).toEqual([flat.height, flat.width]);
    // A vertical tag is painted with a quarter turn clockwise about its position, which makes that
    // position the box's top-right corner.
    expect([turned.right, turned.top]).toEqual([500, 200]);
  });

  it.each([
    ['past the left edge', -500, 0, (t: Rect) => expect(t.left).toBe(100)],
    ['past the left and top edges', -500, -300, (t: Rect) => expect([t.left, t.top]).toEqual([100, 100])],
    [
      'past the right and bottom edges',
      800,
      400,
      (t: Rect) => expect([t.right, t.bottom]).toEqual([900, 600]),
    ],
  ])('a tag dragged %s is held in the image', (_n, dx, dy, check) => {
    s.updateTagPosition(s.getBoundRect());
    const start = s.getTagRect().center;
    // `moveStart` tries the handles first; the tag's centre is clear of both ends, so this starts
    // a tag drag.
    s.moveStart(move(start.dx, start.dy));
    s.moveUpdate(start.plus(new Offset(dx, dy)));
    check(s.getTagRect());
  });

  it('a tag wider than the image: the right edge wins, a top correction uses the left edge', () => {
    // The image is only 30 wide, so the tag cannot fit and both side corrections apply. The new
    // workspace needs a new painter, because the one from the setup keeps its own.
    freshWorkspace({ imageRect: new Rect(100, 100, 130, 600) });
    const wide = new LengthShapePainter();
    wide.property.decimal = 2;
    place(wide, [110, 300], [120, 300]);
    expect(wide.getTagRect().width).toBeGreaterThan(30);
    wide.tagPosition = new Offset(90, 300);
    wide.checkDefaultTagBoundLimit();
    expect(wide.getTagRect().right).toBe(130);
    // The tag now also lies above the image. The vertical correction rebuilds the position and
    // checks the left flag first, which replaces the right-edge result.
    wide.tagPosition = new Offset(90, 50);
    wide.checkDefaultTagBoundLimit();
    expect([wide.getTagRect().left, wide.getTagRect().top]).toEqual([100, 100]);
  });

  it('follows the shape until the first whole-shape drag, then stays', () => {
    s.updateTagPosition(s.getBoundRect());
    // Dragging a handle leaves `tagStartPosition` null, so the tag goes on following the shape.
    touch(s, [600, 300], [600, 200]);
    s.updateTagPosition(s.getBoundRect());
    const followed = s.tagPosition;
    expect(followed.dy).toBe(s.getBoundRect().top - 40);
    // (450, 275) lies on the segment from (400, 300) to (600, 200), away from its handles, so the
    // whole shape moves and `tagStartPosition` is set.
    touch(s, [450, 275], [450, 285]);
    const after = s.tagPosition;
    // The end is at (600, 210) by now; its hit box reaches up to 200, so this touch still takes
    // the handle.
    touch(s, [600, 200], [700, 100]);
    s.updateTagPosition(s.getBoundRect());
    expect(s.tagPosition).toEqual(after);
  });
});

describe('handles and buttons', () => {
  it('the later of two overlapping handle boxes is dragged', () => {
    freshWorkspace();
    const s = new LineShapePainter();
    // The boxes span x 90 to 110 and 100 to 120, so 105 is in both; the loop over the points keeps
    // the last match.
    place(s, [100, 100], [110, 100]);
    s.moveStart(move(105, 100));
    expect(s.editPointIndex).toBe(1);
  });

  it('the vertex of a selected angle counts as a handle but is never picked', () => {
    freshWorkspace();
    CalibrationHelper.instance.m_pixelToMicro = 1;
    const a = new AngleShapePainter();
    a.property.flagFixLeg = false;
    place(a, [100, 300], [300, 300], [300, 100]);
    // `isTouchEditPoint` makes no exception for the vertex, but `moveStart` does, so the touch
    // begins a whole-shape drag instead.
    expect(a.isTouchEditPoint(move(300, 300))).toBe(true);
    a.moveStart(move(300, 300));
    expect(a.editPointIndex).toBe(-1);
    expect(a.moveStartOffset).toEqual(new Offset(300, 300));
  });

  it('dots and unselected shapes have no handles', () => {
    freshWorkspace();
    const d = new DotShapePainter();
    place(d, [100, 100]);
    expect(d.isTouchEditPoint(move(100, 100))).toBe(false);
    const l = new LineShapePainter();
    place(l, [100, 100], [200, 100]);
    l.isSelected = false;
    expect(l.isTouchEditPoint(move(100, 100))).toBe(false);
  });

  it('delete boxes: text beside its corner, others centred on it', () => {
    freshWorkspace();
    const t = new TextShapePainter('x');
    const l = new LineShapePainter();
    const bound = new Rect(100, 50, 200, 80);
    // Fixed bounds make the boxes independent of text measuring. The text's box spans x 190 to 214
    // and y 30 to 54, so x 195 hits and 189 misses; the line's is the corner (200, 50) ± 12.
    t.getBoundRect = () => bound;
    l.getBoundRect = () => bound;
    expect(t.isTouchDeletePoint(new Offset(195, 35))).toBe(true);
    expect(t.isTouchDeletePoint(new Offset(189, 35))).toBe(false);
    expect(l.getDeleteRect()).toEqual(new Rect(188, 38, 212, 62));
  });

  it('a drag starting at the screen origin is not carried out', () => {
    freshWorkspace();
    const s = new LineShapePainter();
    place(s, [0, 0], [30, 0]);
    s.moveStart(move(0, 0));
    // The touch at (0, 0) picked the first handle. Clearing it leaves just the whole-shape start,
    // where (0, 0) means no drag, so `moveUpdate` must leave the points alone.
    s.editPointIndex = -1;
    s.moveStartOffset = Offset.zero;
    s.moveUpdate(new Offset(50, 50));
    expect(s.points).toEqual([new Offset(0, 0), new Offset(30, 0)]);
  });
});
