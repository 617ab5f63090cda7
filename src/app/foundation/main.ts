import { createElement, Fragment } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { platform } from '../../platform';
import { AppShell } from './App';
import { OverlayHost } from '../ui/OverlayHost';
import { AppInfo } from './AppInfo';
import { DBStoreLoader } from './DBStoreLoader';
import { logFailure } from './Log';
import { startupHooks } from './StartupHooks';

let root: Root | undefined;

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
}
