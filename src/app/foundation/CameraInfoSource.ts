/**
 * What the foundation needs to know about the connected camera. The camera client registers
 * itself at start-up; until then (and in tests) an empty source answers.
 */
export interface CameraInfoSource {
  /** Serial number from the certificate facts of the most recent connect; "" when none. */
  certificateSerialNumber(): string;
  /** The camera's product name (first word of its version answer); "" when unknown. */
  productName(): string;
  /** The camera's serial number as its parameters report it; "" when unknown. */
  serialNumber(): string;
  /** Stream width, height and frame rate as texts; "" when unknown. */
  streamWidth(): string;
  streamHeight(): string;
  streamFps(): string;
}

const emptySource: CameraInfoSource = {
  certificateSerialNumber: () => '',
  productName: () => '',
  serialNumber: () => '',
  streamWidth: () => '',
  streamHeight: () => '',
  streamFps: () => '',
};

let current: CameraInfoSource = emptySource;

export function registerCameraInfoSource(source: CameraInfoSource | null): void {
  current = source ?? emptySource;
}

export function cameraInfo(): CameraInfoSource {
  return current;
}
