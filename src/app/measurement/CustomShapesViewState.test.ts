/*
 * Drives CustomShapesViewState with made-up touches and checks what they leave behind: the shape
 * list, the selection, the shape being drawn, the dialogs asked for and the panel flags. The touch
 * helpers call the canvas in gesture order, while other helpers put finished shapes straight into
 * the shared workspace. The canvas and the tests work on that same workspace, so a test can change
 * the mode or the selection between two touches. Dialog answers are held back until a test gives
 * them, which lets it look at the state in between. The last group resizes the window and checks
 * that shapes stay at the same place on the image.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingContext } from '../../../test/support/shapeCanvas';
import { freshWorkspace, move } from '../../../test/support/shapesWorkspace';
import { LiveStreamInfo } from '../camera/LiveStreamInfo';
import { ProductID } from '../camera/ProductID';
import { R7Camera } from '../camera/R7Camera';
import { KelvoFlag } from '../foundation/KelvoFlag';
import { Offset } from '../foundation/Offset';
import type { BasicShapePainter } from '../shapes/BasicShapePainter';
import { CalibrationShapePainter } from '../shapes/CalibrationShapePainter';
import type { DotShapePainter } from '../shapes/DotShapePainter';
import { DotsHelper } from '../shapes/DotsHelper';
import { LengthShapePainter } from '../shapes/LengthShapePainter';
import { Rect } from '../shapes/Rect';
import { RectShapePainter } from '../shapes/RectShapePainter';
import { ShapesPainter } from '../shapes/ShapesPainter';
import { ShapeEntity, ShapeEntityControlModel, ShapeEntityType } from '../shapes/ShapeEntity';
import type { TextShapePainter } from '../shapes/TextShapePainter';
import { CalibrationHelper } from './CalibrationHelper';
import { CustomShapesViewState, type CanvasDialogs } from './CustomShapesViewState';
import { TapEvent } from './GestureEvents';
import { ShapesMode, type MeasurementUIHelper } from './MeasurementUIHelper';

/** Dialogs that record what was asked and answer as the test says. */
class RecordedDialogs implements CanvasDialogs {
  tips = 0;
  /**
   * The callbacks are kept uncalled, so the canvas stays in its waiting state until the test
   * confirms or cancels.
   */
  text: { initial: string; confirm: (t: string) => void; cancel: () => void } | null = null;
  dotChoice: ((i: number | null) => void) | null = null;
  editText(initial: string, confirm: (t: string) => void, cancel: () => void): void {
    this.text = { initial, confirm, cancel };
  }
  chooseDotAction(onChoice: (i: number | null) => void): void {
    this.dotChoice = onChoice;
  }
  showGroupClosedTip(): void {
    this.tips++;
  }
  /**
   * Forgets pending questions but keeps the tip count, so a later check on text proves that a
   * second dialog was opened.
   */
  clear(): void {
    this.text = null;
    this.dotChoice = null;
  }
}

let ui: MeasurementUIHelper;
let dialogs: RecordedDialogs;
let canvas: CustomShapesViewState;

/**
 * The tool is read when a touch-down starts a new shape, so it must be set before the first tap. A
 * half-drawn shape keeps its own type.
 */
function useTool(type: ShapeEntityType): void {
  ShapeEntityControlModel.instance.currentShape = new ShapeEntity(type);
  ui.shapesMode = ShapesMode.drawingMode;
}

function tapEvent(x: number, y: number): TapEvent {
  const p = new Offset(x, y);
  return new TapEvent(p, p);
}

/** A finger down and up at one place, as the gesture detector reports it. */
function tap(x: number, y: number): void {
  // The order matters: in drawing mode the touch-down creates the shape, the release adds it to
  // the list and places the point, and onTap then handles deleting, text editing and closing a dot
  // group.
  canvas.moveStart(move(x, y));
  canvas.moveEnd(move(x, y));
  canvas.onTap(tapEvent(x, y));
}

