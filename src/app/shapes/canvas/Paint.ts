/** How a paint applies: the outline of a path or its inside. */
export type PaintStyle = 'stroke' | 'fill';

/** A repeated linear ramp: transparent, then `color`, between `stop0` and `stop1` of each band. */
export interface StripeShader {
  /** Where the first band starts. */
  readonly originX: number;
  /** Width of one band. */
  readonly bandWidth: number;
  /** Colour at the end of each band (ARGB, opaque). */
  readonly color: number;
  readonly stop0: number;
  readonly stop1: number;
}

/** Colour, style and width of a stroke or a fill, as the shapes describe them. */
export class Paint {
  /** 32-bit ARGB. */
  color = 0xff000000;
  style: PaintStyle = 'fill';
  strokeWidth = 0;
  /** Gaussian blur of what is painted (standard deviation in pixels); 0 is none. */
  blurSigma = 0;
  shader: StripeShader | null = null;

  set(color: number, style: PaintStyle, strokeWidth = 0): this {
    this.color = color >>> 0;
    this.style = style;
    this.strokeWidth = strokeWidth;
    this.blurSigma = 0;
    this.shader = null;
    return this;
  }

  get alpha(): number {
    return (this.color >>> 24) & 0xff;
  }
}

/** The colour with its alpha replaced by `alpha` (0 to 255). */
export function withAlpha(color: number, alpha: number): number {
  return ((((alpha & 0xff) << 24) >>> 0) | (color & 0x00ffffff)) >>> 0;
}

/** The alpha of an opacity: the integer part of opacity × 255. */
export function alphaOfOpacity(opacity: number): number {
  const a = Math.trunc(opacity * 255);
  return Number.isFinite(a) ? Math.min(255, Math.max(0, a)) : 255;
}

/** A CSS colour for the canvas: rgba with the alpha as a fraction of 255. */
const cssCache = new Map<number, string>();

export function cssColor(argb: number): string {
  const c = argb >>> 0;
  const cached = cssCache.get(c);
  if (cached !== undefined) return cached;
  const css = toCss(c);
  if (cssCache.size < 4096) cssCache.set(c, css);
  return css;
}

function toCss(c: number): string {
  const a = (c >>> 24) & 0xff;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}
