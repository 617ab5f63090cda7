/*
 * Runs real TLS handshakes on loopback between a Node server posing as the camera and the app's
 * TLS client, with the app's own CA list and certificate callback plugged in. The certificates are
 * made once for the whole file. Each test sets the camera CA, and where needed a fake link, as
 * module state that is cleared afterwards. The outcome is read from the close code and facts on
 * the link and from the number of bytes the server received.
 */
import tls from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  makeTestCertificates,
  type TestCertificates,
  type TestKeyPair,
} from '../../../test/support/testCerts';
import { NodeSockets } from '../../platform/node/NodeSockets';
import { setCameraLink } from './CameraLink';
import { cameraBadCertificateCallback, cameraTrustedCertificates } from './cameraCertificateCallback';
import { resetCameraTrustConfigForTest, setCameraCaPem } from './cameraTrustConfig';
import { FakeCameraLink } from './testing/FakeCameraLink';

let certs: TestCertificates;
let camera: TestKeyPair;
let cameraOtherCa: TestKeyPair;
/**
 * Both leaves share this subject, so it cannot tell them apart. Its O and CN parts come back in
 * the first test as product name and serial number.
 */
const subject = '/C=DE/O=TORVIA_R9/OU=Microscope Camera/L=Factory/CN=R9-77';

beforeAll(async () => {
  certs = await makeTestCertificates();
  [camera, cameraOtherCa] = await Promise.all([
    certs.makeLeaf('camera', { issuer: certs.ca, subject, dnsNames: ['camera.local'] }),
    certs.makeLeaf('camera-other', { issuer: certs.otherCa, subject }),
  ]);
});

afterAll(async () => {
  // certs is still undefined when the setup failed, and the cleanup must not hide that error.
  await certs?.cleanup();
});

// A link or CA left behind would take part in the next test's decision.
afterEach(() => {
  setCameraLink(null);
  resetCameraTrustConfigForTest();
});

/** A TLS camera on loopback that answers "hello" and records what it received. */
async function tlsCamera(
  pair: TestKeyPair,
): Promise<{ port: number; received: () => number; close: () => void }> {
  let bytes = 0;
  // Only decrypted application data reaches this handler, so a count of 0 means the client sent no
  // payload, even though handshake bytes did travel.
  const server = tls.createServer({ cert: pair.cert, key: pair.key }, (s) => {
    s.on('data', (d: Buffer) => {
      bytes += d.length;
      s.write('hello');
    });
    // Node throws an 'error' event that has no handler, which would bring down the test run when a
    // client drops the connection.
    s.on('error', () => undefined);
  });
  server.on('tlsClientError', () => undefined);
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  return { port: address.port, received: () => bytes, close: () => server.close() };
}

async function connect(port: number) {
  return new NodeSockets().connectTls({
    host: '127.0.0.1',
    port,
    ca: await cameraTrustedCertificates(),
    // The host must be the address dialled above, since the callback compares it with the link's
    // ip.
    onBadCertificate: (c) => cameraBadCertificateCallback(c, '127.0.0.1', port),
  });
}

describe('camera trust over a real TLS handshake', () => {
  it('refuses a first connect with 1055 before any byte, then passes once the facts are loaded', async () => {
    setCameraCaPem(certs.ca.cert);
    const link = new FakeCameraLink();
    setCameraLink(link);
    const cam = await tlsCamera(camera);
    try {
      // The CA is the right one, yet the link holds no stored facts, so the connect is refused.
      // The refusal still writes the presented identity into the link.
      await expect(connect(cam.port)).rejects.toThrow();
      expect(link.connectionCloseCode).toBe(1055);
      expect([link.certificateProductName, link.certificateSerialNumber]).toEqual(['TORVIA_R9', 'R9-77']);
      expect(cam.received()).toBe(0);

      // What the accept stores and the next connect loads for this IP.
      link.connectionCloseCode = 0;
      // The link keeps the facts written by the refused connect, so the same certificate now
      // matches. The code was set back to 0 by hand so that the check below can show this connect
      // wrote none.
      const socket = await connect(cam.port);
      // Listens before writing, so the answer cannot arrive unheard.
      const answer = new Promise<string>((resolve) =>
        socket.on('data', (d) => resolve(new TextDecoder().decode(d))),
      );
      await socket.write(new TextEncoder().encode('hi'));
      expect(await answer).toBe('hello');
      expect(link.connectionCloseCode).toBe(0);
      socket.destroy();
    } finally {
      cam.close();
    }
  });

  it('refuses a camera of another CA with 1057', async () => {
    setCameraCaPem(certs.ca.cert);
    const link = new FakeCameraLink();
    setCameraLink(link);
    const cam = await tlsCamera(cameraOtherCa);
    try {
      await expect(connect(cam.port)).rejects.toThrow();
      // The subject equals that of the first test's camera, so the different code does not come
      // from the identity.
      expect(link.connectionCloseCode).toBe(1057);
      expect(cam.received()).toBe(0);
    } finally {
      cam.close();
    }
  });

  it('leaves the facts of the camera being connected alone when another address presents a certificate', async () => {
    setCameraCaPem(certs.ca.cert);
    const link = new FakeCameraLink();
    link.ip = '127.0.0.2';
    link.certificateProductName = 'TORVIA_R7';
    link.certificateSerialNumber = 'R7-1';
    link.certificateSha1 = 'stored';
    setCameraLink(link);
    const cam = await tlsCamera(camera);
    try {
      await expect(connect(cam.port)).rejects.toThrow();
      expect(link.connectionCloseCode).toBe(0);
      expect([link.certificateProductName, link.certificateSerialNumber, link.certificateSha1]).toEqual([
        'TORVIA_R7',
        'R7-1',
        'stored',
      ]);
      expect(cam.received()).toBe(0);
    } finally {
      cam.close();
    }
  });

  it('refuses without a camera client', async () => {
    setCameraCaPem(certs.ca.cert);
    // Called directly, without a handshake: the missing link decides before the certificate bytes
    // or the port are used.
    expect(await cameraBadCertificateCallback({ der: camera.der }, '127.0.0.1', 1)).toBe(false);
  });
});
