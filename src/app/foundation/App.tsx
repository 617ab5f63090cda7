import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../../platform';
import { Locale } from '../l10n/Locale';
import { LocalizationScope } from '../l10n/LocalizationScope';
import { LocalizationsProvider } from '../l10n/LocalizationsProvider';
import { DialogManager } from '../ui/DialogManager';
import { useListenable } from '../ui/useListenable';
import { AppState, appLocale, resolveLocale } from './AppState';
import { BrowserBackHistory } from './BrowserBackHistory';
import { KelvoCache } from './KelvoCache';
import { KelvoNavigator } from './KelvoNavigator';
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

/**
 * The system back action as the browser's Back brings it: the top dialog closes when it allows
 * that (an alert waits for its buttons), otherwise the router pops its top page.
 */
function systemBack(): void {
  const dialogs = DialogManager.getInstance();
  if (dialogs.entries.length > 0) dialogs.dismissTop();
  else if (routeDelegate?.hasNavigator) routeDelegate.handleBack();
}

/** What the system back action can still close or pop before it would leave the app. */
function backDepth(): number {
  // The stack outlives a rebuild of the router (a change of language), so it counts throughout.
  const pages = routeDelegate ? routeDelegate.pages.length - 1 : 0;
  return Math.max(0, pages) + (DialogManager.getInstance().entries.length > 0 ? 1 : 0);
}

/** Lets the browser's own Back take the app's back action; returns the undoing. */
function followBrowserBack(): () => void {
  if (typeof window === 'undefined' || !window.history) return () => {};
  const sync = new BrowserBackHistory(window.history, backDepth, systemBack);
  const onChange = () => sync.sync();
  const onPop = (e: PopStateEvent) => sync.onPopState(e.state);
  // The navigator hears of every change of the page stack, before and after the delegate exists.
  const navigator = KelvoNavigator.instance;
  const dialogs = DialogManager.getInstance();
  navigator.addListener(onChange);
  dialogs.addListener(onChange);
  window.addEventListener('popstate', onPop);
  sync.sync();
  return () => {
    navigator.removeListener(onChange);
    dialogs.removeListener(onChange);
    window.removeEventListener('popstate', onPop);
  };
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

  useEffect(() => followBrowserBack(), []);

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
