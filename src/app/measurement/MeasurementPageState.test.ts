/*
 * Drives the measurement layer's state object through tool taps, page closings and the back
 * button, and checks the shared workspace, the camera calls and the mocked callbacks and dialogs.
 * Each test gets a new layer over reset singletons; the layer and the assertions then read and
 * write the same shapes, tool statuses and flags. Tool taps mostly run through tapTool, which
 * updates the statuses before calling the layer, because the layer reads them to decide what
 * freeze and show do.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { freshWorkspace } from '../../../test/support/shapesWorkspace';
import { R7Camera } from '../camera/R7Camera';
import { KelvoFlag } from '../foundation/KelvoFlag';
import { Offset } from '../foundation/Offset';
import { registerHomeCaptureServices, type HomeCaptureServices } from '../live/homeCapture';
import {
  MeasureEntityControlModel,
  MeasureEntityStatus,
  MeasureEntityType,
  type MeasureEntity,
} from '../shapes/MeasureEntity';
import { PolygonShapePainter } from '../shapes/PolygonShapePainter';
import { Rect } from '../shapes/Rect';
import { RectShapePainter } from '../shapes/RectShapePainter';
import { ShapeEntityControlModel } from '../shapes/ShapeEntity';
import { ToastManager } from '../ui/ToastManager';
import { Toast } from '../ui/Toast';
import { refreshTools } from './MeasurementToolBarState';
import { shapesCanvasRepaint } from './shapesCanvasRepaint';
import { MeasurementPageState, captureFlashMs } from './MeasurementPageState';
import { ShapesMode, type MeasurementUIHelper } from './MeasurementUIHelper';

let ui: MeasurementUIHelper;
let layer: MeasurementPageState;
let dialogs: {
  askDiscard: Mock<(onOk: () => void) => void>;
  storageAlert: Mock<() => void>;
  dotsEndTip: Mock<() => void>;
};
let callbacks: {
  onExit: Mock<() => void>;
  onAction: Mock<(e: MeasureEntity) => void>;
  onRefresh: Mock<() => void>;
};
let snap: Mock<() => void>;
/**
 * The storage service reads this when it is asked, not when it is registered, so a test may set it
 * after the setup has run.
 */
let freeSpaceLow = false;

function entry(type: MeasureEntityType): MeasureEntity {
  const e = MeasureEntityControlModel.instance.entityOf(type);
  if (!e) throw new Error(`no entry ${type}`);
  return e;
}

/** A tap on a tool as the tool bar reports it: statuses first, then the action. */
function tapTool(type: MeasureEntityType, anchor = Offset.zero): void {
  const e = entry(type);
  // The order matters for freeze and show, whose new status the layer reads: called the other way
  // round, the first freeze tap would send false to the camera.
  refreshTools(e, MeasureEntityControlModel.instance.measureEntities);
  layer.handleMeasureAction(e, anchor);
}

function completedRect(): RectShapePainter {
  const r = new RectShapePainter();
  r.points = [new Offset(300, 300), new Offset(400, 300), new Offset(400, 360)];
  r.isCompleted = true;
  r.isSelected = false;
  ui.shapes.push(r);
  return r;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  R7Camera.resetForTest();
  MeasureEntityControlModel.resetForTest();
  ShapeEntityControlModel.resetForTest();
  KelvoFlag.resetForTest();
  ui = freshWorkspace({ imageRect: new Rect(100, 50, 900, 550) });
  freeSpaceLow = false;
  snap = vi.fn<() => void>();
  const services: HomeCaptureServices = {
    snap,
    storageIsLowOnSpace: async () => freeSpaceLow,
    recordFreeSpaceDetect: async () => false,
    freeSpaceTimerStart: () => {},
    freeSpaceTimerStop: () => {},
  };
  registerHomeCaptureServices(services);
  dialogs = {
    askDiscard: vi.fn<(onOk: () => void) => void>(),
    storageAlert: vi.fn<() => void>(),
    dotsEndTip: vi.fn<() => void>(),
  };
  callbacks = {
    onExit: vi.fn<() => void>(),
    onAction: vi.fn<(e: MeasureEntity) => void>(),
    onRefresh: vi.fn<() => void>(),
  };
  // Built last because its fields pick up the workspace and the shape model once, at construction.
  layer = new MeasurementPageState(callbacks, dialogs);
});

