import { useCallback, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { Locale } from './Locale';
import { LocalizationScope } from './LocalizationScope';
import { LocalizationsContext } from './LocalizationsContext';

export interface LocalizationsProviderProps {
  /** The app's locale: one of the nine, from the stored language index. */
  locale: Locale;
  /** The scope to drive; the app's own unless a test passes another. */
  scope?: LocalizationScope;
  children?: ReactNode;
}

/**
 * The localization scope as a component. Shows nothing until the first language has loaded;
 * on a change of locale it keeps showing the previous texts until the new ones are there.
 */
export function LocalizationsProvider({ locale, scope, children }: LocalizationsProviderProps): ReactNode {
  const target = scope ?? LocalizationScope.getInstance();
  const subscribe = useCallback(
    (onChange: () => void) => {
      target.addListener(onChange);
      return () => target.removeListener(onChange);
    },
    [target],
  );
  // Every completed load gives a new instance, so the instance itself is the snapshot; the
  // context value changes with it and every component below that reads it renders again.
  const read = () => target.localizations;
  const localizations = useSyncExternalStore(subscribe, read, read);
  useEffect(() => {
    // Asking for the locale already asked for is a no-op, so running on every render is cheap.
    void target.setLocale(locale);
  }, [target, locale]);
  if (!localizations) return null;
  return <LocalizationsContext.Provider value={localizations}>{children}</LocalizationsContext.Provider>;
}
