import { Offset } from '../foundation/Offset';

/** The live image's edges in the magnifier's child space (the inset included). */
export interface ImageEdges {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Where the loupe stands and what it shows for a finger: a square of side `size` 30 px up and
 * to the left of the finger, moved right of or below the finger where it would leave the
 * image, showing the square of side size / scale around the finger, kept inside the image.
 */
export class KelvoMagnifierGeometry {
  readonly padding = 30;

  constructor(
    readonly edges: ImageEdges,
    readonly size: number,
    readonly scale: number,
  ) {}

  /** Half the side of the source square. */
  get half(): number {
    return this.size / 2 / this.scale;
  }

  getLeft(dx: number): number {
    const { left: L, right: R } = this.edges;
    let left = dx - this.size - this.padding;
    if (left < L) left = L + this.size + this.padding;
    if (left > R - this.size) left = R - this.size;
    return left;
  }

  getTop(dy: number): number {
    const { top: T, bottom: B } = this.edges;
    let top = dy - this.size - this.padding;
    if (top < T) top = T + this.size + this.padding;
    if (top > B - this.size) top = B - this.size;
    return top;
  }

  /**
   * The loupe's transform for a finger: a point p of the child maps to
   * (left, top) + scale × (p − (fx − h, fy − h)), so the source square fills the loupe.
   */
  calculateMatrix(finger: Offset): { scale: number; translateX: number; translateY: number } {
    const c = this.fitPosition(finger);
    const h = this.half;
    return {
      scale: this.scale,
      translateX: this.getLeft(finger.dx) - this.scale * (c.dx - h),
      translateY: this.getTop(finger.dy) - this.scale * (c.dy - h),
    };
  }

  /** The centre of the source square; the last test of each axis wins on a tiny image. */
  fitPosition(finger: Offset): Offset {
    const { left: L, right: R, top: T, bottom: B } = this.edges;
    const h = this.half;
    let fx = finger.dx;
    if (finger.dx < L + h) fx = L + h;
    if (finger.dx > R - h) fx = R - h;
    let fy = finger.dy;
    if (finger.dy < T + h) fy = T + h;
    if (finger.dy > B - h) fy = B - h;
    return new Offset(fx, fy);
  }
}
