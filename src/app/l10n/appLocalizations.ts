import { LocalizationScope } from './LocalizationScope';
import { VarnelLocalizations } from './VarnelLocalizations';

/**
 * The app's current localizations for code outside the screens (services raising toasts or
 * dialogs). Throws before the app's scope has loaded its first language.
 */
export function appLocalizations(): VarnelLocalizations {
  return VarnelLocalizations.of(LocalizationScope.getInstance());
}

/** Null before the app's scope has loaded; callers then use their English text directly. */
export function maybeAppLocalizations(): VarnelLocalizations | null {
  return VarnelLocalizations.maybeOf(LocalizationScope.getInstance());
}
