import { Offset } from '../../foundation/Offset';

type Segment =
  | { kind: 'move'; to: Offset }
  | { kind: 'line'; to: Offset }
  | { kind: 'arc'; center: Offset; radius: number; start: number; end: number; counterClockwise: boolean }
  | { kind: 'oval'; center: Offset; radius: number }
  | { kind: 'close' };

export interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * A vector outline made of contours of straight pieces (and arcs or circles, which are not
 * dashed). Kept as data so it can be measured, cut into dashes and traced onto any 2D canvas.
 */
export class ShapePath {
  readonly segments: Segment[] = [];

  moveTo(p: Offset): this {
    this.segments.push({ kind: 'move', to: p });
    return this;
  }

  lineTo(p: Offset): this {
    this.segments.push({ kind: 'line', to: p });
    return this;
  }

  /** An arc about `center` from angle `start` to `end` (radians, clockwise on screen unless told). */
  arc(center: Offset, radius: number, start: number, end: number, counterClockwise = false): this {
    this.segments.push({ kind: 'arc', center, radius, start, end, counterClockwise });
    return this;
  }

  /** A whole circle as a contour of its own. */
  addOval(center: Offset, radius: number): this {
    this.segments.push({ kind: 'oval', center, radius });
    return this;
  }

  close(): this {
    this.segments.push({ kind: 'close' });
    return this;
  }

  /** Closed polygon through the points. */
  static polygon(points: readonly Offset[], closed = true): ShapePath {
    const p = new ShapePath();
    points.forEach((pt, i) => (i === 0 ? p.moveTo(pt) : p.lineTo(pt)));
    if (closed && points.length > 0) p.close();
    return p;
  }

  /** The contours as point lists (straight pieces only), each closed one ending at its start. */
  contours(): Offset[][] {
    const out: Offset[][] = [];
    let current: Offset[] = [];
    for (const s of this.segments) {
      if (s.kind === 'move') {
        if (current.length > 1) out.push(current);
        current = [s.to];
      } else if (s.kind === 'line') {
        if (current.length === 0) current = [Offset.zero];
        current.push(s.to);
      } else if (s.kind === 'close') {
        if (current.length > 0) {
          current.push(current[0]);
          out.push(current);
          current = [current[0]];
        }
      }
    }
    if (current.length > 1) out.push(current);
    return out;
  }

  /** Bounding box of the straight pieces' points (arcs count by their whole circle). */
  getBounds(): Bounds {
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    const add = (x: number, y: number): void => {
      left = Math.min(left, x);
      top = Math.min(top, y);
      right = Math.max(right, x);
      bottom = Math.max(bottom, y);
    };
    for (const s of this.segments) {
      if (s.kind === 'move' || s.kind === 'line') add(s.to.dx, s.to.dy);
      else if (s.kind === 'arc' || s.kind === 'oval') {
        add(s.center.dx - s.radius, s.center.dy - s.radius);
        add(s.center.dx + s.radius, s.center.dy + s.radius);
      }
    }
    if (left === Infinity) return { left: 0, top: 0, right: 0, bottom: 0 };
    return { left, top, right, bottom };
  }

  /** Traces the path as the canvas's current path. */
  trace(ctx: PathSink): void {
    ctx.beginPath();
    for (const s of this.segments) {
      switch (s.kind) {
        case 'move':
          ctx.moveTo(s.to.dx, s.to.dy);
          break;
        case 'line':
          ctx.lineTo(s.to.dx, s.to.dy);
          break;
        case 'arc':
          ctx.arc(s.center.dx, s.center.dy, s.radius, s.start, s.end, s.counterClockwise);
          break;
        case 'oval':
          ctx.moveTo(s.center.dx + s.radius, s.center.dy);
          ctx.arc(s.center.dx, s.center.dy, s.radius, 0, Math.PI * 2);
          ctx.closePath();
          break;
        case 'close':
          ctx.closePath();
          break;
      }
    }
  }
}

/** The path calls of a 2D canvas. */
export interface PathSink {
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number, counterClockwise?: boolean): void;
  closePath(): void;
}
