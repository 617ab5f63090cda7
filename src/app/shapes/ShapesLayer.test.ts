/*
 * Checks that repainting only the changed parts of a canvas through ShapesLayer gives, byte for
 * byte, the pixels of a whole repaint on a fresh canvas. A setup step paints a crowded scene and
 * lets the layer record each shape's calls; a test then edits the shapes or the workspace, paints
 * again and compares with `reference`. The paint report is checked too, since right pixels alone
 * would not show that the layer had spared work. A second suite draws shapes singly and checks
 * that the tracked extent covers every painted pixel, which partial repaints rely on.
 */
import { createCanvas } from '@napi-rs/canvas';
import { beforeEach, describe, expect, it } from 'vitest';
import { newCanvas, type TestCanvas } from '../../../test/support/shapeCanvas';
import { freshWorkspace, place as placeAt } from '../../../test/support/shapesWorkspace';
import { Offset } from '../foundation/Offset';
import type { MeasurementUIHelper } from '../measurement/MeasurementUIHelper';
import { AngleShapePainter } from './AngleShapePainter';
import { ArrowShapePainter } from './ArrowShapePainter';
import type { BasicShapePainter } from './BasicShapePainter';
import { DrawList } from './canvas/DrawList';
import { ExtentTracker } from './canvas/ExtentTracker';
import { CalibrationShapePainter } from './CalibrationShapePainter';
import { CircleShapePainter } from './CircleShapePainter';
import { DotsHelper } from './DotsHelper';
import { LengthShapePainter } from './LengthShapePainter';
import { LineShapePainter } from './LineShapePainter';
import { PolygonShapePainter } from './PolygonShapePainter';
import { Rect } from './Rect';
import { RectShapePainter } from './RectShapePainter';
import { ShapesLayer, type LayerCanvas } from './ShapesLayer';
import { ShapesPainter } from './ShapesPainter';
import { TextShapePainter } from './TextShapePainter';

const W = 640;
const H = 440;
/**
 * A fractional ratio puts logical edges between device pixels, yet the canvas sizes stay whole:
 * 640 × 1.5 = 960 and 440 × 1.5 = 660.
 */
const ratio = 1.5;
const PW = W * ratio;
const PH = H * ratio;

function deleteImage(): CanvasImageSource {
  const c = createCanvas(24, 24);
  const g = c.getContext('2d');
  g.fillStyle = '#d00';
  g.beginPath();
  g.arc(12, 12, 11, 0, Math.PI * 2);
  g.fill();
  return c as unknown as CanvasImageSource;
}

/** Every kind, crowded so that shapes, tags and selections overlap, moved by (dx, dy). */
function scene(dx = 0, dy = 0): BasicShapePainter[] {
  const place = (s: BasicShapePainter, ...pts: [number, number][]) =>
    placeAt(s, ...pts.map(([x, y]): [number, number] => [x + dx, y + dy]));
  const rect = new RectShapePainter();
  rect.property.flagBrush = true;
  const angle = new AngleShapePainter();
  angle.property.flagFixLeg = false;
  const vertical = new LengthShapePainter();
  vertical.property.flagVertical = true;
  // List order is stacking order, and the edits below address shapes by index: 1 is the rectangle,
  // 3 the circle, 8 the text. Adding or moving an entry changes what those edits touch.
  const shapes: BasicShapePainter[] = [
    place(new LineShapePainter(), [20, 40], [140, 90]),
    place(rect, [60, 50], [150, 50], [100, 120]),
    place(new LengthShapePainter(), [40, 100], [170, 110]),
    place(new CircleShapePainter(), [150, 70], [120, 100], [90, 70]),
    place(new ArrowShapePainter(), [160, 40], [60, 130]),
    place(new PolygonShapePainter(), [180, 60], [260, 70], [230, 150], [180, 60]),
    place(angle, [260, 120], [200, 120], [230, 170]),
    place(DotsHelper.instance.createNewDotShapePainter(), [210, 100]),
    place(new TextShapePainter('Note on top'), [120, 80]),
    place(vertical, [250, 40], [300, 190]),
  ];
  // An edit that selects a shape must be a real change of its state, or its signature would still
  // match and nothing would run.
  for (const s of shapes) s.isSelected = false;
  return shapes;
}

