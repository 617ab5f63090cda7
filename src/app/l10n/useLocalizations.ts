import { useContext } from 'react';
import { LocalizationsContext } from './LocalizationsContext';
import type { VarnelLocalizations } from './VarnelLocalizations';

/**
 * The localizations of the scope above the component. The component renders again when the
 * language changes. Throws outside a loaded scope.
 */
export function useLocalizations(): VarnelLocalizations {
  const localizations = useContext(LocalizationsContext);
  if (!localizations) throw new Error('useLocalizations needs a LocalizationsProvider above it');
  return localizations;
}
