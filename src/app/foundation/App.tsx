import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../../platform';
import { Locale } from '../l10n/Locale';
import { LocalizationScope } from '../l10n/LocalizationScope';
import { LocalizationsProvider } from '../l10n/LocalizationsProvider';
import { DialogManager } from '../ui/DialogManager';
import { useListenable } from '../ui/useListenable';
import { AppState, appLocale, resolveLocale } from './AppState';
import { KelvoCache } from './KelvoCache';
import { KelvoRouteDelegate } from './KelvoRouteDelegate';
import { KelvoRouter } from './KelvoRouter';
import { logFailure } from './Log';
import './app.css';

/** What code outside the screens gets from `App.currentContext`: proof the router is up. */
export interface AppContext {
  readonly routeDelegate: KelvoRouteDelegate;
}

let routeDelegate: KelvoRouteDelegate | undefined;
let deviceLocaleSeen = false;

/** Offers the device's first preferred language once per process and on every change. */
function offerDeviceLocale(): void {
  if (deviceLocaleSeen) return;
  deviceLocaleSeen = true;
  const locales = platform().locales;
  const offer = (tags: readonly string[]) => {
    if (tags.length > 0) resolveLocale(Locale.parse(tags[0]));
  };
  offer(locales.deviceLocales());
  locales.onChange(offer);
}

const shellStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  background: '#000',
  color: '#fff',
  fontSize: 16,
  fontWeight: 400,
  colorScheme: 'dark',
  overflow: 'hidden',
};

/** The loading screen: a centred activity indicator of radius 20. */
function LoadingScreen(): ReactNode {
  return (
    <div className="app-loading" data-testid="app-loading">
      <div className="app-spinner" role="progressbar" aria-label="loading" />
    </div>
  );
}

/**
 * The app shell. Every build asks the settings store to be ready again, so every rebuild (a
 * change of language) shows the loading screen for a moment and then builds the router, and
 * with it the page stack, anew.
 */
export function AppShell(): ReactNode {
  const state = AppState.instance;
  const generation = state.generation;
  useListenable(state);
  const scope = LocalizationScope.getInstance();
  useListenable(scope);
  const [loadedGeneration, setLoadedGeneration] = useState(-1);

  useEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    // The keyboard's back keys act as the system back action: the dialog host closes an open
    // dialog itself, otherwise the router pops its top page.
    const onKey = (e: KeyboardEvent) => {
      const back = e.key === 'Escape' || e.key === 'BrowserBack' || (e.altKey && e.key === 'ArrowLeft');
      if (!back || e.defaultPrevented || DialogManager.getInstance().entries.length > 0) return;
      if (routeDelegate?.hasNavigator && routeDelegate.handleBack()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  useEffect(() => {
    let live = true;
    KelvoCache.preInit()
      .then(() => {
        if (live) setLoadedGeneration(generation);
      })
      .catch(logFailure('loading the settings store'));
    return () => {
      live = false;
    };
  }, [generation]);

  offerDeviceLocale();
  console.log('KelvoCache init finish');

  const loaded = loadedGeneration === generation;
  const locale = resolveLocale(appLocale());
  const ready = loaded && scope.localizations !== null;
  return (
    <div style={shellStyle} data-testid="app-shell" data-locale={scope.locale?.languageCode ?? ''}>
      <LocalizationsProvider locale={locale}>
        {loaded ? <KelvoRouter key={generation} delegate={App.routeDelegate} /> : null}
      </LocalizationsProvider>
      {!ready && <LoadingScreen />}
    </div>
  );
}

/** The shell's statics: the one router delegate and the context for code outside the screens. */
export class App {
  /** The one router delegate of the app, made on first use and never replaced. */
  static get routeDelegate(): KelvoRouteDelegate {
    routeDelegate ??= new KelvoRouteDelegate();
    return routeDelegate;
  }

  /** The router's context for toasts and dialogs from outside the screens; null before it exists. */
  static get currentContext(): AppContext | null {
    return routeDelegate?.hasNavigator ? { routeDelegate } : null;
  }

  /** Test-only. */
  static resetForTest(): void {
    routeDelegate = undefined;
    deviceLocaleSeen = false;
  }
}
