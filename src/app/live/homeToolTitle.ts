import type { VarnelLocalizations } from '../l10n/VarnelLocalizations';

/**
 * The name a home tool is read out and hovered by, in the current language; none for the tools
 * the message catalogue has no text for.
 */
export function homeToolTitle(type: string, l: VarnelLocalizations): string | undefined {
  switch (type) {
    case 'capture':
      return l.captureImage;
    case 'record':
      return l.recordMsg;
    case 'camera':
      return l.camera;
    case 'wb':
      return l.whiteBalance;
    case 'gallery':
      return l.galleryTitle;
    case 'overlay':
      return l.overlay;
    default:
      return undefined;
  }
}
