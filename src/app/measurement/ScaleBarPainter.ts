/*
 * Paints the scale bar from two end points worked out beforehand: a blurred shadow first, then the
 * bar and its ticks, then the label above. The live view and the capture share one drawing
 * routine, which multiplies its sizes by a scale s, 1 on the live view. A capture doesn't reuse
 * the live position but only the live length; it places the bar anew from the lower right corner,
 * beside the zoom tag. The label text is read at the moment of painting, so it follows calibration
 * and zoom even when the points are older.
 */
import { Offset } from '../foundation/Offset';
import { ScreenUtils } from '../foundation/ScreenUtils';
import type { DrawContext } from '../shapes/canvas/DrawContext';
import { drawLine, drawPath, fillRoundRect } from '../shapes/canvas/drawing';
import { Paint } from '../shapes/canvas/Paint';
import { Paragraph } from '../shapes/canvas/Paragraph';
import { ShapePath } from '../shapes/canvas/ShapePath';
import { measureTextWidth, naturalLineHeight } from '../shapes/canvas/shapeFont';
import { CacheUtil } from '../foundation/CacheUtil';
import { ScaleBarHelper } from './ScaleBarHelper';

/**
 * The view measures the label with a 16 of its own when it works out the points, so the two sizes
 * must change together.
 */
const labelSize = 16;
const tickHalf = 5;
/** Blur radius r is a Gaussian of sigma r × 0.57735 + 0.5: the bar's shadow has radius 5. */
const shadowSigma = 3.38675;
/** The label's glow has blur radius 6; a canvas shadow's blur is twice its sigma. */
const labelShadowBlur = 2 * (6 * 0.57735 + 0.5);

/**
 * Scales a design width to the screen, or returns it unchanged before `ScreenUtils` is
 * initialised, so the painter also works without a screen setup.
 */
function designW(n: number): number {
  return ScreenUtils.isInitialized ? ScreenUtils.instance.setWidth(n) : n;
}

function designH(n: number): number {
  return ScreenUtils.isInitialized ? ScreenUtils.instance.setHeight(n) : n;
}

/** Draws the scale bar (bar, ticks, shadow, label) on the live view and, with a zoom tag, into captures. */
export class ScaleBarPainter {
  constructor(
    /** The bar's two end points in logical pixels of the view (shared with the view). */
    readonly points: readonly Offset[],
    readonly unitIndex: number,
    readonly colorIndex: number,
    readonly mode: number,
  ) {}

  shouldRepaint(): boolean {
    return true;
  }

  /**
   * An index outside the colour list falls back to the first colour.
   */
  private get color(): number {
    return CacheUtil.scaleBarColorsValue[this.colorIndex] ?? CacheUtil.scaleBarColorsValue[0];
  }

  private get drawable(): boolean {
    return this.points.length === 2 && this.mode !== 0;
  }

  paint(ctx: DrawContext): void {
    if (!this.drawable) return;
    this.drawBar(ctx, this.points[0], this.points[1], 1);
  }

  /** The label's rounded-up width at the live size. */
  getScaleBarTagWidth(): number {
    return Math.ceil(measureTextWidth(ScaleBarHelper.getPropertyText(this.mode, this.unitIndex), labelSize));
  }

  getZoomTagWidth(text: string, s: number): number {
    return Math.ceil(measureTextWidth(text, labelSize * s));
  }

  /** Draws the bar into a capture W × H pixels large at s capture pixels per logical pixel. */
  onSnap(ctx: DrawContext, zoomText: string, s: number, W: number, H: number): void {
    if (!this.drawable) return;
    const zw = this.getZoomTagWidth(zoomText, s);
    // The bar ends 12s left of the zoom tag's background, which is the text width plus 5s on each
    // side and stands 20 design units from the border. With s = 2, zw = 190 and unscaled design
    // units: 1920 − (190 + 20 + 40 + 24) = 1646.
    const x = W - (zw + 10 * s + designW(20) * s + 12 * s);
    const y = H - 2.5 * s - designH(20) * s;
    // Measured in live pixels and multiplied by s afterwards, so the bar spans the same part of
    // the picture as on the view.
    const len = this.points[1].dx - this.points[0].dx;
    let start = new Offset(x - len * s, y);
    let end = new Offset(x, y);
    const label = this.getScaleBarTagWidth();
    // Label and bar are compared at the live size, and the difference is scaled after that. Moving
    // by half of it keeps the centred label from reaching towards the zoom tag.
    if (label > len) {
      const shift = ((label - len) / 2) * s;
      start = new Offset(start.dx - shift, y);
      end = new Offset(end.dx - shift, y);
    }
    this.drawBar(ctx, start, end, s);
    this.drawZoomTag(ctx, zoomText, s, W, H);
  }

