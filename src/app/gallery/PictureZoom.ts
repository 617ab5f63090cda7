import { ChangeNotifier } from '../foundation/ChangeNotifier';

export const minScale = 1.0;
export const maxScale = 10.0;
/** How far a pinch may shrink the picture while the fingers are down. */
export const pinchMinScale = 0.6;
export const doubleTapScale = 3.0;
/** How far a zoomed picture carries on after a flick, in logical pixels. */
export const inertialSpeed = 100;
/** A release slower than this (logical pixels per second) leaves the picture where it is. */
export const minFlingSpeed = 400;

/** How much one wheel notch (a delta of 100 px) zooms; a trackpad pinch's small deltas glide. */
export const wheelNotchZoom = 1.15;
/** A wheel delta in lines or pages, as a few browsers report it, in pixels. */
const wheelLinePixels = 100 / 3;

/** A wheel event's vertical delta in pixels, whatever unit it came in. */
export function wheelDeltaPixels(e: { deltaY: number; deltaMode: number }, pageHeight: number): number {
  if (e.deltaMode === 1) return e.deltaY * wheelLinePixels;
  if (e.deltaMode === 2) return e.deltaY * pageHeight;
  return e.deltaY;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * The standard ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1): the same curve the bars use
 * for their slides, so the zoom moves like the rest of the viewer.
 */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bx = (u: number) => 3 * (1 - u) * (1 - u) * u * x1 + 3 * (1 - u) * u * u * x2 + u * u * u;
  // x(u) rises monotonically on [0, 1]: bisection finds the parameter of t.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  const u = (lo + hi) / 2;
  return 3 * u * u - 2 * u * u * u;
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
   * Zoom by the wheel with the control key (or a trackpad pinch, which arrives so): in proportion
   * to the delta, upward zooming in, within 1 and 10 since no release follows to spring back.
   */
  wheelZoom(deltaPixels: number, focal: Point): void {
    if (!Number.isFinite(deltaPixels) || deltaPixels === 0) return;
    const target = this.scale * Math.pow(wheelNotchZoom, -deltaPixels / 100);
    const s = Math.min(maxScale, Math.max(minScale, target));
    if (s === this.scale) return;
    this.scaleAbout(s, focal);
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

  /**
   * The move a release at (vx, vy) logical pixels per second carries a zoomed picture on:
   * `inertialSpeed` along the release, or none for a slow release or a picture not zoomed in.
   */
  flingDistance(vx: number, vy: number): Point | null {
    if (!(this.scale > minScale)) return null;
    const speed = Math.hypot(vx, vy);
    if (!(speed >= minFlingSpeed)) return null;
    return { x: (vx / speed) * inertialSpeed, y: (vy / speed) * inertialSpeed };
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
