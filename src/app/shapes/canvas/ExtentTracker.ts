import type { DrawContext, GradientLike, TextMetricsLike } from './DrawContext';
import { DrawList, Op, Style, setStyle } from './DrawList';
import { measureTextWidth } from './shapeFont';

/** A box of whole device pixels, right and bottom exclusive. */
export interface DeviceBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Half the stroke width times the canvas's miter limit (10): how far a mitred corner can reach. */
const miterReach = 5;
/** Anti-aliasing and rounding. */
const edgeMargin = 2;

interface TrackedState {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
  /** Styles as last set; undefined until set in this drawing. */
  props: Partial<Record<Style, unknown>>;
  /** The size of the font as last set, in pixels. */
  fontPx: number;
}

/** Makes the gradients a drawing asks for (they outlive it in its list). */
let gradientCanvas: {
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): GradientLike;
} | null = null;

function gradientMaker(): {
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): GradientLike;
} {
  if (gradientCanvas) return gradientCanvas;
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(1, 1).getContext('2d');
    if (c) return (gradientCanvas = c);
  }
  return { createLinearGradient: () => ({ addColorStop() {} }) };
}

/** Sets what makes the gradients of recorded drawings (tests give a Node canvas). */
export function setGradientCanvas(
  c: { createLinearGradient(x0: number, y0: number, x1: number, y1: number): GradientLike } | null,
): void {
  gradientCanvas = c;
}

/**
 * A 2D context that records the drawing calls made on it into a `DrawList` (and passes them on
 * to a canvas if it has one) and finds where
 * they can leave colour, in device pixels. It over-estimates (mitred corners, glyph overhang,
 * blur and shadow reach), never under. A style set to the value it already holds in the same
 * drawing is left out; a style read back before the drawing set it reads as unknown (''), so
 * the drawing sets it and its list is complete.
 */
