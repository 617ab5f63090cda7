import { R7Camera } from '../camera/R7Camera';
import { CacheUtil } from '../foundation/CacheUtil';
import { Offset } from '../foundation/Offset';
import type { MoveEvent } from '../measurement/GestureEvents';
import type { DrawContext } from './canvas/DrawContext';
import { drawCircle, drawImage, drawPath, fillRect, withRotation } from './canvas/drawing';
import { Paint, alphaOfOpacity, withAlpha } from './canvas/Paint';
import { Paragraph } from './canvas/Paragraph';
import { ShapePath } from './canvas/ShapePath';
import { measureTextWidth } from './canvas/shapeFont';
import { visibleArea } from './canvas/visibleArea';
import { convertDashPath, getBoundPath } from './geometry';
import { Rect } from './Rect';
import { ShapeEntityType } from './ShapeEntity';
import { devicePixelRatio, shapesOptics, shapesWorkspace, type ShapesWorkspace } from './ShapesContext';
import {
  BackgroundType,
  ShapesPropertyEntity,
  lineWidthOf,
  paletteColor,
  textSizeOf,
  type FontSize,
} from './ShapesPropertyEntity';

/** Which class a shape is; compared instead of `instanceof` so the base needs no subclass. */
export type ShapeKind =
  | 'text'
  | 'select'
  | 'rect'
  | 'polygon'
  | 'line'
  | 'length'
  | 'dot'
  | 'circle'
  | 'arrow'
  | 'angle'
  | 'calibration';

/** The mil per mm the app has always used (not the exact 1000 / 25.4). */
export const milPerMm = 39.370078740157;

const editHandleColor = 0xffffffff;
const crossColor = 0xffa90909;
const boundColor = 0xffffef53;
const shadowColor = 0x61000000;
const shadowSigma = 3.38675;
/** The soft shadow under a handle; the same for every handle, so made once. */
const handleShadowPaint = new Paint().set(shadowColor, 'fill');
handleShadowPaint.blurSigma = shadowSigma;

/** Side of the square hit box around a point or a dot. */
export const pointBoxSize = 20;
const deleteBoxSize = 24;

/**
 * The base of every shape: points and editing state, paints, handles, the bound rectangle,
 * the delete button, the value tag and the unit conversion. Points are logical pixels of the
 * measurement canvas.
 */
export abstract class BasicShapePainter {
  abstract readonly type: ShapeKind;

  readonly editPointPaint = new Paint();
  readonly shapesPaint = new Paint();
  readonly uiHelper: ShapesWorkspace = shapesWorkspace();
  readonly property: ShapesPropertyEntity;
  isSelected = true;
  /** Where a whole-shape drag began; (0, 0) means none. */
  moveStartOffset: Offset = Offset.zero;
  /** Where a tag drag began; (0, 0) means none. */
  tagMoveStartOffset: Offset = Offset.zero;
  /** The tag's place at the last drag start; while null the tag follows its default place. */
  tagStartPosition: Offset | null = null;
  startBoundRect: Rect = Rect.zero;
  tagPosition: Offset = Offset.zero;
  points: Offset[] = [];
  editPointIndex = -1;
  isCompleted = false;
  startPoints: Offset[] = [];
  readonly boundPaint = new Paint();

  constructor(propertyType: ShapeEntityType) {
    const p = new ShapesPropertyEntity();
    p.type = propertyType;
    p.copyStyleFrom(this.uiHelper.defaultProperty);
    p.notifyListeners();
    this.property = p;
    p.addListener(() => this.propertyUpdate());
  }

  // ---- virtual operations ----

  moveStart(event: MoveEvent): void {
    if (!this.isCompleted) return;
    const q = event.position;
    if (this.isSelected && this.type !== 'dot') {
      this.points.forEach((p, i) => {
        if (this.getPtRect(p).contains(q) && !(this.type === 'angle' && i === 1)) this.editPointIndex = i;
      });
    }
    if (this.editPointIndex >= 0) return;
    this.tagStartPosition = this.tagPosition;
    if (this.getTagRect().contains(q)) {
      this.tagMoveStartOffset = q;
    } else if (this.isSelected) {
      this.moveStartOffset = q;
      this.startBoundRect = this.getBoundRect();
      this.startPoints = [...this.points];
    }
  }

