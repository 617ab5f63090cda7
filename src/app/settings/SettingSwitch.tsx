/*
 * Draws a switch that keeps no state of its own: a click hands the opposite of value to onChanged,
 * and the knob moves once the parent renders with the new value.
 */
import type { ReactNode } from 'react';
import { argb, colors } from '../ui/colors';

export interface SettingSwitchProps {
  value: boolean;
  onChanged: (on: boolean) => void;
  label: string;
  enabled?: boolean;
}

/** An on/off switch; the accent colour marks "on". */
export function SettingSwitch({ value, onChanged, label, enabled = true }: SettingSwitchProps): ReactNode {
  const width = 46;
  const height = 26;
  // Leaves 3 px above and below: 26 - 6 = 20. The knob sits at 3 when off and at 46 - 20 - 3 = 23
  // when on.
  const knob = height - 6;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      aria-disabled={!enabled}
      onClick={() => {
        // aria-disabled only informs assistive technology; the button still receives clicks, so
        // they are stopped here.
        if (enabled) onChanged(!value);
      }}
      style={{
        position: 'relative',
        flex: 'none',
        width,
        height,
        padding: 0,
        border: 'none',
        borderRadius: height / 2,
        background: value ? colors.accentRed : argb(0xff4d4d4d),
        opacity: enabled ? 1 : 0.5,
        cursor: enabled ? 'pointer' : 'default',
        transition: 'background 150ms ease',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 3,
          left: value ? width - knob - 3 : 3,
          width: knob,
          height: knob,
          borderRadius: '50%',
          background: '#fff',
          boxShadow: '0 1px 3px rgba(0,0,0,0.4)',
          transition: 'left 150ms ease',
        }}
      />
    </button>
  );
}
