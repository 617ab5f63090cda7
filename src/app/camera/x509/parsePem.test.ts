import { X509Certificate as NodeX509 } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeTestCertificates,
  type TestCertificates,
  type TestKeyPair,
} from '../../../../test/support/testCerts';
import { derToPem } from '../CertificateTrust';
import * as d from '../testing/derBuilder';
import { integerValue, readDerObject } from './Asn1Object';
import { convertValue } from './asn1Values';
import { certificateToString } from './certificateToString';
import { nameToOneLine, namePieceValue } from './nameText';
import { ObjectIdentifier } from './ObjectIdentifier';
import { parseCertificateDer, parsePem, parseSubjectPublicKeyInfo } from './parsePem';
import type { X509Certificate } from './X509Certificate';

let certs: TestCertificates;
let camera: TestKeyPair;

beforeAll(async () => {
  certs = await makeTestCertificates();
  camera = await certs.makeLeaf('camera', {
    issuer: certs.ca,
    subject: '/C=DE/O=TORVIA_R7/OU=Microscope Camera/L=Factory/CN=R7-0001234',
    ips: ['127.0.0.1'],
    dnsNames: ['camera.local'],
  });
});

afterAll(async () => {
  await certs?.cleanup();
});

function onlyCert(pem: string): X509Certificate {
  const [c] = parsePem(pem);
  if (c?.kind !== 'certificate') throw new Error('not a certificate');
  return c;
}

function spkiOf(pair: TestKeyPair): Uint8Array {
  return onlyCert(pair.cert).tbsCertificate.subjectPublicKeyInfo.encoded;
}

describe('parsePem on certificates made by openssl', () => {
  it('reads version, serial, names, key and the implicitly tagged alternative names', () => {
    const c = onlyCert(camera.cert);
    const t = c.tbsCertificate;
    expect(t.version).toBe(3);
    expect(t.serialNumber).toBe(BigInt(`0x${new NodeX509(camera.cert).serialNumber}`));
    expect(nameToOneLine(t.subject)).toBe('/C=DE/O=TORVIA_R7/OU=Microscope Camera/L=Factory/CN=R7-0001234');
    expect(nameToOneLine(t.issuer)).toBe('/CN=Test Root CA');
    expect(t.signature.algorithm.name).toBe('sha256WithRSAEncryption');
    expect(c.signatureAlgorithm.parameters).toBeNull();
    const key = t.subjectPublicKeyInfo.subjectPublicKey;
    expect(key.kind).toBe('rsa');
    if (key.kind === 'rsa') {
      expect(key.publicExponent).toBe(65537n);
      expect(key.modulus.toString(2)).toHaveLength(2048);
    }
    expect(c.signatureValue).toHaveLength(256);
    const san = t.extensions?.find((e) => e.extnID.name === 'subjectAltName');
    expect(san?.extnValue).toEqual({
      kind: 'subjectAltName',
      names: [
        { type: 'iPAddress', value: '127.0.0.1', bytes: new Uint8Array([127, 0, 0, 1]) },
        { type: 'dNSName', value: 'camera.local' },
      ],
    });
    const ku = t.extensions?.find((e) => e.extnID.name === 'keyUsage');
    expect(ku).toMatchObject({
      critical: true,
      extnValue: { usages: ['digitalSignature', 'keyEncipherment'] },
    });
  });

  it('gives the to-be-signed bytes exactly as encoded', () => {
    const c = onlyCert(camera.cert);
    const outer = readDerObject(camera.der);
    expect(c.tbsCertificate.encoded).toEqual(outer.children[0].encoded);
  });

  it('reads a CA with basic constraints', () => {
    const bc = onlyCert(certs.ca.cert).tbsCertificate.extensions?.find(
      (e) => e.extnID.name === 'basicConstraints',
    );
    expect(bc).toMatchObject({ critical: true, extnValue: { kind: 'basicConstraints', cA: true } });
  });

  it('ignores blank lines and indentation', () => {
    const messy = `\n\n   ${camera.cert.trim().split('\n').join('\n\t  \n    ')}   \n\n`;
    expect(parsePem(messy)).toEqual(parsePem(camera.cert));
  });

  it('yields every block in order', () => {
    const both = parsePem(`${camera.cert}\n${certs.ca.cert}`);
    expect(
      both.map((c) => (c.kind === 'certificate' ? nameToOneLine(c.tbsCertificate.subject) : c.kind)),
    ).toEqual(['/C=DE/O=TORVIA_R7/OU=Microscope Camera/L=Factory/CN=R7-0001234', '/CN=Test Root CA']);
  });

  it('writes a diagnostic text with the usual headings', () => {
    const text = certificateToString(onlyCert(camera.cert));
    for (const heading of [
      'Certificate: ',
      'Version: 3',
      'Serial Number: ',
      'Signature Algorithm: sha256WithRSAEncryption',
      'Issuer: /CN=Test Root CA',
      'Validity:',
      'Subject: /C=DE/O=TORVIA_R7',
      'Subject Public Key Info:',
      'X509v3 extensions:',
      'iPAddress:127.0.0.1',
    ]) {
      expect(text).toContain(heading);
    }
  });

  it('reads a private key block for its structure only', () => {
    expect(parsePem(camera.key)).toEqual([expect.objectContaining({ kind: 'privateKey' })]);
  });
});

