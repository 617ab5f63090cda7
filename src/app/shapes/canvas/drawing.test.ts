/*
 * Checks that clipping a blurred paint to its reach changes nothing visible. Each case is drawn
 * through `drawPath` and again with a plain filter and no clip, under the same transform, and the
 * pixels are compared. A last test draws twice on one canvas to see that the clip ends with the
 * blurred paint.
 */
import { describe, expect, it } from 'vitest';
import { newCanvas, paintedBox, type TestCanvas } from '../../../../test/support/shapeCanvas';
import { Offset } from '../../foundation/Offset';
import { drawPath } from './drawing';
import { cssColor, Paint } from './Paint';
import { ShapePath } from './ShapePath';

const sigma = 3.38675;

/**
 * Both circles run the same way round, so only the even-odd rule leaves the inside empty and
 * paints the band between radius 10 and 12.
 */
function ring(c: Offset): ShapePath {
  return new ShapePath().addOval(c, 10).addOval(c, 12);
}

function corner(): ShapePath {
  // A sharp mitred corner reaches well beyond the points.
  return new ShapePath().moveTo(new Offset(20, 60)).lineTo(new Offset(50, 20)).lineTo(new Offset(80, 60));
}

interface Case {
  name: string;
  path: ShapePath;
  paint: Paint;
  fillRule: CanvasFillRule;
  transform: (t: TestCanvas) => void;
}

function blurred(color: number, style: 'fill' | 'stroke', width = 0): Paint {
  const p = new Paint().set(color, style, width);
  // Must come after `set`, which puts the blur back to 0.
  p.blurSigma = sigma;
  return p;
}

const cases: Case[] = [
  {
    name: 'a shadow ring',
    path: ring(new Offset(40.3, 35.6)),
    paint: blurred(0x61000000, 'fill'),
    fillRule: 'evenodd',
    transform: () => {},
  },
  {
    name: 'a shadow ring on a scaled canvas',
    path: ring(new Offset(20.7, 18.2)),
    paint: blurred(0x61000000, 'fill'),
    fillRule: 'evenodd',
    // The clip's margin is in user units: 4 × 3.38675 + 2 is about 15.5, which this scale doubles
    // to about 31 pixels.
    transform: (t) => t.ctx.scale(2, 2),
  },
  {
    name: 'a thick mitred stroke, turned',
    path: corner(),
    paint: blurred(0xffff0000, 'stroke', 6),
    fillRule: 'nonzero',
    // Turns about (50, 45), the middle of the 100 by 90 canvas, so the clip rectangle is turned
    // too.
    transform: (t) => {
      t.ctx.translate(50, 45);
      t.ctx.rotate(0.4);
      t.ctx.translate(-50, -45);
    },
  },
];

function pixels(t: TestCanvas): number[] {
  return Array.from(t.raw.getImageData(0, 0, t.canvas.width, t.canvas.height).data);
}

describe('blurred paints', () => {
  it.each(cases)('$name paints what the blur over the whole canvas paints', (c) => {
    const drawn = newCanvas(100, 90);
    c.transform(drawn);
    drawPath(drawn.ctx, c.path, c.paint, c.fillRule);

    // The plain filtered draw over the whole canvas.
    const reference = newCanvas(100, 90);
    c.transform(reference);
    reference.ctx.filter = `blur(${sigma}px)`;
    if (c.paint.style === 'stroke') {
      reference.ctx.strokeStyle = cssColor(c.paint.color);
      reference.ctx.lineWidth = c.paint.strokeWidth;
      c.path.trace(reference.ctx);
      reference.ctx.stroke();
    } else {
      reference.ctx.fillStyle = cssColor(c.paint.color);
      c.path.trace(reference.ctx);
      reference.ctx.fill(c.fillRule);
    }

    // The reference really is blurred: faint colour spreads beyond the outline.
    const sharp = newCanvas(100, 90);
    c.transform(sharp);
    drawPath(
      sharp.ctx,
      c.path,
      new Paint().set(c.paint.color, c.paint.style, c.paint.strokeWidth),
      c.fillRule,
    );
    const faint = paintedBox(reference, 1)!;
    const outline = paintedBox(sharp, 1)!;
    expect(faint.right - faint.left).toBeGreaterThan(outline.right - outline.left + 4);
    // The Node canvas rounds a blur in a smaller layer a little differently (by a level or
    // two); a blur cut short by the clip would lose its faint edge and differ far more.
    const got = pixels(drawn);
    const want = pixels(reference);
    // The largest difference in any one channel of any pixel, so a single wrong pixel is enough to
    // fail.
    const worst = got.reduce((m, v, i) => Math.max(m, Math.abs(v - want[i])), 0);
    expect(worst).toBeLessThanOrEqual(2);
    expect(paintedBox(drawn, 1)).toEqual(faint);
  });

  it('leaves no clip behind for the next drawing', () => {
    const t = newCanvas(100, 90);
    drawPath(t.ctx, ring(new Offset(20, 20)), blurred(0x61000000, 'fill'), 'evenodd');
    // The first ring's bounds end at 32 and its clip about 15.5 further, near 47.5. This circle
    // starts at x 75 and y 65, so a clip left in place would hide all of it.
    drawPath(t.ctx, new ShapePath().addOval(new Offset(80, 70), 5), new Paint().set(0xff00ff00, 'fill'));
    expect(paintedBox(t, 200)).toEqual({ left: 75, top: 65, right: 85, bottom: 75 });
  });
});
