/*
 * Computes the inline styles of the numeric input fields from their size and their enabled and
 * focused state.
 */
import type { CSSProperties } from 'react';
import { sp, w } from '../foundation/ScreenUtils';
import { colors } from './colors';

/** Border colour of the numeric fields by state. */
export function fieldBorderColor(enabled: boolean, focused: boolean): string {
  // Tested first, so a disabled field that still has focus does not turn red.
  if (!enabled) return colors.disabledBorder;
  return focused ? colors.accentRed : colors.grey;
}

/** The theme's label style: white, 16, regular. */
export const labelStyle: CSSProperties = { color: '#fff', fontSize: 16, fontWeight: 400, lineHeight: 1.25 };

/**
 * Width and height are used unscaled, while padding and font size are scaled here.
 */
export function numericInputStyle(
  width: number,
  height: number,
  enabled: boolean,
  focused: boolean,
): CSSProperties {
  return {
    width,
    height,
    boxSizing: 'border-box',
    padding: `0 ${w(12)}px`,
    border: `1px solid ${fieldBorderColor(enabled, focused)}`,
    borderRadius: 4,
    outline: 'none',
    background: 'transparent',
    color: '#fff',
    fontSize: sp(16),
    fontFamily: 'inherit',
  };
}
