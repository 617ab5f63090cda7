import type { ReactNode } from 'react';
import { assetUrl, imageFilePath } from './assets';
import { CustomImageButton } from './CustomImageButton';

export interface ImageButtonProps {
  /** File name of the normal picture, with its extension ("video_vertical.png"). */
  image: string;
  /** File name of the pressed picture. */
  pressedImage: string;
  onTap: () => void;
  /** Width and height. */
  size: number;
  animate?: boolean;
  label?: string;
  /** Hover text; also the accessible name when given. */
  title?: string;
}

/** A picture button; with `animate`, taps within 600 ms of the last one are ignored. */
export function ImageButton({
  image,
  pressedImage,
  onTap,
  size,
  animate = false,
  label,
  title,
}: ImageButtonProps): ReactNode {
  const picture = (file: string) => (
    <img
      src={assetUrl(imageFilePath(file))}
      alt=""
      draggable={false}
      width={size}
      height={size}
      style={{ objectFit: 'fill', display: 'block' }}
    />
  );
  return (
    <CustomImageButton
      normal={picture(image)}
      pressed={picture(pressedImage)}
      onTap={onTap}
      animate={animate}
      {...(label !== undefined ? { label } : {})}
      {...(title !== undefined ? { title } : {})}
    />
  );
}
