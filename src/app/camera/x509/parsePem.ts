/*
 * Turns PEM text, or the DER bytes of one certificate, into typed objects. `parsePem` cuts the
 * text into blocks, `base64Decode` checks and decodes each body, and `parseByLabel` picks the
 * reader that fits the label. The readers take ASN.1 children by position and throw when a
 * required one is absent or has the wrong tag, so one bad block fails the whole text. Certificates
 * and public keys become fields; private keys and requests are walked and handed back as DER.
 * Signatures are read out, not verified.
 */
import {
  Asn1Object,
  Tag,
  TagClass,
  bitStringBytes,
  integerValue,
  readDerObject,
  unsignedValue,
} from './Asn1Object';
import { convertValue, timeValue } from './asn1Values';
import { ObjectIdentifier } from './ObjectIdentifier';
import { parseExtension } from './parseExtension';
import { parseName } from './parseName';
import type {
  AlgorithmIdentifier,
  Extension,
  PublicKey,
  RsaPublicKey,
  SubjectPublicKeyInfo,
  TbsCertificate,
  X509Certificate,
} from './X509Certificate';

/** A key or request read for its structure only; nothing here uses its content. */
export interface PemStructure {
  kind: 'rsaPrivateKey' | 'ecPrivateKey' | 'privateKey' | 'encryptedPrivateKey' | 'certificateRequest';
  der: Uint8Array;
}

export type PemObject =
  | X509Certificate
  | (SubjectPublicKeyInfo & { kind: 'publicKeyInfo' })
  | (RsaPublicKey & { kind: 'rsa' })
  | PemStructure;

const beginLine = /^-----BEGIN (.+)-----$/;

/**
 * A PEM block larger than this holds no certificate or key that a camera or its CA uses (real ones
 * stay under a few kilobytes); refusing it early bounds the work hostile input can cause.
 */
export const maxPemDerBytes = 64 * 1024;

const base64Body = /^[A-Za-z0-9+/]*$/;

