import { useSyncExternalStore } from 'react';
import { DeviceUtils } from '../foundation/DeviceUtils';
import { ScreenUtils } from '../foundation/ScreenUtils';

let version = 0;

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const l = () => {
    version++;
    onChange();
  };
  window.addEventListener('resize', l);
  return () => window.removeEventListener('resize', l);
}

/**
 * Makes an overlay (toasts, dialogs) re-render when the window changes size, and makes
 * sure the design-size scaling exists: the overlays sit at the app's root, beside the
 * screen that normally sets it up, and may show before that screen's first layout.
 */
export function useScreenScale(): number {
  const v = useSyncExternalStore(
    subscribe,
    () => version,
    () => version,
  );
  if (!ScreenUtils.isInitialized)
    ScreenUtils.initFromWindow(DeviceUtils.designSizeFor(DeviceUtils.windowSize()));
  return v;
}

/** The window's logical height (the dialogs' "screen height"). */
export function screenHeight(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}

/** Height taken by an on-screen keyboard, from the visual viewport; 0 without one. */
export function keyboardHeight(): number {
  if (typeof window === 'undefined' || !window.visualViewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - window.visualViewport.height));
}
