import { registerCameraLink } from './camera/registerCameraLink';
import { main } from './foundation/main';
import { registerGallery } from './gallery/registerGallery';
import { registerHome } from './live/registerHome';
import { registerCapture } from './measurement/registerCapture';
import { registerMeasurement } from './measurement/registerMeasurement';
import { registerWorkspace } from './measurement/registerWorkspace';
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
  registerWorkspace();
  registerGallery();
  registerSettings();
  await main();
}
