import { Locale } from './Locale';
import { replaceDeprecatedLanguageCode } from './deprecatedCodes';

/**
 * The nine languages in the one order every list of them uses (stored index, chooser,
 * supported locales); the settings' language table is this list.
 */
export const appLanguageCodes = ['en', 'de', 'fr', 'it', 'es', 'pt', 'ja', 'zh', 'ko'] as const;

export type AppLanguageCode = (typeof appLanguageCodes)[number];

/** The nine locales, language code only. */
export const appLocales: readonly Locale[] = appLanguageCodes.map((code) => new Locale(code));

/** Whether the app speaks this language; retired codes are replaced before the test. */
export function isSupportedLanguage(languageCode: string): boolean {
  return languageIndexOf(languageCode) >= 0;
}

/** The language's index 0–8, or -1 for a language the app does not speak. */
export function languageIndexOf(languageCode: string): number {
  return (appLanguageCodes as readonly string[]).indexOf(replaceDeprecatedLanguageCode(languageCode));
}

/**
 * The locale the app shell settles on for the device's preferred one: that locale when one of
 * `supported` has its language (compared by language code alone), else English.
 */
export function resolveLocale(
  preferred: Locale | null | undefined,
  supported: readonly Locale[] = appLocales,
): Locale {
  if (preferred && supported.some((s) => s.languageCode === preferred.languageCode)) return preferred;
  return new Locale('en');
}
