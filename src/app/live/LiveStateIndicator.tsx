import type { ReactNode } from 'react';
import { loadingView } from '../foundation/ViewUtils';
import { useListenable } from '../ui/useListenable';
import { LiveStreamStatus } from './LiveStreamStatus';

/**
 * Over the live picture while it is not live (the stream is starting or being opened again):
 * the picture dims under the app's activity indicator, so a frozen last frame is not taken
 * for the camera's view. `data-live` tells which, for tools looking at the page.
 */
export function LiveStateIndicator(): ReactNode {
  const status = LiveStreamStatus.instance;
  useListenable(status);
  const live = status.live;
  return (
    <div
      data-testid="live-state"
      data-live={live ? 'live' : 'waiting'}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      {live ? null : loadingView()}
    </div>
  );
}
