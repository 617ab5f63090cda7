/*
 * Draws one text annotation beside the point where the user released, and answers hit tests from
 * the size it had when last drawn. Each draw lays the text out anew, keeps the paragraph and
 * paints it over its background; the bound rectangle then reads that paragraph. A capture uses the
 * same layout and painting with sizes multiplied by its scale.
 */
import { LiveStreamInfo } from '../camera/LiveStreamInfo';
import { Log } from '../foundation/Log';
import { Offset } from '../foundation/Offset';
import { breakWord } from '../foundation/StringUtil';
import type { MoveEvent } from '../measurement/GestureEvents';
import { BasicShapePainter } from './BasicShapePainter';
import type { DrawContext } from './canvas/DrawContext';
import { alphaOfOpacity, withAlpha } from './canvas/Paint';
import type { Paragraph } from './canvas/Paragraph';
import { fillRect } from './canvas/drawing';
import { measureTextWidth } from './canvas/shapeFont';
import { Rect } from './Rect';
import { ShapeEntityType } from './ShapeEntity';
import { BackgroundType, textSizeOf } from './ShapesPropertyEntity';

/** Most characters a text annotation takes. */
export const maxTextLength = 300;

/** A free text at one point, wrapping at the live image's width. */
export class TextShapePainter extends BasicShapePainter {
  readonly type = 'text';
  text = '';
  /** The paragraph of the last draw; it gives the shape its size. */
  paragraph: Paragraph | null = null;

  constructor(text = '') {
    super(ShapeEntityType.text);
    this.text = text;
  }

  /**
   * Places the point and completes the shape, but only with a text: an empty annotation could
   * be neither seen nor touched, so it stays unfinished and is removed with the unfinished shapes.
   */
  moveEnd(event: MoveEvent): void {
    if (this.points.length === 0) this.points.push(event.position);
    if (this.points.length === 1 && this.text !== '') this.isCompleted = true;
    this.endDrags();
  }

  /**
   * The offset (14, −10) must match the one onDraw paints with, or touches and the delete button
   * would miss the visible text.
   */
  getBoundRect(): Rect {
    if (!this.isCompleted || this.points.length === 0) return Rect.zero;
    const w = this.paragraph?.width ?? 0;
    const h = this.paragraph?.height ?? 0;
    Log.i(`textWidth: ${w}, textHeight: ${h}`);
    const p = this.points[0];
    return Rect.fromLTWH(p.dx + 14, p.dy - 10, w, h);
  }

  /**
   * Only the text box counts: it starts 14 right of the point, so a touch on the point itself is
   * no hit.
   */
  override isPointContained(o: Offset): boolean {
    return this.isCompleted && this.getBoundRect().contains(o);
  }

  private layout(size: number, limit: number): Paragraph {
    const drawn = breakWord(this.text);
    // Rounded up so that a text that fits is not wrapped for want of a fraction of a pixel.
    let w = Math.ceil(measureTextWidth(drawn, size));
    if (w > limit) w = limit;
    return this.getTextBuilder(drawn, size, this.shapeColor(), 'left').layout(w);
  }

  private drawText(ctx: DrawContext, paragraph: Paragraph, o: Offset): void {
    const bt = this.property.backgroundType;
    // The background goes first, or it would cover the letters.
    if (bt !== BackgroundType.translate) {
      const color = withAlpha(
        bt === BackgroundType.white ? 0xffffffff : 0xff040404,
        alphaOfOpacity(this.property.opacity),
      );
      fillRect(ctx, o.dx, o.dy, paragraph.width, paragraph.height, color);
    }
    paragraph.paint(ctx, o);
  }

  onDraw(ctx: DrawContext): void {
    if (this.points.length !== 1) return;
    const p = this.points[0];
    // Stored before the selection is drawn, since the delete button's place comes from
    // getBoundRect, which reads this paragraph.
    this.paragraph = this.layout(textSizeOf(this.property.textFont), LiveStreamInfo.instance.size.width);
    this.drawText(ctx, this.paragraph, p.plus(new Offset(14, -10)));
    if (this.isSelected) {
      this.drawDeleteButton(this.getBoundRect(), ctx);
      this.drawCenterRect(ctx, p);
    }
  }

  override onSnap(ctx: DrawContext, scale: number, origin: Offset): void {
    if (!this.isCompleted) return;
    const p = this.toSnap(this.points[0], scale, origin);
    // Kept local: storing a paragraph laid out at the capture's scale would change the size of the
    // on-screen hit box.
    const paragraph = this.layout(
      textSizeOf(this.property.textFont) * scale,
      LiveStreamInfo.instance.size.width * scale,
    );
    this.drawText(ctx, paragraph, p.plus(new Offset(14 * scale, -10 * scale)));
  }
}
