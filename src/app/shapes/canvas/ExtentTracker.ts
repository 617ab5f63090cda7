import type { DrawContext, GradientLike, TextMetricsLike } from './DrawContext';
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
  /** Last values passed on to the target; undefined until set in this paint. */
  props: Record<string, unknown>;
}

const noGradient: GradientLike = { addColorStop() {} };

/**
 * A 2D context that finds where the drawing calls made through it can leave colour, in device
 * pixels, and passes them on to a target canvas if it has one. It over-estimates (mitred
 * corners, glyph overhang, blur and shadow reach), never under. Passing on, it leaves out a
 * style set to the value it already holds.
 */
export class ExtentTracker implements DrawContext {
  private s: TrackedState = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0, props: {} };
  private stack: TrackedState[] = [];
  private pathL = Infinity;
  private pathT = Infinity;
  private pathR = -Infinity;
  private pathB = -Infinity;
  private boxL = Infinity;
  private boxT = Infinity;
  private boxR = -Infinity;
  private boxB = -Infinity;

  constructor(private target: DrawContext | null = null) {}

  /**
   * Starts a new measure with the device transform `ratio` (no other transform), passing on
   * to `target` (or to nothing). What the target holds is not assumed, so every style is
   * passed on the first time it is set.
   */
  begin(ratio: number, target: DrawContext | null = this.target): void {
    this.target = target;
    this.s = { a: ratio, b: 0, c: 0, d: ratio, e: 0, f: 0, props: {} };
    this.stack.length = 0;
    this.pathL = this.pathT = Infinity;
    this.pathR = this.pathB = -Infinity;
    this.resetBox();
  }

  /** Starts a new box without touching the transform or the styles. */
  resetBox(): void {
    this.boxL = this.boxT = Infinity;
    this.boxR = this.boxB = -Infinity;
  }

  /** Where the calls since the last `begin` or `resetBox` can have painted; null if nowhere. */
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
    this.target?.save();
  }

  restore(): void {
    const prev = this.stack.pop();
    if (prev) this.s = prev;
    this.target?.restore();
  }

  translate(x: number, y: number): void {
    const s = this.s;
    s.e += s.a * x + s.c * y;
    s.f += s.b * x + s.d * y;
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
    this.target?.rotate(angle);
  }

  scale(x: number, y: number): void {
    const s = this.s;
    s.a *= x;
    s.b *= x;
    s.c *= y;
    s.d *= y;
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
    const f = this.s.props.filter;
    if (typeof f !== 'string' || f === 'none') return 0;
    const m = /blur\(\s*([\d.]+)px\s*\)/.exec(f);
    if (!m) return 0;
    return Number(m[1]) * 4 * Math.max(1, this.stretch());
  }

  /** How far a shadow can fall from what casts it, device pixels. */
  private shadowReach(): number {
    const p = this.s.props;
    const blur = typeof p.shadowBlur === 'number' ? p.shadowBlur : 0;
    const color = p.shadowColor;
    if (blur <= 0 && !p.shadowOffsetX && !p.shadowOffsetY) return 0;
    if (color === 'transparent' || color === 'rgba(0, 0, 0, 0)') return 0;
    const ox = typeof p.shadowOffsetX === 'number' ? Math.abs(p.shadowOffsetX) : 0;
    const oy = typeof p.shadowOffsetY === 'number' ? Math.abs(p.shadowOffsetY) : 0;
    return blur * 2 + Math.max(ox, oy);
  }

  // ---- paths ----

  beginPath(): void {
    this.pathL = this.pathT = Infinity;
    this.pathR = this.pathB = -Infinity;
    this.target?.beginPath();
  }

  moveTo(x: number, y: number): void {
    this.addPathPoint(x, y);
    this.target?.moveTo(x, y);
  }

  lineTo(x: number, y: number): void {
    this.addPathPoint(x, y);
    this.target?.lineTo(x, y);
  }

  arc(x: number, y: number, radius: number, start: number, end: number, counterClockwise?: boolean): void {
    // The whole circle: the line from the current point to the arc's start lies inside it too.
    this.addPathPoint(x - radius, y - radius);
    this.addPathPoint(x + radius, y - radius);
    this.addPathPoint(x - radius, y + radius);
    this.addPathPoint(x + radius, y + radius);
    this.target?.arc(x, y, radius, start, end, counterClockwise);
  }

  closePath(): void {
    this.target?.closePath();
  }

  stroke(): void {
    const w = typeof this.s.props.lineWidth === 'number' ? this.s.props.lineWidth : 1;
    this.addDeviceBox(this.pathL, this.pathT, this.pathR, this.pathB, w * miterReach * this.stretch());
    this.target?.stroke();
  }

  fill(fillRule?: CanvasFillRule): void {
    this.addDeviceBox(this.pathL, this.pathT, this.pathR, this.pathB, 0);
    this.target?.fill(fillRule);
  }

  clip(fillRule?: CanvasFillRule): void {
    // Clips only take away: the box stays as it is.
    this.target?.clip(fillRule);
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.addUserBox(Math.min(x, x + w), Math.min(y, y + h), Math.max(x, x + w), Math.max(y, y + h), 0);
    this.target?.fillRect(x, y, w, h);
  }

  fillText(text: string, x: number, y: number): void {
    const size = this.fontSize();
    const w = measureTextWidth(text, size);
    const align = this.textAlign;
    const left = align === 'center' ? x - w / 2 : align === 'right' || align === 'end' ? x - w : x;
    // A whole em around the advance box holds any glyph's overhang, above and below any baseline.
    this.addUserBox(left - size, y - 2 * size, left + w + size, y + 2 * size, 0);
    this.target?.fillText(text, x, y);
  }

  measureText(text: string): TextMetricsLike {
    return this.target ? this.target.measureText(text) : { width: measureTextWidth(text, this.fontSize()) };
  }

  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void {
    this.addUserBox(
      Math.min(dx, dx + dw),
      Math.min(dy, dy + dh),
      Math.max(dx, dx + dw),
      Math.max(dy, dy + dh),
      0,
    );
    this.target?.drawImage(image, dx, dy, dw, dh);
  }

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): GradientLike {
    return this.target ? this.target.createLinearGradient(x0, y0, x1, y1) : noGradient;
  }

  private fontSize(): number {
    const f = this.font;
    const m = /([\d.]+)px/.exec(f);
    return m ? Number(m[1]) : 10;
  }

  // ---- styles: kept, and passed on when they change ----

  private get<T>(name: keyof DrawContext & string, fallback: T): T {
    const v = this.s.props[name];
    if (v !== undefined) return v as T;
    return this.target ? (this.target[name] as T) : fallback;
  }

  private set(name: keyof DrawContext & string, v: unknown): void {
    const p = this.s.props;
    if (p[name] === v) return;
    p[name] = v;
    if (this.target) (this.target as unknown as Record<string, unknown>)[name] = v;
  }

  get strokeStyle(): string | CanvasGradient | CanvasPattern {
    return this.get('strokeStyle', '#000000');
  }
  set strokeStyle(v: string | CanvasGradient | CanvasPattern) {
    this.set('strokeStyle', v);
  }
  get fillStyle(): string | CanvasGradient | CanvasPattern {
    return this.get('fillStyle', '#000000');
  }
  set fillStyle(v: string | CanvasGradient | CanvasPattern) {
    this.set('fillStyle', v);
  }
  get lineWidth(): number {
    return this.get('lineWidth', 1);
  }
  set lineWidth(v: number) {
    this.set('lineWidth', v);
  }
  get lineCap(): CanvasLineCap {
    return this.get('lineCap', 'butt');
  }
  set lineCap(v: CanvasLineCap) {
    this.set('lineCap', v);
  }
  get lineJoin(): CanvasLineJoin {
    return this.get('lineJoin', 'miter');
  }
  set lineJoin(v: CanvasLineJoin) {
    this.set('lineJoin', v);
  }
  get font(): string {
    return this.get('font', '10px sans-serif');
  }
  set font(v: string) {
    this.set('font', v);
  }
  get textAlign(): CanvasTextAlign {
    return this.get('textAlign', 'start');
  }
  set textAlign(v: CanvasTextAlign) {
    this.set('textAlign', v);
  }
  get textBaseline(): CanvasTextBaseline {
    return this.get('textBaseline', 'alphabetic');
  }
  set textBaseline(v: CanvasTextBaseline) {
    this.set('textBaseline', v);
  }
  get globalAlpha(): number {
    return this.get('globalAlpha', 1);
  }
  set globalAlpha(v: number) {
    this.set('globalAlpha', v);
  }
  get filter(): string {
    return this.get('filter', 'none');
  }
  set filter(v: string) {
    this.set('filter', v);
  }
  get shadowColor(): string {
    return this.get('shadowColor', 'rgba(0, 0, 0, 0)');
  }
  set shadowColor(v: string) {
    this.set('shadowColor', v);
  }
  get shadowBlur(): number {
    return this.get('shadowBlur', 0);
  }
  set shadowBlur(v: number) {
    this.set('shadowBlur', v);
  }
  get shadowOffsetX(): number {
    return this.get('shadowOffsetX', 0);
  }
  set shadowOffsetX(v: number) {
    this.set('shadowOffsetX', v);
  }
  get shadowOffsetY(): number {
    return this.get('shadowOffsetY', 0);
  }
  set shadowOffsetY(v: number) {
    this.set('shadowOffsetY', v);
  }
}
