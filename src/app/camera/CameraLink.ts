import type { Listenable } from '../foundation/ChangeNotifier';
import type { ConnectStatus } from './ConnectStatus';

/** The certificate facts of the camera client that the certificate check reads and writes. */
export interface CertificateFactsHolder {
  /** Why the last connect failed; the check sets 1057 or 1055. */
  connectionCloseCode: number;
  certificateProductName: string;
  certificateSerialNumber: string;
  certificateSha1: string;
}

/**
 * What the trust, close-code, log and geometry code needs of the camera client. The camera
 * client is set with `setCameraLink` by `registerCameraLink` at start-up; tests set fakes.
 */
export interface CameraLink extends CertificateFactsHolder, Listenable {
  /** The camera's IP, trimmed; empty while disconnected. */
  readonly ip: string;
  /** The camera's port; "443" by default and after a disconnect. */
  readonly port: string;
  readonly connectStatus: ConnectStatus;
  /** The live-stream URL of the current connection; empty before the camera reported it. */
  readonly liveStreamUrl: string;
  /** Stream width and height as the camera answered them; empty until answered. */
  readonly streamW: string;
  readonly streamH: string;
  initConnection(ip: string, port: string): void;
}

let current: CameraLink | undefined;

export function setCameraLink(link: CameraLink | null): void {
  current = link ?? undefined;
}

/** The registered camera client, or undefined before start-up registered one. */
export function cameraLink(): CameraLink | undefined {
  return current;
}
