import { Offset } from '../../foundation/Offset';
import type { DrawContext } from './DrawContext';
import { cssColor, type Paint } from './Paint';
import { ShapePath } from './ShapePath';

/** Canvas 2D calls for the paints and paths of the shapes, in one place. */

function applyPaint(ctx: DrawContext, paint: Paint): void {
  const css = cssColor(paint.color);
  if (paint.style === 'stroke') {
    ctx.strokeStyle = css;
    ctx.lineWidth = paint.strokeWidth;
    ctx.lineCap = 'butt';
    ctx.lineJoin = 'miter';
  } else ctx.fillStyle = css;
  // A blurred paint is drawn with the state saved around it, so the blur ends with it.
  if (paint.blurSigma > 0) ctx.filter = `blur(${paint.blurSigma}px)`;
}

/**
 * Strokes or fills the path with the paint; a stripe shader fills the inside with bands. Every
 * call sets the styles it uses, so only blurs and clips need the state saved around them.
 */
export function drawPath(
  ctx: DrawContext,
  path: ShapePath,
  paint: Paint,
  fillRule: CanvasFillRule = 'nonzero',
): void {
  const isolated = paint.blurSigma > 0 || (paint.shader !== null && paint.style === 'fill');
  if (isolated) ctx.save();
  if (paint.blurSigma > 0) clipToBlurReach(ctx, path, paint);
  if (paint.shader && paint.style === 'fill') {
    fillStripes(ctx, path, paint);
  } else {
    applyPaint(ctx, paint);
    path.trace(ctx);
    if (paint.style === 'stroke') ctx.stroke();
    else ctx.fill(fillRule);
  }
  if (isolated) ctx.restore();
}

/**
 * Clips to where a blurred paint of the path can leave colour. The canvas blurs a filtered draw
 * in a layer the size of the clip, so without this every small blurred ring would blur the whole
 * canvas. The blur's kernel ends at three sigmas, so the margin leaves every painted pixel as is.
 */
function clipToBlurReach(ctx: DrawContext, path: ShapePath, paint: Paint): void {
  const b = path.getBounds();
  // A mitred corner can reach out as far as the miter limit (10) times half the stroke width.
  const stroke = paint.style === 'stroke' ? paint.strokeWidth * 5 : 0;
  const m = stroke + paint.blurSigma * 4 + 2;
  new ShapePath()
    .moveTo(new Offset(b.left - m, b.top - m))
    .lineTo(new Offset(b.right + m, b.top - m))
    .lineTo(new Offset(b.right + m, b.bottom + m))
    .lineTo(new Offset(b.left - m, b.bottom + m))
    .close()
    .trace(ctx);
  ctx.clip();
}

export function drawLine(ctx: DrawContext, a: Offset, b: Offset, paint: Paint): void {
  drawPath(ctx, new ShapePath().moveTo(a).lineTo(b), paint);
}

export function drawCircle(ctx: DrawContext, c: Offset, radius: number, paint: Paint): void {
  drawPath(ctx, new ShapePath().addOval(c, radius), paint);
}

export function fillRect(
  ctx: DrawContext,
  left: number,
  top: number,
  width: number,
  height: number,
  color: number,
): void {
  if (color >>> 24 === 0) return;
  ctx.fillStyle = cssColor(color);
  ctx.fillRect(left, top, width, height);
}

/** A rounded rectangle filled with a colour. */
export function fillRoundRect(
  ctx: DrawContext,
  left: number,
  top: number,
  width: number,
  height: number,
  radius: number,
  color: number,
): void {
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  const p = new ShapePath()
    .moveTo(new Offset(left + r, top))
    .lineTo(new Offset(left + width - r, top))
    .arc(new Offset(left + width - r, top + r), r, -Math.PI / 2, 0)
    .lineTo(new Offset(left + width, top + height - r))
    .arc(new Offset(left + width - r, top + height - r), r, 0, Math.PI / 2)
    .lineTo(new Offset(left + r, top + height))
    .arc(new Offset(left + r, top + height - r), r, Math.PI / 2, Math.PI)
    .lineTo(new Offset(left, top + r))
    .arc(new Offset(left + r, top + r), r, Math.PI, Math.PI * 1.5)
    .close();
  ctx.fillStyle = cssColor(color);
  p.trace(ctx);
  ctx.fill();
}

export function drawImage(
  ctx: DrawContext,
  image: CanvasImageSource,
  left: number,
  top: number,
  width: number,
  height: number,
): void {
  ctx.drawImage(image, left, top, width, height);
}

/** Runs `draw` with the canvas turned by `angle` radians about `pivot`. */
export function withRotation(ctx: DrawContext, pivot: Offset, angle: number, draw: () => void): void {
  ctx.save();
  ctx.translate(pivot.dx, pivot.dy);
  ctx.rotate(angle);
  ctx.translate(-pivot.dx, -pivot.dy);
  draw();
  ctx.restore();
}

/** Sets the font. (Reading a canvas's font back serialises it and costs more than setting it.) */
export function setFont(ctx: DrawContext, font: string): void {
  ctx.font = font;
}

/**
 * Thin vertical stripes inside the path: in every band `bandWidth` wide from `originX`, a ramp
 * from transparent to the shader's colour over the band's last part. The paint's alpha is the
 * opacity of the whole hatch.
 */
function fillStripes(ctx: DrawContext, path: ShapePath, paint: Paint): void {
  const sh = paint.shader;
  if (!sh || !(sh.bandWidth > 0)) return;
  const b = path.getBounds();
  ctx.globalAlpha = paint.alpha / 255;
  path.trace(ctx);
  ctx.clip();
  const first = sh.originX + Math.floor((b.left - sh.originX) / sh.bandWidth) * sh.bandWidth;
  const opaque = cssColor(sh.color | 0xff000000);
  const clear = cssColor(sh.color & 0x00ffffff);
  for (let x = first; x < b.right; x += sh.bandWidth) {
    const g = ctx.createLinearGradient(x, 0, x + sh.bandWidth, 0);
    g.addColorStop(sh.stop0, clear);
    g.addColorStop(sh.stop1, opaque);
    ctx.fillStyle = g as CanvasGradient;
    const from = x + sh.bandWidth * sh.stop0;
    ctx.fillRect(from, b.top, x + sh.bandWidth - from, b.bottom - b.top);
  }
}