  abstract getBoundRect(): Rect;

  abstract moveEnd(event: MoveEvent): void;

  moveUpdate(o: Offset): void {
    if (this.editPointIndex >= 0 && this.editPointIndex < this.points.length)
      this.points[this.editPointIndex] = o;
    if (!this.tagMoveStartOffset.equals(Offset.zero))
      this.checkTagBoundLimit(o.minus(this.tagMoveStartOffset));
    if (!this.moveStartOffset.equals(Offset.zero)) {
      const d = o.minus(this.moveStartOffset);
      this.startPoints.forEach((p, i) => (this.points[i] = p.plus(d)));
      this.checkTagBoundLimit(d);
    }
  }

  getPropertyText(): string {
    return '';
  }

  isPointContained(o: Offset): boolean {
    return this.getBoundRect().contains(o);
  }

  propertyUpdate(): void {}

  /**
   * Writes the shape's current values (in its record's unit and decimals) into its record, as
   * drawing the tag does, so a reader need not wait for the next paint.
   */
  storeValues(): void {
    this.getPropertyText();
  }

  /**
   * The live image moved or changed size and `map` takes a point of the old image to the same
   * point of the new one: the shape, its tag and any drag under way keep their place on the image.
   */
  followImage(map: (p: Offset) => Offset, _scale: number): void {
    const mapSet = (o: Offset): Offset => (o.equals(Offset.zero) ? o : map(o));
    this.points = this.points.map(map);
    this.startPoints = this.startPoints.map(map);
    this.tagPosition = map(this.tagPosition);
    if (this.tagStartPosition) this.tagStartPosition = map(this.tagStartPosition);
    this.moveStartOffset = mapSet(this.moveStartOffset);
    this.tagMoveStartOffset = mapSet(this.tagMoveStartOffset);
    if (!this.startBoundRect.equals(Rect.zero)) {
      const a = map(this.startBoundRect.topLeft);
      const b = map(new Offset(this.startBoundRect.right, this.startBoundRect.bottom));
      this.startBoundRect = new Rect(a.dx, a.dy, b.dx, b.dy);
    }
  }

  /** Draws the completed shape into a capture: points map to o + (P − imageRect.topLeft) × s. */
  onSnap(_ctx: DrawContext, _scale: number, _origin: Offset): void {}

  abstract onDraw(ctx: DrawContext): void;

  getCenterPoint(): Offset {
    return this.getBoundRect().center;
  }

  // ---- shared operations ----

  /** Ends every drag: no handle, no tag drag, no whole-shape drag. */
  protected endDrags(): void {
    this.editPointIndex = -1;
    this.moveStartOffset = Offset.zero;
    this.tagMoveStartOffset = Offset.zero;
  }

  getPtRect(p: Offset): Rect {
    return Rect.fromCenter(p, pointBoxSize, pointBoxSize);
  }

  isTouchEditPoint(event: MoveEvent): boolean {
    if (this.type === 'dot' || !this.isSelected) return false;
    return this.points.some((p) => this.getPtRect(p).contains(event.position));
  }

  /** The delete button's box: 24 × 24 on the bound rectangle's top-right corner (text: beside it). */
  getDeleteRect(): Rect {
    const b = this.getBoundRect();
    if (this.type === 'text') return new Rect(b.right - 10, b.top - 20, b.right + 14, b.top + 4);
    return Rect.fromCenter(b.topRight, deleteBoxSize, deleteBoxSize);
  }

  isTouchDeletePoint(o: Offset): boolean {
    return this.getDeleteRect().contains(o);
  }

  isTouchTag(o: Offset): boolean {
    return this.getTagRect().contains(o);
  }

  /** Measurement units per device pixel, after the digital zoom. */
  getUnitPerPixel(): number {
    const a = shapesOptics().m_pixelToMicro;
    let f: number;
    switch (this.property.unit) {
      case 1:
        f = a / 1000;
        break;
      case 2:
        f = (a / 1000) * milPerMm;
        break;
      case 3:
        f = a;
        break;
      default:
        f = 1;
    }
    return f / R7Camera.getInstance().getScaleFactor();
  }

