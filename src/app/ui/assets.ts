import { hasPlatform, platform } from '../../platform';

/**
 * Where each named picture of the shared UI lives. Pictures are addressed by name as the
 * screens know them ("dropdown_arrow"); ours are SVG files, and a name not listed here is
 * taken to be a PNG under assets/images/ that another screen ships.
 */
export const imageAssets: Readonly<Record<string, string>> = {
  dialog_close: 'assets/images/dialog_close.svg',
  dropdown_arrow: 'assets/images/dropdown_arrow.svg',
  empty: 'assets/images/empty.svg',
  help1_en: 'assets/images/help1_en.svg',
  help2_en: 'assets/images/help2_en.svg',
  icon_help: 'assets/images/icon_help.svg',
  none: 'assets/images/none.svg',
};

/** Vector icons by name, under assets/svgs/. */
export const svgAssets: Readonly<Record<string, string>> = {
  icon_success: 'assets/svgs/icon_success.svg',
  icon_warning: 'assets/svgs/icon_warning.svg',
  icon_info: 'assets/svgs/icon_info.svg',
  icon_toast_close: 'assets/svgs/icon_toast_close.svg',
};

/** Asset path of a picture given by name without extension. */
export function imageAssetPath(name: string): string {
  return imageAssets[name] ?? `assets/images/${name}.png`;
}

/** Asset path of a picture given by file name with extension ("video_vertical.png"). */
export function imageFilePath(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const name = dot > 0 ? fileName.slice(0, dot) : fileName;
  return imageAssets[name] ?? `assets/images/${fileName}`;
}

/** Asset path of a vector icon given by name without extension. */
export function svgAssetPath(name: string): string {
  return svgAssets[name] ?? `assets/svgs/${name}.svg`;
}

/** A URL the page can load an asset path from; relative to the page when no platform is set. */
export function assetUrl(path: string): string {
  return hasPlatform() ? platform().assets.url(path) : path;
}
