// Test-only page: a still image with the shape layer over it. Pointer input places, edits and
// selects shapes the way the measurement canvas feeds them; the value texts are mirrored into
// the page so a browser test can read them.
import { StrictMode, useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { LiveStreamInfo } from '../../src/app/camera/LiveStreamInfo';
import { Offset } from '../../src/app/foundation/Offset';
import { ScreenUtils, phoneDesignSize, tabletDesignSize } from '../../src/app/foundation/ScreenUtils';
import { CalibrationHelper } from '../../src/app/measurement/CalibrationHelper';
import { MoveEvent } from '../../src/app/measurement/GestureEvents';
import { MeasurementUIHelper } from '../../src/app/measurement/MeasurementUIHelper';
import { ScaleBarView } from '../../src/app/measurement/ScaleBarView';
import { AngleShapePainter } from '../../src/app/shapes/AngleShapePainter';
import { ArrowShapePainter } from '../../src/app/shapes/ArrowShapePainter';
import type { BasicShapePainter } from '../../src/app/shapes/BasicShapePainter';
import { loadShapeFont } from '../../src/app/shapes/canvas/shapeFont';
import { CalibrationShapePainter } from '../../src/app/shapes/CalibrationShapePainter';
import { CircleShapePainter } from '../../src/app/shapes/CircleShapePainter';
import { DotsHelper } from '../../src/app/shapes/DotsHelper';
import { LengthShapePainter } from '../../src/app/shapes/LengthShapePainter';
import { LineShapePainter } from '../../src/app/shapes/LineShapePainter';
import { PolygonShapePainter } from '../../src/app/shapes/PolygonShapePainter';
import { Rect } from '../../src/app/shapes/Rect';
import { RectShapePainter } from '../../src/app/shapes/RectShapePainter';
import { SelectShapePainter } from '../../src/app/shapes/SelectShapePainter';
import { ShapesPainter } from '../../src/app/shapes/ShapesPainter';
import { TextShapePainter } from '../../src/app/shapes/TextShapePainter';

/**
 * This tuple yields both the Tool type and the toolbar buttons, in this order. A name added here
 * also needs a case in make, or it falls through to the select painter.
 */
const tools = [
  'line',
  'arrow',
  'length',
  'circle',
  'rect',
  'polygon',
  'angle',
  'dot',
  'text',
  'select',
  'calibrate',
] as const;
type Tool = (typeof tools)[number];

const toolbarHeight = 36;
/**
 * The shorter side decides, so turning the device changes nothing: 844 by 390 is a phone, while
 * 768 by 1024 and a short side of exactly 600 are tablets.
 */
const phone = Math.min(window.innerWidth, window.innerHeight) < 600;
ScreenUtils.initFromWindow(phone ? phoneDesignSize : tabletDesignSize);
const helper = MeasurementUIHelper.instance;
/**
 * Measured once at load from the toolbar height and the 24 px tag list at the bottom. The
 * painters, the live stream info and the sample picture share this rectangle, so the page expects
 * a window that keeps its size.
 */
const imageRect = new Rect(0, toolbarHeight, window.innerWidth, window.innerHeight - 24);
helper.imageRect = imageRect;
helper.defaultProperty.decimal = 2;
LiveStreamInfo.instance.rect = imageRect;
LiveStreamInfo.instance.size = { width: imageRect.width, height: imageRect.height };
CalibrationHelper.instance.m_pixelToMicro = 2.5;

function make(tool: Tool, text: string): BasicShapePainter {
  switch (tool) {
    case 'line':
      return new LineShapePainter();
    case 'arrow':
      return new ArrowShapePainter();
    case 'length':
      return new LengthShapePainter();
    case 'circle':
      return new CircleShapePainter();
    case 'rect':
      return new RectShapePainter();
    case 'polygon':
      return new PolygonShapePainter();
    case 'angle':
      return new AngleShapePainter();
    case 'dot':
      // Dots come from the shared DotsHelper instead of a constructor, and up hands that helper
      // the shape list again after each dot.
      return DotsHelper.instance.createNewDotShapePainter();
    case 'text':
      return new TextShapePainter(text);
    default:
      // Also reached when calibrate is clicked twice: the calibration page is closed but the tool
      // is still calibrate. The painter made then is dropped again in up.
      return new SelectShapePainter();
  }
}

/** The picture of a selected shape's delete button, as the measurement canvas shows it. */
function loadDeleteImage(): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('shapes_delete.png did not load'));
    // The handlers are set before the source. The relative path resolves against the page, next to
    // which the build copies the public folder.
    img.src = 'assets/images/shapes_delete.png';
  });
}

/** Opens or closes calibration: a new line each time it opens, its length back to 300. */
function setCalibrating(on: boolean): void {
  // The flag and the shape change together, because down and repaint use the calibration shape
  // only while the flag is on.
  helper.showCalibrationPage = on;
  helper.calibrationShape = on ? new CalibrationShapePainter() : null;
  helper.calibrationPx = 300;
}

