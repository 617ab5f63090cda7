import { R7Camera } from '../camera/R7Camera';
import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { KelvoFlag } from '../foundation/KelvoFlag';
import { Log, errorText } from '../foundation/Log';
import { Offset } from '../foundation/Offset';
import { homeCaptureServices } from '../live/homeCapture';
import { CalibrationShapePainter } from '../shapes/CalibrationShapePainter';
import { DotsHelper } from '../shapes/DotsHelper';
import {
  MeasureEntityControlModel,
  MeasureEntityStatus,
  MeasureEntityType,
  type MeasureEntity,
} from '../shapes/MeasureEntity';
import { ShapeEntityControlModel, ShapeEntityType, type ShapeEntity } from '../shapes/ShapeEntity';
import { Toast } from '../ui/Toast';
import { CalibrationDataControlModel } from './CalibrationDataControlModel';
import { MeasurementUIHelper, ShapesMode, type CalibrationShape } from './MeasurementUIHelper';
import { shapesCanvasRepaint } from './shapesCanvasRepaint';

/** How long the black flash of a capture stays. */
export const captureFlashMs = 300;

/** The questions and notices of the layer; the app's dialogs in the page, recorded in tests. */
export interface LayerDialogs {
  /** "Pressing OK will cause you to lose all modifications…": Ok runs `onOk`, Cancel nothing. */
  askDiscard(onOk: () => void): void;
  /** Not enough storage for a capture. */
  storageAlert(): void;
  /** "Click on the first dot to end." */
  dotsEndTip(): void;
}

export interface LayerCallbacks {
  onExit: () => void;
  onAction: (entry: MeasureEntity) => void;
  onRefresh: () => void;
}

/**
 * The measurement layer's logic: which bars are open, what each tool does to the measurement
 * state and the camera, the capture, the calibration page and the way out of measurement mode.
 * It notifies when the layer must be drawn again.
 */
