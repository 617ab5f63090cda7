import { Asn1Object, Tag, TagClass, bitStringBytes, integerValue, readDerObject } from './Asn1Object';
import { convertValue } from './asn1Values';
import { ObjectIdentifier } from './ObjectIdentifier';
import { parseGeneralNames } from './parseName';
import type { Extension, ExtensionValue } from './X509Certificate';

const keyUsageNames = [
  'digitalSignature',
  'nonRepudiation',
  'keyEncipherment',
  'dataEncipherment',
  'keyAgreement',
  'keyCertSign',
  'cRLSign',
  'encipherOnly',
  'decipherOnly',
];

function decodeKeyUsage(value: Asn1Object): string[] {
  const bits = bitStringBytes(value);
  const out: string[] = [];
  keyUsageNames.forEach((name, i) => {
    const byte = bits[i >> 3] ?? 0;
    if (byte & (0x80 >> (i & 7))) out.push(name);
  });
  return out;
}

function decodeValue(id: string, value: Asn1Object): ExtensionValue {
  switch (id) {
    case '2.5.29.14':
      return { kind: 'subjectKeyIdentifier', keyIdentifier: value.expect(Tag.octetString).content };
    case '2.5.29.15':
      return { kind: 'keyUsage', usages: decodeKeyUsage(value) };
    case '2.5.29.17':
      return { kind: 'subjectAltName', names: parseGeneralNames(value.expect(Tag.sequence)) };
    case '2.5.29.18':
      return { kind: 'issuerAltName', names: parseGeneralNames(value.expect(Tag.sequence)) };
    case '2.5.29.19': {
      value.expect(Tag.sequence);
      let cA = false;
      let pathLenConstraint: bigint | undefined;
      for (const c of value.children) {
        if (c.is(Tag.boolean)) cA = c.content[0] !== 0;
        else if (c.is(Tag.integer)) pathLenConstraint = integerValue(c.content);
      }
      return pathLenConstraint === undefined
        ? { kind: 'basicConstraints', cA }
        : { kind: 'basicConstraints', cA, pathLenConstraint };
    }
    case '2.5.29.35': {
      value.expect(Tag.sequence);
      const out: ExtensionValue = { kind: 'authorityKeyIdentifier' };
      for (const c of value.children) {
        if (c.tagClass !== TagClass.context) continue;
        if (c.tagNumber === 0) out.keyIdentifier = c.content;
        else if (c.tagNumber === 1) out.authorityCertIssuer = parseGeneralNames(c);
        else if (c.tagNumber === 2) out.authorityCertSerialNumber = integerValue(c.content);
      }
      return out;
    }
    case '2.5.29.37':
      return {
        kind: 'extKeyUsage',
        purposes: value
          .expect(Tag.sequence)
          .children.map((c) => ObjectIdentifier.fromDer(c.expect(Tag.objectIdentifier).content)),
      };
    case '2.5.29.16':
      return { kind: 'privateKeyUsagePeriod', value: convertValue(value) };
    case '2.5.29.31':
      return { kind: 'cRLDistributionPoints', value: convertValue(value) };
    case '2.5.29.32':
      return { kind: 'certificatePolicies', value: convertValue(value) };
    case '1.3.6.1.5.5.7.1.1':
      return { kind: 'authorityInfoAccess', value: convertValue(value) };
    case '1.3.6.1.5.5.7.1.3':
      return { kind: 'qcStatements', value: convertValue(value) };
    default:
      return { kind: 'unknown' };
  }
}

/** Extension ::= SEQUENCE { extnID, critical BOOLEAN DEFAULT FALSE, extnValue OCTET STRING }. */
export function parseExtension(object: Asn1Object): Extension {
  object.expect(Tag.sequence);
  const c = object.children;
  if (c.length < 2) throw new Error('Extension needs an identifier and a value');
  const extnID = ObjectIdentifier.fromDer(c[0].expect(Tag.objectIdentifier).content);
  let critical = false;
  let valueObject = c[1];
  if (valueObject.is(Tag.boolean)) {
    critical = valueObject.content[0] !== 0;
    valueObject = c[2];
    if (!valueObject) throw new Error('Extension without a value');
  }
  const octets = valueObject.expect(Tag.octetString).content;
  // An extension of no known kind is not decoded: its content need not even be DER.
  const extnValue: ExtensionValue = knownIds.has(extnID.dotted)
    ? decodeValue(extnID.dotted, readDerObject(octets))
    : { kind: 'unknown' };
  return { extnID, critical, extnValue };
}

const knownIds = new Set([
  '2.5.29.14',
  '2.5.29.15',
  '2.5.29.16',
  '2.5.29.17',
  '2.5.29.18',
  '2.5.29.19',
  '2.5.29.31',
  '2.5.29.32',
  '2.5.29.35',
  '2.5.29.37',
  '1.3.6.1.5.5.7.1.1',
  '1.3.6.1.5.5.7.1.3',
]);
