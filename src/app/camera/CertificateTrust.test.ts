/*
 * Checks the decision to accept or refuse a camera's certificate, together with the fingerprint,
 * PEM and signature helpers it rests on. Real certificates are generated once for the file, and
 * tests pick the one whose issuer, key or subject differs in the point at issue. The decision
 * reads the stored facts from a holder object and writes its findings back to the same object, so
 * the tests look at the holder as well as at the returned boolean.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  makeTestCertificates,
  type TestCertificates,
  type TestKeyPair,
} from '../../../test/support/testCerts';
import { Log } from '../foundation/Log';
import type { CertificateFactsHolder } from './CameraLink';
import {
  checkCameraCertificate,
  decodePEM,
  derToPem,
  sha1Fingerprint,
  sha1TextForm,
  verifyCertificate,
} from './CertificateTrust';
import * as d from './testing/derBuilder';
import { parsePem } from './x509/parsePem';

const run = promisify(execFile);
/**
 * Serves both as the configured trusted host name and as the common name of `cameraTrustedName`;
 * the two must be equal for that certificate to be accepted.
 */
const trusted = 'trusted.camera.test';

let certs: TestCertificates;
/** The camera: CA-signed, no IP SAN. */
let camera: TestKeyPair;
/** Same subject, a new key. */
let cameraNewKey: TestKeyPair;
/** Same subject, signed by another CA. */
let cameraOtherCa: TestKeyPair;
let cameraTrustedName: TestKeyPair;
/**
 * Its subject ends at L, so there is no common name to read a serial number from.
 */
let cameraFivePieces: TestKeyPair;
let ecCaPem: string;

/**
 * The check reads O as the product name and the fifth value, CN, as the serial number or the
 * trusted host name, so the order of the parts matters.
 */
const subject = (fifth: string): string => `/C=DE/O=TORVIA_R7/OU=Microscope Camera/L=Factory/CN=${fifth}`;

// The CAs must exist before the leaves, which are signed by them; the leaves do not depend on each
// other and are made in parallel.
beforeAll(async () => {
  certs = await makeTestCertificates();
  [camera, cameraNewKey, cameraOtherCa, cameraTrustedName, cameraFivePieces] = await Promise.all([
    certs.makeLeaf('camera', {
      issuer: certs.ca,
      subject: subject('R7-0001234'),
      dnsNames: ['camera.local'],
    }),
    certs.makeLeaf('camera-new-key', { issuer: certs.ca, subject: subject('R7-0001234') }),
    certs.makeLeaf('camera-other-ca', { issuer: certs.otherCa, subject: subject('R7-0001234') }),
    certs.makeLeaf('camera-trusted', { issuer: certs.ca, subject: subject(trusted) }),
    certs.makeLeaf('camera-five', {
      issuer: certs.ca,
      subject: '/C=DE/O=TORVIA_R7/OU=Microscope Camera/L=Factory',
    }),
  ]);
  // This self-signed CA has an elliptic-curve key, for the case where the verifier expects RSA.
  // `-nodes` leaves the key unencrypted, so openssl does not stop to ask for a passphrase.
  await run(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      'ec-ca.key',
      '-out',
      'ec-ca.pem',
      '-subj',
      '/CN=EC CA',
      '-days',
      '30',
    ],
    { cwd: certs.dir },
  );
  ecCaPem = await readFile(join(certs.dir, 'ec-ca.pem'), 'utf8');
});

// `certs` is still undefined when making the certificates failed; the optional call keeps that
// first error from being followed by a second one here.
afterAll(async () => {
  await certs?.cleanup();
});

/**
 * Detaching here rather than at the end of the test removes the log sink even when an assertion
 * throws.
 */
let logDetach: (() => void) | undefined;
afterEach(() => logDetach?.());

/**
 * The defaults stand for a client with no stored camera. The check writes to the holder, so each
 * case starts from a new object.
 */
function facts(init: Partial<CertificateFactsHolder> = {}): CertificateFactsHolder {
  return {
    connectionCloseCode: 0,
    certificateProductName: '',
    certificateSerialNumber: '',
    certificateSha1: '',
    ...init,
  };
}

/** The stored text form computed independently with node:crypto. */
function sha1Of(pair: TestKeyPair): string {
  const digest = createHash('sha1').update(pair.der).digest();
  return sha1TextForm(new Uint8Array(digest));
}

function check(pair: TestKeyPair, holder: CertificateFactsHolder): Promise<boolean> {
  return checkCameraCertificate(pair.der, '192.168.1.20', 443, holder, {
    caPem: certs.ca.cert,
    trustedHostName: trusted,
  });
}

