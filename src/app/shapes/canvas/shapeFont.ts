import type { DrawContext, TextMetricsLike } from './DrawContext';

/**
 * The bundled font of every text the shapes and the scale bar draw. Latin and Greek (for "μ")
 * come in two files; other scripts fall back to the system.
 */
export const shapeFontFamilies = ['Kelvo Sans', 'Kelvo Sans Greek'] as const;
const familyList = `${shapeFontFamilies.map((f) => `"${f}"`).join(', ')}, sans-serif`;

export function fontString(size: number): string {
  return `${size}px ${familyList}`;
}

let measureCtx: DrawContext | null = null;
const widthCache = new Map<number, Map<string, number>>();
let cachedWidths = 0;
const lineHeightCache = new Map<number, number>();
const ascentCache = new Map<number, number>();

/**
 * Sets the context that measures text (tests give a Node canvas); the page makes its own
 * from an OffscreenCanvas on first use.
 */
export function setMeasureContext(ctx: DrawContext | null): void {
  measureCtx = ctx;
  widthCache.clear();
  lineHeightCache.clear();
  ascentCache.clear();
}

function measurer(): DrawContext {
  if (measureCtx) return measureCtx;
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(1, 1).getContext('2d');
    if (c) return (measureCtx = c);
  }
  throw new Error('no canvas to measure text with');
}

function metrics(text: string, size: number): TextMetricsLike {
  const ctx = measurer();
  const font = fontString(size);
  if (ctx.font !== font) ctx.font = font;
  return ctx.measureText(text);
}

/** Width of the text on one line at the font size, in logical pixels. */
export function measureTextWidth(text: string, size: number): number {
  let bySize = widthCache.get(size);
  if (!bySize) widthCache.set(size, (bySize = new Map()));
  let w = bySize.get(text);
  if (w === undefined) {
    w = metrics(text, size).width;
    if (++cachedWidths > 50_000) {
      widthCache.clear();
      cachedWidths = 0;
    }
    bySize.set(text, w);
  }
  return w;
}

/** Height of one line at the font's own line height (ascent plus descent). */
export function naturalLineHeight(size: number): number {
  let h = lineHeightCache.get(size);
  if (h === undefined) {
    const m = metrics('Mg', size);
    const asc = m.fontBoundingBoxAscent;
    const desc = m.fontBoundingBoxDescent;
    h = asc !== undefined && desc !== undefined && asc + desc > 0 ? asc + desc : size * 1.2;
    lineHeightCache.set(size, h);
  }
  return h;
}

/** Ascent of the font at the size, for placing the baseline inside a line box. */
export function fontAscent(size: number): number {
  let a = ascentCache.get(size);
  if (a === undefined) {
    a = metrics('Mg', size).fontBoundingBoxAscent ?? size * 0.9;
    ascentCache.set(size, a);
  }
  return a;
}

let loading: Promise<void> | null = null;

/**
 * Loads the bundled font into the page, once; the first paint waits for it so that a tag's box
 * does not change size when the font arrives.
 */
export function loadShapeFont(): Promise<void> {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return Promise.resolve();
  return (loading ??= (async () => {
    const [latin, greek] = await Promise.all([
      import('@fontsource-variable/noto-sans/files/noto-sans-latin-wght-normal.woff2?url'),
      import('@fontsource-variable/noto-sans/files/noto-sans-greek-wght-normal.woff2?url'),
    ]);
    const faces = [
      new FontFace(shapeFontFamilies[0], `url(${latin.default})`),
      new FontFace(shapeFontFamilies[1], `url(${greek.default})`),
    ];
    for (const f of faces) document.fonts.add(await f.load());
    widthCache.clear();
    lineHeightCache.clear();
    ascentCache.clear();
  })());
}
