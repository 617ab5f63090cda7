import { platform } from '../../platform';
import type { NetworkType } from '../../platform';
import { Locale } from '../l10n/Locale';
import { languageIndexOf, resolveLocale as matchSupportedLocale } from '../l10n/supportedLanguages';
import { CacheUtil } from './CacheUtil';
import { ChangeNotifier } from './ChangeNotifier';
import { setDefaultLanguageIndex } from './defaultLanguageIndex';
import { FileLog, Log } from './Log';
import { startupHooks, type ShellCamera } from './StartupHooks';

/** Holder of the shell's change-of-language callback, set once the shell is initialised. */
export class _AppSetting {
  changeLocale: ((locale: Locale) => void) | undefined;
}

/**
 * The state of the app shell: one per process. It drops the camera connection when the
 * device leaves Wi-Fi and rebuilds the shell when the language changes. Listeners (the shell
 * component) are told to rebuild; `generation` counts the rebuilds asked for.
 */
export class AppState extends ChangeNotifier {
  private static _instance: AppState | undefined;
  static readonly setting = new _AppSetting();

  private subscription: (() => void) | undefined;
  readonly camera: ShellCamera | undefined;
  private _generation = 0;

  private constructor() {
    super();
    this.camera = startupHooks().camera?.();
  }

  static get instance(): AppState {
    if (!AppState._instance) AppState._instance = new AppState();
    return AppState._instance;
  }

  /** Test-only. */
  static resetForTest(): void {
    AppState._instance?.dispose();
    AppState._instance = undefined;
    AppState.setting.changeLocale = undefined;
  }

  get generation(): number {
    return this._generation;
  }

  /** Subscribes to network changes and installs the change-of-language handler. */
  init(): void {
    if (this.subscription) return;
    this.subscription = platform().network.onChange((type) => this.networkChanged(type));
    AppState.setting.changeLocale = (locale) => this.changeLocale(locale);
  }

  /** Cancels the network subscription; the change-of-language callback stays installed. */
  dispose(): void {
    this.subscription?.();
    this.subscription = undefined;
  }

  networkChanged(type: NetworkType): void {
    FileLog.info(`network changed:${type}`);
    if (type !== 'wifi' && this.camera?.connectStatus() === 'CONNECTED') {
      this.camera.disconnect({ manual: false });
    }
  }

  /** Rebuilds the shell; the language comes from the settings store, not from the argument. */
  changeLocale(locale: Locale): void {
    Log.i(`language:changeLocale called${locale.languageCode}`);
    this._generation++;
    this.notifyListeners();
  }
}

/**
 * Picks the locale to show for one offered locale (the device's or the app's): the offered
 * one when one of the nine shares its language, else English. While no device language has
 * been recorded, a supported language is recorded as the default language index.
 */
export function resolveLocale(offered: Locale): Locale {
  // Records nothing for an unsupported language (-1) or once a default has been recorded.
  setDefaultLanguageIndex(languageIndexOf(offered.languageCode));
  return matchSupportedLocale(offered);
}

/** The app's locale from the stored language index, or the default one while none is stored. */
export function appLocale(): Locale {
  return new Locale(CacheUtil.languageCode);
}