export class ExtentTracker implements DrawContext {
  private s: TrackedState = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0, props: {}, fontPx: 10 };
  private stack: TrackedState[] = [];
  private pathL = Infinity;
  private pathT = Infinity;
  private pathR = -Infinity;
  private pathB = -Infinity;
  private boxL = Infinity;
  private boxT = Infinity;
  private boxR = -Infinity;
  private boxB = -Infinity;

  private list = new DrawList();
  private target: DrawContext | null = null;

  /**
   * Starts a new drawing, recorded into `list` and, if given, drawn on `target` at once, with
   * the device transform `ratio` (no other transform) and no style assumed.
   */
  begin(ratio: number, list: DrawList, target: DrawContext | null = null): void {
    this.list = list;
    this.target = target;
    list.clear();
    this.s = { a: ratio, b: 0, c: 0, d: ratio, e: 0, f: 0, props: {}, fontPx: 10 };
    this.stack.length = 0;
    this.pathL = this.pathT = Infinity;
    this.pathR = this.pathB = -Infinity;
    this.resetBox();
  }

  private resetBox(): void {
    this.boxL = this.boxT = Infinity;
    this.boxR = this.boxB = -Infinity;
  }

  /** Where the calls since `begin` can have painted; null if nowhere. */
  box(): DeviceBox | null {
    if (!(this.boxL <= this.boxR && this.boxT <= this.boxB)) return null;
    return {
      left: Math.floor(this.boxL) - edgeMargin,
      top: Math.floor(this.boxT) - edgeMargin,
      right: Math.ceil(this.boxR) + edgeMargin,
      bottom: Math.ceil(this.boxB) + edgeMargin,
    };
  }

  // ---- transform ----

  save(): void {
    this.stack.push({ ...this.s, props: { ...this.s.props } });
    this.list.ops.push(Op.save);
    this.target?.save();
  }

  restore(): void {
    const prev = this.stack.pop();
    if (prev) this.s = prev;
    this.list.ops.push(Op.restore);
    this.target?.restore();
  }

  translate(x: number, y: number): void {
    const s = this.s;
    s.e += s.a * x + s.c * y;
    s.f += s.b * x + s.d * y;
    this.list.ops.push(Op.translate, x, y);
    this.target?.translate(x, y);
  }

  rotate(angle: number): void {
    const s = this.s;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const { a, b, c, d } = s;
    s.a = a * cos + c * sin;
    s.b = b * cos + d * sin;
    s.c = c * cos - a * sin;
    s.d = d * cos - b * sin;
    this.list.ops.push(Op.rotate, angle);
    this.target?.rotate(angle);
  }

  scale(x: number, y: number): void {
    const s = this.s;
    s.a *= x;
    s.b *= x;
    s.c *= y;
    s.d *= y;
    this.list.ops.push(Op.scale, x, y);
    this.target?.scale(x, y);
  }

  /** The largest stretch of the transform: user lengths times this bound device lengths. */
  private stretch(): number {
    const s = this.s;
    return Math.max(Math.hypot(s.a, s.b), Math.hypot(s.c, s.d));
  }

  private addPathPoint(x: number, y: number): void {
    const s = this.s;
    const dx = s.a * x + s.c * y + s.e;
    const dy = s.b * x + s.d * y + s.f;
    if (dx < this.pathL) this.pathL = dx;
    if (dx > this.pathR) this.pathR = dx;
    if (dy < this.pathT) this.pathT = dy;
    if (dy > this.pathB) this.pathB = dy;
  }

  /** Adds a user-space box, grown by `pad` device pixels, to the painted box. */
  private addUserBox(l: number, t: number, r: number, b: number, pad: number): void {
    const s = this.s;
    let L = Infinity;
    let T = Infinity;
    let R = -Infinity;
    let B = -Infinity;
    for (let i = 0; i < 4; i++) {
      const x = i & 1 ? r : l;
      const y = i & 2 ? b : t;
      const dx = s.a * x + s.c * y + s.e;
      const dy = s.b * x + s.d * y + s.f;
      if (dx < L) L = dx;
      if (dx > R) R = dx;
      if (dy < T) T = dy;
      if (dy > B) B = dy;
    }
    this.addDeviceBox(L, T, R, B, pad);
  }

  private addDeviceBox(l: number, t: number, r: number, b: number, pad: number): void {
    if (!(l <= r && t <= b)) return;
    const p = pad + this.filterReach() + this.shadowReach();
    if (l - p < this.boxL) this.boxL = l - p;
    if (t - p < this.boxT) this.boxT = t - p;
    if (r + p > this.boxR) this.boxR = r + p;
    if (b + p > this.boxB) this.boxB = b + p;
  }

  /** How far a blur filter spreads colour (four sigmas), device pixels. */
  private filterReach(): number {
    const f = this.s.props[Style.filter];
    if (typeof f !== 'string' || f === 'none') return 0;
    const m = /blur\(\s*([\d.]+)px\s*\)/.exec(f);
    if (!m) return 0;
    return Number(m[1]) * 4 * Math.max(1, this.stretch());
  }

  /** How far a shadow can fall from what casts it, device pixels. */
  private shadowReach(): number {
    const p = this.s.props;
    const blur = p[Style.shadowBlur];
    const sx = p[Style.shadowOffsetX];
    const sy = p[Style.shadowOffsetY];
    const b = typeof blur === 'number' ? blur : 0;
    const ox = typeof sx === 'number' ? Math.abs(sx) : 0;
    const oy = typeof sy === 'number' ? Math.abs(sy) : 0;
    if (b <= 0 && ox === 0 && oy === 0) return 0;
    const color = p[Style.shadowColor];
    if (color === 'transparent' || color === 'rgba(0, 0, 0, 0)') return 0;
    return b * 2 + Math.max(ox, oy);
  }

  // ---- paths ----

  beginPath(): void {
    this.pathL = this.pathT = Infinity;
    this.pathR = this.pathB = -Infinity;
    this.list.ops.push(Op.beginPath);
    this.target?.beginPath();
  }

  moveTo(x: number, y: number): void {
    this.addPathPoint(x, y);
    this.list.ops.push(Op.moveTo, x, y);
    this.target?.moveTo(x, y);
  }

  lineTo(x: number, y: number): void {
    this.addPathPoint(x, y);
    this.list.ops.push(Op.lineTo, x, y);
    this.target?.lineTo(x, y);
  }

  arc(x: number, y: number, radius: number, start: number, end: number, counterClockwise?: boolean): void {
    // The whole circle: the line from the current point to the arc's start lies inside it too.
    this.addPathPoint(x - radius, y - radius);
    this.addPathPoint(x + radius, y - radius);
    this.addPathPoint(x - radius, y + radius);
    this.addPathPoint(x + radius, y + radius);
    this.list.ops.push(Op.arc, x, y, radius, start, end, counterClockwise);
    this.target?.arc(x, y, radius, start, end, counterClockwise);
  }

  closePath(): void {
    this.list.ops.push(Op.closePath);
    this.target?.closePath();
  }

  stroke(): void {
    const lw = this.s.props[Style.lineWidth];
    const w = typeof lw === 'number' ? lw : 1;
    this.addDeviceBox(this.pathL, this.pathT, this.pathR, this.pathB, w * miterReach * this.stretch());
    this.list.ops.push(Op.stroke);
    this.target?.stroke();
  }

  fill(fillRule?: CanvasFillRule): void {
    this.addDeviceBox(this.pathL, this.pathT, this.pathR, this.pathB, 0);
    this.list.ops.push(Op.fill, fillRule);
    this.target?.fill(fillRule);
  }

  clip(fillRule?: CanvasFillRule): void {
    // Clips only take away: the box stays as it is.
    this.list.ops.push(Op.clip, fillRule);
    this.target?.clip(fillRule);
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.addUserBox(Math.min(x, x + w), Math.min(y, y + h), Math.max(x, x + w), Math.max(y, y + h), 0);
    this.list.ops.push(Op.fillRect, x, y, w, h);
    this.target?.fillRect(x, y, w, h);
  }

  fillText(text: string, x: number, y: number): void {
    const size = this.fontSize();
    const w = measureTextWidth(text, size);
    const align = this.textAlign;
    const left = align === 'center' ? x - w / 2 : align === 'right' || align === 'end' ? x - w : x;
    // A whole em around the advance box holds any glyph's overhang, above and below any baseline.
    this.addUserBox(left - size, y - 2 * size, left + w + size, y + 2 * size, 0);
    this.list.ops.push(Op.fillText, text, x, y);
    this.target?.fillText(text, x, y);
  }

  measureText(text: string): TextMetricsLike {
    return { width: measureTextWidth(text, this.fontSize()) };
  }

  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void {
    this.addUserBox(
      Math.min(dx, dx + dw),
      Math.min(dy, dy + dh),
      Math.max(dx, dx + dw),
      Math.max(dy, dy + dh),
      0,
    );
    this.list.ops.push(Op.drawImage, image, dx, dy, dw, dh);
    this.target?.drawImage(image, dx, dy, dw, dh);
  }

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): GradientLike {
    return gradientMaker().createLinearGradient(x0, y0, x1, y1);
  }

  private fontSize(): number {
    return this.s.fontPx;
  }

  // ---- styles: kept, and recorded when they change ----

  private set(style: Style, v: unknown): void {
    const p = this.s.props;
    if (p[style] === v) return;
    p[style] = v;
    this.list.ops.push(Op.set, style, v);
    if (this.target) setStyle(this.target, style, v);
  }

  get strokeStyle(): string | CanvasGradient | CanvasPattern {
    return (this.s.props[Style.strokeStyle] as string | CanvasGradient | CanvasPattern | undefined) ?? '';
  }
  set strokeStyle(v: string | CanvasGradient | CanvasPattern) {
    this.set(Style.strokeStyle, v);
  }
  get fillStyle(): string | CanvasGradient | CanvasPattern {
    return (this.s.props[Style.fillStyle] as string | CanvasGradient | CanvasPattern | undefined) ?? '';
  }
  set fillStyle(v: string | CanvasGradient | CanvasPattern) {
    this.set(Style.fillStyle, v);
  }
  get lineWidth(): number {
    return (this.s.props[Style.lineWidth] as number | undefined) ?? NaN;
  }
  set lineWidth(v: number) {
    this.set(Style.lineWidth, v);
  }
  get lineCap(): CanvasLineCap {
    return (this.s.props[Style.lineCap] as CanvasLineCap | undefined) ?? ('' as CanvasLineCap);
  }
  set lineCap(v: CanvasLineCap) {
    this.set(Style.lineCap, v);
  }
  get lineJoin(): CanvasLineJoin {
    return (this.s.props[Style.lineJoin] as CanvasLineJoin | undefined) ?? ('' as CanvasLineJoin);
  }
  set lineJoin(v: CanvasLineJoin) {
    this.set(Style.lineJoin, v);
  }
  get font(): string {
    return (this.s.props[Style.font] as string | undefined) ?? '';
  }
  set font(v: string) {
    if (this.s.props[Style.font] === v) return;
    // The shapes' fonts start with their size in pixels.
    const px = parseFloat(v);
    this.s.fontPx = Number.isFinite(px) ? px : 10;
    this.set(Style.font, v);
  }
  get textAlign(): CanvasTextAlign {
    return (this.s.props[Style.textAlign] as CanvasTextAlign | undefined) ?? ('' as CanvasTextAlign);
  }
  set textAlign(v: CanvasTextAlign) {
    this.set(Style.textAlign, v);
  }
  get textBaseline(): CanvasTextBaseline {
    return (this.s.props[Style.textBaseline] as CanvasTextBaseline | undefined) ?? ('' as CanvasTextBaseline);
  }
  set textBaseline(v: CanvasTextBaseline) {
    this.set(Style.textBaseline, v);
  }
  get globalAlpha(): number {
    return (this.s.props[Style.globalAlpha] as number | undefined) ?? NaN;
  }
  set globalAlpha(v: number) {
    this.set(Style.globalAlpha, v);
  }
  get filter(): string {
    return (this.s.props[Style.filter] as string | undefined) ?? '';
  }
  set filter(v: string) {
    this.set(Style.filter, v);
  }
  get shadowColor(): string {
    return (this.s.props[Style.shadowColor] as string | undefined) ?? '';
  }
  set shadowColor(v: string) {
    this.set(Style.shadowColor, v);
  }
  get shadowBlur(): number {
    return (this.s.props[Style.shadowBlur] as number | undefined) ?? NaN;
  }
  set shadowBlur(v: number) {
    this.set(Style.shadowBlur, v);
  }
  get shadowOffsetX(): number {
    return (this.s.props[Style.shadowOffsetX] as number | undefined) ?? NaN;
  }
  set shadowOffsetX(v: number) {
    this.set(Style.shadowOffsetX, v);
  }
  get shadowOffsetY(): number {
    return (this.s.props[Style.shadowOffsetY] as number | undefined) ?? NaN;
  }
  set shadowOffsetY(v: number) {
    this.set(Style.shadowOffsetY, v);
  }
}
