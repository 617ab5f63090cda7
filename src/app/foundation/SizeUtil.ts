import type { Size } from './ScreenUtils';

/** The largest size of the same aspect ratio inside the target. */
export function fitSize(size: Size, target: Size): Size {
  if (size.width <= 0 || size.height <= 0) return { width: 0, height: 0 };
  const s = Math.min(target.width / size.width, target.height / size.height);
  return { width: size.width * s, height: size.height * s };
}
