import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { w } from '../foundation/ScreenUtils';
import { argb, colors } from './colors';

/** The slider's look that a track shape may follow. */
export interface SliderTheme {
  /** Thickness of the track; none when the theme leaves it open. */
  trackHeight?: number;
}

/** The track's rectangle within the slider's box. */
export interface SliderTrackRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the track lies inside the slider's box, for owners that draw it their own way. */
export interface SliderTrackShape {
  getPreferredRect(box: { width: number; height: number }, theme: SliderTheme): SliderTrackRect;
}

export interface KelvoSliderProps {
  value: number;
  min: number;
  max: number;
  onChanged: (v: number) => void;
  enabled?: boolean;
  trackShape?: SliderTrackShape;
  /** How far one arrow key moves; 5 % of the range when not given. */
  keyStep?: number;
  /** Accessible name. */
  label?: string;
}

const boxHeight = 40;
const sliderTheme: SliderTheme = { trackHeight: 4 };
const thumbRadius = 10;
/** How far a finger moves on the slider before it counts as a drag or as a scroll of the panel. */
export const touchSlop = 8;

/** What a finger on the slider turned out to be. */
export type TouchIntent = 'undecided' | 'drag' | 'scroll';

/**
 * A finger that moved (dx, dy) from where it touched: a horizontal move past the slop drags the
 * thumb, a vertical one belongs to the panel that scrolls; until then it may still be a tap.
 */
export function touchIntent(dx: number, dy: number, slop = touchSlop): TouchIntent {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ay > slop && ay >= ax) return 'scroll';
  if (ax > slop) return 'drag';
  return 'undecided';
}

/**
 * A continuous slider: a drag or a tap anywhere on the track, arrow keys by 5 % of the range. A
 * finger drags it only sideways; a vertical swipe scrolls the panel around it.
 */
export function KelvoSlider({
  value,
  min,
  max,
  onChanged,
  enabled = true,
  trackShape,
  keyStep,
  label,
}: KelvoSliderProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);
  const [focused, setFocused] = useState(false);
  const [boxWidth, setBoxWidth] = useState(0);
  const halo = w(20);
  const range = max - min;
  const fraction = range > 0 ? Math.min(1, Math.max(0, (value - min) / range)) : 0;

  const rect = (width: number): SliderTrackRect => {
    const box = { width, height: boxHeight };
    if (trackShape) return trackShape.getPreferredRect(box, sliderTheme);
    const height = sliderTheme.trackHeight ?? 0;
    return { left: halo, top: (boxHeight - height) / 2, width: Math.max(0, width - 2 * halo), height };
  };
  const track = rect(boxWidth);

  const valueAt = (clientX: number): number => {
    const el = box.current;
    if (!el) return value;
    const bounds = el.getBoundingClientRect();
    const r = rect(bounds.width);
    const f = r.width > 0 ? (clientX - bounds.left - r.left) / r.width : 0;
    return min + Math.min(1, Math.max(0, f)) * range;
  };

  const measure = () => {
    const width = box.current?.getBoundingClientRect().width ?? 0;
    if (width !== boxWidth) setBoxWidth(width);
  };

  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // The observer reports the first size at once and every change after it.
    const ro = new ResizeObserver(() => setBoxWidth(el.getBoundingClientRect().width));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // A finger down on the slider that has not yet shown whether it drags, scrolls or taps.
  const touch = useRef<{ id: number; x: number; y: number; intent: TouchIntent } | null>(null);

  const startDrag = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDragging(true);
    onChanged(valueAt(e.clientX));
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!enabled || e.button !== 0) return;
    measure();
    if (e.pointerType === 'touch') {
      // A swipe up or down across the slider scrolls the panel; the thumb waits for a
      // horizontal move or a tap.
      touch.current = { id: e.pointerId, x: e.clientX, y: e.clientY, intent: 'undecided' };
      return;
    }
    startDrag(e);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const t = touch.current;
    if (t && t.id === e.pointerId && t.intent === 'undecided') {
      t.intent = touchIntent(e.clientX - t.x, e.clientY - t.y);
      if (t.intent === 'drag') startDrag(e);
      return;
    }
    if (!dragging) return;
    onChanged(valueAt(e.clientX));
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const t = touch.current;
    touch.current = null;
    // A finger that left without moving is a tap on the track.
    if (t && t.id === e.pointerId && t.intent === 'undecided') onChanged(valueAt(t.x));
    setDragging(false);
  };
  const endDrag = () => {
    touch.current = null;
    setDragging(false);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!enabled) return;
    const step = keyStep ?? range / 20;
    let next: number | null = null;
    if (e.key === 'ArrowRight' || e.key === 'ArrowUp') next = value + step;
    else if (e.key === 'ArrowLeft' || e.key === 'ArrowDown') next = value - step;
    else if (e.key === 'Home') next = min;
    else if (e.key === 'End') next = max;
    if (next === null) return;
    e.preventDefault();
    onChanged(Math.min(max, Math.max(min, next)));
  };

  const thumbX = track.left + fraction * track.width;
  const layer: CSSProperties = { position: 'absolute', top: '50%', transform: 'translateY(-50%)' };
  return (
    <div
      ref={box}
      role="slider"
      tabIndex={enabled ? 0 : -1}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-disabled={!enabled}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={endDrag}
      onKeyDown={onKeyDown}
      onFocus={() => {
        measure();
        setFocused(true);
      }}
      onBlur={() => setFocused(false)}
      style={{
        position: 'relative',
        flex: 1,
        minWidth: 0,
        height: boxHeight,
        // Vertical pans stay the browser's, so the panel holding the slider scrolls.
        touchAction: 'pan-y',
        cursor: enabled ? 'pointer' : 'default',
        outline: 'none',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: track.left,
          top: track.top,
          width: track.width,
          height: track.height,
          borderRadius: track.height / 2,
          background: colors.disabledBorder,
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: track.left,
          top: track.top,
          width: fraction * track.width,
          height: track.height,
          borderRadius: track.height / 2,
          background: enabled ? '#fff' : colors.grey,
        }}
      />
      {(dragging || focused) && (
        <div
          style={{
            ...layer,
            left: thumbX - halo,
            width: 2 * halo,
            height: 2 * halo,
            borderRadius: '50%',
            background: argb(dragging ? 0x52a90909 : 0x29a90909),
          }}
        />
      )}
      <div
        data-slider-thumb=""
        style={{
          ...layer,
          left: thumbX - thumbRadius,
          width: 2 * thumbRadius,
          height: 2 * thumbRadius,
          borderRadius: '50%',
          background: enabled ? '#fff' : colors.grey,
          boxShadow: '0 1px 2px rgba(0,0,0,0.4)',
        }}
      />
    </div>
  );
}
