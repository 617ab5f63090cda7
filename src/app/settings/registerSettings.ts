import { registerHomeSlot } from '../live/homeSlots';
import { CorvanePage } from './CorvanePage';
import { OverlaySettingPage } from './OverlaySettingPage';
import { SettingPage } from './SettingPage';

/** Puts the settings panel, the overlay panel and the consent page into the home screen's slots. */
export function registerSettings(): void {
  registerHomeSlot('settingPage', SettingPage);
  registerHomeSlot('overlaySettingPage', OverlaySettingPage);
  registerHomeSlot('consentPage', CorvanePage);
}