/** A still picture of a sample: a grid of discs of known size. */
function drawSample(ctx: CanvasRenderingContext2D): void {
  const r = imageRect;
  const g = ctx.createLinearGradient(r.left, r.top, r.right, r.bottom);
  g.addColorStop(0, '#2a3b4c');
  g.addColorStop(1, '#5c4b3a');
  ctx.fillStyle = g;
  ctx.fillRect(r.left, r.top, r.width, r.height);
  ctx.fillStyle = 'rgba(220, 220, 200, 0.35)';
  // Centres start 40 px inside the top left corner and repeat every 80 px, so discs of radius 18
  // leave gaps of 44 px. With the rectangle's top at 36, the first row is at y = 76.
  for (let y = r.top + 40; y < r.bottom; y += 80)
    for (let x = r.left + 40; x < r.right; x += 80) {
      ctx.beginPath();
      ctx.arc(x, y, 18, 0, Math.PI * 2);
      ctx.fill();
    }
}

/**
 * The shapes live in the shared helper, not in React state. A press picks or makes a painter,
 * moves feed it, and the release stores it; each handler then calls repaint, which draws the
 * canvas and copies the value texts into state for the tag list.
 */
function ShapesStage(): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [tool, setTool] = useState<Tool>('line');
  const [text, setText] = useState('Sample A');
  const [tags, setTags] = useState<{ type: string; selected: boolean; text: string }[]>([]);
  const [ready, setReady] = useState(false);
  // The painter that receives pointer input. It outlives a release, so a shape that needs several
  // presses can go on with the next one; choosing a tool clears it.
  const current = useRef<BasicShapePainter | null>(null);
  // Where a select press began. It is set only by the select tool and cleared on each release, so
  // moveTo can tell a band drag from an edit.
  const bandStart = useRef<Offset | null>(null);

  const repaint = (): void => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    // Sets the transform instead of multiplying it, so repeated repaints do not add up. At a ratio
    // of 2, a point at 10 CSS pixels lands on bitmap pixel 20.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, window.innerWidth, window.innerHeight);
    drawSample(ctx);
    new ShapesPainter(helper, helper.shapes).paint(ctx);
    const shown =
      helper.showCalibrationPage && helper.calibrationShape ? [helper.calibrationShape] : helper.shapes;
    // While calibration is open only its line is listed, and the stored shapes leave the list
    // until it closes.
    setTags(shown.map((s) => ({ type: s.type, selected: s.isSelected, text: s.getPropertyText() })));
  };

  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    const ratio = window.devicePixelRatio || 1;
    // The bitmap is sized in device pixels while the style keeps the element at window size: 1000
    // CSS pixels at a ratio of 1.5 give 1500.
    c.width = Math.round(window.innerWidth * ratio);
    c.height = Math.round(window.innerHeight * ratio);
    // Both loads must succeed before data-ready turns to 1. If either fails, the error is logged
    // and it stays 0.
    Promise.all([loadShapeFont(), loadDeleteImage()])
      .then(([, img]) => {
        // Stored before the ready flag is set, so the paint that follows already has the picture.
        helper.deleteImage = img;
        setReady(true);
      })
      .catch((e: unknown) => console.error(e));
  }, []);

  useEffect(() => {
    if (ready) repaint();
  });

  // The canvas starts at the window's top left corner, so client coordinates serve as canvas
  // coordinates and the same point fills both arguments.
  const event = (e: React.PointerEvent): MoveEvent => {
    const p = new Offset(e.clientX, e.clientY);
    return new MoveEvent(p, p);
  };

  const down = (e: React.PointerEvent): void => {
    // Capture keeps moves and the release coming to the canvas when the pointer leaves it, for
    // example over the toolbar.
    (e.target as Element).setPointerCapture(e.pointerId);
    const m = event(e);
    // The order of these branches sets the priority: calibration, then the select tool, then an
    // unfinished shape, and only then a hit on an existing shape or a new one.
    if (helper.showCalibrationPage) {
      current.current = helper.calibrationShape;
    } else if (tool === 'select') {
      // No band exists yet. A press released without enough movement leaves current empty, so the
      // selection stays as it was.
      bandStart.current = m.position;
      current.current = null;
    } else if (current.current && !current.current.isCompleted && current.current.type !== 'select') {
      // The shape being drawn takes every touch until it is complete.
    } else {
      // Edit points of selected shapes are tried before shape bodies, so a handle lying over
      // another shape still edits its own shape.
      const handle = helper.getSelectedShapes().find((s) => s.isTouchEditPoint(m));
      const hit = handle ?? helper.getTouchShape(m.position);
      if (hit) {
        helper.markAllShapesDone();
        // Set after markAllShapesDone, so the hit shape ends up selected whatever that call did to
        // it.
        hit.isSelected = true;
        current.current = hit;
      } else {
        helper.markAllShapesDone();
        // The new painter is not in the helper's list yet; up adds it on release.
        current.current = make(tool, text);
      }
    }
    current.current?.moveStart(m);
    repaint();
  };

  const moveTo = (e: React.PointerEvent): void => {
    // Moves with no button held are plain hovering and must not drag the last shape.
    if (e.buttons === 0) return;
    const m = event(e);
    if (tool === 'select' && !helper.showCalibrationPage && bandStart.current) {
      // The band appears only beyond 20 px: moving straight right from x = 100, 120 is not enough
      // and 121 is. It joins the shape list so that repaint draws it, and up takes it out again.
      if (!current.current && m.position.minus(bandStart.current).distance > 20) {
        const band = new SelectShapePainter();
        helper.shapes.push(band);
        band.moveStart(m);
        current.current = band;
      }
      const band = current.current;
      if (band) {
        band.moveUpdate(m.position);
        // Recomputed for every shape on each move, so a shape is deselected as soon as the band no
        // longer overlaps it.
        for (const s of helper.shapes) s.isSelected = band.getBoundRect().overlaps(s.getBoundRect());
      }
    } else current.current?.moveUpdate(m.position);
    repaint();
  };

  const up = (e: React.PointerEvent): void => {
    const m = event(e);
    const s = current.current;
    if (s) {
      s.moveEnd(m);
      if (s.type === 'select') {
        helper.removeShape(s);
        // A painter is stored once: an edited shape, or one that takes several presses, is already
        // in the list on later releases. The calibration line and painters without points are not
        // stored.
        current.current = null;
      } else if (!helper.showCalibrationPage && !helper.shapes.includes(s) && s.points.length > 0) {
        helper.shapes.push(s);
      }
      // Runs after the push, so a newly placed dot is already among the helper's shapes.
      if (s.type === 'dot') DotsHelper.instance.updateDotsData(helper.getAllShapes());
    }
    bandStart.current = null;
    repaint();
  };

  // Unfinished shapes are deleted and current is cleared first, so the next press cannot continue
  // a shape begun with the former tool.
  const choose = (t: Tool): void => {
    helper.deleteUnfinishShapes();
    current.current = null;
    DotsHelper.instance.markDotsIsClosed(helper.getAllShapes());
    // Calibrate toggles: the first click opens it, the second closes it. Choosing another tool
    // also closes it.
    setCalibrating(t === 'calibrate' ? !helper.showCalibrationPage : false);
    setTool(t);
  };

  // The layers are the canvas at the bottom, the scale bar above it, and the toolbar and tag list
  // on top. The scale bar and the tag list ignore pointer events, so presses there reach the
  // canvas.
  return (
    <>
      <div
        style={{
          position: 'absolute',
          zIndex: 2,
          top: 0,
          left: 0,
          right: 0,
          height: toolbarHeight,
          display: 'flex',
          gap: 2,
          alignItems: 'center',
        }}
      >
        {tools.map((t) => (
          <button
            key={t}
            data-tool={t}
            onClick={() => choose(t)}
            style={{
              background: t === tool ? '#a90909' : '#313131',
              color: '#fff',
              border: 0,
              padding: '6px 5px',
              fontSize: 11,
            }}
          >
            {t}
          </button>
        ))}
        <input
          data-testid="text"
          value={text}
          onChange={(e) => setText(e.target.value)}
          style={{ width: 80 }}
        />
      </div>
      <canvas
        ref={canvas}
        data-testid="stage"
        data-ready={ready ? '1' : '0'}
        onPointerDown={down}
        onPointerMove={moveTo}
        onPointerUp={up}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100vw',
          height: '100vh',
          touchAction: 'none',
          zIndex: 0,
        }}
      />
      <div style={{ position: 'absolute', inset: 0, zIndex: 1, pointerEvents: 'none' }}>
        <ScaleBarView rightMargin={24} bottomMargin={48} />
      </div>
      <ol
        data-testid="tags"
        style={{
          position: 'absolute',
          zIndex: 2,
          pointerEvents: 'none',
          bottom: 0,
          left: 0,
          margin: 0,
          height: 24,
          overflow: 'hidden',
          display: 'flex',
          gap: 12,
          listStyle: 'none',
          padding: '4px 8px',
          fontSize: 10,
        }}
      >
        {tags.map((t, i) => (
          <li key={i} data-shape={t.type} data-selected={t.selected ? '1' : '0'}>
            {`${t.type}: ${t.text}`}
          </li>
        ))}
      </ol>
    </>
  );
}

// StrictMode runs effects twice on mount in development builds. The mount effect can repeat, as it
// only sets the bitmap size and loads the same assets again.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ShapesStage />
  </StrictMode>,
);
