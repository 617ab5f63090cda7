import { platform, hasPlatform } from '../../platform';
import { windowSize, type Size } from './ScreenUtils';

/** The screen's logical size and its safe-area and keyboard insets. */
export interface ScreenMetrics {
  width: number;
  height: number;
  viewSize: Size;
  leftPadding: number;
  topPadding: number;
  bottomPadding: number;
  /** The bottom view inset, such as an on-screen keyboard. */
  bottomInsets: number;
}

/** Reads the current metrics from the window and the platform's safe-area insets. */
export function screenMetrics(): ScreenMetrics {
  const { width, height } = windowSize();
  const insets = hasPlatform() ? platform().systemUi.insets() : { left: 0, top: 0, right: 0, bottom: 0 };
  let bottomInsets = 0;
  if (typeof window !== 'undefined' && window.visualViewport) {
    bottomInsets = Math.max(0, Math.round(height - window.visualViewport.height));
  }
  return {
    width,
    height,
    viewSize: { width, height },
    leftPadding: insets.left,
    topPadding: insets.top,
    bottomPadding: insets.bottom,
    bottomInsets,
  };
}
