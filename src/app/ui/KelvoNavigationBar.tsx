/*
 * Lays out a top bar whose full height is the safe-area inset plus `barHeight`; the inset is taken
 * up by padding, so children get exactly `barHeight`.
 */
import type { ReactNode } from 'react';
import { argb } from './colors';

export interface KelvoNavigationBarProps {
  backgroundColor?: string;
  /**
   * Excludes the inset: 56 under a 44 px inset makes a bar 100 px high.
   */
  barHeight?: number;
  children?: ReactNode;
}

/** The shared dark top bar: screen wide, its content below the top safe area. */
export function KelvoNavigationBar({
  backgroundColor = argb(0xbf040404),
  barHeight = 56,
  children,
}: KelvoNavigationBarProps): ReactNode {
  return (
    <div
      style={{
        width: '100vw',
        height: `calc(env(safe-area-inset-top, 0px) + ${barHeight}px)`,
        boxSizing: 'border-box',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        background: backgroundColor,
      }}
    >
      <div style={{ height: barHeight, position: 'relative' }}>{children}</div>
    </div>
  );
}
