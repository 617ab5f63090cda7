import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { DeviceUtils } from '../foundation/DeviceUtils';
import { h, w } from '../foundation/ScreenUtils';
import { LoadImage } from '../ui/LoadImage';
import { argb } from '../ui/colors';
import { PressAnimationGuard, pressAnimationMs } from './MeasurementToolBarState';

export interface KelvoToolButtonProps {
  icon: string;
  selected: boolean;
  withArrow?: boolean;
  /** Plays the press animation and ignores touches while it runs (the capture tool). */
  animated?: boolean;
  onTap: () => void;
  onArrowTap?: () => void;
  /** The button's element, so a bar can find where it lies on screen. */
  buttonRef?: Ref<HTMLDivElement>;
  /** The tool's own name: what the tests and a text-less tool go by. */
  label?: string;
  /** The tool's name in the current language, where the catalogue has one: hover text and accessible name. */
  title?: string;
}

/** The icon's side in logical pixels on phones; tablets scale by height. */
const iconSide = 30;

/** A tool button of the measurement bars: highlighted when selected, pressed while touched. */
export function KelvoToolButton(props: KelvoToolButtonProps): ReactNode {
  const {
    icon,
    selected,
    withArrow = false,
    animated = false,
    onTap,
    onArrowTap,
    buttonRef,
    label,
    title,
  } = props;
  const [pressed, setPressed] = useState(false);
  const [shrunk, setShrunk] = useState(false);
  const guard = useRef(new PressAnimationGuard());
  const growBack = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The animation ends with the button.
  useEffect(() => () => clearTimeout(growBack.current), []);
  const phone = DeviceUtils.isPhone(DeviceUtils.windowSize());
  const busy = (): boolean => animated && guard.current.running;

  const background = pressed ? argb(0xffe84749) : selected ? argb(0xffa90909) : 'transparent';
  const inset = phone ? w(8) : 8;
  const side = h(iconSide);
  const outer: CSSProperties = {
    margin: `${phone ? h(5) : h(10)}px ${w(6)}px`,
    borderRadius: 6,
    background,
    display: 'flex',
    alignItems: 'center',
    padding: inset,
    cursor: 'pointer',
    transform: shrunk ? 'scale(0.7)' : 'scale(1)',
    transition: animated ? `transform ${pressAnimationMs}ms ease` : undefined,
    flex: 'none',
    touchAction: 'none',
    userSelect: 'none',
  };

  const tap = (): void => {
    if (animated) {
      if (!guard.current.tap()) return;
      onTap();
      setShrunk(true);
      growBack.current = setTimeout(() => setShrunk(false), pressAnimationMs);
      return;
    }
    onTap();
  };

  return (
    <div
      ref={buttonRef}
      role="button"
      aria-label={title ?? label ?? icon}
      title={title}
      aria-pressed={selected}
      data-icon={icon}
      data-tool={label ?? icon}
      style={outer}
      onPointerDown={() => !busy() && setPressed(true)}
      onPointerUp={() => !busy() && setPressed(false)}
      onPointerCancel={() => !busy() && setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={(e) => {
        e.stopPropagation();
        tap();
      }}
    >
      <LoadImage name={icon} width={side} height={side} fit="contain" />
      {withArrow ? (
        <div
          role="button"
          aria-label={`${label ?? icon} more`}
          data-arrow="true"
          style={{
            width: w(20),
            height: h(30),
            marginLeft: phone ? w(7) : 7,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
          onClick={(e) => {
            e.stopPropagation();
            onArrowTap?.();
          }}
        >
          <LoadImage name="measure_arrow_more" width={20} height={30} fit="contain" />
        </div>
      ) : null}
    </div>
  );
}
