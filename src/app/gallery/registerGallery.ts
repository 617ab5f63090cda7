import { createElement } from 'react';
import { RouteStatus } from '../foundation/KelvoNavigator';
import { platform } from '../../platform';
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
  installGalleryAutomation();
}

/** Automation surface for browser tests: what the machine answers, set from outside the app. */
export interface GalleryAutomation {
  /** Makes the storage answer these byte counts from now on (too little space, for instance). */
  setStorageSpace(free: number, total: number): void;
}

declare global {
  interface Window {
    varnelGallery?: GalleryAutomation;
  }
}

export function installGalleryAutomation(): void {
  if (typeof window === 'undefined') return;
  window.varnelGallery = {
    setStorageSpace: (free, total) => {
      platform().storage = { getFreeSpace: async () => free, getTotalSpace: async () => total };
    },
  };
}
