/*
 * Stands in for the camera client with plain fields that a test sets directly, so code using a
 * CameraLink can run without a connection.
 */
import { ChangeNotifier } from '../../foundation/ChangeNotifier';
import type { CameraLink } from '../CameraLink';
import { ConnectStatus } from '../ConnectStatus';

/** Test support: a camera client that records the connects asked of it. */
export class FakeCameraLink extends ChangeNotifier implements CameraLink {
  ip = '';
  port = '443';
  connectStatus = ConnectStatus.DISCONNECTED;
  liveStreamUrl = '';
  streamW = '';
  streamH = '';
  connectionCloseCode = 0;
  certificateProductName = '';
  certificateSerialNumber = '';
  certificateSha1 = '';
  readonly connects: { ip: string; port: string }[] = [];

  /**
   * Leaves connectStatus unchanged and notifies no listener; repeated calls are all kept.
   */
  initConnection(ip: string, port: string): void {
    this.connects.push({ ip, port });
  }
}
