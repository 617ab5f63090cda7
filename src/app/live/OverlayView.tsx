import type { ReactNode } from 'react';
import type { Rect, Size } from '../camera/LiveStreamInfo';
import { h, w } from '../foundation/ScreenUtils';
import { assetUrl, imageAssetPath } from '../ui/assets';
import type { OverlayEntity } from './OverlayEntity';

export interface OverlayViewProps {
  overlay: OverlayEntity;
  /** The live image within the live view. */
  rect: Rect;
  size: Size;
  /** The magnifier's copy of the layer. */
  copy?: boolean;
}

/**
 * The chosen overlay exactly over the live image, at the picture's natural size: reticles are
 * centred on a box of the image's size so their lines reach its edges and the rest is cut
 * off, centre crosses are centred, the logo sits at the top left.
 */
export function OverlayView({ overlay, rect, size, copy = false }: OverlayViewProps): ReactNode {
  const placement = overlay.placement;
  const image = (
    <img
      src={assetUrl(imageAssetPath(overlay.liveImage))}
      alt=""
      draggable={false}
      style={{ display: 'block', flex: 'none', maxWidth: 'none' }}
    />
  );
  return (
    <div
      data-testid={copy ? undefined : 'live-overlay'}
      data-overlay={overlay.key}
      style={{
        position: 'absolute',
        left: Math.ceil(rect.left),
        top: Math.ceil(rect.top),
        width: size.width,
        height: size.height,
        overflow: 'hidden',
        pointerEvents: 'none',
        display: 'flex',
        alignItems: placement === 'topLeft' ? 'flex-start' : 'center',
        justifyContent: placement === 'topLeft' ? 'flex-start' : 'center',
      }}
    >
      {placement === 'topLeft' ? <div style={{ marginLeft: w(20), marginTop: h(20) }}>{image}</div> : image}
    </div>
  );
}
