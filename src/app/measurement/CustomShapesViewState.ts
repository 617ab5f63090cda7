import { LiveStreamInfo } from '../camera/LiveStreamInfo';
import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { KelvoFlag } from '../foundation/KelvoFlag';
import { Offset } from '../foundation/Offset';
import { AngleShapePainter } from '../shapes/AngleShapePainter';
import { ArrowShapePainter } from '../shapes/ArrowShapePainter';
import type { BasicShapePainter } from '../shapes/BasicShapePainter';
import { CircleShapePainter } from '../shapes/CircleShapePainter';
import type { DotShapePainter } from '../shapes/DotShapePainter';
import { DotsHelper } from '../shapes/DotsHelper';
import { LengthShapePainter } from '../shapes/LengthShapePainter';
import { LineShapePainter } from '../shapes/LineShapePainter';
import { PolygonShapePainter } from '../shapes/PolygonShapePainter';
import { Rect } from '../shapes/Rect';
import { RectShapePainter } from '../shapes/RectShapePainter';
import { SelectShapePainter } from '../shapes/SelectShapePainter';
import { ShapeEntityControlModel, ShapeEntityType } from '../shapes/ShapeEntity';
import { TextShapePainter } from '../shapes/TextShapePainter';
import { MoveEvent, type TapEvent } from './GestureEvents';
import { MeasurementUIHelper, ShapesMode } from './MeasurementUIHelper';

/** A drag longer than this from empty space draws a rubber band (touch mode). */
export const bandThreshold = 20;
/** Side of the box around a shape's centre that a double tap hits. */
export const doubleTapBox = 50;
/** Most characters of a text annotation. */
export const textMaxLength = 300;
/** Where a dot added to an older group lands, from the dot touched. */
export const newDotShift = new Offset(25, 25);

/** The dialogs and notices the canvas raises; the app's own in the page, recorded in tests. */
export interface CanvasDialogs {
  /** The text of a text annotation: confirm with the text, or cancel. */
  editText(initial: string, onConfirm: (text: string) => void, onCancel: () => void): void;
  /** "Create a new dot" (0) or "Select all" (1) for a dot of a closed group; null when dismissed. */
  chooseDotAction(onChoice: (index: number | null) => void): void;
  /** "Click on any dot to add a new dot to this group." */
  showGroupClosedTip(): void;
}

/** A new shape of the current tool, not yet in the list; null for the tool "none" and for counting. */
export function createShapeOf(type: ShapeEntityType): BasicShapePainter | null {
  switch (type) {
    case ShapeEntityType.line:
      return new LineShapePainter();
    case ShapeEntityType.arrow:
      return new ArrowShapePainter();
    case ShapeEntityType.length:
      return new LengthShapePainter();
    case ShapeEntityType.circle:
      return new CircleShapePainter();
    case ShapeEntityType.rectangle:
      return new RectShapePainter();
    case ShapeEntityType.polygon:
      return new PolygonShapePainter();
    case ShapeEntityType.angle:
      return new AngleShapePainter();
    case ShapeEntityType.text:
      return new TextShapePainter('');
    default:
      return null;
  }
}

function isText(s: BasicShapePainter | null): s is TextShapePainter {
  return s?.type === 'text';
}

function isDot(s: BasicShapePainter | null): s is DotShapePainter {
  return s?.type === 'dot';
}

function overlapsStrictly(a: Rect, b: Rect): boolean {
  return a.right > b.left && b.right > a.left && a.bottom > b.top && b.bottom > a.top;
}

/**
 * What a touch on the shape canvas does: drawing shapes of the current tool, dragging handles,
 * tags and bodies, deleting, selecting one by one or with a band, counting-dot groups, text
 * annotations and opening the properties panel. It notifies whenever the canvas must repaint.
 */
export class CustomShapesViewState extends ChangeNotifier {
  readonly ui = MeasurementUIHelper.getInstance();
  readonly dots = DotsHelper.instance;
  touchPosition: Offset = Offset.zero;
  movingSelected = false;
  tagDragShape: BasicShapePainter | null = null;
  dotsGroupEditing = false;
  dotAddedToGroup = false;
  dragStart: Offset = Offset.zero;

