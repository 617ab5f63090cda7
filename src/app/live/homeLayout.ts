import { h, w } from '../foundation/ScreenUtils';

/** Thickness of the tool rails: each side rail's width on phones, the top bar's height on tablets. */
export function toolBarSizeFor(phone: boolean): number {
  return Math.ceil(phone ? w(72) : h(76));
}

/** Width of each of the tablet top bar's two tool menus. */
export function toolMenuWidth(): number {
  return Math.ceil(4 * h(55) + 3 * w(40) + 2 * w(39));
}

/** Space above and below a phone rail's four buttons; a window too short for them starts them at the top. */
export function railVerticalPadding(screenHeight: number): number {
  return Math.max(0, (screenHeight - 4 * w(52) - 3 * h(20)) / 2);
}

/** The stamp label's width: the fitted stream less 40 design widths, the screen while nothing is fitted, never negative. */
export function stampLabelWidth(fittedWidth: number, screenWidth: number): number {
  const width = fittedWidth > 0 ? fittedWidth - w(40) : screenWidth;
  return Number.isFinite(width) ? Math.max(0, width) : 0;
}
