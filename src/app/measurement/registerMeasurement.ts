import { cameraCollaborators, registerCameraCollaborators } from '../camera/CameraCollaborators';
import { Log, errorText } from '../foundation/Log';
import { loadShapeFont } from '../shapes/canvas/shapeFont';
import { CalibrationHelper } from './CalibrationHelper';
import { MeasurementUIHelper } from './MeasurementUIHelper';

/**
 * Start-up registration of the measurement workspace: the optical model becomes the camera's
 * encoder receiver (taking over any reading that arrived before), the workspace state exists
 * before the first shape is made, and the font of tags and labels starts loading.
 */
export function registerMeasurement(): void {
  const helper = CalibrationHelper.getInstance();
  const previous = cameraCollaborators().calibrationHelper;
  if (previous !== helper) {
    helper.m_encoderLower = previous.m_encoderLower;
    helper.m_encoderUpper = previous.m_encoderUpper;
    helper.m_encoderValue = previous.m_encoderValue;
    helper.nCorr = previous.nCorr;
  }
  registerCameraCollaborators({ calibrationHelper: helper });
  MeasurementUIHelper.getInstance();
  loadShapeFont().catch((e: unknown) => Log.e(`measurement: font: ${errorText(e)}`));
}
