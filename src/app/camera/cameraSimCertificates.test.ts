/*
 * Feeds the certificate variants of the camera simulator to the app's own check and compares the
 * verdict with the code left in the facts. One test CA and one set of variants serve the whole
 * file and are removed at the end, variants first. Each case starts from empty facts, as on a
 * first connect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CameraCertificates,
  createTestCa,
  removeTestCa,
  type CertificateVariant,
  type TestCa,
} from '../../../tools/camera-sim/certificates';
import type { CertificateFactsHolder } from './CameraLink';
import { checkCameraCertificate, sha1TextForm } from './CertificateTrust';
import { parseCertificateDer } from './x509/parsePem';

// The simulated camera's certificate variants, decided by the app's own check: what the
// demo and every later test against the simulator rely on.
const identity = {
  product: 'TORVIA_R7',
  serialNumber: 'R7-SIM-0001',
  trustedHostName: 'trusted.camera.test',
  subjectAltNames: ['IP:127.0.0.1'],
};

let ca: TestCa;
let variants: CameraCertificates;

beforeAll(async () => {
  ca = await createTestCa();
  variants = new CameraCertificates(ca, identity);
});

afterAll(async () => {
  // Either may be undefined if the setup failed halfway.
  await variants?.dispose();
  if (ca) await removeTestCa(ca);
});

/**
 * Builds a new object per call because the check writes into it.
 */
function emptyFacts(): CertificateFactsHolder {
  return {
    connectionCloseCode: 0,
    certificateProductName: '',
    certificateSerialNumber: '',
    certificateSha1: '',
  };
}

describe('the simulated camera certificates', () => {
  // Verdict and code are separate results: fiveSubjectPieces is refused although its code stays 0,
  // so 0 alone does not mean accepted.
  it.each<[CertificateVariant, boolean, number]>([
    ['default', false, 1055],
    ['noIpSan', false, 1055],
    ['otherKey', false, 1055],
    ['otherCa', false, 1057],
    ['trustedHost', true, 0],
    ['fiveSubjectPieces', false, 0],
    ['serial20', false, 1055],
    ['legacyStrings', false, 1055],
  ])('%s on first connect: accepted %s, code %i', async (variant, accepted, code) => {
    const cert = await variants.get(variant);
    const facts = emptyFacts();
    const ok = await checkCameraCertificate(new Uint8Array(cert.der), '127.0.0.1', 443, facts, {
      caPem: ca.certPem,
      trustedHostName: identity.trustedHostName,
    });
    expect([ok, facts.connectionCloseCode]).toEqual([accepted, code]);
    if (code === 1055) {
      expect(facts).toMatchObject({
        certificateProductName: 'TORVIA_R7',
        certificateSerialNumber: 'R7-SIM-0001',
      });
      // The expected hash comes from the simulator, so the check's own fingerprint is compared
      // with a separately supplied one.
      expect(facts.certificateSha1).toBe(sha1TextForm(new Uint8Array(cert.sha1)));
    }
  });

  it('reads the 20-octet serial exactly', async () => {
    const cert = await variants.get('serial20');
    // Twenty octets are 160 bits, more than a number can hold exactly, so both sides are bigints.
    expect(parseCertificateDer(new Uint8Array(cert.der)).tbsCertificate.serialNumber).toBe(
      BigInt(`0x${cert.serialHex}`),
    );
  });
});
