import { Rect } from '../Rect';
import type { DrawContext } from './DrawContext';

/** Room around the canvas within which outlines are still made, so no cut end shows at its edge. */
const margin = 8;

interface MatrixLike {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

function isMatrix(m: unknown): m is MatrixLike {
  if (typeof m !== 'object' || m === null) return false;
  const r = m as Record<string, unknown>;
  return ['a', 'b', 'c', 'd', 'e', 'f'].every((k) => typeof r[k] === 'number' && Number.isFinite(r[k]));
}

/**
 * The canvas's area in the coordinates now drawn in (a little larger), or null when the context
 * cannot tell (a recorder): what an outline needs to be made for.
 */
export function visibleArea(ctx: DrawContext): Rect | null {
  const raw = ctx as unknown as { canvas?: unknown; getTransform?: unknown };
  const canvas = raw.canvas as { width?: unknown; height?: unknown } | undefined;
  if (typeof canvas !== 'object' || canvas === null) return null;
  const { width, height } = canvas;
  if (typeof width !== 'number' || typeof height !== 'number') return null;
  if (typeof raw.getTransform !== 'function') return null;
  const m: unknown = (raw.getTransform as () => unknown).call(ctx);
  if (!isMatrix(m)) return null;
  const det = m.a * m.d - m.b * m.c;
  if (!(Math.abs(det) > 0)) return null;
  // The canvas corners taken back through the current transform.
  const back = (x: number, y: number): [number, number] => {
    const u = x - m.e;
    const v = y - m.f;
    return [(m.d * u - m.c * v) / det, (-m.b * u + m.a * v) / det];
  };
  const corners = [back(0, 0), back(width, 0), back(0, height), back(width, height)];
  const xs = corners.map((p) => p[0]);
  const ys = corners.map((p) => p[1]);
  return new Rect(
    Math.min(...xs) - margin,
    Math.min(...ys) - margin,
    Math.max(...xs) + margin,
    Math.max(...ys) + margin,
  );
}
