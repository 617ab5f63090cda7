import { createElement, Fragment } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { platform } from '../../platform';
import { AppShell } from './App';
import { OverlayHost } from '../ui/OverlayHost';
import { AppInfo } from './AppInfo';
import { DBStoreLoader } from './DBStoreLoader';
import { logFailure } from './Log';
import { startupHooks } from './StartupHooks';
import { LocalizationScope } from '../l10n/LocalizationScope';
import { maybeAppLocalizations } from '../l10n/appLocalizations';
import { Toast } from '../ui/Toast';

let root: Root | undefined;

/** Keeps `<html lang>` on the language shown, for screen readers, fonts and hyphenation. */
function followDocumentLanguage(): void {
  const scope = LocalizationScope.getInstance();
  const apply = () => {
    const code = scope.locale?.languageCode;
    if (code) document.documentElement.lang = code;
  };
  scope.addListener(apply);
  apply();
}

/** Tells the user once, when the texts are there, that the gallery database was started anew. */
function announceDatabaseSetAside(): void {
  const at = DBStoreLoader.takeSetAsideNotice();
  if (at === undefined) return;
  const scope = LocalizationScope.getInstance();
  const show = () => {
    const l = maybeAppLocalizations();
    if (!l) return;
    scope.removeListener(show);
    Toast.showInfoToast(`${l.galleryStartedAnew}\n${at}`, 12);
  };
  scope.addListener(show);
  show();
}

/**
 * The app's start-up. Only the database open is waited for; the rest runs beside the first
 * frames. Later subsystems take part through the hooks they registered beforehand.
 */
export async function main(container: Element | null = document.getElementById('root')): Promise<void> {
  // The page's DOM is the UI binding; it is ready once this module runs.
  await DBStoreLoader.initDB();

  AppInfo.preInit().catch(logFailure('loading package information'));

  const hooks = startupHooks();
  hooks.startCameraLogListener?.().catch(logFailure('starting the camera log listener'));

  const ui = platform().systemUi;
  ui.setPreferredOrientations(['landscapeLeft', 'landscapeRight']).catch(logFailure('locking orientation'));
  ui.setEnabledSystemUIMode('manual', []).catch(logFailure('hiding the system bars'));

  hooks.installHttpOverrides?.();

  if (!container) throw new Error('no element to show the app in');
  root ??= createRoot(container);
  root.render(createElement(Fragment, null, createElement(AppShell), createElement(OverlayHost)));
  if (typeof document !== 'undefined') followDocumentLanguage();
  announceDatabaseSetAside();
}
