/*
 * Shows the scale bar on a canvas over the live view and keeps the current painter where a capture
 * can find it. A render reads settings, calibration and zoom, works out the end points and makes a
 * new painter; a layout effect then publishes that painter and draws it. Camera events only raise
 * a counter, which brings about the next render and with it fresh values.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { R7Camera } from '../camera/R7Camera';
import { CacheUtil } from '../foundation/CacheUtil';
import { Log, errorText } from '../foundation/Log';
import { screenMetrics } from '../foundation/ScreenMetrics';
import { loadShapeFont, measureTextWidth } from '../shapes/canvas/shapeFont';
import { devicePixelRatio } from '../shapes/ShapesContext';
import { CalibrationHelper } from './CalibrationHelper';
import { MeasurementUIHelper } from './MeasurementUIHelper';
import { ScaleBarHelper, scaleBarPoints } from './ScaleBarHelper';
import { ScaleBarPainter } from './ScaleBarPainter';

export interface ScaleBarViewProps {
  /** Distance of the bar's right end from the view's right edge, logical pixels. */
  rightMargin: number;
  /** Distance of the bar from the view's bottom edge, logical pixels. */
  bottomMargin: number;
}

/** Builds the painter of the current settings and model; the capture takes the last one built. */
export function buildScaleBarPainter(props: ScaleBarViewProps): {
  painter: ScaleBarPainter;
  width: number;
  height: number;
} {
  const screen = screenMetrics();
  const mode = CacheUtil.getScaleBarMode();
  const unitIndex = CacheUtil.getScaleBarUnit();
  const colorIndex = CacheUtil.getScaleBarColorIndex();
  // Measured at 16, the painter's live label size, because the points depend on whether the label
  // is wider than the bar.
  const labelWidth = Math.ceil(measureTextWidth(ScaleBarHelper.getPropertyText(mode, unitIndex), 16));
  const points = scaleBarPoints({
    width: screen.width,
    height: screen.height,
    leftInset: screen.leftPadding,
    rightMargin: props.rightMargin,
    bottomMargin: props.bottomMargin,
    devicePixelRatio: devicePixelRatio(),
    pixelToMicro: CalibrationHelper.instance.m_pixelToMicro,
    zoomFactor: R7Camera.getInstance().getScaleFactor(),
    mode,
    unitIndex,
    labelWidth,
  });
  const painter = new ScaleBarPainter(points, unitIndex, colorIndex, mode);
  // A right margin larger than the screen gives width 0 rather than a negative canvas size.
  return { painter, width: Math.max(0, screen.width - props.rightMargin), height: screen.height };
}

const canvasStyle: CSSProperties = { position: 'absolute', left: 0, top: 0, pointerEvents: 'none' };

/** The scale bar over the live view, redrawn at each encoder movement. */
export function ScaleBarView(props: ScaleBarViewProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [counter, setCounter] = useState(0);
  const [fontReady, setFontReady] = useState(false);

  useEffect(() => {
    const camera = R7Camera.getInstance();
    const onEncoder = (): void => setCounter((c) => c + 1);
    camera.addEventListener('varnelHall', onEncoder);
    // Keeps a font that arrives after unmounting from setting state. If loading fails, `fontReady`
    // stays false and the canvas stays empty.
    let live = true;
    loadShapeFont()
      .then(() => live && setFontReady(true))
      .catch((e: unknown) => Log.e(`scale bar: font: ${errorText(e)}`));
    return () => {
      live = false;
      camera.removeEventListener('varnelHall', onEncoder);
      MeasurementUIHelper.instance.scaleBarPainter = null;
    };
  }, []);

  // Built in render, so the label is measured again once the font is ready. The painter is a new
  // object each time, which makes the effect below run after each render.
  const { painter, width, height } = buildScaleBarPainter(props);

  useLayoutEffect(() => {
    // Published before the checks below, so a capture has a painter even while the canvas can't be
    // drawn yet.
    MeasurementUIHelper.instance.scaleBarPainter = painter;
    const c = canvas.current;
    if (!c || !fontReady) return;
    const ratio = devicePixelRatio();
    // Backing pixels are whole numbers: 768 × 600 at ratio 2 gives 1536 × 1200.
    const pw = Math.round(width * ratio);
    const ph = Math.round(height * ratio);
    // Setting a canvas's size, even to the same, drops its backing store: only when it changes.
    if (c.width !== pw || c.height !== ph) {
      c.width = pw;
      c.height = ph;
    }
    const ctx = c.getContext('2d');
    if (!ctx) return;
    // The ratio transform of the last drawing survives when the size didn't change. It is reset so
    // that the clearing works in backing pixels, then set again for the painter's logical ones.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pw, ph);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(ctx);
  }, [painter, width, height, fontReady, counter]);

  return <canvas ref={canvas} data-testid="scale-bar" style={{ ...canvasStyle, width, height }} />;
}
