import { capturePorts, hasCapturePorts } from '../../platform/CapturePorts';
import { registerCameraCollaborators } from '../camera/CameraCollaborators';
import { VideoControlChannel } from '../camera/VideoControlChannel';
import { CaptureManager } from '../live/CaptureManager';
import { registerHomeCaptureServices } from '../live/homeCapture';
import { LiveViewChannel } from '../live/LiveViewChannel';
import { StorageSpaceDetector } from '../live/StorageSpaceDetector';
import { MeasurementUIHelper } from './MeasurementUIHelper';
import { SnapDataControlModel } from './SnapDataControlModel';
import { SnapHelper } from './SnapHelper';

/**
 * Start-up of the live view and the capture flow: the camera link files snapshots through the
 * capture manager with burn-in data from here, the home screen's tools reach the capture and
 * the storage guard, and the live-view channel goes to this app's own live view.
 */
export function registerCapture(): void {
  registerCameraCollaborators({
    captureHandler: CaptureManager.instance,
    snapDataFactory: SnapDataControlModel.instance,
  });
  CaptureManager.setSnapHandler(SnapHelper.instance);
  SnapDataControlModel.setMeasurementSource(() => {
    const m = MeasurementUIHelper.instance;
    return {
      measurementMode: m.measurementMode,
      shapesHidden: m.shapesHidden,
      shownShapes: () => m.shapes,
      scaleBarPainter: m.scaleBarPainter,
    };
  });
  const guard = StorageSpaceDetector.instance;
  registerHomeCaptureServices({
    snap: () => CaptureManager.instance.snap(),
    storageIsLowOnSpace: () => guard.storageIsLowOnSpace(),
    recordFreeSpaceDetect: (context, spaceLimit, onRecord) =>
      guard.recordFreeSpaceDetect(context, spaceLimit, onRecord),
    freeSpaceTimerStart: (context, onStop) => guard.freeSpaceTimerStart(context, onStop),
    freeSpaceTimerStop: () => guard.freeSpaceTimerStop(),
  });
  if (hasCapturePorts()) {
    const ports = capturePorts();
    VideoControlChannel.installPort(new LiveViewChannel(ports.liveView, ports.raster));
  }
}