  constructor(
    private readonly dialogs: CanvasDialogs,
    /** The properties panel was asked for; the home screen rebuilds so the layer shows it. */
    private readonly onOpenProperties: () => void = () => {},
  ) {
    super();
    this.ui.currentPainter = null;
    const r = LiveStreamInfo.instance.rect;
    this.ui.imageRect = Rect.of(r);
  }

  /** The shapes follow the live image wherever it now lies on the canvas. */
  followLiveImage(): void {
    this.ui.setImageRect(Rect.of(LiveStreamInfo.instance.rect));
  }

  private get shapes(): BasicShapePainter[] {
    return this.ui.shapes;
  }

  private repaint(): void {
    this.notifyListeners();
  }

  // ---- hit tests, topmost first ----

  isMoveShapeTag(p: Offset): BasicShapePainter | null {
    for (let i = this.shapes.length - 1; i >= 0; i--)
      if (this.shapes[i].getTagRect().contains(p)) return this.shapes[i];
    return null;
  }

  isEditShapes(e: MoveEvent): boolean {
    for (const s of this.ui.getSelectedShapes()) {
      if (s.isTouchEditPoint(e)) {
        this.ui.currentPainter = s;
        s.moveStart(e);
        return true;
      }
    }
    return false;
  }

  isDeleteShapes(p: Offset): boolean {
    for (const s of this.ui.getSelectedShapes()) {
      if (s.isTouchDeletePoint(p)) {
        this.ui.removeShape(s);
        if (isDot(s)) this.dots.updateDotsData(this.ui.getAllShapes());
        return true;
      }
    }
    return false;
  }

  isMoveShapes(e: MoveEvent): boolean {
    return this.ui.getSelectedShapes().some((s) => !s.isTouchEditPoint(e) && s.isPointContained(e.position));
  }

  isTouchShapeText(e: MoveEvent): boolean {
    return isText(this.ui.getTouchShape(e.position));
  }

  isDoubleTapCenter(e: TapEvent): BasicShapePainter | null {
    const p = e.position;
    for (let i = this.shapes.length - 1; i >= 0; i--) {
      const s = this.shapes[i];
      const textHit = isText(s) && s.isCompleted && s.getBoundRect().contains(p);
      const dotHit = isDot(s) && s.isCompleted && s.points.length > 0 && s.getPtRect(s.points[0]).contains(p);
      if (textHit || dotHit) return this.ui.shapesMode === ShapesMode.touchMode ? s : null;
      if (Rect.fromCenter(s.getCenterPoint(), doubleTapBox, doubleTapBox).contains(p)) return s;
    }
    return null;
  }

  // ---- drags ----

  moveStart(e: MoveEvent): void {
    this.followLiveImage();
    this.dragStart = e.position;
    this.movingSelected = false;
    this.tagDragShape = this.isMoveShapeTag(e.position);
    if (this.ui.showCalibrationPage) {
      this.ui.calibrationShape?.moveStart(e);
      return;
    }
    const current = this.ui.currentPainter;
    switch (this.ui.shapesMode) {
      case ShapesMode.drawingMode:
        if (current && !current.isCompleted) {
          current.moveStart(e);
          break;
        }
        if (this.isEditShapes(e)) break;
        if (this.isDeleteShapes(e.position)) {
          this.ui.currentPainter = null;
          break;
        }
        if (this.isMoveShapes(e)) {
          this.startMovingSelected(e);
          break;
        }
        if (this.tagDragShape) {
          this.tagDragShape.moveStart(e);
          break;
        }
        if (this.isTouchShapeText(e)) break;
        if (Rect.of(LiveStreamInfo.instance.rect).contains(e.position)) this.newShape(e);
        break;
      case ShapesMode.touchMode:
        this.ui.currentPainter = null;
        if (this.isEditShapes(e)) break;
        if (this.tagDragShape) this.tagDragShape.moveStart(e);
        else if (this.isMoveShapes(e)) this.startMovingSelected(e);
        break;
      default:
        break;
    }
    this.repaint();
  }

