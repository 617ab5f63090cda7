/*
 * Checks which servers the camera client agrees to talk to. The https cases start a local server
 * per certificate and expect either a 200 or a "not trusted" rejection, depending on the CA and
 * the accepted fingerprint. The cameraUrl cases need no network and check which addresses are let
 * through for a given camera IP.
 */
import { createHash } from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeTestCertificates,
  type TestCertificates,
  type TestKeyPair,
} from '../../../test/support/testCerts';
import { cameraUrl, getFromCamera } from './cameraHttp';

let certs: TestCertificates;
const servers: https.Server[] = [];

async function serve(pair: TestKeyPair): Promise<number> {
  const server = https.createServer({ cert: pair.cert, key: pair.key }, (_req, res) => res.end('frame'));
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as AddressInfo).port;
}

beforeAll(async () => {
  certs = await makeTestCertificates();
}, 60_000);

afterAll(async () => {
  for (const s of servers) s.close();
  await certs?.cleanup();
});

/**
 * Upper-case hex without separators, taken over the whole DER certificate.
 */
const sha1 = (der: Uint8Array) => createHash('sha1').update(der).digest('hex').toUpperCase();

describe('getFromCamera over https', () => {
  it.each([
    ['a certificate of the camera CA', () => certs.leafWithIp, true, false],
    ['a certificate of the camera CA without the IP in it', () => certs.leafWithoutIp, true, false],
    ['a certificate of another CA', () => certs.leafOfOtherCa, false, false],
    ['a self-signed certificate', () => certs.selfSigned, false, false],
    ['the self-signed certificate the user accepted', () => certs.selfSigned, true, true],
  ])('%s', async (_what, pair, taken, accepted) => {
    const port = await serve(pair());
    const access = {
      cameraIp: '127.0.0.1',
      ca: [certs.ca.cert],
      acceptedSha1: accepted ? sha1(pair().der) : sha1(certs.otherCa.der),
    };
    const url = cameraUrl(`https://127.0.0.1:${port}/stream.mjpg`, access);
    const got = getFromCamera(url, access, new AbortController().signal).then((res) => {
      // Drains the body nobody reads, so the response can finish and its connection does not
      // linger.
      res.resume();
      return res.statusCode;
    });
    if (taken) await expect(got).resolves.toBe(200);
    else await expect(got).rejects.toThrow(/not trusted/);
  });
});

describe('cameraUrl', () => {
  // The host must equal the camera IP, not merely begin with it, and a name such as localhost does
  // not count. IPv6 is compared without its brackets, and an empty camera IP allows nothing.
  it.each([
    ['http://127.0.0.1:8080/stream.mjpg', '127.0.0.1', true],
    ['https://[::1]:8443/x', '::1', true],
    ['http://127.0.0.1.evil.example/x', '127.0.0.1', false],
    ['http://localhost/x', '127.0.0.1', false],
    ['ftp://127.0.0.1/x', '127.0.0.1', false],
    ['http://127.0.0.1/x', '', false],
  ])('%s for the camera %s: allowed=%s', (url, ip, ok) => {
    const call = () => cameraUrl(url, { cameraIp: ip });
    if (ok) expect(call).not.toThrow();
    else expect(call).toThrow();
  });
});
