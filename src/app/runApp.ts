import { registerCameraLink } from './camera/registerCameraLink';
import { registerCapture } from './measurement/registerCapture';
import { CacheUtil } from './foundation/CacheUtil';
import { AppState } from './foundation/AppState';
import { main } from './foundation/main';
import { Locale } from './l10n/Locale';
import { registerHome } from './live/registerHome';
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
  registerCapture();
  registerHome();
  registerWorkspace();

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
