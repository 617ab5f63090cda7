/*
 * Draws a controlled switch: a click only reports the opposite of `value`, and the knob moves once
 * the parent passes the new value back.
 */
import type { ReactNode } from 'react';
import { argb } from '../ui/colors';

export interface CupertinoSwitchProps {
  value: boolean;
  onChanged: (on: boolean) => void;
  label: string;
  /** Drawn at this fraction of its size. */
  scale?: number;
}

/** An on/off switch in the app's accent colour. */
export function CupertinoSwitch({ value, onChanged, label, scale = 1 }: CupertinoSwitchProps): ReactNode {
  const width = 51 * scale;
  const height = 31 * scale;
  const knob = 27 * scale;
  // The knob and two gaps fill the height, 27 + 2 + 2 = 31 before scaling. At scale 1 the knob's
  // left edge goes from 2 when off to 51 - 27 - 2 = 22 when on.
  const gap = 2 * scale;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      onClick={() => onChanged(!value)}
      style={{
        flex: 'none',
        width,
        height,
        padding: 0,
        border: 'none',
        borderRadius: height / 2,
        background: value ? argb(0xffa90909) : argb(0xff39393d),
        position: 'relative',
        cursor: 'pointer',
        transition: 'background 200ms ease',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: gap,
          left: value ? width - knob - gap : gap,
          width: knob,
          height: knob,
          borderRadius: '50%',
          background: '#fff',
          boxShadow: '0 2px 4px rgba(0, 0, 0, 0.3)',
          transition: 'left 200ms ease',
        }}
      />
    </button>
  );
}
