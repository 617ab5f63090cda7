import { registerCameraLink } from './camera/registerCameraLink';
import { CacheUtil } from './foundation/CacheUtil';
import { AppState } from './foundation/AppState';
import { main } from './foundation/main';
import { RouteStatus } from './foundation/KelvoNavigator';
import { pageBuilderFor, registerPageBuilder } from './foundation/PageRegistry';
import { Locale } from './l10n/Locale';
import { createElement } from 'react';
import { InterimHomePage } from './live/InterimHomePage';
import { registerMeasurement } from './measurement/registerMeasurement';
import { registerWorkspace } from './measurement/registerWorkspace';

/** Automation surface for browser tests and support: what a settings screen would do. */
export interface ShellAutomation {
  /** Stores the language index and rebuilds the shell in it, as the language chooser does. */
  changeLanguage(index: number): void;
}

declare global {
  interface Window {
    varnelShell?: ShellAutomation;
  }
}

/**
 * The composition root: every subsystem registers what start-up and the router need of it,
 * then the foundation's start-up runs.
 */
export async function runApp(): Promise<void> {
  registerCameraLink();
  registerMeasurement();
  registerWorkspace();
  if (!pageBuilderFor(RouteStatus.home))
    registerPageBuilder(RouteStatus.home, () => createElement(InterimHomePage));

  if (typeof window !== 'undefined') {
    window.varnelShell = {
      changeLanguage(index: number) {
        const code = CacheUtil.languageIndexValue[index];
        if (code === undefined) return;
        AppState.setting.changeLocale?.(new Locale(code));
        CacheUtil.setLanguageSelectIndex(index);
      },
    };
  }
  await main();
}
