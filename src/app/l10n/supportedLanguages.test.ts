/*
 * Pins down language support: the order of the codes, how a device locale is matched against them,
 * how retired codes are replaced, and what the delegate accepts and logs. A tag goes through
 * Locale.parse, which already swaps a retired language code, then through resolveLocale and
 * languageIndexOf, which look at the language alone. The order matters because a language's
 * position is its stored index.
 */
import { describe, expect, it } from 'vitest';
import { Log } from '../foundation/Log';
import { Locale } from './Locale';
import { VarnelLocalizationsDelegate } from './VarnelLocalizationsDelegate';
import {
  appLanguageCodes,
  appLocales,
  isSupportedLanguage,
  languageIndexOf,
  resolveLocale,
} from './supportedLanguages';

describe('the nine languages', () => {
  it('are in the order of the stored index', () => {
    expect(appLanguageCodes).toEqual(['en', 'de', 'fr', 'it', 'es', 'pt', 'ja', 'zh', 'ko']);
    expect(appLocales.map((l) => l.toString())).toEqual([...appLanguageCodes]);
  });
});

describe('device locale resolution', () => {
  // A supported language keeps the device's own script and region, so de-AT resolves to de_AT and
  // not to plain de. An unsupported one resolves to en, yet its index is -1, not the 0 of English.
  it.each([
    // device tag, resolved locale, language index
    ['de-DE', 'de_DE', 1],
    ['de-AT', 'de_AT', 1],
    ['de-CH', 'de_CH', 1],
    ['fr-CA', 'fr_CA', 2],
    ['pt-BR', 'pt_BR', 5],
    ['zh-Hant-TW', 'zh_Hant_TW', 7],
    ['zh-CN', 'zh_CN', 7],
    ['ko-KR', 'ko_KR', 8],
    ['ja', 'ja', 6],
    ['sv-SE', 'en', -1],
    ['ru', 'en', -1],
    ['iw-IL', 'en', -1],
    ['', 'en', -1],
  ])('%s → %s (index %i)', (tag, resolved, index) => {
    const device = Locale.parse(tag);
    expect(resolveLocale(device).toString()).toBe(resolved);
    expect(languageIndexOf(device.languageCode)).toBe(index);
  });

  it('without a device locale is English', () => {
    expect(resolveLocale(null).toString()).toBe('en');
  });
});

describe('retired language codes', () => {
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['DE', 'de'],
    ['he', 'he'],
  ])('%s is compared as %s', (code, current) => {
    expect(new Locale(code).languageCode).toBe(current);
    expect(Locale.parse(`${code}-IL`).languageCode).toBe(current);
  });

  it('retired region codes are replaced too', () => {
    expect(Locale.parse('de-DD').countryCode).toBe('DE');
    // YU stays as written, whereas DD above becomes DE.
    expect(Locale.parse('sr-Latn-YU').toString()).toBe('sr_Latn_YU');
  });
});

describe('VarnelLocalizationsDelegate', () => {
  const delegate = new VarnelLocalizationsDelegate();

  it('supports exactly the nine languages, whatever the country', () => {
    for (const code of appLanguageCodes) {
      expect(delegate.isSupported(new Locale(code, 'XX'))).toBe(true);
      expect(isSupportedLanguage(code.toUpperCase())).toBe(true);
    }
    // iw is compared as he, which is not in the list either, so both are refused.
    for (const code of ['sv', 'ru', 'he', 'iw', 'nl', 'pl', 'zz', '']) {
      expect(delegate.isSupported(new Locale(code))).toBe(false);
    }
  });

  it('logs the language it is asked about and never asks to reload', () => {
    const lines: string[] = [];
    const detach = Log.attachSink((_level, text) => lines.push(text));
    try {
      delegate.isSupported(Locale.parse('de-CH'));
    } finally {
      detach();
    }
    expect(lines).toEqual(['language:languageCode=de']);
    expect(delegate.shouldReload(new VarnelLocalizationsDelegate())).toBe(false);
  });
});
