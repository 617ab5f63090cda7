import { useSyncExternalStore, type ReactNode } from 'react';
import { DeviceUtils } from './DeviceUtils';
import { ScreenUtils, type Size } from './ScreenUtils';

interface ScreenUtilInitProps {
  /** The design size, or a choice of it from the logical screen size (phone or tablet). */
  designSize: Size | ((screen: Size) => Size);
  /** Builds the subtree after the scaling is set up for this layout pass. */
  builder: () => ReactNode;
}

let cachedKey = '';
let cachedSize: Size = { width: 0, height: 0 };

function snapshot(): Size {
  const s = DeviceUtils.windowSize();
  const key = `${s.width}x${s.height}`;
  // useSyncExternalStore needs a stable object while the size is unchanged.
  if (key !== cachedKey) {
    cachedKey = key;
    cachedSize = s;
  }
  return cachedSize;
}

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const serverSize: Size = { width: 0, height: 0 };

/**
 * Sets up ScreenUtils from the window's size before anything below it builds, and again on
 * every resize. With no width available nothing below it is built.
 */
export function ScreenUtilInit({ designSize, builder }: ScreenUtilInitProps): ReactNode {
  const screen = useSyncExternalStore(subscribe, snapshot, () => serverSize);
  if (screen.width === 0) return null;
  const design = typeof designSize === 'function' ? designSize(screen) : designSize;
  ScreenUtils.init({ maxWidth: screen.width, maxHeight: screen.height }, design);
  return builder();
}
