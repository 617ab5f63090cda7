/*
 * Renders a full-width button whose open state belongs to the parent; a tap is only reported
 * through `onTap`, and the press tint is the one state kept here.
 */
import { useState, type ReactNode } from 'react';
import { h, sp, w } from '../foundation/ScreenUtils';
import { argb, colors } from '../ui/colors';
import { LoadImage } from '../ui/LoadImage';

export interface TabTitleWidgetProps {
  /**
   * When set, a bar of 4 units appears and the title's left padding drops from 12 to 8, so the
   * text starts at 12 either way.
   */
  selected: boolean;
  onTap: () => void;
  title: string;
}

/** The title bar of one section of the camera panel; the open one is filled and marked red. */
export function TabTitleWidget({ selected, onTap, title }: TabTitleWidgetProps): ReactNode {
  // Cleared on leaving as well as on release, since a pointer dragged off may be released
  // elsewhere and the tint would stick. While set, it overrides the selected fill.
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      aria-expanded={selected}
      onClick={onTap}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        padding: 0,
        border: 'none',
        textAlign: 'left',
        fontFamily: 'inherit',
        cursor: 'pointer',
        background: pressed ? argb(0xff181818) : selected ? argb(0xff1d1d1d) : 'transparent',
      }}
    >
      {selected ? (
        <span style={{ width: w(4), height: h(50), background: colors.accentRed, flex: 'none' }} />
      ) : null}
      <span
        style={{
          flex: 1,
          color: colors.white,
          fontSize: sp(18),
          fontWeight: 600,
          padding: `${h(10)}px ${w(25)}px ${h(10)}px ${selected ? w(8) : w(12)}px`,
        }}
      >
        {title}
      </span>
      <LoadImage name={selected ? 'icon_dropdown_selected' : 'icon_dropdown'} width={24} height={24} />
    </button>
  );
}