afterEach(() => {
  // Cancels a flash still pending while the clock that created its timer is in place, so this
  // comes before the return to real timers.
  layer.dispose();
  registerHomeCaptureServices(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('capture', () => {
  it.each<[boolean, number, number]>([
    [true, 0, 1],
    [false, 1, 0],
  ])(
    'low storage %s: snapshots %i, storage dialogs %i; the flash shows either way',
    async (low, snaps, alerts) => {
      // The fake clock has to be in place before the tap, which starts the flash timer.
      vi.useFakeTimers();
      freeSpaceLow = low;
      tapTool(MeasureEntityType.capture);
      expect(layer.showCaptureFlash).toBe(true);
      // Moving the clock by 0 ms lets the awaited storage answer come through without using up any
      // of the flash's 300 ms.
      await vi.advanceTimersByTimeAsync(0);
      expect(snap).toHaveBeenCalledTimes(snaps);
      expect(dialogs.storageAlert).toHaveBeenCalledTimes(alerts);
      await vi.advanceTimersByTimeAsync(captureFlashMs);
      expect(layer.showCaptureFlash).toBe(false);
    },
  );
});

describe('tools', () => {
  it('show hides the shapes (and flags it for the scale bar and stamp); again restores them', () => {
    const r = completedRect();
    tapTool(MeasureEntityType.show);
    expect(ui.shapes).toEqual([]);
    expect(ui.shapesHidden).toBe(true);
    // Hidden shapes stay part of the full list, which is what the back button consults before it
    // leaves.
    expect(ui.getAllShapes()).toEqual([r]);
    tapTool(MeasureEntityType.show);
    expect(ui.shapes).toEqual([r]);
    expect(ui.shapesHidden).toBe(false);
    expect(callbacks.onRefresh).toHaveBeenCalledTimes(2);
  });

  it('delete with nothing selected removes only unfinished shapes', () => {
    const done = completedRect();
    const half = new PolygonShapePainter();
    half.points = [new Offset(200, 200)];
    ui.shapes.push(half);
    // The tool drops unfinished shapes, then selected ones; the rectangle is neither on this tap,
    // and selected on the next.
    tapTool(MeasureEntityType.delete);
    expect(ui.shapes).toEqual([done]);
    done.isSelected = true;
    tapTool(MeasureEntityType.delete);
    expect(ui.shapes).toEqual([]);
  });

  it('selection drops a half-drawn polygon and switches to touch mode', () => {
    const half = new PolygonShapePainter();
    half.points = [new Offset(200, 200), new Offset(300, 200)];
    ui.shapes.push(half);
    ui.currentPainter = half;
    const repaint = vi.fn();
    shapesCanvasRepaint.addListener(repaint);
    tapTool(MeasureEntityType.selection);
    // The notifier is shared by the module, so the listener comes off before the assertions; a
    // failed one would otherwise leave it attached for later tests.
    shapesCanvasRepaint.removeListener(repaint);
    expect(ui.shapes).toEqual([]);
    expect(ui.shapesMode).toBe(ShapesMode.touchMode);
    // The canvas is asked to paint the list without it.
    expect(repaint).toHaveBeenCalled();
  });

  it('freeze sends freeze on, then off', () => {
    const freeze = vi.spyOn(R7Camera.getInstance(), 'setFreeze');
    tapTool(MeasureEntityType.freeze);
    tapTool(MeasureEntityType.freeze);
    expect(freeze.mock.calls).toEqual([[true], [false]]);
  });

  it('more opens and closes its bar, placed flush right when it does not fit', () => {
    tapTool(MeasureEntityType.more, new Offset(600, 0));
    expect(layer.showMoreToolBar).toBe(true);
    // From x = 600 on an 812 wide screen 212 remain: a bar of 350 does not fit and moves to 812 -
    // 350 = 462, while one of 170 keeps its button's left edge at 600.
    expect(layer.moreToolBarLeft(812, 350)).toBe(462);
    expect(layer.moreToolBarLeft(812, 170)).toBe(600);
    tapTool(MeasureEntityType.more, new Offset(600, 0));
    expect(layer.showMoreToolBar).toBe(false);
  });

  it('every tool tap closes both shape bars but leaves the More bar', () => {
    // Arrow taps go straight to the layer here and do not call onAction, which is why the count at
    // the end is 2, from the two tool taps.
    layer.handleMeasureViewMoreAction(entry(MeasureEntityType.measurementShapes));
    expect(layer.showShapeToolBar1).toBe(true);
    layer.handleMeasureViewMoreAction(entry(MeasureEntityType.annotationShapes));
    expect([layer.showShapeToolBar1, layer.showShapeToolBar2]).toEqual([false, true]);
    tapTool(MeasureEntityType.more);
    tapTool(MeasureEntityType.selection);
    expect([layer.showShapeToolBar1, layer.showShapeToolBar2, layer.showMoreToolBar]).toEqual([
      false,
      false,
      true,
    ]);
    expect(callbacks.onAction).toHaveBeenCalledTimes(2);
  });

  it('properties opens the panel and folds the tool bar; the calibration page does the same', () => {
    tapTool(MeasureEntityType.properties);
    expect([ui.showPropertiesPage, KelvoFlag.instance.expanded, ui.showNavigationBar]).toEqual([
      true,
      false,
      false,
    ]);
    layer.hideSettingPage();
    expect([ui.showPropertiesPage, KelvoFlag.instance.expanded, ui.showNavigationBar]).toEqual([
      false,
      true,
      true,
    ]);
    layer.onMoreAction(1);
    expect(ui.showCalibrationPage).toBe(true);
    expect(ui.calibrationShape?.type).toBe('calibration');
    // A length other than 300 makes the reset visible: closing through this toggle puts 300 back,
    // whereas closing through hideSettingPage leaves the length alone.
    ui.calibrationPx = 420;
    layer.changeCalibrationStatus();
    expect(ui.calibrationPx).toBe(300);
    expect(KelvoFlag.instance.expanded).toBe(true);
  });
});

describe('closing the calibration page', () => {
  // The table is built before any setup has run, so the closers are functions that look up the
  // layer only when called.
  it.each([
    ['its close button', () => layer.closeCalibrationPage()],
    ['the back button', () => layer.back()],
  ])(
    'by %s keeps the line length until the page opens again and has the canvas repaint without it',
    async (_, close) => {
      layer.onMoreAction(1);
      ui.calibrationPx = 420;
      const repaint = vi.fn();
      shapesCanvasRepaint.addListener(repaint);
      // closeCalibrationPage returns a promise that ends with the reload of the calibrations; back
      // returns nothing and has already closed the page by the time it returns.
      await close();
      shapesCanvasRepaint.removeListener(repaint);
      expect(ui.showCalibrationPage).toBe(false);
      expect(ui.calibrationPx).toBe(420);
      expect(repaint).toHaveBeenCalled();
      expect(callbacks.onExit).not.toHaveBeenCalled();
    },
  );
});

describe('back', () => {
  it('with the properties panel open closes it and stays in measurement mode', () => {
    tapTool(MeasureEntityType.properties);
    layer.back();
    expect(ui.showPropertiesPage).toBe(false);
    expect(callbacks.onExit).not.toHaveBeenCalled();
  });

  it('with only hidden shapes asks first; Ok discards them', () => {
    completedRect();
    tapTool(MeasureEntityType.show);
    // The visible list is empty now, but the check counts hidden shapes too, so the question is
    // still asked.
    layer.back();
    expect(dialogs.askDiscard).toHaveBeenCalledTimes(1);
    expect(callbacks.onExit).not.toHaveBeenCalled();
    dialogs.askDiscard.mock.calls[0][0]();
    expect(callbacks.onExit).toHaveBeenCalledTimes(1);
    expect(ui.getAllShapes()).toEqual([]);
    expect(entry(MeasureEntityType.show).status).toBe(MeasureEntityStatus.normal);
  });

  it('with no shapes leaves at once, unfreezes and dismisses the toasts', () => {
    const freeze = vi.spyOn(R7Camera.getInstance(), 'setFreeze');
    Toast.showInfoToast('a tip', 80);
    expect(ToastManager.getInstance().current).not.toBeNull();
    tapTool(MeasureEntityType.freeze);
    layer.back();
    expect(dialogs.askDiscard).not.toHaveBeenCalled();
    expect(callbacks.onExit).toHaveBeenCalledTimes(1);
    // The freeze tap sent true, so a last call of false can only come from leaving.
    expect(freeze).toHaveBeenLastCalledWith(false);
    expect(entry(MeasureEntityType.freeze).status).toBe(MeasureEntityStatus.normal);
    expect(ToastManager.getInstance().current).toBeNull();
  });
});

describe('counting', () => {
  it('choosing the counting tool shows the tip on how to end a group', () => {
    // Index 2 must hold the counting shape, since the tip is shown for that type alone.
    const counting = ShapeEntityControlModel.instance.getAnnotationShapes()[2];
    layer.handleAnnotationShapeAction(counting);
    expect(dialogs.dotsEndTip).toHaveBeenCalledTimes(1);
    expect(ShapeEntityControlModel.instance.currentShape).toBe(counting);
  });
});
