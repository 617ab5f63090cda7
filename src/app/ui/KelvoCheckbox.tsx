/*
 * Draws a round button holding a square box and, when checked, a tick, and reports presses to its
 * owner. The checked state is held by the owner: a press only calls back with the opposite of
 * `value`, and the picture changes when the owner renders again with the new value. Hover is the
 * one piece of state kept here. The colours come from a pure function of enabled and status, so
 * they can be worked out without rendering.
 */
import { useState, type ReactNode } from 'react';
import { argb } from './colors';

/**
 * Numeric members, so `checked` is 0 and falsy: compare with `===`, never by truthiness.
 */
export enum CheckStatus {
  checked,
  unchecked,
}

export interface KelvoCheckboxProps {
  value: boolean;
  /** Called with the opposite of the shown state; the owner passes the new value back. */
  onChanged: (v: boolean) => void;
  enabled?: boolean;
  checkColor?: string;
  activeColor?: string;
  inactiveColor?: string;
  borderColor?: string;
  size?: number;
  borderWidth?: number;
  borderRadius?: number;
  /**
   * Half the button's side, in pixels. The default 10 gives a 20 px button, equal to the default
   * `size`; a bigger box needs a bigger radius for the button to cover it.
   */
  splashRadius?: number;
  label?: string;
}

/** The look of the box for each combination of enabled and shown state. */
export function checkboxLook(
  enabled: boolean,
  status: CheckStatus,
  colors: { check: string; active: string; inactive: string; border: string },
): { fill: string; border: string; check: string | null } {
  const checked = status === CheckStatus.checked;
  if (enabled) {
    return checked
      ? { fill: colors.active, border: 'transparent', check: colors.check }
      : { fill: colors.inactive, border: colors.border, check: null };
  }
  // Disabled colours are fixed, so the caller's four are ignored here. Both states share one grey
  // fill; only the tick or the border tells them apart.
  return checked
    ? { fill: argb(0xff373737), border: 'transparent', check: argb(0xff777777) }
    : { fill: argb(0xff373737), border: argb(0xff777777), check: null };
}

/** The app's check box; it always shows the value its owner gives it. */
export function KelvoCheckbox(props: KelvoCheckboxProps): ReactNode {
  const {
    value,
    onChanged,
    enabled = true,
    checkColor = '#fff',
    activeColor = argb(0xffa90909),
    inactiveColor = 'transparent',
    borderColor = '#fff',
    size = 20,
    borderWidth = 1,
    borderRadius = 4,
    splashRadius = 10,
    label,
  } = props;
  const [hover, setHover] = useState(false);
  const status = value ? CheckStatus.checked : CheckStatus.unchecked;
  const look = checkboxLook(enabled, status, {
    check: checkColor,
    active: activeColor,
    inactive: inactiveColor,
    border: borderColor,
  });
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={value}
      aria-label={label}
      aria-disabled={!enabled}
      onClick={() => {
        // The button is marked with `aria-disabled` and not `disabled`, so it still receives
        // clicks; this check is what keeps a disabled box from reporting.
        if (enabled) onChanged(!value);
      }}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      style={{
        width: 2 * splashRadius,
        height: 2 * splashRadius,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: hover && enabled ? 'rgba(255,255,255,0.12)' : 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: enabled ? 'pointer' : 'default',
        flex: 'none',
      }}
    >
      <span
        style={{
          width: size,
          height: size,
          boxSizing: 'border-box',
          borderRadius,
          border: `${borderWidth}px solid ${look.border}`,
          background: look.fill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {look.check && (
          <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true">
            <path
              d="M20 6 9 17l-5-5"
              stroke={look.check}
              strokeWidth={2.5}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        )}
      </span>
    </button>
  );
}
