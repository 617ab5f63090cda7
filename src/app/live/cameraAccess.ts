import type { CameraAccess } from '../../platform/CapturePorts';
import { cameraLink } from '../camera/CameraLink';
import { cameraCaPem } from '../camera/cameraTrustConfig';
import { Log, errorText } from '../foundation/Log';

/**
 * Who the connected camera is, for the host's stream and downloads: its IP (nothing else may be
 * reached), the CA its certificate chains to, and the certificate the user accepted for it.
 */
export async function cameraAccess(): Promise<CameraAccess> {
  const link = cameraLink();
  const access: CameraAccess = { cameraIp: link?.ip ?? '' };
  const pem = await cameraCaPem().catch((e: unknown) => {
    Log.e(`camera CA unavailable for the live view: ${errorText(e)}`);
    return null;
  });
  if (pem) access.ca = [pem];
  if (link?.certificateSha1) access.acceptedSha1 = link.certificateSha1;
  return access;
}
