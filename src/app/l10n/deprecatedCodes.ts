/**
 * Retired language and region subtags and their current replacements, so an old device tag
 * ("iw-IL") compares like its current form ("he-IL").
 */
const languageReplacements: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

const regionReplacements: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

export function replaceDeprecatedLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return Object.hasOwn(languageReplacements, lower) ? languageReplacements[lower] : lower;
}

export function replaceDeprecatedRegionCode(code: string): string {
  const upper = code.toUpperCase();
  return Object.hasOwn(regionReplacements, upper) ? regionReplacements[upper] : upper;
}
