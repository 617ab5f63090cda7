import { registerHomeSlot } from '../live/homeSlots';
import { CorvanePage } from './CorvanePage';
import { SettingPage } from './SettingPage';

/** Puts the settings panel and the consent page into the home screen's slots. */
export function registerSettings(): void {
  registerHomeSlot('settingPage', SettingPage);
  registerHomeSlot('consentPage', CorvanePage);
}
