import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { Log, logFailure } from '../foundation/Log';
import type { Locale } from './Locale';
import type { LocalizationsHolder, VarnelLocalizations } from './VarnelLocalizations';
import { VarnelLocalizationsDelegate } from './VarnelLocalizationsDelegate';

/**
 * The app's localization scope: holds the localizations of the language shown and loads a new
 * language when asked. Until the first load completes it holds none; during a later load it
 * keeps the previous one, so screens keep their texts until the new language is there.
 * Listeners are told after each completed load.
 */
export class LocalizationScope extends ChangeNotifier implements LocalizationsHolder {
  private static instance: LocalizationScope | undefined;

  private current: VarnelLocalizations | null = null;
  private shown: Locale | null = null;
  private requested: Locale | null = null;
  private queue: Promise<void> = Promise.resolve();

  /** The scope below the app shell. */
  static getInstance(): LocalizationScope {
    if (!LocalizationScope.instance) LocalizationScope.instance = new LocalizationScope();
    return LocalizationScope.instance;
  }

  /** Test-only. */
  static resetForTest(): void {
    LocalizationScope.instance = undefined;
  }

  get localizations(): VarnelLocalizations | null {
    return this.current;
  }

  /** The locale whose load completed last, or null before the first. */
  get locale(): Locale | null {
    return this.shown;
  }

  /**
   * Asks for `locale`. Asking again for the locale already asked for does nothing. Loads run
   * one after another, and a load overtaken by a newer request is dropped, so the language
   * asked for last is the one that ends up current even when an earlier catalogue is slower
   * to arrive. The promise settles when the queue of loads has drained.
   */
  setLocale(
    locale: Locale,
    delegate: VarnelLocalizationsDelegate = new VarnelLocalizationsDelegate(),
  ): Promise<void> {
    if (this.requested?.equals(locale)) return this.queue;
    if (!delegate.isSupported(locale)) {
      Log.i(`language:unsupported locale=${locale.toString()}`);
      return this.queue;
    }
    this.requested = locale;
    this.queue = this.queue
      .then(async () => {
        if (this.requested !== locale) return;
        const loaded = await delegate.load(locale);
        if (this.requested !== locale) return;
        this.current = loaded;
        this.shown = locale;
        this.notifyListeners();
      })
      .catch(logFailure(`loading localizations for ${locale.toString()}`));
    return this.queue;
  }
}
