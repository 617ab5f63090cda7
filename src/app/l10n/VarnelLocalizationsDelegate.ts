import { Log } from '../foundation/Log';
import type { Locale } from './Locale';
import { VarnelLocalizations } from './VarnelLocalizations';
import { isSupportedLanguage } from './supportedLanguages';

/** Hands the app's localization scope the catalogue of a locale. */
export class VarnelLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    Log.i(`language:languageCode=${locale.languageCode}`);
    return isSupportedLanguage(locale.languageCode);
  }

  load(locale: Locale): Promise<VarnelLocalizations> {
    Log.i(`language:load local=${locale.languageCode}`);
    return VarnelLocalizations.load(locale);
  }

  /** A new delegate never reloads by itself; only a change of the app's locale does. */
  shouldReload(_old: VarnelLocalizationsDelegate): boolean {
    return false;
  }
}
