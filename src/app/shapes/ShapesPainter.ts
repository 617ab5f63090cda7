import type { BasicShapePainter } from './BasicShapePainter';
import type { DrawContext } from './canvas/DrawContext';

/** What the painter reads of the workspace. */
export interface ShapesPainterState {
  readonly showCalibrationPage: boolean;
  readonly calibrationShape: BasicShapePainter | null;
}

/** Paints the shape layer: the calibration line alone while calibrating, else every visible shape in order. */
export class ShapesPainter {
  constructor(
    readonly uiHelper: ShapesPainterState,
    /** The workspace's list, shared, not copied. */
    readonly shapes: readonly BasicShapePainter[],
  ) {}

  /** What a paint draws, bottom to top. */
  visibleShapes(): readonly BasicShapePainter[] {
    if (!this.uiHelper.showCalibrationPage) return this.shapes;
    const c = this.uiHelper.calibrationShape;
    return c ? [c] : [];
  }

  paint(ctx: DrawContext): void {
    // A shape may leave the list while it draws (a collapsed rectangle), so walk a copy.
    for (const s of [...this.visibleShapes()]) s.onDraw(ctx);
  }

  shouldRepaint(): boolean {
    return true;
  }
}
