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
import { PointerMoveCoalescer } from './PointerMoveCoalescer';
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
  // Moves reach the gestures once per display frame; downs and ups first hand on those waiting.
  const [moves] = useState(
    () => new PointerMoveCoalescer((id, local, global) => state.onPointerMove(id, local, global)),
  );
  useLayoutEffect(() => {
    state.setCallbacks(callbacks);
  });
  const ref = useRef<HTMLDivElement | null>(null);

  useEffect(
    () => () => {
      moves.dispose();
      state.dispose();
    },
    [state, moves],
  );

  // React's wheel listener is passive, and a trackpad pinch must not zoom the page itself.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey) e.preventDefault();
      const r = el.getBoundingClientRect();
      moves.flush();
      state.onPointerSignal(new Offset(e.clientX - r.left, e.clientY - r.top), e.deltaY, e.ctrlKey);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [state, moves]);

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
        moves.flush();
        state.onPointerDown(e.pointerId, ...positions(e));
      }}
      onPointerMove={(e) => moves.move(e.pointerId, ...positions(e))}
      onPointerUp={(e) => {
        moves.flush();
        state.onPointerUp(e.pointerId, ...positions(e), e.timeStamp);
      }}
      onPointerCancel={(e) => {
        moves.flush();
        state.onPointerUp(e.pointerId, ...positions(e), e.timeStamp);
      }}
    >
      {children}
    </div>
  );
}
