/*
 * Pins how a locale name is normalised and in which order its candidates are tried, using small
 * callbacks in place of a real catalogue registry.
 */
import { describe, expect, it } from 'vitest';
import { canonicalizedLocale, localeCandidates, verifiedLocale } from './localeNameRule';

describe('canonicalizedLocale', () => {
  // Only a rest shorter than four characters is upper-cased, so "us" changes while "Hant-TW"
  // stays. "messages" has no separator at its third character, and "abcd" is too short to be
  // examined.
  it.each([
    ['en', 'en'],
    ['de', 'de'],
    ['en-us', 'en_US'],
    ['de_ch', 'de_CH'],
    ['es-419', 'es_419'],
    ['zh_Hant', 'zh_Hant'],
    ['zh-Hant-TW', 'zh_Hant-TW'],
    ['messages', 'messages'],
    ['abcd', 'abcd'],
  ])('%s → %s', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });
});

describe('verifiedLocale', () => {
  it('tries the name, its canonical form, then its language', () => {
    // The canonical form leaves the language's case alone; only the last candidate lowers it.
    expect(localeCandidates('DE-ch')).toEqual(['DE-ch', 'DE_CH', 'de']);
    const tried: string[] = [];
    const result = verifiedLocale(
      'pt-br',
      (c) => {
        tried.push(c);
        return c === 'pt';
      },
      () => null,
    );
    expect(result).toBe('pt');
    expect(tried).toEqual(['pt-br', 'pt_BR', 'pt']);
  });

  it('prefers the exact name over a shorter one', () => {
    expect(
      verifiedLocale(
        'de_CH',
        () => true,
        () => null,
      ),
    ).toBe('de_CH');
  });

  it('gives the failure result when nothing passes', () => {
    expect(
      verifiedLocale(
        'sv_SE',
        () => false,
        () => null,
      ),
    ).toBeNull();
    expect(
      verifiedLocale(
        'sv_SE',
        () => false,
        (n) => n,
      ),
    ).toBe('sv_SE');
  });
});
