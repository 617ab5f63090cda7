import { registerCameraInfoSource } from '../foundation/CameraInfoSource';
import { Log, errorText } from '../foundation/Log';
import { registerStartupHooks, type ShellCamera } from '../foundation/StartupHooks';
import { setCameraLink } from './CameraLink';
import { HomeUtil } from './HomeUtil';
import { MyHttpOverrides } from './MyHttpOverrides';
import { R7Camera } from './R7Camera';
import { VideoControlChannel } from './VideoControlChannel';
import { WebSocketDebug } from './WebSocketDebug';
import { WebSocketManager } from './WebSocketManager';

/**
 * Makes the camera client known to the foundation and to the rest of the camera link: the
 * certificate check, the reconnect and the log listener reach it through these registrations.
 * Called once from the composition root before start-up.
 */
export function registerCameraLink(): R7Camera {
  const camera = R7Camera.getInstance();
  setCameraLink(camera);
  registerCameraInfoSource({
    certificateSerialNumber: () => camera.certificateSerialNumber,
    productName: () => camera.cameraParameter.productName,
    serialNumber: () => camera.cameraParameter.serialNumber,
    streamWidth: () => camera.cameraParameter.streamW,
    streamHeight: () => camera.cameraParameter.streamH,
    streamFps: () => camera.cameraParameter.streamFPS,
  });
  // Looked up at each use: the live view's channel may be installed after this.
  HomeUtil.setLiveStreamControl({
    startLiveStream: (url) => VideoControlChannel.getInstance().startLiveStream(url),
  });
  const shellCamera: ShellCamera = {
    connectStatus: () => camera.connectStatus,
    disconnect: (options) => camera.disconnect(options),
  };
  // Installed once, by start-up or by the first connect, whichever comes first.
  let installing: Promise<void> | undefined;
  const installTrust = (): Promise<void> =>
    (installing ??= MyHttpOverrides.install().then(
      () => undefined,
      (e: unknown) => Log.e(`camera trust: installing failed: ${errorText(e)}`),
    ));
  WebSocketManager.beforeConnect = installTrust;
  registerStartupHooks({
    camera: () => shellCamera,
    startCameraLogListener: () => WebSocketDebug.start(),
    installHttpOverrides: () => {
      installTrust().catch((e: unknown) => Log.e(`camera trust: ${errorText(e)}`));
    },
  });
  return camera;
}
