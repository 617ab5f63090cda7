/*
 * Draws the bar across the top of the viewer and passes each tap to a callback from its parent; it
 * keeps no state of its own. The buttons share one component, which takes its icon, its texts and
 * whether it is hidden. Close is offered at all times, while the other actions follow one flag
 * together. Share differs from the rest: its tap first measures the button on screen, so the
 * callback learns where the share was started from.
 */
import { useRef, type ReactNode, type Ref } from 'react';
import { breakWord } from '../foundation/StringUtil';
import { useLocalizations } from '../l10n/useLocalizations';
import { KelvoNavigationBar } from '../ui/KelvoNavigationBar';
import type { ShareOrigin } from '../../platform';
import { GalleryIcon } from './GalleryIcon';

/**
 * Hiding goes through `visibility`, not removal, so the button keeps its 40-pixel place and its
 * neighbours do not shift when actions become available. Disabling it and taking it out of the tab
 * order keep keyboard and pointer away meanwhile.
 */
function BarButton({
  name,
  label,
  title,
  onTap,
  buttonRef,
  hidden = false,
}: {
  name: string;
  /**
   * Goes only into the test id, so "close" gives `viewer-close`; it is not translated and users
   * never see it.
   */
  label: string;
  /** The button's name in the current language: hover text and accessible name. */
  title: string;
  onTap: () => void;
  buttonRef?: Ref<HTMLButtonElement>;
  /** Kept in the layout but neither shown nor usable. */
  hidden?: boolean;
}): ReactNode {
  return (
    <button
      ref={buttonRef}
      type="button"
      aria-label={title}
      title={hidden ? undefined : title}
      aria-hidden={hidden || undefined}
      disabled={hidden}
      tabIndex={hidden ? -1 : undefined}
      data-testid={`viewer-${label}`}
      className="gallery-bar-button"
      onClick={onTap}
      style={{
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        lineHeight: 0,
        flex: 'none',
        borderRadius: 20,
        visibility: hidden ? 'hidden' : 'visible',
      }}
    >
      <GalleryIcon name={name} size={40} />
    </button>
  );
}

/** The viewer's top bar: close, the record's name and rename; information, share, download, delete. */
export function ViewerNavigationBar({
  title,
  barHeight,
  screenWidth,
  actionsOffered,
  onClose,
  onRename,
  onInfo,
  onShare,
  onDownload,
  onDelete,
}: {
  title: string;
  barHeight: number;
  /**
   * Caps the title's width at this minus 380, never below 0: 1000 leaves the name 620 pixels, and
   * at 380 or less it gets none. A longer name ends in an ellipsis.
   */
  screenWidth: number;
  /** A record still being made offers no actions, only close. */
  actionsOffered: boolean;
  onClose: () => void;
  onRename: () => void;
  onInfo: () => void;
  onShare: (origin: ShareOrigin) => void;
  onDownload: () => void;
  onDelete: () => void;
}): ReactNode {
  // Points at the share button's element, so that its tap handler can measure it.
  const share = useRef<HTMLButtonElement>(null);
  const l = useLocalizations();
  // Fixed-width spacer; `flex: 'none'` stops it from shrinking when a long title squeezes the row.
  const gap = (n: number) => <div style={{ width: n, flex: 'none' }} />;
  return (
    <KelvoNavigationBar barHeight={barHeight}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          paddingLeft: 14,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <BarButton name="icon_close" label="close" title={l.close} onTap={onClose} />
          {gap(6)}
          <span
            data-testid="viewer-title"
            style={{
              color: '#fff',
              fontSize: 18,
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              maxWidth: Math.max(0, screenWidth - 380),
            }}
          >
            {breakWord(title)}
          </span>
          {gap(6)}
          <BarButton
            name="icon_rename"
            label="rename"
            title={l.rename}
            onTap={onRename}
            hidden={!actionsOffered}
          />
        </div>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <BarButton
            name="icon_info"
            label="information"
            title={l.information}
            onTap={onInfo}
            hidden={!actionsOffered}
          />
          {gap(12)}
          <BarButton
            name="icon_share"
            label="share"
            title={l.share}
            buttonRef={share}
            hidden={!actionsOffered}
            onTap={() => {
              // Measured at the tap, not at render, so a resize in between cannot leave an old
              // position. The numbers are relative to the viewport, and all four fall back to 0
              // without an element.
              const r = share.current?.getBoundingClientRect();
              onShare({ left: r?.left ?? 0, top: r?.top ?? 0, width: r?.width ?? 0, height: r?.height ?? 0 });
            }}
          />
          {gap(12)}
          <BarButton
            name="icon_download"
            label="download"
            title={l.download}
            onTap={onDownload}
            hidden={!actionsOffered}
          />
          {gap(12)}
          <BarButton
            name="icon_delete"
            label="delete"
            title={l.delete}
            onTap={onDelete}
            hidden={!actionsOffered}
          />
          {gap(14)}
        </div>
      </div>
    </KelvoNavigationBar>
  );
}