describe('sha1TextForm', () => {
  // Each byte is taken as a character code, encoded as UTF-8 and then as Base64. 0xe9 becomes the
  // two bytes c3 a9, so 41 e9 is encoded as 41 c3 a9, "QcOp"; plain Base64 of the digest would not
  // match the stored text.
  it.each([
    [[0x41, 0xe9], 'QcOp'],
    [[0x00, 0x7f, 0x80], 'AH/CgA=='],
    [[0xff], 'w78='],
    [[], ''],
  ])('%j gives %s', (bytes, text) => {
    expect(sha1TextForm(Uint8Array.from(bytes))).toBe(text);
  });

  it('is taken over the certificate DER', async () => {
    const digest = createHash('sha1').update(camera.der).digest();
    expect(await sha1Fingerprint(camera.der)).toEqual(new Uint8Array(digest));
  });
});

describe('decodePEM and derToPem', () => {
  // The generated file ends with a line feed and `derToPem` adds none, hence the trim before
  // comparing.
  it('round-trip, with 64-character lines and no line feed after the end line', () => {
    const pem = derToPem(camera.der);
    expect(pem).toBe(camera.cert.trim());
    expect(decodePEM(pem)).toEqual(camera.der);
  });

  it('accepts CRLF line ends and surrounding blanks', () => {
    expect(decodePEM(`  \r\n${camera.cert.replace(/\n/g, '\r\n')}  `)).toEqual(camera.der);
  });
});

describe('verifyCertificate', () => {
  // The table holds functions because it is evaluated while tests are collected, before
  // `beforeAll` has filled the certificates. The third row shows that a matching subject does not
  // help when the signature comes from another CA.
  it.each([
    ['signed by the CA', () => camera, true],
    ['signed by the CA, other key', () => cameraNewKey, true],
    ['same subject, another CA', () => cameraOtherCa, false],
    ['self-signed', () => certs.selfSigned, false],
  ])('%s: %s', async (_name, pair, ok) => {
    expect(await verifyCertificate(certs.ca.cert, pair().cert)).toBe(ok);
  });

  // The DER is copied first, since other tests share `camera.der`. Flipping the lowest bit turns
  // "R" (0x52) into "S" (0x53) and keeps the lengths intact, so the certificate still parses and
  // the signature is what fails.
  it('fails on a tampered to-be-signed part', async () => {
    const der = new Uint8Array(camera.der);
    const tbs = parsePem(camera.cert)[0];
    if (tbs.kind !== 'certificate') throw new Error('expected a certificate');
    // Flip a byte inside the subject's product name, well inside the TBS.
    const at = der.indexOf(0x52 /* "R" of TORVIA_R7 */, 100);
    der[at] ^= 0x01;
    expect(await verifyCertificate(certs.ca.cert, derToPem(der))).toBe(false);
  });

  // Input that cannot be checked rejects with an error, unlike a wrong signature, which resolves
  // to false.
  it.each([
    ['a CA with an EC key', () => ecCaPem, () => camera.cert, 'not an RSA key'],
    [
      'two certificates',
      () => certs.ca.cert,
      () => `${camera.cert}\n${camera.cert}`,
      'Expected one certificate',
    ],
    ['a malformed PEM', () => certs.ca.cert, () => '-----BEGIN CERTIFICATE-----\nAAAA', 'end marker'],
  ])('throws for %s', async (_name, ca, cert, message) => {
    await expect(verifyCertificate(ca(), cert())).rejects.toThrow(message);
  });
});

