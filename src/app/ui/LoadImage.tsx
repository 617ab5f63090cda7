import type { CSSProperties, ReactNode } from 'react';
import { assetUrl, imageAssetPath } from './assets';

export type ImageFit = 'fill' | 'contain' | 'cover' | 'none' | 'scale-down';

export interface LoadImageProps {
  /** Picture name without extension; empty or "null" shows the placeholder "none". */
  name: string | null | undefined;
  width?: number;
  height?: number;
  fit?: ImageFit;
  style?: CSSProperties;
}

/** A named asset picture; hidden from screen readers (it is decoration). */
export function LoadAssetImage({
  name,
  width,
  height,
  fit,
  style,
}: LoadImageProps & { name: string }): ReactNode {
  return (
    <img
      src={assetUrl(imageAssetPath(name))}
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

/** An asset picture by name, with the placeholder for a missing name. */
export function LoadImage(props: LoadImageProps): ReactNode {
  const name = !props.name || props.name === 'null' ? 'none' : props.name;
  return <LoadAssetImage {...props} name={name} />;
}