  private startMovingSelected(e: MoveEvent): void {
    this.movingSelected = true;
    for (const s of this.ui.getSelectedShapes()) s.moveStart(e);
  }

  /** A new shape of the current tool becomes the one being drawn (it joins the list at the release). */
  private newShape(e: MoveEvent): void {
    this.ui.markAllShapesDone();
    const type = ShapeEntityControlModel.instance.currentShape.type;
    if (type === ShapeEntityType.counting) {
      if (this.dotsGroupEditing || this.dotAddedToGroup) {
        this.dotsGroupEditing = false;
        this.dotAddedToGroup = false;
        this.dots.markDotsIsClosed(this.ui.getAllShapes());
      }
      this.ui.currentPainter = this.dots.createNewDotShapePainter();
      return;
    }
    const shape = createShapeOf(type);
    if (shape) this.ui.currentPainter = shape;
    else this.ui.currentPainter?.moveStart(e);
  }

  moveUpdate(e: MoveEvent): void {
    this.touchPosition = e.localPosition;
    if (this.ui.showCalibrationPage) {
      this.ui.calibrationShape?.moveUpdate(e.position);
      this.repaint();
      return;
    }
    if (this.movingSelected) {
      this.moveSelectedWithin(e.position);
    } else if (this.tagDragShape) {
      this.tagDragShape.moveUpdate(e.position);
    } else {
      if (
        !this.ui.currentPainter &&
        this.ui.shapesMode === ShapesMode.touchMode &&
        e.position.minus(this.dragStart).distance > bandThreshold
      ) {
        const band = new SelectShapePainter();
        this.ui.currentPainter = band;
        this.shapes.push(band);
        band.moveStart(e);
      }
      const current = this.ui.currentPainter;
      current?.moveUpdate(e.position);
      if (current?.type === 'select') {
        const b = current.getBoundRect();
        for (const s of this.shapes) s.isSelected = overlapsStrictly(b, s.getBoundRect());
      }
    }
    this.repaint();
  }

  /** Moves the selection with the finger, holding the outermost shapes' centres inside the image. */
  private moveSelectedWithin(finger: Offset): void {
    const selected = this.ui.getSelectedShapes();
    if (selected.length === 0) return;
    const centres = selected.map((s) => s.startBoundRect.center);
    const L = Math.min(...centres.map((c) => c.dx));
    const R = Math.max(...centres.map((c) => c.dx));
    const T = Math.min(...centres.map((c) => c.dy));
    const B = Math.max(...centres.map((c) => c.dy));
    const s = selected[0].moveStartOffset;
    const img = this.ui.imageRect;
    const dx = finger.dx - s.dx;
    const dy = finger.dy - s.dy;
    let x = finger.dx;
    let y = finger.dy;
    if (L + dx < img.left) x = img.left - L + s.dx;
    if (R + dx > img.right) x = img.right - R + s.dx;
    if (T + dy < img.top) y = img.top - T + s.dy;
    if (B + dy > img.bottom) y = img.bottom - B + s.dy;
    const p = new Offset(x, y);
    for (const shape of selected) shape.moveUpdate(p);
  }

  moveEnd(e: MoveEvent): void {
    if (this.ui.showCalibrationPage) {
      this.ui.calibrationShape?.moveEnd(e);
      this.repaint();
      return;
    }
    if (this.movingSelected) for (const s of this.ui.getSelectedShapes()) s.moveEnd(e);
    if (this.tagDragShape) {
      this.tagDragShape.moveEnd(e);
      this.repaint();
      return;
    }
    if (this.ui.shapesMode === ShapesMode.drawingMode) this.drawingRelease(e);
    else if (this.ui.shapesMode === ShapesMode.touchMode && !this.movingSelected) {
      const current = this.ui.currentPainter;
      current?.moveEnd(e);
      if (current?.type === 'select') {
        this.ui.removeShape(current);
        this.ui.currentPainter = null;
      }
    }
    this.repaint();
  }

