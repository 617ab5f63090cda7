import type { CSSProperties } from 'react';
import { h, sp, w } from '../foundation/ScreenUtils';
import { argb, colors } from '../ui/colors';

/** Background of the side panels: near black, 90 % opaque. */
export const panelBackground = argb(0xe6040404);
export const disabledText = colors.disabledBorder;

/** A label above a control: white 16, with the tab's usual space above and below it. */
export function fieldLabelStyle(enabled = true): CSSProperties {
  return {
    color: enabled ? '#fff' : disabledText,
    fontSize: sp(16),
    lineHeight: 1.25,
    paddingTop: h(31),
    paddingBottom: h(13),
  };
}

export function headingStyle(): CSSProperties {
  return fieldLabelStyle();
}

/** An underlined text button (links to the legal texts and the privacy policy). */
export function linkStyle(fontSize = sp(16)): CSSProperties {
  return {
    color: '#fff',
    fontSize,
    textDecoration: 'underline',
    textUnderlineOffset: 3,
    background: 'none',
    border: 'none',
    padding: 0,
    cursor: 'pointer',
    fontFamily: 'inherit',
    textAlign: 'left',
  };
}

/** The filled accent button. */
export function accentButtonStyle(enabled: boolean, height = h(40)): CSSProperties {
  return {
    height,
    width: '100%',
    borderRadius: 4,
    border: 'none',
    background: enabled ? colors.accentRed : colors.disabledBorder,
    color: '#fff',
    fontSize: sp(16),
    fontFamily: 'inherit',
    cursor: enabled ? 'pointer' : 'default',
    padding: `0 ${w(12)}px`,
  };
}
