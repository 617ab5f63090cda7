import { Offset } from '../../foundation/Offset';
import type { DrawContext } from './DrawContext';
import { setFont } from './drawing';
import { cssColor } from './Paint';
import { fontAscent, fontString, measureTextWidth, naturalLineHeight } from './shapeFont';

export interface ParagraphStyle {
  fontSize: number;
  /** ARGB. */
  color: number;
  align: 'left' | 'center';
  /** Multiple of the font size; null keeps the font's own line height. */
  lineHeight: number | null;
  /** A glow behind the glyphs (ARGB and blur radius), or none. */
  shadow?: { color: number; blur: number } | null;
}

const breakAfter = /[\u200b \n]/;

/**
 * A text laid out in lines of at most a given width. Breaks at spaces and zero-width spaces;
 * a piece wider than the line is broken between characters.
 */
export class Paragraph {
  lines: string[] = [];
  /** The layout width (every paragraph is as wide as it was laid out). */
  width = 0;
  height = 0;

  constructor(
    readonly text: string,
    readonly style: ParagraphStyle,
  ) {}

  get lineBoxHeight(): number {
    return this.style.lineHeight === null
      ? naturalLineHeight(this.style.fontSize)
      : this.style.fontSize * this.style.lineHeight;
  }

  layout(maxWidth: number): this {
    const size = this.style.fontSize;
    this.width = Math.max(0, maxWidth);
    // A text that fits on one line is that line (every tag is laid out to its own width), so
    // the greedy walk below, which measures every prefix, is needed only for wrapping.
    if (!this.text.includes('\n') && measureTextWidth(this.text, size) <= maxWidth) {
      this.lines = [this.text];
      this.height = this.lineBoxHeight;
      return this;
    }
    const lines: string[] = [];
    for (const hard of this.text.split('\n')) {
      let line = '';
      for (const piece of pieces(hard)) {
        if (measureTextWidth(line + piece, size) <= maxWidth || line === '') {
          if (line === '' && measureTextWidth(piece, size) > maxWidth) {
            // Too long for any line: fill lines character by character.
            for (const ch of Array.from(piece)) {
              if (line !== '' && measureTextWidth(line + ch, size) > maxWidth) {
                lines.push(line);
                line = ch;
              } else line += ch;
            }
          } else line += piece;
        } else {
          lines.push(line);
          line = piece;
        }
      }
      lines.push(line);
    }
    this.lines = lines;
    this.height = lines.length * this.lineBoxHeight;
    return this;
  }

  /** Draws the laid-out lines with their top-left corner at `at`. */
  paint(ctx: DrawContext, at: Offset): void {
    const size = this.style.fontSize;
    const box = this.lineBoxHeight;
    const natural = naturalLineHeight(size);
    const ascent = fontAscent(size);
    const shadow = this.style.shadow;
    if (shadow) {
      ctx.save();
      ctx.shadowColor = cssColor(shadow.color);
      ctx.shadowBlur = shadow.blur;
      ctx.shadowOffsetX = 0;
      ctx.shadowOffsetY = 0;
    }
    setFont(ctx, fontString(size));
    ctx.fillStyle = cssColor(this.style.color);
    if (ctx.textBaseline !== 'alphabetic') ctx.textBaseline = 'alphabetic';
    if (ctx.textAlign !== 'left') ctx.textAlign = 'left';
    this.lines.forEach((line, i) => {
      const text = line.replace(/\u200b/g, '');
      const w = measureTextWidth(line, size);
      const x = this.style.align === 'center' ? at.dx + (this.width - w) / 2 : at.dx;
      const y = at.dy + i * box + (box - natural) / 2 + ascent;
      ctx.fillText(text, x, y);
    });
    if (shadow) ctx.restore();
  }
}

function pieces(text: string): string[] {
  const out: string[] = [];
  let cur = '';
  for (const ch of Array.from(text)) {
    cur += ch;
    if (breakAfter.test(ch)) {
      out.push(cur);
      cur = '';
    }
  }
  if (cur !== '') out.push(cur);
  return out;
}
