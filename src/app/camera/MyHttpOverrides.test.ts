/*
 * Checks which CA and which certificate decision MyHttpOverrides gives the transport's clients.
 * Two cases inspect the client objects; the other two open real TLS connections to a local HTTPS
 * server that plays the camera. There the decision is read from the fake link's close code, and
 * the server's request count shows whether any HTTP request got through. Overrides, link, CA
 * setting and platform are global state, so they are put back after each case, while the
 * certificates are made once for the file.
 */
import https from 'node:https';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  makeTestCertificates,
  type TestCertificates,
  type TestKeyPair,
} from '../../../test/support/testCerts';
import { NodeSockets } from '../../platform/node/NodeSockets';
import { createTestPlatform, type TestPlatform } from '../foundation/testPlatform';
import { HttpOverrides, createHttpClient } from '../transport/http/HttpOverrides';
import { SecurityContext } from '../transport/http/SecurityContext';
import { setCameraLink } from './CameraLink';
import { resetCameraTrustConfigForTest, setCameraCaPem } from './cameraTrustConfig';
import { MyHttpOverrides } from './MyHttpOverrides';
import { FakeCameraLink } from './testing/FakeCameraLink';

let certs: TestCertificates;
let camera: TestKeyPair;
let tp: TestPlatform;

beforeAll(async () => {
  certs = await makeTestCertificates();
  // The link is expected to report the O part of this subject as the product name and the CN part
  // as the serial number. The certificate names a DNS host but no IP address, so a connection by
  // IP fails the ordinary name check and reaches the callback.
  camera = await certs.makeLeaf('camera', {
    issuer: certs.ca,
    subject: '/C=DE/O=TORVIA_P4K/OU=Microscope Camera/L=Factory/CN=P4K-31',
    dnsNames: ['camera.local'],
  });
});

afterAll(async () => {
  await certs?.cleanup();
});

afterEach(() => {
  HttpOverrides.global = null;
  setCameraLink(null);
  resetCameraTrustConfigForTest();
  tp?.cleanup();
});

async function httpsCamera(
  pair: TestKeyPair,
): Promise<{ url: string; requests: () => number; close: () => void }> {
  // Handed out through a function, so a test reads the count at that moment and not the zero it
  // had when the server started.
  let requests = 0;
  const server = https.createServer({ cert: pair.cert, key: pair.key }, (_req, res) => {
    requests++;
    res.end('ok');
  });
  // A client that refuses the certificate breaks off the handshake, which the server sees as a TLS
  // error; the cases here expect that.
  server.on('tlsClientError', () => undefined);
  // Port 0 lets the system pick a free port, which is read back from the address once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  return { url: `https://127.0.0.1:${address.port}/`, requests: () => requests, close: () => server.close() };
}

describe('MyHttpOverrides', () => {
  it('gives every client a context of the camera CA alone and the camera decision', async () => {
    tp = createTestPlatform();
    // Must come before install, because the constructor asks for the configured CA text straight
    // away.
    setCameraCaPem(certs.ca.cert);
    await MyHttpOverrides.install();
    const asked = new SecurityContext();
    asked.setTrustedCertificates(certs.otherCa.cert);
    const client = HttpOverrides.current?.createHttpClient(asked);
    expect(client?.context?.trustedCertificates).toEqual([certs.ca.cert]);
    expect(client?.badCertificateCallback).toBeTypeOf('function');
  });

  it('fills the context of a client made before the CA had loaded', async () => {
    tp = createTestPlatform();
    // The asset stub hands its resolver out through this variable, so the test decides when the CA
    // text arrives.
    let release: (pem: string) => void = () => undefined;
    tp.platform.assets = {
      loadString: () => new Promise<string>((resolve) => (release = resolve)),
      loadBytes: async () => new Uint8Array(),
      url: (p) => p,
    };
    const overrides = new MyHttpOverrides();
    const client = overrides.createHttpClient(null);
    expect(client.context?.trustedCertificates).toEqual([]);
    release(certs.ca.cert);
    // A turn of the timer queue lets the waiting promise steps run, among them the one that fills
    // the context of the client already handed out.
    await new Promise((r) => setTimeout(r, 0));
    expect(client.context?.trustedCertificates).toEqual([certs.ca.cert]);
    expect(overrides.createHttpClient(null).context?.trustedCertificates).toEqual([certs.ca.cert]);
  });

  it('refuses a new camera with 1055 before any request, and connects once its facts match', async () => {
    tp = createTestPlatform();
    tp.platform.sockets = new NodeSockets();
    setCameraCaPem(certs.ca.cert);
    await MyHttpOverrides.install();
    const link = new FakeCameraLink();
    setCameraLink(link);
    const cam = await httpsCamera(camera);
    try {
      const client = createHttpClient();
      // Refused inside the TLS handshake, before the client has sent an HTTP request, which is why
      // the server still counts zero.
      await expect(client._openUrl('GET', cam.url)).rejects.toThrow();
      expect(link).toMatchObject({
        connectionCloseCode: 1055,
        certificateProductName: 'TORVIA_P4K',
        certificateSerialNumber: 'P4K-31',
      });
      expect(cam.requests()).toBe(0);

      // The refusal left the certificate's facts on the link, so the next attempt finds them
      // matching and is let through. Zeroing the code is the only change made here between the two
      // attempts.
      link.connectionCloseCode = 0;
      const response = await (await client._openUrl('GET', cam.url)).close();
      expect(response.statusCode).toBe(200);
      expect(cam.requests()).toBe(1);
    } finally {
      cam.close();
    }
  });

  it('refuses a camera of another CA with 1057', async () => {
    tp = createTestPlatform();
    tp.platform.sockets = new NodeSockets();
    setCameraCaPem(certs.ca.cert);
    await MyHttpOverrides.install();
    const link = new FakeCameraLink();
    // Facts already on the link do not help: the CA signature is checked first, so the result is
    // 1057 and not the 1055 of an unknown camera.
    link.certificateProductName = 'TORVIA_R7';
    setCameraLink(link);
    const cam = await httpsCamera(certs.leafOfOtherCa);
    try {
      await expect(createHttpClient()._openUrl('GET', cam.url)).rejects.toThrow();
      expect(link.connectionCloseCode).toBe(1057);
      expect(cam.requests()).toBe(0);
    } finally {
      cam.close();
    }
  });
});
