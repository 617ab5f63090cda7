import type { CSSProperties } from 'react';

/**
 * What the translucent alerts and side panels do to the page behind them: their fills are 90 %
 * opaque, which alone lets bright text and buttons behind read through. A strong blur, as
 * iOS-style alerts and sheets have, leaves only soft colour.
 */
export const frostedBackdrop: CSSProperties = {
  backdropFilter: 'blur(24px)',
  WebkitBackdropFilter: 'blur(24px)',
};
