import { OverlayEntity, overlayEntityTypes } from './OverlayEntity';

/**
 * The overlays and the one chosen for the live view and the captures. The choice lives in
 * memory only: each start begins without an overlay.
 */
export class OverlayEntityControlModel {
  private static _instance: OverlayEntityControlModel | undefined;

  /** The chosen overlay; its users read and write it directly. */
  selected: OverlayEntity | null = null;
  /** One per type, in enumeration order. */
  readonly overlays: readonly OverlayEntity[] = overlayEntityTypes.map((t) => new OverlayEntity(t));

  private constructor() {}

  static _getInstance(): OverlayEntityControlModel {
    return (OverlayEntityControlModel._instance ??= new OverlayEntityControlModel());
  }

  static get instance(): OverlayEntityControlModel {
    return OverlayEntityControlModel._getInstance();
  }

  /** Test-only. */
  static resetForTest(): void {
    OverlayEntityControlModel._instance = undefined;
  }
}
