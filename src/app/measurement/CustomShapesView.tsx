import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { DeviceUtils } from '../foundation/DeviceUtils';
import { frameQueue } from '../foundation/FrameQueue';
import { Log, errorText } from '../foundation/Log';
import { appLocalizations } from '../l10n/appLocalizations';
import { shapesViewKey } from '../live/homeSlots';
import { loadShapeFont } from '../shapes/canvas/shapeFont';
import { devicePixelRatio } from '../shapes/ShapesContext';
import { ShapesLayer, type LayerCanvas, type ScratchCanvas } from '../shapes/ShapesLayer';
import { ShapesPainter } from '../shapes/ShapesPainter';
import { EditDialog } from '../ui/EditDialog';
import { ListDialog } from '../ui/ListDialog';
import { Toast } from '../ui/Toast';
import { assetUrl, imageFilePath } from '../ui/assets';
import { CustomShapesViewState, textMaxLength, type CanvasDialogs } from './CustomShapesViewState';
import { navigationBarHeight } from './MeasurementNavigationBar';
import { shapesCanvasRepaint } from './shapesCanvasRepaint';
import { workspaceRefresh } from './workspaceRefresh';

/** Below the navigation bar, where the canvas's notices open. */
export function tipOffset(): number {
  return navigationBarHeight() + 12;
}

const canvasDialogs: CanvasDialogs = {
  editText(initial, onConfirm, onCancel) {
    const l = appLocalizations();
    // After the tap of the same touch has been handled: the home screen takes the focus away
    // from any field on a tap, and the dialog's field must keep it.
    setTimeout(() => {
      EditDialog.show(l.cancel, l.confirm, initial, onConfirm, '', {
        enableEmptyText: true,
        maxLength: textMaxLength,
        onCancelClick: onCancel,
      });
    }, 0);
  },
  chooseDotAction(onChoice) {
    const l = appLocalizations();
    ListDialog.show([l.newADot, l.selectAll], onChoice, { width: 130 });
  },
  showGroupClosedTip() {
    Toast.showInfoToast(appLocalizations().dotsLongPressMsg, tipOffset());
  },
};

function offscreenScratch(width: number, height: number): ScratchCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context for the shape layer');
  return { image: canvas, ctx: ctx as LayerCanvas };
}

function loadDeleteImage(): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('shapes_delete.png did not load'));
    img.src = assetUrl(imageFilePath('shapes_delete.png'));
  });
}

/**
 * The transparent canvas of the shapes over the live image. The home screen forwards the live
 * view's gestures to its state; it paints through the same drawing code as the captures, once
 * per display frame, only after something changed and only where it changed.
 */
export function CustomShapesView(): ReactNode {
  const [state] = useState(
    () => new CustomShapesViewState(canvasDialogs, () => workspaceRefresh.notifyListeners()),
  );
  const canvas = useRef<HTMLCanvasElement>(null);
  const frame = useRef<(() => void) | null>(null);
  const fontReady = useRef(false);
  const size = DeviceUtils.windowSize();

  useEffect(() => {
    const detach = shapesViewKey.attach(state);
    let live = true;
    // Keeps what the canvas shows and draws again only what changed since the last frame.
    const layer = new ShapesLayer(offscreenScratch);
    // After a whole repaint drawn straight (a zoom or pan step), the layer records the shapes'
    // calls while the page is idle, so the next edit draws again only where it changed.
    let idle: number | null = null;
    const prepare = (deadline: IdleDeadline): void => {
      idle = null;
      if (layer.prepare(() => deadline.timeRemaining())) idle = requestIdleCallback(prepare);
    };
    const paint = (): void => {
      frame.current = null;
      const c = canvas.current;
      if (!c || !fontReady.current) return;
      state.followLiveImage();
      const ratio = devicePixelRatio();
      const { width, height } = DeviceUtils.windowSize();
      const pw = Math.round(width * ratio);
      const ph = Math.round(height * ratio);
      if (c.width !== pw || c.height !== ph) {
        c.width = pw;
        c.height = ph;
        layer.invalidate();
      }
      const ctx = c.getContext('2d');
      if (!ctx) return;
      const report = layer.paint(ctx, new ShapesPainter(state.ui, state.ui.shapes), ratio, pw, ph);
      if (report.untracked > 0) idle ??= requestIdleCallback(prepare);
    };
    // In the frame queue, so a drag's moves handled in a frame paint in that same frame.
    const schedule = (): void => {
      frame.current ??= frameQueue.request(paint);
    };
    state.addListener(schedule);
    state.ui.addListener(schedule);
    shapesCanvasRepaint.addListener(schedule);
    window.addEventListener('resize', schedule);
    requestRepaint = schedule;
    loadShapeFont()
      .then(() => {
        fontReady.current = true;
        schedule();
      })
      .catch((e: unknown) => Log.e(`shapes: font: ${errorText(e)}`));
    loadDeleteImage()
      .then((img) => {
        if (!live) return;
        state.ui.deleteImage = img;
        schedule();
      })
      .catch((e: unknown) => Log.e(`shapes: ${errorText(e)}`));
    return () => {
      live = false;
      detach();
      state.removeListener(schedule);
      state.ui.removeListener(schedule);
      shapesCanvasRepaint.removeListener(schedule);
      window.removeEventListener('resize', schedule);
      if (requestRepaint === schedule) requestRepaint = null;
      frame.current?.();
      frame.current = null;
      if (idle !== null) cancelIdleCallback(idle);
    };
  }, [state]);

  // The home screen's rebuilds (a property change, hide and show) repaint too.
  useLayoutEffect(() => {
    requestRepaint?.();
  });

  return (
    <canvas
      ref={canvas}
      data-testid="shapes-canvas"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: size.width,
        height: size.height,
        pointerEvents: 'none',
      }}
    />
  );
}

let requestRepaint: (() => void) | null = null;
