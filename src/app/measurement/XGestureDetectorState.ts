import { Offset } from '../foundation/Offset';
import { MoveEvent, ScaleEvent, TapEvent } from './GestureEvents';

/** What the detector reports; every callback is optional. */
export interface XGestureCallbacks {
  onTap?: (e: TapEvent) => void;
  onDoubleTap?: (e: TapEvent) => void;
  onMoveStart?: (e: MoveEvent) => void;
  onMoveUpdate?: (e: MoveEvent) => void;
  onMoveEnd?: (e: MoveEvent) => void;
  /** The midpoint of the two fingers, in the detector's coordinates. */
  onScaleStart?: (focal: Offset) => void;
  onScaleUpdate?: (e: ScaleEvent) => void;
  onScaleEnd?: () => void;
}

export enum GestureState {
  PointerDown = 'PointerDown',
  MoveStart = 'MoveStart',
  ScaleStart = 'ScaleStart',
  Scalling = 'Scalling',
  LongPress = 'LongPress',
  Unknown = 'Unknown',
}

interface Touch {
  id: number;
  startOffset: Offset;
  currentOffset: Offset;
}

export const doubleTapTimeout = 550;
export const tapSlopSquared = 25;
const doubleTapSlopSquared = 200;
/** A wheel pinch ends when no wheel event came for this long. */
export const wheelPinchIdleMs = 250;

/**
 * Turns raw pointer events into taps, double taps, one-finger moves and two-finger pinches.
 * Every pointer event reports at once: nothing waits for a competing gesture to be decided.
 * On a desktop a mouse is one finger, and a trackpad pinch (which the browser reports as a
 * wheel with the control key) drives the same pinch path as two fingers. A plain wheel scroll
 * is no gesture and reports nothing.
 */
