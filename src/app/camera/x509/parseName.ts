import { Asn1Object, Tag, TagClass } from './Asn1Object';
import { latin1Text } from '../latin1Text';
import { convertValue, stringValue } from './asn1Values';
import { ObjectIdentifier } from './ObjectIdentifier';
import type { GeneralName, Name } from './X509Certificate';

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A distinguished-name attribute value as text. Types that are not strings are written as "#"
 * and the hex of their DER, the usual form for such values.
 */
function attributeText(value: Asn1Object): string {
  return stringValue(value) ?? `#${hex(value.encoded)}`;
}

/** Name ::= SEQUENCE OF SET OF AttributeTypeAndValue, kept in certificate order. */
export function parseName(object: Asn1Object): Name {
  object.expect(Tag.sequence);
  return object.children.map((rdn) => {
    rdn.expect(Tag.set);
    return rdn.children.map((atv) => {
      atv.expect(Tag.sequence);
      const [type, value] = atv.children;
      if (!type || !value) throw new Error('AttributeTypeAndValue needs a type and a value');
      type.expect(Tag.objectIdentifier);
      return { type: ObjectIdentifier.fromDer(type.content), value: attributeText(value) };
    });
  });
}

function ipText(bytes: Uint8Array): string {
  if (bytes.length === 4) return Array.from(bytes).join('.');
  if (bytes.length === 16) {
    const groups: string[] = [];
    for (let i = 0; i < 16; i += 2) groups.push(((bytes[i] << 8) | bytes[i + 1]).toString(16));
    return groups.join(':');
  }
  // Name constraints carry address and mask; show the bytes.
  return hex(bytes);
}

/**
 * GeneralName is a CHOICE of implicitly tagged alternatives: [2] dNSName is an IA5String's bytes
 * under the context tag, [7] iPAddress raw octets, so they are read by tag, not converted.
 */
export function parseGeneralName(object: Asn1Object): GeneralName {
  if (object.tagClass !== TagClass.context) throw new Error(`Expected GeneralName, got ${object.kind}`);
  switch (object.tagNumber) {
    case 0: {
      const [typeId, value] = object.children;
      if (!typeId || !value) throw new Error('otherName needs a type and a value');
      typeId.expect(Tag.objectIdentifier);
      return {
        type: 'otherName',
        typeId: ObjectIdentifier.fromDer(typeId.content),
        value: convertValue(value),
      };
    }
    case 1:
      return { type: 'rfc822Name', value: latin1Text(object.content) };
    case 2:
      return { type: 'dNSName', value: latin1Text(object.content) };
    case 3:
      return { type: 'x400Address', value: object.content };
    case 4:
      return { type: 'directoryName', value: parseName(object.inner) };
    case 5:
      return { type: 'ediPartyName', value: object.content };
    case 6:
      return { type: 'uniformResourceIdentifier', value: latin1Text(object.content) };
    case 7:
      return { type: 'iPAddress', value: ipText(object.content), bytes: object.content };
    case 8:
      return { type: 'registeredID', value: ObjectIdentifier.fromDer(object.content) };
    default:
      throw new Error(`Unknown GeneralName ${object.kind}`);
  }
}

export function parseGeneralNames(object: Asn1Object): GeneralName[] {
  return object.children.map(parseGeneralName);
}
