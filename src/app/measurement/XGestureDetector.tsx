import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { Offset } from '../foundation/Offset';
import { XGestureDetectorState, type XGestureCallbacks } from './XGestureDetectorState';

export interface XGestureDetectorProps extends XGestureCallbacks {
  children?: ReactNode;
  style?: CSSProperties;
  testId?: string;
}

/** Wraps its child and reports the gestures of the raw pointer events that land on it. */
export function XGestureDetector({
  children,
  style,
  testId,
  ...callbacks
}: XGestureDetectorProps): ReactNode {
  // The state object lives as long as the element and always calls the latest callbacks.
  const [state] = useState(() => new XGestureDetectorState(callbacks));
  useLayoutEffect(() => {
    state.setCallbacks(callbacks);
  });
  const ref = useRef<HTMLDivElement | null>(null);

  useEffect(() => () => state.dispose(), [state]);

  // React's wheel listener is passive, and a trackpad pinch must not zoom the page itself.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey) e.preventDefault();
      const r = el.getBoundingClientRect();
      state.onPointerSignal(new Offset(e.clientX - r.left, e.clientY - r.top), e.deltaY, e.ctrlKey);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [state]);

  const positions = (e: PointerEvent<HTMLDivElement>): [Offset, Offset] => {
    const r = e.currentTarget.getBoundingClientRect();
    return [new Offset(e.clientX - r.left, e.clientY - r.top), new Offset(e.clientX, e.clientY)];
  };

  return (
    <div
      ref={ref}
      data-testid={testId}
      style={{ touchAction: 'none', userSelect: 'none', ...style }}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        state.onPointerDown(e.pointerId, ...positions(e));
      }}
      onPointerMove={(e) => state.onPointerMove(e.pointerId, ...positions(e))}
      onPointerUp={(e) => state.onPointerUp(e.pointerId, ...positions(e), e.timeStamp)}
      onPointerCancel={(e) => state.onPointerUp(e.pointerId, ...positions(e), e.timeStamp)}
    >
      {children}
    </div>
  );
}
