import { Asn1Object, Tag, TagClass, bitStringBytes, integerValue } from './Asn1Object';
import { latin1Text } from '../latin1Text';
import { ObjectIdentifier } from './ObjectIdentifier';
import type { Asn1Value } from './X509Certificate';

const utf8 = new TextDecoder('utf-8', { fatal: false });

function utf16be(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i + 1 < bytes.length; i += 2) s += String.fromCharCode((bytes[i] << 8) | bytes[i + 1]);
  return s;
}

function utf32be(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i + 3 < bytes.length; i += 4) {
    const cp = ((bytes[i] << 24) | (bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3]) >>> 0;
    s += cp <= 0x10ffff ? String.fromCodePoint(cp) : '\ufffd';
  }
  return s;
}

/**
 * The text of a universal string type, or undefined when the object is not one. Names in real
 * certificates use more than the three common types, so all of them are read.
 */
export function stringValue(object: Asn1Object): string | undefined {
  if (object.tagClass !== TagClass.universal || object.constructed) return undefined;
  const c = object.content;
  switch (object.tagNumber) {
    case Tag.utf8String:
      return utf8.decode(c);
    case Tag.bmpString:
      return utf16be(c);
    case Tag.universalString:
      return utf32be(c);
    case Tag.printableString:
    case Tag.ia5String:
    case Tag.numericString:
    case Tag.visibleString:
    case Tag.teletexString:
    case Tag.videotexString:
    case Tag.graphicString:
    case Tag.generalString:
      // T.61 and the other legacy sets are read as Latin-1, which covers what certificates put there.
      return latin1Text(c);
    default:
      return undefined;
  }
}

function digits(text: string, from: number, n: number): number {
  const part = text.slice(from, from + n);
  if (!/^\d+$/.test(part) || part.length !== n) throw new Error(`Invalid time text "${text}"`);
  return Number(part);
}

/** UTCTime or GeneralizedTime: seconds and the fraction may be missing; "Z" or an offset may follow. */
export function timeValue(object: Asn1Object): Date {
  const text = latin1Text(object.content);
  const generalized = object.is(Tag.generalizedTime);
  let pos = 0;
  let year: number;
  if (generalized) {
    year = digits(text, 0, 4);
    pos = 4;
  } else {
    const yy = digits(text, 0, 2);
    year = yy < 50 ? 2000 + yy : 1900 + yy;
    pos = 2;
  }
  const month = digits(text, pos, 2);
  const day = digits(text, pos + 2, 2);
  const hour = digits(text, pos + 4, 2);
  const minute = digits(text, pos + 6, 2);
  pos += 8;
  let second = 0;
  if (/^\d\d/.test(text.slice(pos))) {
    second = digits(text, pos, 2);
    pos += 2;
  }
  let ms = 0;
  const frac = /^[.,](\d+)/.exec(text.slice(pos));
  if (frac) {
    ms = Math.round(Number(`0.${frac[1]}`) * 1000);
    pos += frac[0].length;
  }
  let offsetMinutes = 0;
  const rest = text.slice(pos);
  if (rest === 'Z' || rest === '') {
    offsetMinutes = 0;
  } else {
    const m = /^([+-])(\d\d)(\d\d)$/.exec(rest);
    if (!m) throw new Error(`Invalid time text "${text}"`);
    offsetMinutes = (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]));
  }
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) {
    throw new Error(`Invalid time text "${text}"`);
  }
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000);
}

/**
 * Converts an object to a plain value. Types without a meaning here are kept as
 * `{kind: 'unknown'}` instead of failing: a valid certificate must not be refused because of a
 * field nothing reads.
 */
export function convertValue(object: Asn1Object): Asn1Value {
  if (object.tagClass === TagClass.universal) {
    const text = stringValue(object);
    if (text !== undefined) return text;
    switch (object.tagNumber) {
      case Tag.utcTime:
      case Tag.generalizedTime:
        return timeValue(object);
      case Tag.bitString:
        return bitStringBytes(object);
      case Tag.objectIdentifier:
        return ObjectIdentifier.fromDer(object.content);
      case Tag.sequence:
        return object.children.map(convertValue);
      case Tag.set:
        return new Set(object.children.map(convertValue));
      case Tag.boolean:
        return object.content.length > 0 && object.content[0] !== 0;
      case Tag.null:
        return null;
      case Tag.octetString:
        return latin1Text(object.content);
      case Tag.integer:
      case Tag.enumerated:
        return integerValue(object.content);
      default:
        return { kind: 'unknown', object };
    }
  }
  if (object.tagClass === TagClass.context) {
    // Explicit tags wrap one element; an implicit primitive [6] is a URI text.
    if (object.constructed && object.children.length === 1) return convertValue(object.children[0]);
    if (!object.constructed && object.tagNumber === 6) return utf8.decode(object.content);
  }
  return { kind: 'unknown', object };
}
