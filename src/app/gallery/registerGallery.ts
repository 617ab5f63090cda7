import { createElement } from 'react';
import { RouteStatus } from '../foundation/KelvoNavigator';
import { registerPageBuilder } from '../foundation/PageRegistry';
import { CaptureManager } from '../live/CaptureManager';
import { SnapHelper } from '../measurement/SnapHelper';
import { GalleryPage } from './GalleryPage';
import { registerGalleryReloadSource } from './galleryReloadSources';
import { GalleryViewerPage } from './GalleryViewerPage';

/** The gallery and the viewer as routes of the app. */
export function registerGallery(): void {
  registerPageBuilder(RouteStatus.gallery, (screen) => createElement(GalleryPage, { screen }));
  registerPageBuilder(RouteStatus.galleryViewer, (screen) => createElement(GalleryViewerPage, { screen }));
  // The grid follows the capture flow: a record completed by the compositing, a capture ended.
  registerGalleryReloadSource(CaptureManager.instance);
  registerGalleryReloadSource(SnapHelper.instance);
}