/** A whole repaint of the same scene on a fresh canvas. */
function reference(ui: MeasurementUIHelper): TestCanvas {
  const t = newCanvas(PW, PH);
  // The same scale the layer sets after clearing; any other would rasterise edges differently and
  // fail the exact comparison.
  t.raw.setTransform(ratio, 0, 0, ratio, 0, 0);
  new ShapesPainter(ui, ui.shapes).paint(t.ctx);
  return t;
}

function pixels(t: TestCanvas): Buffer {
  return Buffer.from(t.raw.getImageData(0, 0, PW, PH).data.buffer);
}

describe('the shape layer', () => {
  let ui: MeasurementUIHelper;
  let screen: TestCanvas;
  let layer: ShapesLayer;
  // Reads `ui`, `screen` and `layer` at each call, so a test may replace them and go on using the
  // same helper.
  const paint = () =>
    layer.paint(screen.raw as unknown as LayerCanvas, new ShapesPainter(ui, ui.shapes), ratio, PW, PH);

  beforeEach(() => {
    ui = freshWorkspace({ imageRect: new Rect(0, 0, W, H) });
    // Set before the first paint because the scene key holds this image by identity: a new one
    // later would count as a changed scene and drop all recorded calls.
    ui.deleteImage = deleteImage();
    // A second crowd far off, which edits of the first must leave alone.
    ui.shapes.push(...scene(), ...scene(320, 220));
    screen = newCanvas(PW, PH);
    layer = newLayer();
    // The first paint draws straight; the calls are recorded when there is time.
    expect(paint()).toMatchObject({ full: true, ran: 20, untracked: 20 });
    // Unlimited time records all 20 shapes. Without this step the next paint would record them
    // itself, and `ran` would be 20 even when nothing changed.
    expect(layer.prepare(() => Infinity)).toBe(false);
  });

  const newLayer = () =>
    new ShapesLayer((w, h) => {
      const c = newCanvas(w, h);
      return { image: c.canvas as unknown as CanvasImageSource, ctx: c.raw as unknown as LayerCanvas };
    });

  // Looks the index up in the current list, so after a splice the same number can mean another
  // shape.
  const at = (i: number) => ui.shapes[i];
  // Each edit is made to the scene as the layer last painted it; `partial` says whether the
  // layer may keep what it painted (drawing again only where the edit reaches), `ran` how many
  // shapes' drawing code must run (the others replay their recorded calls).
  const edits: { name: string; edit: () => void; partial: boolean; ran: number }[] = [
    { name: 'nothing changes', edit: () => {}, partial: true, ran: 0 },
    {
      name: 'a point of the bottom line moves',
      edit: () => (at(0).points[1] = new Offset(150, 95)),
      partial: true,
      ran: 1,
    },
    {
      name: 'a shape in the middle is selected',
      edit: () => (at(3).isSelected = true),
      partial: true,
      ran: 1,
    },
    {
      name: 'a tag is dragged',
      edit: () => {
        const s = at(2);
        s.tagStartPosition = s.tagPosition;
        s.tagPosition = s.tagPosition.plus(new Offset(30, 25));
      },
      partial: true,
      ran: 1,
    },
    {
      name: 'a colour and an opacity change',
      // Both values sit in the style record, which the signature follows one level down. Two
      // changes to one shape still run its drawing code once.
      edit: () => ((at(1).property.colorIndex = 4), (at(1).property.opacity = 0.4)),
      partial: true,
      ran: 1,
    },
    {
      name: 'a text changes',
      edit: () => ((at(8) as TextShapePainter).text = 'Longer note on top'),
      partial: true,
      ran: 1,
    },
    { name: 'a tag turns upright', edit: () => (at(2).property.flagVertical = true), partial: true, ran: 1 },
    { name: 'a shape is removed', edit: () => ui.shapes.splice(4, 1), partial: true, ran: 0 },
    {
      name: 'a shape joins in the middle',
      // The new shape has no earlier index, so it is skipped in the order check. The others still
      // come in rising order (0, 1, new, 2, 3…), which keeps the repaint partial.
      edit: () => ui.shapes.splice(2, 0, placeAt(new LineShapePainter(), [30, 60], [200, 60])),
      partial: true,
      ran: 1,
    },
    {
      name: 'a selection of three moves as one',
      edit: () => {
        for (const i of [0, 5, 9]) {
          const s = at(i);
          s.isSelected = true;
          s.points = s.points.map((p) => p.plus(new Offset(4, -3)));
        }
      },
      partial: true,
      ran: 3,
    },
    {
      name: 'every shape moves: too much for a partial repaint',
      // The drawing code of all 20 runs while the dirty boxes are gathered, before their area is
      // known to pass half the canvas. The whole repaint then replays those fresh records, so
      // `ran` is 20 and not 40.
      edit: () => {
        for (const sh of ui.shapes) sh.points = sh.points.map((p) => p.plus(new Offset(7, 5)));
      },
      partial: false,
      ran: 20,
    },
    {
      name: 'two shapes swap places',
      // The arguments are read before the splice, so this is a true swap. The old indexes then
      // come as 1, 0, and the fall forces a whole repaint, but both shapes are unchanged and are
      // replayed.
      edit: () => ui.shapes.splice(0, 2, at(1), at(0)),
      partial: false,
      ran: 0,
    },
    { name: 'the canvas was cleared', edit: () => layer.invalidate(), partial: false, ran: 0 },
    {
      name: 'the live image moves',
      // The image rectangle is part of the scene key, so every recorded list is dropped and all
      // shapes are drawn straight.
      edit: () => (ui.imageRect = new Rect(0, 0, W - 40, H - 30)),
      partial: false,
      ran: 20,
    },
  ];

  it.each(edits)('$name: the canvas shows what a whole repaint shows', ({ edit, partial, ran }) => {
    edit();
    // The layer paints before the reference does: drawing can settle a shape's own state, and the
    // layer must cope without that having been done for it.
    const report = paint();
    expect(pixels(screen).equals(pixels(reference(ui)))).toBe(true);
    expect(report.full).toBe(!partial);
    expect(report.ran).toBe(ran);
    // Bounds the work to the first crowd plus one. With 20 shapes the limit is 11; with one joined
    // it is 11.5, which admits the 11 now in that crowd.
    if (partial) expect(report.drawn).toBeLessThanOrEqual(ui.shapes.length / 2 + 1);
  });

  it.each(edits)(
    '$name, right after a first paint drawn straight and never prepared: the canvas shows what a whole repaint shows',
    ({ edit }) => {
      // The layer from the setup is already prepared, so a new one is needed to have states
      // without recorded calls.
      layer = newLayer();
      screen = newCanvas(PW, PH);
      expect(paint().untracked).toBe(20);
      edit();
      paint();
      // Only pixels are compared, as the table's counts assume a prepared layer: here even an
      // unchanged scene runs all 20 to record them.
      expect(pixels(screen).equals(pixels(reference(ui)))).toBe(true);
    },
  );

  it('prepares within its time, and picks up where it stopped', () => {
    layer = newLayer();
    paint();
    let budget = 5;
    // The time is asked once per unrecorded shape, giving 5, 4, 3, 2, 1 and then 0: five are
    // recorded and the sixth stops the call. The next call passes over those five without asking
    // and records five more.
    expect(layer.prepare(() => budget--)).toBe(true);
    budget = 5;
    expect(layer.prepare(() => budget--)).toBe(true);
    expect(layer.prepare(() => Infinity)).toBe(false);
    at(3).isSelected = true;
    // A count of 1 shows that the three calls left no gap, since an unrecorded shape would have to
    // run here as well.
    expect(paint()).toMatchObject({ full: false, ran: 1 });
    expect(pixels(screen).equals(pixels(reference(ui)))).toBe(true);
  });

  // What prepare can record once the scene moved on since the paint drawn straight.
  it.each([
    // The three under it are recorded before it is found changed.
    { name: 'a shape changed', edit: () => (at(3).isSelected = true), full: true, ran: 17 },
    {
      name: 'the live image moved',
      edit: () => (ui.imageRect = new Rect(0, 0, W - 40, H - 30)),
      full: true,
      ran: 20,
    },
    // The removed shape is recorded too: where it was is then known.
    { name: 'a shape was removed', edit: () => ui.shapes.splice(4, 1), full: false, ran: 0 },
  ])(
    'after $name, prepare stops and the next paint shows what a whole repaint shows',
    ({ edit, full, ran }) => {
      layer = newLayer();
      paint();
      edit();
      // False has a different cause in each case: a changed shape ends the loop, a changed scene
      // key ends the call at once, and after a removal all 20 shapes last shown get recorded.
      expect(layer.prepare(() => Infinity)).toBe(false);
      expect(paint()).toMatchObject({ full, ran });
      expect(pixels(screen).equals(pixels(reference(ui)))).toBe(true);
    },
  );

  it('a run of edits, each painted in turn, ends as a whole repaint of the end state', () => {
    // The edits build on one another. Index 8 is still the text when its edit comes, because those
    // that splice the list stand later in the table.
    for (const { edit } of edits) {
      edit();
      paint();
    }
    expect(pixels(screen).equals(pixels(reference(ui)))).toBe(true);
  });

  it('a whole repaint that fails part way makes the next paint a whole one', () => {
    const s = at(3);
    const draw = s.onDraw.bind(s);
    // The shape has to count as changed, or its recorded calls would be replayed and the failing
    // code never reached. Swapping `onDraw` does not do it, as signatures leave functions out.
    s.points = s.points.map((p) => p.plus(new Offset(6, 0)));
    s.onDraw = () => {
      throw new Error('boom');
    };
    // Skips the gathering of dirty boxes, which would run the drawing code before the canvas is
    // touched. The failure now comes after the clearing, with shapes 0 to 2 already drawn.
    layer.invalidate();
    expect(() => paint()).toThrow('boom');
    s.onDraw = draw;
    expect(paint().full).toBe(true);
    expect(pixels(screen).equals(pixels(reference(ui)))).toBe(true);
  });

  it('the calibration line alone while calibrating, and the shapes again after', () => {
    ui.calibrationShape = new CalibrationShapePainter();
    ui.showCalibrationPage = true;
    paint();
    // Fails if pixels of the shapes stay behind; the comparison after calibration fails if those
    // of the line do.
    expect(pixels(screen).equals(pixels(reference(ui)))).toBe(true);
    ui.showCalibrationPage = false;
    paint();
    expect(pixels(screen).equals(pixels(reference(ui)))).toBe(true);
  });
});