/**
 * The start point is sent only as the touch-down and the last step lands exactly on the target:
 * 340 to 240 in 4 steps gives 315, 290, 265, 240. No onTap follows, so a drag never toggles a
 * selection.
 */
function drag(from: [number, number], to: [number, number], steps = 4): void {
  canvas.moveStart(move(...from));
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    canvas.moveUpdate(move(x, y));
  }
  canvas.moveEnd(move(...to));
}

/**
 * Three corners in order: top left, top right, bottom right. The shape goes straight into the list
 * as completed and unselected, without passing through the canvas.
 */
function rectangle(x: number, y: number, w: number, h: number): RectShapePainter {
  const r = new RectShapePainter();
  r.points = [new Offset(x, y), new Offset(x + w, y), new Offset(x + w, y + h)];
  r.isCompleted = true;
  r.isSelected = false;
  ui.shapes.push(r);
  return r;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ShapeEntityControlModel.resetForTest();
  KelvoFlag.resetForTest();
  ui = freshWorkspace({ imageRect: new Rect(100, 50, 900, 550) });
  DotsHelper.resetForTest();
  dialogs = new RecordedDialogs();
  // Built last, because the canvas picks up the workspace and the DotsHelper instance once, on
  // construction. It also clears the current painter and copies the live image's rectangle into
  // the workspace.
  canvas = new CustomShapesViewState(dialogs);
});

describe('drawing by taps', () => {
  it('a line takes one tap per point, inside the live image only', () => {
    useTool(ShapeEntityType.line);
    // x = 50 is left of the image, which starts at 100, so the touch-down creates no shape and the
    // release has nothing to add.
    tap(50, 300);
    expect(ui.shapes).toHaveLength(0);
    tap(200, 200);
    expect(ui.shapes).toHaveLength(1);
    expect(ui.shapes[0].points).toEqual([new Offset(200, 200)]);
    expect(ui.shapes[0].isCompleted).toBe(false);
    // The unfinished line receives this touch itself, so no second shape is created; as it already
    // has a point, the release doesn't add it to the list again.
    tap(400, 200);
    expect(ui.shapes).toHaveLength(1);
    expect(ui.shapes[0].isCompleted).toBe(true);
    expect(ui.shapes[0].points).toEqual([new Offset(200, 200), new Offset(400, 200)]);
  });

  it('selection mode removes nothing by itself; the tool switch drops half-drawn shapes', () => {
    useTool(ShapeEntityType.polygon);
    tap(200, 200);
    tap(300, 200);
    expect(ui.shapes).toHaveLength(1);
    ui.deleteUnfinishShapes();
    expect(ui.shapes).toHaveLength(0);
  });
});

