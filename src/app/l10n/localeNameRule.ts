/**
 * How a locale name ("de", "en-us", "de_CH") finds a catalogue: the name itself, then its
 * canonical form, then its bare language. Shared by the catalogue registry and the lookup.
 */

/** "en-us" → "en_US"; names shorter than five characters and names without a separator stay. */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5) return name;
  const separator = name[2];
  if (separator !== '-' && separator !== '_') return name;
  let rest = name.substring(3);
  if (rest.length < 4) rest = rest.toUpperCase();
  return `${name.substring(0, 2)}_${rest}`;
}

/** The first two characters in lower case ("de_CH" → "de"). */
export function shortLocale(name: string): string {
  if (name.length < 2) return name;
  return name.substring(0, 2).toLowerCase();
}

/** The candidates in the order they are tried. */
export function localeCandidates(name: string): string[] {
  return [name, canonicalizedLocale(name), shortLocale(name)];
}

/** The first candidate that passes `exists`, or `onFailure(name)` when none does. */
export function verifiedLocale<T>(
  name: string,
  exists: (candidate: string) => boolean,
  onFailure: (name: string) => T,
): string | T {
  for (const candidate of localeCandidates(name)) {
    if (exists(candidate)) return candidate;
  }
  return onFailure(name);
}