describe('checkCameraCertificate', () => {
  // The signature is decisive: matching stored facts do not rescue a certificate of another CA,
  // and those facts stay as they were.
  it('refuses a certificate of another CA with 1057, even when it matches the stored facts', async () => {
    const h = facts({ certificateProductName: 'TORVIA_R7', certificateSha1: sha1Of(cameraOtherCa) });
    expect(await check(cameraOtherCa, h)).toBe(false);
    expect(h).toEqual({ ...h, connectionCloseCode: 1057, certificateProductName: 'TORVIA_R7' });
    expect(h.certificateSha1).toBe(sha1Of(cameraOtherCa));
  });

  it('accepts the trusted host name as the fifth subject value and stores nothing', async () => {
    const h = facts();
    expect(await check(cameraTrustedName, h)).toBe(true);
    expect(h).toEqual(facts());
  });

  // The second holder has no serial number and is still accepted: product name and fingerprint
  // decide, while the serial is only reported.
  it('refuses an unknown camera with 1055 and leaves its facts for the dialog; accepts it once they are stored', async () => {
    const h = facts();
    expect(await check(camera, h)).toBe(false);
    expect(h).toEqual({
      connectionCloseCode: 1055,
      certificateProductName: 'TORVIA_R7',
      certificateSerialNumber: 'R7-0001234',
      certificateSha1: sha1Of(camera),
    });
    // What the accept dialog stores and the next connect loads.
    const next = facts({ certificateProductName: 'TORVIA_R7', certificateSha1: sha1Of(camera) });
    expect(await check(camera, next)).toBe(true);
    expect(next.connectionCloseCode).toBe(0);
  });

  // The refusal replaces the stored fingerprint in the holder with the new one.
  it('refuses with 1055 the same product with a new key', async () => {
    const h = facts({
      certificateProductName: 'TORVIA_R7',
      certificateSerialNumber: 'R7-0001234',
      certificateSha1: sha1Of(camera),
    });
    expect(await check(cameraNewKey, h)).toBe(false);
    expect(h.connectionCloseCode).toBe(1055);
    expect(h.certificateSha1).toBe(sha1Of(cameraNewKey));
  });

  // Product name and fingerprint must both match; here just the name differs.
  it('refuses the right fingerprint under another product name', async () => {
    const h = facts({ certificateProductName: 'TORVIA_R9', certificateSha1: sha1Of(camera) });
    expect(await check(camera, h)).toBe(false);
    expect(h.connectionCloseCode).toBe(1055);
  });

  // The second row is well-formed DER, a sequence holding one integer, but no certificate. These
  // failures return false without setting 1055 or 1057 and without writing any facts.
  it.each([
    ['a subject of five pieces only', () => cameraFivePieces.der],
    ['bytes that are no certificate', () => Uint8Array.from([0x30, 0x03, 0x02, 0x01, 0x01])],
    ['an empty DER', () => new Uint8Array(0)],
  ])('refuses %s and leaves the close code as it was', async (_name, der) => {
    const h = facts({ connectionCloseCode: 0 });
    expect(
      await checkCameraCertificate(der(), '10.0.0.2', 443, h, {
        caPem: certs.ca.cert,
        trustedHostName: trusted,
      }),
    ).toBe(false);
    expect(h).toEqual(facts());
  });

  // Built by hand to choose the string type of each subject value. The "/" and "=" inside OU must
  // not shift which values are read as product and serial. It is signed with the CA's key, so the
  // refusal is 1055 rather than 1057, even though the certificate names the very address being
  // connected to.
  it('reads product and serial of a subject in BMPString and TeletexString', async () => {
    const spki = parsePem(camera.cert)[0];
    if (spki.kind !== 'certificate') throw new Error('expected a certificate');
    const der = await d.buildCertificate({
      version: 3,
      serial: BigInt(`0x7f${'11'.repeat(19)}`),
      issuer: d.name([[d.attr.CN, d.str(12, d.utf8Bytes('Test Root CA'))]]),
      subject: d.name([
        [d.attr.C, d.str(19, d.asciiBytes('DE'))],
        [d.attr.O, d.str(30, d.bmpBytes('TORVIA_R7'))],
        [d.attr.OU, d.str(20, d.asciiBytes('Cam/Unit=1'))],
        [d.attr.L, d.str(18, d.asciiBytes('42'))],
        [d.attr.CN, d.str(20, d.asciiBytes('R7-\u00e9'))],
      ]),
      spki: spki.tbsCertificate.subjectPublicKeyInfo.encoded,
      extensions: [
        d.extension(
          '2.5.29.17',
          d.seq(d.ctx(2, d.asciiBytes('cam'), false), d.ctx(7, Uint8Array.from([10, 0, 0, 2]), false)),
        ),
      ],
      signingKeyPem: certs.ca.key,
    });
    const h = facts();
    expect(
      await checkCameraCertificate(der, '10.0.0.2', 443, h, {
        caPem: certs.ca.cert,
        trustedHostName: trusted,
      }),
    ).toBe(false);
    expect(h).toMatchObject({
      connectionCloseCode: 1055,
      certificateProductName: 'TORVIA_R7',
      certificateSerialNumber: 'R7-\u00e9',
    });
  });

  // Cutting each line at its first "=" compares the order of the steps without the values, which
  // change with every generated certificate.
  it('logs the steps of the decision', async () => {
    const lines: string[] = [];
    logDetach = Log.attachSink((_level, text) => lines.push(text));
    await check(camera, facts());
    expect(lines.filter((l) => l.startsWith('certificate:')).map((l) => l.split('=')[0])).toEqual([
      'certificate:host',
      'certificate:serialNumber()',
      'certificate:sha1',
      'certificate:isverify',
      'certificate:subject',
      'certificate:serialNumber',
      'certificate:productName new',
    ]);
    expect(lines[0]).toBe('certificate:host=192.168.1.20 port=443');
  });
});
