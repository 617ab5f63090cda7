import { registerCameraLink } from './camera/registerCameraLink';
import { main } from './foundation/main';
import { GalleryProvider } from './gallery/GalleryProvider';
import { registerGallery } from './gallery/registerGallery';
import { registerHome } from './live/registerHome';
import { StorageSpaceDetector } from './live/StorageSpaceDetector';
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
  // The capture and recording guard judges the gallery's storage query.
  StorageSpaceDetector.setFreeSpaceQuery(() => GalleryProvider.fetchStorageSpace());
  await main();
}
