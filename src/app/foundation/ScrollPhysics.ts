/** The spring that ends a fling or an overscroll. */
export interface SpringDescription {
  mass: number;
  stiffness: number;
  damping: number;
}

/** 1.1 times the critical damping 2·√(0.5·400), so the spring settles without bouncing back. */
export const kelvoSpring: SpringDescription = { mass: 0.5, stiffness: 400, damping: 31.112698372208094 };

abstract class KelvoScrollPhysics {
  readonly spring = kelvoSpring;

  constructor(readonly parent?: KelvoScrollPhysics) {}

  abstract applyTo(ancestor?: KelvoScrollPhysics): KelvoScrollPhysics;

  /** Whether content may be dragged past its edges. */
  abstract get allowsOverscroll(): boolean;
}

/** Stops at the edges. */
export class CustomClampingScrollPhysics extends KelvoScrollPhysics {
  applyTo(ancestor?: KelvoScrollPhysics): CustomClampingScrollPhysics {
    return new CustomClampingScrollPhysics(ancestor);
  }

  get allowsOverscroll(): boolean {
    return false;
  }
}

/** Lets the content run past its edges and springs back, with the normal deceleration rate. */
export class CustomBouncingScrollPhysics extends KelvoScrollPhysics {
  readonly decelerationRate = 'normal' as const;

  applyTo(ancestor?: KelvoScrollPhysics): CustomBouncingScrollPhysics {
    return new CustomBouncingScrollPhysics(ancestor);
  }

  get allowsOverscroll(): boolean {
    return true;
  }
}