describe('touch mode', () => {
  // The lengths lie on both sides of bandThreshold (20), which must be exceeded, not just reached.
  it.each<[number, boolean]>([
    [15, false],
    [25, true],
  ])('a drag of %i px from empty space draws a band: %s', (length, band) => {
    const r = rectangle(300, 300, 100, 60);
    const right = r.getBoundRect().right;
    ui.shapesMode = ShapesMode.touchMode;
    canvas.moveStart(move(right + 20, 330));
    // The finger starts 20 px right of the bound rectangle. Moving 25 px left ends 5 px inside it,
    // so the band overlaps; moving 15 px ends 5 px short of it and stays under the threshold.
    canvas.moveUpdate(move(right + 20 - length, 330));
    expect(ui.shapes.some((s) => s.type === 'select')).toBe(band);
    expect(r.isSelected).toBe(band);
    canvas.moveEnd(move(right + 20 - length, 330));
    expect(ui.shapes.some((s) => s.type === 'select')).toBe(false);
    // The selection was set while the band moved; the release removes the band from the list and
    // leaves the selection alone.
    expect(r.isSelected).toBe(band);
  });

  it('a band that only touches an edge selects nothing', () => {
    const r = rectangle(300, 300, 100, 60);
    ui.shapesMode = ShapesMode.touchMode;
    const b = r.getBoundRect();
    // Each of the 4 steps moves 25 px both ways, about 35 px, so the first one already starts a
    // band. It ends exactly on the corner, and the overlap test uses strict comparisons, so equal
    // edges don't count.
    drag([b.left - 100, b.top - 100], [b.left, b.top]);
    expect(r.isSelected).toBe(false);
  });

  it('a pinch discards the band being drawn', () => {
    ui.shapesMode = ShapesMode.touchMode;
    canvas.moveStart(move(200, 200));
    canvas.moveUpdate(move(260, 260));
    expect(ui.currentPainter?.type).toBe('select');
    // No moveEnd comes before this call, so onScaleEnd has to take the band out of the list and
    // clear the current painter itself. It does so for a painter of type 'select' only.
    canvas.onScaleEnd();
    expect(ui.shapes).toHaveLength(0);
    expect(ui.currentPainter).toBeNull();
  });

  it('a tap toggles a shape and a tap on empty space deselects all', () => {
    const a = rectangle(300, 300, 100, 60);
    const b = rectangle(500, 300, 100, 60);
    ui.shapesMode = ShapesMode.touchMode;
    tap(350, 330);
    tap(550, 330);
    expect([a.isSelected, b.isSelected]).toEqual([true, true]);
    // The shape is now selected, so the touch-down also begins a move of the selection. The finger
    // stays in place, so nothing shifts and onTap still toggles it off.
    tap(350, 330);
    expect([a.isSelected, b.isSelected]).toEqual([false, true]);
    tap(150, 100);
    expect(b.isSelected).toBe(false);
  });
});

describe('moving a selection held inside the live image', () => {
  // The drags in these tests start at (340, 220), the centre of b, so the touch-down hits a
  // selected body and moves both shapes together.
  function leftEdgePair(): [BasicShapePainter, BasicShapePainter] {
    // a's centre lies on the left edge of the image (x = 100).
    const a = rectangle(60, 200, 80, 40);
    const b = rectangle(300, 200, 80, 40);
    a.isSelected = true;
    b.isSelected = true;
    ui.shapesMode = ShapesMode.touchMode;
    return [a, b];
  }

  it('dragging to the left leaves them in place, dragging up still moves them', () => {
    const [a, b] = leftEdgePair();
    const before = [a.getBoundRect().center, b.getBoundRect().center];
    // The leftmost centre is at 100, so any step left would take it past the edge. The x handed to
    // the shapes is then 100 - 100 + 340 = 340, the starting x, which means no movement.
    drag([340, 220], [240, 220]);
    expect(a.getBoundRect().center).toEqual(before[0]);
    expect(b.getBoundRect().center).toEqual(before[1]);
    // The axes are limited separately: the centres go from y = 220 to 120, still below the top
    // edge at 50, so this drag is not held back.
    drag([340, 220], [340, 120]);
    expect(a.getBoundRect().center.dy).toBeCloseTo(before[0].dy - 100, 9);
    expect(b.getBoundRect().center.dy).toBeCloseTo(before[1].dy - 100, 9);
    expect(a.getBoundRect().center.dx).toBeCloseTo(before[0].dx, 9);
  });

  it('a selection wider and taller than the image follows its right and bottom edges', () => {
    // Centres (80, 30) and (920, 560) lie outside the image (100, 50)-(900, 550) on every side.
    const a = rectangle(40, 10, 80, 40);
    const b = rectangle(880, 540, 80, 40);
    a.isSelected = true;
    b.isSelected = true;
    ui.shapesMode = ShapesMode.touchMode;
    // The drag asks for +10 on both axes, and both limits fail on each axis. The right and bottom
    // checks run last and overwrite the others: x shifts by 900 - 920 = -20 and y by 550 - 560 =
    // -10, which takes a from (80, 30) to (60, 20).
    drag([910, 565], [920, 575]);
    expect(a.getBoundRect().center).toEqual(new Offset(60, 20));
    expect(b.getBoundRect().center).toEqual(new Offset(900, 550));
  });

  it('stops when the bottommost centre reaches the bottom edge', () => {
    const [a] = leftEdgePair();
    // Both centres start at y = 220, so the shift is cut from 1780 to 550 - 220 = 330.
    drag([340, 220], [340, 2000]);
    expect(a.getBoundRect().center.dy).toBeCloseTo(550, 9);
  });
});