describe('parsePem failures', () => {
  it.each([
    [
      'no begin line',
      'hello\n',
      'The given string does not have the correct begin marker expected in a PEM file.',
    ],
    [
      'begin without end',
      '-----BEGIN CERTIFICATE-----\nMAA=\n',
      'The given string does not have the correct end marker expected in a PEM file.',
    ],
    [
      'end of another label',
      '-----BEGIN CERTIFICATE-----\nMAA=\n-----END PUBLIC KEY-----\n',
      'The given string does not have the correct end marker expected in a PEM file.',
    ],
    [
      'not a SEQUENCE',
      '-----BEGIN CERTIFICATE-----\nAgEB\n-----END CERTIFICATE-----',
      'Expected SEQUENCE, got INTEGER',
    ],
    ['unknown label', '-----BEGIN STUFF-----\nMAA=\n-----END STUFF-----', 'Could not parse PEM'],
  ])('%s', (_name, text, message) => {
    expect(() => parsePem(text)).toThrow(message);
  });

  it('names an unknown key algorithm', () => {
    const spki = d.seq(d.seq(d.oid('1.3.101.112')), d.bitString(new Uint8Array(32)));
    expect(() => parseSubjectPublicKeyInfo(readDerObject(spki))).toThrow('Unknown algoritmh Ed25519');
  });

  it('ends with a clean error on truncated or corrupted certificates, never a crash or a hang', () => {
    const der = camera.der;
    fc.assert(
      fc.property(
        fc.nat({ max: der.length - 1 }),
        fc.nat({ max: der.length - 1 }),
        fc.integer({ min: 0, max: 255 }),
        (cut, at, byte) => {
          const truncated = der.subarray(0, cut);
          expect(() => parseCertificateDer(truncated)).toThrow(Error);
          const corrupted = new Uint8Array(der);
          corrupted[at] = byte;
          try {
            parseCertificateDer(corrupted);
          } catch (e) {
            expect(e).toBeInstanceOf(Error);
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  it.each([
    ['padding that does not fill a quartet', 'AB='],
    ['a lone padding character', 'A='],
    ['padding after a full quartet', 'MAA=A='],
    ['a single character left over', 'MAAAA'],
    ['padding in the middle', 'MA=A'],
    ['three padding characters', 'MA==='],
    ['a character outside the alphabet', 'MA-A'],
  ])('refuses base64 with %s with its own error', (_case, body) => {
    const text = `-----BEGIN CERTIFICATE-----\n${body}\n-----END CERTIFICATE-----`;
    expect(() => parsePem(text)).toThrow(new Error('Invalid base64 in PEM'));
  });

  it('accepts unpadded and padded base64 alike', () => {
    for (const body of ['MAA', 'MAA=', 'MAMCAQE', 'MAMCAQE=']) {
      const text = `-----BEGIN PRIVATE KEY-----\n${body}\n-----END PRIVATE KEY-----`;
      expect(parsePem(text)).toEqual([expect.objectContaining({ kind: 'privateKey' })]);
    }
  });

  it('refuses a 200 000-byte serial or identifier arc at once instead of decoding it', () => {
    const huge = new Uint8Array(200_000).fill(0x7f);
    const serial = d.tlv(0x02, huge);
    const certificate = d.seq(d.seq(serial), d.seq(d.oid('1.2.840.113549.1.1.11')), d.bitString(huge));
    expect(() => parseCertificateDer(certificate)).toThrow('too large');
    expect(() => parsePem(derToPem(certificate))).toThrow('too large');
    expect(() => integerValue(huge)).toThrow('too long');
    const arc = new Uint8Array(200_000).fill(0x81);
    arc[0] = 0x2a;
    arc[arc.length - 1] = 0x01;
    expect(() => ObjectIdentifier.fromDer(arc)).toThrow('too long');
    expect(() =>
      ObjectIdentifier.fromDer(Uint8Array.from([0x2a, ...new Array<number>(30).fill(0x81), 1])),
    ).toThrow('arc is too long');
  });

  it('decodes the longest accepted INTEGER exactly', () => {
    const bytes = Uint8Array.from({ length: 4096 }, (_, i) => (i * 37 + 11) & 0xff);
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    const unsigned = BigInt(`0x${hex}`);
    // The first byte has its top bit clear: positive; flip it to check the sign.
    expect(integerValue(bytes)).toBe(unsigned);
    const negative = bytes.slice();
    negative[0] |= 0x80;
    expect(integerValue(negative)).toBe(unsigned + (0x80n << BigInt(4095 * 8)) - (1n << BigInt(4096 * 8)));
  });

  it('refuses indefinite lengths and absurd nesting', () => {
    expect(() => parseCertificateDer(new Uint8Array([0x30, 0x80, 0, 0]))).toThrow('Indefinite length');
    let deep = d.nullValue();
    for (let i = 0; i < 200; i++) deep = d.seq(deep);
    expect(() => convertValue(readDerObject(deep))).toThrow('nesting too deep');
  });
});

describe('certificates with unusual but valid encodings', () => {
  async function build(fields: Partial<d.CertificateFields>): Promise<X509Certificate> {
    const der = await d.buildCertificate({
      version: 3,
      serial: 1n,
      issuer: d.name([[d.attr.CN, d.str(12, d.utf8Bytes('Test Root CA'))]]),
      subject: d.name([[d.attr.CN, d.str(12, d.utf8Bytes('camera'))]]),
      spki: spkiOf(camera),
      signingKeyPem: certs.ca.key,
      ...fields,
    });
    // The PEM path is what the certificate check takes.
    return onlyCert(derToPem(der));
  }

  it.each([
    ['BMPString', d.str(30, d.bmpBytes('TORVIA_R7 Ωμ')), 'TORVIA_R7 Ωμ'],
    ['TeletexString', d.str(20, Uint8Array.from([0x54, 0x6f, 0x72, 0xe9])), 'Tor\u00e9'],
    ['NumericString', d.str(18, d.asciiBytes('0123 4567')), '0123 4567'],
    ['UniversalString', d.str(28, Uint8Array.from([0, 0, 0, 0x41, 0, 1, 0xf6, 0x00])), 'A\u{1f600}'],
    ['VisibleString', d.str(26, d.asciiBytes('visible')), 'visible'],
    ['an INTEGER (not a string)', d.integer(5n), '#020105'],
  ])('reads a subject value of type %s', async (_type, value, text) => {
    const c = await build({
      subject: d.name([
        [d.attr.C, d.str(19, d.asciiBytes('DE'))],
        [d.attr.O, value],
        [d.attr.OU, d.str(12, d.utf8Bytes('x'))],
      ]),
    });
    expect(namePieceValue(c.tbsCertificate.subject, 2)).toBe(text);
  });

  it('reads every implicitly tagged alternative name', async () => {
    const san = d.seq(
      d.ctx(2, d.asciiBytes('cam.example'), false),
      d.ctx(7, Uint8Array.from([192, 168, 1, 20]), false),
      d.ctx(7, Uint8Array.from([0x20, 0x01, 0x0d, 0xb8, ...new Array<number>(11).fill(0), 1]), false),
      d.ctx(1, d.asciiBytes('ops@example.org'), false),
      d.ctx(6, d.asciiBytes('https://example.org/'), false),
      d.ctx(8, d.oid('1.2.3.4').subarray(2), false),
      d.ctx(
        0,
        new Uint8Array([
          ...d.oid('1.3.6.1.4.1.311.20.2.3'),
          ...d.ctx(0, d.str(12, d.utf8Bytes('upn')), true),
        ]),
        true,
      ),
      d.ctx(4, d.name([[d.attr.CN, d.str(19, d.asciiBytes('dir'))]]), true),
    );
    const c = await build({ extensions: [d.extension('2.5.29.17', san)] });
    const names = c.tbsCertificate.extensions?.[0].extnValue;
    expect(names).toMatchObject({
      kind: 'subjectAltName',
      names: [
        { type: 'dNSName', value: 'cam.example' },
        { type: 'iPAddress', value: '192.168.1.20' },
        { type: 'iPAddress', value: '2001:db8:0:0:0:0:0:1' },
        { type: 'rfc822Name', value: 'ops@example.org' },
        { type: 'uniformResourceIdentifier', value: 'https://example.org/' },
        { type: 'registeredID', value: ObjectIdentifier.fromString('1.2.3.4') },
        { type: 'otherName', value: 'upn' },
        { type: 'directoryName', value: [[{ type: ObjectIdentifier.fromString('2.5.4.3'), value: 'dir' }]] },
      ],
    });
  });

  it.each([
    ['20-octet positive', BigInt('0x7f' + 'ab'.repeat(19))],
    ['with a sign-padding octet', BigInt('0x80' + '01'.repeat(19))],
    ['negative', -12345678901234567890n],
    ['zero', 0n],
  ])('keeps a %s serial exactly', async (_name, serial) => {
    const c = await build({ serial });
    expect(c.tbsCertificate.serialNumber).toBe(serial);
  });

  it('numbers the version: absent is 1, encoded 2 is 3', async () => {
    expect((await build({ version: undefined })).tbsCertificate.version).toBe(1);
    expect((await build({ version: 3 })).tbsCertificate.version).toBe(3);
  });

  it('keeps an extension of unknown identifier with its flag only, even when its value is not DER', async () => {
    const c = await build({ extensions: [d.extension('1.2.3.4.5', Uint8Array.from([0xff, 0xff]), true)] });
    expect(c.tbsCertificate.extensions).toEqual([
      { extnID: ObjectIdentifier.fromString('1.2.3.4.5'), critical: true, extnValue: { kind: 'unknown' } },
    ]);
  });

  it('keeps "/" and "=" inside values out of the piece count', async () => {
    const c = await build({
      subject: d.name([
        [d.attr.C, d.str(19, d.asciiBytes('DE'))],
        [d.attr.O, d.str(12, d.utf8Bytes('TORVIA/R7=x'))],
        [d.attr.OU, d.str(12, d.utf8Bytes('a/b/c'))],
        [d.attr.L, d.str(12, d.utf8Bytes('L'))],
        [d.attr.CN, d.str(12, d.utf8Bytes('SN=1/2'))],
      ]),
    });
    const subject = c.tbsCertificate.subject;
    expect(nameToOneLine(subject)).toBe('/C=DE/O=TORVIA/R7=x/OU=a/b/c/L=L/CN=SN=1/2');
    expect([namePieceValue(subject, 2), namePieceValue(subject, 5), namePieceValue(subject, 6)]).toEqual([
      'TORVIA/R7=x',
      'SN=1/2',
      undefined,
    ]);
  });
});

describe('ObjectIdentifier', () => {
  it.each([
    ['1.2.840.113549.1.1.11', 'sha256WithRSAEncryption'],
    ['1.2.840.113549.1.1', 'pkcs-1'],
    ['1.2.840.113549.1.9', 'pkcs-9'],
    ['1.2.840.10045.2.1', 'ecPublicKey'],
    ['1.3.132.0.34', 'secp384r1'],
    ['1.2.840.113549.1.1.99', '1.2.840.113549.1.1.99'],
    ['2.999.3', '2.999.3'],
    ['1.2.3.18446744073709551617', '1.2.3.18446744073709551617'],
  ])('%s reads back from DER and is named %s', (dotted, text) => {
    const o = ObjectIdentifier.fromDer(d.oid(dotted).subarray(2));
    expect(o.dotted).toBe(dotted);
    expect(o.toString()).toBe(text);
    expect(o.equals(ObjectIdentifier.fromString(dotted))).toBe(true);
  });

  it('fails on an arc cut short', () => {
    expect(() => ObjectIdentifier.fromDer(Uint8Array.from([0x2a, 0x86]))).toThrow('ends inside an arc');
  });
});
