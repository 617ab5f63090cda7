import type { Canvas2D } from '../../platform/CapturePorts';
import type { SnapDataLike } from '../camera/CameraCollaborators';
import type { Offset } from '../foundation/Offset';

/** A shape as a capture draws it: in capture pixels, `scale` per logical pixel, from `origin`. */
export interface SnapShape {
  onSnap(canvas: Canvas2D, scale: number, origin: Offset): void;
}

/** The scale bar and its zoom tag as a capture draws them. */
export interface SnapScaleBar {
  onSnap(canvas: Canvas2D, zoomText: string, scale: number, width: number, height: number): void;
}

/** The overlay chosen at capture time (its type picks the picture). */
export interface SnapOverlay {
  readonly type: number;
}

/** What is to be burned into one capture, fixed when the camera announced it. */
export class SnapData implements SnapDataLike {
  constructor(
    readonly measurementMode: boolean,
    /** The shapes shown at capture time; the objects are shared with the measurement layer. */
    readonly shapes: readonly SnapShape[],
    readonly scaleBarPainter: SnapScaleBar | null,
    readonly overlay: SnapOverlay | null,
    /** 0 with overlay, 1 without, 2 one record with and one without. */
    readonly overlayMode: number,
    readonly zoomText: string,
    /** Only whether it is empty matters: the stamp is built again when it is drawn. */
    readonly stampText: string,
  ) {}
}
