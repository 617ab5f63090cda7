import { useContext } from 'react';
import { LocalizationScope } from '../l10n/LocalizationScope';
import { LocalizationsContext } from '../l10n/LocalizationsContext';
import { VarnelLocalizations } from '../l10n/VarnelLocalizations';
import { useListenable } from './useListenable';

/**
 * Texts for the overlays (dialogs, toasts). They sit at the app's root and may be drawn
 * outside the localization scope, so they follow the app's scope directly; before any
 * language has loaded the getters give their English texts.
 */
export function useUiLocalizations(): VarnelLocalizations {
  const scope = LocalizationScope.getInstance();
  useListenable(scope);
  const fromContext = useContext(LocalizationsContext);
  return fromContext ?? scope.localizations ?? fallback;
}

const fallback = new VarnelLocalizations();