  /** Logical pixels to the record's unit: × device pixel ratio × units per device pixel. */
  protected toUnit(logical: number): number {
    return logical * devicePixelRatio() * this.getUnitPerPixel();
  }

  protected unitName(): string {
    return CacheUtil.unit[this.property.unit] ?? CacheUtil.unit[0];
  }

  /** A number as the value texts write it: fixed point with the record's decimals. */
  protected fixed(v: number): string {
    const d = this.property.decimal;
    return v.toFixed(Number.isInteger(d) && d >= 0 && d <= 20 ? d : 0);
  }

  getShapesTextSize(f: FontSize): number {
    return textSizeOf(f);
  }

  /** The palette colour with the record's opacity as alpha. */
  protected shapeColor(): number {
    return withAlpha(paletteColor(this.property.colorIndex), alphaOfOpacity(this.property.opacity));
  }

  /** The text on one line in white at the size, at the font's own line height: for measuring. */
  getTextPainter(text: string, size: number): Paragraph {
    return new Paragraph(text, { fontSize: size, color: 0xffffffff, align: 'left', lineHeight: null }).layout(
      measureTextWidth(text, size),
    );
  }

  /** A paragraph of one style: font size, colour, alignment, line height 1.2. */
  getTextBuilder(text: string, size: number, color: number, align: 'left' | 'center'): Paragraph {
    return new Paragraph(text, { fontSize: size, color, align, lineHeight: 1.2 });
  }

  // ---- paints ----

  getEditPointPaint(): Paint {
    return this.editPointPaint.set(editHandleColor, 'stroke', 2);
  }

  getCrossPaint(): Paint {
    return this.shapesPaint.set(crossColor, 'stroke', 3);
  }

  getBoundPaint(): Paint {
    return this.boundPaint.set(boundColor, 'stroke', 2);
  }

  getShapesPaint(scale = 1): Paint {
    return this.shapesPaint.set(this.shapeColor(), 'stroke', lineWidthOf(this.property.lineFont) * scale);
  }

  /** Hatch fill: bands 20 × s wide from `o`, ramping to full colour in each band's last tenth. */
  getBrushPaint(o: Offset, scale = 1): Paint {
    const p = new Paint().set(this.shapeColor(), 'fill');
    p.shader = {
      originX: o.dx,
      bandWidth: 20 * scale,
      color: paletteColor(this.property.colorIndex),
      stop0: 0.9,
      stop1: 1.0,
    };
    return p;
  }

  // ---- decorations ----

  drawEditCircle(ctx: DrawContext, c: Offset): void {
    const ring = new ShapePath().addOval(c, 10).addOval(c, 12);
    drawPath(ctx, ring, handleShadowPaint, 'evenodd');
    drawCircle(ctx, c, 10, this.getEditPointPaint());
  }

  drawCenterRect(ctx: DrawContext, c: Offset): void {
    const r = Rect.fromCenter(c, 14, 14);
    drawPath(ctx, rectPath(r), this.getCrossPaint());
  }

  /** The dashed bound rectangle of the points. */
  drawBoundRect(ctx: DrawContext, points: readonly Offset[]): void {
    drawPath(ctx, convertDashPath(getBoundPath(points), visibleArea(ctx) ?? undefined), this.getBoundPaint());
  }

  drawDeleteButton(_bound: Rect, ctx: DrawContext): void {
    const img = this.uiHelper.deleteImage;
    if (!img) return;
    const r = this.getDeleteRect();
    drawImage(ctx, img, r.left, r.top, r.width, r.height);
  }

  // ---- the tag ----

  /** The tag text of the drawing under way and its box, found once for placing, clamping and drawing it. */
  private drawingTagText: string | null = null;
  private drawingTagSize: { w: number; h: number } | null = null;

  protected tagText(): string {
    return this.drawingTagText ?? this.getPropertyText();
  }

  /** Rounded-up width and height of the tag text at the record's text size. */
  protected tagTextSize(): { w: number; h: number } {
    if (this.drawingTagSize) return this.drawingTagSize;
    const painter = this.getTextPainter(this.tagText(), textSizeOf(this.property.textFont));
    return { w: Math.ceil(painter.width), h: Math.ceil(painter.height) };
  }