  private drawingRelease(e: MoveEvent): void {
    const current = this.ui.currentPainter;
    if (current && current.points.length === 0 && !this.shapes.includes(current)) {
      if (isDot(current)) {
        const all = this.ui.getAllShapes();
        const touched = this.dots.isTouchCompletedPoint(all, e.position);
        if (touched) {
          this.dots.updateDotsData(all);
          this.dialogs.chooseDotAction((i) => this.handleDialogAction(i, touched));
        } else if (this.dots.isTouchGroupFirstPoint(all, e.position)) {
          this.dialogs.showGroupClosedTip();
          this.dots.markDotsIsClosed(all);
        } else {
          this.shapes.push(current);
        }
      } else {
        this.shapes.push(current);
      }
    }
    if (isText(current) && !current.isCompleted) this.onConfirmDialog(current, e);
    else current?.moveEnd(e);
  }

  /** The choice for a dot of a closed group: add a dot to that group, or reopen it whole. */
  handleDialogAction(index: number | null, touched: DotShapePainter): void {
    if (index === 0) {
      const dot = this.dots.createNewDotShapePainterWithGroupId(touched.groupId, this.ui.getAllShapes());
      this.ui.currentPainter = dot;
      this.shapes.push(dot);
      const p = touched.points[0].plus(newDotShift);
      dot.moveEnd(new MoveEvent(p, p));
      this.dotAddedToGroup = true;
    } else if (index === 1) {
      const all = this.ui.getAllShapes();
      this.dots.markDotsIsClosed(all);
      this.dots.markDotsIsEditWithGroupId(touched.groupId, all);
      this.dotsGroupEditing = true;
    }
    this.repaint();
  }

  /** The text dialog of a text annotation; with an event the confirmed text places a new one there. */
  onConfirmDialog(shape: TextShapePainter, e: MoveEvent | null): void {
    this.dialogs.editText(
      shape.text,
      (text) => {
        // An empty text could be neither seen nor touched: it goes, as with Cancel.
        if (text === '') {
          if (this.ui.currentPainter === shape) this.ui.currentPainter = null;
          this.ui.removeShape(shape);
          this.repaint();
          return;
        }
        shape.text = text;
        shape.isSelected = true;
        if (e) shape.moveEnd(e);
        this.repaint();
      },
      () => {
        this.ui.currentPainter = null;
        if (shape.text === '') this.ui.removeShape(shape);
        this.repaint();
      },
    );
  }

  // ---- taps ----

  onTap(e: TapEvent): void {
    this.followLiveImage();
    if (this.isDeleteShapes(e.position)) {
      this.repaint();
      return;
    }
    const t = this.ui.getTouchShape(e.position);
    if (this.ui.shapesMode === ShapesMode.touchMode) {
      if (t) t.isSelected = !t.isSelected;
      else this.ui.markAllShapesDone();
    } else if (this.ui.shapesMode === ShapesMode.drawingMode) {
      if (isText(t)) {
        this.ui.markAllShapesDone();
        this.onConfirmDialog(t, null);
      } else if (
        this.movingSelected &&
        isDot(t) &&
        this.dots.lastIndex === 1 &&
        this.dots.isTouchGroupFirstPoint(this.ui.getAllShapes(), e.position)
      ) {
        this.dialogs.showGroupClosedTip();
        this.dots.markDotsIsClosed(this.ui.getAllShapes());
      }
    }
    this.repaint();
  }

  onDoubleTap(e: TapEvent): void {
    this.followLiveImage();
    const tag = this.isMoveShapeTag(e.position);
    if (tag) {
      tag.isSelected = true;
      this.openProperties();
      return;
    }
    const c = this.isDoubleTapCenter(e);
    if (c && c.isCompleted) {
      c.isSelected = true;
      this.openProperties();
    }
  }

  private openProperties(): void {
    this.ui.showPropertiesPage = true;
    KelvoFlag.instance.expanded = false;
    this.ui.showNavigationBar = false;
    this.repaint();
    this.onOpenProperties();
  }

  onScaleEnd(): void {
    const current = this.ui.currentPainter;
    if (current?.type === 'select') {
      this.ui.removeShape(current);
      this.ui.currentPainter = null;
    }
    this.repaint();
  }
}
