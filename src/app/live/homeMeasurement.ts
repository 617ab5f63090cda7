/**
 * What the home screen reads and writes of the measurement workspace and the optical model.
 * The workspace registers its singletons at start-up; until then the screen keeps its own
 * plain state, so measurement mode still switches and nothing else changes.
 */
export interface HomeMeasurementState {
  measurementMode: boolean;
  shapesHidden: boolean;
  propertiesPageShown: boolean;
  isCalibrating: boolean;
  navigationBarVisible: boolean;
  clearAllShapes(): void;
}

export interface HomeOptics {
  readonly m_beta: number;
  readonly m_objFocal: number;
  readonly m_pixelToMicro: number;
}

class PlainMeasurementState implements HomeMeasurementState {
  measurementMode = false;
  shapesHidden = false;
  propertiesPageShown = false;
  isCalibrating = false;
  navigationBarVisible = true;
  clearAllShapes(): void {}
}

const plainOptics: HomeOptics = { m_beta: 0, m_objFocal: 0, m_pixelToMicro: 0 };

let measurement: () => HomeMeasurementState = (() => {
  const plain = new PlainMeasurementState();
  return () => plain;
})();
let optics: () => HomeOptics = () => plainOptics;

export function homeMeasurementState(): HomeMeasurementState {
  return measurement();
}

export function homeOptics(): HomeOptics {
  return optics();
}

export function registerHomeMeasurement(state: () => HomeMeasurementState, o: () => HomeOptics): void {
  measurement = state;
  optics = o;
}

/** Test-only: a fresh plain state. */
export function resetHomeMeasurementForTest(): void {
  const plain = new PlainMeasurementState();
  measurement = () => plain;
  optics = () => plainOptics;
}
