/*
 * Draws the gallery's SVG pictures as images hidden from assistive technology, so a control around
 * one needs its own label, as the back button has.
 */
import type { CSSProperties, ReactNode } from 'react';
import { assetUrl } from '../ui/assets';
import type { ImageFit } from '../ui/LoadImage';

/** A picture of the gallery screens, by name (assets/images/gallery/<name>.svg). */
export function galleryIconUrl(name: string): string {
  return assetUrl(`assets/images/gallery/${name}.svg`);
}

/**
 * `size` only fills in a missing side: size 40 with width 20 gives 20 by 40.
 */
export function GalleryIcon({
  name,
  size,
  width = size,
  height = size,
  fit = 'contain',
  style,
}: {
  name: string;
  size?: number;
  width?: number;
  height?: number;
  fit?: ImageFit;
  style?: CSSProperties;
}): ReactNode {
  return (
    <img
      src={galleryIconUrl(name)}
      alt=""
      aria-hidden="true"
      draggable={false}
      data-asset={name}
      width={width}
      height={height}
      style={{ objectFit: fit, display: 'block', ...style }}
    />
  );
}
