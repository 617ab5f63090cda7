/**
 * The capture flow and the storage guard as the home screen's tools use them. The capture
 * side registers its services at start-up.
 */
export interface HomeCaptureServices {
  /** Asks the camera for a snapshot at the stored capture resolution. */
  snap(): void;
  /** True when less than 500 MiB are free. */
  storageIsLowOnSpace(): Promise<boolean>;
  /** True when a dialog took over and the recording must not start now; `onRecord` records anyway. */
  recordFreeSpaceDetect(context: unknown, spaceLimit: boolean, onRecord: () => void): Promise<boolean>;
  /** The periodic free-space check of a running recording; `onStop` stops it. */
  freeSpaceTimerStart(context: unknown, onStop: () => void): void;
  freeSpaceTimerStop(): void;
}

let services: HomeCaptureServices | null = null;

export function registerHomeCaptureServices(s: HomeCaptureServices | null): void {
  services = s;
}

export function homeCaptureServices(): HomeCaptureServices | null {
  return services;
}
