import { Offset } from '../foundation/Offset';
import { Rect } from './Rect';
import { ShapesPropertyEntity } from './ShapesPropertyEntity';

/**
 * What a shape's drawing depends on of its own state, as a flat list of values: every field of
 * the shape and of its style record, points and rectangles by value. Read by reflection, so a
 * field added to a shape counts without being listed here. Other objects are left out: they
 * are the workspace, paints and laid-out texts a drawing makes anew from the values above.
 */
function collect(out: unknown[], obj: object, nested: boolean): void {
  // All values in one call: reading field by field by name is many times slower.
  const values = Object.values(obj) as unknown[];
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (typeof v !== 'object' || v === null) {
      if (typeof v !== 'function') out.push(v);
    } else if (v instanceof Offset) {
      out.push(v.dx, v.dy);
    } else if (v instanceof Rect) {
      out.push(v.left, v.top, v.right, v.bottom);
    } else if (Array.isArray(v)) {
      out.push(v.length);
      for (const e of v as unknown[]) {
        if (e instanceof Offset) out.push(e.dx, e.dy);
        else if (typeof e !== 'object' && typeof e !== 'function') out.push(e);
      }
    } else if (!nested && v instanceof ShapesPropertyEntity) {
      collect(out, v, true);
    }
  }
}

/**
 * Walks the values `collect` lists, comparing them with `old` from `pos` on: the position after
 * them, or -1 at the first that differs. Faster than listing them anew and comparing after.
 */
function matches(old: readonly unknown[], pos: number, obj: object, nested: boolean): number {
  const values = Object.values(obj) as unknown[];
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (typeof v !== 'object' || v === null) {
      if (typeof v !== 'function' && !Object.is(old[pos++], v)) return -1;
    } else if (v instanceof Offset) {
      if (!Object.is(old[pos++], v.dx) || !Object.is(old[pos++], v.dy)) return -1;
    } else if (v instanceof Rect) {
      if (
        !Object.is(old[pos++], v.left) ||
        !Object.is(old[pos++], v.top) ||
        !Object.is(old[pos++], v.right) ||
        !Object.is(old[pos++], v.bottom)
      )
        return -1;
    } else if (Array.isArray(v)) {
      if (old[pos++] !== v.length) return -1;
      for (const e of v as unknown[]) {
        if (e instanceof Offset) {
          if (!Object.is(old[pos++], e.dx) || !Object.is(old[pos++], e.dy)) return -1;
        } else if (typeof e !== 'object' && typeof e !== 'function' && !Object.is(old[pos++], e)) return -1;
      }
    } else if (!nested && v instanceof ShapesPropertyEntity) {
      pos = matches(old, pos, v, true);
      if (pos < 0) return -1;
    }
  }
  return pos;
}

/** The state each shape was last drawn with, to tell which shapes changed since. */
export class ShapeSignatures {
  private readonly stored = new WeakMap<object, unknown[]>();

  /** Whether the shape differs from when it was last recorded (or was never recorded). */
  changed(shape: object): boolean {
    const old = this.stored.get(shape);
    return !old || matches(old, 0, shape, false) !== old.length;
  }

  record(shape: object): void {
    let values = this.stored.get(shape);
    if (values) values.length = 0;
    else this.stored.set(shape, (values = []));
    collect(values, shape, false);
  }

  forget(shape: object): void {
    this.stored.delete(shape);
  }
}
