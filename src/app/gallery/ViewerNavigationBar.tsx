import { useRef, type ReactNode, type Ref } from 'react';
import { breakWord } from '../foundation/StringUtil';
import { KelvoNavigationBar } from '../ui/KelvoNavigationBar';
import type { ShareOrigin } from '../../platform';
import { GalleryIcon } from './GalleryIcon';

function BarButton({
  name,
  label,
  onTap,
  buttonRef,
}: {
  name: string;
  label: string;
  onTap: () => void;
  buttonRef?: Ref<HTMLButtonElement>;
}): ReactNode {
  return (
    <button
      ref={buttonRef}
      type="button"
      aria-label={label}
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
  onClose,
  onRename,
  onInfo,
  onShare,
  onDownload,
  onDelete,
}: {
  title: string;
  barHeight: number;
  screenWidth: number;
  onClose: () => void;
  onRename: () => void;
  onInfo: () => void;
  onShare: (origin: ShareOrigin) => void;
  onDownload: () => void;
  onDelete: () => void;
}): ReactNode {
  const share = useRef<HTMLButtonElement>(null);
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
          <BarButton name="icon_close" label="close" onTap={onClose} />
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
          <BarButton name="icon_rename" label="rename" onTap={onRename} />
        </div>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <BarButton name="icon_info" label="information" onTap={onInfo} />
          {gap(12)}
          <BarButton
            name="icon_share"
            label="share"
            buttonRef={share}
            onTap={() => {
              const r = share.current?.getBoundingClientRect();
              onShare({ left: r?.left ?? 0, top: r?.top ?? 0, width: r?.width ?? 0, height: r?.height ?? 0 });
            }}
          />
          {gap(12)}
          <BarButton name="icon_download" label="download" onTap={onDownload} />
          {gap(12)}
          <BarButton name="icon_delete" label="delete" onTap={onDelete} />
          {gap(14)}
        </div>
      </div>
    </KelvoNavigationBar>
  );
}
