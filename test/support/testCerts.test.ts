/*
 * Checks the generated certificates with Node's own X.509 parser: who signed each one, which
 * address it is valid for, and that a custom subject and the DER bytes survive. One set is made
 * for the suite and its directory is removed at the end.
 */
import { X509Certificate } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificates, type TestCertificates } from './testCerts';

describe('makeTestCertificates', () => {
  let certs: TestCertificates;
  beforeAll(async () => {
    certs = await makeTestCertificates();
  });
  afterAll(async () => {
    // If beforeAll failed, certs is still undefined, and the optional call keeps that first error
    // from being joined by a second.
    await certs?.cleanup();
  });

  it('makes leaves with the intended issuers and names', async () => {
    const ca = new X509Certificate(certs.ca.cert);
    const other = new X509Certificate(certs.otherCa.cert);
    expect(ca.ca).toBe(true);
    const withIp = new X509Certificate(certs.leafWithIp.cert);
    expect(withIp.verify(ca.publicKey)).toBe(true);
    // checkIP returns the address itself on a match and undefined otherwise, hence the two
    // different expectations.
    expect(withIp.checkIP('127.0.0.1')).toBe('127.0.0.1');
    const withoutIp = new X509Certificate(certs.leafWithoutIp.cert);
    expect(withoutIp.verify(ca.publicKey)).toBe(true);
    expect(withoutIp.checkIP('127.0.0.1')).toBeUndefined();
    expect(new X509Certificate(certs.leafOfOtherCa.cert).verify(other.publicKey)).toBe(true);
    // The negative check shows that the two CAs have different keys.
    expect(new X509Certificate(certs.leafOfOtherCa.cert).verify(ca.publicKey)).toBe(false);
    const self = new X509Certificate(certs.selfSigned.cert);
    expect(self.verify(self.publicKey)).toBe(true);
    const custom = await certs.makeLeaf('custom', { issuer: certs.ca, subject: '/CN=cam/serialNumber=SN42' });
    expect(new X509Certificate(custom.cert).subject).toContain('serialNumber=SN42');
    expect(Buffer.from(custom.der).equals(new X509Certificate(custom.cert).raw)).toBe(true);
  });
});
