import { Offset } from '../foundation/Offset';

/** A tap of the live view's gesture detector. Shape code reads `position`. */
export class TapEvent {
  constructor(
    /** In the detector's own coordinates. */
    readonly localPosition: Offset,
    /** In global screen coordinates. */
    readonly position: Offset,
  ) {}

  /** The same event with another global position (the home screen removes the left inset). */
  withPosition(position: Offset): this {
    const copy = Object.create(Object.getPrototypeOf(this) as object) as this;
    Object.assign(copy, this, { position });
    return copy;
  }
}

/** A one-finger move: start, update or end. */
export class MoveEvent extends TapEvent {}

/** A pinch update: the fingers' distance now over their distance when the pinch began. */
export class ScaleEvent {
  constructor(readonly scale: number) {}
}

export { Offset };