  getTagRect(): Rect {
    const { w, h } = this.tagTextSize();
    const { dx: x, dy: y } = this.tagPosition;
    return this.property.flagVertical ? new Rect(x - h, y, x, y + w) : new Rect(x, y, x + w, y + h);
  }

  getDefaultOffset(b: Rect, w: number): Offset {
    const cx = b.left + b.width / 2;
    this.tagPosition = new Offset(this.property.flagVertical ? cx : cx - w / 2, b.top - 40);
    return this.tagPosition;
  }

  updateTagPosition(b: Rect): void {
    if (this.tagStartPosition === null) this.getDefaultOffset(b, this.tagTextSize().w);
    this.checkDefaultTagBoundLimit();
  }

  checkDefaultTagBoundLimit(): void {
    this.clampTag();
  }

  checkTagBoundLimit(d: Offset): void {
    this.tagPosition = (this.tagStartPosition ?? this.tagPosition).plus(d);
    this.clampTag();
  }

  /** Keeps the tag inside the image rectangle, from the tag rectangle measured once. */
  private clampTag(): void {
    const R = this.uiHelper.imageRect;
    const T = this.getTagRect();
    let pos = this.tagPosition;
    let left = false;
    let right = false;
    if (T.left < R.left) {
      pos = this.setTagPosLeft(this.tagPosition.dy, T);
      left = true;
    }
    if (T.right > R.right) {
      pos = this.setTagPosRight(this.tagPosition.dy, T);
      right = true;
    }
    let y: number | undefined;
    if (T.top < R.top) y = R.top;
    if (T.bottom > R.bottom) y = R.bottom - T.height;
    if (y !== undefined) {
      if (left) pos = this.setTagPosLeft(y, T);
      else if (right) pos = this.setTagPosRight(y, T);
      else pos = new Offset(this.tagPosition.dx, y);
    }
    this.tagPosition = pos;
  }

  setTagPosLeft(y: number, T: Rect): Offset {
    const R = this.uiHelper.imageRect;
    return new Offset(this.property.flagVertical ? R.left + T.width : R.left, y);
  }

  setTagPosRight(y: number, T: Rect): Offset {
    const R = this.uiHelper.imageRect;
    return new Offset(this.property.flagVertical ? R.right : R.right - T.width, y);
  }

  drawMeasurementTag(ctx: DrawContext, b: Rect): void {
    this.drawingTagText = this.getPropertyText();
    this.drawingTagSize = this.tagTextSize();
    try {
      this.updateTagPosition(b);
      this.drawTag(ctx, this.tagPosition);
    } finally {
      this.drawingTagText = null;
      this.drawingTagSize = null;
    }
  }

  drawTag(ctx: DrawContext, p: Offset, scale = 1): void {
    const text = this.tagText();
    const size = textSizeOf(this.property.textFont) * scale;
    const w = Math.ceil(measureTextWidth(text, size));
    const paragraph = this.getTextBuilder(text, size, this.shapeColor(), 'center').layout(w);
    const draw = (): void => {
      this.drawTagBackground(ctx, p, paragraph);
      paragraph.paint(ctx, p);
    };
    if (this.property.flagVertical) withRotation(ctx, p, Math.PI / 2, draw);
    else draw();
  }

  drawTagBackground(ctx: DrawContext, p: Offset, paragraph: Paragraph): void {
    const alpha = alphaOfOpacity(this.property.opacity);
    const bt = this.property.backgroundType;
    if (bt === BackgroundType.translate) return;
    const color = withAlpha(bt === BackgroundType.white ? 0xffffffff : 0xff040404, alpha);
    fillRect(ctx, p.dx, p.dy, paragraph.width, paragraph.height, color);
  }

  // ---- captures ----

  /** Where a canvas point lands in a capture at scale s whose image corner lies at `origin`. */
  protected toSnap(p: Offset, scale: number, origin: Offset): Offset {
    return origin.plus(p.minus(this.uiHelper.imageRect.topLeft).scale(scale));
  }
}

export function rectPath(r: Rect): ShapePath {
  return ShapePath.polygon([
    new Offset(r.left, r.top),
    new Offset(r.right, r.top),
    new Offset(r.right, r.bottom),
    new Offset(r.left, r.bottom),
  ]);
}