describe('deleting', () => {
  function selectedRect(): RectShapePainter {
    const r = rectangle(300, 300, 100, 60);
    r.isSelected = true;
    return r;
  }

  it('drawing mode deletes at the touch-down on the delete button', () => {
    const r = selectedRect();
    useTool(ShapeEntityType.line);
    const d = r.getDeleteRect().center;
    canvas.moveStart(move(d.dx, d.dy));
    expect(ui.shapes).not.toContain(r);
    // The touch-down cleared the current painter after deleting, so this release finds nothing to
    // add although the line tool is active.
    canvas.moveEnd(move(d.dx, d.dy));
    expect(ui.shapes).toHaveLength(0);
  });

  it('touch mode deletes at the tap', () => {
    const r = selectedRect();
    ui.shapesMode = ShapesMode.touchMode;
    const d = r.getDeleteRect().center;
    canvas.moveStart(move(d.dx, d.dy));
    // In touch mode the touch-down doesn't test the delete button; onTap does, so the shape must
    // outlive the press.
    expect(ui.shapes).toContain(r);
    canvas.moveEnd(move(d.dx, d.dy));
    canvas.onTap(tapEvent(d.dx, d.dy));
    expect(ui.shapes).not.toContain(r);
  });
});

describe('text annotations', () => {
  it('Cancel on a new text leaves no shape', () => {
    useTool(ShapeEntityType.text);
    // The release adds the empty text to the list before it opens the dialog, which is why Cancel
    // has to remove it again.
    tap(300, 300);
    expect(dialogs.text?.initial).toBe('');
    dialogs.text?.cancel();
    expect(ui.shapes).toHaveLength(0);
    expect(ui.currentPainter).toBeNull();
  });

  it('Confirm leaves a selected, completed text at the tap; a later tap edits it', () => {
    useTool(ShapeEntityType.text);
    tap(300, 300);
    dialogs.text?.confirm('a sample text');
    const t = ui.shapes[0] as TextShapePainter;
    expect(t.text).toBe('a sample text');
    expect(t.isCompleted).toBe(true);
    expect(t.isSelected).toBe(true);
    expect(t.points[0]).toEqual(new Offset(300, 300));
    dialogs.clear();
    // The text's box is known once it has been laid out by a paint.
    new ShapesPainter(ui, ui.shapes).paint(recordingContext().ctx);
    const inside = t.getBoundRect().center;
    // This time onTap opens the dialog and passes no event, so confirming would change the words
    // without placing the text again.
    tap(inside.dx, inside.dy);
    expect(dialogs.text?.initial).toBe('a sample text');
    expect(ui.shapes).toHaveLength(1);
  });

  it('a new text confirmed empty is removed like Cancel: no delete box at the corner, the next tap starts anew', () => {
    useTool(ShapeEntityType.text);
    tap(300, 300);
    dialogs.text?.confirm('');
    expect(ui.shapes).toHaveLength(0);
    // A painter left here uncompleted would receive the next touch-down instead of letting a new
    // text start.
    expect(ui.currentPainter).toBeNull();
    // The corner box an unfinished text's delete button stood in no longer answers.
    expect(canvas.isDeleteShapes(new Offset(0, 0))).toBe(false);
    dialogs.clear();
    // A tap elsewhere makes a new text there, not the old one again.
    tap(500, 200);
    dialogs.text?.confirm('second');
    expect(ui.shapes).toHaveLength(1);
    expect(ui.shapes[0].points).toEqual([new Offset(500, 200)]);
  });

  it('an existing text edited to empty and confirmed is removed', () => {
    useTool(ShapeEntityType.text);
    tap(300, 300);
    dialogs.text?.confirm('note');
    new ShapesPainter(ui, ui.shapes).paint(recordingContext().ctx);
    const inside = ui.shapes[0].getBoundRect().center;
    dialogs.clear();
    tap(inside.dx, inside.dy);
    expect(dialogs.text?.initial).toBe('note');
    // The empty answer is handled before the code looks at whether the text is new, so an existing
    // annotation goes the same way.
    dialogs.text?.confirm('');
    expect(ui.shapes).toHaveLength(0);
  });

  it('a text of blanks only is accepted', () => {
    useTool(ShapeEntityType.text);
    tap(300, 300);
    // The answer is compared with the empty string without trimming, so two blanks count as text.
    dialogs.text?.confirm('  ');
    expect(ui.shapes).toHaveLength(1);
    expect(ui.shapes[0].isCompleted).toBe(true);
  });
});

