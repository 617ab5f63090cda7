/*
 * Turns pointer positions on a bar into values between 0 and `max`, and draws the thumb at the
 * value it is given. It keeps no value of its own: a press reports a start and a value, moves
 * report further values, and a release or cancel reports the end, so the thumb moves only if the
 * caller passes the new value back.
 */
import { useRef, type PointerEvent, type ReactNode } from 'react';
import { argb } from '../ui/colors';
import { clampToDuration } from './videoTime';

export interface SeekSliderProps {
  value: number;
  max: number;
  onChangeStart: () => void;
  onChanged: (v: number) => void;
  onChangeEnd: (v: number) => void;
}

/**
 * The track is inset by this radius at both ends so that the thumb stays inside the box; `valueAt`
 * uses the same inset.
 */
const thumbRadius = 10;
const boxHeight = 2 * thumbRadius;

/** The seek bar: white before the thumb, grey after it; drag or tap anywhere on it. */
export function SeekSlider({
  value,
  max,
  onChangeStart,
  onChanged,
  onChangeEnd,
}: SeekSliderProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  // A `max` of 0 puts the thumb at the start instead of dividing by zero.
  const fraction = max > 0 ? clampToDuration(value, max) / max : 0;
  const valueAt = (clientX: number): number => {
    const el = box.current;
    if (!el) return value;
    const r = el.getBoundingClientRect();
    const width = r.width - 2 * thumbRadius;
    if (width <= 0) return 0;
    // In a box 220 wide starting at 0, with `max` 100, a press at 60 gives (60 − 10) / 200 × 100 =
    // 25.
    return clampToDuration(((clientX - r.left - thumbRadius) / width) * max, max);
  };
  const down = (e: PointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    // Capture keeps moves and the release coming here after the pointer has left the bar.
    e.currentTarget.setPointerCapture(e.pointerId);
    dragging.current = true;
    onChangeStart();
    onChanged(valueAt(e.clientX));
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (!dragging.current) return;
    e.stopPropagation();
    onChanged(valueAt(e.clientX));
  };
  // Also handles a cancelled pointer, so an interrupted drag still reports its end.
  const up = (e: PointerEvent<HTMLDivElement>) => {
    if (!dragging.current) return;
    e.stopPropagation();
    dragging.current = false;
    onChangeEnd(valueAt(e.clientX));
  };
  return (
    <div
      ref={box}
      role="slider"
      aria-label="seek"
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={Math.trunc(value)}
      data-testid="video-slider"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      style={{ position: 'relative', height: boxHeight, cursor: 'pointer', touchAction: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          left: thumbRadius,
          right: thumbRadius,
          top: boxHeight / 2 - 1.5,
          height: 3,
          borderRadius: 1.5,
          background: `linear-gradient(to right, #fff ${fraction * 100}%, ${argb(0xff4d4d4d)} ${fraction * 100}%)`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: `calc(${fraction} * (100% - ${2 * thumbRadius}px))`,
          width: 2 * thumbRadius,
          height: 2 * thumbRadius,
          borderRadius: '50%',
          background: '#fff',
          boxShadow: '0 1px 3px rgba(0,0,0,0.4)',
        }}
      />
    </div>
  );
}
