import { CalibrationHelper } from '../measurement/CalibrationHelper';
import { MeasurementUIHelper } from '../measurement/MeasurementUIHelper';

/** What the home screen reads and writes of the measurement workspace. */
export interface HomeMeasurementState {
  measurementMode: boolean;
  shapesHidden: boolean;
  showPropertiesPage: boolean;
  showCalibrationPage: boolean;
  showNavigationBar: boolean;
  clearAllShapes(): void;
}

/** What the home screen reads of the optical model. */
export interface HomeOptics {
  readonly m_beta: number;
  readonly m_objFocal: number;
  readonly m_pixelToMicro: number;
}

export function homeMeasurementState(): HomeMeasurementState {
  return MeasurementUIHelper.instance;
}

export function homeOptics(): HomeOptics {
  return CalibrationHelper.instance;
}