  private drawBar(ctx: DrawContext, p0: Offset, p1: Offset, s: number): void {
    // The ticks stand at right angles to the bar. For a level bar the angle is 0, so a tick runs
    // from 5s below the line to 5s above it.
    const a = Math.atan2(p1.dy - p0.dy, p1.dx - p0.dx);
    const tick = (p: Offset): [Offset, Offset] => [
      new Offset(
        p.dx + tickHalf * s * Math.cos(a + Math.PI / 2),
        p.dy + tickHalf * s * Math.sin(a + Math.PI / 2),
      ),
      new Offset(
        p.dx + tickHalf * s * Math.cos(a - Math.PI / 2),
        p.dy + tickHalf * s * Math.sin(a - Math.PI / 2),
      ),
    ];
    const t0 = tick(p0);
    const t1 = tick(p1);
    // The shadow has to come first, or it would darken the lines.
    this.drawScaleBarShadow(ctx, p0, p1, t0, t1, s);
    const paint = this.scaleBarPaint(s);
    drawLine(ctx, p0, p1, paint);
    drawLine(ctx, t0[0], t0[1], paint);
    drawLine(ctx, t1[0], t1[1], paint);
    this.drawScaleBarTag(ctx, p0, p1, s);
  }

  scaleBarPaint(s = 1): Paint {
    return new Paint().set(this.color, 'stroke', 2 * s);
  }

  drawScaleBarShadow(
    ctx: DrawContext,
    p0: Offset,
    p1: Offset,
    t0: [Offset, Offset],
    t1: [Offset, Offset],
    s = 1,
  ): void {
    const path = new ShapePath();
    const rect = (l: number, t: number, w: number, h: number): void => {
      path
        .moveTo(new Offset(l, t))
        .lineTo(new Offset(l + w, t))
        .lineTo(new Offset(l + w, t + h))
        .lineTo(new Offset(l, t + h))
        .close();
    };
    // The rectangles are axis-aligned, which suits a bar whose ends share one y. All are moved up
    // or left by about half the line width of 2s.
    rect(p0.dx - s, p0.dy - s, p1.dx - p0.dx, 2 * s);
    // The tick's second point is the upper one, so the height is negative (−10s) and the rectangle
    // grows upwards.
    rect(t0[0].dx - s, t0[0].dy - s, 2 * s, t0[1].dy - t0[0].dy);
    rect(t1[0].dx - 2 * s, t1[0].dy - s, 2 * s, t1[1].dy - t1[0].dy);
    const paint = new Paint().set(this.colorIndex === 1 ? 0x8affffff : 0x61000000, 'fill');
    paint.blurSigma = shadowSigma;
    // With the even-odd rule the patch where a tick meets the bar counts twice and stays unfilled.
    drawPath(ctx, path, paint, 'evenodd');
  }

  drawScaleBarTag(ctx: DrawContext, p0: Offset, p1: Offset, s = 1): void {
    const text = ScaleBarHelper.getPropertyText(this.mode, this.unitIndex);
    const size = labelSize * s;
    const w = Math.ceil(measureTextWidth(text, size));
    const p = this.getTextBuilder(text, size).layout(w);
    // Centred over the bar, with the top of the text 25s above it.
    p.paint(ctx, new Offset((p0.dx + p1.dx) / 2 - w / 2, p0.dy - 25 * s));
  }

  getTextBuilder(text: string, size: number): Paragraph {
    return new Paragraph(text, {
      fontSize: size,
      color: this.color,
      align: 'center',
      lineHeight: 1.2,
      shadow: { color: this.colorIndex === 1 ? 0xffffffff : 0x61000000, blur: labelShadowBlur },
    });
  }

  drawZoomTag(ctx: DrawContext, text: string, s: number, W: number, H: number): void {
    const size = labelSize * s;
    // Must stay the same sum as `getZoomTagWidth`, from which the bar's place in a capture is
    // derived.
    const tw = Math.ceil(measureTextWidth(text, size));
    const p = this.getZoomTextBuilder(text, size).layout(tw);
    const th = Math.ceil(p.height);
    // Text position: the background adds 5s around it and so ends 20 design units from the right
    // border.
    const at = new Offset(W - designW(20) * s - tw - 5 * s, H - designH(20) * s - th);
    this.drawZoomTagBackground(ctx, at, tw, th, s);
    p.paint(ctx, at);
  }

  drawZoomTagBackground(ctx: DrawContext, at: Offset, tw: number, th: number, s = 1): void {
    fillRoundRect(ctx, at.dx - 5 * s, at.dy - 5 * s, tw + 10 * s, th + 10 * s, 3 * s, 0x77040404);
  }

  getZoomTextBuilder(text: string, size: number): Paragraph {
    return new Paragraph(text, { fontSize: size, color: 0xffffffff, align: 'center', lineHeight: 1.2 });
  }
}

/** Height of the label's line box at the live size (for layout by the view). */
export function scaleBarLabelHeight(): number {
  return naturalLineHeight(labelSize);
}