/** Strict base64: the alphabet, then at most two "=" that pad the text to a multiple of four. */
function base64Decode(text: string): Uint8Array {
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.slice(0, text.length - pad);
  // One character left over after groups of four carries only 6 bits, less than a byte, hence the
  // `% 4 !== 1`. Padding may be left out, but if present it must be complete: "QQ" and "QQ=="
  // pass, "QQ=" (2 + 1 = 3) does not.
  const valid =
    base64Body.test(body) && body.length % 4 !== 1 && (pad === 0 || (body.length + pad) % 4 === 0);
  if (!valid) throw new Error('Invalid base64 in PEM');
  // Four characters carry three bytes, so the size is known before `atob` allocates anything.
  if ((body.length * 3) / 4 > maxPemDerBytes) throw new Error('PEM block is too large');
  let bin: string;
  try {
    bin = atob(text);
  } catch {
    throw new Error('Invalid base64 in PEM');
  }
  // `atob` returns a string with one character per byte, codes 0 to 255, so each code is copied as
  // it is.
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function parseAlgorithmIdentifier(object: Asn1Object): AlgorithmIdentifier {
  object.expect(Tag.sequence);
  const [alg, params] = object.children;
  if (!alg) throw new Error('AlgorithmIdentifier without algorithm');
  const algorithm = ObjectIdentifier.fromDer(alg.expect(Tag.objectIdentifier).content);
  // Without parameters the property is left out altogether, not set to undefined.
  return params === undefined ? { algorithm } : { algorithm, parameters: convertValue(params) };
}

function rsaPublicKey(object: Asn1Object): RsaPublicKey {
  object.expect(Tag.sequence);
  const [n, e] = object.children;
  if (!n || !e) throw new Error('RSA public key needs modulus and exponent');
  return {
    kind: 'rsa',
    modulus: integerValue(n.expect(Tag.integer).content),
    publicExponent: integerValue(e.expect(Tag.integer).content),
  };
}

/**
 * Bytes per coordinate, the field size rounded up: 521 bits need 66 bytes, since 65 hold only 520.
 */
const curveBytes: Record<string, number> = { secp256k1: 32, prime256v1: 32, secp384r1: 48, secp521r1: 66 };

export function parseSubjectPublicKeyInfo(object: Asn1Object): SubjectPublicKeyInfo {
  object.expect(Tag.sequence);
  const [alg, key] = object.children;
  if (!alg || !key) throw new Error('SubjectPublicKeyInfo needs algorithm and key');
  const algorithm = parseAlgorithmIdentifier(alg);
  const bits = bitStringBytes(key);
  let subjectPublicKey: PublicKey;
  const name = algorithm.algorithm.name;
  if (name === 'rsaEncryption') {
    // For RSA the bit string holds another DER value, a SEQUENCE of modulus and exponent; for EC
    // it holds the bare point.
    subjectPublicKey = rsaPublicKey(readDerObject(bits));
  } else if (name === 'ecPublicKey') {
    // The curve must be named by an object identifier; other parameters, or none, leave `curve`
    // undefined and are refused below.
    const curve = algorithm.parameters instanceof ObjectIdentifier ? algorithm.parameters.name : undefined;
    const size = curve === undefined ? undefined : curveBytes[curve];
    if (curve === undefined || size === undefined)
      throw new Error(`Unknown curve ${String(algorithm.parameters)}`);
    // An uncompressed point is the byte 4, then x, then y, both at full width. For prime256v1 that
    // makes 1 + 2 * 32 = 65 bytes, with x in bytes 1 to 32 and y in 33 to 64.
    if (bits.length !== 1 + 2 * size || bits[0] !== 4) throw new Error('Expected an uncompressed EC point');
    subjectPublicKey = {
      kind: 'ec',
      curve,
      x: unsignedValue(bits.subarray(1, 1 + size)),
      y: unsignedValue(bits.subarray(1 + size)),
    };
  } else {
    throw new Error(`Unknown algoritmh ${algorithm.algorithm.toString()}`);
  }
  return { algorithm, subjectPublicKey, encoded: object.encoded };
}

function parseTbsCertificate(object: Asn1Object): TbsCertificate {
  object.expect(Tag.sequence);
  const c = object.children;
  let i = 0;
  let version = 1;
  // The version is optional and wrapped in [0]; without it the certificate is version 1 and the
  // serial number comes first. The encoded number counts from zero, so 2 means version 3.
  if (c[0]?.isContext(0)) {
    version = Number(integerValue(c[0].inner.expect(Tag.integer).content)) + 1;
    i = 1;
  }
  // Hands out the children in order, so the calls below must stay in the sequence of the
  // certificate's fields. `i` is shared with the loop over the optional elements, which goes on
  // where the last call stopped.
  const next = (): Asn1Object => {
    const o = c[i++];
    if (!o) throw new Error('TBSCertificate is missing elements');
    return o;
  };
  const serialNumber = integerValue(next().expect(Tag.integer).content);
  const signature = parseAlgorithmIdentifier(next());
  const issuer = parseName(next());
  const validityObject = next().expect(Tag.sequence);
  const [nb, na] = validityObject.children;
  if (!nb || !na) throw new Error('Validity needs two times');
  const validity = { notBefore: timeValue(nb), notAfter: timeValue(na) };
  const subject = parseName(next());
  const subjectPublicKeyInfo = parseSubjectPublicKeyInfo(next());
  let extensions: Extension[] | undefined;
  for (; i < c.length; i++) {
    // [1] and [2] are the unique identifiers, skipped; only [3] is read.
    if (c[i].tagClass === TagClass.context && c[i].tagNumber === 3) {
      extensions = c[i].inner.expect(Tag.sequence).children.map(parseExtension);
    }
  }
  const tbs: TbsCertificate = {
    version,
    serialNumber,
    signature,
    issuer,
    validity,
    subject,
    subjectPublicKeyInfo,
    encoded: object.encoded,
  };
  // Set only when [3] was present, so a certificate without extensions differs from one with an
  // empty list.
  if (extensions) tbs.extensions = extensions;
  return tbs;
}

/** Certificate ::= SEQUENCE { tbsCertificate, signatureAlgorithm, signatureValue }. */
export function parseCertificateDer(der: Uint8Array): X509Certificate {
  // `parsePem` has limited the size already, but callers can also pass DER here directly.
  if (der.length > maxPemDerBytes) throw new Error(`Certificate of ${der.length} bytes is too large`);
  const seq = readDerObject(der);
  if (!seq.is(Tag.sequence)) throw new Error(`Expected SEQUENCE, got ${seq.kind}`);
  const [tbs, alg, sig] = seq.children;
  if (!tbs || !alg || !sig) throw new Error('Certificate needs three elements');
  return {
    kind: 'certificate',
    tbsCertificate: parseTbsCertificate(tbs),
    signatureAlgorithm: parseAlgorithmIdentifier(alg),
    signatureValue: bitStringBytes(sig),
  };
}

function parseByLabel(label: string, der: Uint8Array): PemObject {
  // Read before the label is looked at, so content that is not a SEQUENCE fails under any label,
  // known or not.
  const seq = readDerObject(der);
  if (!seq.is(Tag.sequence)) throw new Error(`Expected SEQUENCE, got ${seq.kind}`);
  switch (label) {
    case 'CERTIFICATE':
      // Takes the bytes, not `seq`, because `parseCertificateDer` is also an entry point of its
      // own and reads the DER itself.
      return parseCertificateDer(der);
    case 'PUBLIC KEY':
      return { ...parseSubjectPublicKeyInfo(seq), kind: 'publicKeyInfo' };
    case 'RSA PUBLIC KEY':
      return rsaPublicKey(seq);
    case 'RSA PRIVATE KEY':
    case 'EC PRIVATE KEY':
    case 'PRIVATE KEY':
    case 'ENCRYPTED PRIVATE KEY':
    case 'CERTIFICATE REQUEST': {
      // Walk the structure so a malformed block still fails here.
      convertValue(seq);
      // `as const` keeps the values as literal types, which `PemStructure.kind` requires.
      const kinds = {
        'RSA PRIVATE KEY': 'rsaPrivateKey',
        'EC PRIVATE KEY': 'ecPrivateKey',
        'PRIVATE KEY': 'privateKey',
        'ENCRYPTED PRIVATE KEY': 'encryptedPrivateKey',
        'CERTIFICATE REQUEST': 'certificateRequest',
      } as const;
      return { kind: kinds[label], der };
    }
    default:
      throw new Error('Could not parse PEM');
  }
}

/** The objects of every PEM block in the text, in order. */
export function parsePem(text: string): PemObject[] {
  // Trimming removes the "\r" of Windows line ends, and blank lines are dropped, so the markers
  // can be compared as whole lines. Empty text gives an empty list.
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.length > 0);
  const out: PemObject[] = [];
  let i = 0;
  while (i < lines.length) {
    // `i` must stand on a begin marker here; text before, between or after the blocks is an error.
    const m = beginLine.exec(lines[i]);
    if (!m)
      throw new Error('The given string does not have the correct begin marker expected in a PEM file.');
    const label = m[1];
    const end = `-----END ${label}-----`;
    const endIndex = lines.indexOf(end, i + 1);
    if (endIndex < 0)
      throw new Error('The given string does not have the correct end marker expected in a PEM file.');
    const der = base64Decode(lines.slice(i + 1, endIndex).join(''));
    out.push(parseByLabel(label, der));
    i = endIndex + 1;
  }
  return out;
}
