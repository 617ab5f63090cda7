import { createElement } from 'react';
import { KelvoNavigator, RouteStatus } from '../foundation/KelvoNavigator';
import { platform } from '../../platform';
import { registerPageBuilder } from '../foundation/PageRegistry';
import { GalleryPage } from './GalleryPage';
import { GalleryViewerPage } from './GalleryViewerPage';

/** The gallery and the viewer as routes of the app. */
export function registerGallery(): void {
  registerPageBuilder(RouteStatus.gallery, (screen) => createElement(GalleryPage, { screen }));
  registerPageBuilder(RouteStatus.galleryViewer, (screen) => createElement(GalleryViewerPage, { screen }));
  installGalleryAutomation();
}

/** Automation surface for browser tests: reach the gallery before the home screen offers its tool. */
export interface GalleryAutomation {
  open(): void;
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
    open: () => KelvoNavigator.instance.onJumpTo(RouteStatus.gallery),
    setStorageSpace: (free, total) => {
      platform().storage = { getFreeSpace: async () => free, getTotalSpace: async () => total };
    },
  };
}
