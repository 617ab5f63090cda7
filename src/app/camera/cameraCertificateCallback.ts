import { Log } from '../foundation/Log';
import { cameraLink } from './CameraLink';
import { checkCameraCertificate, type TrustOptions } from './CertificateTrust';
import { cameraCaPem } from './cameraTrustConfig';

/** The peer certificate as the transport hands it over. */
export interface PeerCertificateDer {
  der: Uint8Array;
}

/**
 * The bad-certificate callback of the camera connection: decides with the certificate facts
 * of the camera client, which also receives the refusal code. Without a camera client there
 * is nothing to compare with, so the certificate is refused; so is a host other than the
 * camera the client is connecting to.
 */
export function cameraBadCertificateCallback(
  certificate: PeerCertificateDer,
  host: string,
  port: number,
  options: TrustOptions = {},
): Promise<boolean> {
  const link = cameraLink();
  if (!link) {
    Log.e('certificate: no camera client to decide with');
    return Promise.resolve(false);
  }
  // The stored facts were loaded for the camera being connected; an earlier attempt to another
  // address still finishing its handshake must neither be judged by them nor overwrite them.
  if (link.ip !== '' && host.toLowerCase() !== link.ip.toLowerCase()) {
    Log.e(`certificate: ${host} is not the camera being connected (${link.ip}); refused`);
    return Promise.resolve(false);
  }
  return checkCameraCertificate(certificate.der, host, port, link, options);
}

/** The CAs the camera connection trusts: only the configured camera CA. */
export async function cameraTrustedCertificates(): Promise<string[]> {
  return [await cameraCaPem()];
}