describe('the extent of a drawing', () => {
  beforeEach(() => {
    const ui = freshWorkspace({ imageRect: new Rect(0, 0, W, H) });
    ui.deleteImage = deleteImage();
  });

  it.each([false, true])('covers every pixel each shape paints (selected: %s)', (selected) => {
    for (const s of scene()) {
      s.isSelected = selected;
      const t = newCanvas(PW, PH);
      t.raw.setTransform(ratio, 0, 0, ratio, 0, 0);
      const tracker = new ExtentTracker();
      const list = new DrawList();
      // Without a target the calls are only recorded, so the replay below is what puts pixels on
      // the canvas, as in a partial repaint.
      tracker.begin(ratio, list);
      s.onDraw(tracker);
      list.replay(t.ctx);
      const box = tracker.box();
      const d = t.raw.getImageData(0, 0, PW, PH).data;
      const outside: string[] = [];
      for (let y = 0; y < PH; y++)
        for (let x = 0; x < PW; x++) {
          // Tests the alpha byte, the fourth of each pixel: for x = 10, y = 2 it is (2 × 960 + 10)
          // × 4 + 3 = 7723. Faint antialiased edges count as painted too.
          if (d[(y * PW + x) * 4 + 3] === 0) continue;
          // Right and bottom are exclusive, and a null box claims that nothing was painted, so any
          // painted pixel then counts as outside.
          if (!box || x < box.left || x >= box.right || y < box.top || y >= box.bottom)
            outside.push(`${x},${y}`);
        }
      // The type and the first five stray pixels go into the compared value so that a failure
      // names the shape and the place.
      expect({ shape: s.type, outside: outside.slice(0, 5) }).toEqual({ shape: s.type, outside: [] });
    }
  });
});