export class XGestureDetectorState {
  touches: Touch[] = [];
  initialScaleDistance = 1;
  gestureState = GestureState.Unknown;
  private doubleTapTimer: ReturnType<typeof setTimeout> | null = null;
  private doubleTapStartedAt = 0;
  lastTouchUpPos = Offset.zero;
  private wheelScale = 1;
  private wheelTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private callbacks: XGestureCallbacks) {}

  /** A component hands over its latest callbacks after each render. */
  setCallbacks(callbacks: XGestureCallbacks): void {
    this.callbacks = callbacks;
  }

  onPointerDown(id: number, local: Offset, global: Offset): void {
    this.touches.push({ id, startOffset: local, currentOffset: local });
    const n = this.touches.length;
    this.gestureState =
      n === 1 ? GestureState.PointerDown : n === 2 ? GestureState.ScaleStart : GestureState.Unknown;
    this.onPointerMove(id, local, global);
  }

  onPointerMove(id: number, local: Offset, global: Offset): void {
    const touch = this.touches.find((t) => t.id === id);
    if (!touch) return;
    touch.currentOffset = local;
    const cb = this.callbacks;
    switch (this.gestureState) {
      case GestureState.PointerDown:
        this.gestureState = GestureState.MoveStart;
        touch.startOffset = local;
        cb.onMoveStart?.(new MoveEvent(local, local));
        return;
      case GestureState.MoveStart:
        cb.onMoveUpdate?.(new MoveEvent(local, global));
        return;
      case GestureState.ScaleStart: {
        touch.startOffset = local;
        this.gestureState = GestureState.Scalling;
        const [a, b] = this.firstTwo();
        this.initialScaleDistance = a.minus(b).distance;
        cb.onScaleStart?.(new Offset((a.dx + b.dx) / 2, (a.dy + b.dy) / 2));
        return;
      }
      case GestureState.Scalling: {
        const [a, b] = this.firstTwo();
        const d = a.minus(b).distance;
        // Fingers that came down on one point have no distance to compare with: the pinch
        // starts measuring once they have parted.
        if (!(this.initialScaleDistance > 0)) {
          if (d > 0) this.initialScaleDistance = d;
          return;
        }
        cb.onScaleUpdate?.(new ScaleEvent(d / this.initialScaleDistance));
        return;
      }
      case GestureState.LongPress:
        return;
      case GestureState.Unknown:
        touch.startOffset = local;
        return;
    }
  }

  /**
   * Pointer up and pointer cancel alike. `time` is when the input happened (the event's own
   * timestamp), so a page too busy to run the double-tap timer on time still tells two taps apart.
   */
  onPointerUp(id: number, local: Offset, global: Offset, time: number = performance.now()): void {
    const only = this.touches.length === 1 ? this.touches[0] : undefined;
    const isTap = !!only && local.minus(only.startOffset).distanceSquared < tapSlopSquared;
    const i = this.touches.findIndex((t) => t.id === id);
    if (i < 0) return;
    this.touches.splice(i, 1);
    const cb = this.callbacks;
    switch (this.gestureState) {
      case GestureState.ScaleStart:
      case GestureState.Scalling:
        this.gestureState = GestureState.Unknown;
        cb.onScaleEnd?.();
        break;
      case GestureState.MoveStart:
        this.gestureState = GestureState.Unknown;
        cb.onMoveEnd?.(new MoveEvent(local, global));
        if (isTap) cb.onTap?.(new TapEvent(local, global));
        this.doubleTapStep(local, global, time);
        break;
      case GestureState.LongPress:
        this.gestureState = GestureState.Unknown;
        break;
      case GestureState.Unknown:
      case GestureState.PointerDown:
        if (this.touches.length === 2) this.gestureState = GestureState.ScaleStart;
        break;
    }
    this.lastTouchUpPos = local;
  }

  /**
   * A wheel event. A trackpad pinch (or the control key with the wheel) is a pinch that starts
   * with the first event, multiplies its scale by each one and ends after a short pause; a plain
   * scroll does nothing. Ignored while fingers are down.
   */
  onPointerSignal(focal: Offset, deltaY: number, ctrlKey: boolean): void {
    if (!ctrlKey || this.touches.length > 0) return;
    const cb = this.callbacks;
    if (this.wheelTimer === null) {
      this.wheelScale = 1;
      cb.onScaleStart?.(focal);
    } else {
      clearTimeout(this.wheelTimer);
    }
    // A trackpad pinch reports small deltas; a wheel notch with the control key about 100.
    const step = Math.exp(-Math.max(-50, Math.min(50, deltaY)) * 0.01);
    this.wheelScale *= step;
    cb.onScaleUpdate?.(new ScaleEvent(this.wheelScale));
    this.wheelTimer = setTimeout(() => {
      this.wheelTimer = null;
      this.callbacks.onScaleEnd?.();
    }, wheelPinchIdleMs);
  }

  dispose(): void {
    if (this.doubleTapTimer !== null) clearTimeout(this.doubleTapTimer);
    if (this.wheelTimer !== null) clearTimeout(this.wheelTimer);
    this.doubleTapTimer = null;
    this.wheelTimer = null;
  }

  private firstTwo(): [Offset, Offset] {
    return [this.touches[0]!.currentOffset, this.touches[1]!.currentOffset];
  }

  private doubleTapStep(local: Offset, global: Offset, time: number): void {
    if (this.doubleTapTimer !== null && time - this.doubleTapStartedAt >= doubleTapTimeout) {
      clearTimeout(this.doubleTapTimer);
      this.doubleTapTimer = null;
    }
    if (this.doubleTapTimer === null) {
      this.startDoubleTapTimer(time);
      return;
    }
    clearTimeout(this.doubleTapTimer);
    this.doubleTapTimer = null;
    if (local.minus(this.lastTouchUpPos).distanceSquared < doubleTapSlopSquared) {
      this.callbacks.onDoubleTap?.(new TapEvent(local, global));
    } else {
      this.startDoubleTapTimer(time);
    }
  }

  private startDoubleTapTimer(time: number): void {
    this.doubleTapStartedAt = time;
    this.doubleTapTimer = setTimeout(() => {
      this.doubleTapTimer = null;
    }, doubleTapTimeout);
  }
}