describe('counting dots', () => {
  function dotsOf(group: number): DotShapePainter[] {
    return ui.shapes.filter(
      (s): s is DotShapePainter => s.type === 'dot' && (s as DotShapePainter).groupId === group,
    );
  }

  it('a tap on the first dot closes the group; the next tap starts group 2 with dot 1', () => {
    useTool(ShapeEntityType.counting);
    tap(200, 200);
    tap(300, 200);
    tap(400, 200);
    expect(dotsOf(1).map((d) => d.dotIndex)).toEqual([1, 2, 3]);
    // A new dot is prepared at the touch-down, but the release finds the group's first point under
    // it. It shows the tip and closes the group instead of adding the dot, so the list stays at
    // three.
    tap(200, 200);
    expect(dialogs.tips).toBe(1);
    expect(ui.shapes).toHaveLength(3);
    tap(500, 400);
    const [d] = dotsOf(2);
    expect(d.dotIndex).toBe(1);
  });

  it('a second tap on the only dot of a new group closes that group', () => {
    useTool(ShapeEntityType.counting);
    tap(200, 200);
    // If the lone dot is still selected, the touch-down begins a move instead of preparing a new
    // dot. Closing is then up to onTap, which requires such a move and a last index of 1.
    tap(200, 200);
    expect(dialogs.tips).toBe(1);
    expect(ui.shapes).toHaveLength(1);
    tap(400, 400);
    expect(dotsOf(2)).toHaveLength(1);
  });

  it('"Create a new dot" on a closed group adds to it 25 px away; the next tap starts a new group', () => {
    useTool(ShapeEntityType.counting);
    tap(200, 200);
    tap(300, 200);
    tap(200, 200);
    tap(300, 200);
    expect(dialogs.dotChoice).not.toBeNull();
    // Choice 0 puts the new dot at the touched dot plus newDotShift: (300, 200) + (25, 25) = (325,
    // 225). It also sets dotAddedToGroup, which makes the next new dot close the groups first and
    // so begin group 2.
    dialogs.dotChoice?.(0);
    const group1 = dotsOf(1);
    expect(group1).toHaveLength(3);
    expect(group1[2].points[0]).toEqual(new Offset(325, 225));
    tap(600, 400);
    expect(dotsOf(2)).toHaveLength(1);
  });

  it('deleting a dot renumbers its group', () => {
    useTool(ShapeEntityType.counting);
    tap(200, 200);
    tap(300, 200);
    tap(400, 200);
    const [first] = dotsOf(1);
    // The delete button is tested on selected shapes only, so the first dot is selected by hand.
    first.isSelected = true;
    const del = first.getDeleteRect().center;
    canvas.moveStart(move(del.dx, del.dy));
    expect(dotsOf(1).map((d) => d.dotIndex)).toEqual([1, 2]);
  });
});

