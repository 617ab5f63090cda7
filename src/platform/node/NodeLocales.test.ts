/*
 * Checks how POSIX locale values become language tags, in which order the environment variables
 * count, and how NodeLocales serves and replaces the resulting list.
 */
import { describe, expect, it } from 'vitest';
import { localesFromEnv, NodeLocales, posixLocaleToTag } from './NodeLocales';

describe('device locales from the environment', () => {
  it.each([
    ['de_AT.UTF-8', 'de-AT'],
    ['ja_JP', 'ja-JP'],
    ['sr_RS@latin', 'sr-RS'],
    ['pt', 'pt'],
    ['C', null],
    ['POSIX', null],
    ['C.UTF-8', null],
    ['', null],
    ['garbage!!', null],
  ])('%j -> %j', (value, tag) => {
    expect(posixLocaleToTag(value)).toBe(tag);
  });

  // LC_MESSAGES is 'C' and adds nothing, and the 'de_DE' in LANGUAGE repeats LANG, so four tags
  // remain. The order of the keys in the object has no effect.
  it('orders LC_ALL, LC_MESSAGES, LANG, then LANGUAGE, without repeats', () => {
    expect(
      localesFromEnv({
        LC_ALL: 'fr_FR.UTF-8',
        LANG: 'de_DE.UTF-8',
        LANGUAGE: 'de_DE:en_GB:ko',
        LC_MESSAGES: 'C',
      }),
    ).toEqual(['fr-FR', 'de-DE', 'en-GB', 'ko']);
  });

  it('falls back to what Intl knows when the environment says nothing', () => {
    const got = localesFromEnv({ LANG: 'C' });
    expect(got).toHaveLength(1);
    // Compared with Intl's own answer, because the fallback depends on the machine running the
    // test.
    expect(got[0]).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
  });

  it("answers the environment's languages unless given its own, and a change replaces either", () => {
    const fromEnv = new NodeLocales();
    expect(fromEnv.deviceLocales()).toEqual(localesFromEnv(process.env));
    const given = new NodeLocales(['ko', 'en-GB']);
    expect(given.deviceLocales()).toEqual(['ko', 'en-GB']);
    const seen: string[][] = [];
    // Collects each notification, so the final check also proves that the listener ran exactly
    // once.
    fromEnv.onChange((l) => seen.push(l));
    fromEnv.setLocales(['fr-FR']);
    expect([fromEnv.deviceLocales(), seen]).toEqual([['fr-FR'], [['fr-FR']]]);
  });
});
