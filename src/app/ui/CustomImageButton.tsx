/*
 * Draws a button whose picture and scale come from a press-state object. Pointer events and clicks
 * go into that object, and the component listens to it to draw again; release, cancel and leaving
 * the button all end the press in the same way.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ImageButtonPressState, pressAnimationMs } from './ImageButtonPressState';
import { useListenable } from './useListenable';

export interface CustomImageButtonProps {
  normal: ReactNode;
  pressed: ReactNode;
  onTap: () => void;
  animate: boolean;
  /**
   * Accessible name used only when title is not given.
   */
  label?: string;
  /** Hover text; also the accessible name when given. */
  title?: string;
}

/** A button drawn by two pictures; with `animate` it shrinks and returns on each tap. */
export function CustomImageButton({
  normal,
  pressed,
  onTap,
  animate,
  label,
  title,
}: CustomImageButtonProps): ReactNode {
  // The initializer runs once per mount, so the state object keeps the animate value of the first
  // render, while the styles below follow the current prop.
  const [state] = useState(() => new ImageButtonPressState(animate));
  useListenable(state);
  useEffect(() => () => state.dispose(), [state]);
  return (
    <button
      type="button"
      aria-label={title ?? label}
      title={title}
      onPointerDown={() => state.pointerDown()}
      onPointerUp={() => state.pointerUp()}
      onPointerCancel={() => state.pointerUp()}
      onPointerLeave={() => state.pointerUp()}
      onClick={() => state.tap(onTap)}
      style={{
        padding: 0,
        margin: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        display: 'block',
        lineHeight: 0,
      }}
    >
      <span
        style={{
          display: 'block',
          transform: animate ? `scale(${state.scale})` : undefined,
          transition: animate ? `transform ${pressAnimationMs}ms linear` : undefined,
        }}
      >
        {state.pressed ? pressed : normal}
      </span>
    </button>
  );
}