describe('double tap opens the properties panel', () => {
  // The box around the centre has a side of 50, so it reaches 25 px each way: 30 px misses it
  // although the point is still well inside the 200 px wide rectangle.
  it.each<[string, number, boolean]>([
    ['the centre', 0, true],
    ['30 px from the centre', 30, false],
  ])('on a completed rectangle at %s: %s', (_l, off, opens) => {
    const r = rectangle(300, 300, 200, 120);
    ui.shapesMode = ShapesMode.touchMode;
    const c = r.getCenterPoint();
    canvas.onDoubleTap(tapEvent(c.dx + off, c.dy));
    expect(ui.showPropertiesPage).toBe(opens);
    expect(r.isSelected).toBe(opens);
    expect(KelvoFlag.instance.expanded).toBe(!opens);
    expect(ui.showNavigationBar).toBe(!opens);
  });

  // A tag is looked for before the centre box and without regard to the mode, so both modes must
  // open the panel.
  it.each([ShapesMode.touchMode, ShapesMode.drawingMode])('on a tag in mode %s', (mode) => {
    useTool(ShapeEntityType.length);
    tap(300, 300);
    tap(500, 300);
    const line = ui.shapes[0];
    line.isSelected = false;
    ui.shapesMode = mode;
    const t = line.getTagRect().center;
    canvas.onDoubleTap(tapEvent(t.dx, t.dy));
    expect(ui.showPropertiesPage).toBe(true);
    expect(line.isSelected).toBe(true);
  });
});