export class MeasurementPageState extends ChangeNotifier {
  readonly ui = MeasurementUIHelper.getInstance();
  readonly dots = DotsHelper.instance;
  readonly tools = ShapeEntityControlModel.instance;
  showShapeToolBar1 = false;
  showShapeToolBar2 = false;
  showMoreToolBar = false;
  moreToolBarAnchor: Offset = Offset.zero;
  showCaptureFlash = false;
  hasCalibrations = false;
  private disposed = false;
  private flashTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly callbacks: LayerCallbacks,
    private readonly dialogs: LayerDialogs,
  ) {
    super();
  }

  /** Runs each time the layer is shown. */
  start(): Promise<void> {
    this.ui.initShapesProperty();
    this.dots.updateDotsData(this.ui.getAllShapes());
    return this.checkIsShowCalibration();
  }

  dispose(): void {
    this.disposed = true;
    if (this.flashTimer !== undefined) clearTimeout(this.flashTimer);
  }

  private rebuild(): void {
    if (this.disposed) return;
    this.notifyListeners();
    shapesCanvasRepaint.notifyListeners();
  }

  async checkIsShowCalibration(): Promise<void> {
    const all = await CalibrationDataControlModel.instance.getAll();
    this.hasCalibrations = all.length > 0;
    this.rebuild();
  }

  hideShapeToolBar(): void {
    if (!this.showShapeToolBar1 && !this.showShapeToolBar2) return;
    this.showShapeToolBar1 = false;
    this.showShapeToolBar2 = false;
    this.rebuild();
  }

  hideMoreToolBar(): void {
    if (!this.showMoreToolBar) return;
    this.showMoreToolBar = false;
    this.rebuild();
  }

  hideSettingPage(): void {
    if (!this.ui.showPropertiesPage && !this.ui.showCalibrationPage) return;
    this.closeSettingPages();
    this.rebuild();
  }

  // The line keeps its length until the page next opens; the rebuild repaints the canvas without it.
  private closeSettingPages(): void {
    this.ui.showPropertiesPage = false;
    this.ui.showCalibrationPage = false;
    KelvoFlag.instance.expanded = true;
    this.ui.showNavigationBar = true;
  }

  changeCalibrationStatus(): void {
    this.ui.showCalibrationPage = !this.ui.showCalibrationPage;
    if (this.ui.showCalibrationPage) {
      this.ui.calibrationShape = new CalibrationShapePainter() as CalibrationShape;
    } else {
      this.ui.calibrationPx = 300;
    }
    KelvoFlag.instance.expanded = !this.ui.showCalibrationPage;
    this.ui.showNavigationBar = !this.ui.showCalibrationPage;
    this.rebuild();
  }

  /** Draws with `shape` from now on; a half-drawn shape is dropped and the open dot group closed. */
  private drawWith(shape: ShapeEntity): void {
    this.tools.currentShape = shape;
    this.ui.shapesMode = ShapesMode.drawingMode;
    this.ui.deleteUnfinishShapes();
    this.ui.markAllShapesDone();
    this.dots.markDotsIsClosed(this.ui.getAllShapes());
  }

  /** A tap on a tool of the measurement tool bar; `anchor` is its button's top-left corner. */
  handleMeasureAction(entry: MeasureEntity, anchor: Offset): void {
    switch (entry.type) {
      case MeasureEntityType.measurementShapes:
        this.drawWith(this.tools.currentMeasurementShape);
        break;
      case MeasureEntityType.annotationShapes:
        this.drawWith(this.tools.currentAnnotationShape);
        if (this.tools.currentShape.type === ShapeEntityType.counting) this.dialogs.dotsEndTip();
        break;
      case MeasureEntityType.selection:
        this.ui.shapesMode = ShapesMode.touchMode;
        this.ui.deleteUnfinishShapes();
        this.dots.markDotsIsClosed(this.ui.getAllShapes());
        break;
      case MeasureEntityType.delete:
        this.ui.deleteUnfinishShapes();
        this.ui.clearSelectedShapes();
        this.dots.updateDotsData(this.ui.getAllShapes());
        break;
      case MeasureEntityType.properties:
        this.ui.showPropertiesPage = true;
        KelvoFlag.instance.expanded = false;
        this.ui.showNavigationBar = false;
        break;
      case MeasureEntityType.freeze:
        R7Camera.getInstance().setFreeze(entry.status === MeasureEntityStatus.selected);
        break;
      case MeasureEntityType.show:
        if (entry.status === MeasureEntityStatus.selected) this.ui.hideCurrentShapes();
        else this.ui.restoreCurrentShapes();
        this.callbacks.onRefresh();
        break;
      case MeasureEntityType.more:
        this.moreToolBarAnchor = anchor;
        this.showMoreToolBar = !this.showMoreToolBar;
        break;
      case MeasureEntityType.capture:
        this.snapImage().catch((e: unknown) => Log.e(`measurement: capture failed: ${errorText(e)}`));
        this.flash();
        break;
      default:
        break;
    }
    this.callbacks.onAction(entry);
    this.showShapeToolBar1 = false;
    this.showShapeToolBar2 = false;
    this.rebuild();
  }

  private flash(): void {
    this.showCaptureFlash = true;
    if (this.flashTimer !== undefined) clearTimeout(this.flashTimer);
    this.flashTimer = setTimeout(() => {
      this.flashTimer = undefined;
      this.showCaptureFlash = false;
      this.rebuild();
    }, captureFlashMs);
  }

  /** The capture: refused with a dialog when storage is low, else the camera is asked for a snapshot. */
  async snapImage(): Promise<void> {
    const services = homeCaptureServices();
    if (!services) {
      Log.e('measurement: no capture service registered');
      return;
    }
    let low = false;
    try {
      low = await services.storageIsLowOnSpace();
    } catch (e) {
      // An unanswered free-space question lets the capture go ahead.
      Log.e(`measurement: storage query failed: ${errorText(e)}`);
    }
    if (low) this.dialogs.storageAlert();
    else services.snap();
  }

  /** A tap on the arrow of a shape-group tool: its bar opens or closes, the others close. */
  handleMeasureViewMoreAction(entry: MeasureEntity): void {
    if (entry.type === MeasureEntityType.measurementShapes) {
      this.tools.currentShape = this.tools.currentMeasurementShape;
      this.ui.shapesMode = ShapesMode.drawingMode;
      this.showShapeToolBar1 = !this.showShapeToolBar1;
      this.showShapeToolBar2 = false;
      this.showMoreToolBar = false;
    } else if (entry.type === MeasureEntityType.annotationShapes) {
      this.tools.currentShape = this.tools.currentAnnotationShape;
      this.ui.shapesMode = ShapesMode.drawingMode;
      this.showShapeToolBar2 = !this.showShapeToolBar2;
      this.showShapeToolBar1 = false;
      this.showMoreToolBar = false;
    } else {
      return;
    }
    this.rebuild();
  }

  private chooseShape(shape: ShapeEntity): void {
    this.tools.currentShape = shape;
    this.showShapeToolBar1 = false;
    this.showShapeToolBar2 = false;
    this.ui.deleteUnfinishShapes();
    this.dots.markDotsIsClosed(this.ui.getAllShapes());
    this.ui.shapesMode = ShapesMode.drawingMode;
    this.rebuild();
  }

  handleMeasurementShapeAction(shape: ShapeEntity): void {
    this.tools.currentMeasurementShape = shape;
    this.chooseShape(shape);
  }

  handleAnnotationShapeAction(shape: ShapeEntity): void {
    this.tools.currentAnnotationShape = shape;
    this.chooseShape(shape);
    if (shape.type === ShapeEntityType.counting) this.dialogs.dotsEndTip();
  }

  /** The fold tab: the tool bar folds or unfolds and every bar closes. */
  toggleNavigation(): void {
    KelvoFlag.instance.expanded = !KelvoFlag.instance.expanded;
    this.showShapeToolBar1 = false;
    this.showShapeToolBar2 = false;
    this.showMoreToolBar = false;
    this.rebuild();
  }

  /** The More bar's left edge: at its button when it fits, else flush with the right edge. */
  moreToolBarLeft(screenWidth: number, barWidth: number): number {
    const x = this.moreToolBarAnchor.dx;
    return barWidth < screenWidth - x ? x : screenWidth - barWidth;
  }

  /** The More bar's calibration button. */
  onMoreAction(value: number): void {
    if (value !== 1) return;
    this.changeCalibrationStatus();
    this.showMoreToolBar = false;
    this.rebuild();
  }

  /** The calibration page closed itself (a calibration may have been made meanwhile). */
  closeCalibrationPage(): Promise<void> {
    this.hideSettingPage();
    return this.checkIsShowCalibration();
  }

  /** The back button: a page closes first; leaving with shapes asks first. */
  back(): void {
    if (this.ui.showPropertiesPage || this.ui.showCalibrationPage) {
      this.hideSettingPage();
      this.checkIsShowCalibration().catch((e: unknown) => Log.e(`measurement: ${errorText(e)}`));
      return;
    }
    if (this.ui.getAllShapes().length > 0) this.dialogs.askDiscard(() => this.clearAllSettings());
    else this.clearAllSettings();
  }

  /** Leaves measurement mode: bars and pages closed, shapes discarded, the image unfrozen. */
  clearAllSettings(): void {
    this.showShapeToolBar1 = false;
    this.showShapeToolBar2 = false;
    this.showMoreToolBar = false;
    this.ui.shapesHidden = false;
    this.ui.showPropertiesPage = false;
    this.ui.showCalibrationPage = false;
    this.ui.showNavigationBar = true;
    this.rebuild();
    this.callbacks.onExit();
    this.ui.clearAllShapes();
    R7Camera.getInstance().setFreeze(false);
    for (const e of MeasureEntityControlModel.instance.measureEntities) {
      if (e.type === MeasureEntityType.freeze || e.type === MeasureEntityType.show)
        e.status = MeasureEntityStatus.normal;
    }
    Toast.dismissAll();
  }
}
