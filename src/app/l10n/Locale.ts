import { replaceDeprecatedLanguageCode, replaceDeprecatedRegionCode } from './deprecatedCodes';

/**
 * A language, with an optional script and country. Codes are held in their current form:
 * a retired language code ("iw") is replaced by its successor ("he") when the locale is made.
 * An empty country code is kept apart from an absent one, because the catalogue name of a
 * locale depends on it.
 */
export class Locale {
  readonly languageCode: string;
  readonly scriptCode: string | undefined;
  readonly countryCode: string | undefined;

  constructor(languageCode: string, countryCode?: string, scriptCode?: string) {
    this.languageCode = replaceDeprecatedLanguageCode(languageCode);
    this.countryCode = countryCode === undefined ? undefined : replaceDeprecatedRegionCode(countryCode);
    this.scriptCode = scriptCode;
  }

  /** Parses a BCP 47 tag or an underscore name ("de-AT", "zh-Hant-TW", "pt_BR"). */
  static parse(tag: string): Locale {
    const parts = tag.trim().split(/[-_]/);
    const language = parts[0] ?? '';
    let script: string | undefined;
    let country: string | undefined;
    for (const part of parts.slice(1)) {
      if (script === undefined && country === undefined && /^[A-Za-z]{4}$/.test(part)) {
        script = part[0].toUpperCase() + part.substring(1).toLowerCase();
      } else if (country === undefined && /^([A-Za-z]{2}|\d{3})$/.test(part)) {
        country = part;
      }
    }
    return new Locale(language, country, script);
  }

  /** Language, script and country where present, joined by "_" ("zh_Hant_TW"). */
  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((p) => p !== undefined).join('_');
  }

  equals(other: Locale): boolean {
    return (
      this.languageCode === other.languageCode &&
      this.scriptCode === other.scriptCode &&
      this.countryCode === other.countryCode
    );
  }
}