describe('the live image moves or changes size', () => {
  const stream = { streamW: '1920', streamH: '1080' };

  /** The window at a size: the fitted stream follows it, and so does the optical model. */
  function windowAt(width: number, height: number, leftPadding = 0): void {
    LiveStreamInfo.instance.updateSize({ width, height, leftPadding }, stream);
  }

  function lengthFrom(a: [number, number], b: [number, number]): LengthShapePainter {
    const s = new LengthShapePainter();
    s.points = [new Offset(...a), new Offset(...b)];
    s.isCompleted = true;
    s.isSelected = false;
    ui.shapes.push(s);
    return s;
  }

  /** Where a canvas point lies on the image, as fractions of its width and height. */
  function onImage(p: Offset): [number, number] {
    // Uses the workspace's current rectangle, so values to compare must be taken before the
    // resize. On 1440 × 810 at (0, 45), the point (400, 450) gives about (0.278, 0.5).
    const r = ui.imageRect;
    return [(p.dx - r.left) / r.width, (p.dy - r.top) / r.height];
  }

  beforeEach(() => {
    R7Camera.getInstance().cameraParameter.streamW = '1920';
    windowAt(1440, 900);
    const optics = CalibrationHelper.instance;
    optics.initDataWithPID(ProductID.TORVIA_R7);
    ui.defaultProperty.unit = 3;
    // Built again so that the workspace starts from the rectangle of this window; otherwise the
    // first follow would start from the one set up by the outer beforeEach.
    canvas = new CustomShapesViewState(dialogs);
  });

  it('shapes, tags, hidden shapes, the shape being drawn and the selection keep their place and reading', () => {
    const length = lengthFrom([400, 450], [1000, 450]);
    const hidden = lengthFrom([300, 200], [500, 300]);
    ui.hideCurrentShapes();
    const moved = lengthFrom([200, 600], [260, 640]);
    moved.tagStartPosition = new Offset(700, 100);
    moved.tagPosition = new Offset(700, 100);
    moved.isSelected = true;
    const drawing = new RectShapePainter();
    drawing.points = [new Offset(800, 300)];
    // Held as the current painter and not in the list, like a shape between its first touch-down
    // and release, so it has to be moved along separately.
    ui.currentPainter = drawing;
    const before = {
      reading: length.getPropertyText(),
      ends: length.points.map(onImage),
      hidden: hidden.points.map(onImage),
      tag: onImage(moved.tagPosition),
      drawing: onImage(drawing.points[0]),
    };
    expect(before.reading).toMatch(/μm$/);

    // The 16:9 stream now fits as 1100 × 618.75, with its top at (700 - 618.75) / 2 = 40.625.
    windowAt(1100, 700);
    canvas.followLiveImage();

    expect(ui.imageRect.width).toBeCloseTo(1100, 9);
    // The line shrinks from 600 to about 458 canvas pixels, so the text can only stay equal if the
    // scale changes with it.
    expect(length.getPropertyText()).toBe(before.reading);
    const near = (a: number[][], b: number[][]) =>
      a.forEach((p, i) => p.forEach((v, j) => expect(v).toBeCloseTo(b[i][j], 9)));
    near(length.points.map(onImage), before.ends);
    near(hidden.points.map(onImage), before.hidden);
    near([onImage(moved.tagPosition)], [before.tag]);
    near([onImage(drawing.points[0])], [before.drawing]);
    expect(ui.getSelectedShapes()).toEqual([moved]);
    // Shapes drawn after the resize share the new rectangle: nothing moves twice.
    const points = length.points;
    canvas.followLiveImage();
    // Compares the array itself, not its contents: following an unchanged rectangle must not even
    // replace the points.
    expect(length.points).toBe(points);
  });

  it('a tap after a resize without a repaint finds the shape where the image put it', () => {
    useTool(ShapeEntityType.length);
    const length = lengthFrom([400, 450], [1000, 450]);
    length.isSelected = true;
    windowAt(1100, 700);
    // The delete button sits on the top right corner of the moved shape's bound rectangle,
    // 18 beyond its points: the image was 1440 × 810 at (0, 45), and is now k times as large.
    const k = 1100 / 1440;
    // Works out to about (781.9, 332). onTap is called without a touch-down before it, so it has
    // to bring the shapes up to date itself before testing the delete button.
    canvas.onTap(tapEvent(1000 * k + 18, 40.625 + (450 - 45) * k - 18));
    expect(ui.shapes).not.toContain(length);
  });

  it('the calibration line follows and keeps its length in mm', () => {
    ui.showCalibrationPage = true;
    const line = new CalibrationShapePainter();
    ui.calibrationShape = line;
    line.onDraw(recordingContext().ctx);
    ui.calibrationPx = 300;
    const mm = CalibrationHelper.instance.getCalibrationShowValue();
    const heard = vi.fn();
    // Listens on the workspace, not on the canvas, since the calibration change must be announced
    // there.
    ui.addListener(heard);
    windowAt(1100, 700);
    canvas.followLiveImage();
    expect(heard).toHaveBeenCalled();
    // 300 px become about 229.2 px, while the value in mm must stay the same.
    expect(ui.calibrationPx).toBeCloseTo((300 * 1100) / 1440, 9);
    expect(CalibrationHelper.instance.getCalibrationShowValue()).toBeCloseTo(mm, 12);
  });

  it('no image (an empty rectangle) leaves every shape as it is until an image returns', () => {
    const length = lengthFrom([400, 450], [1000, 450]);
    // A copy, so that points changed in place would still show up as a difference.
    const points = [...length.points];
    LiveStreamInfo.instance.updateSize(
      { width: 1440, height: 900, leftPadding: 0 },
      { streamW: '', streamH: '' },
    );
    // Scaling to an empty rectangle would collapse the points onto each other and lose their place
    // for good, so they must stay untouched here.
    canvas.followLiveImage();
    expect(length.points).toEqual(points);
    windowAt(1440, 900);
    canvas.followLiveImage();
    expect(length.points).toEqual(points);
  });
});
