import type { DrawContext } from './DrawContext';

/** Operation codes of a recorded drawing; a style is `Op.set` followed by its `Style` code. */
export const enum Op {
  save,
  restore,
  translate,
  rotate,
  scale,
  beginPath,
  moveTo,
  lineTo,
  arc,
  closePath,
  stroke,
  fill,
  clip,
  fillRect,
  fillText,
  drawImage,
  set,
}

export const enum Style {
  strokeStyle,
  fillStyle,
  lineWidth,
  lineCap,
  lineJoin,
  font,
  textAlign,
  textBaseline,
  globalAlpha,
  filter,
  shadowColor,
  shadowBlur,
  shadowOffsetX,
  shadowOffsetY,
}

/**
 * The styles a canvas holds from the replays made on it since `reset`, so that a replay leaves
 * out setting what the canvas already holds. Only valid while nothing else sets its styles.
 */
export class StyleMirror {
  values: unknown[] = [];
  private stack: unknown[][] = [];

  reset(): void {
    this.values = [];
    this.stack.length = 0;
  }

  save(): void {
    this.stack.push(this.values.slice());
  }

  restore(): void {
    this.values = this.stack.pop() ?? [];
  }
}

/**
 * The canvas calls of one drawing, kept flat (an operation code, then its arguments) so that
 * an unchanged shape is drawn again by replaying them, without running its drawing code.
 * It sets every style it uses, so it draws the same whatever the canvas held before.
 */
export class DrawList {
  readonly ops: unknown[] = [];

  clear(): void {
    this.ops.length = 0;
  }

  /** How many canvas calls a replay makes. */
  get calls(): number {
    let n = 0;
    const o = this.ops;
    for (let i = 0; i < o.length; i += argCount(o[i] as Op) + 1) n++;
    return n;
  }

  /** Makes the calls on `ctx`; with a mirror, a style the canvas already holds is not set again. */
  replay(ctx: DrawContext, mirror: StyleMirror | null = null): void {
    const o = this.ops;
    const n = o.length;
    let i = 0;
    while (i < n) {
      const op = o[i++] as Op;
      switch (op) {
        case Op.save:
          ctx.save();
          mirror?.save();
          break;
        case Op.restore:
          ctx.restore();
          mirror?.restore();
          break;
        case Op.translate:
          ctx.translate(o[i++] as number, o[i++] as number);
          break;
        case Op.rotate:
          ctx.rotate(o[i++] as number);
          break;
        case Op.scale:
          ctx.scale(o[i++] as number, o[i++] as number);
          break;
        case Op.beginPath:
          ctx.beginPath();
          break;
        case Op.moveTo:
          ctx.moveTo(o[i++] as number, o[i++] as number);
          break;
        case Op.lineTo:
          ctx.lineTo(o[i++] as number, o[i++] as number);
          break;
        case Op.arc:
          ctx.arc(
            o[i++] as number,
            o[i++] as number,
            o[i++] as number,
            o[i++] as number,
            o[i++] as number,
            o[i++] as boolean | undefined,
          );
          break;
        case Op.closePath:
          ctx.closePath();
          break;
        case Op.stroke:
          ctx.stroke();
          break;
        case Op.fill:
          ctx.fill(o[i++] as CanvasFillRule | undefined);
          break;
        case Op.clip:
          ctx.clip(o[i++] as CanvasFillRule | undefined);
          break;
        case Op.fillRect:
          ctx.fillRect(o[i++] as number, o[i++] as number, o[i++] as number, o[i++] as number);
          break;
        case Op.fillText:
          ctx.fillText(o[i++] as string, o[i++] as number, o[i++] as number);
          break;
        case Op.drawImage:
          ctx.drawImage(
            o[i++] as CanvasImageSource,
            o[i++] as number,
            o[i++] as number,
            o[i++] as number,
            o[i++] as number,
          );
          break;
        case Op.set: {
          const style = o[i++] as Style;
          const v = o[i++];
          if (mirror) {
            if (mirror.values[style] === v) break;
            mirror.values[style] = v;
          }
          setStyle(ctx, style, v);
          break;
        }
      }
    }
  }
}

function argCount(op: Op): number {
  switch (op) {
    case Op.translate:
    case Op.scale:
    case Op.moveTo:
    case Op.lineTo:
    case Op.set:
      return 2;
    case Op.rotate:
    case Op.fill:
    case Op.clip:
      return 1;
    case Op.arc:
      return 6;
    case Op.fillRect:
      return 4;
    case Op.fillText:
      return 3;
    case Op.drawImage:
      return 5;
    default:
      return 0;
  }
}

export function setStyle(ctx: DrawContext, style: Style, v: unknown): void {
  switch (style) {
    case Style.strokeStyle:
      ctx.strokeStyle = v as string;
      break;
    case Style.fillStyle:
      ctx.fillStyle = v as string;
      break;
    case Style.lineWidth:
      ctx.lineWidth = v as number;
      break;
    case Style.lineCap:
      ctx.lineCap = v as CanvasLineCap;
      break;
    case Style.lineJoin:
      ctx.lineJoin = v as CanvasLineJoin;
      break;
    case Style.font:
      ctx.font = v as string;
      break;
    case Style.textAlign:
      ctx.textAlign = v as CanvasTextAlign;
      break;
    case Style.textBaseline:
      ctx.textBaseline = v as CanvasTextBaseline;
      break;
    case Style.globalAlpha:
      ctx.globalAlpha = v as number;
      break;
    case Style.filter:
      ctx.filter = v as string;
      break;
    case Style.shadowColor:
      ctx.shadowColor = v as string;
      break;
    case Style.shadowBlur:
      ctx.shadowBlur = v as number;
      break;
    case Style.shadowOffsetX:
      ctx.shadowOffsetX = v as number;
      break;
    case Style.shadowOffsetY:
      ctx.shadowOffsetY = v as number;
      break;
  }
}
