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

function decodeBasicConstraints(value: Asn1Object): ExtensionValue {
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

function decodeAuthorityKeyIdentifier(value: Asn1Object): ExtensionValue {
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

/** The decoders of the extensions we know, by identifier. */
const decoders: ReadonlyMap<string, (value: Asn1Object) => ExtensionValue> = new Map([
  ['2.5.29.14', (v) => ({ kind: 'subjectKeyIdentifier', keyIdentifier: v.expect(Tag.octetString).content })],
  ['2.5.29.15', (v) => ({ kind: 'keyUsage', usages: decodeKeyUsage(v) })],
  ['2.5.29.16', (v) => ({ kind: 'privateKeyUsagePeriod', value: convertValue(v) })],
  ['2.5.29.17', (v) => ({ kind: 'subjectAltName', names: parseGeneralNames(v.expect(Tag.sequence)) })],
  ['2.5.29.18', (v) => ({ kind: 'issuerAltName', names: parseGeneralNames(v.expect(Tag.sequence)) })],
  ['2.5.29.19', decodeBasicConstraints],
  ['2.5.29.31', (v) => ({ kind: 'cRLDistributionPoints', value: convertValue(v) })],
  ['2.5.29.32', (v) => ({ kind: 'certificatePolicies', value: convertValue(v) })],
  ['2.5.29.35', decodeAuthorityKeyIdentifier],
  [
    '2.5.29.37',
    (v) => ({
      kind: 'extKeyUsage',
      purposes: v
        .expect(Tag.sequence)
        .children.map((c) => ObjectIdentifier.fromDer(c.expect(Tag.objectIdentifier).content)),
    }),
  ],
  ['1.3.6.1.5.5.7.1.1', (v) => ({ kind: 'authorityInfoAccess', value: convertValue(v) })],
  ['1.3.6.1.5.5.7.1.3', (v) => ({ kind: 'qcStatements', value: convertValue(v) })],
]);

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
  const decode = decoders.get(extnID.dotted);
  const extnValue: ExtensionValue = decode ? decode(readDerObject(octets)) : { kind: 'unknown' };
  return { extnID, critical, extnValue };
}
