import { CacheUtil } from '../foundation/CacheUtil';
import type { OverlayEntity } from '../live/OverlayEntity';
import { OverlayEntityControlModel } from '../live/OverlayEntityControlModel';

/**
 * The overlay panel's state: the capture mode read when the panel opens (a stored mode outside
 * the list reads as "With overlay") and the selection, which lives in the overlay model.
 */
export class OverlaySettingModel {
  overlayModeIndex = CacheUtil.getOverlayModeIndex();

  constructor(private readonly overlays: OverlayEntityControlModel = OverlayEntityControlModel.instance) {}

  get entities(): readonly OverlayEntity[] {
    return this.overlays.overlays;
  }

  isSelected(overlay: OverlayEntity): boolean {
    return this.overlays.selected?.type === overlay.type;
  }

  /** A tap on a card: selects it, or selects none when it was the selected one. */
  tap(overlay: OverlayEntity): void {
    this.overlays.selected = this.isSelected(overlay) ? null : overlay;
  }

  chooseMode(index: number): void {
    if (index < 0 || index > 2) return;
    this.overlayModeIndex = index;
    CacheUtil.setOverlayModeIndex(index);
  }
}
