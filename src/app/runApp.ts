import { registerCameraLink } from './camera/registerCameraLink';
import { registerCapture } from './measurement/registerCapture';
import { registerMeasurement } from './measurement/registerMeasurement';
import { main } from './foundation/main';
import { registerHome } from './live/registerHome';
import { registerSettings } from './settings/registerSettings';

/**
 * The composition root: every subsystem registers what start-up and the router need of it,
 * then the foundation's start-up runs.
 */
export async function runApp(): Promise<void> {
  registerCameraLink();
  registerMeasurement();
  registerCapture();
  registerHome();
  registerSettings();
  await main();
}
