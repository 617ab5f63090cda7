import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';

export enum TransitionType {
  fadeIn = 'fadeIn',
  fadeOut = 'fadeOut',
}

export interface DrawerAnimationProps {
  children: ReactNode;
  transitionType?: TransitionType;
  duration?: number;
  style?: CSSProperties;
}

/** Fades its child in over `duration` ms with the ease curve when it appears; a finished fade stays. */
export function DrawerAnimation({
  children,
  transitionType = TransitionType.fadeIn,
  duration = 300,
  style,
}: DrawerAnimationProps): ReactNode {
  const fadeIn = transitionType === TransitionType.fadeIn;
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // One frame at the start value, so the transition runs from it.
    const id = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(id);
  }, []);
  const opacity = shown === fadeIn ? 1 : 0;
  return (
    <div
      style={{ position: 'absolute', inset: 0, opacity, transition: `opacity ${duration}ms ease`, ...style }}
    >
      {children}
    </div>
  );
}

/** A side panel's wrapper: it fades in each time the panel is built. */
export function FadeContainer({
  children,
  duration = 300,
}: {
  children: ReactNode;
  duration?: number;
}): ReactNode {
  return (
    <DrawerAnimation transitionType={TransitionType.fadeIn} duration={duration}>
      {children}
    </DrawerAnimation>
  );
}
