import { nameToOneLine } from './nameText';
import type { Asn1Value, Extension, GeneralName, X509Certificate } from './X509Certificate';
import { ObjectIdentifier } from './ObjectIdentifier';

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(':');
}

function valueText(v: Asn1Value | undefined): string {
  if (v === undefined || v === null) return '';
  if (v instanceof Uint8Array) return hex(v);
  if (v instanceof Date) return v.toISOString();
  if (v instanceof ObjectIdentifier) return v.toString();
  if (Array.isArray(v)) return `[${v.map(valueText).join(', ')}]`;
  if (v instanceof Set) return `{${[...v].map(valueText).join(', ')}}`;
  if (typeof v === 'object') return `<${v.object.kind}>`;
  return String(v);
}

function generalNameText(n: GeneralName): string {
  switch (n.type) {
    case 'directoryName':
      return `DirName:${nameToOneLine(n.value)}`;
    case 'registeredID':
      return `RID:${n.value.toString()}`;
    case 'otherName':
      return `othername:${n.typeId.toString()}`;
    case 'x400Address':
    case 'ediPartyName':
      return `${n.type}:${hex(n.value)}`;
    default:
      return `${n.type}:${n.value}`;
  }
}

function extensionText(e: Extension): string {
  const v = e.extnValue;
  switch (v.kind) {
    case 'subjectKeyIdentifier':
      return hex(v.keyIdentifier);
    case 'keyUsage':
      return v.usages.join(', ');
    case 'subjectAltName':
    case 'issuerAltName':
      return v.names.map(generalNameText).join(', ');
    case 'basicConstraints':
      return `CA:${v.cA}${v.pathLenConstraint === undefined ? '' : `, pathlen:${v.pathLenConstraint}`}`;
    case 'authorityKeyIdentifier':
      return v.keyIdentifier ? hex(v.keyIdentifier) : '';
    case 'extKeyUsage':
      return v.purposes.map((p) => p.toString()).join(', ');
    case 'unknown':
      return '';
    default:
      return valueText(v.value);
  }
}

/** An indented text of a certificate for diagnostics; the app never shows it. */
export function certificateToString(cert: X509Certificate): string {
  const t = cert.tbsCertificate;
  const key = t.subjectPublicKeyInfo.subjectPublicKey;
  const lines = [
    'Certificate: ',
    '    Data:',
    `        Version: ${t.version}`,
    `        Serial Number: ${t.serialNumber}`,
    `        Signature Algorithm: ${t.signature.algorithm.toString()}`,
    `        Issuer: ${nameToOneLine(t.issuer)}`,
    '        Validity:',
    `            Not Before: ${t.validity.notBefore.toISOString()}`,
    `            Not After : ${t.validity.notAfter.toISOString()}`,
    `        Subject: ${nameToOneLine(t.subject)}`,
    '        Subject Public Key Info:',
    `            Public Key Algorithm: ${t.subjectPublicKeyInfo.algorithm.algorithm.toString()}`,
    key.kind === 'rsa'
      ? `            RSA Public Key: (${key.modulus.toString(2).length} bit), Exponent: ${key.publicExponent}`
      : `            EC Public Key: ${key.curve}`,
  ];
  if (t.extensions) {
    lines.push('        X509v3 extensions:');
    for (const e of t.extensions) {
      lines.push(`            ${e.extnID.toString()}:${e.critical ? ' critical' : ''}`);
      const text = extensionText(e);
      if (text) lines.push(`                ${text}`);
    }
  }
  lines.push(`    Signature Algorithm: ${cert.signatureAlgorithm.algorithm.toString()}`);
  lines.push(`        ${hex(cert.signatureValue)}`);
  return lines.join('\n');
}
