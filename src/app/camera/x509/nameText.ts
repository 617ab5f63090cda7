import { attributeShortNames } from './oidNames';
import type { AttributeTypeAndValue, Name } from './X509Certificate';

function attributeName(a: AttributeTypeAndValue): string {
  return attributeShortNames.get(a.type.dotted) ?? a.type.dotted;
}

/** One-line form: "/" + attribute + "=" + value for each name part, in certificate order. */
export function nameToOneLine(name: Name): string {
  return name.map((rdn) => '/' + rdn.map((a) => `${attributeName(a)}=${a.value}`).join('+')).join('');
}

/**
 * The value of a piece of the one-line form, counting as its "/"-split does (piece 0 is the
 * empty text before the first "/"), but read from the parsed name so that a "/" or "=" inside a
 * value cannot shift the pieces. A multi-valued part gives its first value.
 */
export function namePieceValue(name: Name, piece: number): string | undefined {
  if (piece < 1) return undefined;
  return name[piece - 1]?.[0]?.value;
}
