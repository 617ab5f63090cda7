import { ChangeNotifier } from '../foundation/ChangeNotifier';

export const minScale = 1.0;
export const maxScale = 10.0;
/** How far a pinch may shrink the picture while the fingers are down. */
export const pinchMinScale = 0.6;
export const doubleTapScale = 3.0;

export interface Point {
  x: number;
  y: number;
}

/** Ease in-out (cubic). */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/**
 * Zoom and pan of one picture fitted inside its page. Offsets are of the picture's centre
 * from the page's centre, in logical pixels; points are relative to the page's top left.
 */
export class PictureZoom extends ChangeNotifier {
  scale = 1;
  offsetX = 0;
  offsetY = 0;
  private pinchStartScale = 1;
  private view = { width: 0, height: 0 };
  private content = { width: 0, height: 0 };

  /** The page size and the picture's fitted (contain) size at scale 1. */
  setGeometry(view: { width: number; height: number }, content: { width: number; height: number }): void {
    this.view = view;
    this.content = content;
    this.clampOffset();
  }

  private bounds(): { x: number; y: number } {
    return {
      x: Math.max(0, (this.content.width * this.scale - this.view.width) / 2),
      y: Math.max(0, (this.content.height * this.scale - this.view.height) / 2),
    };
  }

  private clampOffset(): void {
    const b = this.bounds();
    this.offsetX = Math.min(b.x, Math.max(-b.x, this.offsetX));
    this.offsetY = Math.min(b.y, Math.max(-b.y, this.offsetY));
  }

  /** Sets the scale keeping the picture point under `focal` where it is. */
  scaleAbout(scale: number, focal: Point): void {
    const s = Math.min(maxScale, Math.max(pinchMinScale, scale));
    const fx = focal.x - this.view.width / 2;
    const fy = focal.y - this.view.height / 2;
    const k = s / this.scale;
    this.offsetX = fx - (fx - this.offsetX) * k;
    this.offsetY = fy - (fy - this.offsetY) * k;
    this.scale = s;
    this.clampOffset();
    this.notifyListeners();
  }

  /**
   * Moves the picture by (dx, dy) as far as its edges allow; returns the horizontal part it
   * could not take, which turns the page.
   */
  pan(dx: number, dy: number): number {
    const b = this.bounds();
    const x = this.offsetX + dx;
    const clampedX = Math.min(b.x, Math.max(-b.x, x));
    this.offsetX = clampedX;
    this.offsetY = Math.min(b.y, Math.max(-b.y, this.offsetY + dy));
    this.notifyListeners();
    return x - clampedX;
  }

  pinchStart(): void {
    this.pinchStartScale = this.scale;
  }

  /** `ratio` is the fingers' distance over their distance at the start. */
  pinchUpdate(ratio: number, focal: Point): void {
    this.scaleAbout(this.pinchStartScale * ratio, focal);
  }

  /** Where a pinch that ended must go: back to 1 when shrunk below it, else nowhere. */
  get settleTarget(): number | null {
    return this.scale < minScale ? minScale : null;
  }

  /** The target of a double tap on the picture: 3 from exactly 1, else back to 1. */
  get doubleTapTarget(): number {
    return this.scale === minScale ? doubleTapScale : minScale;
  }

  get isZoomed(): boolean {
    return this.scale !== 1;
  }

  reset(): void {
    this.scale = 1;
    this.offsetX = 0;
    this.offsetY = 0;
    this.notifyListeners();
  }
}
