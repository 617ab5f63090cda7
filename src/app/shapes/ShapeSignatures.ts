import { Offset } from '../foundation/Offset';
import { Rect } from './Rect';
import { ShapesPropertyEntity } from './ShapesPropertyEntity';

const enum Kind {
  /** Left out: the workspace, paints and laid-out texts a drawing makes anew from the values. */
  other,
  offset,
  rect,
  property,
}

/** What kind of value each class's objects are, found once per class. */
const kinds = new Map<unknown, Kind>();

function kindOf(v: object): Kind {
  const c: unknown = v.constructor;
  // The common ones first, without a look-up.
  if (c === Offset) return Kind.offset;
  if (c === Rect) return Kind.rect;
  if (c === ShapesPropertyEntity) return Kind.property;
  let k = kinds.get(c);
  if (k === undefined) {
    k =
      v instanceof Offset
        ? Kind.offset
        : v instanceof Rect
          ? Kind.rect
          : v instanceof ShapesPropertyEntity
            ? Kind.property
            : Kind.other;
    // An object without a class of its own tells nothing about others of its kind.
    if (typeof c === 'function' && c !== Object) kinds.set(c, k);
  }
  return k;
}

/**
 * What a shape's drawing depends on of its own state, as a flat list of values: every field of
 * the shape and of its style record, points and rectangles by value. Read by reflection, so a
 * field added to a shape counts without being listed here. Other objects are left out: they
 * are the workspace, paints and laid-out texts a drawing makes anew from the values above.
 * Fields are walked with `for…in`, which reads them through the class's cached key list: many
 * times faster than listing the values or reading field by field by name.
 */
function collect(out: unknown[], obj: object, nested: boolean): void {
  const o = obj as Record<string, unknown>;
  for (const key in o) {
    const v = o[key];
    if (typeof v !== 'object' || v === null) {
      if (typeof v !== 'function') out.push(v);
    } else if (Array.isArray(v)) {
      out.push(v.length);
      for (const e of v as unknown[]) {
        if (typeof e === 'object' && e !== null) {
          if (kindOf(e) === Kind.offset) out.push((e as Offset).dx, (e as Offset).dy);
        } else if (typeof e !== 'function') out.push(e);
      }
    } else {
      switch (kindOf(v)) {
        case Kind.offset:
          out.push((v as Offset).dx, (v as Offset).dy);
          break;
        case Kind.rect: {
          const r = v as Rect;
          out.push(r.left, r.top, r.right, r.bottom);
          break;
        }
        case Kind.property:
          if (!nested) collect(out, v, true);
          break;
        case Kind.other:
          break;
      }
    }
  }
}

/**
 * Walks the values `collect` lists, comparing them with `old` from `pos` on: the position after
 * them, or -1 at the first that differs. Faster than listing them anew and comparing after.
 */
function matches(old: readonly unknown[], pos: number, obj: object, nested: boolean): number {
  const o = obj as Record<string, unknown>;
  for (const key in o) {
    const v = o[key];
    if (typeof v !== 'object' || v === null) {
      if (typeof v !== 'function' && !Object.is(old[pos++], v)) return -1;
    } else if (Array.isArray(v)) {
      if (old[pos++] !== v.length) return -1;
      for (const e of v as unknown[]) {
        if (typeof e === 'object' && e !== null) {
          if (kindOf(e) === Kind.offset) {
            const p = e as Offset;
            if (!Object.is(old[pos++], p.dx) || !Object.is(old[pos++], p.dy)) return -1;
          }
        } else if (typeof e !== 'function' && !Object.is(old[pos++], e)) return -1;
      }
    } else {
      switch (kindOf(v)) {
        case Kind.offset: {
          const p = v as Offset;
          if (!Object.is(old[pos++], p.dx) || !Object.is(old[pos++], p.dy)) return -1;
          break;
        }
        case Kind.rect: {
          const r = v as Rect;
          if (
            !Object.is(old[pos++], r.left) ||
            !Object.is(old[pos++], r.top) ||
            !Object.is(old[pos++], r.right) ||
            !Object.is(old[pos++], r.bottom)
          )
            return -1;
          break;
        }
        case Kind.property:
          if (!nested) {
            pos = matches(old, pos, v, true);
            if (pos < 0) return -1;
          }
          break;
        case Kind.other:
          break;
      }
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
