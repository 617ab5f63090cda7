/** ARGB colour (0xAARRGGBB) as a CSS colour. */
export function argb(c: number): string {
  const a = ((c >>> 24) & 0xff) / 255;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/** Colours that recur across the app's screens. */
export const colors = {
  accentRed: argb(0xffa90909),
  grey: argb(0xff777777),
  disabledBorder: argb(0xff4d4d4d),
  divider: argb(0xff373737),
  dialogFill: argb(0xff1d1d1d),
  highlightRow: argb(0xff313131),
  line: argb(0xff3c3c43),
  white: argb(0xffffffff),
  iosBlue: argb(0xff007aff),
  iosDisabled: argb(0xff424247),
} as const;
